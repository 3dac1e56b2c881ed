import type { Db } from '../db';
import { boundingBox } from '../geo';
import { prepared } from './statements';

export interface Point {
  lng: number;
  lat: number;
}

const EARTH_RADIUS = 6371008.8;
/** Past this a box spans the globe. */
export const WHOLE_EARTH = 20_100_000;
// The first probe is small and tells the density around the point.
const PROBE_RADIUS = 1_000;
// The share of a box that its inscribed circle covers (π/4), with a little margin.
const CIRCLE_SHARE = 0.7;

const BOX = 'r.min_lat <= @maxLat AND r.max_lat >= @minLat AND r.min_lng <= @maxLng AND r.max_lng >= @minLng';

/**
 * The haversine term a = sin²(Δφ/2) + cos φ₀ cos φ sin²(Δλ/2) in SQL: distance grows with it, so
 * ordering by it is ordering by distance, and "within r" is a <= sin²(r / 2R).
 */
const closeness = (lng: string, lat: string) =>
  `(sin((radians(${lat}) - @la) / 2) * sin((radians(${lat}) - @la) / 2) + @cl * cos(radians(${lat})) * sin((radians(${lng}) - @lo) / 2) * sin((radians(${lng}) - @lo) / 2))`;

/** The radius whose circle should hold `want` points, from `had` found within `r`. */
function radiusFor(r: number, had: number, want: number): number {
  if (had <= 0) return r * 4;
  // Points grow with the area, so the radius grows with the square root; a margin saves a probe.
  return Math.max(r * 1.25, r * Math.sqrt((want * 1.3) / had));
}

export interface SpatialSearch {
  /** The R*Tree, always aliased `r`: open_positions_rtree or available_rtree. */
  index: 'open_positions_rtree' | 'available_rtree';
  /** Tables joined after the index (CROSS JOIN keeps the index as the outer loop), or ''. */
  join: string;
  /** Column expressions of the exact point. */
  lng: string;
  lat: string;
  /** Further conditions with their positional values; '' for none. */
  where: string;
  params: unknown[];
  /** Entries of the index in all, when the caller knows it without counting. */
  total?: number;
}

/**
 * Ids of `limit` rows from `offset` on, nearest first (ties by id), within `maxMetres`. The box
 * is read from the R*Tree, sized from the density around the point, and widened until the
 * points within its inscribed circle fill the page: every point nearer than the radius is
 * then inside, so the page is exact. Undefined when the box would hold more than `largeBox`
 * entries: the caller's full sort is cheaper there.
 */
export function nearestIds(
  db: Db,
  q: SpatialSearch,
  at: Point,
  offset: number,
  limit: number,
  maxMetres = WHOLE_EARTH,
  largeBox = 200_000,
): number[] | undefined {
  const id = q.join ? q.lng.split('.')[0] + '.id' : 'r.id';
  const link = q.join ? `${id} = r.id AND ` : '';
  const extra = q.where ? ` AND ${q.where}` : '';
  const source = `SELECT ${id} AS id, ${closeness(q.lng, q.lat)} AS a FROM ${q.index} r${q.join ? ` CROSS JOIN ${q.join}` : ''}
    WHERE ${link}${BOX}${extra}`;
  const boxCount = prepared(db, `SELECT COUNT(*) FROM ${q.index} r WHERE ${BOX}`).pluck();
  const pageWithin = prepared(db, `SELECT id FROM (${source}) WHERE a <= @ar ORDER BY a, id LIMIT @limit OFFSET @offset`).pluck();
  const countWithin = prepared(db, `SELECT COUNT(*) FROM (${source}) WHERE a <= @ar`).pluck();
  const rad = Math.PI / 180;
  const args = (r: number) => {
    const b = boundingBox(at.lng, at.lat, r);
    return {
      maxLat: b.maxLat, minLat: b.minLat, maxLng: b.maxLng, minLng: b.minLng,
      la: at.lat * rad, lo: at.lng * rad, cl: Math.cos(at.lat * rad),
      ar: Math.sin(Math.min(r, WHOLE_EARTH) / (2 * EARTH_RADIUS)) ** 2,
    };
  };
  const filtered = q.params.length > 0 || q.where !== '';
  const need = offset + limit;
  const goal = q.total === undefined ? need : Math.min(need, q.total);
  let r = PROBE_RADIUS;
  const probe = boxCount.get(args(Math.min(r, maxMetres))) as number;
  if (probe * CIRCLE_SHARE < goal) r = radiusFor(r, probe * CIRCLE_SHARE, goal);
  for (;;) {
    const last = r >= maxMetres || r >= WHOLE_EARTH;
    const a = args(Math.min(r, maxMetres));
    const inBox = boxCount.get(a) as number;
    if (inBox > largeBox) return undefined;
    const holdsAll = last || inBox === q.total;
    if (inBox * CIRCLE_SHARE >= goal || holdsAll) {
      // A full page within r is exact; a short one only when nothing lies beyond the search.
      const ids = pageWithin.all(...q.params, { ...a, limit, offset }) as number[];
      if (ids.length === limit || holdsAll) return ids;
    }
    // A filter thins the box out: steer by the matches within r, not by the box.
    r = radiusFor(r, filtered ? (countWithin.get(...q.params, a) as number) : inBox * CIRCLE_SHARE, goal);
  }
}
