// Expo's own Metro set-up, with a few changes for the web build's size.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// React Navigation's colour work (header and button tints) runs on the `color`
// package and its three helpers; on the web the parser react-native-web ships
// does the same job (src/utils/color_lite.ts, checked against `color` by its test).
const colorLite = path.join(__dirname, 'src/utils/color_lite.ts');
// The native stack's web view takes seven names from @react-navigation/elements;
// its index would bring every element (src/utils/stack_elements.js, checked by its test).
const stackElements = path.join(__dirname, 'src/utils/stack_elements.js');
const ELEMENTS_FILES = '@react-navigation/elements/lib/module/';
// Every screen hides the stack's header (src/utils/stack_header_hidden.js).
const hiddenHeader = path.join(__dirname, 'src/utils/stack_header_hidden.js');
const HEADER_FILES = /^@react-navigation\/elements\/lib\/module\/Header\/(Header|HeaderBackButton)\.js$/;
// Animated without its section list (src/utils/animated_web.js).
const animatedWeb = path.join(__dirname, 'src/utils/animated_web.js');
const elementsDir = path.dirname(require.resolve('@react-navigation/elements/package.json'));

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web') {
    if (moduleName === 'color') return { type: 'sourceFile', filePath: colorLite };
    if (moduleName === '@react-navigation/elements' && /native-stack[\\/]lib[\\/]module[\\/]views[\\/]NativeStackView\.js$/.test(context.originModulePath)) {
      return { type: 'sourceFile', filePath: stackElements };
    }
    if (HEADER_FILES.test(moduleName) && context.originModulePath === stackElements) return { type: 'sourceFile', filePath: hiddenHeader };
    if (moduleName === '../../vendor/react-native/Animated/Animated' && /react-native-web[\\/]dist[\\/]exports[\\/]Animated[\\/]index\.js$/.test(context.originModulePath)) {
      return { type: 'sourceFile', filePath: animatedWeb };
    }
    // The package lists only its index; these are its own files, as its index reaches them.
    if (moduleName.startsWith(ELEMENTS_FILES)) return { type: 'sourceFile', filePath: path.join(elementsDir, moduleName.slice('@react-navigation/elements/'.length)) };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
