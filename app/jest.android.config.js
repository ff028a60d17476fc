// The same tests under the Android preset: Platform.OS is 'android', `.android.ts`
// files win, and BackHandler and the Android text input paths run.
const base = require('./jest.config');
const expoTransform = require('jest-expo/jest-preset').transform;

// The Android preset's own transform leaves out Expo's Babel preset, which the
// app has no babel.config.js to bring back: keep the default one, for Android.
const transform = Object.fromEntries(
  Object.entries(expoTransform).map(([pattern, entry]) =>
    Array.isArray(entry) && entry[0] === 'babel-jest'
      ? [pattern, ['babel-jest', { ...entry[1], caller: { ...entry[1].caller, platform: 'android' } }]]
      : [pattern, entry],
  ),
);

module.exports = { ...base, preset: 'jest-expo/android', transform };
