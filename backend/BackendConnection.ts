import type { Backend } from './port';
import { createServerBackend } from './server';
import { sessionStorage } from './session/sessionStorage';
import { getSettings } from './settings';

let backend: Backend | null = null;

/** The one backend application of the process, initialised on first use with the session kept on the device. */
export const BackendConnection = {
  get(): Backend {
    if (!backend) {
      const settings = getSettings();
      backend = createServerBackend({
        serverUrl: settings.serverUrl,
        functionsUrl: settings.functionsUrl,
        storage: sessionStorage,
      });
    }
    return backend;
  },
};
