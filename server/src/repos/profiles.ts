import type { Db } from '../db';
import { prepared } from './statements';
import { localTime } from '../time';

/** `shenhe` of an account: 1 passed; 0 not passed (a submission waits for review); 2 refused. */
export const SHENHE = { waiting: 0, passed: 1, refused: 2 } as const;
export const KIND = { person: 1, company: 2 } as const;
/** A submission's review (`verifications.status`): waiting, approved, refused, or replaced by a newer one. */
export const REVIEW = { waiting: 0, approved: 1, refused: 2, replaced: 3 } as const;
export type Kind = (typeof KIND)[keyof typeof KIND];

export interface CardRead {
  upload_name: string;
  account_id: number;
  side: 'front' | 'back';
  realname: string;
  idcard: string;
}

export function saveCardRead(db: Db, r: CardRead, at = localTime(Date.now())): void {
  prepared(
    db,
    `INSERT INTO card_reads (upload_name, account_id, side, realname, idcard, read_at) VALUES (@upload_name, @account_id, @side, @realname, @idcard, @at)
     ON CONFLICT(upload_name) DO UPDATE SET account_id = excluded.account_id, side = excluded.side, realname = excluded.realname,
       idcard = excluded.idcard, read_at = excluded.read_at`,
  ).run({ ...r, at });
}

/** What the reader read from one of the account's own pictures. */
export const cardRead = (db: Db, accountId: number, name: string) =>
  prepared(db, 'SELECT * FROM card_reads WHERE upload_name = ? AND account_id = ?').get(name, accountId) as
    CardRead | undefined;

/** What the reader read from one of the account's pictures, as a review shows it. */
export const pictureRead = (db: Db, accountId: number, name: string) =>
  prepared(db, 'SELECT realname, idcard, side FROM card_reads WHERE upload_name = ? AND account_id = ?').get(
    name,
    accountId,
  ) as { realname: string; idcard: string; side: string } | undefined;

/** Every column of an account, as stored. */
export const accountColumns = (db: Db, accountId: number) =>
  prepared(db, 'SELECT * FROM accounts WHERE id = ?').get(accountId) as Record<string, string>;

/** Another account that already passed with this identity number (worker or legal person). */
export const otherHolder = (db: Db, accountId: number, sfzno: string) =>
  prepared(
    db,
    `SELECT id FROM accounts WHERE id != ? AND shenhe = ${SHENHE.passed} AND type = 1 AND sfzno = ? LIMIT 1`,
  ).get(accountId, sfzno) as { id: number } | undefined;

export const industriesByIds = (db: Db) =>
  prepared(db, 'SELECT id, name FROM industries').all() as { id: number; name: string }[];
export const stationsByIds = (db: Db) =>
  prepared(db, 'SELECT id, name FROM stations').all() as { id: number; name: string }[];

export interface PersonData {
  uname: string;
  sfzz: string;
  sfzf: string;
  sfzno: string;
  age: string;
  sex: string;
  nation: string;
}
export interface CompanyData {
  uname: string;
  cert_img: string;
  taxno: string;
  companyaddress: string;
  businessaddress: string;
  legal: string;
  legalsfzz: string;
  legalsfzf: string;
  legalidno: string;
  laowu_img: string;
  shcode: string;
  worklng: string;
  worklat: string;
}

const PERSON_COLUMNS = ['uname', 'sfzz', 'sfzf', 'sfzno', 'age', 'sex', 'nation'] as const;
const COMPANY_COLUMNS = [
  'uname',
  'cert_img',
  'taxno',
  'companyaddress',
  'businessaddress',
  'legal',
  'legalsfzz',
  'legalsfzf',
  'legalidno',
  'laowu_img',
  'shcode',
  'worklng',
  'worklat',
] as const;

export type Submitted = { review: 'unchanged' } | { review: 'waiting'; verificationId: number };

/**
 * Stores a submission and puts it up for review, in one transaction. An account that passed
 * and sends exactly what it holds stays passed: there is nothing new to review.
 */
function submit(
  db: Db,
  kind: Kind,
  accountId: number,
  data: Record<string, string>,
  columns: readonly string[],
  consistent: boolean,
  at: string,
): Submitted {
  return db.transaction((): Submitted => {
    const row = prepared(db, `SELECT shenhe, ${columns.join(', ')} FROM accounts WHERE id = ?`).get(
      accountId,
    ) as Record<string, unknown>;
    const same = columns.every((c) => String(row[c] ?? '') === data[c]);
    if (same && row.shenhe === SHENHE.passed) return { review: 'unchanged' };
    const set = columns.map((c) => `${c} = @${c}`).join(', ');
    const changed = prepared(
      db,
      `UPDATE accounts SET ${set}, shenhe = ${SHENHE.waiting} WHERE id = @id AND type = @type`,
    ).run({
      ...data,
      id: accountId,
      type: kind,
    }).changes;
    if (changed !== 1) throw new Error('account vanished during a submission');
    prepared(
      db,
      `UPDATE verifications SET status = ${REVIEW.replaced}, decided_at = ? WHERE account_id = ? AND status = ${REVIEW.waiting}`,
    ).run(at, accountId);
    const id = prepared(
      db,
      'INSERT INTO verifications (account_id, kind, consistent, submitted_at) VALUES (?, ?, ?, ?)',
    ).run(accountId, kind, consistent ? 1 : 0, at).lastInsertRowid;
    return { review: 'waiting', verificationId: Number(id) };
  })();
}

export const submitPerson = (
  db: Db,
  accountId: number,
  d: PersonData,
  consistent: boolean,
  at = localTime(Date.now()),
) => submit(db, KIND.person, accountId, { ...d }, PERSON_COLUMNS, consistent, at);
export const submitCompany = (
  db: Db,
  accountId: number,
  d: CompanyData,
  consistent: boolean,
  at = localTime(Date.now()),
) => submit(db, KIND.company, accountId, { ...d }, COMPANY_COLUMNS, consistent, at);

export function saveWorkProfile(
  db: Db,
  accountId: number,
  p: {
    hangye: string;
    hangye_name: string;
    gangwei: string;
    gangwei_name: string;
    intro: string;
    starttime: string;
    endtime: string;
  },
): void {
  const changes = prepared(
    db,
    `UPDATE accounts SET hangye = @hangye, hangye_name = @hangye_name, gangwei = @gangwei, gangwei_name = @gangwei_name,
       intro = @intro, starttime = @starttime, endtime = @endtime WHERE id = @id AND type = 1`,
  ).run({ ...p, id: accountId }).changes;
  if (changes !== 1) throw new Error('worker vanished during a profile update');
}

export interface PendingReview {
  id: number;
  account_id: number;
  kind: Kind;
  consistent: number;
  submitted_at: string;
  uname: string;
  telephone: string | null;
}

/** Submissions waiting for a reviewer, oldest first. */
export const pendingReviews = (db: Db) =>
  prepared(
    db,
    `SELECT v.id, v.account_id, v.kind, v.consistent, v.submitted_at, a.uname, a.telephone
     FROM verifications v JOIN accounts a ON a.id = v.account_id WHERE v.status = ${REVIEW.waiting} ORDER BY v.id`,
  ).all() as PendingReview[];

/** The account's submission waiting for review, if any. */
export const waitingVerification = (db: Db, accountId: number) =>
  prepared(db, `SELECT id, kind FROM verifications WHERE account_id = ? AND status = ${REVIEW.waiting}`).get(
    accountId,
  ) as { id: number; kind: Kind } | undefined;

export const sfznoOf = (db: Db, accountId: number) =>
  prepared(db, 'SELECT sfzno FROM accounts WHERE id = ?').pluck().get(accountId) as string;

/** Decides a waiting submission and the account's mark with it; false when either was decided already. */
export function markDecision(
  db: Db,
  verificationId: number,
  accountId: number,
  approve: boolean,
  note: string,
  at: string,
): boolean {
  const done = prepared(
    db,
    `UPDATE verifications SET status = ?, note = ?, decided_at = ? WHERE id = ? AND status = ${REVIEW.waiting}`,
  ).run(approve ? REVIEW.approved : REVIEW.refused, note, at, verificationId).changes;
  const marked = prepared(db, 'UPDATE accounts SET shenhe = ? WHERE id = ? AND shenhe = ?').run(
    approve ? SHENHE.passed : SHENHE.refused,
    accountId,
    SHENHE.waiting,
  ).changes;
  return done === 1 && marked === 1;
}

export const verificationRow = (db: Db, id: number) =>
  prepared(db, 'SELECT id, account_id, kind, status FROM verifications WHERE id = ?').get(id) as
    { id: number; account_id: number; kind: number; status: number } | undefined;

export const verificationNote = (db: Db, id: number) =>
  prepared(db, 'SELECT note FROM verifications WHERE id = ?').pluck().get(id) as string;
