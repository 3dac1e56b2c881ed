import { reactive } from 'vue';
import type { ViewContext } from '../core/context';
import { auth } from '../core/envelope';
import type { WithdrawalRecord } from '../../../common/contract/money';

export type { WithdrawalRecord };

const LABELS: Record<string, { label: string; tone: 'default' | 'green' | 'red' }> = {
  '0': { label: '未审核', tone: 'default' },
  '1': { label: '待下发', tone: 'green' },
  '2': { label: '驳回', tone: 'red' },
  '3': { label: '已下发', tone: 'green' },
};

/** The review label of a withdrawal; none for a state the list does not know. */
export function reviewLabel(status: unknown) {
  if (status === null || status === undefined || status === '') return null;
  const n = Number(status);
  return Number.isInteger(n) ? (LABELS[String(n)] ?? null) : null;
}

/**
 * The date of an "yyyy-mm-dd hh:mm:ss" text: its time of day cut off. A text without a time of
 * day is left whole rather than losing the end of its date.
 */
export const withoutTime = (t: unknown) => {
  const s = t === null || t === undefined ? '' : String(t);
  return /\d{2}:\d{2}:\d{2}$/.test(s) ? s.slice(0, -8).trimEnd() : s;
};

export function createWithdrawList(ctx: ViewContext) {
  const state = reactive({ records: [] as WithdrawalRecord[], loaded: false, loading: false });

  async function ready() {
    state.loading = true;
    const res = await ctx.api.request('withdrawlist', auth());
    state.loading = false;
    // A failed answer is not an empty list: only an answered list says "no withdrawals".
    if (!res.ok) return;
    state.records = Array.isArray(res.data) ? res.data : [];
    state.loaded = true;
  }

  const rows = () =>
    state.records.map((r) => ({
      date: withoutTime(r.addtime),
      money: `${r.money ?? ''}元`,
      review: reviewLabel(r.status),
    }));

  return { state, ready, rows, back: () => ctx.nav.back() };
}
