import { existsSync } from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { releaseProblem } = require('./plugins/release_check') as {
  releaseProblem: () => string | null;
};

// A release build that would talk clear text to its backend stops here, before anything is built.
const problem = releaseProblem();
if (problem) throw new Error(problem);

// Firebase's google-services.json is not committed: a build machine supplies it and names it here.
// Named only when present, so web and bundle exports need none; a native prebuild without it
// still fails loudly in the Firebase plugin.
const googleServicesPath =
  (process.env.GOOGLE_SERVICES_FILE ?? '').trim() || './google-services.json';
const googleServicesFile = existsSync(path.resolve(__dirname, googleServicesPath))
  ? googleServicesPath
  : undefined;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Tavo Partner',
  slug: 'tavo-partner',
  version: '1.0.0',
  // The window over other apps opens the app through "rovivudezar://app".
  scheme: 'rovivudezar',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  icon: './assets/images/icon.png',
  android: {
    package: 'in.tavohomeservice.partner',
    versionCode: 1,
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive_icon.png',
      backgroundColor: '#E00700',
    },
    googleServicesFile,
    permissions: [
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.CAMERA',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_SPECIAL_USE',
      'android.permission.USE_FULL_SCREEN_INTENT',
    ],
  },
  web: {
    favicon: './assets/images/logo.png',
  },
  plugins: [
    [
      'expo-splash-screen',
      {
        image: './assets/images/splash.png',
        imageWidth: 220,
        resizeMode: 'contain',
        backgroundColor: '#FFFFFF',
      },
    ],
    'expo-secure-store',
    [
      'expo-location',
      {
        locationWhenInUsePermission:
          'Tavo Partner uses your location to offer you jobs nearby and to confirm your arrival at the customer.',
        // Online, the partner's location is reported by a location foreground service, also
        // while they drive in the maps app: ACCESS_BACKGROUND_LOCATION, FOREGROUND_SERVICE and
        // FOREGROUND_SERVICE_LOCATION.
        isAndroidBackgroundLocationEnabled: true,
        isAndroidForegroundServiceEnabled: true,
      },
    ],
    [
      'expo-image-picker',
      {
        cameraPermission:
          'Tavo Partner uses the camera for your KYC documents, your profile photo and job photos.',
        photosPermission:
          'Tavo Partner lets you choose KYC documents and photos from your gallery.',
        // The app takes pictures only, never sound.
        microphonePermission: false,
      },
    ],
    ['expo-audio', { microphonePermission: false, recordAudioAndroid: false }],
    '@react-native-firebase/app',
    '@react-native-firebase/messaging',
    './plugins/with_android_queries.js',
  ],
  // Everything here ends up in the app bundle: never put a secret in it.
  extra: {},
});
