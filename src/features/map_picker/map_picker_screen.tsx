import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';

import { MapPickerView } from './map_picker_view';
import { MAP_DEVICE_ZOOM, MAP_FALLBACK_CENTER, onGlobe, type PickedPoint } from './map_point';
import { mapPickerPage } from './pick_on_map';
import type { ScreenProps } from '../../app_frame/route_table';
import { popOr, useAppRouter } from '../../core/app_router';
import { answerResult } from '../../core/navigation';
import type { TileMapController } from '../../platform/tile_map';
import { useLive } from '../../shared_widgets/hooks/use_action';
import { OfflineBanner } from '../../shared_widgets/offline_banner';
import { deviceLocationProvider, mapTilesProvider, tileMapViewProvider } from '../../wiring';

// A page opened from a link or reloaded has no wizard below it to return to.
const WIZARD = '/propose-community';

/** Choosing a point by moving the map under a fixed pin; closes with the centre on "Use this", else with nothing. */
export function MapPickerScreen({ initial }: ScreenProps<'MapPickerScreen'>) {
  const device = useAtomValue(deviceLocationProvider);
  const tiles = useAtomValue(mapTilesProvider);
  const TileMap = useAtomValue(tileMapViewProvider);
  const router = useAppRouter();
  const live = useLive();
  const [start] = useState<PickedPoint>(() => (initial ? onGlobe(initial) : MAP_FALLBACK_CENTER));
  const [center, setCenterState] = useState<PickedPoint>(start);
  const centerRef = useRef(start);
  const map = useRef<TileMapController>(null);

  const setCenter = (c: PickedPoint) => {
    const point = onGlobe(c);
    centerRef.current = point;
    setCenterState(point);
  };

  // Each position that comes moves the map when it comes; one that comes after the page closed is dropped.
  const moveToDevice = async () => {
    const here = await live(device.current());
    if (here === null) return;
    setCenter(here);
    map.current?.moveTo(here, MAP_DEVICE_ZOOM);
  };
  const moveToDeviceRef = useRef(moveToDevice);

  useEffect(() => {
    // Only a page opened without a point asks the device where to start.
    if (initial === null) void moveToDeviceRef.current();
    return () => {
      // Leaving any other way than "Use this" answers nothing.
      answerResult(mapPickerPage, null);
    };
    // The start is read once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <MapPickerView
      start={start}
      center={center}
      tiles={tiles}
      TileMap={TileMap}
      mapHandle={map}
      banner={<OfflineBanner />}
      onCenterChanged={setCenter}
      onBack={() => popOr(router, WIZARD)}
      onMyLocation={() => void moveToDevice()}
      onUseThis={() => {
        answerResult(mapPickerPage, centerRef.current);
        popOr(router, WIZARD);
      }}
    />
  );
}
