// The build's settings, as app.config.ts put them into the app's config.
import Constants from 'expo-constants';

/** The `extra` of app.config.ts, as the build embedded it. */
export function appConfigExtra(): unknown {
  return Constants.expoConfig?.extra;
}
