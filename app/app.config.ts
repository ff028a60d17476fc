import type { ExpoConfig } from 'expo/config';

// What the phone asks the user for, in the app's own words. Store reviews read
// these, and a library's default text says nothing about why.
const CAMERA_USAGE = 'VELT PT. TORIS uses the camera to photograph tower work as acceptance evidence.';
const LOCATION_USAGE = 'VELT PT. TORIS uses your location to stamp each evidence photo with where it was taken.';
const PHOTOS_USAGE = 'VELT PT. TORIS uses your photo library to pick evidence photos, with where each was taken, and keep a copy of each.';
const SAVE_PHOTOS_USAGE = 'VELT PT. TORIS keeps a copy of each evidence photo in your photo library.';

// Settings are read from the environment at build time; the web build falls
// back to its own origin when no server address is given.
const config: ExpoConfig = {
  name: 'VELT PT. TORIS',
  slug: 'velt-toris',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  icon: './assets/images/radio-tower-icon.png',
  android: {
    package: 'id.toris.velt',
    permissions: ['android.permission.CAMERA', 'android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_COARSE_LOCATION'],
    // The app takes still photos only and never records or reads audio or video;
    // the template's overlay and vibration permissions are not used either.
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.READ_MEDIA_AUDIO',
      'android.permission.READ_MEDIA_VIDEO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
    ],
  },
  ios: { bundleIdentifier: 'id.toris.velt', supportsTablet: false },
  web: { bundler: 'metro', output: 'single', name: 'VELT PT. TORIS' },
  plugins: [
    'expo-screen-orientation',
    'expo-system-ui',
    ['expo-image-picker', { cameraPermission: CAMERA_USAGE, photosPermission: PHOTOS_USAGE, microphonePermission: false }],
    [
      'expo-media-library',
      { photosPermission: PHOTOS_USAGE, savePhotosPermission: SAVE_PHOTOS_USAGE, // A gallery pick keeps its GPS only while the app holds ACCESS_MEDIA_LOCATION (Android 10 and later).
        isAccessMediaLocationEnabled: true,
         granularPermissions: ['photo'] },
    ],
    [
      'expo-location',
      {
        locationWhenInUsePermission: LOCATION_USAGE,
        locationAlwaysAndWhenInUsePermission: false,
        locationAlwaysPermission: false,
        motionUsagePermission: false,
        isIosBackgroundLocationEnabled: false,
        isAndroidBackgroundLocationEnabled: false,
      },
    ],
  ],
  extra: {
    serverBaseUrl: process.env.EXPO_PUBLIC_SERVER_BASE_URL ?? null,
    blockedNavigationPrefix:
      process.env.EXPO_PUBLIC_BLOCKED_NAVIGATION_PREFIX ?? 'https://www.youtube.com/',
  },
};

export default config;
