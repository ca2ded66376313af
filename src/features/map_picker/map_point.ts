/** A point in degrees, latitude first. */
export type PickedPoint = readonly [latitude: number, longitude: number];

/** Where the map starts when it is given no point and the device gives none. */
export const MAP_FALLBACK_CENTER: PickedPoint = [25.077, 55.14];
export const MAP_START_ZOOM = 11;
/** The zoom of a move to the device's position. */
export const MAP_DEVICE_ZOOM = 15;

function fixed5(v: number): string {
  const text = v.toFixed(5);
  // A value that rounds to zero reads as zero, not "-0.00000".
  return /^-0\.0+$/.test(text) ? text.slice(1) : text;
}

/** "25.07700, 55.14000": latitude and longitude with five decimals each. */
export function formatPoint(p: PickedPoint): string {
  return `${fixed5(p[0])}, ${fixed5(p[1])}`;
}

/**
 * A camera centre as a point on the globe: a map panned across the date line reports longitudes past
 * ±180, which no server takes, so they are brought back into [-180, 180).
 */
export function onGlobe([latitude, longitude]: PickedPoint): PickedPoint {
  const lng = longitude >= -180 && longitude < 180 ? longitude : ((((longitude + 180) % 360) + 360) % 360) - 180;
  return [Math.max(-90, Math.min(90, latitude)), lng];
}
