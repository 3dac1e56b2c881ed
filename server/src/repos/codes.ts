import type { Db } from '../db';
import { prepared } from './statements';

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
export const latestCode = (db: Db, phone: string) =>
  prepared(db, 'SELECT * FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone) as CodeRow | undefined;

/** The newest code that one client asked for the phone. */
export const latestCodeOf = (db: Db, phone: string, client: string) =>
  prepared(db, 'SELECT * FROM sms_codes WHERE phone = ? AND client = ? ORDER BY id DESC LIMIT 1').get(phone, client) as
    CodeRow | undefined;

export const dropCodesBefore = (db: Db, ms: number) =>
  prepared(db, 'DELETE FROM sms_codes WHERE created_ms < ?').run(ms);

/** Codes one client asked for the phone since `ms`. */
export const clientCodesSince = (db: Db, phone: string, client: string, ms: number) =>
  prepared(db, 'SELECT COUNT(*) FROM sms_codes WHERE phone = ? AND client = ? AND created_ms > ?')
    .pluck()
    .get(phone, client, ms) as number;

/** Codes asked for the phone since `ms` by clients that had not proved it. */
export const strangersCodesSince = (db: Db, phone: string, ms: number) =>
  prepared(db, 'SELECT COUNT(*) FROM sms_codes WHERE phone = ? AND proven = 0 AND created_ms > ?')
    .pluck()
    .get(phone, ms) as number;

export const insertCode = (
  db: Db,
  c: { phone: string; hash: string; created: number; expires: number; client: string; proven: boolean },
) =>
  prepared(
    db,
    'INSERT INTO sms_codes (phone, code_hash, created_ms, expires_ms, client, proven) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(c.phone, c.hash, c.created, c.expires, c.client, c.proven ? 1 : 0).lastInsertRowid;

export const dropCode = (db: Db, id: number | bigint) => prepared(db, 'DELETE FROM sms_codes WHERE id = ?').run(id);

export const phoneOfCode = (db: Db, id: number) =>
  prepared(db, 'SELECT phone FROM sms_codes WHERE id = ?').pluck().get(id) as string | undefined;

/** One more stranger's wrong guess on the code. */
export const countWrongGuess = (db: Db, id: number) =>
  prepared(db, 'UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(id);

/** Marks the code used once; false when it was used or void. */
export const markCodeUsed = (db: Db, id: number, now: number) =>
  prepared(db, 'UPDATE sms_codes SET used_ms = ? WHERE id = ? AND used_ms IS NULL AND void = 0').run(now, id)
    .changes === 1;
