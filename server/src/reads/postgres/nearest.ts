import type { Point } from '../../../../common/geo';
import type { Sql, SqlValue } from '../../sql/types';

// Nearest first on PostGIS: the GiST index answers the k nearest by its own distance (a sphere
// of a slightly different radius, computed another way), never with ties by id. So the index
// gives a window of candidates, and the page is cut from it by the service's haversine, ties by
// id, once the window provably holds the page. Sorting by `distance, id` in the index's query
// instead makes the planner give up the index.

// How far the index's distance may lie from the haversine (measured: under 1e-8 of the distance
// and 0.1 m near the antipode), with a wide margin.
const RELATIVE_ERROR = 1e-6;
const ABSOLUTE_ERROR = 1;

// Candidates beyond the page read at first; more while ties or the error at the edge leave the
// page in doubt.
const FIRST_MARGIN = 20;
const WIDEN = 4;

export interface NearestSearch {
  /** The table, aliased `t`, with columns id, lng, lat. */
  table: string;
  /** Conditions on `t`, the index's own partial condition among them, so the index is used. */
  where: string;
  /** Rows there are at most, when the caller knows it at once (a kept count): a page past them reads nothing. */
  total?: string;
  params: readonly SqlValue[];
  /** The distance the answer is ordered by, from the point asked about to a row's stored point. */
  distance(lng: number, lat: number): number;
  /** Metres the ordering distance may differ from the distance between the stored points. */
  slack?: number;
}

/** The point on the other side of the earth: the farthest from `p` are the nearest to it. */
export function antipode(p: Point): Point {
  return { lng: p.lng > 0 ? p.lng - 180 : p.lng + 180, lat: -p.lat };
}

interface WindowRow {
  n: number;
  top: number | null;
  below: number;
  high: number | null;
  id: number | null;
  lng: number | null;
  lat: number | null;
}

/**
 * Ids of `limit` rows from `offset` on, nearest first (farthest first with `far`), by
 * `search.distance`, ties by id. The index's k = offset + limit + margin nearest to the point
 * (to its antipode when farthest first) come out in its own order with its own distances k;
 * a row whose k lies more than three errors below the page's first k is certainly before the
 * page, one more than three errors above the page's last k certainly after it, so only the rows
 * in between (the band) are read and ordered exactly. That is the page as long as the window's
 * farthest k lies above the band too; otherwise (ties or near-ties at the edge) the margin
 * grows and the read is repeated.
 */
export async function nearestIds(
  sql: Sql,
  search: NearestSearch,
  at: Point,
  far: boolean,
  offset: number,
  limit: number,
): Promise<number[]> {
  if (limit <= 0) return [];
  const from = far ? antipode(at) : at;
  const pad = ABSOLUTE_ERROR + (search.slack ?? 0);
  const band = (v: string, sign: '-' | '+') => `${v} ${sign} 3 * (${RELATIVE_ERROR} * ${v} + ?::float8)`;
  const text = `
    WITH c AS MATERIALIZED (
      SELECT t.id, t.lng, t.lat, geo_point(t.lng, t.lat) <-> geo_point(?, ?) AS k
        FROM ${search.table} WHERE ${search.where}${search.total ? ` AND (${search.total}) > ?` : ''}
       ORDER BY geo_point(t.lng, t.lat) <-> geo_point(?, ?) LIMIT ?
    ), e AS (
      SELECT (SELECT count(*) FROM c) AS n, (SELECT max(k) FROM c) AS top,
             (SELECT k FROM c ORDER BY k OFFSET ? LIMIT 1) AS lo,
             (SELECT max(k) FROM (SELECT k FROM c ORDER BY k LIMIT ?) f) AS hi
    ), w AS (
      SELECT n, top, ${band('lo', '-')} AS low, ${band('hi', '+')} AS high FROM e
    )
    SELECT w.n, w.top, w.high, (SELECT count(*) FROM c WHERE c.k < w.low) AS below, c.id, c.lng, c.lat
      FROM w LEFT JOIN c ON c.k >= w.low AND c.k <= w.high`;
  for (let margin = Math.max(FIRST_MARGIN, limit); ; margin *= WIDEN) {
    const window = offset + limit + margin;
    const rows = await sql.all<WindowRow>(text, [
      from.lng,
      from.lat,
      ...search.params,
      ...(search.total ? [offset] : []),
      from.lng,
      from.lat,
      window,
      offset,
      offset + limit,
      pad,
      pad,
    ]);
    const head = rows[0];
    if (!head || head.n <= offset) return [];
    // Every row was read, or the unread ones lie beyond the band.
    const whole = head.n < window;
    if (!whole && !(head.top !== null && head.high !== null && head.top > head.high)) continue;
    const exact = rows
      .filter((r) => r.id !== null)
      .map((r) => ({ id: r.id!, d: search.distance(r.lng!, r.lat!) }))
      .sort((a, b) => (far ? b.d - a.d : a.d - b.d) || a.id - b.id);
    const start = offset - head.below;
    return exact.slice(start, start + limit).map((r) => r.id);
  }
}

/** The bound the index's distances are trusted to lie within of the haversine (tests check it). */
export const indexError = (metres: number) => RELATIVE_ERROR * metres + ABSOLUTE_ERROR;
