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

export const dropCodesBefore = (db: Db, ms: number) => prepared(db, 'DELETE FROM sms_codes WHERE created_ms < ?').run(ms);

export const codesSince = (db: Db, phone: string, ms: number) =>
  prepared(db, 'SELECT COUNT(*) FROM sms_codes WHERE phone = ? AND created_ms > ?').pluck().get(phone, ms) as number;

export const insertCode = (db: Db, phone: string, hash: string, created: number, expires: number) =>
  prepared(db, 'INSERT INTO sms_codes (phone, code_hash, created_ms, expires_ms) VALUES (?, ?, ?, ?)').run(phone, hash, created, expires).lastInsertRowid;

export const dropCode = (db: Db, id: number | bigint) => prepared(db, 'DELETE FROM sms_codes WHERE id = ?').run(id);

/** One more wrong guess; the code is void at `voidAfter`. */
export const countWrongGuess = (db: Db, id: number, voidAfter: number) =>
  prepared(db, 'UPDATE sms_codes SET attempts = attempts + 1, void = CASE WHEN attempts + 1 >= ? THEN 1 ELSE void END WHERE id = ?').run(voidAfter, id);

/** Marks the code used once; false when it was used or void. */
export const markCodeUsed = (db: Db, id: number, now: number) =>
  prepared(db, 'UPDATE sms_codes SET used_ms = ? WHERE id = ? AND used_ms IS NULL AND void = 0').run(now, id).changes === 1;
