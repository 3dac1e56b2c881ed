import { ok, refuse } from '../answer';
import { verifyPassword } from '../passwords';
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
    if (!p.openid) return refuse('微信授权信息无效');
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
};
