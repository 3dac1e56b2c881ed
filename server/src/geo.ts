// The sphere the distances are measured on, in metres.
export const EARTH_RADIUS = 6371008.8;
const RAD = Math.PI / 180;

/** Great-circle distance in metres (haversine). */
export function haversine(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const R = EARTH_RADIUS;
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * R * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * A box around a point that contains every point within `metres` by haversine, for an index
 * prefilter: the reads trust that nothing nearer than the radius lies outside it. The
 * latitudes reach as far as the arc itself; the longitudes as far as the circle's widest
 * parallel reaches. A circle over a pole, or across the 180th meridian, holds points of every
 * longitude: the box then spans them all (one box cannot wrap).
 */
export function boundingBox(lng: number, lat: number, metres: number) {
  // A hair wider than the arc: a point that haversine rounds to just within the radius stays inside.
  const arc = (metres / EARTH_RADIUS) * (1 + 1e-9) + 1e-12;
  const dLat = arc / RAD;
  const toPole = (90 - Math.abs(lat)) * RAD;
  const every = { minLng: -Infinity, maxLng: Infinity, minLat: lat - dLat, maxLat: lat + dLat };
  if (arc >= toPole) return every;
  const dLng = (Math.asin(Math.min(1, Math.sin(arc) / Math.cos(lat * RAD))) / RAD) * (1 + 1e-9) + 1e-9;
  if (lng - dLng < -180 || lng + dLng > 180) return every;
  return { minLng: lng - dLng, maxLng: lng + dLng, minLat: lat - dLat, maxLat: lat + dLat };
}

// Plain decimal degrees: no blanks, hex, exponents or signs other than a leading minus.
const DEGREES = /^-?\d{1,3}(?:\.\d{1,20})?$/;

/** A point sent as two texts of decimal degrees, or undefined when they are not coordinates. */
export function parsePoint(lng: string | undefined, lat: string | undefined): { lng: number; lat: number } | undefined {
  if (!lng || !lat || !DEGREES.test(lng) || !DEGREES.test(lat)) return undefined;
  const x = Number(lng);
  const y = Number(lat);
  if (!Number.isFinite(x) || !Number.isFinite(y) || Math.abs(x) > 180 || Math.abs(y) > 90) return undefined;
  return { lng: x, lat: y };
}

/** Distance as the lists show it: metres below 1 km, else kilometres with one decimal. */
export function distanceText(metres: number): string {
  return metres < 1000 ? `${Math.round(metres)}m` : `${(metres / 1000).toFixed(1)}km`;
}
