/*
 * Adds the promoted entries, bookmarks and waiting sign-ups on top of accounts and positions that
 * already exist. It must run after seedCore, because it finds people by telephone and jobs by id
 * order instead of receiving them. A missing account skips only the rows that need it.
 */
import type { SeedContext } from './index';

/** Promoted entries (three jobs and one article), a few bookmarks and sign-ups. */
export function seedJobs(ctx: SeedContext): void {
  const { db } = ctx;
  // A job must be both promoted and open: of seedCore's rows this takes i = 0, 6 and 18, passing
  // over 12, which has status 0.
  const vipJobs = db
    .prepare('SELECT id FROM positions WHERE vip = 1 AND status = 1 ORDER BY id LIMIT 3')
    .pluck()
    .all() as number[];
  const article = Number(
    db
      .prepare('INSERT INTO articles (title, img, content, addtime) VALUES (?, ?, ?, ?)')
      .run(
        '零工平台新手指南',
        'images/vip_article.png',
        '<p>完成实名认证后即可报名岗位。报名后请留意消息通知，企业确认后按集合时间到达集合地点。</p>',
        '2026-12-20 09:00:00',
      ).lastInsertRowid,
  );
  const addPromotion = db.prepare('INSERT INTO promotions (type, target_id, img, sort) VALUES (?, ?, ?, ?)');
  vipJobs.forEach((id, i) => addPromotion.run(1, id, `images/vip_0${i + 1}.png`, i));
  // The article sorts after the jobs, and type 2 marks target_id as an article id, where type 1
  // means a position.
  addPromotion.run(2, article, 'images/vip_article.png', vipJobs.length);

  const idByPhone = (phone: string) =>
    db.prepare('SELECT id FROM accounts WHERE telephone = ?').pluck().get(phone) as number | undefined;
  const worker = idByPhone('13800000001');
  const enterprise = idByPhone('13900000002');
  // The six jobs are shared out by slice: the last two become bookmarks, the second and third get
  // sign-ups.
  const open = db.prepare('SELECT id FROM positions WHERE status = 1 ORDER BY id LIMIT 6').pluck().all() as number[];
  const collect = db.prepare('INSERT OR IGNORE INTO collects (account_id, kind, target_id) VALUES (?, ?, ?)');
  if (worker) for (const id of open.slice(4, 6)) collect.run(worker, 'position', id);
  const workers = db
    .prepare('SELECT id FROM accounts WHERE type = 1 AND state = 1 ORDER BY id LIMIT 2')
    .pluck()
    .all() as number[];
  if (enterprise) for (const id of workers) collect.run(enterprise, 'worker', id);

  // Waiting sign-ups of the third worker, so enterprises see who signed up.
  const third = idByPhone('13800000003');
  if (third) {
    const sign = db.prepare('INSERT OR IGNORE INTO worker_positions (positionid, workerid, status) VALUES (?, ?, 0)');
    for (const id of open.slice(1, 3)) sign.run(id, third);
  }
}
