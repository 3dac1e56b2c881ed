import gcoord from 'gcoord';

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

const SYSTEMS = { wgs84: gcoord.WGS84, gcj02: gcoord.GCJ02, bd09: gcoord.BD09 } as const;

/** A point of one coordinate system in another. */
export function convertPoint(p: Point, from: CoordSystem, to: CoordSystem): Point {
  if (from === to) return { lng: p.lng, lat: p.lat };
  const [lng, lat] = gcoord.transform([p.lng, p.lat], SYSTEMS[from], SYSTEMS[to]) as [number, number];
  return { lng, lat };
}
