// Metro's settings: Expo's defaults, with imports compiled to plain requires that are run where a
// module first uses what it imports (React Native's standard "inline requires"), not all at
// once before the first screen: the browser's first screen shows sooner. `import()` still makes
// a file of its own in the web export.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: false, inlineRequires: true },
});

module.exports = config;
