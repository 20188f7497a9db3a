/*
 * Hands each alert to the system's own dialog through the presenter set in notify; nothing is
 * queued or drawn here.
 */
import { Alert } from 'react-native';

import { setAlertPresenter } from '../../backend/notify';
import type { AlertLayerComponent, InstallAlertPresenter } from './AlertLayer.types';

export const installAlertPresenter: InstallAlertPresenter = () => {
  setAlertPresenter((title, message) => Alert.alert(title, message));
};

// The system draws its own alert dialogs.
export const AlertLayer: AlertLayerComponent = () => null;
