/*
 * Offers the fixed menu of personnel views and loads the summary figures for one of them. The two
 * parts share no state. The summary makes one request per load and keeps its totals as text ready
 * to show.
 */
import { reactive } from 'vue';
import type { ViewContext } from '../core/context';
import { auth } from '../core/envelope';
import { text } from '../core/text';

/** The personnel menu: each entry opens its list in the white title bar style. */
export const PERSONNEL_ENTRIES = [
  { label: '报名列表', view: 'enterprise_baominglist' },
  { label: '确认上岗', view: 'evterprise_wl' },
  { label: '工作中列表', view: 'evterprise_qrwg' },
  { label: '确认完工', view: 'ep_querenwangong' },
  { label: '请假管理', view: 'evterprise_completion' },
  { label: '人员管理总结', view: 'enterprise_pas' },
] as const;

/**
 * Derived from the constant list, so open accepts only a view and label pair that the menu really
 * has.
 */
export type PersonnelEntry = (typeof PERSONNEL_ENTRIES)[number];

export function createPersonnelMenu(ctx: ViewContext) {
  return {
    entries: PERSONNEL_ENTRIES,
    open: (e: PersonnelEntry) => ctx.nav.open({ u: e.view, title: e.label }),
  };
}

export interface SummaryRow {
  stationname?: string;
  cntm?: unknown;
  cntd?: unknown;
  wages?: unknown;
}

/** Headcounts and amounts per post, up to the end of yesterday. */
export function createPersonnelSummary(ctx: ViewContext) {
  const state = reactive({
    list: [] as SummaryRow[],
    cntdcount: '',
    wagesday: '',
    cntmcount: '',
    wagesmonth: '',
    loading: false,
    loaded: false,
  });

  async function load(): Promise<void> {
    state.loading = true;
    const res = await ctx.api.request('personmanage', auth());
    state.loading = false;
    // Set on failure too: it says that an answer came, not that there are figures.
    state.loaded = true;
    // A failed load leaves the earlier rows and totals as they were.
    if (!res.ok || !res.data || typeof res.data !== 'object') return;
    const d = res.data;
    state.list = Array.isArray(d.list) ? d.list : [];
    // Totals may arrive as numbers or text, so 12 and '12' both end as '12'.
    state.cntdcount = text(d.cntdcount);
    state.wagesday = text(d.wagesday);
    state.cntmcount = text(d.cntmcount);
    state.wagesmonth = text(d.wagesmonth);
  }

  return { state, ready: load };
}
