// The web build of expo-sqlite loads its engine from a .wasm file, which Metro must treat as an asset.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');
// The web build's fonts are WOFF2 pieces (scripts/subset_web_fonts.py).
config.resolver.assetExts.push('woff2');

module.exports = config;
