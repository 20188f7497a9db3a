import { Alert } from 'react-native';

/** Shows an alert with a title and an optional message. */
export type AlertPresenter = (title: string, message?: string) => void;

// Phones use the system alert; the web app installs its in-app dialog, tests install a recorder.
let presenter: AlertPresenter = (title, message) => Alert.alert(title, message);
let logWriter: (line: string) => void = (line) => console.log(line);

export function setAlertPresenter(next: AlertPresenter): void {
  presenter = next;
}

export function setLogWriter(next: (line: string) => void): void {
  logWriter = next;
}

/** An alert raised by a service or a screen. */
export function showAlert(title: string, message?: string): void {
  presenter(title, message);
}

/** A diagnostic line for the device log; users never see it. */
export function deviceLog(line: string): void {
  logWriter(line);
}
