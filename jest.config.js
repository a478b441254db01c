/**
 * Unit tests of the app (React Native preset) and of the local site (Node).
 * Browser journeys live in e2e/ and run with jest.e2e.config.js.
 */
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|@ui-kitten/.*|@eva-design/.*|react-native-svg|react-native-eva-icons|@react-navigation/.*|expo.*|@expo/.*|mime|jose))',
];

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testEnvironment: '<rootDir>/test/environment.js',
      setupFiles: ['react-native-gesture-handler/jestSetup.js', '<rootDir>/test/env.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)', '<rootDir>/scripts/**/*.test.ts'],
      transformIgnorePatterns,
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
