// Native modules that jest-expo cannot auto-mock usefully.
/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));
// Google sign-in ships its own mock; the package's exports hide it, so it is required by path.
require(require('node:path').join(__dirname, '../../node_modules/@react-native-google-signin/google-signin/jest/build/jest/setup.js'));

// The reanimated-based list and zoom libraries run their worklets through this mock in Jest.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));

// The map library's native module is missing in Jest: its views become plain views carrying their props,
// and camera moves are kept on `MapView.cameraMoves`.
jest.mock('react-native-maps', () => {
  const { createElement, Component } = require('react');
  const { View } = require('react-native');
  class MapView extends Component<Record<string, unknown>> {
    static cameraMoves: unknown[] = [];
    animateCamera(camera: unknown) {
      MapView.cameraMoves.push(camera);
    }
    render() {
      return createElement(View, { testID: 'map-view', ...this.props });
    }
  }
  const UrlTile = (props: object) => createElement(View, { testID: 'url-tile', ...props });
  return { __esModule: true, default: MapView, UrlTile };
});

// jest-expo registers every Expo native module, Expo Go's among them, so libraries that ask whether they
// run inside Expo Go hear yes (expo-notifications then warns at import). The app ships as its own build.
jest.mock('expo/src/environment/ExpoGo', () => ({
  isRunningInExpoGo: () => false,
  getExpoGoProjectConfig: () => null,
}));

// The icon fonts count as loaded: otherwise every icon draws a blank placeholder and swaps in its glyph a
// moment later, an update outside act in whichever test drew it.
jest.mock('expo-font', () => {
  const actual = jest.requireActual('expo-font');
  const iconFonts = new Set(['material', 'material-community']);
  return { ...actual, isLoaded: (family: string) => iconFonts.has(family) || actual.isLoaded(family) };
});
