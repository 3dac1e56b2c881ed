import { refuse } from '../answer';
import { idOf } from '../ids';
import { findAccount, notePasswordCheckAt, passwordCheckAt, sessionAccount, type AccountRow } from '../repos/accounts';
import type { CallContext, SignedInCall } from './types';

export const NOT_CERTIFIED_PEOPLE = '企业认证通过后才能查看零工信息';
export const NOT_CERTIFIED_PUBLISH = '企业认证通过后才能发布职位';
/** How long a passed password check lets the same session pay wages. */
export const PAYOUT_CHECK_MS = 10 * 60_000;

/**
 * The caller of a public read, when `uid` and the trailing `sessionid` name a live session.
 * Marks like bookmarks are read for that account only; anyone else gets the public rows.
 */
export async function liveViewer(c: CallContext): Promise<AccountRow | undefined> {
  const { p } = c;
  if (p.sessionid === undefined || p.sessionid === '') return undefined;
  return await sessionAccount(c.db, p.uid ?? '', p.sessionid, c.services.clock.now(), c.config.sessions);
}

/** Workers' names and whereabouts go only to a live session of a certified enterprise. */
export async function peopleReader(c: CallContext): Promise<AccountRow> {
  const { p } = c;
  const uid = idOf(p.uid);
  const named = uid === undefined ? undefined : await findAccount(c.db, uid);
  if (!named || named.type !== 2) refuse('该功能仅限企业账号使用');
  // Older clients send no session on the lists: they get a plain answer, not a sign-out.
  if (p.sessionid === undefined || p.sessionid === '') refuse('查看零工信息需要登录企业账号');
  const a = await liveViewer(c);
  if (!a) refuse('登录已失效，请重新登录', '3');
  return certifiedOrRefuse(a!, NOT_CERTIFIED_PEOPLE);
}

export function certifiedOrRefuse(a: AccountRow, info: string): AccountRow {
  if (a.shenhe !== 1) refuse(info);
  return a;
}

/** Notes a passed password check on the session that made it. */
export async function notePasswordCheck(c: SignedInCall): Promise<void> {
  await notePasswordCheckAt(c.db, c.p.sessionid, c.account.id, c.services.clock.now());
}

/** Money leaves an enterprise only after its own session passed the password check lately. */
export async function requireRecentPasswordCheck(c: SignedInCall): Promise<void> {
  const at = await passwordCheckAt(c.db, c.p.sessionid, c.account.id);
  const now = c.services.clock.now();
  if (at == null || now - at > PAYOUT_CHECK_MS || at > now)
    refuse('为了资金安全，请返回“我的”页面重新输入密码后再发放（密码验证10分钟内有效）');
}

const maskPhone = (t: string) => `${t.slice(0, 3)}****${t.slice(-4)}`;

/** Payout accounts are bound only with a code sent to the account's own phone. */
export function requireOwnPhone(c: SignedInCall, tel: string): void {
  const own = c.account.telephone;
  if (!own) refuse('请先绑定手机号');
  if (tel !== own) refuse(`请使用本账号绑定的手机号${maskPhone(own)}获取验证码`);
}
