import type { Sql } from '../sql/types';
import { localTime } from '../time';
import { yuan } from './accounts';
import { incomeSince, walletOf } from './ledger';
import { RATE_COLUMNS } from './signUps';
import { hoursText, hoursWorked, type RateFields, type RecordedFields } from './workRecords';

/** The enterprise's balance and name, read once per payout. */
export const payerOf = async (db: Sql, comid: number) =>
  (await db.get('SELECT balance_fen, uname FROM accounts WHERE id = ?', [comid])) as {
    balance_fen: number;
    uname: string;
  };

/** Money received today, this month and this year (from the ledger), and the points. */
export async function walletFigures(db: Sql, accountId: number, now: number) {
  const t = localTime(now);
  const a = await walletOf(db, accountId);
  return {
    account: yuan(a.balance_fen),
    wagesday: yuan(await incomeSince(db, accountId, `${t.slice(0, 10)} 00:00:00`)),
    wagesmonth: yuan(await incomeSince(db, accountId, `${t.slice(0, 7)}-01 00:00:00`)),
    wagesyear: yuan(await incomeSince(db, accountId, `${t.slice(0, 4)}-01-01 00:00:00`)),
    jifen: String(a.jifen),
  };
}

/**
 * Pay booked in [from, to): for an enterprise what it paid out (`uname` the worker), for a worker
 * what it received (`name` the enterprise, `worktime` the hours paid for). Newest first.
 */
export async function wagesList(db: Sql, account: { id: number; type: number }, from: string, to: string) {
  const enterprise = account.type === 2;
  const rows = (await db.all(
    `SELECT l.addtime, l.amount_fen, o.uname AS other, wp.worktime_h, wp.wage_fen, ${RATE_COLUMNS}
       FROM ledger l LEFT JOIN accounts o ON o.id = l.counterpart_id
       LEFT JOIN worker_positions wp ON wp.id = l.wp_id LEFT JOIN positions p ON p.id = wp.positionid
      WHERE l.account_id = ? AND l.kind = ? AND l.addtime >= ? AND l.addtime < ?
      ORDER BY l.addtime DESC, l.id DESC`,
    [account.id, enterprise ? 'payout_debit' : 'payout_credit', from, to],
  )) as Array<
    { addtime: string; amount_fen: number; other: string | null } & Partial<RateFields> & Partial<RecordedFields>
  >;
  const total = rows.reduce((s, r) => s + Math.abs(r.amount_fen), 0);
  const list = rows.map((r) =>
    enterprise
      ? { addtime: r.addtime, uname: r.other ?? '', money: yuan(Math.abs(r.amount_fen)) }
      : {
          addtime: r.addtime,
          name: r.other ?? '',
          money: yuan(r.amount_fen),
          worktime: r.wageunit
            ? hoursText(
                hoursWorked(r as RateFields, { worktime_h: r.worktime_h ?? null, wage_fen: r.wage_fen ?? null }),
              )
            : '0',
        },
  );
  return { wages: yuan(total), list };
}
