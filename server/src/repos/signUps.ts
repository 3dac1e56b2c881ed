import type { Sql, SqlValue } from '../sql/types';
import { HOLDS_PLACE, LIVE, Leave, SignUp, sqlList, type SignUpState } from './states';
import type { RateFields, RecordedFields } from './workRecords';

// The SQL of a sign-up's life (`worker_positions` and its leave requests). Which move is
// allowed is the rules' business: these statements only carry out a move, guarded by the states
// it may start from, so two requests never both move one record.

/** The pricing columns of a record: the rate agreed at acceptance, else the position's present one. */
export const RATE_COLUMNS = `COALESCE(wp.rate_fen, p.wages_fen) AS wages_fen, COALESCE(wp.rate_unit, p.wageunit) AS wageunit,
         p.starttime, p.endtime, p.resttime`;

/** One sign-up with what prices and names it. */
export interface SignUpRecord extends RateFields, RecordedFields {
  id: number;
  positionid: number;
  workerid: number;
  status: SignUpState;
  comid: number;
  num: number;
  stationname: string;
  workername: string;
  comname: string;
  gatheraddress: string;
  gathertime: string;
  worker_confirmed_at: string | null;
}

const RECORD = `
  SELECT wp.id, wp.positionid, wp.workerid, wp.status, wp.worktime_h, wp.wage_fen, wp.worker_confirmed_at, p.comid, p.num,
         ${RATE_COLUMNS}, p.gatheraddress, p.gathertime, s.name AS stationname, w.uname AS workername, c.uname AS comname
    FROM worker_positions wp
    JOIN positions p ON p.id = wp.positionid
    JOIN stations s ON s.id = p.station
    JOIN accounts w ON w.id = wp.workerid
    JOIN accounts c ON c.id = p.comid`;

/** The record, whoever it belongs to. */
export const signUpById = async (db: Sql, id: number) =>
  (await db.get(`${RECORD} WHERE wp.id = ?`, [id])) as SignUpRecord | undefined;

/**
 * The record, locked until the transaction ends, so a move decides on its present state. On
 * PostgreSQL the read waits for a move of the record in flight and sees what it left; SQLite's
 * transaction holds the only connection already.
 */
export const lockedSignUpById = async (db: Sql, id: number) =>
  db.engine === 'postgres'
    ? ((await db.get(`${RECORD} WHERE wp.id = ? FOR NO KEY UPDATE OF wp`, [id])) as SignUpRecord | undefined)
    : signUpById(db, id);

/** Locks the position of the record, as `lockRow` does. */
export async function lockPositionOf(db: Sql, signUpId: number): Promise<void> {
  if (db.engine === 'postgres')
    await db.get(
      'SELECT p.id FROM positions p JOIN worker_positions wp ON wp.positionid = p.id WHERE wp.id = ? FOR NO KEY UPDATE OF p',
      [signUpId],
    );
}

/** The worker's live sign-up on a position, if any. */
export const liveSignUpOf = async (db: Sql, positionId: number, workerId: number) =>
  (await db.get(`${RECORD} WHERE wp.positionid = ? AND wp.workerid = ? AND wp.status IN ${sqlList(LIVE)}`, [
    positionId,
    workerId,
  ])) as SignUpRecord | undefined;

/** The worker's sign-up in one state on a position, if any. */
export const signUpInState = async (db: Sql, positionId: number, workerId: number, state: SignUpState) =>
  (await db.get(`${RECORD} WHERE wp.positionid = ? AND wp.workerid = ? AND wp.status = ?`, [
    positionId,
    workerId,
    state,
  ])) as SignUpRecord | undefined;

/** Sign-ups of a position that wait for the enterprise, first come first. */
export const waitingSignUps = async (db: Sql, positionId: number) =>
  (
    await db.all<{ id: unknown }>(
      'SELECT id FROM worker_positions WHERE positionid = ? AND status = ? ORDER BY addtime ASC, id ASC',
      [positionId, SignUp.Waiting],
    )
  ).map((r) => r.id) as number[];

const HOLDS = `status IN ${sqlList(HOLDS_PLACE)}`;

/** Places of the position taken by workers who hold one. */
export const placesTaken = async (db: Sql, positionId: number) =>
  (
    await db.get<{ v: unknown }>(`SELECT COUNT(*) AS v FROM worker_positions WHERE positionid = ? AND ${HOLDS}`, [
      positionId,
    ])
  )?.v as number;

/** A new waiting sign-up; the unique index of live sign-ups refuses a second one (SQLITE_CONSTRAINT_UNIQUE). */
export const insertSignUp = async (db: Sql, positionId: number, workerId: number, at: string) =>
  Number(
    (await db.get<{ id: number }>(
      'INSERT INTO worker_positions (positionid, workerid, status, addtime) VALUES (?, ?, ?, ?) RETURNING id',
      [positionId, workerId, SignUp.Waiting, at],
    ))!.id,
  );

/** What a move writes besides the state. */
export interface MoveColumns {
  /** Stamp these columns with the move's time. */
  stamp?: ReadonlyArray<'arrived_at' | 'completed_at' | 'worker_confirmed_at'>;
  /** Keep the position's present rate as the record's own. */
  fixRate?: boolean;
  /** Only while the position still has a free place. */
  freePlace?: boolean;
  /** Only while the worker has not confirmed reporting for duty yet. */
  notReported?: boolean;
  /** Leave `updated_at` as it is: the move does not change what the record is. */
  keepUpdated?: boolean;
}

/**
 * Moves the record from one of `from` to `to` ('same': it stays), in one statement guarded by the states it may
 * start from; false when it was in none of them (or the extra guard failed).
 */
export async function moveSignUp(
  db: Sql,
  id: number,
  from: readonly SignUpState[],
  to: SignUpState | 'same',
  at: string,
  c: MoveColumns = {},
): Promise<boolean> {
  // 'same' keeps whichever of `from` the record is in by then, not the one it was read in.
  const sets = [to === 'same' ? 'status = status' : 'status = ?'];
  const args: SqlValue[] = to === 'same' ? [] : [to];
  if (!c.keepUpdated) {
    sets.push('updated_at = ?');
    args.push(at);
  }
  for (const col of c.stamp ?? []) {
    sets.push(`${col} = ?`);
    args.push(at);
  }
  if (c.fixRate)
    sets.push(
      'rate_fen = (SELECT wages_fen FROM positions WHERE id = worker_positions.positionid)',
      'rate_unit = (SELECT wageunit FROM positions WHERE id = worker_positions.positionid)',
    );
  let where = `id = ? AND status IN ${sqlList(from)}`;
  if (c.freePlace)
    where += ` AND (SELECT COUNT(*) FROM worker_positions t WHERE t.positionid = worker_positions.positionid AND t.${HOLDS})
                 < (SELECT num FROM positions WHERE id = worker_positions.positionid)`;
  if (c.notReported) where += ' AND worker_confirmed_at IS NULL';
  return (await db.run(`UPDATE worker_positions SET ${sets.join(', ')} WHERE ${where}`, [...args, id])).changes === 1;
}

export interface Correction {
  worktime_h: number | null;
  wage_fen: number | null;
  img: string;
  reason: string;
}

/** Writes corrected hours and pay; call right after the guarded move of the correction. */
export const writeCorrection = async (db: Sql, id: number, c: Correction) =>
  await db.run('UPDATE worker_positions SET worktime_h = ?, wage_fen = ?, edit_img = ?, edit_reason = ? WHERE id = ?', [
    c.worktime_h,
    c.wage_fen,
    c.img,
    c.reason,
    id,
  ]);

/** The rate agreed at acceptance for records accepted before the service kept it (demo data). */
export const fixMissingRates = async (db: Sql) =>
  await db.run(`UPDATE worker_positions SET rate_fen = (SELECT wages_fen FROM positions WHERE id = worker_positions.positionid),
                                 rate_unit = (SELECT wageunit FROM positions WHERE id = worker_positions.positionid)
      WHERE rate_fen IS NULL AND ${HOLDS}`);

// ---------------------------------------------------------------------------------------------
// Leave requests

export const hasWaitingLeave = async (db: Sql, signUpId: number) =>
  !!(await db.get('SELECT 1 FROM leaves WHERE worker_position_id = ? AND status = ?', [signUpId, Leave.Waiting]));

export interface NewLeave {
  signUpId: number;
  workerId: number;
  positionId: number;
  comid: number;
  starttime: string;
  endtime: string;
  reason: string;
  img: string;
  at: string;
}

/** Stores a waiting request; the one-waiting-request index refuses a second (SQLITE_CONSTRAINT_UNIQUE). */
export const insertLeave = async (db: Sql, l: NewLeave) =>
  Number(
    (await db.get<{ id: number }>(
      `INSERT INTO leaves (worker_position_id, workerid, positionid, comid, starttime, endtime, reason, img, status, addtime)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [l.signUpId, l.workerId, l.positionId, l.comid, l.starttime, l.endtime, l.reason, l.img, Leave.Waiting, l.at],
    ))!.id,
  );

/** Answers a waiting request once; false when it was answered already. */
export const answerLeave = async (db: Sql, id: number, to: typeof Leave.Granted | typeof Leave.Refused, at: string) =>
  (
    await db.run('UPDATE leaves SET status = ?, answered_at = ? WHERE id = ? AND status = ?', [
      to,
      at,
      id,
      Leave.Waiting,
    ])
  ).changes === 1;

/** The granted leave requests of a record: the times the worker is excused. */
export const grantedLeaves = async (db: Sql, signUpId: number) =>
  (await db.all('SELECT starttime, endtime FROM leaves WHERE worker_position_id = ? AND status = ? ORDER BY id', [
    signUpId,
    Leave.Granted,
  ])) as Array<{
    starttime: string;
    endtime: string;
  }>;
