import type { Db } from '../db';
import { prepared } from './statements';

/** What the card reader answered for one side of an uploaded picture. */
export interface CardReading {
  upload_name: string;
  side: 'front' | 'back';
  account_id: number;
  /** '成功', or the failure the reader answered. */
  reason: string;
  /** The card's data read, as JSON text; '' when the reading failed. */
  result: string;
  read_at: string;
}

export function keepReading(db: Db, r: CardReading): void {
  prepared(
    db,
    `INSERT INTO card_readings (upload_name, side, account_id, reason, result, read_at)
     VALUES (@upload_name, @side, @account_id, @reason, @result, @read_at)
     ON CONFLICT(upload_name, side) DO NOTHING`,
  ).run(r);
}

/** The kept reading of one side of a picture. */
export const keptReading = (db: Db, uploadName: string, side: 'front' | 'back') =>
  prepared(db, 'SELECT * FROM card_readings WHERE upload_name = ? AND side = ?').get(uploadName, side) as
    CardReading | undefined;

/** Every kept reading of a picture (a side each), for showing beside the picture. */
export const readingsOfUpload = (db: Db, uploadName: string) =>
  prepared(db, 'SELECT * FROM card_readings WHERE upload_name = ? ORDER BY side DESC').all(uploadName) as CardReading[];

/** Reads the account had made on `day`. */
export const cardReadsOn = (db: Db, accountId: number, day: string) =>
  (
    prepared(db, 'SELECT reads FROM card_read_days WHERE account_id = ? AND day = ?').get(accountId, day) as
      { reads: number } | undefined
  )?.reads ?? 0;

/** Counts one more read of the account on `day` unless `limit` is reached; false when it was. One statement, so two processes cannot both pass. */
export function countCardRead(db: Db, accountId: number, day: string, limit: number): boolean {
  const r = prepared(
    db,
    `INSERT INTO card_read_days (account_id, day, reads) SELECT @accountId, @day, 1 WHERE @limit > 0
     ON CONFLICT(account_id, day) DO UPDATE SET reads = reads + 1 WHERE reads < @limit`,
  ).run({ accountId, day, limit });
  return r.changes === 1;
}
