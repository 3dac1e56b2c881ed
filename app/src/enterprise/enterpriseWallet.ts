/*
 * Loads an enterprise's balance and payments into one reactive state, and turns the raw payments
 * into display rows on demand. Opening the view or a refresh event loads the current month, while
 * a query loads the period picked beforehand. Both put their payments in through the same step and
 * share one latest-request guard, so a late answer to an earlier request cannot overwrite a newer
 * one.
 */
import { reactive } from 'vue';
import type { ViewContext } from '../core/context';
import { auth } from '../core/envelope';
import { getNowFormatDate, monthOf, pickerRange } from '../core/dates';
import { text } from '../core/text';
import { latestOnly } from '../core/latest';

export interface PaymentRow {
  addtime?: string;
  uname?: string;
  money?: unknown;
}

interface WagesAnswer {
  wages?: unknown;
  list?: PaymentRow[];
}

/** "yyyy-mm-dd hh:mm:ss" → date and hh:mm, by the text's fixed places. */
export const paymentRow = (r: PaymentRow) => {
  const t = text(r.addtime);
  // "2024-01-05 09:30:00" has 19 characters, so the date is the first 10 and the time is "09:30".
  // The lower bound of 0 matters for short or missing text, where a negative end would count from
  // the back.
  return {
    date: t.slice(0, Math.max(0, t.length - 9)),
    time: t.slice(11, 16),
    what: `支付${text(r.uname)}报酬`,
    money: `-${text(r.money)}元`,
  };
};

/** The enterprise's wallet: balance, this month's payments or a chosen period's. */
export function createEnterpriseWallet(ctx: ViewContext) {
  const state = reactive({
    today: '',
    account: '',
    wages: '',
    rows: [] as PaymentRow[],
    start: '',
    end: '',
  });
  const latest = latestOnly();

  function applyWages(data: WagesAnswer | undefined) {
    // An answer without an object leaves the shown total and rows as they were; an object whose
    // list is no array empties the rows.
    if (!data || typeof data !== 'object') return;
    state.wages = text(data.wages);
    state.rows = Array.isArray(data.list) ? data.list : [];
  }

  async function load() {
    const newest = latest();
    state.today = getNowFormatDate(ctx.clock.now());
    const month = ctx.api.request('wageslist', { ...auth(), month: monthOf(ctx.clock.now()) }).then((res) => {
      if (res.ok && newest()) applyWages(res.data);
    });
    // The balance does not depend on the period, so it is taken even when a newer query has
    // overtaken this load.
    const account = ctx.api.request('userinfo', auth()).then((res) => {
      if (res.ok && res.data) state.account = text(res.data.account);
    });
    await Promise.all([month, account]);
  }

  ctx.nav.on('refresh', () => void load());

  async function pick(which: 'start' | 'end') {
    const now = ctx.clock.now();
    const day = await ctx.ui.pickDate({ title: '请选择日期', value: getNowFormatDate(now), ...pickerRange(now) });
    if (day === null) {
      ctx.ui.toast('您没有选择日期');
      return;
    }
    state[which] = day;
  }

  async function query() {
    // Both ends are required; with one missing nothing is sent and the shown rows stay.
    if (!state.start || !state.end) {
      ctx.ui.toast('请选择时间段');
      return;
    }
    const newest = latest();
    const res = await ctx.api.request('wageslist', { ...auth(), starttime: state.start, endtime: state.end });
    if (res.ok && newest()) applyWages(res.data);
  }

  return {
    state,
    ready: load,
    pick,
    query,
    rows: () => state.rows.map(paymentRow),
    openRecharge: () => ctx.nav.open({ u: 'evterprise_recharge', title: '充值' }),
    openWithdraw: () => ctx.nav.open({ u: 'evterprise_put_forward', title: '提现' }),
  };
}
