// Expo's own Metro set-up, with a module's work put off until it is first used.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// A module runs when something first reads from it, not when the bundle
// starts: the splash and the sign-in screen do not wait for the screens
// behind them, and no hand-kept list of modules says what may wait.
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await getTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
