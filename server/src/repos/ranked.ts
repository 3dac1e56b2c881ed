import type { Db } from '../db';
import { haversine } from '../geo';
import { CELL_LEVELS, cellSql, FILTER_LEVELS, NAME_COLUMNS, READ_LEVELS } from '../schema/spatial';
import {
  cellRange,
  cellRect,
  cellTuning,
  cellX,
  cellY,
  inPackedCell,
  keyedCell,
  METRES_PER_DEGREE,
  PACK,
  PACK_MASK,
  packed,
  packedByLevel,
  pageBand,
  pageOf,
  RAD,
  splitsCell,
  type Cell,
  type Rect,
} from './cellBand';
import { prepared } from './statements';

import type { Point } from '../../../common/geo';

export type { Point };
export { cellRange, cellTuning };

// A tile of the walk is read whole once it holds no more entries than this; a larger one is split.
const LEAF = 256;
// A tile too full to read is split into SPLIT × SPLIT: fewer probes than halving each time.
const SPLIT = 4;
// Below this size (degrees, about 10 m) a tile is read whole: many positions may share one point,
// and the index keeps points as boxes of 32-bit floats (up to 1.5e-5° wide), which every smaller
// tile around them would hold again (600 positions at one address took seconds to split down).
const TINY = 1e-4;
const norm = (dLng: number) => {
  const d = Math.abs(dLng) % 360;
  return d > 180 ? 360 - d : d;
};

/** The latitude (degrees, within [lo, hi]) where the distance along a meridian is extreme, besides the ends. */
function meridianTurn(at: Point, dLng: number, lo: number, hi: number, far: boolean): number | undefined {
  // cos(d) = a·sin(φ) + b·cos(φ): one maximum and one minimum of cos(d) along the meridian.
  const a = Math.sin(at.lat * RAD);
  const b = Math.cos(at.lat * RAD) * Math.cos(dLng * RAD);
  let phi = Math.atan2(a, b) / RAD; // where cos(d) is largest: the nearest point
  if (far) phi = phi > 0 ? phi - 180 : phi + 180; // where it is smallest: the farthest
  return phi > lo && phi < hi ? phi : undefined;
}

/**
 * The least and the greatest distance from `at` to any point of the rectangle. At one latitude
 * the distance grows with the longitude difference (up to 180°), so the extremes lie on the
 * edge meridians (or at the point's own meridian for the least); along a meridian they lie at
 * the ends or where the distance turns.
 */
export function rectRange(at: Point, r: Rect): { min: number; max: number } {
  const dist = (lat: number, dLng: number) => haversine(0, at.lat, dLng, lat);
  const d1 = norm(r.minLng - at.lng);
  const d2 = norm(r.maxLng - at.lng);
  const spansOwn = at.lng >= r.minLng && at.lng <= r.maxLng;
  // Whether the meridian opposite the point lies within the rectangle.
  const opp = at.lng > 0 ? at.lng - 180 : at.lng + 180;
  const spansOpposite = opp >= r.minLng && opp <= r.maxLng;
  const nearDLng = spansOwn ? 0 : Math.min(d1, d2);
  const farDLng = spansOpposite ? 180 : Math.max(d1, d2);
  const along = (dLng: number, far: boolean) => {
    const ends = [dist(r.minLat, dLng), dist(r.maxLat, dLng)];
    const t = meridianTurn(at, dLng, r.minLat, r.maxLat, far);
    if (t !== undefined) ends.push(dist(t, dLng));
    return far ? Math.max(...ends) : Math.min(...ends);
  };
  const min = spansOwn && at.lat >= r.minLat && at.lat <= r.maxLat ? 0 : along(nearDLng, false);
  const max = along(farDLng, true);
  // A hair of margin for rounding: the bounds only decide what is read, never the order.
  return { min: Math.max(0, min * (1 - 1e-12) - 1e-6), max: max * (1 + 1e-12) + 1e-6 };
}

interface Tile extends Rect {
  key: number;
}

/** A binary heap of tiles, smallest key on top. */
class TileHeap {
  private a: Tile[] = [];
  get size() {
    return this.a.length;
  }
  top(): Tile | undefined {
    return this.a[0];
  }
  push(t: Tile) {
    const a = this.a;
    a.push(t);
    let i = a.length - 1;
    while (i > 0) {
      const p = (i - 1) >> 1;
      if (a[p].key <= a[i].key) break;
      [a[p], a[i]] = [a[i], a[p]];
      i = p;
    }
  }
  pop(): Tile | undefined {
    const a = this.a;
    const top = a[0];
    const last = a.pop();
    if (a.length > 0 && last) {
      a[0] = last;
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        const r = l + 1;
        let m = i;
        if (l < a.length && a[l].key < a[m].key) m = l;
        if (r < a.length && a[r].key < a[m].key) m = r;
        if (m === i) break;
        [a[m], a[i]] = [a[i], a[m]];
        i = m;
      }
    }
    return top;
  }
}

export interface RankFilter {
  /** Conditions on the positions aliased `p`, with their positional values. */
  where: string;
  params: unknown[];
}

interface Candidate {
  id: number;
  /** The sort key: the distance nearest first, its negation farthest first. */
  k: number;
  /** How far the key may be from the exact one (0 when read from the exact point). */
  slack: number;
}

const BOX = 'r.min_lat <= ? AND r.max_lat >= ? AND r.min_lng <= ? AND r.max_lng >= ?';
const boxArgs = (t: Rect) => [t.maxLat, t.minLat, t.maxLng, t.minLng];

/** The open positions' bounds, kept growing by triggers (a position closed leaves them as they were). */
function openBounds(db: Db): Rect | undefined {
  const b = prepared(
    db,
    "SELECT min_lat, max_lat, min_lng, max_lng FROM kept_bounds WHERE name = 'open_positions'",
  ).get() as
    { min_lat: number | null; max_lat: number | null; min_lng: number | null; max_lng: number | null } | undefined;
  if (!b || b.min_lat === null || b.max_lat === null || b.min_lng === null || b.max_lng === null) return undefined;
  return { minLat: b.min_lat, maxLat: b.max_lat, minLng: b.min_lng, maxLng: b.max_lng };
}

/**
 * Ids of `limit` open positions from `offset` on, nearest or farthest first (ties by id), read
 * from the R*Tree of open positions in tiles: the kept bounds are split into quarters, and the
 * tile that may hold the best unread point is read next (split again while it holds more than a
 * leaf's worth). Reading stops once enough points certainly beat everything still unread, so a
 * page costs about the rows up to it, never a sort of the table. Nearest first may be capped at
 * `maxMetres`; a filter is checked on the leaves' rows.
 */
export function rankedIds(
  db: Db,
  at: Point,
  far: boolean,
  offset: number,
  limit: number,
  filter?: RankFilter,
  maxMetres = Infinity,
): number[] {
  return tileWalk(db, at, far, offset, limit, filter, maxMetres, Infinity)!;
}

/** rankedIds with a filter, or undefined once the walk has probed more than `budget` entries of the index. */
export function rankedIdsWithin(
  db: Db,
  at: Point,
  far: boolean,
  offset: number,
  limit: number,
  filter: RankFilter,
  budget: number,
): number[] | undefined {
  return tileWalk(db, at, far, offset, limit, filter, Infinity, budget);
}

function tileWalk(
  db: Db,
  at: Point,
  far: boolean,
  offset: number,
  limit: number,
  filter: RankFilter | undefined,
  maxMetres: number,
  budget: number,
): number[] | undefined {
  const root = openBounds(db);
  if (!root || limit <= 0) return [];
  const need = offset + limit;
  const exactRows = filter !== undefined || maxMetres !== Infinity;
  const probe = prepared(
    db,
    `SELECT r.id, r.min_lng, r.max_lng, r.min_lat, r.max_lat FROM open_positions_rtree r WHERE ${BOX} LIMIT ?`,
  ).raw();
  const probeAll = prepared(
    db,
    `SELECT r.id, r.min_lng, r.max_lng, r.min_lat, r.max_lat FROM open_positions_rtree r WHERE ${BOX}`,
  ).raw();
  const exactInBox = prepared(
    db,
    `SELECT p.id, p.lng, p.lat FROM open_positions_rtree r CROSS JOIN positions p WHERE p.id = r.id AND ${BOX}${filter ? ` AND ${filter.where}` : ''}`,
  ).raw();
  const keyOf = (d: number) => (far ? -d : d);

  const heap = new TileHeap();
  const push = (t: Rect) => {
    const range = rectRange(at, t);
    const key = far ? -range.max : range.min;
    if (!far && range.min > maxMetres) return;
    heap.push({ ...t, key });
  };
  push(root);

  const seen = new Set<number>();
  const found: Candidate[] = [];
  let maxSlack = 0;
  // Candidates whose key is certainly below every unread point's.
  const certainBelow = (bound: number) => {
    let n = 0;
    for (const c of found) if (c.k + c.slack < bound) n++;
    return n;
  };
  let checkedAt = -1;
  let probed = 0;
  for (;;) {
    const t = heap.top();
    if (!t) break;
    // Enough sure rows: stop. Counting costs a pass, so only after the rows have grown.
    if (found.length >= need && found.length !== checkedAt) {
      checkedAt = found.length;
      if (certainBelow(t.key) >= need) break;
    }
    heap.pop();
    const small = t.maxLat - t.minLat < TINY && t.maxLng - t.minLng < TINY;
    const rows = (small ? probeAll.all(...boxArgs(t)) : probe.all(...boxArgs(t), LEAF + 1)) as Array<
      [number, number, number, number, number]
    >;
    probed += rows.length;
    if (probed > budget) return undefined;
    if (rows.length > LEAF && !small) {
      const dLat = (t.maxLat - t.minLat) / SPLIT;
      const dLng = (t.maxLng - t.minLng) / SPLIT;
      for (let i = 0; i < SPLIT; i++)
        for (let j = 0; j < SPLIT; j++)
          push({
            minLat: t.minLat + i * dLat,
            maxLat: i === SPLIT - 1 ? t.maxLat : t.minLat + (i + 1) * dLat,
            minLng: t.minLng + j * dLng,
            maxLng: j === SPLIT - 1 ? t.maxLng : t.minLng + (j + 1) * dLng,
          });
      continue;
    }
    if (rows.length === 0) continue;
    if (exactRows) {
      for (const [id, lng, lat] of (filter
        ? exactInBox.all(...boxArgs(t), ...filter.params)
        : exactInBox.all(...boxArgs(t))) as Array<[number, number, number]>) {
        if (seen.has(id)) continue;
        seen.add(id);
        const d = haversine(at.lng, at.lat, lng, lat);
        if (d <= maxMetres) found.push({ id, k: keyOf(d), slack: 0 });
      }
    } else {
      for (const [id, minLng, maxLng, minLat, maxLat] of rows) {
        if (seen.has(id)) continue;
        seen.add(id);
        const slack = ((maxLng - minLng + (maxLat - minLat)) * METRES_PER_DEGREE) / 2;
        if (slack > maxSlack) maxSlack = slack;
        found.push({ id, k: keyOf(haversine(at.lng, at.lat, (minLng + maxLng) / 2, (minLat + maxLat) / 2)), slack });
      }
    }
  }

  found.sort((a, b) => a.k - b.k || a.id - b.id);
  if (offset >= found.length) return [];
  if (exactRows) return found.slice(offset, offset + limit).map((c) => c.id);
  // Keys from the index are within maxSlack of the exact ones: only the rows whose place is in
  // doubt, those within twice that of the page's ends, are read with their exact points.
  const last = Math.min(need, found.length) - 1;
  const lo = found[offset].k - 2 * maxSlack;
  const hi = found[last].k + 2 * maxSlack;
  let start = offset;
  while (start > 0 && found[start - 1].k >= lo) start--;
  let end = last + 1;
  while (end < found.length && found[end].k <= hi) end++;
  const exact = prepared(
    db,
    'SELECT p.id, p.lng, p.lat FROM positions p WHERE p.id IN (SELECT value FROM json_each(?))',
  ).raw();
  const band = (exact.all(JSON.stringify(found.slice(start, end).map((c) => c.id))) as Array<[number, number, number]>)
    .map(([id, lng, lat]) => ({ id, k: keyOf(haversine(at.lng, at.lat, lng, lat)) }))
    .sort((a, b) => a.k - b.k || a.id - b.id);
  return band.slice(offset - start, offset - start + limit).map((c) => c.id);
}

/**
 * Ids of `limit` open positions from `offset` on, nearest or farthest first (ties by id), from
 * the kept counts of open positions per cell. A cell whose every point certainly comes before
 * the page is counted and never read, one certainly after it is dropped; the cells that may
 * hold a point of the page (the band) are split into their children while they hold more
 * than a few, down to the finest grid. Only the band's points are then read, with their exact
 * points, and sorted: the page is those after the counted ones.
 */
export function countedIds(db: Db, at: Point, far: boolean, offset: number, limit: number): number[] {
  if (limit <= 0) return [];
  // One read transaction: the counts and the points come from the same state of the table, and
  // the many small reads share one lock of the WAL.
  return db.inTransaction
    ? countedWalk(db, at, far, offset, limit)
    : db.transaction(() => countedWalk(db, at, far, offset, limit))();
}

/** The open positions of a JSON list of packed cells of one grid, through the index by cell. */
function readCellsSql(level: number): string {
  return `SELECT p.id, p.lng, p.lat FROM json_each(?) j CROSS JOIN positions p INDEXED BY positions_open_cells
    WHERE p.status = 1 AND ${inPackedCell(level, 'j.value')}`;
}

function countedWalk(db: Db, at: Point, far: boolean, offset: number, limit: number): number[] {
  const last = CELL_LEVELS.length - 1;
  const cellOf = keyedCell(at, far);
  const top = (
    prepared(db, 'SELECT iy, ix, n FROM open_cells WHERE level = 0 AND n > 0').raw().all() as Array<
      [number, number, number]
    >
  ).map(([iy, ix, n]) => cellOf(0, iy, ix, n));
  // The children of all the parents of one grid in one statement.
  const children = prepared(
    db,
    `SELECT c.iy, c.ix, c.n FROM json_each(?) j CROSS JOIN open_cells c
      WHERE c.level = ? AND c.py = j.value >> ${PACK} AND c.px = j.value & ${PACK_MASK} AND c.n > 0`,
  ).raw();
  const found = pageBand(top, offset, offset + limit, splitsCell(last), (split) => {
    const out: Cell[] = [];
    for (const [level, keys] of packedByLevel(split))
      for (const [y, x, n] of children.all(JSON.stringify(keys), level + 1) as Array<[number, number, number]>)
        out.push(cellOf(level + 1, y, x, n));
    return out;
  });
  if (!found) return [];
  const { band, before } = found;

  // The band's points: cells of the three finest grids through the index by cell, a prefix of
  // its key each, all the cells of a grid in one statement; the few sparse coarser ones through
  // the R*Tree, keeping the points of their own cell.
  const seen = new Set<number>();
  const rows: Array<{ id: number; k: number }> = [];
  const take = (id: number, lng: number, lat: number) => {
    if (seen.has(id)) return;
    seen.add(id);
    const d = haversine(at.lng, at.lat, lng, lat);
    rows.push({ id, k: far ? -d : d });
  };
  const box = prepared(
    db,
    `SELECT p.id, p.lng, p.lat FROM open_positions_rtree r CROSS JOIN positions p WHERE p.id = r.id AND ${BOX}`,
  ).raw();
  for (const c of band) {
    if (c.level >= READ_LEVELS[0]) continue;
    for (const [id, lng, lat] of box.all(...boxArgs(cellRect(c.level, c.iy, c.ix))) as Array<[number, number, number]>)
      if (cellY(lat, c.level) === c.iy && cellX(lng, c.level) === c.ix) take(id, lng, lat);
  }
  for (const [level, keys] of packedByLevel(band.filter((c) => c.level >= READ_LEVELS[0])))
    for (const [id, lng, lat] of prepared(db, readCellsSql(level)).raw().all(JSON.stringify(keys)) as Array<
      [number, number, number]
    >)
      take(id, lng, lat);
  return pageOf(rows, offset, before, limit);
}

export type NameColumn = (typeof NAME_COLUMNS)[number];

/**
 * Open positions that carry any of `names` (when given) and meet every equality of `extra`,
 * as a keyword's names and a company or a post narrow the list.
 */
export interface NameFilter {
  names?: Record<NameColumn, number[]>;
  extra: Array<[NameColumn, number]>;
}

/**
 * Ids of `limit` open positions from `offset` on that pass the filter, nearest or farthest
 * first (ties by id), counted per cell through the indexes by name: one part per name, less
 * the positions of the names of the columns before, so a position carrying two matching names
 * is counted and read once. The coarser grid is counted whole; the cells that may hold the
 * page are counted again on the finer grid, and the band cells' positions are read with their
 * exact points.
 */
export function filteredCountedIds(
  db: Db,
  at: Point,
  far: boolean,
  offset: number,
  limit: number,
  f: NameFilter,
): number[] {
  if (limit <= 0 || (!f.names && f.extra.length === 0)) return [];
  const walk = () => filteredWalk(db, at, far, offset, limit, f);
  return db.inTransaction ? walk() : db.transaction(walk)();
}

function filteredWalk(db: Db, at: Point, far: boolean, offset: number, limit: number, f: NameFilter): number[] {
  const [coarse, fine] = FILTER_LEVELS;
  const [a, b] = FILTER_LEVELS.map(cellSql);
  const cellOf = keyedCell(at, far);
  const part = (eq: Array<[NameColumn, number]>, not: NameColumn[]) => ({
    from: `positions p INDEXED BY positions_open_${eq[0][0]}_cells`,
    where: [
      'status = 1',
      ...eq.map(([c]) => `${c} = ?`),
      ...(not.length ? [`NOT (${not.map((c) => `${c} IN (SELECT value FROM json_each(?))`).join(' OR ')})`] : []),
    ].join(' AND '),
    params: [...eq.map(([, v]) => v), ...not.map((c) => JSON.stringify(f.names![c]))],
  });
  const parts: Array<ReturnType<typeof part>> = [];
  if (!f.names) parts.push(part(f.extra, []));
  else
    NAME_COLUMNS.forEach((col, i) => {
      for (const id of f.names![col]) {
        // A company or post asked for that differs from this name's: nothing passes this way.
        if (f.extra.some(([c, v]) => c === col && v !== id)) continue;
        parts.push(part([[col, id], ...f.extra.filter(([c]) => c !== col)], NAME_COLUMNS.slice(0, i)));
      }
    });
  if (parts.length === 0) return [];
  // Counts of the cells added up over the parts (their positions are apart).
  const summed = (level: number, lists: Array<Array<[number, number, number]>>) => {
    const byCell = new Map<number, [number, number, number]>();
    for (const list of lists)
      for (const [iy, ix, n] of list) {
        const key = iy * 2 ** 22 + ix;
        const had = byCell.get(key);
        if (had) had[2] += n;
        else byCell.set(key, [iy, ix, n]);
      }
    return [...byCell.values()].map(([iy, ix, n]) => cellOf(level, iy, ix, n));
  };
  const top = summed(
    coarse,
    parts.map(
      (p) =>
        prepared(db, `SELECT ${a.y}, ${a.x}, COUNT(*) FROM ${p.from} WHERE ${p.where} GROUP BY 1, 2`)
          .raw()
          .all(...p.params) as Array<[number, number, number]>,
    ),
  );
  const found = pageBand(
    top,
    offset,
    offset + limit,
    (c) => c.level === coarse && c.n > cellTuning.few,
    (split) => {
      // Every split cell at once, per part: the JSON list of packed cells joined to the index.
      const cells = JSON.stringify(split.map((c) => packed(c.iy, c.ix)));
      return summed(
        fine,
        parts.map(
          (p) =>
            prepared(
              db,
              `SELECT ${b.y}, ${b.x}, COUNT(*) FROM json_each(?) j CROSS JOIN ${p.from}
                WHERE ${p.where} AND ${a.y} = j.value >> ${PACK} AND ${a.x} = j.value & ${PACK_MASK} GROUP BY 1, 2`,
            )
              .raw()
              .all(cells, ...p.params) as Array<[number, number, number]>,
        ),
      );
    },
  );
  if (!found) return [];
  const { band, before } = found;
  const rows: Array<{ id: number; k: number }> = [];
  for (const level of [coarse, fine]) {
    const cells = band.filter((c) => c.level === level).map((c) => packed(c.iy, c.ix));
    if (cells.length === 0) continue;
    const shift = 2 * (level - coarse);
    const inCell = [
      `${a.y} = (j.value >> ${PACK}) >> ${shift}`,
      `${a.x} = (j.value & ${PACK_MASK}) >> ${shift}`,
      ...(level === fine ? [`${b.y} = j.value >> ${PACK}`, `${b.x} = j.value & ${PACK_MASK}`] : []),
    ].join(' AND ');
    for (const p of parts)
      for (const [id, lng, lat] of prepared(
        db,
        `SELECT p.id, p.lng, p.lat FROM json_each(?) j CROSS JOIN ${p.from} WHERE ${p.where} AND ${inCell}`,
      )
        .raw()
        .all(JSON.stringify(cells), ...p.params) as Array<[number, number, number]>) {
        const d = haversine(at.lng, at.lat, lng, lat);
        rows.push({ id, k: far ? -d : d });
      }
  }
  return pageOf(rows, offset, before, limit);
}
