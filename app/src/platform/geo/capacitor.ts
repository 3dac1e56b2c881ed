/*
 * Asks the plugin for a position, then looks up its address. A failed position rejects, while a
 * failed lookup does not.
 */
import { Geolocation } from '@capacitor/geolocation';
import { builtInAddressLookup, convertPoint } from './web';
import type { AddressLookup, CoordSystem, Geo } from './types';

/** The phone's position (WGS84) through the geolocation plugin, named by the address lookup. */
export function capacitorGeo(mapSystem: CoordSystem, addresses: AddressLookup = builtInAddressLookup): Geo {
  return {
    mapSystem,
    convert: convertPoint,
    async locate() {
      const pos = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 10000 });
      const p = { lng: pos.coords.longitude, lat: pos.coords.latitude };
      // The catch covers the lookup alone, so the coordinates still reach the caller, with
      // `address` undefined.
      const address = await addresses.lookup(p, 'wgs84').catch(() => undefined);
      return { ...p, coords: 'wgs84', address };
    },
  };
}
