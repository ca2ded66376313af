import { useImperativeHandle } from 'react';
import { View } from 'react-native';

import type { MapPoint, TileMapProps } from '../../src/platform/tile_map';

/** A map that draws nothing: the test reads what it was made with and pans it by hand. */
export class FakeTileMap {
  made: TileMapProps | null = null;
  /** Camera moves asked through the controller, in order. */
  readonly moves: { center: MapPoint; zoom: number }[] = [];
  private onCenter: ((c: MapPoint) => void) | null = null;

  readonly View = fakeMapView(this);

  /** Called by the view as it renders. */
  shown(props: TileMapProps): void {
    this.made ??= props;
    this.onCenter = props.onCenterChanged;
  }

  moveTo(center: MapPoint, zoom: number): void {
    this.moves.push({ center, zoom });
    // A real map reports its programmatic moves too.
    this.onCenter?.(center);
  }

  /** A gesture that leaves the camera centred on `center`. */
  pan(center: MapPoint): void {
    this.onCenter?.(center);
  }
}

function fakeMapView(fake: FakeTileMap) {
  return function FakeTileMapView(props: TileMapProps) {
    fake.shown(props);
    useImperativeHandle(props.ref, () => ({ moveTo: (center: MapPoint, zoom: number) => fake.moveTo(center, zoom) }));
    return <View testID={props.testID ?? 'fake-tile-map'} />;
  };
}
