const os = require('node:os');

const expoPreset = require('jest-expo/jest-preset');

// ESM-only packages that Babel must transform.
const esm = [
  '@noble',
  '@material/material-color-utilities',
  '@peculiar',
  'pkijs',
  'asn1js',
  'pvtsutils',
  'pvutils',
  'bytestreamjs',
  'tsyringe',
  'react-leaflet',
  '@react-leaflet',
  'jotai',
  'jotai-family',
  'cookie',
  'color',
  'color-string',
  'color-name',
  'color-convert',
  '@maplibre',
];
const appIgnore = [
  `/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|@react-native-google-signin|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|standard-navigation|native-base|react-native-svg|react-native-paper|${esm.join('|')}))`,
  '/node_modules/react-native-reanimated/plugin/',
  '/node_modules/@react-native/babel-preset/',
];

module.exports = {
  // A clean machine transforms React Native and the UI kit on the first render of each worker, which
  // alone can pass Jest's 5 s default.
  testTimeout: 30_000,
  // At the end of a run every worker is taken down at once, and this kind of machine frees their memory
  // at some 8–20 GB/s (the slower on a first run, which also writes the transform cache): fourteen
  // workers of 0.6–1.1 GB each took 600–700 ms, past the half second Jest waits before it reports a
  // worker as force exited. Native memory grows with the files a worker has run, so a worker whose heap
  // passes this size after a file is replaced by a fresh one, and at most ten run: they then hold about
  // 2.5 GB at the end and are gone in under 400 ms, for some ten seconds more in all. (Between files a
  // large heap is also collected: test/setup/collect_garbage.js.)
  maxWorkers: Math.max(1, Math.min(10, os.availableParallelism() - 1)),
  workerIdleMemoryLimit: '250MB',
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testPathIgnorePatterns: ['/node_modules/', '\\.node\\.test\\.tsx?$', '/e2e/', '/dist/'],
      transformIgnorePatterns: appIgnore,
      setupFiles: ['<rootDir>/test/setup/collect_garbage.js', '<rootDir>/test/setup/jest.setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/setup/app_settle.ts', '<rootDir>/test/setup/strict_console.ts'],
      transform: { ...expoPreset.transform, '^.+\\.woff2$': require.resolve('jest-expo/src/preset/assetFileTransformer.js') },
      moduleNameMapper: {
        ...expoPreset.moduleNameMapper,
        '^axios$': '<rootDir>/node_modules/axios/dist/node/axios.cjs',
      },
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      setupFiles: ['<rootDir>/test/setup/collect_garbage.js'],
      setupFilesAfterEnv: ['<rootDir>/test/setup/strict_console.ts'],
      testMatch: ['**/*.node.test.ts', '**/*.node.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '/dist/'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      // expo/virtual/env is what Expo's Babel preset turns EXPO_PUBLIC_* reads into.
      transformIgnorePatterns: [`/node_modules/(?!(expo/virtual|${esm.join('|')}))`],
      // One error class per test file for the shared native addon (see the file).
      moduleNameMapper: { '^better-sqlite3$': '<rootDir>/test/setup/better_sqlite3.js' },
    },
  ],
};
