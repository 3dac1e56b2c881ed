import type { Point } from '../../../../common/geo';
import { rectRange } from '../../repos/ranked';
import type { Sql, SqlValue } from '../../sql/types';

// Farthest first on PostgreSQL. The farthest points from P are the nearest to its antipode, but
// a KNN from there barely prunes: the GiST boxes are axis-aligned in 3-D, so near the antipode
// their lower bounds are looser than the differences between the points' distances, and the
// scan reads most of the index (measured: 380 ms for 30 rows of 100 000). So the farthest are
// found as on SQLite instead: the open area is split into tiles, the tile that may hold the
// farthest unread point is read next (split again while it holds more than a leaf), until
// enough points are certainly farther than anything unread. Tiles are read through a planar
// GiST index of the points, the sixteen parts of a split in one statement; a part that holds
// no more than a leaf has its rows taken at once.

// A tile is read whole once it holds no more rows than this, else split SPLIT × SPLIT.
const LEAF = 256;
const SPLIT = 4;
// Below this size (degrees) a tile is read whole: many rows may share one point.
const TINY = 1e-7;

export interface Rect {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

export const WORLD: Rect = { minLat: -90, maxLat: 90, minLng: -180, maxLng: 180 };

export interface FarthestSearch {
  /** The table, aliased `t`, with columns id, lng, lat, and a planar GiST index over geo_plane(lng, lat). */
  table: string;
  /** The index's own partial condition. */
  where: string;
  /** Further conditions a row must meet to count ('' for none), and the values of both. */
  filter: string;
  params: readonly SqlValue[];
  /** The distance the answer is ordered by, from the point asked about to a row's stored point. */
  distance(lng: number, lat: number): number;
  /** Degrees a row's ordering point may lie outside its stored point (a coarsened point). */
  margin?: number;
}

interface Tile extends Rect {
  /** The greatest distance any row of the tile may have, negated: smaller is better. */
  key: number;
}

/**
 * Ids of `limit` rows from `offset` on, farthest first, ties by id, every row lying within
 * `root`. Reading stops once offset + limit rows are strictly farther than anything unread.
 */
export async function farthestIds(
  sql: Sql,
  search: FarthestSearch,
  at: Point,
  root: Rect,
  offset: number,
  limit: number,
): Promise<number[]> {
  if (limit <= 0) return [];
  const need = offset + limit;
  const m = search.margin ?? 0;
  const bound = (t: Rect) =>
    -rectRange(at, {
      minLat: Math.max(-90, t.minLat - m),
      maxLat: Math.min(90, t.maxLat + m),
      minLng: Math.max(-180, t.minLng - m),
      maxLng: Math.min(180, t.maxLng + m),
    }).max;
  const ok = search.filter ? `(${search.filter})` : 'true';
  // The rows of each of several tiles that hold no more than a leaf, in one statement, and of
  // each fuller one a single row that says so (n past LEAF): a split costs one round trip.
  const read = async (boxes: Rect[], cap: boolean) => {
    const values = boxes.map(() => '(?::int, ?::float8, ?::float8, ?::float8, ?::float8)').join(', ');
    const rows = await sql.all<{ i: number; n: number; id: number; lng: number; lat: number; ok: number }>(
      `SELECT i, n, id, lng, lat, ok FROM (
         SELECT b.i, x.id, x.lng, x.lat, x.ok, count(*) OVER (PARTITION BY b.i) AS n,
                row_number() OVER (PARTITION BY b.i) AS k
           FROM (VALUES ${values}) b(i, w, s, e, n)
          CROSS JOIN LATERAL (SELECT t.id, t.lng, t.lat, ${ok} AS ok FROM ${search.table}
            WHERE ${search.where} AND geo_plane(t.lng, t.lat) && ST_MakeEnvelope(b.w, b.s, b.e, b.n)${cap ? ` LIMIT ${LEAF + 1}` : ''}) x
       ) y WHERE n <= ${LEAF} OR k = 1 OR ${cap ? 'false' : 'true'}`,
      [...boxes.flatMap((t, i) => [i, t.minLng, t.minLat, t.maxLng, t.maxLat]), ...search.params],
    );
    const per = boxes.map(() => ({ n: 0, rows: [] as typeof rows }));
    for (const r of rows) {
      per[r.i].n = r.n;
      per[r.i].rows.push(r);
    }
    return per;
  };
  // Tiles still to read, each known to hold more than a leaf; the rows of the others are found.
  const tiles: Tile[] = [];
  const found: Array<{ id: number; d: number }> = [];
  const seen = new Set<number>();
  const take = (rows: Array<{ id: number; lng: number; lat: number; ok: number }>) => {
    for (const r of rows) {
      if (!r.ok || seen.has(r.id)) continue;
      seen.add(r.id);
      found.push({ id: r.id, d: search.distance(r.lng, r.lat) });
    }
  };
  const place = async (boxes: Rect[]) => {
    const per = await read(boxes, true);
    const whole: Rect[] = [];
    boxes.forEach((t, i) => {
      if (per[i].n <= LEAF) take(per[i].rows);
      else if (t.maxLat - t.minLat < TINY && t.maxLng - t.minLng < TINY) whole.push(t);
      else tiles.push({ ...t, key: bound(t) });
    });
    if (whole.length > 0) for (const part of await read(whole, false)) take(part.rows);
  };
  await place([root]);
  let checkedAt = -1;
  for (;;) {
    // Few tiles are open at once: a linear pick of the best.
    let best = -1;
    for (let i = 0; i < tiles.length; i++) if (best < 0 || tiles[i].key < tiles[best].key) best = i;
    if (best < 0) break;
    const t = tiles[best];
    if (found.length >= need && found.length !== checkedAt) {
      checkedAt = found.length;
      let sure = 0;
      for (const f of found) if (-f.d < t.key) sure++;
      if (sure >= need) break;
    }
    tiles.splice(best, 1);
    const dLat = (t.maxLat - t.minLat) / SPLIT;
    const dLng = (t.maxLng - t.minLng) / SPLIT;
    const subs: Rect[] = [];
    for (let i = 0; i < SPLIT; i++)
      for (let j = 0; j < SPLIT; j++)
        subs.push({
          minLat: t.minLat + i * dLat,
          maxLat: i === SPLIT - 1 ? t.maxLat : t.minLat + (i + 1) * dLat,
          minLng: t.minLng + j * dLng,
          maxLng: j === SPLIT - 1 ? t.maxLng : t.minLng + (j + 1) * dLng,
        });
    await place(subs);
  }
  return found
    .sort((a, b) => b.d - a.d || a.id - b.id)
    .slice(offset, need)
    .map((f) => f.id);
}
