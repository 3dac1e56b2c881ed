import type { Point } from '../../../../common/geo';
import { haversine } from '../../geo';
import {
  cellRect,
  cellX,
  cellY,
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
import { CELL_LEVELS, cellSql, READ_LEVELS } from '../../schema/spatial';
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
  const conds: string[] = [];
  for (const l of READ_LEVELS) {
    if (l > level) break;
    const shift = 2 * (level - l);
    const { y, x } = cellSql(l);
    conds.push(`${y} = ((j.v >> ${PACK}) >> ${shift})::int`, `${x} = ((j.v & ${PACK_MASK}) >> ${shift})::int`);
  }
  return `SELECT x.id, x.lng, x.lat FROM unnest(?::bigint[]) j(v)
    CROSS JOIN LATERAL (SELECT id, lng, lat FROM positions WHERE status = 1 AND ${conds.join(' AND ')}) x`;
}

/** The open positions in boxes, through the planar GiST index, each with its box's number. */
const boxesSql = (n: number) => `SELECT b.i, x.id, x.lng, x.lat
  FROM (VALUES ${Array.from({ length: n }, () => '(?::int, ?::float8, ?::float8, ?::float8, ?::float8)').join(', ')}) b(i, w, s, e, n)
  CROSS JOIN LATERAL (SELECT t.id, t.lng, t.lat FROM positions t
    WHERE t.status = 1 AND geo_plane(t.lng, t.lat) && ST_MakeEnvelope(b.w, b.s, b.e, b.n)) x`;

/**
 * Ids of `limit` open positions from `offset` on, nearest or farthest first (ties by id), from
 * the kept counts per cell; the counts and the points from one snapshot of the tables.
 */
export async function countedIds(sql: Sql, at: Point, far: boolean, offset: number, limit: number): Promise<number[]> {
  if (limit <= 0) return [];
  if (sql.inTransaction) return countedWalk(sql, at, far, offset, limit);
  return sql.transaction(async (tx) => {
    await tx.run('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ, READ ONLY');
    return countedWalk(tx, at, far, offset, limit);
  });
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
