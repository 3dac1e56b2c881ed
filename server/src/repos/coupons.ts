import type { Db } from '../db';
import { localTime } from '../time';
import { yuan } from './accounts';
import { prepared } from './statements';
import { Coupon } from './states';

export function couponOffers(db: Db) {
  return (
    prepared(
      db,
      `SELECT o.id, o.discount_fen, o.jifen, a.uname FROM coupon_offers o JOIN accounts a ON a.id = o.comid WHERE o.active = 1 ORDER BY o.jifen, o.id`,
    ).all() as Array<{ id: number; discount_fen: number; jifen: number; uname: string }>
  ).map((o) => ({ id: String(o.id), discount: yuan(o.discount_fen), uname: o.uname, jifen: String(o.jifen) }));
}

export const activeOffer = (db: Db, id: number) =>
  prepared(db, 'SELECT * FROM coupon_offers WHERE id = ? AND active = 1').get(id) as
    { id: number; comid: number; discount_fen: number; min_fen: number; jifen: number; days: number } | undefined;

export const insertCoupon = (
  db: Db,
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
    prepared(
      db,
      'INSERT INTO coupons (offer_id, account_id, comid, discount_fen, min_fen, starttime, endtime, status, addtime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(c.offerId, c.accountId, c.comid, c.discountFen, c.minFen, c.starttime, c.endtime, Coupon.Unused, c.at)
      .lastInsertRowid,
  );

export type CouponShelf = 'usable' | 'used' | 'expired';

const SHELF: Record<CouponShelf, string> = {
  usable: `status = ${Coupon.Unused} AND endtime >= ?`,
  used: `status = ${Coupon.Used}`,
  expired: `status = ${Coupon.Unused} AND endtime < ?`,
};

export function couponsOf(db: Db, accountId: number, shelf: CouponShelf, now: number) {
  const args: unknown[] = shelf === 'used' ? [accountId] : [accountId, localTime(now)];
  return (
    prepared(
      db,
      `SELECT id, discount_fen, min_fen, starttime, endtime FROM coupons WHERE account_id = ? AND ${SHELF[shelf]} ORDER BY endtime, id`,
    ).all(...args) as Array<{ id: number; discount_fen: number; min_fen: number; starttime: string; endtime: string }>
  ).map((c) => ({
    id: String(c.id),
    discount: yuan(c.discount_fen),
    status: yuan(c.min_fen),
    starttime: c.starttime,
    endtime: c.endtime,
  }));
}

export const ownCoupon = (db: Db, accountId: number, id: number) =>
  prepared(db, 'SELECT id, status, endtime, code FROM coupons WHERE id = ? AND account_id = ?').get(id, accountId) as
    { id: number; status: number; endtime: string; code: string | null } | undefined;

/** Gives the coupon the code unless it has one or the code is taken; false then. */
export const setCouponCode = (db: Db, id: number, code: string) =>
  prepared(
    db,
    'UPDATE coupons SET code = ? WHERE id = ? AND code IS NULL AND NOT EXISTS (SELECT 1 FROM coupons WHERE code = ?)',
  ).run(code, id, code).changes === 1;

export const couponByCode = (db: Db, code: string) =>
  prepared(db, 'SELECT id, comid, status, endtime FROM coupons WHERE code = ?').get(code) as
    { id: number; comid: number; status: number; endtime: string } | undefined;

/** Writes the coupon off once, for the merchant it names; false when it was used already. */
export const markCouponUsed = (db: Db, id: number, comid: number, at: string) =>
  prepared(db, 'UPDATE coupons SET status = ?, used_at = ? WHERE id = ? AND comid = ? AND status = ?').run(
    Coupon.Used,
    at,
    id,
    comid,
    Coupon.Unused,
  ).changes === 1;
