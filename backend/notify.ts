/** Shows an alert with a title and an optional message. */
export type AlertPresenter = (title: string, message?: string) => void;

// The app installs the platform's presenter at start (the system alert on phones, an in-app
// dialog on the web); tests install a recorder. Until then alerts go to the log.
let presenter: AlertPresenter = (title, message) => console.warn(`[alert] ${title}${message ? `: ${message}` : ''}`);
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
