import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Platform } from 'react-native';
import MapView from 'react-native-maps';

import { TileMapView, type TileMapController } from './tile_map';

const mockExtra: { mapsConfigured?: boolean } = {};
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    expoConfig: {
      get extra() {
        return mockExtra;
      },
    },
  },
}));

const tiles = { urlTemplate: 'https://tiles.example/{z}/{x}/{y}.png', userAgent: 'app.test', attribution: '© OpenStreetMap contributors' };

function renderMap(onCenter: (c: readonly [number, number]) => void = () => undefined) {
  const ref = createRef<TileMapController>();
  render(
    <TileMapView
      ref={ref}
      initialCenter={[25.077, 55.14]}
      initialZoom={11}
      tiles={tiles}
      background="#EEEEEE"
      onCenterChanged={onCenter}
    />,
  );
  return ref;
}

describe('the native tile map', () => {
  const os = Platform.OS;
  afterEach(() => {
    Platform.OS = os;
    delete mockExtra.mapsConfigured;
  });

  test('tiles only, 256 px up to native zoom 19, the credit shown, camera moves and changes both ways', () => {
    const centres: (readonly [number, number])[] = [];
    const ref = renderMap((c) => centres.push(c));

    expect(screen.getByText('© OpenStreetMap contributors')).toBeTruthy();
    const tile = screen.getByTestId('url-tile').props;
    expect(tile).toMatchObject({ urlTemplate: tiles.urlTemplate, tileSize: 256, minimumZ: 0, maximumNativeZ: 19, doubleTileSize: false });
    expect(tile.maximumZ).toBeUndefined();
    const map = screen.getByTestId('map-view').props;
    expect(map).toMatchObject({
      mapType: 'none',
      rotateEnabled: true,
      initialCamera: { center: { latitude: 25.077, longitude: 55.14 }, zoom: 11, heading: 0 },
    });

    act(() => {
      map.onRegionChange({ latitude: 1.5, longitude: -2.5, latitudeDelta: 1, longitudeDelta: 1 }, {});
    });
    expect(centres).toEqual([[1.5, -2.5]]);
    ref.current?.moveTo([48.2, 16.4], 15);
    expect((MapView as unknown as { cameraMoves: unknown[] }).cameraMoves).toEqual([
      { center: { latitude: 48.2, longitude: 16.4 }, zoom: 15 },
    ]);
  });

  test.each([
    [false, false],
    [true, true],
  ])('on Android with a maps key in the build: %s, the map component is made: %s', (configured, made) => {
    Platform.OS = 'android';
    mockExtra.mapsConfigured = configured;
    const ref = renderMap();
    expect(screen.queryByTestId('map-view') !== null).toBe(made);
    expect(screen.getByText('© OpenStreetMap contributors')).toBeTruthy();
    // Without the component a move asks nothing and fails nothing.
    ref.current?.moveTo([1, 2], 15);
  });
});
