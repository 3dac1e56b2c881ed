import type { Sql } from '../sql/types';
import { parsePoint } from '../geo';
import { idOf } from '../ids';
import type { AccountDetail, AccountTextField } from '../../../common/contract/accounts';
import { newToken } from '../passwords';

export interface AccountRow {
  id: number;
  type: 1 | 2;
  telephone: string | null;
  password_hash: string | null;
  openid: string | null;
  uname: string;
  headimg: string;
  state: number;
  balance_fen: number;
  pingfen: number;
  s_pid: number;
  shenhe: number;
  [column: string]: unknown;
}

export const findAccount = async (db: Sql, id: number | string) =>
  (await db.get('SELECT * FROM accounts WHERE id = ?', [Number(id)])) as AccountRow | undefined;

export const findByPhone = async (db: Sql, phone: string) =>
  (await db.get('SELECT * FROM accounts WHERE telephone = ?', [phone])) as AccountRow | undefined;

export const findByOpenid = async (db: Sql, openid: string) =>
  (await db.get('SELECT * FROM accounts WHERE openid = ?', [openid])) as AccountRow | undefined;

export interface SessionRules {
  idleMs: number;
  maxAgeMs: number;
  perAccount: number;
}

// The last-seen time is written at most this often, so reads do not each cost a write.
const TOUCH_EVERY_MS = 60_000;

/**
 * The account a session belongs to, when `uid` and `sessionid` match a session that is neither
 * idle too long nor too old. An expired session is removed.
 */
export async function sessionAccount(
  db: Sql,
  uid: string,
  sessionid: string,
  now: number,
  rules: SessionRules,
): Promise<AccountRow | undefined> {
  const id = idOf(uid);
  if (id === undefined || !sessionid) return undefined;
  const s = (await db.get('SELECT account_id, created_ms, seen_ms FROM sessions WHERE token = ? AND account_id = ?', [
    sessionid,
    id,
  ])) as { account_id: number; created_ms: number; seen_ms: number } | undefined;
  if (!s) return undefined;
  if (now - s.seen_ms >= rules.idleMs || now - s.created_ms >= rules.maxAgeMs) {
    await db.run('DELETE FROM sessions WHERE token = ?', [sessionid]);
    return undefined;
  }
  if (now - s.seen_ms >= TOUCH_EVERY_MS)
    await db.run('UPDATE sessions SET seen_ms = ? WHERE token = ?', [now, sessionid]);
  const a = await findAccount(db, s.account_id);
  return a && !a.frozen ? a : undefined;
}

/** A new session, none for a frozen account; the account's oldest ones end beyond the cap. */
export async function startSession(
  db: Sql,
  accountId: number,
  now: number,
  rules: SessionRules,
): Promise<string | undefined> {
  if ((await db.get<{ frozen: unknown }>('SELECT frozen FROM accounts WHERE id = ?', [accountId]))?.frozen)
    return undefined;
  const token = newToken();
  await db.transaction(async (db) => {
    await db.run('INSERT INTO sessions (token, account_id, created_ms, seen_ms) VALUES (?, ?, ?, ?)', [
      token,
      accountId,
      now,
      now,
    ]);
    // Ties within one millisecond go to the later insert: SQLite's rowid; PostgreSQL has none, so
    // the new session first there, the rest by token.
    const later = db.engine === 'sqlite' ? 'rowid DESC' : '(token = ?) DESC, token DESC';
    await db.run(
      `DELETE FROM sessions WHERE account_id = ? AND token NOT IN (
         SELECT token FROM sessions WHERE account_id = ? ORDER BY created_ms DESC, ${later} LIMIT ?)`,
      [accountId, accountId, ...(db.engine === 'sqlite' ? [] : [token]), Math.max(1, rules.perAccount)],
    );
  });
  return token;
}

/** Ends one session of the account; answers whether there was one. */
export const endSession = async (db: Sql, accountId: number, token: string) =>
  (await db.run('DELETE FROM sessions WHERE token = ? AND account_id = ?', [token, accountId])).changes === 1;

/** Stores where the account was last seen; texts that are not coordinates are ignored. */
export async function savePosition(db: Sql, accountId: number, lng: string, lat: string): Promise<void> {
  const at = parsePoint(lng, lat);
  if (!at) return;
  await db.run('UPDATE accounts SET lng = ?, lat = ? WHERE id = ?', [at.lng, at.lat, accountId]);
}

export const yuan = (fen: number) => (fen / 100).toFixed(2);

/** The record a sign-in answers and the client keeps as `userinfo`. */
export function signInRecord(a: AccountRow, sessionid: string) {
  return {
    id: String(a.id),
    sessionid,
    type: String(a.type),
    state: String(a.state),
    telephone: a.telephone ?? '',
    uname: a.uname,
    headimg: a.headimg,
  };
}

const DETAIL_TEXT_FIELDS = [
  'uname',
  'headimg',
  'sex',
  'age',
  'nation',
  'sfzno',
  'sfzz',
  'sfzf',
  'intro',
  'hangye',
  'hangye_name',
  'gangwei',
  'gangwei_name',
  'starttime',
  'endtime',
  'taxno',
  'shcode',
  'companyaddress',
  'businessaddress',
  'legal',
  'legalidno',
  'cert_img',
  'legalsfzz',
  'legalsfzf',
  'laowu_img',
  'worklng',
  'worklat',
  'zfbno',
  'zfbname',
  'zfbtel',
] as const satisfies readonly AccountTextField[];

/** The account detail answered by `userinfo`. */
export async function accountDetail(db: Sql, a: AccountRow): Promise<AccountDetail> {
  const unread = await db.get('SELECT 1 FROM messages WHERE account_id = ? AND status = 0 LIMIT 1', [a.id]);
  const texts = {} as Record<AccountTextField, string>;
  for (const f of DETAIL_TEXT_FIELDS) texts[f] = String(a[f] ?? '');
  return {
    id: String(a.id),
    type: String(a.type),
    state: String(a.state),
    telephone: a.telephone ?? '',
    account: yuan(a.balance_fen),
    messageflag: !!unread,
    pingfen: String(a.pingfen),
    s_pid: String(a.s_pid),
    shenhe: String(a.shenhe),
    ...texts,
  };
}

/** Whether an invitation code is taken by an account. */
export const inviteCodeTaken = async (db: Sql, code: string) =>
  !!(await db.get('SELECT 1 FROM accounts WHERE invite_code = ?', [code]));

const asciiLower = (e: string) => `translate(${e}, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')`;

/** The inviting account: named by its invitation code, or by its phone number. */
export async function findInviter(db: Sql, invite: string): Promise<number | undefined> {
  // NOCASE folds ASCII letters only; PostgreSQL folds the same ones.
  const code =
    db.engine === 'sqlite' ? 'invite_code = ? COLLATE NOCASE' : `${asciiLower('invite_code')} = ${asciiLower('?')}`;
  const row = (await db.get(`SELECT id FROM accounts WHERE ${code} OR telephone = ? LIMIT 1`, [invite, invite])) as
    { id: number } | undefined;
  return row?.id;
}

/** Replaces a hash with a renewed one, unless it changed in between. */
export const renewHash = async (db: Sql, accountId: number, hash: string, was: string | null) =>
  await db.run('UPDATE accounts SET password_hash = ? WHERE id = ? AND password_hash = ?', [hash, accountId, was]);

/** A new worker account signed in through WeChat; answers its id. */
export const addWechatAccount = async (db: Sql, openid: string, avatar: string) =>
  Number(
    (await db.get<{ id: number }>(
      "INSERT INTO accounts (type, openid, uname, headimg) VALUES (1, ?, '微信用户', ?) RETURNING id",
      [openid, avatar],
    ))!.id,
  );

export const saveClientId = async (db: Sql, accountId: number, clientid: string) =>
  await db.run('UPDATE accounts SET clientid = ? WHERE id = ?', [clientid, accountId]);

export const addAccount = async (
  db: Sql,
  type: number,
  phone: string,
  hash: string,
  inviteCode: string,
  inviter: number | null,
) =>
  await db.run(
    'INSERT INTO accounts (type, telephone, password_hash, invite_code, inviter_id) VALUES (?, ?, ?, ?, ?)',
    [type, phone, hash, inviteCode, inviter],
  );

export const setPasswordHash = async (db: Sql, accountId: number, hash: string) =>
  await db.run('UPDATE accounts SET password_hash = ? WHERE id = ?', [hash, accountId]);

/** Ends every session of the account. */
export const endAllSessions = async (db: Sql, accountId: number) =>
  await db.run('DELETE FROM sessions WHERE account_id = ?', [accountId]);

// IS NOT DISTINCT FROM: a NULL hash matches NULL, on both engines (PostgreSQL has no `IS ?`).
/** Sets a new hash when the stored one is still `was`; answers whether it did. */
export const replacePasswordHash = async (db: Sql, accountId: number, hash: string, was: string | null) =>
  (
    await db.run('UPDATE accounts SET password_hash = ? WHERE id = ? AND password_hash IS NOT DISTINCT FROM ?', [
      hash,
      accountId,
      was,
    ])
  ).changes === 1;

/** Ends every session of the account but one. */
export const endOtherSessions = async (db: Sql, accountId: number, keep: string) =>
  await db.run('DELETE FROM sessions WHERE account_id = ? AND token <> ?', [accountId, keep]);

/** Binds a phone and password to an account that has no phone; answers whether it did. */
export const bindPhone = async (db: Sql, accountId: number, tel: string, hash: string) =>
  (
    await db.run(
      "UPDATE accounts SET telephone = ?, password_hash = ? WHERE id = ? AND (telephone IS NULL OR telephone = '')",
      [tel, hash, accountId],
    )
  ).changes === 1;

export const addFeedback = async (db: Sql, accountId: number, cont: string) =>
  await db.run('INSERT INTO feedback (account_id, cont) VALUES (?, ?)', [accountId, cont]);

/** Notes a passed password check on the session that made it. */
export const notePasswordCheckAt = async (db: Sql, token: string, accountId: number, now: number) =>
  await db.run('UPDATE sessions SET passcheck_ms = ? WHERE token = ? AND account_id = ?', [now, token, accountId]);

/** When the session last passed the password check, if ever. */
export const passwordCheckAt = async (db: Sql, token: string, accountId: number) =>
  (
    await db.get<{ passcheck_ms: unknown }>('SELECT passcheck_ms FROM sessions WHERE token = ? AND account_id = ?', [
      token,
      accountId,
    ])
  )?.passcheck_ms as number | null | undefined;

/** Accounts found by id or by phone or name text, newest first. */
export const searchAccounts = async (db: Sql, text: string, id: number, like: string) =>
  await db.all(
    `SELECT id, type, telephone, uname, shenhe, frozen, created_at FROM accounts
      WHERE ? = '' OR id = ? OR telephone LIKE ? ESCAPE '\\' OR uname LIKE ? ESCAPE '\\' ORDER BY id DESC LIMIT 50`,
    [text, id, like, like],
  );

export const frozenOf = async (db: Sql, id: number) =>
  (await db.get('SELECT id, frozen FROM accounts WHERE id = ?', [id])) as { id: number; frozen: number } | undefined;

export const setFrozenFlag = async (db: Sql, id: number, frozen: boolean) =>
  await db.run('UPDATE accounts SET frozen = ? WHERE id = ?', [frozen ? 1 : 0, id]);
