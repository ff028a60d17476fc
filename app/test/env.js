// The React Native test environment, keeping Node's own fetch at hand: the
// app's tests talk to real HTTP servers, which the preset's stubbed fetch cannot.
const RNEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class AppTestEnv extends RNEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = this.global.fetch;
    this.global.__nodeFormData = this.global.FormData;
    // The test's own process object is a copy that never hears of unhandled
    // rejections; the real one does.
    this.global.__nodeProcess = process;
  }
};
