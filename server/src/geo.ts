/** Great-circle distance in metres (haversine). */
export function haversine(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const R = 6371008.8;
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * R * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** A box around a point that contains every point within `metres`, for an index prefilter. */
export function boundingBox(lng: number, lat: number, metres: number) {
  const dLat = metres / 111_320;
  const dLng = metres / (111_320 * Math.max(0.01, Math.cos((lat * Math.PI) / 180)));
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
