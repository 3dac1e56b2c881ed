import { ok, refuse } from '../answer';
import { randomInt } from 'node:crypto';
import type { Db } from '../db';
import { hashPassword, verifyPassword } from '../passwords';
import { checkCode, issueCode, useCode } from '../repos/codes';
import {
  accountDetail,
  findByOpenid,
  findByPhone,
  savePosition,
  signInRecord,
  startSession,
  findAccount,
} from '../repos/accounts';
import type { Handlers } from './types';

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
}

/** An unused numeric invitation code: the registration field takes digits only. */
function newInviteCode(db: Db): string {
  const taken = db.prepare('SELECT 1 FROM accounts WHERE invite_code = ?');
  for (;;) {
    const code = String(randomInt(10_000_000, 100_000_000));
    if (!taken.get(code)) return code;
  }
}

/** The inviting account: named by its invitation code, or by its phone number. */
function findInviter(db: Db, invite: string): number | undefined {
  const row = db
    .prepare('SELECT id FROM accounts WHERE invite_code = ? COLLATE NOCASE OR telephone = ? LIMIT 1')
    .get(invite, invite) as { id: number } | undefined;
  return row?.id;
}

export const accountsMethods: Handlers = {
  login({ db, p }) {
    const a = findByPhone(db, p.phone);
    // One message for an unknown phone and a wrong password, so the answer does not tell
    // which phone numbers have accounts.
    if (!a || !verifyPassword(p.password, a.password_hash)) return refuse('手机号或密码错误');
    savePosition(db, a.id, p.lng, p.lat);
    return ok(signInRecord(a, startSession(db, a.id)), '登录成功');
  },

  thirdlogin({ db, p, services }) {
    if (!services.wechat.available) return refuse('微信登录暂不可用');
    if (p.type !== '1') return refuse('微信登录仅限零工账号');
    if (!p.openid || p.openid === 'null') return refuse('微信授权信息无效');
    let a = findByOpenid(db, p.openid);
    if (!a) {
      const id = db
        .prepare("INSERT INTO accounts (type, openid, uname, headimg) VALUES (1, ?, '微信用户', ?)")
        .run(p.openid, /^https?:\/\//.test(p.avatar) ? p.avatar : '').lastInsertRowid;
      a = findAccount(db, Number(id))!;
    }
    savePosition(db, a.id, p.lng, p.lat);
    return ok(signInRecord(a, startSession(db, a.id)), '登录成功');
  },

  bindclientid({ db, p, account }) {
    db.prepare('UPDATE accounts SET clientid = ? WHERE id = ?').run(p.clientid.slice(0, 200), account!.id);
    return ok();
  },

  userinfo({ db, account }) {
    return ok(accountDetail(db, account!));
  },

  verification({ db, p, services }) {
    checkPhone(p.phone);
    issueCode(db, services.sms, services.clock.now(), p.phone);
    return ok('', '验证码已发送');
  },

  registeruser({ db, p, services }) {
    checkPhone(p.phone);
    if (p.type !== '1' && p.type !== '2') refuse('账号类型不正确，请返回登录页重新选择');
    checkNewPassword(p.password);
    const invite = p.invite.trim();
    const inviter = invite === '' ? null : findInviter(db, invite);
    if (inviter === undefined) refuse('邀请码不存在，请核对后再填，若无可不填');
    if (findByPhone(db, p.phone)) refuse('该手机号已注册，请直接登录');
    const now = services.clock.now();
    const codeId = checkCode(db, now, p.phone, p.smscode);
    db.transaction(() => {
      useCode(db, codeId, now);
      db.prepare('INSERT INTO accounts (type, telephone, password_hash, invite_code, inviter_id) VALUES (?, ?, ?, ?, ?)').run(
        Number(p.type),
        p.phone,
        hashPassword(p.password),
        newInviteCode(db),
        inviter,
      );
    })();
    return ok('', '注册成功');
  },

  forgotpassword({ db, p, services }) {
    checkPhone(p.phone);
    const a = findByPhone(db, p.phone);
    if (!a) refuse('该手机号尚未注册');
    checkNewPassword(p.password);
    const now = services.clock.now();
    const codeId = checkCode(db, now, p.phone, p.smscode);
    db.transaction(() => {
      useCode(db, codeId, now);
      db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?').run(hashPassword(p.password), a!.id);
      // Whoever knew the old password is signed out everywhere.
      db.prepare('DELETE FROM sessions WHERE account_id = ?').run(a!.id);
    })();
    return ok('', '重置密码成功');
  },

  changepassword({ db, p, account }) {
    const a = account!;
    if (!verifyPassword(p.password, a.password_hash)) refuse('原密码不正确');
    checkNewPassword(p.newpassword);
    db.transaction(() => {
      db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?').run(hashPassword(p.newpassword), a.id);
      // The session that made the change stays; every other one ends.
      db.prepare('DELETE FROM sessions WHERE account_id = ? AND token <> ?').run(a.id, p.sessionid);
    })();
    return ok('', '密码修改成功');
  },

  bindtel({ db, p, account, services }) {
    const a = account!;
    checkPhone(p.tel);
    // Only an account without a phone binds one here; changing a bound phone would let a
    // session alone take the account over.
    if (a.telephone) refuse('该账号已绑定手机号');
    if (findByPhone(db, p.tel)) refuse('该手机号已被其他账号绑定');
    checkNewPassword(p.password);
    const now = services.clock.now();
    const codeId = checkCode(db, now, p.tel, p.smscode);
    db.transaction(() => {
      useCode(db, codeId, now);
      const done = db
        .prepare("UPDATE accounts SET telephone = ?, password_hash = ? WHERE id = ? AND (telephone IS NULL OR telephone = '')")
        .run(p.tel, hashPassword(p.password), a.id);
      if (done.changes !== 1) refuse('该账号已绑定手机号');
    })();
    return ok('', '绑定成功');
  },

  feedback({ db, p, account }) {
    const cont = p.cont.trim();
    if (cont === '') refuse('请输入反馈内容');
    if ([...cont].length > FEEDBACK_MAX) refuse(`反馈内容不能超过${FEEDBACK_MAX}字`);
    db.prepare('INSERT INTO feedback (account_id, cont) VALUES (?, ?)').run(account!.id, cont);
    return ok('', '谢谢您的反馈！');
  },
};
