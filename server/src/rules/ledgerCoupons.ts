import { randomInt } from 'node:crypto';
import { refuse } from '../answer';
import type { Db } from '../db';
import { idOf } from '../ids';
import { activeOffer, couponByCode, insertCoupon, markCouponUsed, ownCoupon, setCouponCode } from '../repos/coupons';
import { pointsOf } from '../repos/points';
import { Coupon } from '../repos/states';
import { localTime } from '../time';
import { addPoints } from './ledger';
import { inTransaction } from './signUp';

/** Exchanges points for a coupon of the offer, in one transaction. */
export function exchangeCoupon(db: Db, accountId: number, offerId: string, now: number): number {
  const offer = idOf(offerId) ?? refuse('优惠券不存在');
  const at = localTime(now);
  return inTransaction(db, () => {
    const o = activeOffer(db, offer);
    if (!o) refuse('优惠券不存在或已下架');
    const have = pointsOf(db, accountId);
    if (have < o.jifen) refuse(`积分不足，兑换需要${o.jifen}积分，您当前有${have}积分`);
    const end = localTime(now + o.days * 86_400_000).slice(0, 10) + ' 23:59:59';
    const id = insertCoupon(db, {
      offerId: o.id,
      accountId,
      comid: o.comid,
      discountFen: o.discount_fen,
      minFen: o.min_fen,
      starttime: at,
      endtime: end,
      at,
    });
    addPoints(db, accountId, 'exchange', -o.jifen, `coupon:${id}`, at);
    return id;
  });
}

/** The coupon's write-off code, made on first ask; the same code while the coupon is unused. */
export function couponCode(db: Db, accountId: number, couponId: string, now: number): string {
  const coupon = idOf(couponId) ?? refuse('优惠券不存在');
  return inTransaction(db, () => {
    const c = ownCoupon(db, accountId, coupon);
    if (!c) refuse('优惠券不存在');
    if (c.status === Coupon.Used) refuse('该优惠券已使用');
    if (c.endtime < localTime(now)) refuse('该优惠券已过期');
    if (c.code) return c.code;
    for (;;) {
      const code = String(randomInt(0, 1e10)).padStart(10, '0');
      if (setCouponCode(db, c.id, code)) return code;
    }
  });
}

/** Writes a coupon off: only by the merchant it names, only once, only while valid. */
export function writeOffCoupon(db: Db, comid: number, code: string, now: number): void {
  if (!/^\d{10}$/.test(code)) refuse('核销码无效');
  const at = localTime(now);
  inTransaction(db, () => {
    const c = couponByCode(db, code);
    // A code of another merchant answers like an unknown one: codes cannot be probed.
    if (!c || c.comid !== comid) refuse('核销码无效');
    if (c.status === Coupon.Used) refuse('该优惠券已核销，不能重复核销');
    if (c.endtime < at) refuse('该优惠券已过期');
    if (!markCouponUsed(db, c.id, comid, at)) refuse('该优惠券已核销，不能重复核销');
  });
}
