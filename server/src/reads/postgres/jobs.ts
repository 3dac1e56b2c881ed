import type { Point } from '../../../../common/geo';
import { haversine } from '../../geo';
import { PAGE_SIZE, type ListRequest, type PositionFilter, type PositionRow } from '../../repos/jobs';
import type { Sql, SqlValue } from '../../sql/types';
import { countedIds, filteredCountedIds } from './counted';
import { farthestIds } from './farthest';
import { likeCondition, likeValue } from './like';
import { nearestIds } from './nearest';

// The job list's reads on PostgreSQL: the same rows in the same order as the SQLite ones, by
// the same strategies: the keyword on the few names first, each sort through an index.

type Column = 'station' | 'industry' | 'comid';

/** One way for an open position to pass: its `column` is `id`, and the other equalities hold. */
interface Way {
  column: Column;
  id: number;
  also: Array<[Column, number]>;
}

export interface Narrowed {
  /** Undefined: every open position passes. Otherwise a position passes when any way holds. */
  ways: Way[] | undefined;
  /** The equalities of the filter without a keyword. */
  extra: Array<[Column, number]>;
}

/** A filter that admits at most `few` positions is read whole and sorted by distance (tests lower it). */
export const distanceTuning = { few: 4000 };

const ids = async (sql: Sql, text: string, keyword: string) =>
  (await sql.all<{ id: number }>(text, [likeValue(keyword)])).map((r) => r.id);

/** The open positions a filter admits: a keyword matched against the names first. */
export async function narrow(sql: Sql, f: PositionFilter): Promise<Narrowed> {
  const extra: Array<[Column, number]> = [];
  if (f.comid !== undefined) extra.push(['comid', f.comid]);
  if (f.stationid !== undefined) extra.push(['station', f.stationid]);
  if (f.keyword === '') return { ways: extra.length === 0 ? undefined : [{ ...toWay(extra) }], extra };
  const [stations, industries, companies] = await Promise.all([
    ids(sql, `SELECT id FROM stations WHERE ${likeCondition('name')} ORDER BY id`, f.keyword),
    ids(sql, `SELECT id FROM industries WHERE ${likeCondition('name')} ORDER BY id`, f.keyword),
    ids(
      sql,
      // Each publisher's name by its key (OFFSET 0 keeps the planner from scanning the accounts instead).
      `SELECT pb.id FROM publishers pb CROSS JOIN LATERAL (SELECT a.uname FROM accounts a WHERE a.id = pb.id OFFSET 0) a
        WHERE ${likeCondition('a.uname')} ORDER BY pb.id`,
      f.keyword,
    ),
  ]);
  const ways: Way[] = [];
  const add = (column: Column, found: number[]) => {
    for (const id of found) {
      const clash = extra.some(([c, v]) => c === column && v !== id);
      if (!clash) ways.push({ column, id, also: extra.filter(([c]) => c !== column) });
    }
  };
  add('station', stations);
  add('industry', industries);
  add('comid', companies);
  return { ways, extra };
}

const toWay = (extra: Array<[Column, number]>): Way => ({ column: extra[0][0], id: extra[0][1], also: extra.slice(1) });

interface Condition {
  where: string;
  params: SqlValue[];
}

const wayCondition = (w: Way): Condition => ({
  where: [[w.column, w.id] as const, ...w.also].map(([c]) => `p.${c} = ?`).join(' AND '),
  params: [w.id, ...w.also.map(([, v]) => v)],
});

const inList = (column: string, values: number[]) => `${column} IN (${values.map(() => '?').join(', ')})`;

/** The ways of one column as one condition: its ids, and the equalities of the filter. */
function anyWay(n: Narrowed): Condition {
  const of = (c: Column) => n.ways!.filter((w) => w.column === c).map((w) => w.id);
  const parts: string[] = [];
  const params: SqlValue[] = [];
  for (const c of ['station', 'industry', 'comid'] as const) {
    const found = of(c);
    if (found.length === 0) continue;
    parts.push(inList(`p.${c}`, found));
    params.push(...found);
  }
  // A way of a column the filter fixes was kept only with the filter's own id there: every
  // position of any way meets all of the filter's equalities.
  const extra = n.extra;
  return {
    where: [`(${parts.join(' OR ')})`, ...extra.map(([c]) => `p.${c} = ?`)].join(' AND '),
    params: [...params, ...extra.map(([, v]) => v)],
  };
}

/**
 * The ways made disjoint: a way of an industry leaves out the matched posts, a way of a company
 * the matched posts and industries, so that no position comes out of two of them.
 */
function disjoint(ways: Way[]): Condition[] {
  const earlier: Record<Column, number[]> = { station: [], industry: [], comid: [] };
  const order: Column[] = ['station', 'industry', 'comid'];
  return ways.map((w) => {
    const c = wayCondition(w);
    const where = [c.where];
    const params = [...c.params];
    for (const other of order.slice(0, order.indexOf(w.column))) {
      if (earlier[other].length === 0) continue;
      where.push(`NOT ${inList(`p.${other}`, earlier[other])}`);
      params.push(...earlier[other]);
    }
    earlier[w.column].push(w.id);
    return { where: where.join(' AND '), params };
  });
}

export type OrderKey = 'addtime' | 'wages_fen';

/**
 * Ids of `limit` open positions from `offset` on, by `key` then id, both descending or both
 * ascending. Several ways are one UNION ALL of disjoint parts, each read in order through its
 * own index only as far as the page, and merged.
 */
export async function orderedIds(
  sql: Sql,
  n: Narrowed,
  key: OrderKey,
  desc: boolean,
  offset: number,
  limit: number,
): Promise<number[]> {
  const dir = desc ? 'DESC' : 'ASC';
  const order = `ORDER BY ${key} ${dir}, id ${dir} LIMIT ? OFFSET ?`;
  if (!n.ways) {
    const rows = await sql.all<{ id: number }>(`SELECT id FROM positions WHERE status = 1 ${order}`, [limit, offset]);
    return rows.map((r) => r.id);
  }
  if (n.ways.length === 0) return [];
  const parts = disjoint(n.ways);
  // Each part read through its own index, no further than the page can reach.
  const union = parts
    .map(
      (c) =>
        `(SELECT p.id, p.${key} FROM positions p WHERE p.status = 1 AND ${c.where} ORDER BY p.${key} ${dir}, p.id ${dir} LIMIT ?)`,
    )
    .join(' UNION ALL ');
  const rows = await sql.all<{ id: number }>(`SELECT id FROM (${union}) u ${order}`, [
    ...parts.flatMap((c) => [...c.params, offset + limit]),
    limit,
    offset,
  ]);
  return rows.map((r) => r.id);
}

/**
 * From these pages on, nearest first is found from the kept counts per cell, without a filter
 * and with one admitting many (farthest first too with such a filter): shallower pages are
 * cheaper through the GiST index's window or the walk in tiles (tests lower them). Farthest
 * first without a filter is always counted.
 */
export const distancePaging = { countedFrom: 100, filteredFrom: 100 };

/** Nearest first through the GiST index's window, for the first pages. */
function nearestWindow(sql: Sql, at: Point, where: string, params: SqlValue[], offset: number, limit: number) {
  const search = {
    table: 'positions t',
    where: `t.status = 1${where ? ` AND ${where}` : ''}`,
    params,
    distance: (lng: number, lat: number) => haversine(at.lng, at.lat, lng, lat),
    // The kept count tells at once when the page lies past the end.
    total: where ? undefined : "SELECT n FROM kept_counts WHERE name = 'open_positions'",
  };
  return nearestIds(sql, search, at, offset, limit);
}

/** Farthest first with a filter by the walk in tiles over the planar GiST index, for the first pages. */
async function farthestWalk(sql: Sql, at: Point, where: string, params: SqlValue[], offset: number, limit: number) {
  const b = await sql.get<{
    min_lat: number | null;
    max_lat: number | null;
    min_lng: number | null;
    max_lng: number | null;
  }>("SELECT min_lat, max_lat, min_lng, max_lng FROM kept_bounds WHERE name = 'open_positions'");
  if (!b || b.min_lat === null || b.max_lat === null || b.min_lng === null || b.max_lng === null) return [];
  const root = { minLat: b.min_lat, maxLat: b.max_lat, minLng: b.min_lng, maxLng: b.max_lng };
  const distance = (lng: number, lat: number) => haversine(at.lng, at.lat, lng, lat);
  return farthestIds(
    sql,
    { table: 'positions t', where: 't.status = 1', filter: where, params, distance },
    at,
    root,
    offset,
    limit,
  );
}

/**
 * Ids of `limit` open positions from `offset` on, nearest (or farthest) first, ties by id.
 * Without a filter, the first pages nearest first through the GiST index, deeper ones and
 * farthest first from the counts per cell; with a filter admitting many, the first pages
 * through the GiST indexes (nearest first the window, farthest first the walk in tiles),
 * deeper ones from the counts per cell of the names' indexes; a filter that admits few has
 * them read whole through the names' indexes and sorted.
 */
export async function distanceIds(
  sql: Sql,
  n: Narrowed,
  at: Point,
  far: boolean,
  offset: number,
  limit: number,
): Promise<number[]> {
  if (!n.ways)
    return far || offset >= distancePaging.countedFrom * PAGE_SIZE
      ? countedIds(sql, at, far, offset, limit)
      : nearestWindow(sql, at, '', [], offset, limit);
  if (n.ways.length === 0) return [];
  const any = anyWay(n);
  // Counted per way, each through its name's index and no further than `few` (one condition
  // over all the names walks the table; a way less the others' names may walk all of its own).
  // A position of two ways counts twice: that only decides how the page is read.
  const ways = n.ways.map(wayCondition);
  const admitted = await sql.get<{ n: number }>(
    `SELECT ${ways.map((c) => `(SELECT count(*) FROM (SELECT 1 FROM positions p WHERE p.status = 1 AND ${c.where} LIMIT ?) x)`).join(' + ')} AS n`,
    ways.flatMap((c) => [...c.params, distanceTuning.few + 1]),
  );
  if ((admitted?.n ?? 0) > distanceTuning.few) {
    if (offset >= distancePaging.filteredFrom * PAGE_SIZE)
      return filteredCountedIds(sql, at, far, offset, limit, disjoint(n.ways));
    const where = any.where.replace(/\bp\./g, 't.');
    return far
      ? farthestWalk(sql, at, where, any.params, offset, limit)
      : nearestWindow(sql, at, where, any.params, offset, limit);
  }
  const rows = await sql.all<{ id: number; lng: number; lat: number }>(
    `SELECT p.id, p.lng, p.lat FROM positions p WHERE p.status = 1 AND ${any.where}`,
    any.params,
  );
  return rows
    .map((r) => ({ id: r.id, d: haversine(at.lng, at.lat, r.lng, r.lat) }))
    .sort((a, b) => (far ? b.d - a.d : a.d - b.d) || a.id - b.id)
    .slice(offset, offset + limit)
    .map((r) => r.id);
}

const ROW_COLUMNS = 'p.id, s.name AS stationname, p.lng, p.lat, p.wages_fen, p.wageunit, p.addtime, c.uname AS comname';

/** One page of the job list as read from the database, rows in the answer's order. */
export async function pageRows(
  sql: Sql,
  f: PositionFilter,
  q: Pick<ListRequest, 'sort' | 'page' | 'at'>,
): Promise<PositionRow[]> {
  const offset = q.page * PAGE_SIZE;
  const n = await narrow(sql, f);
  let found: number[];
  if (q.sort.key === 'distance') found = await distanceIds(sql, n, q.at!, q.sort.second, offset, PAGE_SIZE);
  else {
    // Newest first is the list's default, like its first button.
    const key = q.sort.key === 'wage' ? 'wages_fen' : 'addtime';
    const desc = q.sort.key === 'wage' ? !q.sort.second : !(q.sort.key === 'time' && q.sort.second);
    found = await orderedIds(sql, n, key, desc, offset, PAGE_SIZE);
  }
  if (found.length === 0) return [];
  const rows = await sql.all<PositionRow>(
    `SELECT ${ROW_COLUMNS} FROM positions p JOIN stations s ON s.id = p.station JOIN accounts c ON c.id = p.comid
      WHERE ${inList('p.id', found)}`,
    found,
  );
  const byId = new Map(rows.map((r) => [r.id, r]));
  return found.map((id) => byId.get(id)).filter((r): r is PositionRow => r !== undefined);
}
