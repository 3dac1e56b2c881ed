import { addPoints, book, bookPayout } from '../rules/ledger';
import { saveCard } from '../rules/ledgerAccounts';
import { couponCode, exchangeCoupon, writeOffCoupon } from '../rules/ledgerCoupons';
import { newOrderNo } from '../rules/ledgerTopUps';
import { approveWithdrawal, markWithdrawalPaid, rejectWithdrawal, requestWithdrawal } from '../rules/ledgerWithdrawals';
import { localTime } from '../time';
import { payDueFen, type RateFields, type RecordedFields } from '../repos/workRecords';
import type { SeedContext } from './index';

const DAY = 86_400_000;

/** A demo card number with a valid check digit. */
function luhnComplete(body: string): string {
  for (let d = 0; d <= 9; d++) {
    const no = body + d;
    let sum = 0;
    for (let i = 0; i < no.length; i++) {
      let x = no.charCodeAt(no.length - 1 - i) - 48;
      if (i % 2 === 1) x = x * 2 > 9 ? x * 2 - 9 : x * 2;
      sum += x;
    }
    if (sum % 10 === 0) return no;
  }
  return body + '0';
}

/**
 * Money that the earlier demo data implies, booked through the ledger: opening balances, the
 * payouts of every paid engagement (each enterprise first recharges what it pays, so the seeded
 * balances stay as they were), a pay history over several months for the demo worker, a bound
 * Alipay account and bank card, withdrawals in every review state, points and coupons, and
 * invitations with their rewards.
 */
export async function seedMoney(ctx: SeedContext): Promise<void> {
  const { db, sql } = ctx;
  const now = ctx.now;
  const ago = (days: number) => localTime(now - days * DAY);
  const accountOfPhone = (phone: string) =>
    db.prepare('SELECT id FROM accounts WHERE telephone = ?').pluck().get(phone) as number | undefined;
  const worker = accountOfPhone('13800000001');
  const enterprise = accountOfPhone('13900000002');
  if (worker === undefined || enterprise === undefined) return;

  // Invitations first, so that the payouts below bring their rewards by the service's own rule.
  db.prepare(
    "UPDATE accounts SET inviter_id = ? WHERE telephone IN ('13800000003', '13800000004', '13800000005', '13900000005')",
  ).run(worker);

  // Pay history of past months on other enterprises' positions: the demo worker, and one invitee.
  const invitee = accountOfPhone('13800000003');
  const free = db.prepare(
    `SELECT p.id FROM positions p WHERE p.comid <> ? AND NOT EXISTS (SELECT 1 FROM worker_positions wp WHERE wp.positionid = p.id AND wp.workerid = ?)
      ORDER BY p.id LIMIT ?`,
  );
  const addPaid = db.prepare(
    'INSERT INTO worker_positions (positionid, workerid, status, addtime, updated_at) VALUES (?, ?, 6, ?, ?)',
  );
  const history = (who: number, daysAgo: number[]) =>
    (free.pluck().all(enterprise, who, daysAgo.length) as number[]).forEach((pos, i) =>
      addPaid.run(pos, who, ago(daysAgo[i] + 1), ago(daysAgo[i])),
    );
  history(worker, [100, 70, 40, 12]);
  if (invitee !== undefined) history(invitee, [60, 30, 9]);

  // Opening balances: what the accounts were given, as the first entry of their ledger.
  const opening = db.prepare('SELECT id, balance_fen FROM accounts WHERE balance_fen > 0').all() as Array<{
    id: number;
    balance_fen: number;
  }>;
  const zero = db.prepare('UPDATE accounts SET balance_fen = 0 WHERE id = ?');
  for (const a of opening) {
    zero.run(a.id);
    await book(sql, { accountId: a.id, kind: 'opening', fen: a.balance_fen, ref: `account:${a.id}`, at: ago(150) });
  }

  const paid = db
    .prepare(
      `SELECT wp.id, wp.workerid, wp.worktime_h, wp.wage_fen, COALESCE(wp.updated_at, wp.addtime) AS at, p.comid, p.wages_fen, p.wageunit,
              p.starttime, p.endtime, p.resttime
         FROM worker_positions wp JOIN positions p ON p.id = wp.positionid WHERE wp.status = 6 ORDER BY at, wp.id`,
    )
    .all() as Array<RateFields & RecordedFields & { id: number; workerid: number; comid: number; at: string }>;
  const due = paid.map((r) => ({ ...r, fen: payDueFen(r, r) }));
  const byCompany = new Map<number, number>();
  for (const r of due) byCompany.set(r.comid, (byCompany.get(r.comid) ?? 0) + r.fen);
  const addOrder = db.prepare(
    "INSERT INTO pay_orders (orderno, account_id, channel, amount_fen, status, created_at, settled_at, settled_by) VALUES (?, ?, 'alipay', ?, 1, ?, ?, 'sandbox')",
  );
  let n = 0;
  for (const [comid, fen] of byCompany) {
    if (fen <= 0) continue;
    const orderno = newOrderNo(now - 140 * DAY + n++ * 1000);
    addOrder.run(orderno, comid, fen, ago(140), ago(140));
    await book(sql, { accountId: comid, kind: 'recharge', fen, ref: `order:${orderno}`, at: ago(140) });
  }
  for (const r of due) await bookPayout(sql, { id: r.id, workerid: r.workerid, comid: r.comid, fen: r.fen }, r.at);

  // A pending order of the demo enterprise, as left by a payment that was not finished.
  db.prepare(
    "INSERT INTO pay_orders (orderno, account_id, channel, amount_fen, status, created_at) VALUES (?, ?, 'weixin', 30000, 0, ?)",
  ).run(newOrderNo(now - DAY), enterprise, ago(1));
  db.prepare('INSERT INTO bank_transfers (account_id, amount_fen, status, addtime) VALUES (?, 100000, 0, ?)').run(
    enterprise,
    ago(3),
  );

  // Payout accounts of the demo worker.
  db.prepare(
    "UPDATE accounts SET zfbno = 'zhangwei@example.com', zfbname = '张伟', zfbtel = '13800000001' WHERE id = ?",
  ).run(worker);
  await saveCard(
    sql,
    worker,
    0,
    {
      bankname: '中国建设银行',
      bankno: luhnComplete('621700123456789012'),
      uname: '张伟',
      tel: '13800000001',
      province: '山东省',
      city: '青岛市',
      area: '市南区',
    },
    ago(90),
  );

  // Withdrawals in every review state, as far as the demo worker's pay allows.
  const balance = () => db.prepare('SELECT balance_fen FROM accounts WHERE id = ?').pluck().get(worker) as number;
  const withdraw = async (fen: number, daysAgo: number) =>
    balance() >= fen
      ? (await requestWithdrawal(sql, worker, '2', (fen / 100).toFixed(2), now - daysAgo * DAY)).id
      : undefined;
  const paidOut = await withdraw(10_000, 65);
  if (paidOut) {
    await approveWithdrawal(sql, paidOut, now - 64 * DAY);
    await markWithdrawalPaid(sql, paidOut, now - 63 * DAY);
  }
  const refused = await withdraw(5_000, 35);
  if (refused) await rejectWithdrawal(sql, refused, now - 34 * DAY);
  const approved = await withdraw(2_000, 5);
  if (approved) await approveWithdrawal(sql, approved, now - 4 * DAY);
  await withdraw(3_000, 1);

  // Coupons: offers of two merchants, and the demo worker's in every shelf.
  const restaurant = accountOfPhone('13900000004') ?? enterprise;
  const offer = db.prepare(
    'INSERT INTO coupon_offers (comid, discount_fen, min_fen, jifen, days) VALUES (?, ?, ?, ?, ?)',
  );
  const offers = [
    Number(offer.run(restaurant, 500, 3000, 100, 30).lastInsertRowid),
    Number(offer.run(enterprise, 1000, 10000, 300, 60).lastInsertRowid),
    Number(offer.run(restaurant, 2000, 20000, 500, 30).lastInsertRowid),
  ];
  await addPoints(sql, worker, 'grant', 1500, `welcome:${worker}`, ago(120));
  await exchangeCoupon(sql, worker, String(offers[0]), now - 50 * DAY); // expired by now
  const used = await exchangeCoupon(sql, worker, String(offers[0]), now - 20 * DAY);
  await writeOffCoupon(sql, restaurant, await couponCode(sql, worker, String(used), now - 19 * DAY), now - 19 * DAY);
  await exchangeCoupon(sql, worker, String(offers[1]), now - 6 * DAY);
  await exchangeCoupon(sql, worker, String(offers[0]), now - 2 * DAY);
}
