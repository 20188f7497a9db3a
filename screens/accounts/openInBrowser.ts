import * as WebBrowser from 'expo-web-browser';
import { deviceLog } from '../../backend/notify';

/** Opens a web page in the system browser; a page that cannot be opened is only logged. */
export async function openInBrowser(address: string): Promise<void> {
  try {
    await WebBrowser.openBrowserAsync(address);
  } catch (error) {
    deviceLog(`Couldn't load page ${error instanceof Error ? error.message : String(error)}`);
  }
}
