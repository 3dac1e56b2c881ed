import type { Point } from '../../../../common/geo';
import { haversine } from '../../geo';
import {
  cellRect,
  cellTuning,
  cellX,
  cellY,
  inPackedCell,
  keyedCell,
  PACK,
  PACK_MASK,
  packed,
  packedByLevel,
  pageBandAsync,
  pageOf,
  splitsCell,
  type Cell,
} from '../../repos/cellBand';
import { CELL_LEVELS, cellSql, FILTER_LEVELS, READ_LEVELS } from '../../schema/spatial';
import type { Sql, SqlValue } from '../../sql/types';

// Nearest first deep down the list, and farthest first, from the kept counts of open positions
// per cell, as on SQLite: the cells certainly before the page are counted, those after it
// dropped, and only the cells that may hold the page are read. Every split of one grid is one
// statement, and so is the reading of the band: the cost is a few round trips and the band's
// points, whatever the page.

const intArray = (values: number[]) => `{${values.join(',')}}`;

/** The cells of a grid whose parents are listed (level, packed cell), with their counts. */
const CHILDREN = `
  SELECT c.level, c.iy, c.ix, c.n FROM unnest(?::int[], ?::bigint[]) j(level, v)
    JOIN open_cells c ON c.level = j.level + 1 AND c.py = j.v >> ${PACK} AND c.px = j.v & ${PACK_MASK}
   WHERE c.n > 0`;

/** The open positions of a list of packed cells of one of the finest grids, through the index by cell. */
function fineCellsSql(level: number): string {
  return `SELECT x.id, x.lng, x.lat FROM unnest(?::bigint[]) j(v)
    CROSS JOIN LATERAL (SELECT id, lng, lat FROM positions WHERE status = 1 AND ${inPackedCell(level, 'j.v', '::int')}) x`;
}

/** The open positions in boxes, through the planar GiST index, each with its box's number. */
const boxesSql = (n: number) => `SELECT b.i, x.id, x.lng, x.lat
  FROM (VALUES ${Array.from({ length: n }, () => '(?::int, ?::float8, ?::float8, ?::float8, ?::float8)').join(', ')}) b(i, w, s, e, n)
  CROSS JOIN LATERAL (SELECT t.id, t.lng, t.lat FROM positions t
    WHERE t.status = 1 AND geo_plane(t.lng, t.lat) && ST_MakeEnvelope(b.w, b.s, b.e, b.n)) x`;

/**
 * The walk's statements in one read-only transaction that sees one snapshot: the counts and the
 * points agree. Without parallel workers: each statement reads little, and starting workers
 * would cost more than the whole read.
 */
async function snapshot<T>(sql: Sql, walk: (tx: Sql) => Promise<T>): Promise<T> {
  if (sql.inTransaction) return walk(sql);
  return sql.transaction(async (tx) => {
    await tx.run('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ, READ ONLY');
    await tx.run('SET LOCAL max_parallel_workers_per_gather = 0');
    return walk(tx);
  });
}

/**
 * Ids of `limit` open positions from `offset` on, nearest or farthest first (ties by id), from
 * the kept counts per cell; the counts and the points from one snapshot of the tables.
 */
export async function countedIds(sql: Sql, at: Point, far: boolean, offset: number, limit: number): Promise<number[]> {
  if (limit <= 0) return [];
  return snapshot(sql, (tx) => countedWalk(tx, at, far, offset, limit));
}

async function countedWalk(sql: Sql, at: Point, far: boolean, offset: number, limit: number): Promise<number[]> {
  const cellOf = keyedCell(at, far);
  const top = (
    await sql.all<{ iy: number; ix: number; n: number }>('SELECT iy, ix, n FROM open_cells WHERE level = 0 AND n > 0')
  ).map((c) => cellOf(0, c.iy, c.ix, c.n));
  const found = await pageBandAsync(top, offset, offset + limit, splitsCell(CELL_LEVELS.length - 1), async (split) =>
    (
      await sql.all<{ level: number; iy: number; ix: number; n: number }>(CHILDREN, [
        intArray(split.map((c) => c.level)),
        intArray(split.map((c) => packed(c.iy, c.ix))),
      ])
    ).map((c) => cellOf(c.level, c.iy, c.ix, c.n)),
  );
  if (!found) return [];
  const { band, before } = found;
  const rows: Array<{ id: number; k: number }> = [];
  const seen = new Set<number>();
  const take = (id: number, lng: number, lat: number) => {
    if (seen.has(id)) return;
    seen.add(id);
    const d = haversine(at.lng, at.lat, lng, lat);
    rows.push({ id, k: far ? -d : d });
  };
  // The band's points in one statement: the cells of the finest grids through the index by
  // cell, the few sparse coarser ones as boxes of the planar index, keeping the points of their
  // own cell.
  const coarse = band.filter((c) => c.level < READ_LEVELS[0]);
  const parts: string[] = [];
  const params: SqlValue[] = [];
  if (coarse.length > 0) {
    parts.push(`SELECT i, id, lng, lat FROM (${boxesSql(coarse.length)}) b`);
    coarse.forEach((c, i) => {
      const r = cellRect(c.level, c.iy, c.ix);
      params.push(i, r.minLng, r.minLat, r.maxLng, r.maxLat);
    });
  }
  for (const [level, keys] of packedByLevel(band.filter((c) => c.level >= READ_LEVELS[0]))) {
    parts.push(`SELECT -1 AS i, id, lng, lat FROM (${fineCellsSql(level)}) f`);
    params.push(intArray(keys));
  }
  if (parts.length === 0) return pageOf(rows, offset, before, limit);
  const points = await sql.all<{ i: number; id: number; lng: number; lat: number }>(parts.join(' UNION ALL '), params);
  for (const p of points) {
    const c: Cell | undefined = p.i >= 0 ? coarse[p.i] : undefined;
    if (c && (cellY(p.lat, c.level) !== c.iy || cellX(p.lng, c.level) !== c.ix)) continue;
    take(p.id, p.lng, p.lat);
  }
  return pageOf(rows, offset, before, limit);
}

/** One part of a filter: conditions on the positions aliased `p`, apart from every other part's. */
export interface Part {
  where: string;
  params: SqlValue[];
}

/**
 * Ids of `limit` open positions from `offset` on that pass any of the parts (no position passes
 * two), nearest or farthest first (ties by id), as on SQLite: counted per cell of the coarser
 * filter grid through the indexes by name, the cells that may hold the page counted again on
 * the finer one, and the band cells' positions read with their exact points.
 */
export async function filteredCountedIds(
  sql: Sql,
  at: Point,
  far: boolean,
  offset: number,
  limit: number,
  parts: Part[],
): Promise<number[]> {
  if (limit <= 0 || parts.length === 0) return [];
  return snapshot(sql, (tx) => filteredWalk(tx, at, far, offset, limit, parts));
}

async function filteredWalk(
  sql: Sql,
  at: Point,
  far: boolean,
  offset: number,
  limit: number,
  parts: Part[],
): Promise<number[]> {
  const [coarse, fine] = FILTER_LEVELS;
  const [a, b] = FILTER_LEVELS.map(cellSql);
  const cellOf = keyedCell(at, far);
  const inCoarse = `${a.y} = (j.v >> ${PACK})::int AND ${a.x} = (j.v & ${PACK_MASK})::int`;
  // Counts of a grid's cells, every part in one statement, added up (the parts are apart).
  const counts = async (level: number, text: (p: Part) => string, first: SqlValue[]) => {
    const rows = await sql.all<{ iy: number; ix: number; n: number }>(
      parts.map((p) => `(${text(p)})`).join(' UNION ALL '),
      parts.flatMap((p) => [...first, ...p.params]),
    );
    const byCell = new Map<number, Cell>();
    for (const r of rows) {
      const key = packed(r.iy, r.ix);
      const had = byCell.get(key);
      if (had) had.n += r.n;
      else byCell.set(key, cellOf(level, r.iy, r.ix, r.n));
    }
    return [...byCell.values()];
  };
  const top = await counts(
    coarse,
    (p) =>
      `SELECT ${a.y} AS iy, ${a.x} AS ix, count(*) AS n FROM positions p WHERE p.status = 1 AND ${p.where} GROUP BY 1, 2`,
    [],
  );
  const found = await pageBandAsync(
    top,
    offset,
    offset + limit,
    (c) => c.level === coarse && c.n > cellTuning.few,
    (split) =>
      counts(
        fine,
        (p) => `SELECT ${b.y} AS iy, ${b.x} AS ix, count(*) AS n FROM unnest(?::bigint[]) j(v)
          CROSS JOIN LATERAL (SELECT lat, lng FROM positions p WHERE p.status = 1 AND ${p.where} AND ${inCoarse}) p
         GROUP BY 1, 2`,
        [intArray(split.map((c) => packed(c.iy, c.ix)))],
      ),
  );
  if (!found) return [];
  const { band, before } = found;
  // The band's positions, every part and both grids in one statement.
  const texts: string[] = [];
  const params: SqlValue[] = [];
  for (const level of [coarse, fine]) {
    const cells = band.filter((c) => c.level === level).map((c) => packed(c.iy, c.ix));
    if (cells.length === 0) continue;
    const shift = 2 * (level - coarse);
    const inCell = [
      `${a.y} = ((j.v >> ${PACK}) >> ${shift})::int`,
      `${a.x} = ((j.v & ${PACK_MASK}) >> ${shift})::int`,
      ...(level === fine ? [`${b.y} = (j.v >> ${PACK})::int`, `${b.x} = (j.v & ${PACK_MASK})::int`] : []),
    ].join(' AND ');
    for (const p of parts) {
      texts.push(`(SELECT x.id, x.lng, x.lat FROM unnest(?::bigint[]) j(v)
        CROSS JOIN LATERAL (SELECT p.id, p.lng, p.lat FROM positions p WHERE p.status = 1 AND ${p.where} AND ${inCell}) x)`);
      params.push(intArray(cells), ...p.params);
    }
  }
  const rows =
    texts.length === 0
      ? []
      : (await sql.all<{ id: number; lng: number; lat: number }>(texts.join(' UNION ALL '), params)).map((r) => {
          const d = haversine(at.lng, at.lat, r.lng, r.lat);
          return { id: r.id, k: far ? -d : d };
        });
  return pageOf(rows, offset, before, limit);
}
