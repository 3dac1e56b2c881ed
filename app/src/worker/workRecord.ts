/*
 * Loads the worker's job records into reactive state and turns state codes into labels. A failed
 * load sets `failed` and leaves the earlier rows in place, and opening a row stores its position
 * id before the details view opens.
 */
import { reactive } from 'vue';
import type { ViewContext } from '../core/context';
import { auth } from '../core/envelope';
import type { WorkRecordRow } from '../../../common/contract/workflow';

export type { WorkRecordRow };

/** Labels of the worker-on-job states 0 to 6. */
export const STATE_LABELS = [
  '已报名/待企业确认',
  '企业确认报名/待岗中',
  '报名取消',
  '工作中',
  '完工',
  '旷工',
  '工资已发放',
] as const;

/** The label of a state; no label for a code outside 0 to 6. */
export function stateLabel(status: unknown): string {
  const s = status === null || status === undefined ? '' : String(status).trim();
  // The single-digit test comes first because `Number('')` is 0 and would pick the first label; 9
  // passes it but fails the length check.
  return /^\d$/.test(s) && Number(s) < STATE_LABELS.length ? STATE_LABELS[Number(s)] : '';
}

export function createWorkRecord(ctx: ViewContext) {
  const state = reactive({ rows: [] as WorkRecordRow[], loading: false, loaded: false, failed: false });

  async function load(): Promise<void> {
    state.loading = true;
    try {
      const res = await ctx.api.request('workrecordlist', auth());
      // Set on success too, so a retry that works clears the earlier failure.
      state.failed = !res.ok;
      if (!res.ok) return;
      state.rows = Array.isArray(res.data) ? res.data : [];
      state.loaded = true;
    } finally {
      state.loading = false;
    }
  }

  function openJob(row: WorkRecordRow) {
    ctx.store.session('m_1', row.positionid);
    ctx.nav.openPlain('position_details', '详情');
  }

  return { state, ready: load, load, openJob };
}
