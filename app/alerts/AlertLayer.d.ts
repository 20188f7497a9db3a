/*
 * Types one import path for the native and web variants alike.
 */
import type { AlertLayerComponent, InstallAlertPresenter } from './AlertLayer.types';

export declare const installAlertPresenter: InstallAlertPresenter;
export declare const AlertLayer: AlertLayerComponent;
