/*
 * Reads what an account sees about itself, its messages and the shared articles, and writes the
 * two small changes it makes there. Rows are reshaped on the way out: ids, and the numeric fields
 * of messages, leave as strings. The message functions take the account id and put it in the WHERE
 * clause, so a message of another account is simply not found.
 */
import type { Sql } from '../sql/types';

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
export async function listArticles(db: Sql) {
  // The content column is left out here; findArticle fetches it for a single article.
  const rows = (await db.all('SELECT id, title, img, addtime FROM articles ORDER BY addtime DESC, id DESC')) as Array<
    Pick<ArticleRow, 'id' | 'title' | 'img' | 'addtime'>
  >;
  return rows.map((r) => ({ id: String(r.id), img: r.img, title: r.title, addtime: r.addtime }));
}

export async function findArticle(db: Sql, id: number) {
  const a = (await db.get('SELECT * FROM articles WHERE id = ?', [id])) as ArticleRow | undefined;
  // An unknown id passes through as undefined; `content` goes out under the name `cont`.
  return a && { id: String(a.id), title: a.title, img: a.img, cont: a.content, addtime: a.addtime };
}

/** Every message of the account, both kinds, newest first; the client splits them by type. */
export async function listMessages(db: Sql, accountId: number) {
  const rows = (await db.all(
    'SELECT id, type, title, addtime, status, positionid, isqj FROM messages WHERE account_id = ? ORDER BY addtime DESC, id DESC',
    [accountId],
  )) as MessageRow[];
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
export async function readMessage(db: Sql, accountId: number, id: number) {
  // The inner `db` shadows the outer one on purpose: both statements must run on the transaction's
  // own handle.
  return await db.transaction(async (db) => {
    const m = (await db.get('SELECT * FROM messages WHERE id = ? AND account_id = ?', [id, accountId])) as
      MessageRow | undefined;
    if (!m) return undefined;
    // Ownership was settled by the SELECT above, so the id is enough; `status = 0` makes a second
    // reading write nothing.
    await db.run('UPDATE messages SET status = 1 WHERE id = ? AND status = 0', [id]);
    return {
      id: String(m.id),
      cont: m.cont,
      addtime: m.addtime,
      type: String(m.type),
      title: m.title,
      positionid: String(m.positionid),
      isqj: String(m.isqj),
    };
  });
}

export async function setHeadPicture(db: Sql, accountId: number, name: string): Promise<void> {
  await db.run('UPDATE accounts SET headimg = ? WHERE id = ?', [name, accountId]);
}
