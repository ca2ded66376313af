// Distances, area codes and fee quotes of places, as the stand-in computes them.
import type { Json } from '../../request';

export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 6371 * 2 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** A stand-in area code for a place: a coarse grid cell. */
export function areaCodeFor(lat: number, lon: number): string {
  const cell = (v: number, span: number) =>
    Math.floor((v + span) * 10)
      .toString(36)
      .toUpperCase();
  return `A${cell(lat, 90)}-${cell(lon, 180)}`;
}

export function quoteFor(lat: number, lon: number): Json {
  // Places nearer the equator are "denser" in this stand-in; the numbers only need to be stable.
  const factor = 1 + Math.round(Math.abs(Math.cos((lat * Math.PI) / 180)) * 4) / 4;
  return {
    areaCode: areaCodeFor(lat, lon),
    businessRegistrationFee: 20 * factor,
    businessPostFee: 2 * factor,
    adminRegistrationFee: 50 * factor,
    adminMonthlyFee: 10 * factor,
  };
}
