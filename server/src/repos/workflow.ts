import type { Db } from '../db';
import { distanceText, haversine } from '../geo';
import { pointsForPay } from './points';
import { prepared } from './statements';
import { hoursText, hoursWorked, payDueFen, yuan, type RateFields, type RecordedFields } from './workRecords';

export interface Point {
  lng: number;
  lat: number;
}

interface EngagementRow extends RateFields, RecordedFields {
  id: number;
  positionid: number;
  status: number;
  comid: number;
  comname: string;
  name: string;
  workeraddress_area: string;
  workeraddress: string;
  lng: number;
  lat: number;
  rated: number;
  worker_confirmed_at: string | null;
}

// Newest sign-up first, the order both of the worker's lists show.
const ENGAGEMENTS = `
  SELECT wp.id, wp.positionid, wp.status, wp.worktime_h, wp.wage_fen, wp.worker_confirmed_at,
         p.comid, p.wages_fen, p.wageunit, p.starttime, p.endtime, p.resttime, p.workeraddress_area, p.workeraddress,
         p.lng, p.lat, c.uname AS comname, s.name AS name,
         EXISTS (SELECT 1 FROM evaluations e WHERE e.worker_position_id = wp.id AND e.side = 1) AS rated
    FROM worker_positions wp
    JOIN positions p ON p.id = wp.positionid
    JOIN accounts c ON c.id = p.comid
    JOIN stations s ON s.id = p.station
   WHERE wp.workerid = ?
   ORDER BY wp.addtime DESC, wp.id DESC`;

const engagements = (db: Db, workerId: number) => prepared(db, ENGAGEMENTS).all(workerId) as EngagementRow[];

/** Every sign-up of the worker with what the work status tabs show; the client sorts them into tabs. */
export function workStates(db: Db, workerId: number, at: Point | undefined) {
  return engagements(db, workerId).map((r) => {
    const due = payDueFen(r, r);
    return {
      id: String(r.id),
      positionid: String(r.positionid),
      status: String(r.status),
      ispj1: r.rated ? '1' : '0',
      comid: String(r.comid),
      comname: r.comname,
      name: r.name,
      distance: at ? distanceText(haversine(at.lng, at.lat, r.lng, r.lat)) : '',
      wages: yuan(r.wages_fen),
      wageunit: r.wageunit,
      workeraddress: `${r.workeraddress_area}${r.workeraddress}`,
      worktime: hoursText(hoursWorked(r, r)),
      ydwages: yuan(due),
      // The points the payout will add, by the wallet's own rule.
      jifen: String(pointsForPay(due)),
      // '1' once the worker confirmed reporting for duty on an accepted job.
      confirmed: r.worker_confirmed_at ? '1' : '0',
    };
  });
}

/** A cancelled sign-up (2) or an absence (5) earned nothing: no hours, no pay. */
const earnsNothing = (status: number) => status === 2 || status === 5;

/** The worker's records with hours and pay, for the work record list. */
export function workRecords(db: Db, workerId: number) {
  return engagements(db, workerId).map((r) => ({
    id: String(r.id),
    positionid: String(r.positionid),
    name: r.name,
    wages: yuan(r.wages_fen),
    wageunit: r.wageunit,
    worktime: hoursText(earnsNothing(r.status) ? 0 : hoursWorked(r, r)),
    wage: yuan(earnsNothing(r.status) ? 0 : payDueFen(r, r)),
    status: String(r.status),
  }));
}

export interface Engagement {
  id: number;
  positionid: number;
  workerid: number;
  status: number;
  comid: number;
  stationname: string;
  worker_confirmed_at: string | null;
}

/** One engagement with its position's enterprise and post name. */
export const findEngagement = (db: Db, id: number) =>
  prepared(
    db,
    `SELECT wp.id, wp.positionid, wp.workerid, wp.status, wp.worker_confirmed_at, p.comid, s.name AS stationname
       FROM worker_positions wp JOIN positions p ON p.id = wp.positionid JOIN stations s ON s.id = p.station
      WHERE wp.id = ?`,
  ).get(id) as Engagement | undefined;

/** The worker's accepted engagement on a position, if any. */
export const acceptedOn = (db: Db, positionId: number, workerId: number) =>
  prepared(
    db,
    `SELECT wp.id, wp.positionid, wp.workerid, wp.status, wp.worker_confirmed_at, p.comid, s.name AS stationname
       FROM worker_positions wp JOIN positions p ON p.id = wp.positionid JOIN stations s ON s.id = p.station
      WHERE wp.positionid = ? AND wp.workerid = ? AND wp.status = 1`,
  ).get(positionId, workerId) as Engagement | undefined;

export const hasWaitingLeave = (db: Db, engagementId: number) =>
  !!prepared(db, 'SELECT 1 FROM leaves WHERE worker_position_id = ? AND status = 0').get(engagementId);

export interface NewLeave {
  engagementId: number;
  workerId: number;
  starttime: string;
  endtime: string;
  reason: string;
  img: string;
}

/**
 * Stores a waiting leave request, only while the engagement is the worker's and accepted or at
 * work; answers the new id, or undefined when the engagement is not in such a state.
 */
export function insertLeave(db: Db, l: NewLeave): number | undefined {
  const r = prepared(
    db,
    `INSERT INTO leaves (worker_position_id, workerid, positionid, comid, starttime, endtime, reason, img, status)
     SELECT wp.id, wp.workerid, wp.positionid, p.comid, ?, ?, ?, ?, 0
       FROM worker_positions wp JOIN positions p ON p.id = wp.positionid
      WHERE wp.id = ? AND wp.workerid = ? AND wp.status IN (1, 3)`,
  ).run(l.starttime, l.endtime, l.reason, l.img, l.engagementId, l.workerId);
  return r.changes === 1 ? Number(r.lastInsertRowid) : undefined;
}

/** Records the worker's confirmation once, while the engagement is still accepted. */
export const markReported = (db: Db, engagementId: number, workerId: number) =>
  prepared(
    db,
    `UPDATE worker_positions SET worker_confirmed_at = datetime('now', 'localtime'), updated_at = datetime('now', 'localtime')
      WHERE id = ? AND workerid = ? AND status = 1 AND worker_confirmed_at IS NULL`,
  ).run(engagementId, workerId).changes === 1;

/** The worker's bookmarked jobs, newest bookmark first. */
export function favourites(db: Db, workerId: number) {
  const rows = prepared(
    db,
    `SELECT p.id, s.name AS stationname, p.workplace, p.wages_fen, p.wageunit, c.pingfen,
            EXISTS (SELECT 1 FROM worker_positions wp WHERE wp.positionid = p.id AND wp.workerid = k.account_id
                      AND wp.status IN (0, 1, 3, 4, 6)) AS signed
       FROM collects k
       JOIN positions p ON p.id = k.target_id
       JOIN stations s ON s.id = p.station
       JOIN accounts c ON c.id = p.comid
      WHERE k.account_id = ? AND k.kind = 'position'
      ORDER BY k.addtime DESC, p.id DESC`,
  ).all(workerId) as Array<{ id: number; stationname: string; workplace: string; wages_fen: number; wageunit: string; pingfen: number; signed: number }>;
  return rows.map((r) => ({
    id: String(r.id),
    stationname: r.stationname,
    workplace: r.workplace,
    wages: yuan(r.wages_fen),
    wageunit: r.wageunit,
    pingfen: String(r.pingfen),
    isbm: r.signed === 1,
  }));
}
