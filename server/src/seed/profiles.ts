import type { SeedContext } from './index';

/**
 * One enterprise whose certification waits for a reviewer, so the review list and the
 * certification screen's waiting state have something to show. The demo worker 13800000002
 * keeps no passed check and has submitted nothing.
 */
export function seedProfiles({ db }: SeedContext): void {
  const e = db.prepare("SELECT id FROM accounts WHERE telephone = '13900000004' AND type = 2").get() as { id: number } | undefined;
  if (!e) return;
  db.prepare(
    `UPDATE accounts SET shenhe = 0, taxno = '91370202MA3C4LKQ8D', shcode = '91370202MA3C4LKQ8D', legal = '赵建国',
       legalidno = '370212197809230313', businessaddress = companyaddress WHERE id = ?`,
  ).run(e.id);
  db.prepare('INSERT INTO verifications (account_id, kind, consistent) VALUES (?, 2, 0)').run(e.id);
}
