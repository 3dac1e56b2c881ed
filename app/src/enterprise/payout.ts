import { reactive } from 'vue';
import type { ViewContext } from '../core/context';
import { auth } from '../core/envelope';
import { createGroupedList, isEmptied, type PositionGroup, type WorkerEntry } from './groupedList';

/** Pays completed workers out of the enterprise's balance, one at a time or a position at once. */
export function createPayout(ctx: ViewContext) {
  const list = createGroupedList(ctx, '4');
  const state = reactive({
    /** Worker-on-job ids (or a position's joined ids) whose payout is under way. */
    paying: [] as string[],
  });

  async function pay(ids: string): Promise<boolean> {
    // A second tap while the first payout is under way sends nothing.
    if (state.paying.includes(ids)) return false;
    state.paying.push(ids);
    try {
      const res = await ctx.api.request('wagesfafang', { ...auth(), workerpositionid: ids });
      if (res.ok) ctx.ui.toast('发放成功');
      return res.ok;
    } finally {
      state.paying = state.paying.filter((x) => x !== ids);
    }
  }

  async function payOne(worker: WorkerEntry) {
    if (await pay(String(worker.id))) list.removeWorker(worker.id);
  }

  async function payAll(group: PositionGroup) {
    // Every row of an emptied group is paid already: there is nothing to send.
    if (isEmptied(group)) return;
    const ids = group.workers.map((w) => String(w.id)).join(',');
    if (!(await pay(ids))) return;
    list.state.groups = [];
    await list.load();
  }

  return {
    list: list.state,
    state,
    ready: list.load,
    reload: list.load,
    toggle: list.toggle,
    payOne,
    emptied: isEmptied,
    payAll,
    busy: (ids: string) => state.paying.includes(ids),
  };
}
