import { reactive } from 'vue';
import type { ViewContext } from '../core/context';
import { auth } from '../core/envelope';
import { loadFailure } from '../core/loadFailure';
import { latestOnly } from '../core/latest';
import type { PositionEntry, WorkerEntry } from '../../../common/contract/positions';

export type { PositionEntry, WorkerEntry };

export interface PositionGroup {
  position: PositionEntry;
  workers: WorkerEntry[];
  /** The count shown in the heading; lowered as rows are removed, never below 0. */
  count: number;
  /** Worker rows start folded away. */
  open: boolean;
  /** Its last row was acted on since the load (not a position whose rows failed to load). */
  emptied?: boolean;
}

/** The selectors of the grouped screens. */
export type GroupSelector = '0' | '1' | '3' | '4' | '7';

const countOf = (v: unknown) => {
  const n = Number(v === null || v === undefined || v === '' ? NaN : v);
  return Number.isFinite(n) ? n : 0;
};

const sameId = (a: unknown, b: unknown) => String(a) === String(b);

export const PART_FAILED = '部分人员加载失败';

/** An emptied group keeps its heading until the next load, but its one-key action has nothing to act on. */
export const isEmptied = (g: PositionGroup) => g.emptied === true;

/**
 * The one loading procedure of the enterprise's grouped screens: the positions of a selector,
 * then, one after another, the workers of each position that has any, every request blocking
 * the screen. The screen is shown once, complete.
 */
export function createGroupedList(ctx: ViewContext, selector: GroupSelector) {
  const failure = loadFailure(ctx, () => load());
  const state = reactive({
    groups: [] as PositionGroup[],
    /** True once a load has finished (whatever it found). */
    loaded: false,
    loading: false,
    /** The last load failed (in whole or for some positions): said with 重试, not as an empty list. */
    failure: failure.state,
  });
  const latest = latestOnly();
  // Opened again (from the menu or a message) while it is open: the list is loaded afresh.
  ctx.nav.onReopen(() => void load());

  async function load(): Promise<void> {
    const newest = latest();
    state.loading = true;
    try {
      const positions = await ctx.ui.loading(ctx.api.request('comgetpositionlist', { ...auth(), status: selector }));
      if (!newest()) return;
      if (!failure.note(positions)) return;
      const kept = (Array.isArray(positions.data) ? positions.data : []).filter((p) => countOf(p?.count) >= 1);
      const groups: PositionGroup[] = [];
      let missing = 0;
      for (const position of kept) {
        const workers = await ctx.ui.loading(
          ctx.api.request('getworkerbystate', { ...auth(), positionid: position.id, status: selector }),
        );
        if (!newest()) return;
        // A failed position keeps its heading without rows; the others still load.
        if (!workers.ok) missing++;
        groups.push({
          position,
          workers: workers.ok && Array.isArray(workers.data) ? workers.data : [],
          count: countOf(position.count),
          open: false,
        });
      }
      state.groups = groups;
      if (missing) failure.fail(PART_FAILED);
    } finally {
      if (newest()) {
        state.loading = false;
        state.loaded = true;
      }
    }
  }

  function toggle(group: PositionGroup): void {
    group.open = !group.open;
  }

  /** After an action on one worker: drop its row and lower its heading's count, not below 0. */
  function removeWorker(workerPositionId: string | number): void {
    for (const g of state.groups) {
      const i = g.workers.findIndex((w) => sameId(w.id, workerPositionId));
      if (i < 0) continue;
      g.workers.splice(i, 1);
      g.count = Math.max(0, g.count - 1);
      if (!g.workers.length) g.emptied = true;
      return;
    }
  }

  /** The group a worker row belongs to. */
  function groupOf(workerPositionId: string | number): PositionGroup | undefined {
    return state.groups.find((g) => g.workers.some((w) => sameId(w.id, workerPositionId)));
  }

  return { state, load, toggle, removeWorker, groupOf, retry: failure.retry };
}

export type GroupedList = ReturnType<typeof createGroupedList>;
