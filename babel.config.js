module.exports = function (api) {
  // Metro says which platform it bundles for; the web bundle takes the parts of the UI kit and
  // of react-native-web that the app uses, file by file, instead of their whole indexes.
  const web = api.caller((caller) => Boolean(caller && caller.platform === 'web'));
  return { presets: ['babel-preset-expo'], plugins: web ? ['./scripts/webDeepImports'] : [] };
};
