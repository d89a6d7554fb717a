// Expo's Metro set-up, with each import evaluated where it is first used rather than all at start:
// the first screen then runs only the code it needs (measured by bench/cold_start.mjs).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: false, inlineRequires: true },
});
module.exports = config;
