import type { Sql } from '../sql/types';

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

export async function keepReading(db: Sql, r: CardReading): Promise<void> {
  await db.run(
    `INSERT INTO card_readings (upload_name, side, account_id, reason, result, read_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(upload_name, side) DO NOTHING`,
    [r.upload_name, r.side, r.account_id, r.reason, r.result, r.read_at],
  );
}

/** The kept reading of one side of a picture. */
export const keptReading = async (db: Sql, uploadName: string, side: 'front' | 'back') =>
  (await db.get('SELECT * FROM card_readings WHERE upload_name = ? AND side = ?', [uploadName, side])) as
    CardReading | undefined;

/** Every kept reading of a picture (a side each), for showing beside the picture. */
export const readingsOfUpload = async (db: Sql, uploadName: string) =>
  (await db.all('SELECT * FROM card_readings WHERE upload_name = ? ORDER BY side DESC', [uploadName])) as CardReading[];

/** Reads the account had made on `day`. */
export const cardReadsOn = async (db: Sql, accountId: number, day: string) =>
  (
    (await db.get('SELECT reads FROM card_read_days WHERE account_id = ? AND day = ?', [accountId, day])) as
      { reads: number } | undefined
  )?.reads ?? 0;

/** Counts one more read of the account on `day` unless `limit` is reached; false when it was. One statement, so two processes cannot both pass. */
export async function countCardRead(db: Sql, accountId: number, day: string, limit: number): Promise<boolean> {
  // The stored count is named with its table: PostgreSQL finds a bare `reads` ambiguous beside `excluded`'s.
  const r = await db.run(
    `INSERT INTO card_read_days (account_id, day, reads) SELECT ?, ?, 1 WHERE ? > 0
     ON CONFLICT(account_id, day) DO UPDATE SET reads = card_read_days.reads + 1 WHERE card_read_days.reads < ?`,
    [accountId, day, limit, limit],
  );
  return r.changes === 1;
}
