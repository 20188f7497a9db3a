import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build-time settings of the phone and web apps. Every value has a local default; a deployment
// sets its own through the environment (eas.json profiles or the shell).
const env = process.env;

const appName = env.EXPO_PUBLIC_APP_NAME || 'Insect Hotels';
// Phone links to the app's pages: <scheme>://map/hotels/<Hotel ID>, the same paths as the web's.
const scheme = env.EXPO_PUBLIC_APP_SCHEME || 'insect-hotels';
const iosBundleIdentifier = env.EXPO_PUBLIC_IOS_BUNDLE_ID || 'org.example.insecthotels';
const androidPackage = env.EXPO_PUBLIC_ANDROID_PACKAGE || 'org.example.insecthotels';
// The native map on phones draws Google's maps; without a key the map stays blank there.
const googleMapsApiKey = env.EXPO_PUBLIC_GOOGLE_MAPS_API_KEY || '';

const locationPermission = 'Your location centres the hotel map near you and places a new hotel where you stand.';
const photosPermission = 'Photos you choose are added to your hotels and their records.';
const cameraPermission = 'The camera reads the code on a hotel label to fill in its Hotel ID.';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: appName,
  slug: 'insect-hotels',
  scheme,
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  ios: {
    bundleIdentifier: iosBundleIdentifier,
    supportsTablet: true,
    infoPlist: {
      NSLocationWhenInUseUsageDescription: locationPermission,
      NSPhotoLibraryUsageDescription: photosPermission,
    },
    config: { googleMapsApiKey },
  },
  android: {
    package: androidPackage,
    adaptiveIcon: {
      foregroundImage: './assets/android-icon-foreground.png',
      backgroundImage: './assets/android-icon-background.png',
      monochromeImage: './assets/android-icon-monochrome.png',
    },
    permissions: [
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_EXTERNAL_STORAGE',
    ],
    blockedPermissions: ['android.permission.RECORD_AUDIO'],
    config: { googleMaps: { apiKey: googleMapsApiKey } },
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/favicon.png',
    name: appName,
  },
  plugins: [
    'expo-font',
    [
      'expo-splash-screen',
      { image: './assets/splash-icon.png', imageWidth: 200, resizeMode: 'contain', backgroundColor: '#ffffff' },
    ],
    'expo-secure-store',
    'expo-sqlite',
    ['expo-location', { locationWhenInUsePermission: locationPermission }],
    ['expo-camera', { cameraPermission, microphonePermission: false, recordAudioAndroid: false }],
    ['expo-image-picker', { photosPermission, cameraPermission: false, microphonePermission: false }],
    'expo-web-browser',
    'expo-asset',
  ],
});
