import type { Sql } from '../sql/types';
import type { Point } from '../../../common/geo';
import { distanceText, haversine } from '../geo';
import { pointsForPay } from './points';
import { RATE_COLUMNS } from './signUps';
import { LIVE, SignUp, sqlList } from './states';
import { hoursText, hoursWorked, payDueFen, yuan, type RateFields, type RecordedFields } from './workRecords';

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
         p.comid, ${RATE_COLUMNS}, p.workeraddress_area, p.workeraddress,
         p.lng, p.lat, c.uname AS comname, s.name AS name,
         EXISTS (SELECT 1 FROM evaluations e WHERE e.worker_position_id = wp.id AND e.side = 1) AS rated
    FROM worker_positions wp
    JOIN positions p ON p.id = wp.positionid
    JOIN accounts c ON c.id = p.comid
    JOIN stations s ON s.id = p.station
   WHERE wp.workerid = ?
   ORDER BY wp.addtime DESC, wp.id DESC`;

const engagements = async (db: Sql, workerId: number) => (await db.all(ENGAGEMENTS, [workerId])) as EngagementRow[];

/** Every sign-up of the worker with what the work status tabs show; the client sorts them into tabs. */
export async function workStates(db: Sql, workerId: number, at: Point | undefined) {
  return (await engagements(db, workerId)).map((r) => {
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

/** A cancelled sign-up or an absence earned nothing: no hours, no pay. */
const earnsNothing = (status: number) => status === SignUp.Cancelled || status === SignUp.Absent;

/** The worker's records with hours and pay, for the work record list. */
export async function workRecords(db: Sql, workerId: number) {
  return (await engagements(db, workerId)).map((r) => ({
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

/** The worker's bookmarked jobs, newest bookmark first. */
export async function favourites(db: Sql, workerId: number) {
  const rows = (await db.all(
    `SELECT p.id, s.name AS stationname, p.workplace, p.wages_fen, p.wageunit, c.pingfen,
            EXISTS (SELECT 1 FROM worker_positions wp WHERE wp.positionid = p.id AND wp.workerid = k.account_id
                      AND wp.status IN ${sqlList(LIVE)}) AS signed
       FROM collects k
       JOIN positions p ON p.id = k.target_id
       JOIN stations s ON s.id = p.station
       JOIN accounts c ON c.id = p.comid
      WHERE k.account_id = ? AND k.kind = 'position'
      ORDER BY k.addtime DESC, p.id DESC`,
    [workerId],
  )) as Array<{
    id: number;
    stationname: string;
    workplace: string;
    wages_fen: number;
    wageunit: string;
    pingfen: number;
    signed: number;
  }>;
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
