/**
 * Unit tests of the app (React Native preset) and of the local site (Node).
 * Browser journeys live in e2e/ and run with jest.e2e.config.js.
 *
 * The app's tests run under jest-expo's React Native preset ('app'); the screen and module tests
 * run again under its Android and iOS presets ('android', 'ios'), where `Platform.OS` is the
 * phone's and `.android`/`.ios`/`.native` files are picked as on the device.
 */
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|@ui-kitten/.*|@eva-design/.*|react-native-svg|react-native-eva-icons|@react-navigation/.*|expo.*|@expo/.*|mime|jose))',
];

const appProject = {
  testEnvironment: '<rootDir>/test/environment.js',
  setupFiles: ['react-native-gesture-handler/jestSetup.js', '<rootDir>/test/env.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  transformIgnorePatterns,
};

/**
 * What runs on the phones: the screens, widgets, hooks and modules, and the services that use a
 * phone facility (the file system, the keychain, the multipart part of a file).
 */
const phoneTestMatch = [
  '<rootDir>/src/*.test.ts?(x)',
  '<rootDir>/src/{components,hooks,modules,screens}/**/*.test.ts?(x)',
  '<rootDir>/src/services/media/keptMedia.test.ts',
  '<rootDir>/src/services/wp/api/mediaPart.test.ts',
  '<rootDir>/src/services/wp/storage/token.test.ts',
];

/**
 * Left out on the phones: the browser's own variants (`*.web.test.*`, the web build's alerts), and
 * the property tests, whose random JSON hunts a crash in the item parsing that no platform changes
 * (their components' platform branches are run by the screen tests).
 */
const notOnPhones = ['/node_modules/', '\\.web\\.test\\.', '\\.property\\.test\\.'];

module.exports = {
  // A worker's heap grows over the files it runs (2 GB and more after the screen tests), and the
  // process then takes longer to end than the half second jest waits before it kills it and calls
  // the worker leaked ("A worker process has failed to exit gracefully"). A worker past 1 GB after
  // a file is replaced by a fresh one, so that each ends at once when the run is over.
  workerIdleMemoryLimit: '1GB',
  // A test's own time limit where it sets none. The site and image tests do real work (a loopback
  // WordPress, sharp): on a machine busy with other work, 5 s ends some of them while they are
  // still on their way. A test that hangs still fails.
  testTimeout: 20_000,
  projects: [
    {
      ...appProject,
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)', '<rootDir>/scripts/**/*.test.ts', '<rootDir>/tools/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/scripts/exportWeb.test.ts'],
    },
    {
      // The web export's build step, in plain Node (its image and font tools are Node's).
      displayName: 'build',
      preset: 'jest-expo/node',
      testMatch: ['<rootDir>/scripts/exportWeb.test.ts'],
      transformIgnorePatterns,
    },
    {
      ...appProject,
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: phoneTestMatch,
      testPathIgnorePatterns: notOnPhones,
    },
    {
      ...appProject,
      displayName: 'ios',
      preset: 'jest-expo/ios',
      testMatch: phoneTestMatch,
      testPathIgnorePatterns: notOnPhones,
    },
    {
      displayName: 'site',
      preset: 'jest-expo/node',
      testMatch: ['<rootDir>/site/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '/site/data/'],
      transformIgnorePatterns: ['node_modules/(?!(jose|mime))'],
    },
  ],
};
