import { reactive } from 'vue';
import type { ViewContext } from '../core/context';
import { auth } from '../core/envelope';
import { createGroupedList, isEmptied, type PositionGroup, type WorkerEntry } from './groupedList';

export const WORKER_CARD = 'enterprise__details';

/** Signed-up workers by position: accept one, or all of a position at once. */
export function createSignupList(ctx: ViewContext) {
  const list = createGroupedList(ctx, '0');
  const state = reactive({
    /** Records (or positions, for the one-key action) whose request is under way. */
    busy: [] as string[],
  });

  const isBusy = (key: string) => state.busy.includes(key);
  async function guarded<T>(key: string, work: () => Promise<T>): Promise<T | undefined> {
    // A second tap while the first request is under way sends nothing.
    if (isBusy(key)) return undefined;
    state.busy.push(key);
    try {
      return await work();
    } finally {
      state.busy = state.busy.filter((k) => k !== key);
    }
  }

  /** The whole list again; the positions are emptied first so a reload never doubles them. */
  async function reload(): Promise<void> {
    list.state.groups = [];
    await list.load();
  }

  function openCard(worker: WorkerEntry): void {
    ctx.store.session('m_1', worker.workerid);
    ctx.nav.open({ u: WORKER_CARD, title: '详情' });
  }

  function accept(worker: WorkerEntry) {
    return guarded(`w${worker.id}`, async () => {
      const res = await ctx.api.request('enterworkerposts', { ...auth(), workerpositionid: worker.id });
      if (!res.ok) return;
      list.removeWorker(worker.id);
      ctx.ui.toast('确认成功');
    });
  }

  /** Whatever the service answers, its word is shown and the list reloaded; only a lost connection changes nothing. */
  function acceptAll(group: PositionGroup) {
    // Every row of an emptied group was accepted already: nothing is left to accept.
    if (isEmptied(group)) return Promise.resolve(undefined);
    return guarded(`p${group.position.id}`, async () => {
      const res = await ctx.api.request(
        'onkeyenterpost',
        { ...auth(), positionid: group.position.id },
        { ignoreAnswer: true },
      );
      if (!res.ok && res.reason === 'transport') return;
      ctx.ui.toast(String(res.answer.info ?? ''));
      await reload();
    });
  }

  return {
    list: list.state,
    state,
    ready: reload,
    reload,
    toggle: list.toggle,
    openCard,
    accept,
    acceptAll,
    busyWorker: (w: WorkerEntry) => isBusy(`w${w.id}`),
    busyPosition: (g: PositionGroup) => isBusy(`p${g.position.id}`) || isEmptied(g),
  };
}
