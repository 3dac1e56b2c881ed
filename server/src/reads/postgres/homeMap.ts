import type { Point } from '../../../../common/geo';
import { haversine } from '../../geo';
import { yuan } from '../../repos/accounts';
import { NEAR_LIMIT, NEAR_METRES } from '../../repos/homeMap';
import type { Sql } from '../../sql/types';
import { nearestIds } from './nearest';

// The home map's markers on PostgreSQL: the nearest through the GiST indexes, as on SQLite.

// Where a worker is shown to others: about 100 m, so a marker never gives away a doorstep.
const coarse = (v: number) => Math.round(v * 1000) / 1000;

const placeholders = (n: number) => Array.from({ length: n }, () => '?').join(',');

function inOrder<T extends { id: number }>(ids: number[], rows: T[]): T[] {
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.map((id) => byId.get(id)).filter((r): r is T => r !== undefined);
}

/** Ids of the nearest `limit` rows, ties by id (those within a distance are a prefix of them). */
function nearest(sql: Sql, table: string, where: string, params: number[], p: Point, limit: number) {
  const distance = (lng: number, lat: number) => haversine(p.lng, p.lat, lng, lat);
  return nearestIds(sql, { table, where, params, distance }, p, false, 0, limit);
}

/** Open positions around a point, nearest first (ties by id), through the spatial index. */
export async function nearbyOpenPositions(sql: Sql, p: Point, metres = NEAR_METRES, limit = NEAR_LIMIT) {
  const ids = await nearest(sql, 'positions t', 't.status = 1', [], p, limit);
  if (ids.length === 0) return [];
  const rows = await sql.all<Point & { id: number; stationname: string; wages_fen: number; wageunit: string }>(
    `SELECT p.id, p.lng, p.lat, s.name AS stationname, p.wages_fen, p.wageunit
       FROM positions p JOIN stations s ON s.id = p.station WHERE p.id IN (${placeholders(ids.length)})`,
    ids,
  );
  return inOrder(ids, rows)
    .filter((r) => haversine(p.lng, p.lat, r.lng, r.lat) <= metres)
    .map((r) => ({
      id: String(r.id),
      lng: String(r.lng),
      lat: String(r.lat),
      stationname: r.stationname,
      wages: yuan(r.wages_fen),
      wageunit: r.wageunit,
    }));
}

/**
 * Accounts of one type that are available now (looking for work / recruiting) around a point,
 * nearest first, through the spatial index. Workers' points are coarsened.
 */
export async function nearbyAvailable(sql: Sql, type: 1 | 2, p: Point, metres = NEAR_METRES, limit = NEAR_LIMIT) {
  const ids = await nearest(
    sql,
    'accounts t',
    't.state = 1 AND t.lng IS NOT NULL AND t.lat IS NOT NULL AND t.type = ?',
    [type],
    p,
    limit,
  );
  if (ids.length === 0) return [];
  const rows = await sql.all<Point & { id: number; uname: string }>(
    `SELECT id, lng, lat, uname FROM accounts WHERE id IN (${placeholders(ids.length)})`,
    ids,
  );
  return inOrder(ids, rows)
    .filter((r) => haversine(p.lng, p.lat, r.lng, r.lat) <= metres)
    .map((r) => ({
      id: String(r.id),
      lng: String(type === 1 ? coarse(r.lng) : r.lng),
      lat: String(type === 1 ? coarse(r.lat) : r.lat),
      uname: r.uname,
    }));
}
