import type { Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** A point in degrees, latitude first. */
export type MapPoint = readonly [latitude: number, longitude: number];

/** Moves the map's camera from outside. */
export interface TileMapController {
  moveTo(center: MapPoint, zoom: number): void;
}

/** The raster tile layer: 256-px Web Mercator tiles from a URL with {z}, {x} and {y}. */
export interface TileLayerSettings {
  urlTemplate: string;
  /** Sent with every tile request where the platform lets the app name itself. */
  userAgent: string;
  /** The credit the tile service asks for, drawn at the bottom right of the map. */
  attribution: string;
}

export interface TileMapProps {
  /** Read once, when the map is made; later moves go through the controller. */
  initialCenter: MapPoint;
  initialZoom: number;
  tiles: TileLayerSettings;
  /** What shows where no tile has loaded (yet). */
  background: string;
  /** Every camera change, gestures and programmatic moves alike. */
  onCenterChanged: (center: MapPoint) => void;
  ref?: Ref<TileMapController>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Above this zoom the level-19 tiles are scaled up instead of asked for. */
export const MAX_NATIVE_TILE_ZOOM = 19;
export const TILE_SIZE = 256;

/** The User-Agent of tile requests: the app by its application id. */
export function tileUserAgent(appId: string): string {
  return `${appId} (map picker)`;
}
