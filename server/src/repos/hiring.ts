/*
 * Serves the enterprise's dealings with its workers: evaluations and ratings, worker cards,
 * favourites, invitations, leave requests and the personnel summary. Queries on positions and
 * leaves carry the account's id in their conditions, so a row of another enterprise looks the same
 * as a missing one. The card and the favourites list both ask invitablePosition whether an
 * invitation is still possible. Hours and pay are worked out from the recorded fields and the
 * position's rates by the functions of workRecords, then formatted as text for the answer.
 */
import type { Sql } from '../sql/types';
import { RATE_COLUMNS } from './signUps';
import { DONE, LIVE, Leave, SignUp, WENT_TO_WORK, sqlList } from './states';
import { hoursText, hoursWorked, payDueFen, yuan, type RateFields, type RecordedFields } from './workRecords';

export interface OwnPosition {
  id: number;
  num: number;
  stationname: string;
}

export const ownPosition = async (db: Sql, comid: number, id: number) =>
  (await db.get(
    'SELECT p.id, p.num, s.name AS stationname FROM positions p JOIN stations s ON s.id = p.station WHERE p.id = ? AND p.comid = ?',
    [id, comid],
  )) as OwnPosition | undefined;

// ---------------------------------------------------------------------------------------------
// Evaluations

/** Writes one side's evaluation; false when that side has already evaluated the record. */
export async function insertEvaluation(
  db: Sql,
  e: { engagementId: number; side: 1 | 2; fromid: number; targetid: number; level: number; cont: string; at: string },
): Promise<boolean> {
  // The conflict clause names no key, so a clash with whichever unique key the table has leaves
  // the row unwritten and shows up as zero changes. The rating is not touched here;
  // recomputeRating has to run after the insert to take the new level in.
  const r = await db.run(
    'INSERT INTO evaluations (worker_position_id, side, fromid, targetid, level, cont, addtime) VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
    [e.engagementId, e.side, e.fromid, e.targetid, e.level, e.cont, e.at],
  );
  return r.changes === 1;
}

/** The account's rating: the mean of the levels it received, to one decimal. */
export async function recomputeRating(db: Sql, accountId: number): Promise<number> {
  // With no evaluations AVG still returns one row, holding NULL, which becomes a rating of 0
  // below.
  const avg = (await db.get<{ v: unknown }>('SELECT AVG(level) AS v FROM evaluations WHERE targetid = ?', [accountId]))
    ?.v as number | null;
  // Levels 5, 4 and 4 average 4.333; times ten and rounded that is 43, so the rating is 4.3.
  const pingfen = avg === null ? 0 : Math.round(avg * 10) / 10;
  // Stored on the account, so the card and the favourites list read it without averaging again.
  await db.run('UPDATE accounts SET pingfen = ? WHERE id = ?', [pingfen, accountId]);
  return pingfen;
}

// ---------------------------------------------------------------------------------------------
// Workers as people: the card, favourites, invitations

interface WorkerAccount {
  id: number;
  uname: string;
  headimg: string;
  sex: string;
  age: string;
  pingfen: number;
  lng: number | null;
  lat: number | null;
  state: number;
  created_at: string;
  hangye_name: string;
  gangwei_name: string;
  starttime: string;
  endtime: string;
}

/**
 * An account of another type gives undefined, just like an unknown id. The row returned is what
 * workerCard expects as its `w`.
 */
export const workerAccount = async (db: Sql, id: number) =>
  (await db.get(
    `SELECT id, uname, headimg, sex, age, pingfen, lng, lat, state, created_at, hangye_name, gangwei_name, starttime, endtime
       FROM accounts WHERE id = ? AND type = 1`,
    [id],
  )) as WorkerAccount | undefined;

/** The open position of the enterprise that an invitation would be for: the newest one the worker holds nothing on. */
export const invitablePosition = async (db: Sql, comid: number, workerid: number) =>
  (await db.get(
    `SELECT p.id, s.name AS stationname, p.workplace FROM positions p JOIN stations s ON s.id = p.station
      WHERE p.comid = ? AND p.status = 1
        AND NOT EXISTS (SELECT 1 FROM invitations i WHERE i.comid = p.comid AND i.workerid = ? AND i.positionid = p.id)
        AND NOT EXISTS (SELECT 1 FROM worker_positions wp WHERE wp.positionid = p.id AND wp.workerid = ? AND wp.status IN ${sqlList(LIVE)})
      ORDER BY p.addtime DESC, p.id DESC LIMIT 1`,
    [comid, workerid, workerid],
  )) as { id: number; stationname: string; workplace: string } | undefined;

/**
 * False when the row clashes with an existing one. Once written, the invitation makes
 * invitablePosition pass over this position for the worker and offer the next newest, if there is
 * one.
 */
export const insertInvitation = async (db: Sql, comid: number, workerid: number, positionid: number, at: string) =>
  (
    await db.run(
      'INSERT INTO invitations (comid, workerid, positionid, addtime) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
      [comid, workerid, positionid, at],
    )
  ).changes === 1;

const isCollected = async (db: Sql, comid: number, workerid: number) =>
  (await db.get("SELECT 1 FROM collects WHERE account_id = ? AND kind = 'worker' AND target_id = ?", [
    comid,
    workerid,
  ])) !== undefined;

/** The worker card as the enterprise sees it, with the distance text the caller worked out. */
export async function workerCard(db: Sql, comid: number, w: WorkerAccount, distance: string) {
  // Takes the worker's finished records at all enterprises, not just the one looking. The join
  // adds the position's rates to the recorded fields, so one row serves as both arguments of
  // hoursWorked.
  const done = (await db.all(
    `SELECT wp.worktime_h, wp.wage_fen, ${RATE_COLUMNS}
       FROM worker_positions wp JOIN positions p ON p.id = wp.positionid WHERE wp.workerid = ? AND wp.status IN ${sqlList(DONE)}`,
    [w.id],
  )) as Array<RateFields & RecordedFields>;
  const hours = done.reduce((sum, r) => sum + hoursWorked(r, r), 0);
  // SUM over no records gives NULL in both columns, hence the nullable types and the fallbacks to
  // 0 below.
  const counts = (await db.get(
    `SELECT SUM(CASE WHEN status = ${SignUp.Absent} THEN 1 ELSE 0 END) AS absent, SUM(CASE WHEN status = ${SignUp.AtWork} THEN 1 ELSE 0 END) AS working FROM worker_positions WHERE workerid = ?`,
    [w.id],
  )) as { absent: number | null; working: number | null };
  // `isinvite` says that an open position is left to invite the worker for, not that an invitation
  // was sent. `workstate` is '1' as soon as one record is at work.
  return {
    id: String(w.id),
    img: w.headimg,
    uname: w.uname,
    sex: w.sex,
    age: w.age,
    pingfen: String(w.pingfen),
    distance,
    createtime: w.created_at.slice(0, 10),
    worktime: hoursText(hours),
    kgcount: String(counts.absent ?? 0),
    hangyestr: w.hangye_name,
    gangweistr: w.gangwei_name,
    starttime: w.starttime,
    endtime: w.endtime,
    workstate: (counts.working ?? 0) > 0 ? '1' : '0',
    collect: await isCollected(db, comid, w.id),
    isinvite: (await invitablePosition(db, comid, w.id)) !== undefined,
  };
}

/** The enterprise's bookmarked workers, newest bookmark first. */
export async function favouriteWorkers(db: Sql, comid: number) {
  // The workplace is that of the worker's latest sign-up with this enterprise, and NULL if there
  // was none. The join on the account type leaves out bookmarks that lead to no worker account.
  const rows = (await db.all(
    `SELECT a.id, a.uname, a.gangwei_name, a.pingfen, a.state,
            (SELECT p.workplace FROM worker_positions wp JOIN positions p ON p.id = wp.positionid
              WHERE wp.workerid = a.id AND p.comid = c.account_id ORDER BY wp.addtime DESC, wp.id DESC LIMIT 1) AS workplace
       FROM collects c JOIN accounts a ON a.id = c.target_id AND a.type = 1
      WHERE c.account_id = ? AND c.kind = 'worker'
      ORDER BY c.addtime DESC, a.id DESC`,
    [comid],
  )) as Array<{
    id: number;
    uname: string;
    gangwei_name: string;
    pingfen: number;
    state: number;
    workplace: string | null;
  }>;
  // Promise.all keeps the order of the rows whichever query ends first, so the newest bookmark
  // stays on top. It costs one more query per favourite.
  return Promise.all(
    rows.map(async (r) => ({
      id: String(r.id),
      uname: r.uname,
      gangweistr: r.gangwei_name,
      workplace: r.workplace ?? '',
      pingfen: String(r.pingfen),
      state: r.state === 0 ? '0' : '1',
      isinvite: (await invitablePosition(db, comid, r.id)) !== undefined,
    })),
  );
}

/**
 * The same lookup fills `collect` on the worker card, so the two answers agree.
 */
export const isFavourite = isCollected;

// ---------------------------------------------------------------------------------------------
// Leave requests

export interface LeaveRow {
  id: number;
  worker_position_id: number;
  workerid: number;
  positionid: number;
  comid: number;
  starttime: string;
  endtime: string;
  reason: string;
  status: number;
  uname: string;
  stationname: string;
  workplace: string;
}

/**
 * Ends after the joins so that each query can append its own WHERE. A position with an empty
 * workplace shows the enterprise's name instead.
 */
const LEAVE = `
  SELECT l.id, l.worker_position_id, l.workerid, l.positionid, l.comid, l.starttime, l.endtime, l.reason, l.status,
         w.uname, s.name AS stationname, CASE WHEN p.workplace = '' THEN c.uname ELSE p.workplace END AS workplace
    FROM leaves l
    JOIN accounts w ON w.id = l.workerid
    JOIN positions p ON p.id = l.positionid
    JOIN stations s ON s.id = p.station
    JOIN accounts c ON c.id = l.comid`;

/**
 * The comparison in ORDER BY is true for waiting requests, and true sorts above false when
 * descending, so those come first and the newest leads within each group.
 */
export const leavesOf = async (db: Sql, comid: number) =>
  (
    (await db.all(`${LEAVE} WHERE l.comid = ? ORDER BY l.status = ${Leave.Waiting} DESC, l.addtime DESC, l.id DESC`, [
      comid,
    ])) as LeaveRow[]
  ).map((l) => ({
    id: String(l.id),
    uname: l.uname,
    stationname: l.stationname,
    workplace: l.workplace,
    status: String(l.status),
  }));

/** The request when the account is its enterprise or its worker. */
export const leaveFor = async (db: Sql, accountId: number, id: number) =>
  (await db.get(`${LEAVE} WHERE l.id = ? AND (l.comid = ? OR l.workerid = ?)`, [id, accountId, accountId])) as
    LeaveRow | undefined;

/** Hours between two times of day ("hh:mm" or a date with one); over midnight when the end is earlier. */
export function leaveHours(start: string, end: string): string {
  // Anchored at the end of the text, so a date in front is ignored and seconds are dropped:
  // "08:30" and "08:30:15" both give 510. Text without such a time gives undefined, and leaveHours
  // then answers ''.
  const minutes = (t: string) => {
    const m = /(\d{1,2}):(\d{2})(?::\d{2})?$/.exec(t.trim());
    return m ? Number(m[1]) * 60 + Number(m[2]) : undefined;
  };
  const dayOf = (t: string) => /^(\d{4}-\d{2}-\d{2})/.exec(t.trim())?.[1];
  const a = minutes(start);
  const b = minutes(end);
  if (a === undefined || b === undefined) return '';
  const da = dayOf(start);
  const db_ = dayOf(end);
  // With both dates known the real gap is counted. From 22:00 to 06:00 the next day is 24 hours
  // plus (360 - 1320) minutes, so 8 hours. Taking both days at UTC midnight keeps clock changes
  // out of the difference. An end before the start gives ''.
  if (da && db_) {
    const ms = Date.parse(`${db_}T00:00:00Z`) - Date.parse(`${da}T00:00:00Z`) + (b - a) * 60_000;
    return ms < 0 ? '' : hoursText(ms / 3_600_000);
  }
  // Without two dates the end is taken as the next one after the start: 22:00 to 06:00 is (360 -
  // 1320 + 1440) % 1440 = 480 minutes, 8 hours. Equal times give 0, not 24.
  return hoursText(((b - a + 24 * 60) % (24 * 60)) / 60);
}

// ---------------------------------------------------------------------------------------------
// Personnel summary

/**
 * Per post: workers sent (arrival confirmed, not absent) this month and yesterday, and the pay
 * paid out yesterday; and the totals of yesterday and of this month, both up to yesterday's end.
 * `today` is the local day "yyyy-mm-dd".
 */
export async function personnelSummary(db: Sql, comid: number, today: string) {
  // Counting back from noon UTC lands within the day before, whatever the server's time zone.
  const yesterday = new Date(Date.parse(`${today}T12:00:00Z`) - 86_400_000).toISOString().slice(0, 10);
  // Taken from yesterday, not today: on the first of March the range is the whole of February, so
  // its start never lies after its end.
  const monthStart = `${yesterday.slice(0, 7)}-01`;
  // A record is dated by its arrival, or else by its last update, or else by its sign-up. BETWEEN
  // includes both the first of the month and yesterday.
  const sent = (await db.all(
    `SELECT s.name AS stationname, substr(COALESCE(wp.arrived_at, wp.updated_at, wp.addtime), 1, 10) AS day
       FROM worker_positions wp JOIN positions p ON p.id = wp.positionid JOIN stations s ON s.id = p.station
      WHERE p.comid = ? AND wp.status IN ${sqlList(WENT_TO_WORK)}
        AND substr(COALESCE(wp.arrived_at, wp.updated_at, wp.addtime), 1, 10) BETWEEN ? AND ?`,
    [comid, monthStart, yesterday],
  )) as Array<{ stationname: string; day: string }>;
  // Pay is dated by the record's last update and not by the arrival, so one record can count as
  // sent on one day and as paid on another.
  const paid = (await db.all(
    `SELECT s.name AS stationname, substr(COALESCE(wp.updated_at, wp.addtime), 1, 10) AS day,
            wp.worktime_h, wp.wage_fen, ${RATE_COLUMNS}
       FROM worker_positions wp JOIN positions p ON p.id = wp.positionid JOIN stations s ON s.id = p.station
      WHERE p.comid = ? AND wp.status = ${SignUp.Paid} AND substr(COALESCE(wp.updated_at, wp.addtime), 1, 10) BETWEEN ? AND ?`,
    [comid, monthStart, yesterday],
  )) as Array<{ stationname: string; day: string } & RateFields & RecordedFields>;

  const rows = new Map<string, { cntm: number; cntd: number; fen: number }>();
  // Creates a post's row at first use. Keyed by station name, so positions sharing a name are
  // added up together.
  const rowOf = (name: string) => {
    let r = rows.get(name);
    if (!r) rows.set(name, (r = { cntm: 0, cntd: 0, fen: 0 }));
    return r;
  };
  let cntdcount = 0;
  let dayFen = 0;
  let monthFen = 0;
  for (const s of sent) {
    const r = rowOf(s.stationname);
    r.cntm += 1;
    if (s.day === yesterday) {
      r.cntd += 1;
      cntdcount += 1;
    }
  }
  for (const p of paid) {
    const fen = payDueFen(p, p);
    // Fetched before the day is checked, so a post paid earlier in the month is listed even when
    // yesterday's wages are 0.
    const r = rowOf(p.stationname);
    monthFen += fen;
    if (p.day === yesterday) {
      r.fen += fen;
      dayFen += fen;
    }
  }
  // Sorted while the counts are still numbers, busiest post of the month first, then by name.
  // `wages` per post covers yesterday alone; the month's pay appears just as the total. The sent
  // rows all lie within the month's range, so their number equals the sum of the `cntm` values.
  return {
    list: [...rows.entries()]
      .sort((a, b) => b[1].cntm - a[1].cntm || a[0].localeCompare(b[0]))
      .map(([stationname, r]) => ({ stationname, cntm: String(r.cntm), cntd: String(r.cntd), wages: yuan(r.fen) })),
    cntdcount: String(cntdcount),
    wagesday: yuan(dayFen),
    cntmcount: String(sent.length),
    wagesmonth: yuan(monthFen),
  };
}
