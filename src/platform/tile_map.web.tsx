import type { ComponentType } from 'react';

import { lazyView } from './lazy_view';
import type { TileMapProps } from './tile_map_types';

export { tileUserAgent, type MapPoint, type TileLayerSettings, type TileMapController, type TileMapProps } from './tile_map_types';

/** Leaflet and its stylesheet, fetched when a map is first drawn (tile_map_leaflet.tsx). */
export const TileMapView: ComponentType<TileMapProps> = lazyView(() => import('./tile_map_leaflet').then((m) => m.TileMapView));
