import type { AppRouter } from '../../core/app_router';
import { locationOf } from '../../route_table';
import { handBack, openAndWait } from '../admin_hub/page_hand_back';
import type { PickedPoint } from './map_point';

/** Opens the map picker at `initial` (or its own start) and resolves with the point chosen, or null. */
export function pickOnMap(router: AppRouter, initial: PickedPoint | null): Promise<PickedPoint | null> {
  const at = initial ? { lat: String(initial[0]), lng: String(initial[1]) } : undefined;
  return openAndWait('mapPicker', router, locationOf('/map-picker', {}, at), null);
}

/** The map picker's answer; later answers of the same opening are ignored. */
export function handBackPoint(value: PickedPoint | null): void {
  handBack('mapPicker', value);
}
