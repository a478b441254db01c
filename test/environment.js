// The app's test environment: jest-expo's React Native environment, plus Node's own HTTP
// client kept aside, so that tests reach real servers on loopback. (jest-expo installs the
// native-only expo/fetch as the global fetch, which cannot make requests under jest.)
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class AppTestEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeHttpClient = { fetch, Request, Response, Headers, FormData, Blob, File };
  }
};
