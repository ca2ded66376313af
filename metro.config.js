// The web build of expo-sqlite loads its engine from a .wasm file, which Metro must treat as an asset.
const { getDefaultConfig } = require('expo/metro-config');
const path = require('path');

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

// The UI kit imports the icon font's view, with its 200 KB glyph table, for the few icons it draws
// itself; in the web build it gets the app's view, which fetches the font's code when first drawn.
// (It tries three names for it; Expo resolves the last two to the font's view, and the first would
// be taken if it were ever installed.)
const kitIconFont = path.join(__dirname, 'src/shared_widgets/paper_icon_font.web.ts');
const kitFontNames = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

// Two imports that only features the app does not use reach (scripts/left_out says which): their
// stand-ins keep the CSS parser and the symbols font out of the phone's bundle.
const leftOut = [
  {
    name: 'react-native-svg/css',
    from: /[\\/]node_modules[\\/]react-native-qrcode-svg[\\/]src[\\/]LogoSVG[\\/]/,
    file: 'scripts/left_out/svg_css.js',
  },
  {
    name: 'expo-symbols',
    from: /[\\/]node_modules[\\/]expo-router[\\/]build[\\/]native-tabs[\\/]/,
    file: 'scripts/left_out/native_tab_symbols.js',
  },
];

// The first screens' modules take what they use of two packages from small files of the app's (in the
// web build only): the few rxjs pieces from rxjs's own modules, not its index, which holds every
// operator; the few SVG elements from the app's maker of them, not the SVG kit with its parsers. The
// rest of each comes with the later code. The bundler keeps one answer per folder for a package's
// name, so the swap holds for whole folders, and every name a module of these folders imports must be
// in the small file (src/app_frame/first_screen_imports.node.test.ts checks it).
const firstScreenStandIns = {
  rxjs: {
    file: 'src/wiring/rx_first_screen.ts',
    folders: ['src/core/session', 'src/platform', 'src/wiring'],
  },
  'react-native-svg': {
    file: 'src/wiring/svg_first_screen.tsx',
    folders: ['src/features/auth', 'src/features/splash', 'src/shared_widgets'],
  },
};
const standInFolders = new Map(
  Object.entries(firstScreenStandIns).map(([name, s]) => [name, new Set(s.folders.map((f) => path.join(__dirname, f)))]),
);

// The browser tests' web build (OSTREL_E2E_BUILD=1, npm run build:web:e2e) gets a sidecar held in the
// page's memory in place of the hub's real one; the product build never holds its code.
const e2eBuild = process.env.OSTREL_E2E_BUILD === '1';
const sidecarScreens = path.join(__dirname, 'src/wiring/sidecar_screens.ts');
const e2eSidecarScreens = path.join(__dirname, 'src/wiring/sidecar_screens_e2e.web.ts');

const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    kitFontNames.has(moduleName) &&
    /[\\/]node_modules[\\/]react-native-paper[\\/]/.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: kitIconFont };
  }
  if (platform === 'web' && standInFolders.get(moduleName)?.has(path.dirname(context.originModulePath))) {
    return { type: 'sourceFile', filePath: path.join(__dirname, firstScreenStandIns[moduleName].file) };
  }
  const stub = leftOut.find((l) => l.name === moduleName && l.from.test(context.originModulePath));
  if (stub) return { type: 'sourceFile', filePath: path.join(__dirname, stub.file) };
  const resolved = (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
  if (e2eBuild && platform === 'web' && resolved.type === 'sourceFile' && resolved.filePath === sidecarScreens) {
    return { type: 'sourceFile', filePath: e2eSidecarScreens };
  }
  return resolved;
};

// The web page loads the code that split pieces share only with the first of them (see the file).
if (config.serializer.customSerializer) config.serializer.customSerializer = withDeferredSharedChunk(config.serializer.customSerializer);

module.exports = config;
