/*
 * Keeps an enterprise's positions in reactive state and lets the user open, close, edit or create
 * one. ready() subscribes to 'refresh' and does the first load; a successful toggle() ends in a
 * fresh load instead of patching the row. The form is reached by view name, and the id to edit
 * travels through the session store.
 */
import { reactive } from 'vue';
import type { ViewContext } from '../core/context';
import { auth } from '../core/envelope';
import { latestOnly } from '../core/latest';
import type { PositionEntry } from './groupedList';

export const FORM_VIEW = 'enterprise_work_info';

/** "25.00元/天", "25.00元/小时", or nothing for any other unit. */
export function payLine(p: PositionEntry): string {
  const unit = String(p.wageunit ?? '');
  if (unit === '天') return `${p.wages ?? ''}元/天`;
  if (unit === '小时') return `${p.wages ?? ''}元/小时`;
  return '';
}

export const isOpen = (p: PositionEntry) => String(p.status ?? '') === '1';

export function createPositionList(ctx: ViewContext) {
  const state = reactive({
    rows: [] as PositionEntry[],
    loading: false,
    loaded: false,
    /** Positions whose switch is waiting for its answer: a second tap sends nothing. */
    switching: [] as string[],
  });
  const latest = latestOnly();

  async function load(): Promise<void> {
    // When a later load() starts, the earlier one's newest() turns false, so its late answer
    // touches neither the rows nor the loading flag.
    const newest = latest();
    state.loading = true;
    const res = await ctx.api.request('comgetpositionlist', { ...auth(), status: '2' });
    // Only the newest load fills the list.
    if (!newest()) return;
    state.loading = false;
    state.loaded = true;
    if (res.ok) state.rows = Array.isArray(res.data) ? res.data : [];
  }

  function ready(): Promise<void> {
    ctx.nav.on('refresh', () => void load());
    return load();
  }

  async function toggle(row: PositionEntry): Promise<void> {
    const id = String(row.id);
    if (state.switching.includes(id)) return;
    state.switching.push(id);
    try {
      const res = await ctx.api.request('changepositionstatus', {
        ...auth(),
        positionid: id,
        status: isOpen(row) ? '0' : '1',
      });
      if (!res.ok) return;
      await ctx.ui.alert('更改状态成功!', { title: 'Lumvo', button: '确定' });
    } finally {
      // Runs after a refusal as well as a success, and before the reload below, so the switch is
      // usable again while the list is still loading.
      state.switching = state.switching.filter((x) => x !== id);
    }
    await load();
  }

  function edit(row: PositionEntry): void {
    ctx.store.session('positionid_add', row.id);
    ctx.nav.open({ u: FORM_VIEW, title: '修改职位' });
  }

  function create(): void {
    ctx.nav.open({ u: FORM_VIEW, title: '新增职位' });
  }

  return { state, ready, load, toggle, edit, create, payLine, isOpen };
}
