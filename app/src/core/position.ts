import { FALLBACK_POINT } from '../config';
import type { Geo, Point } from '../platform/geo/types';

export type Lookup =
  /** The phone's position with an address: its coordinates in the map's system. */
  | { kind: 'address'; point: Point; district?: string }
  /** A position without an address: the fallback point, converted from the reported system. */
  | { kind: 'no-address'; point: Point }
  | { kind: 'failed'; point: Point };

/**
 * The shared position lookup. What a failed lookup yields differs by caller: the fallback
 * point as it stands, or converted from WGS84.
 */
export async function lookupPosition(geo: Geo, onFailure: 'unconverted' | 'from-wgs84'): Promise<Lookup> {
  try {
    const pos = await geo.locate();
    if (pos.address?.country) {
      return { kind: 'address', point: geo.convert(pos, pos.coords, geo.mapSystem), district: pos.address.district };
    }
    return { kind: 'no-address', point: geo.convert(FALLBACK_POINT, pos.coords, geo.mapSystem) };
  } catch {
    const point =
      onFailure === 'unconverted' ? { ...FALLBACK_POINT } : geo.convert(FALLBACK_POINT, 'wgs84', geo.mapSystem);
    return { kind: 'failed', point };
  }
}

/**
 * The lists' position: the phone's point when it has an address; the fallback point from WGS84
 * when it has none; on failure the fallback as it stands (lists) or from WGS84 (job details).
 */
export async function listPosition(geo: Geo, onFailure: 'unconverted' | 'from-wgs84'): Promise<Point> {
  try {
    const pos = await geo.locate();
    if (pos.address?.country) return geo.convert(pos, pos.coords, geo.mapSystem);
    return geo.convert(FALLBACK_POINT, 'wgs84', geo.mapSystem);
  } catch {
    return onFailure === 'unconverted' ? { ...FALLBACK_POINT } : geo.convert(FALLBACK_POINT, 'wgs84', geo.mapSystem);
  }
}
