import { ok, refuse } from '../answer';
import { verifyPassword } from '../passwords';
import { findArticle, idOf, isUploadedPicture, listArticles, listMessages, readMessage, setHeadPicture } from '../repos/me';
import type { Handlers } from './types';

export const meMethods: Handlers = {
  changeheadimg({ db, p, account }) {
    // Only a picture this service stored itself may become a head picture: no outside
    // addresses, no paths the client made up.
    if (!p.headimg || !isUploadedPicture(db, p.headimg)) return refuse('头像图片无效，请重新上传');
    setHeadPicture(db, account!.id, p.headimg);
    return ok('', '头像修改成功');
  },

  passcheck({ p, account }) {
    if (p.password === '') return refuse('请输入密码');
    if (!verifyPassword(p.password, account!.password_hash)) return refuse('密码错误，请重新输入');
    return ok('', '验证成功');
  },

  getarticlelist({ db }) {
    return ok(listArticles(db));
  },

  getarticledetail({ db, p }) {
    const id = idOf(p.articleid);
    const a = id === undefined ? undefined : findArticle(db, id);
    if (!a) return refuse('文章不存在或已删除');
    return ok(a);
  },

  getmessagelist({ db, account }) {
    return ok(listMessages(db, account!.id));
  },

  getmessagedetail({ db, p, account }) {
    const id = idOf(p.messageid);
    // Another account's message answers the same as a missing one.
    const m = id === undefined ? undefined : readMessage(db, account!.id, id);
    if (!m) return refuse('消息不存在或已删除');
    return ok(m);
  },
};
