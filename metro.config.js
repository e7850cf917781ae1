// Metro: Expo's defaults, with inline requires, so a module's imports are evaluated when first
// used rather than all at start-up (screens and services the first route never touches stay
// unevaluated). Expo's transform options are kept as they are (import support stays on).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const expoTransformOptions = config.transformer.getTransformOptions;

config.transformer.getTransformOptions = async (...args) => {
  const options = await expoTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
