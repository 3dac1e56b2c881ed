import { ok, refuse } from '../answer';
import { positiveIdOf } from '../ids';
import { findArticle, listArticles, listMessages, readMessage, setHeadPicture } from '../repos/me';
import { isOwnUpload } from '../repos/uploads';
import { checkOwnPassword } from './accounts';
import { notePasswordCheck } from './guards';
import type { Handlers } from './types';
import type { meContract } from '../../../common/contract/me';

export const meMethods: Handlers<typeof meContract> = {
  async changeheadimg({ db, p, account }) {
    // Only a picture this account uploaded may become its head picture: no outside addresses,
    // no paths the client made up, no one else's upload.
    if (!p.headimg || !(await isOwnUpload(db, account.id, p.headimg))) return refuse('头像图片无效，请重新上传');
    await setHeadPicture(db, account.id, p.headimg);
    return ok('', '头像修改成功');
  },

  async passcheck(c) {
    if (c.p.password === '') return refuse('请输入密码');
    await checkOwnPassword(c, c.account, c.p.password, '密码错误，请重新输入');
    await notePasswordCheck(c);
    return ok('', '验证成功');
  },

  async getarticlelist({ db }) {
    return ok(await listArticles(db));
  },

  async getarticledetail({ db, p }) {
    const id = positiveIdOf(p.articleid);
    const a = id === undefined ? undefined : await findArticle(db, id);
    if (!a) return refuse('文章不存在或已删除');
    return ok(a);
  },

  async getmessagelist({ db, account }) {
    return ok(await listMessages(db, account.id));
  },

  async getmessagedetail({ db, p, account }) {
    const id = positiveIdOf(p.messageid);
    // Another account's message answers the same as a missing one.
    const m = id === undefined ? undefined : await readMessage(db, account.id, id);
    if (!m) return refuse('消息不存在或已删除');
    return ok(m);
  },
};
