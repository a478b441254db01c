/**
 * Browser journeys: the web export in Debian's Chromium, driven by playwright-core,
 * against a local site on loopback. Files run one after another.
 */
module.exports = {
  displayName: 'e2e',
  preset: 'jest-expo/node',
  rootDir: __dirname,
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  transformIgnorePatterns: ['node_modules/(?!(jose|mime))'],
  globalSetup: '<rootDir>/e2e/globalSetup.js',
  testTimeout: 90_000,
  maxWorkers: 1,
};
