// Native modules that jest-expo cannot auto-mock usefully.
/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
// Google sign-in ships its own mock; the package's exports hide it, so it is required by path.
require(require('node:path').join(__dirname, '../../node_modules/@react-native-google-signin/google-signin/jest/build/jest/setup.js'));

// The reanimated-based list and zoom libraries run their worklets through this mock in Jest.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
