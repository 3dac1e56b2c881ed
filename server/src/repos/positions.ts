import type { Sql } from '../sql/types';
import type { PositionEntry } from '../../../common/contract/positions';
import type { PositionRecord } from './jobs';
import { RATE_COLUMNS } from './signUps';
import { LIVE, SignUp, sqlList } from './states';
import {
  hoursText,
  hoursWorked,
  payDueFen,
  plannedHours,
  yuan,
  type RateFields,
  type RecordedFields,
} from './workRecords';

/** A position as the enterprise writes it: the stored record without what the service decides. */
export type PositionInput = Omit<
  PositionRecord,
  'id' | 'comid' | 'comname' | 'industrystr' | 'stationstr' | 'status' | 'addtime' | 'wageunit'
> & {
  wageunit: '天' | '小时';
};

const COLUMNS = [
  'industry',
  'station',
  'wages_fen',
  'wageunit',
  'jryj',
  'yjrj',
  'starttime',
  'endtime',
  'resttime',
  'num',
  'gathertime',
  'gatheraddress',
  'workeraddress_area',
  'workeraddress',
  'workplace',
  'lng',
  'lat',
  'gcbz',
  'fldy',
  'minage',
  'maxage',
  'sex',
  'otheryq',
  'otherms',
  'img',
] as const;

/** The industry a post belongs to, or undefined for an unknown post. */
export const industryOfStation = async (db: Sql, station: number) =>
  (await db.get<{ industry_id: unknown }>('SELECT industry_id FROM stations WHERE id = ?', [station]))?.industry_id as
    number | undefined;

export const industryExists = async (db: Sql, id: number) =>
  (await db.get('SELECT 1 FROM industries WHERE id = ?', [id])) !== undefined;

export interface OwnPosition {
  id: number;
  comid: number;
  status: number;
  lng: number;
  lat: number;
  img: string;
}

/** The position when it belongs to the enterprise; someone else's looks the same as none. */
export const ownPosition = async (db: Sql, comid: number, id: number) =>
  (await db.get('SELECT id, comid, status, lng, lat, img FROM positions WHERE id = ? AND comid = ?', [id, comid])) as
    OwnPosition | undefined;

/** The enterprise's certified work place, when it holds a point. */
export async function workPlaceOf(db: Sql, comid: number): Promise<{ lng: number; lat: number } | undefined> {
  const r = (await db.get('SELECT worklng, worklat FROM accounts WHERE id = ?', [comid])) as
    { worklng: string; worklat: string } | undefined;
  if (!r || r.worklng === '' || r.worklat === '') return undefined;
  const lng = Number(r.worklng);
  const lat = Number(r.worklat);
  return Number.isFinite(lng) && Number.isFinite(lat) && Math.abs(lng) <= 180 && Math.abs(lat) <= 90
    ? { lng, lat }
    : undefined;
}

export { placesTaken } from './signUps';

/** A new open position of the enterprise, published at `at`; answers its id. */
export async function insertPosition(db: Sql, comid: number, p: PositionInput, at: string): Promise<number> {
  const sql = `INSERT INTO positions (comid, ${COLUMNS.join(', ')}, status, addtime)
               VALUES (?, ${COLUMNS.map(() => '?').join(', ')}, 1, ?) RETURNING id`;
  return (await db.get<{ id: number }>(sql, [comid, ...COLUMNS.map((c) => p[c]), at]))!.id;
}

/** Rewrites the enterprise's own position; answers false when it is not (or no longer) its own. */
export async function updatePosition(db: Sql, comid: number, id: number, p: PositionInput): Promise<boolean> {
  const sql = `UPDATE positions SET ${COLUMNS.map((c) => `${c} = ?`).join(', ')} WHERE id = ? AND comid = ?`;
  return (await db.run(sql, [...COLUMNS.map((c) => p[c]), id, comid])).changes === 1;
}

/** Opens or closes the enterprise's own position, only from the other mark. */
export async function setPositionStatus(db: Sql, comid: number, id: number, status: 0 | 1): Promise<boolean> {
  return (
    (
      await db.run('UPDATE positions SET status = ? WHERE id = ? AND comid = ? AND status = ?', [
        status,
        id,
        comid,
        1 - status,
      ])
    ).changes === 1
  );
}

/** The list selectors and the worker-on-job records each one shows. */
export type Selector = '0' | '1' | '2' | '3' | '4' | '7';

/**
 * The WHERE condition on `wp` (worker_positions) for a selector. Completion confirmation shows
 * completed and paid records only until the enterprise has evaluated them.
 */
const RECORDS_OF: Record<Selector, string> = {
  '0': `wp.status = ${SignUp.Waiting}`,
  '1': `wp.status = ${SignUp.Accepted}`,
  '2': `wp.status IN ${sqlList(LIVE)}`,
  '3': `wp.status = ${SignUp.AtWork}`,
  '4': `wp.status = ${SignUp.Completed}`,
  '7': `(wp.status = ${SignUp.AtWork} OR (wp.status IN ${sqlList([SignUp.Completed, SignUp.Paid])} AND NOT EXISTS
          (SELECT 1 FROM evaluations e WHERE e.worker_position_id = wp.id AND e.side = 2)))`,
};

export const isSelector = (s: string): s is Selector => Object.prototype.hasOwnProperty.call(RECORDS_OF, s);

interface PositionListRow extends RateFields {
  id: number;
  stationname: string;
  workplace: string;
  comname: string;
  status: number;
  count: number;
}

/**
 * The enterprise's positions for one selector, newest first, with the number of records the
 * selector shows. Selector "2" lists every position; the others only those with records.
 */
export async function positionsFor(db: Sql, comid: number, selector: Selector) {
  const rows = (await db.all(
    `SELECT p.id, s.name AS stationname, p.workplace, c.uname AS comname, p.status, p.wages_fen, p.wageunit,
            p.starttime, p.endtime, p.resttime,
            (SELECT COUNT(*) FROM worker_positions wp WHERE wp.positionid = p.id AND ${RECORDS_OF[selector]}) AS count
       FROM positions p JOIN stations s ON s.id = p.station JOIN accounts c ON c.id = p.comid
      WHERE p.comid = ?
      ORDER BY p.addtime DESC, p.id DESC`,
    [comid],
  )) as PositionListRow[];
  const kept = selector === '2' ? rows : rows.filter((r) => r.count > 0);
  return Promise.all(
    kept.map(async (r) => {
      const entry: PositionEntry = {
        id: String(r.id),
        stationname: r.stationname,
        // A heading without a name would be a blank line; the enterprise's own name stands in.
        workplace: r.workplace || r.comname,
        wages: yuan(r.wages_fen),
        wageunit: r.wageunit,
        status: String(r.status),
        count: String(r.count),
      };
      if (selector === '4') entry.allwages = yuan(await payDueTotal(db, r.id));
      if (selector === '7') {
        entry.allwage = yuan(payDueFen(r, { worktime_h: null, wage_fen: null }));
        entry.worktime = hoursText(plannedHours(r));
      }
      return entry;
    }),
  );
}

/** What the position's completed records are due, each at its own agreed rate. */
async function payDueTotal(db: Sql, positionId: number): Promise<number> {
  const recs = (await db.all(
    `SELECT wp.worktime_h, wp.wage_fen, ${RATE_COLUMNS} FROM worker_positions wp JOIN positions p ON p.id = wp.positionid
      WHERE wp.positionid = ? AND wp.status = ${SignUp.Completed}`,
    [positionId],
  )) as Array<RateFields & RecordedFields>;
  return recs.reduce((sum, r) => sum + payDueFen(r, r), 0);
}

interface WorkerRow extends RateFields, RecordedFields {
  id: number;
  workerid: number;
  positionid: number;
  uname: string;
  stationname: string;
  workeraddress_area: string;
  workeraddress: string;
  status: number;
}

/** The records of one of the enterprise's positions that a selector shows, oldest sign-up first. */
export async function workersFor(db: Sql, comid: number, positionId: number, selector: Selector) {
  const rows = (await db.all(
    `SELECT wp.id, wp.workerid, wp.positionid, wp.status, wp.worktime_h, wp.wage_fen, a.uname, s.name AS stationname,
            p.workeraddress_area, p.workeraddress, ${RATE_COLUMNS}
       FROM worker_positions wp
       JOIN positions p ON p.id = wp.positionid
       JOIN stations s ON s.id = p.station
       JOIN accounts a ON a.id = wp.workerid
      WHERE wp.positionid = ? AND p.comid = ? AND ${RECORDS_OF[selector]}
      ORDER BY wp.addtime ASC, wp.id ASC`,
    [positionId, comid],
  )) as WorkerRow[];
  return rows.map((r) => ({
    id: String(r.id),
    workerid: String(r.workerid),
    positionid: String(r.positionid),
    uname: r.uname,
    stationname: r.stationname,
    workeraddress_area: r.workeraddress_area,
    workeraddress: r.workeraddress,
    workertimey: hoursText(plannedHours(r)),
    worktime: hoursText(hoursWorked(r, r)),
    wages: yuan(r.wages_fen),
    wageunit: r.wageunit,
    allwage: yuan(payDueFen(r, r)),
    status: String(r.status),
  }));
}
