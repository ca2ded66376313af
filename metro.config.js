// The web build of expo-sqlite loads its engine from a .wasm file, which Metro must treat as an asset.
const { getDefaultConfig } = require('expo/metro-config');

const { withDeferredSharedChunk } = require('./scripts/shared_chunk');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');
// The web build's fonts are WOFF2 pieces (scripts/subset_web_fonts.py).
config.resolver.assetExts.push('woff2');

// A module is run when its value is first used, not when the file that imports it runs, so a start
// runs only what its first screen needs (React Native's own template does the same).
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await expoTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

// The web page loads the code that split pieces share only with the first of them (see the file).
if (config.serializer.customSerializer) config.serializer.customSerializer = withDeferredSharedChunk(config.serializer.customSerializer);

module.exports = config;
