import type { Db } from '../db';
import { haversine } from '../geo';
import { coarseDegree } from '../distance';
import { contains } from './narrow';
import { rectRange } from './ranked';
import { prepared } from './statements';

import type { Point } from '../../../common/geo';

// The workers an enterprise may browse are those looking for work (state 1) with a known point,
// ordered and measured at their coarse point only. The order is read without sorting them all:
// by time through an index, by distance through the spatial index in tiles.

const AVAILABLE = 'a.type = 1 AND a.state = 1 AND a.lng IS NOT NULL AND a.lat IS NOT NULL';
const KEYWORD = "(a.uname LIKE ? ESCAPE '\\' OR a.gangwei_name LIKE ? ESCAPE '\\')";

// A tile is read whole once it holds no more entries than this, else split SPLIT × SPLIT.
const LEAF = 64;
const SPLIT = 4;
// Below this size (degrees, about 10 m) a tile is read whole: many workers may share one point,
// and the index keeps points as boxes of 32-bit floats (up to 1.5e-5° wide), which every smaller
// tile around them would hold again.
const TINY = 1e-4;
// A coarse point lies within half a step of the exact one, and the index keeps points rounded
// outwards to 32-bit floats: a tile's bounds are widened by both before they bound a key.
const COARSE_MARGIN = 0.0005 + 1e-6;
// A keyword matching at most this many available workers has them read and sorted whole.
const FEW_MATCHES = 4000;

const WORLD = { minLat: -90, maxLat: 90, minLng: -180, maxLng: 180 };
type Rect = typeof WORLD;

interface Found {
  id: number;
  d: number;
}

const coarseDistance = (at: Point, lng: number, lat: number) =>
  haversine(at.lng, at.lat, coarseDegree(lng), coarseDegree(lat));

const inOrder = (far: boolean) => (a: Found, b: Found) => (far ? b.d - a.d : a.d - b.d) || a.id - b.id;

/** Ids of `limit` available workers from `offset` on, by time (newest first unless `oldestFirst`). */
export function workerIdsByTime(
  db: Db,
  keyword: string,
  oldestFirst: boolean,
  offset: number,
  limit: number,
): number[] {
  const dir = oldestFirst ? 'ASC' : 'DESC';
  return prepared(
    db,
    `SELECT a.id FROM accounts a INDEXED BY accounts_available_by_time
      WHERE ${AVAILABLE}${keyword ? ` AND ${KEYWORD}` : ''}
      ORDER BY a.created_at ${dir}, a.id ${dir} LIMIT ? OFFSET ?`,
  )
    .pluck()
    .all(...(keyword ? [contains(keyword), contains(keyword)] : []), limit, offset) as number[];
}

/**
 * Ids of `limit` available workers from `offset` on, nearest (or farthest) coarse point first,
 * ties by id. A keyword that few workers match has them read whole; otherwise the spatial index
 * is walked in tiles from the whole earth down, the tile that may hold the best unread worker
 * first, until enough workers certainly beat everything unread.
 */
export function workerIdsByDistance(
  db: Db,
  keyword: string,
  at: Point,
  far: boolean,
  offset: number,
  limit: number,
  fewMatches = FEW_MATCHES,
): number[] {
  const need = offset + limit;
  if (limit <= 0) return [];
  const kw = keyword ? [contains(keyword), contains(keyword)] : [];
  if (keyword) {
    const matches = prepared(
      db,
      `SELECT a.id, a.lng, a.lat FROM accounts a INDEXED BY accounts_available_by_time WHERE ${AVAILABLE} AND ${KEYWORD} LIMIT ?`,
    )
      .raw()
      .all(...kw, fewMatches + 1) as Array<[number, number, number]>;
    if (matches.length <= fewMatches)
      return matches
        .map(([id, lng, lat]) => ({ id, d: coarseDistance(at, lng, lat) }))
        .sort(inOrder(far))
        .slice(offset, need)
        .map((f) => f.id);
  }
  const probe = prepared(
    db,
    `SELECT r.id FROM available_rtree r
      WHERE r.type = 1 AND r.min_lat <= ? AND r.max_lat >= ? AND r.min_lng <= ? AND r.max_lng >= ? LIMIT ?`,
  ).pluck();
  const read = prepared(
    db,
    `SELECT a.id, a.lng, a.lat FROM available_rtree r CROSS JOIN accounts a ON a.id = r.id
      WHERE r.type = 1 AND r.min_lat <= ? AND r.max_lat >= ? AND r.min_lng <= ? AND r.max_lng >= ?
        AND ${AVAILABLE}${keyword ? ` AND ${KEYWORD}` : ''}`,
  ).raw();
  const box = (t: Rect) => [t.maxLat, t.minLat, t.maxLng, t.minLng];

  // The best key any worker whose exact point lies in the tile may have (the greatest distance
  // farthest first, as a negative number, so that smaller is better in both orders).
  const bound = (t: Rect) => {
    const wide = {
      minLat: Math.max(-90, t.minLat - COARSE_MARGIN),
      maxLat: Math.min(90, t.maxLat + COARSE_MARGIN),
      minLng: Math.max(-180, t.minLng - COARSE_MARGIN),
      maxLng: Math.min(180, t.maxLng + COARSE_MARGIN),
    };
    const r = rectRange(at, wide);
    return far ? -r.max : r.min;
  };
  const key = (d: number) => (far ? -d : d);

  const tiles: Array<Rect & { best: number }> = [{ ...WORLD, best: bound(WORLD) }];
  const found: Found[] = [];
  const seen = new Set<number>();
  for (;;) {
    // The tile that may hold the best unread worker (few tiles are open at once: a linear pick).
    let i = -1;
    for (let j = 0; j < tiles.length; j++) if (i < 0 || tiles[j].best < tiles[i].best) i = j;
    if (i < 0) break;
    const t = tiles[i];
    // Done once `need` workers are strictly better than anything unread (equal keys go by id,
    // which an unread worker might win).
    if (found.length >= need) {
      let sure = 0;
      for (const f of found) if (key(f.d) < t.best) sure++;
      if (sure >= need) break;
    }
    tiles.splice(i, 1);
    const small = t.maxLat - t.minLat < TINY && t.maxLng - t.minLng < TINY;
    const entries = small ? LEAF : (probe.all(...box(t), LEAF + 1) as number[]).length;
    if (entries === 0) continue;
    if (entries > LEAF) {
      const dLat = (t.maxLat - t.minLat) / SPLIT;
      const dLng = (t.maxLng - t.minLng) / SPLIT;
      for (let y = 0; y < SPLIT; y++)
        for (let x = 0; x < SPLIT; x++) {
          const sub = {
            minLat: t.minLat + y * dLat,
            maxLat: y === SPLIT - 1 ? t.maxLat : t.minLat + (y + 1) * dLat,
            minLng: t.minLng + x * dLng,
            maxLng: x === SPLIT - 1 ? t.maxLng : t.minLng + (x + 1) * dLng,
          };
          tiles.push({ ...sub, best: bound(sub) });
        }
      continue;
    }
    for (const [id, lng, lat] of read.all(...box(t), ...kw) as Array<[number, number, number]>) {
      if (seen.has(id)) continue;
      seen.add(id);
      found.push({ id, d: coarseDistance(at, lng, lat) });
    }
  }
  return found
    .sort(inOrder(far))
    .slice(offset, need)
    .map((f) => f.id);
}
