import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import MapView from 'react-native-maps';

import { TileMapView, type TileMapController } from './tile_map';

const tiles = { urlTemplate: 'https://tiles.example/{z}/{x}/{y}.png', userAgent: 'app.test', attribution: '© OpenStreetMap contributors' };

test('the native map: tiles only, 256 px up to native zoom 19, the credit shown, camera moves and changes both ways', () => {
  const centres: (readonly [number, number])[] = [];
  const ref = createRef<TileMapController>();
  render(<TileMapView ref={ref} initialCenter={[25.077, 55.14]} initialZoom={11} tiles={tiles} background="#EEEEEE" onCenterChanged={(c) => centres.push(c)} />);

  expect(screen.getByText('© OpenStreetMap contributors')).toBeTruthy();
  const tile = screen.getByTestId('url-tile').props;
  expect(tile).toMatchObject({ urlTemplate: tiles.urlTemplate, tileSize: 256, minimumZ: 0, maximumNativeZ: 19, doubleTileSize: false });
  expect(tile.maximumZ).toBeUndefined();
  const map = screen.getByTestId('map-view').props;
  expect(map).toMatchObject({ mapType: 'none', rotateEnabled: true, initialCamera: { center: { latitude: 25.077, longitude: 55.14 }, zoom: 11, heading: 0 } });

  act(() => map.onRegionChange({ latitude: 1.5, longitude: -2.5, latitudeDelta: 1, longitudeDelta: 1 }, {}));
  expect(centres).toEqual([[1.5, -2.5]]);
  ref.current?.moveTo([48.2, 16.4], 15);
  expect((MapView as unknown as { cameraMoves: unknown[] }).cameraMoves).toEqual([{ center: { latitude: 48.2, longitude: 16.4 }, zoom: 15 }]);
});
