import type { Db } from '../db';
import { boundingBox, haversine } from '../geo';
import { prepared } from './statements';

import type { Point } from '../../../common/geo';

export type { Point };

/** Past this a box spans the globe. */
export const WHOLE_EARTH = 20_100_000;
// The first probe is small and tells the density around the point.
const PROBE_RADIUS = 500;
// Boxes never shrink below this: at street scale a probe costs more than the rows it saves.
const MIN_RADIUS = 100;
// The share of a box that its inscribed circle covers (π/4), with a little margin.
const CIRCLE_SHARE = 0.7;

const BOX = 'r.min_lat <= ? AND r.max_lat >= ? AND r.min_lng <= ? AND r.max_lng >= ?';

/** The radius whose circle should hold `want` points, from `had` found within `r`. */
function radiusFor(r: number, had: number, want: number): number {
  if (had <= 0) return r * 4;
  // Points grow with the area, so the radius grows with the square root; a margin saves a probe.
  return Math.max(r * 1.25, r * Math.sqrt((want * 1.3) / had));
}

export interface SpatialSearch {
  /** The R*Tree, always aliased `r`: open_positions_rtree or available_rtree. */
  index: 'open_positions_rtree' | 'available_rtree';
  /** The table joined after the index for the exact point (CROSS JOIN keeps the index as the outer loop). */
  join: string;
  /** Column expressions of the exact point, of the joined table. */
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
 * points within its inscribed circle fill the page: every point nearer than the radius is then
 * inside, so the page is exact. Undefined when the box would hold more than `largeBox` entries:
 * the caller's full sort is cheaper there.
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
  const alias = q.lng.split('.')[0];
  const extra = q.where ? ` AND ${q.where}` : '';
  // Counting stops past largeBox: the answer is then the caller's other way, whatever the count.
  const counted =
    largeBox === Infinity
      ? prepared(db, `SELECT COUNT(*) FROM ${q.index} r WHERE ${BOX}`).pluck()
      : prepared(db, `SELECT COUNT(*) FROM (SELECT 1 FROM ${q.index} r WHERE ${BOX} LIMIT ?)`).pluck();
  const boxCount = {
    get: (...box: unknown[]) => (largeBox === Infinity ? counted.get(...box) : counted.get(...box, largeBox + 1)),
  };
  // Rows as arrays [id, lng, lat]: the distances are computed here, far cheaper than in SQL.
  const inBox = prepared(
    db,
    `SELECT ${alias}.id, ${q.lng}, ${q.lat} FROM ${q.index} r CROSS JOIN ${q.join} WHERE ${alias}.id = r.id AND ${BOX}${extra}`,
  ).raw();
  const box = (r: number) => {
    const b = boundingBox(at.lng, at.lat, r);
    return [b.maxLat, b.minLat, b.maxLng, b.minLng];
  };
  const within = (r: number) =>
    (inBox.all(...box(r), ...q.params) as Array<[number, number, number]>)
      .map(([id, lng, lat]) => ({ id, d: haversine(at.lng, at.lat, lng, lat) }))
      .filter((x) => x.d <= r);
  const filtered = q.params.length > 0 || q.where !== '';
  // Without a filter or a distance limit, deep pages need only the index's own points.
  if (!filtered && maxMetres >= WHOLE_EARTH) {
    return nearestFromIndex(db, q, at, offset, limit, largeBox, boxCount, box);
  }
  const need = offset + limit;
  const goal = q.total === undefined ? need : Math.min(need, q.total);

  let r = PROBE_RADIUS;
  const probe = boxCount.get(...box(Math.min(r, maxMetres))) as number;
  // Sized from the density in both directions: a dense centre gets a smaller box than the probe.
  r = probe > 0 ? Math.max(MIN_RADIUS, r * Math.sqrt((goal * 1.3) / (probe * CIRCLE_SHARE))) : radiusFor(r, 0, goal);
  for (;;) {
    const radius = Math.min(r, maxMetres);
    const inside = boxCount.get(...box(radius)) as number;
    if (inside > largeBox) return undefined;
    const holdsAll = r >= maxMetres || r >= WHOLE_EARTH || inside === q.total;
    let found: number | undefined;
    if (inside * CIRCLE_SHARE >= goal || holdsAll || filtered) {
      // The first rows within r are exact; a short list only when nothing lies beyond the search.
      const rows = within(radius);
      if (rows.length >= need || holdsAll) {
        return rows
          .sort((a, b) => a.d - b.d || a.id - b.id)
          .slice(offset, offset + limit)
          .map((x) => x.id);
      }
      found = rows.length;
    }
    // A filter thins the box out: steer by the matches within r, not by the box.
    r = radiusFor(r, found ?? inside * CIRCLE_SHARE, goal);
  }
}

// Metres per degree of latitude (and of longitude at the equator) on the sphere the distances use.
const METRES_PER_DEGREE = 111_200;

/**
 * nearestIds without filters, read from the index alone. The index keeps each point as a box
 * of 32-bit floats rounded outwards, so the box's middle lies within `slack` metres of the point
 * (about a metre). Rows are ordered by that middle; only the rows whose place is in doubt, those
 * within twice the largest slack of the page's ends, are read with their exact points. A row
 * below that band is nearer than every row of the page and one above it farther, so the band
 * sorted exactly holds the page right after the rows below it.
 */
function nearestFromIndex(
  db: Db,
  q: SpatialSearch,
  at: Point,
  offset: number,
  limit: number,
  largeBox: number,
  boxCount: { get(...box: unknown[]): unknown },
  box: (r: number) => number[],
): number[] | undefined {
  const alias = q.lng.split('.')[0];
  // Read at most largeBox + 1 entries: a box read once serves both as its count and its rows.
  const corners = prepared(
    db,
    `SELECT r.id, r.min_lng, r.max_lng, r.min_lat, r.max_lat FROM ${q.index} r WHERE ${BOX} LIMIT ?`,
  ).raw();
  const cap = Number.isFinite(largeBox) ? largeBox + 1 : -1;
  const exact = prepared(
    db,
    `SELECT ${alias}.id, ${q.lng}, ${q.lat} FROM ${q.join} WHERE ${alias}.id IN (SELECT value FROM json_each(?))`,
  ).raw();
  const need = offset + limit;
  const goal = q.total === undefined ? need : Math.min(need, q.total);

  let r = PROBE_RADIUS;
  const probe = boxCount.get(...box(r)) as number;
  r = probe > 0 ? Math.max(MIN_RADIUS, r * Math.sqrt((goal * 1.3) / (probe * CIRCLE_SHARE))) : radiusFor(r, 0, goal);
  for (;;) {
    const read = corners.all(...box(r), cap) as Array<[number, number, number, number, number]>;
    const inside = read.length;
    if (inside > largeBox) return undefined;
    const holdsAll = r >= WHOLE_EARTH || inside === q.total;
    if (inside * CIRCLE_SHARE >= goal || holdsAll) {
      let slack = 0;
      const rows = read.map(([id, minLng, maxLng, minLat, maxLat]) => {
        const s = ((maxLng - minLng + (maxLat - minLat)) * METRES_PER_DEGREE) / 2;
        if (s > slack) slack = s;
        return { id, d: haversine(at.lng, at.lat, (minLng + maxLng) / 2, (minLat + maxLat) / 2) };
      });
      rows.sort((a, b) => a.d - b.d || a.id - b.id);
      // Every point nearer than r is in the box: the page is exact when its band lies within r.
      const last = Math.min(need, rows.length) - 1;
      if (holdsAll || (rows.length >= need && rows[last].d + 3 * slack <= r)) {
        if (offset >= rows.length) return [];
        const lo = rows[offset].d - 2 * slack;
        const hi = rows[last].d + 2 * slack;
        let start = offset;
        while (start > 0 && rows[start - 1].d >= lo) start--;
        let end = last + 1;
        while (end < rows.length && rows[end].d <= hi) end++;
        const band = (
          exact.all(JSON.stringify(rows.slice(start, end).map((x) => x.id))) as Array<[number, number, number]>
        )
          .map(([id, lng, lat]) => ({ id, d: haversine(at.lng, at.lat, lng, lat) }))
          .sort((a, b) => a.d - b.d || a.id - b.id);
        return band.slice(offset - start, offset - start + limit).map((x) => x.id);
      }
      r = radiusFor(r, rows.filter((x) => x.d <= r).length, goal);
    } else r = radiusFor(r, inside * CIRCLE_SHARE, goal);
  }
}
