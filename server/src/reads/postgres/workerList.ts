import type { Point } from '../../../../common/geo';
import { coarseDegree } from '../../distance';
import { haversine } from '../../geo';
import type { Sql, SqlValue } from '../../sql/types';
import { likeCondition, likeValue } from './like';
import { farthestIds, WORLD } from './farthest';
import { nearestIds } from './nearest';

// The workers an enterprise may browse, on PostgreSQL: looking for work (state 1) with a known
// point, ordered and measured at their coarse point only, as on SQLite.

const AVAILABLE = (a: string) => `${a}.type = 1 AND ${a}.state = 1 AND ${a}.lng IS NOT NULL AND ${a}.lat IS NOT NULL`;
const KEYWORD = (a: string) => `(${likeCondition(`${a}.uname`)} OR ${likeCondition(`${a}.gangwei_name`)})`;
// A keyword matching at most this many available workers has them read and sorted whole.
const FEW_MATCHES = 4000;
// A coarse point lies within half a step (0.0005°) of the exact one in both directions: at most
// this many metres, the most the index's order by the exact point may be off.
const COARSE_SLACK = 80;
// The same in degrees, and a hair for the rounding of the degrees.
const COARSE_MARGIN = 0.0005 + 1e-6;

const coarseDistance = (at: Point, lng: number, lat: number) =>
  haversine(at.lng, at.lat, coarseDegree(lng), coarseDegree(lat));

const keywordParams = (keyword: string): SqlValue[] => (keyword ? [likeValue(keyword), likeValue(keyword)] : []);

/** Ids of `limit` available workers from `offset` on, by time (newest first unless `oldestFirst`). */
export async function workerIdsByTime(
  sql: Sql,
  keyword: string,
  oldestFirst: boolean,
  offset: number,
  limit: number,
): Promise<number[]> {
  const dir = oldestFirst ? 'ASC' : 'DESC';
  const rows = await sql.all<{ id: number }>(
    `SELECT a.id FROM accounts a WHERE ${AVAILABLE('a')}${keyword ? ` AND ${KEYWORD('a')}` : ''}
      ORDER BY a.created_at ${dir}, a.id ${dir} LIMIT ? OFFSET ?`,
    [...keywordParams(keyword), limit, offset],
  );
  return rows.map((r) => r.id);
}

/**
 * Ids of `limit` available workers from `offset` on, nearest (or farthest) coarse point first,
 * ties by id. A keyword that few workers match has them read whole; otherwise nearest first
 * through the GiST index of available workers (its order off by at most the coarsening),
 * farthest first by the walk in tiles.
 */
export async function workerIdsByDistance(
  sql: Sql,
  keyword: string,
  at: Point,
  far: boolean,
  offset: number,
  limit: number,
  fewMatches = FEW_MATCHES,
): Promise<number[]> {
  if (limit <= 0) return [];
  const params = keywordParams(keyword);
  if (keyword) {
    const matches = await sql.all<{ id: number; lng: number; lat: number }>(
      `SELECT a.id, a.lng, a.lat FROM accounts a WHERE ${AVAILABLE('a')} AND ${KEYWORD('a')} LIMIT ?`,
      [...params, fewMatches + 1],
    );
    if (matches.length <= fewMatches)
      return matches
        .map((r) => ({ id: r.id, d: coarseDistance(at, r.lng, r.lat) }))
        .sort((a, b) => (far ? b.d - a.d : a.d - b.d) || a.id - b.id)
        .slice(offset, offset + limit)
        .map((f) => f.id);
  }
  const distance = (lng: number, lat: number) => coarseDistance(at, lng, lat);
  if (far)
    return farthestIds(
      sql,
      {
        table: 'accounts t',
        where: AVAILABLE('t'),
        filter: keyword ? KEYWORD('t') : '',
        params,
        distance,
        margin: COARSE_MARGIN,
      },
      at,
      WORLD,
      offset,
      limit,
    );
  const search = {
    table: 'accounts t',
    where: `${AVAILABLE('t')}${keyword ? ` AND ${KEYWORD('t')}` : ''}`,
    params,
    distance,
    slack: COARSE_SLACK,
  };
  return nearestIds(sql, search, at, false, offset, limit);
}
