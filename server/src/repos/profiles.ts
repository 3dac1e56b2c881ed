/*
 * Takes identity and company submissions from accounts and carries them through review. A
 * submission overwrites the account's columns, sets its `shenhe` back to waiting and adds a row to
 * `verifications`; a decision later closes that row and moves `shenhe` to passed or refused. The
 * two marks have to change together, which is why `submit` runs in a transaction and
 * `markDecision` reports whether both updates took effect. What was read from uploaded card
 * pictures is kept apart in `card_reads`, and the work profile is saved without touching the
 * review.
 */
import type { Sql } from '../sql/types';
import { localTime } from '../time';

/** `shenhe` of an account: 1 passed; 0 not passed (a submission waits for review); 2 refused. */
export const SHENHE = { waiting: 0, passed: 1, refused: 2 } as const;
/**
 * These are also the values of `accounts.type`: `submit` compares the kind with that column before
 * it writes.
 */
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

/**
 * One row per upload name: reading the same picture again replaces the whole earlier result, the
 * owning account included.
 */
export async function saveCardRead(db: Sql, r: CardRead, at = localTime(Date.now())): Promise<void> {
  await db.run(
    `INSERT INTO card_reads (upload_name, account_id, side, realname, idcard, read_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(upload_name) DO UPDATE SET account_id = excluded.account_id, side = excluded.side, realname = excluded.realname,
       idcard = excluded.idcard, read_at = excluded.read_at`,
    [r.upload_name, r.account_id, r.side, r.realname, r.idcard, at],
  );
}

/** What the reader read from one of the account's own pictures. */
export const cardRead = async (db: Sql, accountId: number, name: string) =>
  (await db.get('SELECT * FROM card_reads WHERE upload_name = ? AND account_id = ?', [name, accountId])) as
    CardRead | undefined;

/** What the reader read from one of the account's pictures, as a review shows it. */
export const pictureRead = async (db: Sql, accountId: number, name: string) =>
  (await db.get('SELECT realname, idcard, side FROM card_reads WHERE upload_name = ? AND account_id = ?', [
    name,
    accountId,
  ])) as { realname: string; idcard: string; side: string } | undefined;

/** Every column of an account, as stored. */
export const accountColumns = async (db: Sql, accountId: number) =>
  (await db.get('SELECT * FROM accounts WHERE id = ?', [accountId])) as Record<string, string>;

/** Another account that already passed with this identity number (worker or legal person). */
export const otherHolder = async (db: Sql, accountId: number, sfzno: string) =>
  (await db.get(
    `SELECT id FROM accounts WHERE id != ? AND shenhe = ${SHENHE.passed} AND type = 1 AND sfzno = ? LIMIT 1`,
    [accountId, sfzno],
  )) as { id: number } | undefined;

/**
 * Returns the whole table in no set order; no ids are passed in to filter by.
 */
export const industriesByIds = async (db: Sql) =>
  (await db.all('SELECT id, name FROM industries')) as { id: number; name: string }[];
export const stationsByIds = async (db: Sql) =>
  (await db.all('SELECT id, name FROM stations')) as { id: number; name: string }[];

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

/**
 * These names are built into the SQL text of `submit` and also serve as keys into the submitted
 * data, so each must be both a column of `accounts` and a field of `PersonData`.
 */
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

/**
 * `unchanged` means nothing was written, so there is no verification id to pass on.
 */
export type Submitted = { review: 'unchanged' } | { review: 'waiting'; verificationId: number };

/**
 * Stores a submission and puts it up for review, in one transaction. An account that passed
 * and sends exactly what it holds stays passed: there is nothing new to review.
 */
async function submit(
  db: Sql,
  kind: Kind,
  accountId: number,
  data: Record<string, string>,
  columns: readonly string[],
  consistent: boolean,
  at: string,
): Promise<Submitted> {
  return await db.transaction(async (db): Promise<Submitted> => {
    const row = (await db.get(`SELECT shenhe, ${columns.join(', ')} FROM accounts WHERE id = ?`, [
      accountId,
    ])) as Record<string, unknown>;
    // A stored NULL counts as an empty string, and numbers are compared as text, so a stored 30
    // equals a submitted '30'. One differing column is enough to make the submission new.
    const same = columns.every((c) => String(row[c] ?? '') === data[c]);
    // Both conditions are needed: a refused account that sends the same data again goes on and
    // gets a fresh review.
    if (same && row.shenhe === SHENHE.passed) return { review: 'unchanged' };
    const set = columns.map((c) => `${c} = ?`).join(', ');
    // The condition on `type` keeps a company submission from landing on a worker's account, and
    // the reverse; a mismatch changes no row.
    const changed = (
      await db.run(`UPDATE accounts SET ${set}, shenhe = ${SHENHE.waiting} WHERE id = ? AND type = ?`, [
        ...columns.map((c) => data[c]),
        accountId,
        kind,
      ])
    ).changes;
    // Throwing inside the transaction callback abandons the submission before any verification row
    // is touched. It covers a wrong account type as well as a missing account.
    if (changed !== 1) throw new Error('account vanished during a submission');
    // Closes the account's earlier waiting submission, so a reviewer sees only the newest. This
    // must precede the insert, because the update matches waiting rows by account and would
    // otherwise catch the new one too.
    await db.run(
      `UPDATE verifications SET status = ${REVIEW.replaced}, decided_at = ? WHERE account_id = ? AND status = ${REVIEW.waiting}`,
      [at, accountId],
    );
    // No status is given, so the new row takes the column's default. `consistent` is stored as 0
    // or 1 for the reviewer and does not affect the outcome here.
    const id = (await db.get<{ id: number }>(
      'INSERT INTO verifications (account_id, kind, consistent, submitted_at) VALUES (?, ?, ?, ?) RETURNING id',
      [accountId, kind, consistent ? 1 : 0, at],
    ))!.id;
    return { review: 'waiting', verificationId: Number(id) };
  });
}

/**
 * The spread makes a plain object that fits `Record<string, string>`, which an interface type does
 * not do by itself. Only the listed columns are read from it.
 */
export const submitPerson = (
  db: Sql,
  accountId: number,
  d: PersonData,
  consistent: boolean,
  at = localTime(Date.now()),
) => submit(db, KIND.person, accountId, { ...d }, PERSON_COLUMNS, consistent, at);
export const submitCompany = (
  db: Sql,
  accountId: number,
  d: CompanyData,
  consistent: boolean,
  at = localTime(Date.now()),
) => submit(db, KIND.company, accountId, { ...d }, COMPANY_COLUMNS, consistent, at);

export async function saveWorkProfile(
  db: Sql,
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
): Promise<void> {
  // Leaves `shenhe` alone, so a worker who passed stays passed after editing these fields. The
  // `type = 1` condition means a company account changes no row and ends in the error below.
  const { changes } = await db.run(
    `UPDATE accounts SET hangye = ?, hangye_name = ?, gangwei = ?, gangwei_name = ?,
       intro = ?, starttime = ?, endtime = ? WHERE id = ? AND type = 1`,
    [p.hangye, p.hangye_name, p.gangwei, p.gangwei_name, p.intro, p.starttime, p.endtime, accountId],
  );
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
export const pendingReviews = async (db: Sql) =>
  (await db.all(`SELECT v.id, v.account_id, v.kind, v.consistent, v.submitted_at, a.uname, a.telephone
     FROM verifications v JOIN accounts a ON a.id = v.account_id WHERE v.status = ${REVIEW.waiting} ORDER BY v.id`)) as PendingReview[];

/** The account's submission waiting for review, if any. */
export const waitingVerification = async (db: Sql, accountId: number) =>
  (await db.get(`SELECT id, kind FROM verifications WHERE account_id = ? AND status = ${REVIEW.waiting}`, [
    accountId,
  ])) as { id: number; kind: Kind } | undefined;

export const sfznoOf = async (db: Sql, accountId: number) =>
  (await db.get<{ sfzno: unknown }>('SELECT sfzno FROM accounts WHERE id = ?', [accountId]))?.sfzno as string;

/** Decides a waiting submission and the account's mark with it; false when either was decided already. */
export async function markDecision(
  db: Sql,
  verificationId: number,
  accountId: number,
  approve: boolean,
  note: string,
  at: string,
): Promise<boolean> {
  // The status condition lets only one decision through: a second reviewer, or a submission
  // replaced meanwhile, changes 0 rows.
  const done = (
    await db.run(
      `UPDATE verifications SET status = ?, note = ?, decided_at = ? WHERE id = ? AND status = ${REVIEW.waiting}`,
      [approve ? REVIEW.approved : REVIEW.refused, note, at, verificationId],
    )
  ).changes;
  // Matches only while the account is still waiting. It runs even when the first update changed
  // nothing, so the result needs both counts.
  const marked = (
    await db.run('UPDATE accounts SET shenhe = ? WHERE id = ? AND shenhe = ?', [
      approve ? SHENHE.passed : SHENHE.refused,
      accountId,
      SHENHE.waiting,
    ])
  ).changes;
  // False can follow when one of the two updates was written, as no transaction is opened here. A
  // caller that wants both or neither has to supply one and roll back on false.
  return done === 1 && marked === 1;
}

/**
 * Finds the submission in any status, unlike `waitingVerification`, so a decided or replaced one
 * can be told from an unknown id.
 */
export const verificationRow = async (db: Sql, id: number) =>
  (await db.get('SELECT id, account_id, kind, status FROM verifications WHERE id = ?', [id])) as
    { id: number; account_id: number; kind: number; status: number } | undefined;

export const verificationNote = async (db: Sql, id: number) =>
  (await db.get<{ note: unknown }>('SELECT note FROM verifications WHERE id = ?', [id]))?.note as string;
