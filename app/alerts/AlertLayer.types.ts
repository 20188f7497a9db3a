import type { ReactElement } from 'react';

/** Routes the alerts of services and screens to the platform's alert display. */
export type InstallAlertPresenter = () => void;

/** What the root draws above the navigator for alerts (nothing where the platform draws them). */
export type AlertLayerComponent = () => ReactElement | null;
