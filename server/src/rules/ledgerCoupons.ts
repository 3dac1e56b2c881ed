import type { Sql } from '../sql/types';
import { randomInt } from 'node:crypto';
import { refuse } from '../answer';
import { idOf } from '../ids';
import { activeOffer, couponByCode, insertCoupon, markCouponUsed, ownCoupon, setCouponCode } from '../repos/coupons';
import { lockRow } from '../repos/locks';
import { pointsOf } from '../repos/points';
import { Coupon } from '../repos/states';
import { localTime } from '../time';
import { addPoints } from './ledger';

/** Exchanges points for a coupon of the offer, in one transaction. */
export async function exchangeCoupon(db: Sql, accountId: number, offerId: string, now: number): Promise<number> {
  const offer = idOf(offerId) ?? refuse('优惠券不存在');
  const at = localTime(now);
  return await db.transaction(async (db) => {
    const o = await activeOffer(db, offer);
    if (!o) refuse('优惠券不存在或已下架');
    // Points read under the account's lock, so a refusal names what is really left.
    await lockRow(db, 'accounts', accountId);
    const have = await pointsOf(db, accountId);
    if (have < o.jifen) refuse(`积分不足，兑换需要${o.jifen}积分，您当前有${have}积分`);
    const end = localTime(now + o.days * 86_400_000).slice(0, 10) + ' 23:59:59';
    const id = await insertCoupon(db, {
      offerId: o.id,
      accountId,
      comid: o.comid,
      discountFen: o.discount_fen,
      minFen: o.min_fen,
      starttime: at,
      endtime: end,
      at,
    });
    await addPoints(db, accountId, 'exchange', -o.jifen, `coupon:${id}`, at);
    return id;
  });
}

/** The coupon's write-off code, made on first ask; the same code while the coupon is unused. */
export async function couponCode(db: Sql, accountId: number, couponId: string, now: number): Promise<string> {
  const coupon = idOf(couponId) ?? refuse('优惠券不存在');
  return await db.transaction(async (db) => {
    // A parallel ask waits here and then reads the code this one gave.
    await lockRow(db, 'coupons', coupon);
    const c = await ownCoupon(db, accountId, coupon);
    if (!c) refuse('优惠券不存在');
    if (c.status === Coupon.Used) refuse('该优惠券已使用');
    if (c.endtime < localTime(now)) refuse('该优惠券已过期');
    if (c.code) return c.code;
    for (;;) {
      const code = String(randomInt(0, 1e10)).padStart(10, '0');
      if (await setCouponCode(db, c.id, code)) return code;
    }
  });
}

/** Writes a coupon off: only by the merchant it names, only once, only while valid. */
export async function writeOffCoupon(db: Sql, comid: number, code: string, now: number): Promise<void> {
  if (!/^\d{10}$/.test(code)) refuse('核销码无效');
  const at = localTime(now);
  await db.transaction(async (db) => {
    const c = await couponByCode(db, code);
    // A code of another merchant answers like an unknown one: codes cannot be probed.
    if (!c || c.comid !== comid) refuse('核销码无效');
    if (c.status === Coupon.Used) refuse('该优惠券已核销，不能重复核销');
    if (c.endtime < at) refuse('该优惠券已过期');
    if (!(await markCouponUsed(db, c.id, comid, at))) refuse('该优惠券已核销，不能重复核销');
  });
}
