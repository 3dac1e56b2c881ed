import type { Sql } from '../sql/types';
// The SQL of verification codes; the rules of sending and guessing them are in rules/codes.ts.

export interface CodeRow {
  id: number;
  phone: string;
  code_hash: string;
  created_ms: number;
  expires_ms: number;
  used_ms: number | null;
  void: number;
  attempts: number;
}

/** The phone's newest code: only that one counts. */
export const latestCode = async (db: Sql, phone: string) =>
  (await db.get('SELECT * FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1', [phone])) as CodeRow | undefined;

/** The newest code that one client asked for the phone. */
export const latestCodeOf = async (db: Sql, phone: string, client: string) =>
  (await db.get('SELECT * FROM sms_codes WHERE phone = ? AND client = ? ORDER BY id DESC LIMIT 1', [phone, client])) as
    CodeRow | undefined;

export const dropCodesBefore = async (db: Sql, ms: number) =>
  await db.run('DELETE FROM sms_codes WHERE created_ms < ?', [ms]);

/** Codes one client asked for the phone since `ms`. */
export const clientCodesSince = async (db: Sql, phone: string, client: string, ms: number) =>
  (
    await db.get<{ v: unknown }>(
      'SELECT COUNT(*) AS v FROM sms_codes WHERE phone = ? AND client = ? AND created_ms > ?',
      [phone, client, ms],
    )
  )?.v as number;

/** Codes asked for the phone since `ms` by clients that had not proved it. */
export const strangersCodesSince = async (db: Sql, phone: string, ms: number) =>
  (
    await db.get<{ v: unknown }>(
      'SELECT COUNT(*) AS v FROM sms_codes WHERE phone = ? AND proven = 0 AND created_ms > ?',
      [phone, ms],
    )
  )?.v as number;

export const insertCode = async (
  db: Sql,
  c: { phone: string; hash: string; created: number; expires: number; client: string; proven: boolean },
) =>
  (await db.get<{ id: number }>(
    'INSERT INTO sms_codes (phone, code_hash, created_ms, expires_ms, client, proven) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
    [c.phone, c.hash, c.created, c.expires, c.client, c.proven ? 1 : 0],
  ))!.id;

export const dropCode = async (db: Sql, id: number | bigint) =>
  await db.run('DELETE FROM sms_codes WHERE id = ?', [id]);

export const phoneOfCode = async (db: Sql, id: number) =>
  (await db.get<{ phone: unknown }>('SELECT phone FROM sms_codes WHERE id = ?', [id]))?.phone as string | undefined;

/** One more stranger's wrong guess on the code. */
export const countWrongGuess = async (db: Sql, id: number) =>
  await db.run('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?', [id]);

/** Marks the code used once; false when it was used or void. */
export const markCodeUsed = async (db: Sql, id: number, now: number) =>
  (await db.run('UPDATE sms_codes SET used_ms = ? WHERE id = ? AND used_ms IS NULL AND void = 0', [now, id]))
    .changes === 1;
