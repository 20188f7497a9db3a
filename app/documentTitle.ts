import type { DocumentTitleOptions } from '@react-navigation/native';

import { appName } from './appIdentity';

/** The browser tab's title: the current screen's header title, then the app's name. */
export const documentTitle: DocumentTitleOptions = {
  formatter: (options, route) => {
    const title = options?.title ?? route?.name;
    return title ? `${title} · ${appName}` : appName;
  },
};
