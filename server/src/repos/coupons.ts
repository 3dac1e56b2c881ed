/*
 * Lists coupon offers, issues coupons from their terms and follows a coupon from unused to used. A
 * coupon row holds its own merchant, amounts and validity, so reading or redeeming it never goes
 * back to the offer. A code is attached after the insert, the coupon is then found by that code,
 * and marking it used needs the merchant's id as well. Expiry is no stored status here: it comes
 * from comparing endtime with the time given.
 */
import type { Sql, SqlValue } from '../sql/types';
import { localTime } from '../time';
import { yuan } from './accounts';
import { Coupon } from './states';

export async function couponOffers(db: Sql) {
  return (
    (await db.all(
      `SELECT o.id, o.discount_fen, o.jifen, a.uname FROM coupon_offers o JOIN accounts a ON a.id = o.comid WHERE o.active = 1 ORDER BY o.jifen, o.id`,
    )) as Array<{ id: number; discount_fen: number; jifen: number; uname: string }>
  ).map((o) => ({ id: String(o.id), discount: yuan(o.discount_fen), uname: o.uname, jifen: String(o.jifen) }));
}

/**
 * An unknown id and an inactive offer both give undefined. Amounts stay in fen here, while
 * couponOffers converts them for display.
 */
export const activeOffer = async (db: Sql, id: number) =>
  (await db.get('SELECT * FROM coupon_offers WHERE id = ? AND active = 1', [id])) as
    { id: number; comid: number; discount_fen: number; min_fen: number; jifen: number; days: number } | undefined;

export const insertCoupon = async (
  db: Sql,
  c: {
    offerId: number;
    accountId: number;
    comid: number;
    discountFen: number;
    minFen: number;
    starttime: string;
    endtime: string;
    at: string;
  },
) =>
  Number(
    (await db.get<{ id: number }>(
      'INSERT INTO coupons (offer_id, account_id, comid, discount_fen, min_fen, starttime, endtime, status, addtime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id',
      [c.offerId, c.accountId, c.comid, c.discountFen, c.minFen, c.starttime, c.endtime, Coupon.Unused, c.at],
    ))!.id,
  );

export type CouponShelf = 'usable' | 'used' | 'expired';

/**
 * The usable and expired conditions each hold one placeholder for the current time, the used one
 * none. A coupon ending exactly now is still usable, so no unused coupon falls on both shelves.
 */
const SHELF: Record<CouponShelf, string> = {
  usable: `status = ${Coupon.Unused} AND endtime >= ?`,
  used: `status = ${Coupon.Used}`,
  expired: `status = ${Coupon.Unused} AND endtime < ?`,
};

export async function couponsOf(db: Sql, accountId: number, shelf: CouponShelf, now: number) {
  // The arguments must match the placeholders of the chosen shelf. The times are compared as
  // strings, so endtime has to be laid out as localTime writes it.
  const args: SqlValue[] = shelf === 'used' ? [accountId] : [accountId, localTime(now)];
  return (
    (await db.all(
      `SELECT id, discount_fen, min_fen, starttime, endtime FROM coupons WHERE account_id = ? AND ${SHELF[shelf]} ORDER BY endtime, id`,
      args,
    )) as Array<{ id: number; discount_fen: number; min_fen: number; starttime: string; endtime: string }>
  ).map((c) => ({
    id: String(c.id),
    discount: yuan(c.discount_fen),
    status: yuan(c.min_fen),
    starttime: c.starttime,
    endtime: c.endtime,
  }));
}

export const ownCoupon = async (db: Sql, accountId: number, id: number) =>
  (await db.get('SELECT id, status, endtime, code FROM coupons WHERE id = ? AND account_id = ?', [id, accountId])) as
    { id: number; status: number; endtime: string; code: string | null } | undefined;

/** Gives the coupon the code unless it has one or the code is taken; false then. */
export const setCouponCode = async (db: Sql, id: number, code: string) =>
  (
    await db.run(
      'UPDATE coupons SET code = ? WHERE id = ? AND code IS NULL AND NOT EXISTS (SELECT 1 FROM coupons WHERE code = ?)',
      [code, id, code],
    )
  ).changes === 1;

/**
 * Filters neither used nor expired coupons: status, endtime and comid are returned for the caller
 * to judge.
 */
export const couponByCode = async (db: Sql, code: string) =>
  (await db.get('SELECT id, comid, status, endtime FROM coupons WHERE code = ?', [code])) as
    { id: number; comid: number; status: number; endtime: string } | undefined;

/** Writes the coupon off once, for the merchant it names; false when it was used already. */
export const markCouponUsed = async (db: Sql, id: number, comid: number, at: string) =>
  (
    await db.run('UPDATE coupons SET status = ?, used_at = ? WHERE id = ? AND comid = ? AND status = ?', [
      Coupon.Used,
      at,
      id,
      comid,
      Coupon.Unused,
    ])
  ).changes === 1;
