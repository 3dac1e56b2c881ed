import { isUniqueViolation, type Sql } from '../sql/types';
import { ok, refuse } from '../answer';
import { randomInt } from 'node:crypto';
import { hashPassword, isCommonPassword, verifyPassword } from '../passwords';
import { checkCode, issueCode, useCode, wrongGuess } from '../rules/codes';
import {
  accountDetail,
  endSession,
  findByOpenid,
  findByPhone,
  savePosition,
  signInRecord,
  startSession,
  findAccount,
  findInviter,
  inviteCodeTaken,
  renewHash,
  addWechatAccount,
  saveClientId,
  addAccount,
  setPasswordHash,
  endAllSessions,
  replacePasswordHash,
  endOtherSessions,
  bindPhone,
  addFeedback,
  type AccountRow,
} from '../repos/accounts';
import { clientOf } from '../security/client';
import { guardedPasswordCheck, liftPasswordLocks, passwordKeys, provePhone } from '../security/limits';
import type { CallContext, Handlers } from './types';
import type { accountsContract } from '../../../common/contract/accounts';

const MOBILE = /^1[3-9]\d{9}$/;
const PASSWORD_MIN = 6;
const PASSWORD_MAX = 32;
const FEEDBACK_MAX = 500;

function checkPhone(phone: string): void {
  if (!MOBILE.test(phone)) refuse('手机号格式不正确');
}

function checkNewPassword(password: string): void {
  if (password === '') refuse('密码不能为空');
  if (password.length < PASSWORD_MIN) refuse(`密码长度不能少于${PASSWORD_MIN}位`);
  if (password.length > PASSWORD_MAX) refuse(`密码长度不能超过${PASSWORD_MAX}位`);
  if (isCommonPassword(password)) refuse('密码过于简单，请换一个不易被猜到的密码');
}

/**
 * Checks a password of a session's account, at the pace the guessing limits allow; a wrong one
 * counts against the account and the client. Shared by every method that asks for the password.
 */
export async function checkOwnPassword(c: CallContext, a: AccountRow, password: string, wrong: string): Promise<void> {
  const { services, config } = c;
  const client = clientOf(c);
  const keys = await passwordKeys(services.guard, a.telephone || `id:${a.id}`, client, services.clock.now());
  const right = await guardedPasswordCheck(services.guard, services.clock, keys, () =>
    verifyPassword(password, a.password_hash, config.scryptLog2N, services.hashing.scrypt(client)),
  );
  if (!right) refuse(wrong);
  await provePhone(services.guard, a.telephone ?? '', client, services.clock.now());
}

export const FROZEN_TEXT = '该账号已被平台冻结，无法登录，如有疑问请联系客服';

/** A new session of the account; a frozen account is refused. */
async function openSession(c: CallContext, accountId: number): Promise<string> {
  const token = await startSession(c.db, accountId, c.services.clock.now(), c.config.sessions);
  if (token === undefined) refuse(FROZEN_TEXT);
  return token;
}

/** A new password's hash, on the service's hashing threads. */
const newHash = (c: CallContext, password: string) =>
  hashPassword(password, c.config.scryptLog2N, c.services.hashing.scrypt(clientOf(c)));

/** The cost a stored hash was made with, or 0. */
const costOf = (stored: string | null) => Number((stored ?? '').split('$')[1]) || 0;

/** An unused numeric invitation code: the registration field takes digits only. */
async function newInviteCode(db: Sql): Promise<string> {
  for (;;) {
    const code = String(randomInt(10_000_000, 100_000_000));
    if (!(await inviteCodeTaken(db, code))) return code;
  }
}

export const accountsMethods: Handlers<typeof accountsContract> = {
  async login(c) {
    const { db, p, services, config } = c;
    const client = clientOf(c);
    const keys = await passwordKeys(services.guard, p.phone, client, services.clock.now());
    const a = await findByPhone(db, p.phone);
    // An unknown phone costs the same hash and gets the same message as a wrong password, so
    // neither the answer nor its time tells which phone numbers have accounts.
    const right = await guardedPasswordCheck(
      services.guard,
      services.clock,
      keys,
      async () =>
        (await verifyPassword(p.password, a?.password_hash, config.scryptLog2N, services.hashing.scrypt(client))) &&
        !!a,
    );
    if (!right || !a) return refuse('手机号或密码错误');
    await provePhone(services.guard, a.telephone ?? '', client, services.clock.now());
    if (costOf(a.password_hash) < 2 ** config.scryptLog2N) {
      // Hashes made at an older, cheaper cost are renewed while the password is at hand; when
      // the hashing is too busy, at a later sign-in.
      const renewed = await newHash(c, p.password).catch(() => undefined);
      if (renewed) await renewHash(db, a.id, renewed, a.password_hash);
    }
    const token = await openSession(c, a.id);
    await savePosition(db, a.id, p.lng, p.lat);
    return ok(signInRecord(a, token), '登录成功');
  },

  async thirdlogin(c) {
    const { db, p, services } = c;
    if (!services.wechat.available) return refuse('微信登录暂不可用');
    if (p.type !== '1') return refuse('微信登录仅限零工账号');
    if (!p.openid || p.openid === 'null') return refuse('微信授权信息无效');
    let a = await findByOpenid(db, p.openid);
    if (!a) {
      const id = await addWechatAccount(db, p.openid, /^https?:\/\//.test(p.avatar) ? p.avatar : '');
      a = (await findAccount(db, id))!;
    }
    await savePosition(db, a.id, p.lng, p.lat);
    return ok(signInRecord(a, await openSession(c, a.id)), '登录成功');
  },

  async logout({ db, p, account }) {
    await endSession(db, account.id, p.sessionid);
    return ok('', '已退出登录');
  },

  async bindclientid({ db, p, account }) {
    await saveClientId(db, account.id, p.clientid.slice(0, 200));
    return ok();
  },

  async userinfo({ db, account }) {
    return ok(await accountDetail(db, account));
  },

  async verification(c) {
    const { db, p, services } = c;
    checkPhone(p.phone);
    await issueCode(db, services.sms, services.clock.now(), p.phone, { guard: services.guard, client: clientOf(c) });
    return ok('', '验证码已发送');
  },

  async registeruser(c) {
    const { db, p, services } = c;
    checkPhone(p.phone);
    if (p.type !== '1' && p.type !== '2') refuse('账号类型不正确，请返回登录页重新选择');
    checkNewPassword(p.password);
    const now = services.clock.now();
    const who = { guard: services.guard, client: clientOf(c) };
    // The code comes first: only someone holding the phone learns whether it is registered
    // or whether an invitation (which may be a phone number) exists.
    const codeId = await checkCode(db, now, p.phone, p.smscode, who);
    const invite = p.invite.trim();
    const inviter = invite === '' ? null : await findInviter(db, invite);
    if (inviter === undefined) {
      await wrongGuess(db, now, codeId, who);
      refuse('邀请码不存在，请核对后再填，若无可不填');
    }
    if (await findByPhone(db, p.phone)) refuse('该手机号已注册，请直接登录');
    const hash = await newHash(c, p.password);
    try {
      await db.transaction(async (db) => {
        await useCode(db, codeId, now);
        await addAccount(db, Number(p.type), p.phone, hash, await newInviteCode(db), inviter);
      });
    } catch (e) {
      // Two registrations of one phone raced; the first one won.
      if (isUniqueViolation(e)) refuse('该手机号已注册，请直接登录');
      throw e;
    }
    return ok('', '注册成功');
  },

  async forgotpassword(c) {
    const { db, p, services } = c;
    checkPhone(p.phone);
    checkNewPassword(p.password);
    const now = services.clock.now();
    const codeId = await checkCode(db, now, p.phone, p.smscode, { guard: services.guard, client: clientOf(c) });
    const a = await findByPhone(db, p.phone);
    if (!a) refuse('该手机号尚未注册');
    const hash = await newHash(c, p.password);
    await db.transaction(async (db) => {
      await useCode(db, codeId, now);
      await setPasswordHash(db, a!.id, hash);
      // Whoever knew the old password is signed out everywhere.
      await endAllSessions(db, a!.id);
    });
    // The owner proved the phone: earlier wrong passwords no longer hold the account back.
    await liftPasswordLocks(services.guard, p.phone, services.clock.now());
    return ok('', '重置密码成功');
  },

  async changepassword(c) {
    const { db, p, account } = c;
    const a = account;
    await checkOwnPassword(c, a, p.password, '原密码不正确');
    checkNewPassword(p.newpassword);
    if (p.newpassword === p.password) refuse('新密码不能与原密码相同');
    const hash = await newHash(c, p.newpassword);
    await db.transaction(async (db) => {
      // The hash checked above must still be the stored one: a change in between wins.
      if (!(await replacePasswordHash(db, a.id, hash, a.password_hash))) refuse('密码已被修改，请重新输入原密码');
      // The session that made the change stays; every other one ends.
      await endOtherSessions(db, a.id, p.sessionid);
    });
    return ok('', '密码修改成功');
  },

  async bindtel(c) {
    const { db, p, account, services } = c;
    const a = account;
    checkPhone(p.tel);
    // Only an account without a phone binds one here; changing a bound phone would let a
    // session alone take the account over.
    if (a.telephone) refuse('该账号已绑定手机号');
    checkNewPassword(p.password);
    const now = services.clock.now();
    const codeId = await checkCode(db, now, p.tel, p.smscode, { guard: services.guard, client: clientOf(c) });
    if (await findByPhone(db, p.tel)) refuse('该手机号已被其他账号绑定');
    const hash = await newHash(c, p.password);
    try {
      await db.transaction(async (db) => {
        await useCode(db, codeId, now);
        if (!(await bindPhone(db, a.id, p.tel, hash))) refuse('该账号已绑定手机号');
      });
    } catch (e) {
      if (isUniqueViolation(e)) refuse('该手机号已被其他账号绑定');
      throw e;
    }
    return ok('', '绑定成功');
  },

  async feedback({ db, p, account }) {
    const cont = p.cont.trim();
    if (cont === '') refuse('请输入反馈内容');
    if ([...cont].length > FEEDBACK_MAX) refuse(`反馈内容不能超过${FEEDBACK_MAX}字`);
    await addFeedback(db, account.id, cont);
    return ok('', '谢谢您的反馈！');
  },
};
