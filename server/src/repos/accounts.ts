import type { Db } from '../db';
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

export const findAccount = (db: Db, id: number | string) =>
  db.prepare('SELECT * FROM accounts WHERE id = ?').get(Number(id)) as AccountRow | undefined;

export const findByPhone = (db: Db, phone: string) =>
  db.prepare('SELECT * FROM accounts WHERE telephone = ?').get(phone) as AccountRow | undefined;

export const findByOpenid = (db: Db, openid: string) =>
  db.prepare('SELECT * FROM accounts WHERE openid = ?').get(openid) as AccountRow | undefined;

/** The account a session belongs to, when `uid` and `sessionid` match a live session. */
export function sessionAccount(db: Db, uid: string, sessionid: string): AccountRow | undefined {
  if (!/^\d+$/.test(uid) || !sessionid) return undefined;
  return db
    .prepare('SELECT a.* FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE s.token = ? AND s.account_id = ?')
    .get(sessionid, Number(uid)) as AccountRow | undefined;
}

export function startSession(db: Db, accountId: number): string {
  const token = newToken();
  db.prepare('INSERT INTO sessions (token, account_id) VALUES (?, ?)').run(token, accountId);
  return token;
}

/** Stores where the account was last seen; texts that are not coordinates are ignored. */
export function savePosition(db: Db, accountId: number, lng: string, lat: string): void {
  const x = Number(lng);
  const y = Number(lat);
  if (lng === '' || lat === '' || !Number.isFinite(x) || !Number.isFinite(y) || Math.abs(x) > 180 || Math.abs(y) > 90) return;
  db.prepare('UPDATE accounts SET lng = ?, lat = ? WHERE id = ?').run(x, y, accountId);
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
  'uname', 'headimg', 'sex', 'age', 'nation', 'sfzno', 'sfzz', 'sfzf', 'intro', 'hangye', 'hangye_name', 'gangwei',
  'gangwei_name', 'starttime', 'endtime', 'taxno', 'shcode', 'companyaddress', 'businessaddress', 'legal', 'legalidno',
  'cert_img', 'legalsfzz', 'legalsfzf', 'laowu_img', 'worklng', 'worklat', 'zfbno', 'zfbname', 'zfbtel',
] as const;

/** The account detail answered by `userinfo`. */
export function accountDetail(db: Db, a: AccountRow) {
  const unread = db.prepare('SELECT 1 FROM messages WHERE account_id = ? AND status = 0 LIMIT 1').get(a.id);
  const detail: Record<string, unknown> = {
    id: String(a.id),
    type: String(a.type),
    state: String(a.state),
    telephone: a.telephone ?? '',
    account: yuan(a.balance_fen),
    messageflag: !!unread,
    pingfen: String(a.pingfen),
    s_pid: String(a.s_pid),
    shenhe: String(a.shenhe),
  };
  for (const f of DETAIL_TEXT_FIELDS) detail[f] = String(a[f] ?? '');
  return detail;
}
