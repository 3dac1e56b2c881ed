import gcoord from 'gcoord';
import { insideCity, nearestDistrict } from './districts';
import type { AddressLookup, CoordSystem, Geo, Point } from './types';

const SYSTEMS = { wgs84: gcoord.WGS84, gcj02: gcoord.GCJ02, bd09: gcoord.BD09 } as const;

export function convertPoint(p: Point, from: CoordSystem, to: CoordSystem): Point {
  if (from === to) return { lng: p.lng, lat: p.lat };
  const [lng, lat] = gcoord.transform([p.lng, p.lat], SYSTEMS[from], SYSTEMS[to]) as [number, number];
  return { lng, lat };
}

/** Names country and nearest district for points inside the city; nothing elsewhere. */
export const builtInAddressLookup: AddressLookup = {
  async lookup(p, coords) {
    const inMap = convertPoint(p, coords, 'gcj02');
    if (!insideCity(inMap)) return undefined;
    return { country: '中国', district: nearestDistrict(inMap) };
  },
};

export function webGeo(mapSystem: CoordSystem, addresses: AddressLookup = builtInAddressLookup): Geo {
  return {
    mapSystem,
    convert: convertPoint,
    locate() {
      return new Promise((resolve, reject) => {
        if (!('geolocation' in navigator)) return reject(new Error('定位不可用'));
        navigator.geolocation.getCurrentPosition(
          async (pos) => {
            const p = { lng: pos.coords.longitude, lat: pos.coords.latitude };
            const address = await addresses.lookup(p, 'wgs84').catch(() => undefined);
            resolve({ ...p, coords: 'wgs84', address });
          },
          (err) => reject(new Error(err.message || '定位失败')),
          { enableHighAccuracy: true, timeout: 10000, maximumAge: 30000 },
        );
      });
    },
  };
}
