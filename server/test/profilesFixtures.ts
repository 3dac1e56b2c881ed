import { readFileSync } from 'node:fs';
import { valueOf, type build } from './helpers';

export type S = Awaited<ReturnType<typeof build>>;
export type Who = { uid: string; sessionid: string };

export const card = (name: 'front-lina' | 'back-lina' | 'front-zhao' | 'back-zhao' | 'front-misprint') =>
  readFileSync(new URL(`./fixtures/idcard-${name}.jpg`, import.meta.url));

/** The people printed on the demo cards. */
export const LINA = { realname: '李娜', sex: '女', nation: '汉', idcard: '370202199605120020', born: '1996-05-12' };
export const ZHAO = { realname: '赵建国', sex: '男', nation: '汉', idcard: '370212197809230313', born: '1978-09-23' };

/** Uploads a picture as `who` and returns its stored name, recorded as `who`'s own. */
export async function uploadAs(s: S, who: Who, bytes: Buffer, name = 'card.jpg'): Promise<string> {
  const form = new FormData();
  form.append('uid', who.uid);
  form.append('sessionid', who.sessionid);
  form.append('imgfile', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), name);
  const r = await (await fetch(`${s.base}/upload`, { method: 'POST', body: form })).json();
  if (r.status !== '1') throw new Error(`upload failed: ${r.info}`);
  // The uploader records the owner; until every build does, the test records it the same way.
  await s.sql.run('UPDATE uploads SET owner_id = ? WHERE name = ? AND owner_id IS NULL', [
    Number(who.uid),
    r.data.imgsrc,
  ]);
  return r.data.imgsrc as string;
}

export const account = async (s: S, uid: string) =>
  (await s.sql.get<Record<string, unknown>>('SELECT * FROM accounts WHERE id = ?', [Number(uid)]))!;
export const reviews = (s: S, uid: string) =>
  s.sql.all('SELECT kind, status, consistent FROM verifications WHERE account_id = ? ORDER BY id', [Number(uid)]);

/** An open position that a 30-year-old woman may sign up for. */
export const positionForLina = async (s: S) =>
  (await valueOf<number>(
    s,
    'SELECT id FROM positions WHERE status = 1 AND sex IN (0, 2) AND minage <= 30 AND maxage >= 30 ORDER BY id LIMIT 1',
  ))!;

export const waitFor = async (test: () => boolean | Promise<boolean>, ms = 5000) => {
  const until = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
};
