import type { PickedPoint } from './map_point';
import type { AppRouter } from '../../core/app_router';
import { locationOf, openForResult, resultScreen } from '../../core/navigation';

/** The map picker, opened at a point or at its own start; it answers the point chosen. */
export const mapPickerPage = resultScreen<PickedPoint, PickedPoint | null>('mapPicker', (initial) =>
  locationOf('/map-picker', {}, initial ? { lat: String(initial[0]), lng: String(initial[1]) } : undefined),
);

/** Opens the map picker at `initial` (or its own start) and resolves with the point chosen, or null. */
export function pickOnMap(router: AppRouter, initial: PickedPoint | null): Promise<PickedPoint | null> {
  return openForResult(router, mapPickerPage, initial);
}
