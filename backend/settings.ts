// The app's deployment settings. Expo inlines only literal `process.env.EXPO_PUBLIC_X` reads,
// so every variable is spelled out; the values are read on first use (tests set them before).

export interface AppSettings {
  /** Base address of our server, without a trailing slash. */
  serverUrl: string;
  /** Base address of the hosted functions (the export), without a trailing slash. */
  functionsUrl: string;
  /** The backend project's key; also the place-search key. */
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  measurementId: string;
}

let settings: AppSettings | null = null;

const withoutTrailingSlash = (address: string) => address.replace(/\/+$/, '');

function readSettings(): AppSettings {
  const serverUrl = withoutTrailingSlash(process.env.EXPO_PUBLIC_SERVER_URL || 'http://127.0.0.1:8080');
  // Local development defaults: a deployment sets its own values.
  return {
    serverUrl,
    functionsUrl: withoutTrailingSlash(process.env.EXPO_PUBLIC_FUNCTIONS_URL || `${serverUrl}/functions`),
    apiKey: process.env.EXPO_PUBLIC_API_KEY || 'local-development-key',
    authDomain: process.env.EXPO_PUBLIC_AUTH_DOMAIN || serverUrl.replace(/^[a-z]+:\/\//i, ''),
    databaseURL: process.env.EXPO_PUBLIC_DATABASE_URL || serverUrl,
    projectId: process.env.EXPO_PUBLIC_PROJECT_ID || 'insect-hotels-local',
    storageBucket: process.env.EXPO_PUBLIC_STORAGE_BUCKET || 'insect-hotels-local-photos',
    messagingSenderId: process.env.EXPO_PUBLIC_MESSAGING_SENDER_ID || '0',
    appId: process.env.EXPO_PUBLIC_APP_ID || 'insect-hotels-app',
    measurementId: process.env.EXPO_PUBLIC_MEASUREMENT_ID || '',
  };
}

/** The settings, read once for the life of the process. */
export function getSettings(): AppSettings {
  if (!settings) settings = readSettings();
  return settings;
}
