import type { Db } from '../db';
import { parsePoint } from '../geo';
import { idOf } from '../ids';
import type { AccountDetail, AccountTextField } from '../../../common/contract/accounts';
import { newToken } from '../passwords';
import { prepared } from './statements';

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

export const findAccount = (db: Db, id: number | string) =>
  prepared(db, 'SELECT * FROM accounts WHERE id = ?').get(Number(id)) as AccountRow | undefined;

export const findByPhone = (db: Db, phone: string) =>
  prepared(db, 'SELECT * FROM accounts WHERE telephone = ?').get(phone) as AccountRow | undefined;

export const findByOpenid = (db: Db, openid: string) =>
  prepared(db, 'SELECT * FROM accounts WHERE openid = ?').get(openid) as AccountRow | undefined;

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
export function sessionAccount(
  db: Db,
  uid: string,
  sessionid: string,
  now: number,
  rules: SessionRules,
): AccountRow | undefined {
  const id = idOf(uid);
  if (id === undefined || !sessionid) return undefined;
  const s = prepared(db, 'SELECT account_id, created_ms, seen_ms FROM sessions WHERE token = ? AND account_id = ?').get(
    sessionid,
    id,
  ) as { account_id: number; created_ms: number; seen_ms: number } | undefined;
  if (!s) return undefined;
  if (now - s.seen_ms >= rules.idleMs || now - s.created_ms >= rules.maxAgeMs) {
    prepared(db, 'DELETE FROM sessions WHERE token = ?').run(sessionid);
    return undefined;
  }
  if (now - s.seen_ms >= TOUCH_EVERY_MS)
    prepared(db, 'UPDATE sessions SET seen_ms = ? WHERE token = ?').run(now, sessionid);
  const a = findAccount(db, s.account_id);
  return a && !a.frozen ? a : undefined;
}

/** A new session, none for a frozen account; the account's oldest ones end beyond the cap. */
export function startSession(db: Db, accountId: number, now: number, rules: SessionRules): string | undefined {
  if (prepared(db, 'SELECT frozen FROM accounts WHERE id = ?').pluck().get(accountId)) return undefined;
  const token = newToken();
  db.transaction(() => {
    prepared(db, 'INSERT INTO sessions (token, account_id, created_ms, seen_ms) VALUES (?, ?, ?, ?)').run(
      token,
      accountId,
      now,
      now,
    );
    prepared(
      db,
      `DELETE FROM sessions WHERE account_id = ? AND token NOT IN (
         SELECT token FROM sessions WHERE account_id = ? ORDER BY created_ms DESC, rowid DESC LIMIT ?)`,
    ).run(accountId, accountId, Math.max(1, rules.perAccount));
  })();
  return token;
}

/** Ends one session of the account; answers whether there was one. */
export const endSession = (db: Db, accountId: number, token: string) =>
  prepared(db, 'DELETE FROM sessions WHERE token = ? AND account_id = ?').run(token, accountId).changes === 1;

/** Stores where the account was last seen; texts that are not coordinates are ignored. */
export function savePosition(db: Db, accountId: number, lng: string, lat: string): void {
  const at = parsePoint(lng, lat);
  if (!at) return;
  prepared(db, 'UPDATE accounts SET lng = ?, lat = ? WHERE id = ?').run(at.lng, at.lat, accountId);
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
export function accountDetail(db: Db, a: AccountRow): AccountDetail {
  const unread = prepared(db, 'SELECT 1 FROM messages WHERE account_id = ? AND status = 0 LIMIT 1').get(a.id);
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
export const inviteCodeTaken = (db: Db, code: string) =>
  !!prepared(db, 'SELECT 1 FROM accounts WHERE invite_code = ?').get(code);

/** The inviting account: named by its invitation code, or by its phone number. */
export function findInviter(db: Db, invite: string): number | undefined {
  const row = prepared(db, 'SELECT id FROM accounts WHERE invite_code = ? COLLATE NOCASE OR telephone = ? LIMIT 1').get(
    invite,
    invite,
  ) as { id: number } | undefined;
  return row?.id;
}

/** Replaces a hash with a renewed one, unless it changed in between. */
export const renewHash = (db: Db, accountId: number, hash: string, was: string | null) =>
  prepared(db, 'UPDATE accounts SET password_hash = ? WHERE id = ? AND password_hash = ?').run(hash, accountId, was);

/** A new worker account signed in through WeChat; answers its id. */
export const addWechatAccount = (db: Db, openid: string, avatar: string) =>
  Number(
    prepared(db, "INSERT INTO accounts (type, openid, uname, headimg) VALUES (1, ?, '微信用户', ?)").run(openid, avatar)
      .lastInsertRowid,
  );

export const saveClientId = (db: Db, accountId: number, clientid: string) =>
  prepared(db, 'UPDATE accounts SET clientid = ? WHERE id = ?').run(clientid, accountId);

export const addAccount = (
  db: Db,
  type: number,
  phone: string,
  hash: string,
  inviteCode: string,
  inviter: number | null,
) =>
  prepared(
    db,
    'INSERT INTO accounts (type, telephone, password_hash, invite_code, inviter_id) VALUES (?, ?, ?, ?, ?)',
  ).run(type, phone, hash, inviteCode, inviter);

export const setPasswordHash = (db: Db, accountId: number, hash: string) =>
  prepared(db, 'UPDATE accounts SET password_hash = ? WHERE id = ?').run(hash, accountId);

/** Ends every session of the account. */
export const endAllSessions = (db: Db, accountId: number) =>
  prepared(db, 'DELETE FROM sessions WHERE account_id = ?').run(accountId);

/** Sets a new hash when the stored one is still `was`; answers whether it did. */
export const replacePasswordHash = (db: Db, accountId: number, hash: string, was: string | null) =>
  prepared(db, 'UPDATE accounts SET password_hash = ? WHERE id = ? AND password_hash IS ?').run(hash, accountId, was)
    .changes === 1;

/** Ends every session of the account but one. */
export const endOtherSessions = (db: Db, accountId: number, keep: string) =>
  prepared(db, 'DELETE FROM sessions WHERE account_id = ? AND token <> ?').run(accountId, keep);

/** Binds a phone and password to an account that has no phone; answers whether it did. */
export const bindPhone = (db: Db, accountId: number, tel: string, hash: string) =>
  prepared(
    db,
    "UPDATE accounts SET telephone = ?, password_hash = ? WHERE id = ? AND (telephone IS NULL OR telephone = '')",
  ).run(tel, hash, accountId).changes === 1;

export const addFeedback = (db: Db, accountId: number, cont: string) =>
  prepared(db, 'INSERT INTO feedback (account_id, cont) VALUES (?, ?)').run(accountId, cont);

/** Notes a passed password check on the session that made it. */
export const notePasswordCheckAt = (db: Db, token: string, accountId: number, now: number) =>
  prepared(db, 'UPDATE sessions SET passcheck_ms = ? WHERE token = ? AND account_id = ?').run(now, token, accountId);

/** When the session last passed the password check, if ever. */
export const passwordCheckAt = (db: Db, token: string, accountId: number) =>
  prepared(db, 'SELECT passcheck_ms FROM sessions WHERE token = ? AND account_id = ?').pluck().get(token, accountId) as
    number | null | undefined;

/** Accounts found by id or by phone or name text, newest first. */
export const searchAccounts = (db: Db, text: string, id: number, like: string) =>
  prepared(
    db,
    `SELECT id, type, telephone, uname, shenhe, frozen, created_at FROM accounts
      WHERE ? = '' OR id = ? OR telephone LIKE ? ESCAPE '\\' OR uname LIKE ? ESCAPE '\\' ORDER BY id DESC LIMIT 50`,
  ).all(text, id, like, like);

export const frozenOf = (db: Db, id: number) =>
  prepared(db, 'SELECT id, frozen FROM accounts WHERE id = ?').get(id) as { id: number; frozen: number } | undefined;

export const setFrozenFlag = (db: Db, id: number, frozen: boolean) =>
  prepared(db, 'UPDATE accounts SET frozen = ? WHERE id = ?').run(frozen ? 1 : 0, id);
