import { reactive } from 'vue';
import type { ViewContext } from '../core/context';
import { auth } from '../core/envelope';
import { sameCode } from '../core/store';
import { listPosition } from '../core/position';
import { latestOnly } from '../core/latest';

/** One element of the work status answer. */
export interface WorkState {
  id: string | number;
  positionid: string | number;
  status: string | number;
  ispj1?: string | number;
  comid?: string | number;
  comname?: string;
  name?: string;
  distance?: string;
  wages?: string;
  wageunit?: string;
  workeraddress?: string;
  worktime?: string;
  ydwages?: string;
  jifen?: string;
  /** '1' once the worker confirmed reporting for duty. */
  confirmed?: string | number;
}

export type TabNum = '1' | '2' | '3' | '4';

export const TABS: ReadonlyArray<{ num: TabNum; label: string }> = [
  { num: '1', label: '报名列表' },
  { num: '2', label: '已录取' },
  { num: '3', label: '工作中' },
  { num: '4', label: '完工确认' },
];

export const COMPLETION_NOTE = '核实信息是否属实，如有异议，请在24小时之内联系招聘方';
export const NO_LEAVE_JOB = '暂无可请假工作';
export const LEAVE_START_PRESET = '06:00';
export const LEAVE_END_PRESET = '14:00';

export interface Tabs {
  baoming_list: WorkState[];
  shanggangqueren_list: WorkState[];
  working_list: WorkState[];
  finish_list: WorkState[];
}

/** Puts each record into its tab, keeping the service's order; other states are dropped. */
export function sortWorkStates(records: readonly WorkState[]): Tabs {
  const tabs: Tabs = { baoming_list: [], shanggangqueren_list: [], working_list: [], finish_list: [] };
  for (const r of records) {
    if (sameCode(r.status, 0)) tabs.baoming_list.push(r);
    else if (sameCode(r.status, 1)) tabs.shanggangqueren_list.push(r);
    else if (sameCode(r.status, 3)) tabs.working_list.push(r);
    else if ((sameCode(r.status, 4) || sameCode(r.status, 6)) && sameCode(r.ispj1, 0)) tabs.finish_list.push(r);
  }
  return tabs;
}

/**
 * A wage with its own unit. A job paid by the day is never shown as paid by the hour; only a
 * record that names no unit falls back to the hour.
 */
export function wageText(wages: unknown, wageunit: unknown): string {
  const unit =
    wageunit === null || wageunit === undefined || String(wageunit).trim() === '' ? '小时' : String(wageunit);
  return `${wages ?? ''}元/${unit}`;
}

/** A picked time as two-digit hours, ":" and two-digit minutes. */
export function twoDigitTime(t: string): string {
  const m = /^(\d{1,2}):(\d{1,2})/.exec(t.trim());
  return m ? `${m[1].padStart(2, '0')}:${m[2].padStart(2, '0')}` : t;
}

export function createWorkDynamic(ctx: ViewContext) {
  const state = reactive({
    ...sortWorkStates([]),
    tab_num: '1' as TabNum,
    star_time: '',
    end_time: '',
    qingjia_reason: '',
    postion: { lng: '', lat: '' },
    leaveOpen: false,
    /** The job the leave is for: the open tab's first unless the worker chose another. */
    leave_id: '',
    loading: false,
    loaded: false,
    /** The last load got no list; the screen offers to try again. */
    failed: false,
    /** A request of this kind is under way: a second tap waits for it. */
    sendingLeave: false,
    confirming: '' as string,
  });

  // Only the latest load's answer is shown: an older, slower one must not bring back a job that has since left its tab.
  const latest = latestOnly();

  async function load(): Promise<void> {
    const newest = latest();
    state.loading = true;
    try {
      const p = await listPosition(ctx.geo, 'unconverted');
      state.postion = { lng: String(p.lng), lat: String(p.lat) };
      const res = await ctx.api.request('getworkstate', { ...auth(), lng: state.postion.lng, lat: state.postion.lat });
      if (!newest()) return;
      state.failed = !res.ok;
      if (!res.ok) return;
      Object.assign(state, sortWorkStates(Array.isArray(res.data) ? res.data : []));
      state.loaded = true;
    } finally {
      if (newest()) state.loading = false;
    }
  }

  function ready(): Promise<void> {
    ctx.nav.on('refresh', () => void load());
    // The back key closes an open leave dialog first; what was typed in it stays.
    ctx.nav.onBack(() => {
      if (state.leaveOpen) state.leaveOpen = false;
      else ctx.nav.close();
    });
    return load();
  }

  function setTab(num: TabNum) {
    state.tab_num = num;
  }

  /** The jobs of the open tab that leave can be asked for. */
  function leaveJobs(): WorkState[] {
    return state.tab_num === '2' ? state.shanggangqueren_list : state.tab_num === '3' ? state.working_list : [];
  }

  /** "请假" in the header: only the admitted and working tabs have jobs to ask leave for. */
  function openLeave() {
    if (state.tab_num !== '2' && state.tab_num !== '3') return;
    const jobs = leaveJobs();
    if (!jobs.some((j) => String(j.id) === state.leave_id)) state.leave_id = jobs.length ? String(jobs[0].id) : '';
    state.leaveOpen = true;
  }

  function chooseLeaveJob(id: string) {
    if (leaveJobs().some((j) => String(j.id) === id)) state.leave_id = id;
  }

  function closeLeave() {
    state.leaveOpen = false;
  }

  async function pickTime(which: 'start' | 'end'): Promise<void> {
    const t = await ctx.ui.pickTime({
      title: '请选择时间',
      value: which === 'start' ? LEAVE_START_PRESET : LEAVE_END_PRESET,
    });
    if (t === null) return;
    if (which === 'start') state.star_time = twoDigitTime(t);
    else state.end_time = twoDigitTime(t);
  }

  async function submitLeave(): Promise<void> {
    if (state.sendingLeave) return;
    const list = leaveJobs();
    // With several jobs on the tab the worker says which one; the first is the default.
    const job = list.find((j) => String(j.id) === state.leave_id) ?? list[0];
    if (!job) {
      ctx.ui.toast(NO_LEAVE_JOB);
      return;
    }
    state.leaveOpen = false;
    state.sendingLeave = true;
    try {
      const res = await ctx.api.request('askforleave', {
        ...auth(),
        positionid: String(job.positionid),
        workpositionid: job.id,
        starttime: state.star_time,
        endtime: state.end_time,
        reason: state.qingjia_reason,
        img: '',
      });
      if (res.ok) ctx.ui.toast(String(res.answer.info ?? ''));
    } finally {
      state.sendingLeave = false;
    }
  }

  /** The worker's own confirmation of reporting for duty on an admitted job. */
  async function confirmDuty(row: WorkState): Promise<void> {
    if (state.confirming) return;
    state.confirming = String(row.id);
    try {
      const res = await ctx.api.request('enterposts', { ...auth(), positionid: String(row.positionid) });
      if (!res.ok) return;
      state.tab_num = '2';
      ctx.ui.toast('确认上岗成功！');
      await load();
    } finally {
      state.confirming = '';
    }
  }

  function evaluate(row: WorkState) {
    const matches = state.finish_list.filter((r) => sameCode(r.positionid, String(row.positionid)));
    ctx.store.session('m_2', matches[matches.length - 1] ?? row);
    ctx.nav.open({ u: 'person_evaluate', title: '评价' });
  }

  function openJob(row: WorkState) {
    ctx.store.session('m_1', row.positionid);
    ctx.nav.openPlain('position_details', '详情');
  }

  return {
    state,
    ready,
    load,
    setTab,
    openLeave,
    leaveJobs,
    chooseLeaveJob,
    closeLeave,
    pickTime,
    submitLeave,
    confirmDuty,
    evaluate,
    openJob,
    back: () => ctx.nav.back(),
  };
}
