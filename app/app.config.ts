import type { ExpoConfig } from 'expo/config';

// Settings are read from the environment at build time; the web build falls
// back to its own origin when no server address is given.
const config: ExpoConfig = {
  name: 'VELT PT. TORIS',
  slug: 'velt-toris',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  icon: './assets/images/radio-tower-icon.png',
  android: { package: 'id.toris.velt' },
  ios: { bundleIdentifier: 'id.toris.velt', supportsTablet: false },
  web: { bundler: 'metro', output: 'single', name: 'VELT PT. TORIS' },
  plugins: ['expo-screen-orientation'],
  extra: {
    serverBaseUrl: process.env.EXPO_PUBLIC_SERVER_BASE_URL ?? null,
    blockedNavigationPrefix:
      process.env.EXPO_PUBLIC_BLOCKED_NAVIGATION_PREFIX ?? 'https://www.youtube.com/',
  },
};

export default config;
