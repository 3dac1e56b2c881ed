/*
 * Gets a position from the browser and names it through an address lookup. The position stays in
 * WGS84; the built-in lookup converts to GCJ-02 only for its own comparison.
 */
import { convertPoint, insideCity, nearestDistrict } from '../../../../common/geo';
import type { AddressLookup, CoordSystem, Geo } from './types';

export { convertPoint };

/** Names country and nearest district for points inside the city; nothing elsewhere. */
export const builtInAddressLookup: AddressLookup = {
  async lookup(p, coords) {
    // Skipping this step for a WGS84 point would shift it by roughly 0.005 degrees of longitude,
    // some hundreds of metres, enough to name a neighbouring district near a boundary.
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
            // Without the catch, a rejected lookup would end this callback before `resolve`, and
            // the promise would never settle.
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
