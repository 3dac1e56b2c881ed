/*
 * Loads an account's coupons into three lists, builds the tab labels with their counts and fetches
 * the code a merchant needs to write a coupon off. ready() fills state.lists, which label() reads;
 * use() works apart from both and leaves the lists as they are.
 */
import { reactive } from 'vue';
import type { ViewContext } from '../core/context';
import { auth } from '../core/envelope';
import { withoutTime } from './withdrawList';
import type { Coupon } from '../../../common/contract/money';

export type { Coupon };

export type CouponTab = 'usable' | 'used' | 'expired' | 'other';

const LISTS: Array<[Exclude<CouponTab, 'other'>, 'useryhqlist' | 'useryhqlistuse' | 'useryhqlistguoqi']> = [
  ['usable', 'useryhqlist'],
  ['used', 'useryhqlistuse'],
  ['expired', 'useryhqlistguoqi'],
];

export const validity = (c: Pick<Coupon, 'starttime' | 'endtime'>) =>
  `有效期：${withoutTime(c.starttime)}-${withoutTime(c.endtime)}`;

/** The account's coupons in three lists, and the write-off code of a usable one. */
export function createMyCard(ctx: ViewContext) {
  // null means no successful answer yet, [] an answer without coupons; label() depends on the
  // difference: '可使用()' against '可使用(0)'.
  const state = reactive({
    tab: 'usable' as CouponTab,
    lists: { usable: null, used: null, expired: null } as Record<Exclude<CouponTab, 'other'>, Coupon[] | null>,
  });

  async function ready() {
    // The requests go out together in LISTS order, and a refused one leaves its own list as it was
    // without holding up the others.
    await Promise.all(
      LISTS.map(async ([tab, method]) => {
        const res = await ctx.api.request(method, auth());
        if (res.ok) state.lists[tab] = Array.isArray(res.data) ? res.data : [];
      }),
    );
  }

  /** The tab label; its count stays empty until its list has come. */
  function label(tab: Exclude<CouponTab, 'other'>) {
    const names = { usable: '可使用', used: '已使用', expired: '已过期' } as const;
    const list = state.lists[tab];
    return `${names[tab]}(${list ? list.length : ''})`;
  }

  async function use(coupon: { id: string | number }) {
    const res = await ctx.api.request('useyhq', { ...auth(), yhqid: coupon.id });
    if (!res.ok) return;
    const code = res.data && typeof res.data === 'object' ? res.data.yhqcode : undefined;
    await ctx.ui.alert(code === undefined || code === null ? '' : String(code), {
      title: '请向商户出示此核销码',
      button: '确定',
    });
  }

  return { state, ready, label, use, select: (tab: CouponTab) => (state.tab = tab) };
}
