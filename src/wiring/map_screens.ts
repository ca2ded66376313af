/** What the map picker reads besides the device's position. */
import type { ComponentType } from 'react';

import { config } from '../config';
import { plain } from './kinds';
import { TileMapView, tileUserAgent, type TileLayerSettings, type TileMapProps } from '../platform/tile_map';

/** The credit the public tile service asks every map of its tiles to show. */
export const MAP_TILE_ATTRIBUTION = '© OpenStreetMap contributors';

/** The raster tile layer of the build's settings. */
export const mapTilesProvider = plain<TileLayerSettings>(() => ({
  urlTemplate: config.mapTileUrlTemplate,
  userAgent: tileUserAgent(config.mapUserAgentAppId),
  attribution: MAP_TILE_ATTRIBUTION,
}));

/** The platform's map of raster tiles. */
export const tileMapViewProvider = plain<ComponentType<TileMapProps>>(() => TileMapView);
