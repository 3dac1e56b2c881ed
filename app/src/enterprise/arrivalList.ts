/*
 * Keeps a grouped list of workers and sends an arrival confirmation for the one tapped. A
 * confirmed worker leaves the list without a reload; a refused one stays.
 */
import { reactive } from 'vue';
import type { ViewContext } from '../core/context';
import { auth } from '../core/envelope';
import { createGroupedList, type WorkerEntry } from './groupedList';

/** Accepted workers by position: confirm each one's arrival at work. */
export function createArrivalList(ctx: ViewContext) {
  const list = createGroupedList(ctx, '1');
  const state = reactive({ busy: [] as string[] });

  async function confirm(worker: WorkerEntry): Promise<void> {
    const id = String(worker.id);
    // The id stays in busy until the request has ended, so a second tap on the same worker sends
    // nothing, while other workers can be confirmed meanwhile.
    if (state.busy.includes(id)) return;
    state.busy.push(id);
    try {
      const res = await ctx.api.request('entercomeposition', { ...auth(), workerpositionid: id });
      if (!res.ok) return;
      list.removeWorker(worker.id);
      ctx.ui.toast('确认成功');
    } finally {
      state.busy = state.busy.filter((x) => x !== id);
    }
  }

  return {
    list: list.state,
    state,
    ready: list.load,
    reload: list.load,
    toggle: list.toggle,
    confirm,
    busy: (w: WorkerEntry) => state.busy.includes(String(w.id)),
  };
}
