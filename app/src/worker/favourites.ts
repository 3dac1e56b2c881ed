import { reactive } from 'vue';
import type { ViewContext } from '../core/context';
import { auth } from '../core/envelope';

/** One bookmarked job; `isbm` is true when the worker HAS signed up. */
export interface Favourite {
  id: string | number;
  stationname?: string;
  workplace?: string;
  wages?: string;
  wageunit?: string;
  pingfen?: string | number;
  isbm?: unknown;
}

/** True for a job the worker has signed up for, whatever form the flag comes in. */
export const signedUp = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true';

export function createFavourites(ctx: ViewContext) {
  const state = reactive({
    rows: [] as Favourite[],
    loading: false,
    loaded: false,
    /** The last load got no list; the screen offers to try again. */
    failed: false,
    /** Ids of rows with a request under way: a second tap waits for the first. */
    busy: [] as string[],
  });

  async function load(): Promise<void> {
    state.loading = true;
    try {
      const res = await ctx.api.request('getcollectlist', auth());
      state.failed = !res.ok;
      if (!res.ok) return;
      state.rows = Array.isArray(res.data) ? res.data : [];
      state.loaded = true;
    } finally {
      state.loading = false;
    }
  }

  async function forRow(row: Favourite, work: (id: string) => Promise<void>): Promise<void> {
    const id = String(row.id);
    if (state.busy.includes(id)) return;
    state.busy.push(id);
    try {
      await work(id);
    } finally {
      state.busy = state.busy.filter((b) => b !== id);
    }
  }

  /** The sign-up button sends on every tap, "已报名" included; the service refuses what it must. */
  const signUp = (row: Favourite) =>
    forRow(row, async (id) => {
      const res = await ctx.api.request('enterposition', { ...auth(), positionid: id });
      if (!res.ok) return;
      row.isbm = true;
      ctx.ui.toast('报名成功');
      await load();
    });

  const remove = (row: Favourite) =>
    forRow(row, async (id) => {
      const res = await ctx.api.request('collectpositon', { ...auth(), positionid: id, status: '0' });
      if (res.ok) await load();
    });

  function openJob(row: Favourite) {
    ctx.store.session('m_1', row.id);
    ctx.nav.openPlain('position_details', '详情');
  }

  return { state, ready: load, load, signUp, remove, openJob };
}
