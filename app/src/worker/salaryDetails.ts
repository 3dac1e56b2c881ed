import { reactive } from 'vue';
import type { ViewContext } from '../core/context';
import { auth } from '../core/envelope';
import { getNowFormatDate, pickerRange } from '../core/dates';
import { latestOnly } from '../core/latest';
import type { PayList } from '../../../common/contract/money';

/** One pay entry of the pay details answer. */
export interface PayEntry {
  addtime?: string;
  name?: string;
  money?: string;
  worktime?: string;
}

/** The booking day of an entry: the text without its time of day. */
export const entryDay = (addtime: unknown) =>
  String(addtime ?? '')
    .slice(0, -8)
    .trimEnd();

export function createSalaryDetails(ctx: ViewContext) {
  const state = reactive({
    salary_ut: [] as PayEntry[],
    s_wages: '',
    time: '',
    starttime: '',
    endtime: '',
    loading: false,
    /** Some answer came: an empty list then means no pay in the period. */
    loaded: false,
  });
  // Only the answer of the latest question is shown: a slow month answer must not overwrite a period asked after it.
  const latest = latestOnly();

  async function send(members: Record<string, string>): Promise<void> {
    const newest = latest();
    state.loading = true;
    try {
      const res = await ctx.api.request('wageslist', { ...auth(), ...members });
      if (!newest() || !res.ok) return;
      const d: Partial<PayList> = res.data && typeof res.data === 'object' ? res.data : {};
      state.s_wages = d.wages === undefined || d.wages === null ? '' : String(d.wages);
      state.salary_ut = Array.isArray(d.list) ? d.list : [];
      state.loaded = true;
    } finally {
      if (newest()) state.loading = false;
    }
  }

  function ready(): Promise<void> {
    state.time = getNowFormatDate(ctx.clock.now());
    return send({ month: state.time.slice(0, 7) });
  }

  async function pick(which: 'start' | 'end'): Promise<void> {
    const now = ctx.clock.now();
    const day = await ctx.ui.pickDate({ title: '请选择日期', value: getNowFormatDate(now), ...pickerRange(now) });
    if (day === null) {
      ctx.ui.toast('您没有选择日期');
      return;
    }
    const text = getNowFormatDate(new Date(`${day}T00:00:00`));
    if (which === 'start') state.starttime = text;
    else state.endtime = text;
  }

  function query(): Promise<void> {
    if (state.starttime === '' || state.endtime === '') {
      ctx.ui.toast('请选择时间段');
      return Promise.resolve();
    }
    return send({ starttime: state.starttime, endtime: state.endtime });
  }

  return { state, ready, pick, query };
}
