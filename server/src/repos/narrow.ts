import type { Db } from '../db';
import { haversine } from '../geo';
import { filteredCountedIds, rankedIds, type NameFilter, type Point, type RankFilter } from './ranked';
import { prepared } from './statements';

/** A LIKE pattern that matches the text literally anywhere. */
export const contains = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export interface PositionFilter {
  keyword: string;
  comid?: number;
  stationid?: number;
}

type Column = 'station' | 'industry' | 'comid';
/** Equalities that all hold: one way for an open position to pass the filter. */
type Conjunction = Array<[Column, number]>;

export interface Narrowed {
  /** Undefined: every open position passes. Otherwise a position passes when any conjunction holds. */
  ways: Conjunction[] | undefined;
  /** The same as one condition on `p`, for reads that walk another index. */
  where: RankFilter | undefined;
  /** The same by its parts: the names a keyword matched (none without a keyword) and the equalities asked for. */
  names: NameFilter;
}

/**
 * The open positions a filter admits. A keyword is matched against the names a position
 * carries (its post, its industry, its company), with the same LIKE as ever, but on the names
 * first: they are few (a catalogue, one name per publishing account), and the positions are
 * then read through the indexes of the names that matched.
 */
export function narrow(db: Db, f: PositionFilter): Narrowed {
  const extra: Conjunction = [];
  if (f.comid !== undefined) extra.push(['comid', f.comid]);
  if (f.stationid !== undefined) extra.push(['station', f.stationid]);
  if (f.keyword === '') {
    if (extra.length === 0) return { ways: undefined, where: undefined, names: { extra } };
    return {
      ways: [extra],
      where: { where: extra.map(([c]) => `p.${c} = ?`).join(' AND '), params: extra.map(([, v]) => v) },
      names: { extra },
    };
  }
  const k = contains(f.keyword);
  const stations = prepared(db, "SELECT id FROM stations WHERE name LIKE ? ESCAPE '\\'").pluck().all(k) as number[];
  const industries = prepared(db, "SELECT id FROM industries WHERE name LIKE ? ESCAPE '\\'").pluck().all(k) as number[];
  const companies = prepared(
    db,
    "SELECT a.id FROM publishers pb CROSS JOIN accounts a ON a.id = pb.id WHERE a.uname LIKE ? ESCAPE '\\'",
  )
    .pluck()
    .all(k) as number[];
  const ways: Conjunction[] = [];
  const add = (col: Column, ids: number[]) => {
    for (const id of ids) {
      const way: Conjunction = [[col, id]];
      let possible = true;
      for (const [c, v] of extra) {
        if (c !== col) way.push([c, v]);
        else if (v !== id) possible = false;
      }
      if (possible) ways.push(way);
    }
  };
  add('station', stations);
  add('industry', industries);
  add('comid', companies);
  const json = (ids: number[]) => JSON.stringify(ids);
  const where = [
    `(p.station IN (SELECT value FROM json_each(?)) OR p.industry IN (SELECT value FROM json_each(?)) OR p.comid IN (SELECT value FROM json_each(?)))`,
    ...extra.map(([c]) => `p.${c} = ?`),
  ].join(' AND ');
  return {
    ways,
    where: { where, params: [json(stations), json(industries), json(companies), ...extra.map(([, v]) => v)] },
    names: { names: { station: stations, industry: industries, comid: companies }, extra },
  };
}

const wayWhere = (way: Conjunction) => way.map(([c]) => `p.${c} = ?`).join(' AND ');
const wayParams = (way: Conjunction) => way.map(([, v]) => v);

export type OrderKey = 'addtime' | 'wages_fen';

/** SQLite's BINARY order of texts (UTF-8 bytes), which is code-point order, not UTF-16's. */
export function compareText(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    let x = a.charCodeAt(i);
    let y = b.charCodeAt(i);
    if (x === y) continue;
    // Surrogates (astral code points) come after U+E000–U+FFFF in code-point order.
    if (x >= 0xd800 && y >= 0xd800) {
      x = x >= 0xe000 ? x - 0x800 : x + 0x2000;
      y = y >= 0xe000 ? y - 0x800 : y + 0x2000;
    }
    return x - y;
  }
  return a.length - b.length;
}

type KeyValue = string | number;
const compareKey = (a: KeyValue, b: KeyValue) =>
  typeof a === 'number' && typeof b === 'number'
    ? a - b
    : typeof a === 'string' && typeof b === 'string'
      ? compareText(a, b)
      : typeof a === 'number'
        ? -1
        : 1;

// Rows read from each index at a time while merging.
const CHUNK = 256;

/**
 * Ids of `limit` open positions from `offset` on, ordered by `key` then id, both descending or
 * both ascending. One way is read with its index as it is; several are merged as they come out
 * of their own indexes (a position carried by two matching names comes out of both, next to
 * itself, and is taken once).
 */
export function orderedIds(db: Db, n: Narrowed, key: OrderKey, desc: boolean, offset: number, limit: number): number[] {
  const dir = desc ? 'DESC' : 'ASC';
  if (!n.ways) {
    return prepared(
      db,
      `SELECT p.id FROM positions p WHERE p.status = 1 ORDER BY p.${key} ${dir}, p.id ${dir} LIMIT ? OFFSET ?`,
    )
      .pluck()
      .all(limit, offset) as number[];
  }
  if (n.ways.length === 0) return [];
  if (n.ways.length === 1) {
    const way = n.ways[0];
    return prepared(
      db,
      `SELECT p.id FROM positions p WHERE p.status = 1 AND ${wayWhere(way)} ORDER BY p.${key} ${dir}, p.id ${dir} LIMIT ? OFFSET ?`,
    )
      .pluck()
      .all(...wayParams(way), limit, offset) as number[];
  }
  const cmp = desc ? '<' : '>';
  interface Cursor {
    way: Conjunction;
    rows: Array<[number, KeyValue]>;
    at: number;
    done: boolean;
  }
  const fill = (c: Cursor) => {
    const last = c.rows[c.rows.length - 1];
    const sql = `SELECT p.id, p.${key} FROM positions p WHERE p.status = 1 AND ${wayWhere(c.way)}${last ? ` AND (p.${key}, p.id) ${cmp} (?, ?)` : ''}
      ORDER BY p.${key} ${dir}, p.id ${dir} LIMIT ?`;
    const more = prepared(db, sql)
      .raw()
      .all(...wayParams(c.way), ...(last ? [last[1], last[0]] : []), CHUNK) as Array<[number, KeyValue]>;
    c.rows = more;
    c.at = 0;
    c.done = more.length < CHUNK;
  };
  const cursors: Cursor[] = n.ways.map((way) => ({ way, rows: [], at: 0, done: false }));
  for (const c of cursors) fill(c);
  const sign = desc ? -1 : 1;
  const out: number[] = [];
  let taken = 0;
  let lastId = -1;
  for (;;) {
    let best: Cursor | undefined;
    for (const c of cursors) {
      if (c.at >= c.rows.length) {
        if (c.done) continue;
        fill(c);
        if (c.rows.length === 0) continue;
      }
      if (!best) best = c;
      else {
        const [id, k] = c.rows[c.at];
        const [bid, bk] = best.rows[best.at];
        if (sign * (compareKey(k, bk) || id - bid) < 0) best = c;
      }
    }
    if (!best) break;
    const [id] = best.rows[best.at++];
    // The same position out of two indexes: equal keys put the copies side by side.
    if (id === lastId) continue;
    lastId = id;
    if (taken++ >= offset) {
      out.push(id);
      if (out.length >= limit) break;
    }
  }
  return out;
}

/**
 * A filter that admits at most `few` positions is read whole and sorted by distance (tests
 * lower it). More are counted per cell, but for nearest first before `walkTo`: the first pages
 * near the point cost less by the walk in tiles than by counting every match.
 */
export const distanceTuning = { few: 4000, walkTo: 100 };

/**
 * Ids of `limit` open positions from `offset` on, by distance (ties by id). Few matches are
 * read whole through their names' indexes; the first pages nearest first walk the spatial
 * index in tiles with the filter checked on each tile's rows; other pages are counted per cell
 * through the indexes by name, and only the cells that may hold the page are read.
 */
export function distanceIds(db: Db, n: Narrowed, at: Point, far: boolean, offset: number, limit: number): number[] {
  if (!n.ways) return rankedIds(db, at, far, offset, limit);
  if (n.ways.length === 0) return [];
  let admitted = 0;
  for (const way of n.ways) {
    admitted += prepared(
      db,
      `SELECT COUNT(*) FROM (SELECT 1 FROM positions p WHERE p.status = 1 AND ${wayWhere(way)} LIMIT ?)`,
    )
      .pluck()
      .get(...wayParams(way), distanceTuning.few + 1) as number;
    if (admitted > distanceTuning.few)
      return !far && offset < distanceTuning.walkTo
        ? rankedIds(db, at, far, offset, limit, n.where)
        : filteredCountedIds(db, at, far, offset, limit, n.names);
  }
  const seen = new Set<number>();
  const rows: Array<{ id: number; d: number }> = [];
  for (const way of n.ways) {
    for (const [id, lng, lat] of prepared(
      db,
      `SELECT p.id, p.lng, p.lat FROM positions p WHERE p.status = 1 AND ${wayWhere(way)}`,
    )
      .raw()
      .all(...wayParams(way)) as Array<[number, number, number]>) {
      if (seen.has(id)) continue;
      seen.add(id);
      rows.push({ id, d: haversine(at.lng, at.lat, lng, lat) });
    }
  }
  return rows
    .sort((a, b) => (far ? b.d - a.d : a.d - b.d) || a.id - b.id)
    .slice(offset, offset + limit)
    .map((r) => r.id);
}
