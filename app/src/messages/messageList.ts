import { reactive } from 'vue';
import type { ViewContext } from '../core/context';
import { auth } from '../core/envelope';
import { sameCode } from '../core/store';

export interface MessageRow {
  id: string | number;
  type: string | number;
  title?: string;
  addtime?: string;
  status?: string | number;
  positionid?: string | number;
  isqj?: string | number;
}

export type MessageTab = 'work' | 'pay';
export type MessageSide = 'worker' | 'enterprise';

export const MESSAGE_ICON = 'images/wages_01.png';

/** The list shows the date alone: the time of day is cut off. */
export const rowDate = (addtime: unknown) => String(addtime ?? '').slice(0, -8);
export const readMark = (status: unknown) => (sameCode(status, 0) ? '未读' : sameCode(status, 1) ? '已读' : '');

/** The enterprise's view is `work_news_qiye`; the worker's `work_news`. */
export const sideOf = (viewName: string): MessageSide => (viewName === 'work_news_qiye' ? 'enterprise' : 'worker');

export function createMessageList(ctx: ViewContext, side: MessageSide = sideOf(ctx.nav.name)) {
  const state = reactive({
    tab: 'work' as MessageTab,
    work: [] as MessageRow[],
    pay: [] as MessageRow[],
    loading: false,
  });

  async function load() {
    state.loading = true;
    const res = await ctx.api.request('getmessagelist', { ...auth(), type: '1' });
    state.loading = false;
    if (!res.ok) return;
    const rows = Array.isArray(res.data) ? res.data : [];
    state.work = rows.filter((r) => sameCode(r.type, 1));
    state.pay = rows.filter((r) => sameCode(r.type, 2));
  }

  function showTab(tab: MessageTab) {
    state.tab = tab;
  }

  /** Where a row leads: the message view, or, for an enterprise's leave-related pay row, the leave detail. */
  function openRow(row: MessageRow, tab: MessageTab) {
    if (side === 'enterprise' && tab === 'pay' && !sameCode(row.isqj ?? 0, 0)) {
      // The leave detail reads a leave request's id, which such a row carries in `positionid`
      // (as the message view does for a leave message); the row's own id is a message id.
      ctx.store.session('complete', row.positionid);
      ctx.nav.open({ u: 'evterprise_qjxq', title: '详情' });
      return;
    }
    ctx.store.session('work', row.id);
    ctx.nav.open({ u: 'work_news01', title: side === 'worker' && tab === 'pay' ? '报酬明细' : '详情' });
  }

  /** Marks the message read on the service, opens it whatever the answer, then reloads for the new marks. */
  async function tapRow(row: MessageRow, tab: MessageTab = state.tab) {
    const res = await ctx.api.request('getmessagedetail', { ...auth(), messageid: row.id }, { noSessionBranch: true });
    if (!res.ok && res.reason === 'transport') return;
    openRow(row, tab);
    if (res.ok) await load();
  }

  return { state, ready: load, load, showTab, tapRow };
}
