import { haversine } from './geo';

/** Where a person is shown to others: about 100 m, the same grid the map uses. */
export const coarseDegree = (v: number) => Math.round(v * 1000) / 1000;

/**
 * The distance to a person as the lists show it: measured to the person's coarse point and
 * answered in steps of 0.1 km below 1 km and 0.5 km above, so answers from a few points cannot
 * be solved for where someone is more closely than the map shows.
 */
export function personDistanceText(fromLng: number, fromLat: number, lng: number, lat: number): string {
  const m = haversine(fromLng, fromLat, coarseDegree(lng), coarseDegree(lat));
  if (m < 1000) return `${(Math.max(1, Math.round(m / 100)) / 10).toFixed(1)}km`;
  return `${(Math.round(m / 500) / 2).toFixed(1)}km`;
}
