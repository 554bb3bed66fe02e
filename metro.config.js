// Expo's Metro defaults, with inline requires in the browser build: a module is evaluated when one
// of its exports is first used instead of when the bundle starts, so the sign-in path does not pay
// for the screens, list components and libraries it never draws. App modules start no work when
// they are imported, which is what makes the later evaluation safe. The Android bundle keeps Expo's
// defaults.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const expoTransformOptions = config.transformer.getTransformOptions;

config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const defaults = await expoTransformOptions(entryPoints, options, getDependenciesOf);
  if (options.platform !== 'web') return defaults;
  return { ...defaults, transform: { ...defaults.transform, inlineRequires: true } };
};

module.exports = config;
