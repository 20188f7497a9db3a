import Constants from 'expo-constants';

// The app's name and link scheme as app.config.ts sets them for this build (EXPO_PUBLIC_APP_NAME,
// EXPO_PUBLIC_APP_SCHEME). The build embeds that configuration; where none is embedded (tests),
// the config's own defaults apply.

const config = Constants.expoConfig;

/** The name a person sees: the installed app's, and the last part of every browser tab's title. */
export const appName: string = config?.name || 'Insect Hotels';

/** The scheme of the phones' links to the app's pages (`<scheme>://map/hotels/<Hotel ID>`). */
export const appScheme: string = (Array.isArray(config?.scheme) ? config.scheme[0] : config?.scheme) || 'insect-hotels';
