// Expo's own Metro set-up, with one change for the web build.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// React Navigation's colour work (header and button tints) runs on the `color`
// package and its three helpers; on the web the parser react-native-web ships
// does the same job (src/utils/color_lite.ts, checked against `color` by its test).
const colorLite = path.join(__dirname, 'src/utils/color_lite.ts');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === 'color') return { type: 'sourceFile', filePath: colorLite };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
