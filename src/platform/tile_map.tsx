import { useImperativeHandle, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import MapView, { UrlTile } from 'react-native-maps';

import { MAX_NATIVE_TILE_ZOOM, TILE_SIZE, type TileMapProps } from './tile_map_types';

export type { MapPoint, TileLayerSettings, TileMapController, TileMapProps } from './tile_map_types';

/**
 * A map of raster tiles only: the base map is switched off so that nothing but the tile service shows.
 * The tile fetcher of the map library sends the process's default user agent; the app's build sets it
 * (see the tile user-agent config plugin), so `tiles.userAgent` is not passed per request here.
 */
export function TileMapView({ initialCenter, initialZoom, tiles, background, onCenterChanged, ref, style, testID }: TileMapProps) {
  const map = useRef<MapView>(null);
  useImperativeHandle(ref, () => ({
    moveTo: ([latitude, longitude], zoom) => map.current?.animateCamera({ center: { latitude, longitude }, zoom }),
  }));
  const [latitude, longitude] = initialCenter;
  return (
    <View style={[styles.box, { backgroundColor: background }, style]} testID={testID}>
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
      <Text style={styles.credit}>{tiles.attribution}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, overflow: 'hidden' },
  // The tile service's credit keeps to the bottom right in either writing direction.
  credit: { position: 'absolute', pointerEvents: 'none', right: 0, bottom: 0, paddingHorizontal: 6, paddingVertical: 2, fontSize: 11, color: '#333333', backgroundColor: 'rgba(255,255,255,0.8)' },
});
