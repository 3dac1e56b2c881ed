import { isUniqueViolation, type Sql } from '../sql/types';
import { Refusal, refuse } from '../answer';
import { addMessage } from '../repos/messages';
import { lockRow } from '../repos/locks';
import {
  grantedLeaves,
  insertLeave,
  insertSignUp,
  liveSignUpOf,
  lockedSignUpById,
  lockPositionOf,
  moveSignUp,
  placesTaken,
  signUpById,
  writeCorrection,
  answerLeave,
  hasWaitingLeave,
  type Correction,
  type MoveColumns,
  type SignUpRecord,
} from '../repos/signUps';
import { DONE, HOLDS_PLACE, LIVE, Leave, SignUp, type SignUpState } from '../repos/states';
import { hoursText, hoursWorked, payDueFen, yuan } from '../repos/workRecords';
import { addMessageMerged } from '../security/inbox';
import { bookPayout } from './ledger';

export { SignUp, HOLDS_PLACE, LIVE, type SignUpState, type SignUpRecord };

// A sign-up's whole life: its states, every move between them, who may make it and what it
// books. Each move runs through `apply`, which changes the record with one update guarded by
// the states the move starts from, and books everything of the move in the same transaction.

/** Who fires a move: the worker of the record, the enterprise owning its position, the operator, or the service itself. */
export type Role = 'worker' | 'enterprise' | 'operator' | 'system';
export interface Actor {
  role: Role;
  /** The account acting; 0 for the operator and the system. */
  id: number;
}

/** A place held: the worker is accepted, at work, completed or paid. */
export const holdsPlace = (s: number) => (HOLDS_PLACE as readonly number[]).includes(s);
/** Only finished work is evaluated, by either side. */
export const mayEvaluate = (s: number) => (DONE as readonly number[]).includes(s);

export type Booking =
  /** The position's present rate becomes the record's own. */
  | 'rate'
  | 'arrivedAt'
  | 'completedAt'
  | 'reportedAt'
  /** Corrected hours and pay. */
  | 'correction'
  /** Debit of the enterprise, credit of the worker, points, invitation rewards. */
  | 'payout'
  /** A waiting leave request. */
  | 'leave'
  /** The answer to a waiting leave request. */
  | 'leaveAnswer'
  /** The other side hears of it. */
  | 'message';

export type Guard = 'freePlace' | 'notOnLeave' | 'notReported';

export interface Transition {
  by: readonly Role[];
  /** The states it starts from; none for the move that makes the record. */
  from: readonly SignUpState[];
  /** The state it leads to; 'same' for a move that books without changing the state. */
  to: SignUpState | 'same';
  books: readonly Booking[];
  guards?: readonly Guard[];
  /** What the enterprise or worker tried, as the refusals say it. */
  verb: string;
}

export const TRANSITIONS = {
  signUp: { by: ['worker'], from: [], to: SignUp.Waiting, books: ['message'], guards: ['freePlace'], verb: '报名' },
  cancel: { by: ['worker'], from: [SignUp.Waiting], to: SignUp.Cancelled, books: ['message'], verb: '取消报名' },
  accept: {
    by: ['enterprise'],
    from: [SignUp.Waiting],
    to: SignUp.Accepted,
    books: ['rate', 'message'],
    guards: ['freePlace'],
    verb: '确认录用',
  },
  refuse: {
    by: ['enterprise', 'operator'],
    from: [SignUp.Waiting],
    to: SignUp.Cancelled,
    books: ['message'],
    verb: '拒绝报名',
  },
  report: {
    by: ['worker'],
    from: [SignUp.Accepted],
    to: 'same',
    books: ['reportedAt', 'message'],
    guards: ['notReported'],
    verb: '确认上岗',
  },
  arrive: {
    by: ['enterprise'],
    from: [SignUp.Accepted],
    to: SignUp.AtWork,
    books: ['arrivedAt', 'message'],
    guards: ['notOnLeave'],
    verb: '确认到岗',
  },
  absent: { by: ['enterprise'], from: [SignUp.AtWork], to: SignUp.Absent, books: ['message'], verb: '确认旷工' },
  complete: {
    by: ['enterprise'],
    from: [SignUp.AtWork],
    to: SignUp.Completed,
    books: ['completedAt', 'message'],
    guards: ['notOnLeave'],
    verb: '确认完工',
  },
  correct: {
    by: ['enterprise', 'operator'],
    from: [SignUp.AtWork],
    to: 'same',
    books: ['correction', 'message'],
    verb: '修改工作记录',
  },
  pay: {
    by: ['enterprise'],
    from: [SignUp.Completed],
    to: SignUp.Paid,
    books: ['payout', 'message'],
    verb: '发放报酬',
  },
  askLeave: {
    by: ['worker'],
    from: [SignUp.Accepted, SignUp.AtWork],
    to: 'same',
    books: ['leave', 'message'],
    verb: '请假',
  },
  // A request asked while accepted may be answered after the worker has moved on.
  grantLeave: {
    by: ['enterprise'],
    from: Object.values(SignUp),
    to: 'same',
    books: ['leaveAnswer', 'message'],
    verb: '处理请假',
  },
  refuseLeave: {
    by: ['enterprise'],
    from: Object.values(SignUp),
    to: 'same',
    books: ['leaveAnswer', 'message'],
    verb: '处理请假',
  },
} as const satisfies Record<string, Transition>;

export type TransitionName = keyof typeof TRANSITIONS;

export interface LeaveInput {
  starttime: string;
  endtime: string;
  reason: string;
  img: string;
}
export interface LeaveAnswerInput {
  id: number;
  starttime: string;
  endtime: string;
  stationname: string;
}

/** What a move needs besides the record. */
export interface Inputs {
  correct: Correction & { typedReason: string };
  pay: { fen: number };
  askLeave: LeaveInput;
  grantLeave: LeaveAnswerInput;
  refuseLeave: LeaveAnswerInput;
}
type InputOf<T extends TransitionName> = T extends keyof Inputs ? [input: Inputs[T]] : [];

/** A record before it exists: what the sign-up move needs of it. */
export type NewSignUp = Pick<SignUpRecord, 'positionid' | 'workerid' | 'comid' | 'num' | 'stationname' | 'workername'>;

// ---------------------------------------------------------------------------------------------
// Signing up

/** The position as a sign-up needs it. */
export interface OpenPosition {
  id: number;
  comid: number;
  num: number;
  status: number;
  minage: number;
  maxage: number;
  /** 0 anyone, else the sex code the position asks for. */
  sex: number;
  stationstr: string;
}

/** The worker as a sign-up needs it. */
export interface Applicant {
  id: number;
  uname: string;
  shenhe: number;
  age?: unknown;
  sex?: unknown;
}

/**
 * Signs the worker up for the position: only while it is open, once, after the real-name check
 * (status '4'), inside its age range ('5') and of the sex it asks for ('6'); only while a place
 * is free.
 */
export async function signUp(db: Sql, pos: OpenPosition, me: Applicant, at: string): Promise<number> {
  if (pos.status !== 1) refuse('该岗位已停止招聘');
  if (await liveSignUpOf(db, pos.id, me.id)) refuse('您已报名该岗位，请勿重复报名');
  if (me.shenhe !== 1) refuse('请先完成实名认证', '4');
  const age = /^\d{1,3}$/.test(String(me.age ?? '')) ? Number(me.age) : NaN;
  // An age the service does not know cannot be shown to lie inside the range.
  if (!(age >= pos.minage && age <= pos.maxage)) refuse('您不符合年龄要求', '5');
  if (pos.sex !== 0 && String(me.sex ?? '') !== String(pos.sex)) refuse('您不符合性别要求', '6');
  const draft: NewSignUp = {
    positionid: pos.id,
    workerid: me.id,
    comid: pos.comid,
    num: pos.num,
    stationname: pos.stationstr,
    workername: me.uname,
  };
  return await apply(db, 'signUp', draft, { role: 'worker', id: me.id }, at);
}

/** Withdraws the worker's sign-up while it still waits; after that the worker asks for leave. */
export async function cancelSignUp(db: Sql, positionId: number, me: Actor, at: string): Promise<void> {
  await db.transaction(async (db) => apply(db, 'cancel', await liveSignUpOf(db, positionId, me.id), me, at));
}

// ---------------------------------------------------------------------------------------------
// Refusals

const STATE_TEXT: Record<SignUpState, string> = {
  [SignUp.Waiting]: '该零工的报名尚待确认',
  [SignUp.Accepted]: '该零工已录用，尚未到岗',
  [SignUp.Cancelled]: '该零工已取消报名',
  [SignUp.AtWork]: '该零工正在工作中',
  [SignUp.Completed]: '该零工已确认完工',
  [SignUp.Absent]: '该零工已记为旷工',
  [SignUp.Paid]: '该零工的报酬已发放',
};

/** Why the move does not apply to a record in this state, as the one who fired it reads it. */
function wrongStateText(name: TransitionName, status: SignUpState): string {
  switch (name) {
    case 'cancel':
      return status === SignUp.Accepted
        ? '企业已确认录用，不能取消报名，如不能到岗请向企业请假'
        : '您已到岗，不能取消报名';
    case 'report':
      return '只有已录取的工作可以确认上岗';
    case 'askLeave':
      return '只有已录取或工作中的工作可以请假';
    case 'pay':
      return status === SignUp.Paid ? '报酬已发放，请勿重复发放' : '只能发放已确认完工的工人的报酬';
    case 'signUp':
      return '您已报名该岗位，请勿重复报名';
    default:
      return `${STATE_TEXT[status] ?? '该记录状态已变化'}，无法${TRANSITIONS[name].verb}`;
  }
}

/** When the record moved between the check and the update. */
function racedText(name: TransitionName): string {
  switch (name) {
    case 'accept':
      return '报名状态已变化，请刷新后重试';
    case 'pay':
      return '报酬已发放，请勿重复发放';
    case 'cancel':
    case 'report':
    case 'askLeave':
    case 'signUp':
      return wrongStateText(name, SignUp.Waiting);
    case 'grantLeave':
    case 'refuseLeave':
      return '该请假申请已处理，不能重复处理';
    default:
      return '记录状态已变化，请刷新后重试';
  }
}

/** Someone else's record answers like a missing one. */
export function notFoundText(name: TransitionName): string {
  switch (name) {
    case 'cancel':
      return '您没有报名该岗位';
    case 'report':
      return '只有已录取的工作可以确认上岗';
    case 'askLeave':
      return '没有找到这份工作';
    case 'grantLeave':
    case 'refuseLeave':
      return '请假申请不存在';
    default:
      return '工作记录不存在或不属于本企业';
  }
}

// ---------------------------------------------------------------------------------------------
// Leave that excuses a whole shift

const minuteOfDay = (t: string) => {
  const m = /(\d{1,2}):(\d{2})(?::\d{2})?$/.exec(t.trim());
  return m ? Number(m[1]) * 60 + Number(m[2]) : undefined;
};
const dayOf = (t: string) => /^(\d{4}-\d{2}-\d{2})/.exec(t.trim())?.[1];
const DAY_MIN = 24 * 60;

/** Start (minute of the day) and length in minutes of a time span; over midnight when the end is earlier. */
function span(start: string, end: string): [number, number] | undefined {
  const a = minuteOfDay(start);
  const b = minuteOfDay(end);
  if (a === undefined || b === undefined) return undefined;
  const da = dayOf(start);
  const db = dayOf(end);
  const len =
    da && db
      ? (Date.parse(`${db}T00:00:00Z`) - Date.parse(`${da}T00:00:00Z`)) / 60_000 + b - a
      : (b - a + DAY_MIN) % DAY_MIN;
  return len > 0 ? [a, len] : undefined;
}

/**
 * Whether a leave covers the whole shift of the position, from its start to its end. A leave
 * for part of the shift still lets the worker arrive and complete the rest of it.
 */
export function coversShift(
  leave: { starttime: string; endtime: string },
  shift: { starttime: string; endtime: string },
): boolean {
  // A leave asked with no times at all is for the whole shift, whatever the shift's own times are.
  if (leave.starttime.trim() === '' && leave.endtime.trim() === '') return true;
  const l = span(leave.starttime, leave.endtime);
  const s = span(shift.starttime, shift.endtime);
  if (!l || !s) return false;
  if (l[1] >= DAY_MIN) return true;
  return [-DAY_MIN, 0, DAY_MIN].some((k) => l[0] + k <= s[0] && s[0] + s[1] <= l[0] + k + l[1]);
}

/** The granted leave that excuses the worker from the whole shift, if any. */
export const wholeShiftLeave = async (db: Sql, r: Pick<SignUpRecord, 'id' | 'starttime' | 'endtime'>) =>
  (await grantedLeaves(db, r.id)).find((l) => coversShift(l, r));

// ---------------------------------------------------------------------------------------------
// Applying a move

export type Outcome = { ok: true; id: number } | { ok: false; info: string };

/** A move that takes one of the position's places. */
const takesPlace = (name: TransitionName) => !!(TRANSITIONS[name] as Transition).guards?.includes('freePlace');

const mayFire = (t: Transition, r: Pick<SignUpRecord, 'comid' | 'workerid'>, actor: Actor) =>
  (t.by as readonly Role[]).includes(actor.role) &&
  (actor.role === 'enterprise' ? r.comid === actor.id : actor.role === 'worker' ? r.workerid === actor.id : true);

/**
 * Whether the actor may fire the move on the record as it stands: the refusal's text, or
 * undefined when it may. `apply` checks the same again inside its transaction.
 */
export async function check(
  db: Sql,
  name: TransitionName,
  r: SignUpRecord | NewSignUp | undefined,
  actor: Actor,
): Promise<string | undefined> {
  const t: Transition = TRANSITIONS[name];
  if (!r || !mayFire(t, r, actor)) return notFoundText(name);
  if ('id' in r && t.from.length > 0 && !t.from.includes(r.status)) return wrongStateText(name, r.status);
  for (const g of t.guards ?? []) {
    if (g === 'freePlace' && (await placesTaken(db, r.positionid)) >= r.num)
      return name === 'signUp' ? '该岗位人数已招满' : `该岗位招聘${r.num}人，已经招满`;
    if (g === 'notReported' && 'id' in r && r.worker_confirmed_at) return '您已确认上岗，请等待企业确认到岗';
    if (g === 'notOnLeave' && 'id' in r) {
      const l = await wholeShiftLeave(db, r);
      if (l) return `该零工已获准请假（${l.starttime}--${l.endtime}），无法${t.verb}`;
    }
  }
  return undefined;
}

/** The move itself, in the caller's transaction; refusals of its bookings are thrown. */
async function run(
  db: Sql,
  name: TransitionName,
  record: SignUpRecord | NewSignUp | undefined,
  actor: Actor,
  at: string,
  input: unknown,
): Promise<Outcome> {
  const t: Transition = TRANSITIONS[name];
  // The places are counted under the position's lock, so two moves never both take the last one.
  if (record && takesPlace(name)) await lockRow(db, 'positions', record.positionid);
  const why = await check(db, name, record, actor);
  if (why !== undefined) return { ok: false, info: why };
  const r = record!;
  let id: number;
  if (t.from.length === 0) {
    try {
      // In a savepoint: on PostgreSQL a refused insert spoils the whole transaction but for it.
      id = await db.transaction((tx) => insertSignUp(tx, r.positionid, r.workerid, at));
    } catch (e) {
      // A second tap that raced the first one meets the unique index of live sign-ups.
      if (isUniqueViolation(e)) return { ok: false, info: racedText(name) };
      throw e;
    }
  } else {
    const rec = r as SignUpRecord;
    id = rec.id;
    const c: MoveColumns = {
      stamp: t.books.flatMap((b) =>
        b === 'arrivedAt'
          ? ['arrived_at' as const]
          : b === 'completedAt'
            ? ['completed_at' as const]
            : b === 'reportedAt'
              ? ['worker_confirmed_at' as const]
              : [],
      ),
      fixRate: t.books.includes('rate'),
      freePlace: t.guards?.includes('freePlace'),
      notReported: t.guards?.includes('notReported'),
      // A move that does not change the record's state or figures leaves its time alone.
      keepUpdated: t.to === 'same' && !t.books.some((b) => b === 'correction' || b === 'reportedAt'),
    };
    if (!(await moveSignUp(db, id, t.from, t.to, at, c))) return { ok: false, info: racedText(name) };
  }
  const ctx: BookingContext = { db, name, r, id, at, input };
  for (const b of t.books) await BOOK[b]?.(ctx);
  return { ok: true, id };
}

/**
 * Applies the move, or answers why not; nothing of it is written unless all of it is. Inside a
 * caller's transaction it runs in a savepoint of its own, so a refused move leaves the caller's
 * other moves standing (the one-key operations go on with the next record).
 */
export async function attempt<T extends TransitionName>(
  db: Sql,
  name: T,
  record: SignUpRecord | NewSignUp | undefined,
  actor: Actor,
  at: string,
  ...input: InputOf<T>
): Promise<Outcome> {
  // Nothing is written when the move does not apply; a refused booking throws, and its savepoint is rolled back.
  try {
    return await db.transaction((tx) => run(tx, name, record, actor, at, input[0]));
  } catch (e) {
    if (e instanceof Refusal) return { ok: false, info: e.answer.info };
    throw e;
  }
}

/** Applies the move; refuses with the reason when it does not apply. In a caller's transaction, a refusal undoes all of it. */
export async function apply<T extends TransitionName>(
  db: Sql,
  name: T,
  record: SignUpRecord | NewSignUp | undefined,
  actor: Actor,
  at: string,
  ...input: InputOf<T>
): Promise<number> {
  const out = await db.transaction(async (db) => run(db, name, record, actor, at, input[0]));
  if (!out.ok) refuse(out.info);
  return out.id;
}

/** An input built from the record it is for (a correction keeps what the record holds). */
type InputFor<T extends TransitionName> = T extends keyof Inputs ? [input: (r: SignUpRecord) => Inputs[T]] : [];

/** Reads the record and applies the move to it, in one transaction; refuses with the reason. */
export async function applyTo<T extends TransitionName>(
  db: Sql,
  name: T,
  id: number | undefined,
  actor: Actor,
  at: string,
  ...input: InputFor<T>
): Promise<number> {
  return await db.transaction(async (db) => {
    // The position's lock before the record's, in the order every move that takes a place keeps.
    if (id !== undefined && takesPlace(name)) await lockPositionOf(db, id);
    const r = id === undefined ? undefined : await lockedSignUpById(db, id);
    const why = await check(db, name, r, actor);
    if (why !== undefined) refuse(why);
    const args = (input.length ? [(input[0] as (r: SignUpRecord) => unknown)(r!)] : []) as InputOf<T>;
    return await apply(db, name, r, actor, at, ...args);
  });
}

/** Applies the move to each record that allows it, in one transaction; the others are left as they are. Answers how many moved. */
export async function applyEach<T extends TransitionName>(
  db: Sql,
  name: T,
  ids: readonly number[],
  actor: Actor,
  at: string,
  ...input: InputFor<T>
): Promise<number> {
  return await db.transaction(async (db) => {
    let moved = 0;
    for (const id of ids) {
      if (takesPlace(name)) await lockPositionOf(db, id);
      const r = await lockedSignUpById(db, id);
      if (!r) continue;
      const args = (input.length ? [(input[0] as (r: SignUpRecord) => unknown)(r)] : []) as InputOf<T>;
      if ((await attempt(db, name, r, actor, at, ...args)).ok) moved += 1;
    }
    return moved;
  });
}

// ---------------------------------------------------------------------------------------------
// What the moves book, besides the columns written with the move itself

interface BookingContext {
  db: Sql;
  name: TransitionName;
  r: SignUpRecord | NewSignUp;
  /** The record's id (the new one for a sign-up). */
  id: number;
  at: string;
  input: unknown;
  /** The leave request stored by the move. */
  leaveId?: number;
}

// A booking that finds its part already done refuses: the throw leaves the transaction, so the
// move is undone with it.
const BOOK: Partial<Record<Booking, (c: BookingContext) => Promise<void>>> = {
  correction: async (c) => {
    await writeCorrection(c.db, c.id, c.input as Correction);
  },
  payout: (c) =>
    bookPayout(c.db, { id: c.id, workerid: c.r.workerid, comid: c.r.comid, fen: (c.input as Inputs['pay']).fen }, c.at),
  leave: async (c) => {
    if (await hasWaitingLeave(c.db, c.id)) refuse('您已提交过请假申请，请等待企业处理');
    try {
      c.leaveId = await c.db.transaction((tx) =>
        insertLeave(tx, {
          signUpId: c.id,
          workerId: c.r.workerid,
          positionId: c.r.positionid,
          comid: c.r.comid,
          ...(c.input as LeaveInput),
          at: c.at,
        }),
      );
    } catch (err) {
      // A second tap that raced the first meets the one-waiting-request index.
      if (isUniqueViolation(err)) refuse('您已提交过请假申请，请等待企业处理');
      throw err;
    }
  },
  leaveAnswer: async (c) => {
    if (
      !(await answerLeave(
        c.db,
        (c.input as LeaveAnswerInput).id,
        c.name === 'grantLeave' ? Leave.Granted : Leave.Refused,
        c.at,
      ))
    )
      refuse(racedText(c.name));
  },
  message: async (c) => {
    await MESSAGES[c.name]?.(c);
  },
};

const job = (r: { stationname: string }) => `「${r.stationname}」`;
const someone = (r: { workername: string }) => r.workername || '一位零工';
/** A stored "hh:mm:ss" loses its seconds; the form's free text ("明早7点半") is kept whole. */
const meetingTime = (t: string) => (/^\d{2}:\d{2}:\d{2}$/.test(t) ? t.slice(0, 5) : t);

type Tell = (c: BookingContext) => Promise<unknown>;

// Each side hears of every step of the record.
const MESSAGES: Partial<Record<TransitionName, Tell>> = {
  signUp: ({ db, r, at }) =>
    addMessageMerged(db, {
      accountId: r.comid,
      type: 1,
      title: '新的报名',
      cont: `${someone(r)}报名了您发布的岗位“${r.stationname}”，请及时处理。`,
      positionid: r.positionid,
      at,
    }),
  cancel: ({ db, r, at }) =>
    addMessageMerged(db, {
      accountId: r.comid,
      type: 1,
      title: '取消报名',
      cont: `${someone(r)}取消了岗位“${r.stationname}”的报名。`,
      positionid: r.positionid,
      at,
    }),
  accept: async ({ db, r, at }) => {
    const e = r as SignUpRecord;
    await addMessage(db, {
      accountId: e.workerid,
      type: 1,
      title: '录用通知',
      cont: `恭喜！您报名的${job(e)}岗位已被${e.comname}录用。\n集合地点：${e.gatheraddress}\n集合时间：${meetingTime(e.gathertime)}\n请准时到岗。`,
      positionid: e.positionid,
      at,
    });
  },
  refuse: async ({ db, r, at }) => {
    const e = r as SignUpRecord;
    await addMessage(db, {
      accountId: e.workerid,
      type: 1,
      title: '报名未通过',
      cont: `您报名的${job(e)}岗位未被${e.comname}录用，可以看看其他岗位。`,
      positionid: e.positionid,
      at,
    });
  },
  report: ({ db, r, at }) =>
    addMessage(db, {
      accountId: r.comid,
      type: 1,
      title: '零工确认上岗',
      cont: `${someone(r)}已确认到达岗位“${r.stationname}”，请在到岗确认中核实。`,
      positionid: r.positionid,
      at,
    }),
  arrive: async ({ db, r, at }) => {
    const e = r as SignUpRecord;
    await addMessage(db, {
      accountId: e.workerid,
      type: 1,
      title: '到岗确认',
      cont: `${e.comname}已确认您在${job(e)}岗位到岗，祝您工作顺利。`,
      positionid: e.positionid,
      at,
    });
  },
  absent: async ({ db, r, at }) => {
    const e = r as SignUpRecord;
    await addMessage(db, {
      accountId: e.workerid,
      type: 1,
      title: '旷工通知',
      cont: `${e.comname}确认您在${job(e)}岗位未到岗，记为旷工。如有疑问请联系企业。`,
      positionid: e.positionid,
      at,
    });
  },
  complete: async ({ db, id, at }) => {
    const e = (await signUpById(db, id))!;
    await addMessage(db, {
      accountId: e.workerid,
      type: 1,
      title: '完工确认',
      cont: `${e.comname}已确认您在${job(e)}岗位完工，实际工作${hoursText(hoursWorked(e, e))}小时，可得报酬 ${yuan(payDueFen(e, e))} 元，将在结算日发放。`,
      positionid: e.positionid,
      at,
    });
  },
  correct: async ({ db, id, at, input }) => {
    const e = (await signUpById(db, id))!;
    const reason = (input as Inputs['correct']).typedReason;
    await addMessageMerged(db, {
      accountId: e.workerid,
      type: 1,
      title: '工作记录修改',
      cont: `${e.comname}修改了您在${job(e)}岗位的工作记录：实际工作${hoursText(hoursWorked(e, e))}小时，可得报酬 ${yuan(payDueFen(e, e))} 元。${
        reason ? `\n原因：${reason}` : ''
      }`,
      positionid: e.positionid,
      at,
    });
  },
  pay: async ({ db, r, at, input }) => {
    const e = r as SignUpRecord;
    await addMessage(db, {
      accountId: e.workerid,
      type: 2,
      title: '报酬到账通知',
      cont: `${e.comname}已向您发放「${e.stationname ?? ''}」岗位的工作报酬 ${yuan((input as Inputs['pay']).fen)} 元。\n报酬已存入您的钱包，可随时提现。`,
      positionid: e.positionid,
      at,
    });
  },
  askLeave: async ({ db, r, at, input, leaveId }) => {
    const l = input as LeaveInput;
    await addMessage(db, {
      accountId: r.comid,
      type: 1,
      title: '请假申请',
      cont: `${someone(r)}申请在岗位“${r.stationname}”请假（${l.starttime || l.endtime ? `${l.starttime || '上班'}--${l.endtime || '下班'}` : '整班'}），原因：${l.reason}`,
      positionid: leaveId,
      isqj: 1,
      at,
    });
  },
  grantLeave: ({ db, r, at, input }) => tellLeaveAnswer(db, r, at, input as LeaveAnswerInput, true),
  refuseLeave: ({ db, r, at, input }) => tellLeaveAnswer(db, r, at, input as LeaveAnswerInput, false),
};

async function tellLeaveAnswer(
  db: Sql,
  r: SignUpRecord | NewSignUp,
  at: string,
  l: LeaveAnswerInput,
  granted: boolean,
) {
  await addMessage(db, {
    accountId: r.workerid,
    type: 1,
    title: granted ? '请假已同意' : '请假未通过',
    cont: `您在「${l.stationname}」岗位的请假申请（${l.starttime}--${l.endtime}）${granted ? '已获企业同意' : '未获企业同意，请按时到岗'}。`,
    positionid: l.id,
    isqj: 1,
    at,
  });
}
