import Constants from 'expo-constants';
import { useImperativeHandle, useRef } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import MapView, { UrlTile } from 'react-native-maps';

import { MAX_NATIVE_TILE_ZOOM, TILE_SIZE, type TileMapProps } from './tile_map_types';

export { tileUserAgent, type MapPoint, type TileLayerSettings, type TileMapController, type TileMapProps } from './tile_map_types';

// Android's map component stops the app when it starts without a Google Maps key in the build.
function mapCanStart(): boolean {
  if (Platform.OS !== 'android') return true;
  return (Constants.expoConfig?.extra as { mapsConfigured?: unknown } | undefined)?.mapsConfigured === true;
}

/**
 * A map of raster tiles only: the base map is switched off so that nothing but the tile service shows.
 * The map library fetches tiles with the process's default user agent, which the build sets to
 * `tiles.userAgent` (plugins/tile_user_agent.js); it takes no header per request.
 * In a build without a maps key the ground colour shows where the map would be.
 */
export function TileMapView({ initialCenter, initialZoom, tiles, background, onCenterChanged, ref, style, testID }: TileMapProps) {
  const map = useRef<MapView>(null);
  useImperativeHandle(ref, () => ({
    moveTo: ([latitude, longitude], zoom) => map.current?.animateCamera({ center: { latitude, longitude }, zoom }),
  }));
  const [latitude, longitude] = initialCenter;
  return (
    <View style={[styles.box, { backgroundColor: background }, style]} testID={testID}>
      {mapCanStart() ? (
        <MapView
          ref={map}
          style={StyleSheet.absoluteFill}
          mapType="none"
          initialCamera={{ center: { latitude, longitude }, zoom: initialZoom, heading: 0, pitch: 0 }}
          rotateEnabled
          pitchEnabled
          zoomEnabled
          scrollEnabled
          toolbarEnabled={false}
          showsCompass
          onRegionChange={(r) => onCenterChanged([r.latitude, r.longitude])}
        >
          <UrlTile
            urlTemplate={tiles.urlTemplate}
            tileSize={TILE_SIZE}
            minimumZ={0}
            maximumNativeZ={MAX_NATIVE_TILE_ZOOM}
            doubleTileSize={false}
            shouldReplaceMapContent
          />
        </MapView>
      ) : null}
      <Text style={styles.credit}>{tiles.attribution}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, overflow: 'hidden' },
  // The tile service's credit keeps to the bottom right in either writing direction.
  credit: {
    position: 'absolute',
    pointerEvents: 'none',
    right: 0,
    bottom: 0,
    paddingHorizontal: 6,
    paddingVertical: 2,
    fontSize: 11,
    color: '#333333',
    backgroundColor: 'rgba(255,255,255,0.8)',
  },
});
