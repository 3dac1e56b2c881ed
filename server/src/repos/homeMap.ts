import type { Sql } from '../sql/types';
import type { Point } from '../../../common/geo';
import type { Db } from '../db';
import { yuan } from './accounts';
import { nearestIds } from './spatial';
import { rankedIds } from './ranked';
import { prepared } from './statements';
import { syncedGrid } from './openGrid';

/** How far around the map's centre records are looked for, and how many at most. */
export const NEAR_METRES = 10_000;
export const NEAR_LIMIT = 100;
// A box of more entries costs more than the walk in tiles (a point away from the positions).
const MARKER_BOX = 2000;

// Where a worker is shown to others: about 100 m, so a marker never gives away a doorstep.
const coarse = (v: number) => Math.round(v * 1000) / 1000;

/** Rows by id, in the order of `ids`. */
function inOrder<T extends { id: number }>(ids: number[], rows: T[]): T[] {
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.map((id) => byId.get(id)).filter((r): r is T => r !== undefined);
}

const placeholders = (n: number) => Array.from({ length: n }, () => '?').join(',');

// The most index entries the markers may read where they are tried at once.
const CHEAP_MARKER_BOX = 300;

/** Open positions around a point, nearest first (ties by id), through the spatial index. */
export function nearbyOpenPositions(db: Db, p: Point, metres = NEAR_METRES, limit = NEAR_LIMIT) {
  return markerRows(db, p, metres, limit, MARKER_BOX)!;
}

/**
 * The markers when they are certainly cheap: the box around the point holds at most
 * CHEAP_MARKER_BOX entries. Undefined otherwise, for a read where a long one holds nobody up.
 */
export const cheapNearbyOpenPositions = (db: Db, p: Point) =>
  markerRows(db, p, NEAR_METRES, NEAR_LIMIT, CHEAP_MARKER_BOX);

/**
 * The markers from this process's grid of open positions, brought up to date in one read
 * transaction. Undefined where the grid does not answer (a point away from the positions).
 */
export function gridNearbyOpenPositions(db: Db, version: number, p: Point) {
  if (db.inTransaction) return undefined;
  return db.transaction(() => {
    const grid = syncedGrid(db, version);
    const slots = grid?.nearest(p, 0, NEAR_LIMIT, undefined, NEAR_METRES);
    return (
      grid &&
      slots?.map((s) => ({
        id: String(grid.ids[s]),
        lng: String(grid.lng[s]),
        lat: String(grid.lat[s]),
        stationname: grid.stationNames.get(grid.station[s]) ?? '',
        wages: yuan(grid.wagesFen[s]),
        wageunit: grid.wageUnit(s),
      }))
    );
  })();
}

function markerRows(db: Db, p: Point, metres: number, limit: number, boxLimit: number) {
  // A box around the point, sized from the density there; where that box would hold more than
  // MARKER_BOX entries (a point away from every position), the index is walked in tiles from the
  // point instead, so the cost stays that of the rows shown wherever the point is.
  const inBox = nearestIds(
    db,
    { index: 'open_positions_rtree', join: 'positions p', lng: 'p.lng', lat: 'p.lat', where: '', params: [] },
    p,
    0,
    limit,
    metres,
    boxLimit,
  );
  if (!inBox && boxLimit < MARKER_BOX) return undefined;
  const ids = inBox ?? rankedIds(db, p, false, 0, limit, undefined, metres);
  // (CROSS JOIN: with a long id list the planner would rather walk the posts' indexes.)
  if (ids.length === 0) return [];
  const rows = prepared(
    db,
    `SELECT p.id, p.lng, p.lat, s.name AS stationname, p.wages_fen, p.wageunit
       FROM positions p CROSS JOIN stations s ON s.id = p.station WHERE p.id IN (${placeholders(ids.length)})`,
  ).all(...ids) as Array<Point & { id: number; stationname: string; wages_fen: number; wageunit: string }>;
  return inOrder(ids, rows).map((r) => ({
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
export function nearbyAvailable(db: Db, type: 1 | 2, p: Point, metres = NEAR_METRES, limit = NEAR_LIMIT) {
  const ids = nearestIds(
    db,
    { index: 'available_rtree', join: 'accounts a', lng: 'a.lng', lat: 'a.lat', where: 'r.type = ?', params: [type] },
    p,
    0,
    limit,
    metres,
    Infinity,
  )!;
  if (ids.length === 0) return [];
  const rows = prepared(db, `SELECT id, lng, lat, uname FROM accounts WHERE id IN (${placeholders(ids.length)})`).all(
    ...ids,
  ) as Array<Point & { id: number; uname: string }>;
  return inOrder(ids, rows).map((r) => ({
    id: String(r.id),
    lng: String(type === 1 ? coarse(r.lng) : r.lng),
    lat: String(type === 1 ? coarse(r.lat) : r.lat),
    uname: r.uname,
  }));
}

export async function setAvailability(db: Sql, accountId: number, state: 0 | 1): Promise<void> {
  await db.run('UPDATE accounts SET state = ? WHERE id = ?', [state, accountId]);
}
