import type { Db } from '../db';
import { prepared } from './statements';

export interface ArticleRow {
  id: number;
  title: string;
  img: string;
  content: string;
  addtime: string;
}

export interface MessageRow {
  id: number;
  account_id: number;
  type: number;
  title: string;
  cont: string;
  positionid: number;
  isqj: number;
  status: number;
  addtime: string;
}

/** Newest first: the first article is the me page's teaser. */
export function listArticles(db: Db) {
  const rows = prepared(
    db,
    'SELECT id, title, img, addtime FROM articles ORDER BY addtime DESC, id DESC',
  ).all() as Array<Pick<ArticleRow, 'id' | 'title' | 'img' | 'addtime'>>;
  return rows.map((r) => ({ id: String(r.id), img: r.img, title: r.title, addtime: r.addtime }));
}

export function findArticle(db: Db, id: number) {
  const a = prepared(db, 'SELECT * FROM articles WHERE id = ?').get(id) as ArticleRow | undefined;
  return a && { id: String(a.id), title: a.title, img: a.img, cont: a.content, addtime: a.addtime };
}

/** Every message of the account, both kinds, newest first; the client splits them by type. */
export function listMessages(db: Db, accountId: number) {
  const rows = prepared(
    db,
    'SELECT id, type, title, addtime, status, positionid, isqj FROM messages WHERE account_id = ? ORDER BY addtime DESC, id DESC',
  ).all(accountId) as MessageRow[];
  return rows.map((m) => ({
    id: String(m.id),
    type: String(m.type),
    title: m.title,
    addtime: m.addtime,
    status: String(m.status),
    positionid: String(m.positionid),
    isqj: String(m.isqj),
  }));
}

/** One of the account's own messages, marked read by the reading. */
export function readMessage(db: Db, accountId: number, id: number) {
  return db.transaction(() => {
    const m = prepared(db, 'SELECT * FROM messages WHERE id = ? AND account_id = ?').get(id, accountId) as
      MessageRow | undefined;
    if (!m) return undefined;
    prepared(db, 'UPDATE messages SET status = 1 WHERE id = ? AND status = 0').run(id);
    return {
      id: String(m.id),
      cont: m.cont,
      addtime: m.addtime,
      type: String(m.type),
      title: m.title,
      positionid: String(m.positionid),
      isqj: String(m.isqj),
    };
  })();
}

export function setHeadPicture(db: Db, accountId: number, name: string): void {
  prepared(db, 'UPDATE accounts SET headimg = ? WHERE id = ?').run(name, accountId);
}
