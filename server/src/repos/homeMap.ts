import type { Db } from '../db';
import { boundingBox, haversine } from '../geo';
import { yuan } from './accounts';

/** How far around the map's centre records are looked for, and how many at most. */
export const NEAR_METRES = 10_000;
export const NEAR_LIMIT = 100;

export interface Point {
  lng: number;
  lat: number;
}

// Where a worker is shown to others: about 100 m, so a marker never gives away a doorstep.
const coarse = (v: number) => Math.round(v * 1000) / 1000;

function nearest<T extends Point>(rows: T[], p: Point, metres: number, limit: number): T[] {
  return rows
    .map((r) => ({ r, d: haversine(p.lng, p.lat, r.lng, r.lat) }))
    .filter((x) => x.d <= metres)
    .sort((a, b) => a.d - b.d)
    .slice(0, limit)
    .map((x) => x.r);
}

/** Open positions around a point, nearest first. */
export function nearbyOpenPositions(db: Db, p: Point, metres = NEAR_METRES, limit = NEAR_LIMIT) {
  const b = boundingBox(p.lng, p.lat, metres);
  const rows = db
    .prepare(
      `SELECT p.id, p.lng, p.lat, s.name AS stationname, p.wages_fen, p.wageunit
         FROM positions p JOIN stations s ON s.id = p.station
        WHERE p.status = 1 AND p.lat BETWEEN ? AND ? AND p.lng BETWEEN ? AND ?`,
    )
    .all(b.minLat, b.maxLat, b.minLng, b.maxLng) as Array<Point & { id: number; stationname: string; wages_fen: number; wageunit: string }>;
  return nearest(rows, p, metres, limit).map((r) => ({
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
 * nearest first. Workers' points are coarsened.
 */
export function nearbyAvailable(db: Db, type: 1 | 2, p: Point, metres = NEAR_METRES, limit = NEAR_LIMIT) {
  const b = boundingBox(p.lng, p.lat, metres);
  const rows = db
    .prepare(
      `SELECT id, lng, lat, uname FROM accounts
        WHERE type = ? AND state = 1 AND lng IS NOT NULL AND lat IS NOT NULL
          AND lat BETWEEN ? AND ? AND lng BETWEEN ? AND ?`,
    )
    .all(type, b.minLat, b.maxLat, b.minLng, b.maxLng) as Array<Point & { id: number; uname: string }>;
  return nearest(rows, p, metres, limit).map((r) => ({
    id: String(r.id),
    lng: String(type === 1 ? coarse(r.lng) : r.lng),
    lat: String(type === 1 ? coarse(r.lat) : r.lat),
    uname: r.uname,
  }));
}

export function setAvailability(db: Db, accountId: number, state: 0 | 1): void {
  db.prepare('UPDATE accounts SET state = ? WHERE id = ?').run(state, accountId);
}
