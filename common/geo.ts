// What the phone client and the stand-in service both know about the city: the ten districts of
// the home map and the conversion between coordinate systems. Neither side owns it.

export type CoordSystem = 'wgs84' | 'gcj02' | 'bd09';

export interface Point {
  lng: number;
  lat: number;
}

/** The ten districts of the home map, in picker order, with their fixed points (map system). */
export const DISTRICTS: ReadonlyArray<{ name: string; lng: number; lat: number }> = [
  { name: '市南区', lat: 36.072517, lng: 120.376184 },
  { name: '市北区', lat: 36.100058, lng: 120.378495 },
  { name: '黄岛区', lat: 35.963813, lng: 120.194412 },
  { name: '崂山区', lat: 36.195587, lng: 120.584906 },
  { name: '李沧区', lat: 36.192897, lng: 120.431146 },
  { name: '城阳区', lat: 36.284247, lng: 120.346326 },
  { name: '即墨区', lat: 36.487909, lng: 120.521106 },
  { name: '胶州市', lat: 36.248031, lng: 119.959421 },
  { name: '平度市', lat: 36.78855, lng: 119.951062 },
  { name: '莱西市', lat: 36.863637, lng: 120.442831 },
];

// Rough outline of the city: a point outside it gets no address from the built-in lookup.
const CITY_BOX = { minLng: 119.5, maxLng: 121.2, minLat: 35.55, maxLat: 37.15 };

export function insideCity(p: Point): boolean {
  return p.lng >= CITY_BOX.minLng && p.lng <= CITY_BOX.maxLng && p.lat >= CITY_BOX.minLat && p.lat <= CITY_BOX.maxLat;
}

export function nearestDistrict(p: Point): string {
  let best = DISTRICTS[0];
  let bestD = Infinity;
  for (const d of DISTRICTS) {
    const dLng = (d.lng - p.lng) * Math.cos((p.lat * Math.PI) / 180);
    const dist = dLng * dLng + (d.lat - p.lat) ** 2;
    if (dist < bestD) {
      bestD = dist;
      best = d;
    }
  }
  return best.name;
}

// GCJ-02 is WGS84 shifted by the published offset formula, inside China's bounding box only;
// BD-09 is GCJ-02 turned and stretched by a small, equally published amount.
const KRASOVSKY_A = 6378245;
const KRASOVSKY_EE = 0.006693421622965823;
const BD_FACTOR = (Math.PI * 3000) / 180;

const inChinaBox = (lng: number, lat: number) => lng >= 72.004 && lng <= 137.8347 && lat >= 0.8293 && lat <= 55.8271;

function gcjOffset(lng: number, lat: number): [number, number] {
  const x = lng - 105;
  const y = lat - 35;
  const { sin, sqrt, abs, PI } = Math;
  const wave = ((20 * sin(6 * x * PI) + 20 * sin(2 * x * PI)) * 2) / 3;
  let dLat = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * sqrt(abs(x)) + wave;
  dLat += ((20 * sin(y * PI) + 40 * sin((y / 3) * PI)) * 2) / 3;
  dLat += ((160 * sin((y / 12) * PI) + 320 * sin((y * PI) / 30)) * 2) / 3;
  let dLng = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * sqrt(abs(x)) + wave;
  dLng += ((20 * sin(x * PI) + 40 * sin((x / 3) * PI)) * 2) / 3;
  dLng += ((150 * sin((x / 12) * PI) + 300 * sin((x / 30) * PI)) * 2) / 3;
  const radLat = (lat / 180) * PI;
  const magic = 1 - KRASOVSKY_EE * sin(radLat) ** 2;
  const sqrtMagic = sqrt(magic);
  return [
    (dLng * 180) / ((KRASOVSKY_A / sqrtMagic) * Math.cos(radLat) * PI),
    (dLat * 180) / (((KRASOVSKY_A * (1 - KRASOVSKY_EE)) / (magic * sqrtMagic)) * PI),
  ];
}

function wgsToGcj(p: Point): Point {
  if (!inChinaBox(p.lng, p.lat)) return { lng: p.lng, lat: p.lat };
  const [dLng, dLat] = gcjOffset(p.lng, p.lat);
  return { lng: p.lng + dLng, lat: p.lat + dLat };
}

// The offset has no closed inverse: step back until the forward shift lands on the point.
function gcjToWgs(p: Point): Point {
  if (!inChinaBox(p.lng, p.lat)) return { lng: p.lng, lat: p.lat };
  let lng = p.lng;
  let lat = p.lat;
  for (let i = 0; i < 10; i++) {
    const [dLng, dLat] = gcjOffset(lng, lat);
    const ex = lng + dLng - p.lng;
    const ey = lat + dLat - p.lat;
    if (Math.abs(ex) <= 1e-6 && Math.abs(ey) <= 1e-6) break;
    lng -= ex;
    lat -= ey;
  }
  return { lng, lat };
}

function gcjToBd({ lng, lat }: Point): Point {
  const z = Math.sqrt(lng * lng + lat * lat) + 2e-5 * Math.sin(lat * BD_FACTOR);
  const theta = Math.atan2(lat, lng) + 3e-6 * Math.cos(lng * BD_FACTOR);
  return { lng: z * Math.cos(theta) + 0.0065, lat: z * Math.sin(theta) + 0.006 };
}

function bdToGcj(p: Point): Point {
  const x = p.lng - 0.0065;
  const y = p.lat - 0.006;
  const z = Math.sqrt(x * x + y * y) - 2e-5 * Math.sin(y * BD_FACTOR);
  const theta = Math.atan2(y, x) - 3e-6 * Math.cos(x * BD_FACTOR);
  return { lng: z * Math.cos(theta), lat: z * Math.sin(theta) };
}

const TO_GCJ: Record<CoordSystem, (p: Point) => Point> = { wgs84: wgsToGcj, gcj02: (p) => p, bd09: bdToGcj };
const FROM_GCJ: Record<CoordSystem, (p: Point) => Point> = { wgs84: gcjToWgs, gcj02: (p) => p, bd09: gcjToBd };

/** A point of one coordinate system in another. */
export function convertPoint(p: Point, from: CoordSystem, to: CoordSystem): Point {
  if (!Number.isFinite(p.lng) || !Number.isFinite(p.lat)) throw new Error(`Invalid coordinate: ${p.lng},${p.lat}`);
  if (from === to) return { lng: p.lng, lat: p.lat };
  const q = FROM_GCJ[to](TO_GCJ[from](p));
  return { lng: q.lng, lat: q.lat };
}
