import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentType, ReactNode, Ref } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';

import { formatPoint, MAP_START_ZOOM, type PickedPoint } from './map_point';
import { AppColors, MapColors } from '../../core/theme/palette';
import type { TileLayerSettings, TileMapController, TileMapProps } from '../../platform/tile_map';
import { barTitleStyle } from '../../shared_widgets/bar_title';
import { useT } from '../../shared_widgets/hooks/use_t';

const PIN_SIZE = 44;
// The place glyph's tip lies at 22/24 of its box: lifted this much, the tip marks the map's centre.
const PIN_LIFT = PIN_SIZE * (22 / 24 - 1 / 2);

export interface MapPickerViewProps {
  /** Where the map was made; later moves go through `mapHandle`. */
  start: PickedPoint;
  center: PickedPoint;
  tiles: TileLayerSettings;
  TileMap: ComponentType<TileMapProps>;
  /** Given to the map, which fills it with its controller. */
  mapHandle: Ref<TileMapController>;
  /** Shown under the bar: the offline notice. */
  banner?: ReactNode;
  onCenterChanged: (center: PickedPoint) => void;
  onBack: () => void;
  onMyLocation: () => void;
  onUseThis: () => void;
}

/** A full-page map under a fixed centre pin, with the centre's coordinates below it. */
export function MapPickerView({ mapHandle, ...p }: MapPickerViewProps) {
  const { t } = useT();
  const { TileMap } = p;
  return (
    <View style={styles.page} testID="map-picker-screen">
      <Appbar.Header mode="small">
        <Appbar.BackAction onPress={p.onBack} accessibilityLabel={t('action.back', 'Back')} testID="map-picker-back" />
        <Appbar.Content title={t('map.pick_location', 'Pick location')} titleStyle={barTitleStyle()} />
        <Appbar.Action
          icon="crosshairs-gps"
          onPress={p.onMyLocation}
          accessibilityLabel={t('propose.use_current_location', 'Use my current location')}
          testID="map-picker-my-location"
        />
        <Button mode="text" onPress={p.onUseThis} testID="map-picker-use">
          {t('map.use_this', 'Use this')}
        </Button>
      </Appbar.Header>
      {p.banner}
      <View style={styles.body}>
        <TileMap
          ref={mapHandle}
          initialCenter={p.start}
          initialZoom={MAP_START_ZOOM}
          tiles={p.tiles}
          background={MapColors.tileBackground}
          onCenterChanged={p.onCenterChanged}
          style={StyleSheet.absoluteFill}
          testID="map-picker-map"
        />
        <View style={[StyleSheet.absoluteFill, styles.pinBox]} pointerEvents="none">
          <MaterialIcons name="place" size={PIN_SIZE} color={AppColors.danger} style={styles.pin} testID="map-picker-pin" />
        </View>
        <View style={styles.label} pointerEvents="none">
          <Text style={styles.labelText} testID="map-picker-center">
            {formatPoint(p.center)}
          </Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  body: { flex: 1 },
  pinBox: { alignItems: 'center', justifyContent: 'center' },
  pin: { transform: [{ translateY: -PIN_LIFT }] },
  // Held above the map's credit line at the bottom, which it would otherwise cover.
  label: {
    position: 'absolute',
    start: 12,
    end: 12,
    bottom: 36,
    borderRadius: 8,
    backgroundColor: MapColors.labelScrim,
    paddingVertical: 8,
    paddingHorizontal: 12,
  },
  // Latitude stays first in a right-to-left page.
  labelText: { color: AppColors.white, textAlign: 'center', fontVariant: ['tabular-nums'], writingDirection: 'ltr' },
});
