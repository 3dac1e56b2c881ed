import type { CoordSystem, Point } from '../../../../common/geo';

export type { CoordSystem, Point };

export interface Address {
  country?: string;
  district?: string;
}

export interface Position extends Point {
  /** The system the coordinates are in, as the device reports them. */
  coords: CoordSystem;
  address?: Address;
}

/** Names the place at a point; a real geocoder can stand in for the built-in one. */
export interface AddressLookup {
  lookup(p: Point, coords: CoordSystem): Promise<Address | undefined>;
}

export interface Geo {
  /** The map's coordinate system. */
  readonly mapSystem: CoordSystem;
  /** The phone's current position; rejects when it cannot be had. */
  locate(): Promise<Position>;
  convert(p: Point, from: CoordSystem, to: CoordSystem): Point;
}
