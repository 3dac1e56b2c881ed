/*
 * Loads the enterprise's leave requests and opens a chosen one in the detail view. A row's status
 * decides both its tag and whether it opens at all. The chosen id travels through the session
 * store, and a 'refresh' event loads the list again.
 */
import { reactive } from 'vue';
import type { ViewContext } from '../core/context';
import { auth } from '../core/envelope';
import { loadFailure } from '../core/loadFailure';
import { latestOnly } from '../core/latest';

export const LEAVE_DETAIL = 'evterprise_qjxq';

export interface LeaveRow {
  id: string | number;
  uname?: string;
  stationname?: string;
  workplace?: string;
  status?: unknown;
}

const TAGS: Record<string, string> = { '0': '详情', '1': '已同意', '2': '已拒绝' };

/** The tag of a request's state; none for a state the list does not know. */
export const tagOf = (row: LeaveRow) => TAGS[String(row.status ?? '')] ?? '';

export function createLeaveList(ctx: ViewContext) {
  const failure = loadFailure(ctx, () => load());
  const state = reactive({ rows: [] as LeaveRow[], loading: false, loaded: false, failure: failure.state });
  const latest = latestOnly();

  async function load(): Promise<void> {
    const newest = latest();
    state.loading = true;
    const res = await ctx.api.request('comleavelist', auth());
    // A newer load has started since, so this older answer must not overwrite its rows.
    if (!newest()) return;
    state.loading = false;
    state.loaded = true;
    if (failure.note(res)) state.rows = Array.isArray(res.data) ? res.data : [];
  }

  function ready(): Promise<void> {
    ctx.nav.on('refresh', () => void load());
    return load();
  }

  function openDetail(row: LeaveRow): void {
    // A status outside TAGS, say '5', has no tag, so the tap does nothing.
    if (!tagOf(row)) return;
    // Stored before opening, because the detail reads 'complete' when it loads.
    ctx.store.session('complete', row.id);
    ctx.nav.open({ u: LEAVE_DETAIL, title: '请假详情' });
  }

  return { state, ready, load, openDetail, tagOf };
}
