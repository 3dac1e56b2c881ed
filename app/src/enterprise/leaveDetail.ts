import { reactive } from 'vue';
import type { ViewContext } from '../core/context';
import { auth } from '../core/envelope';
import { readUserInfo } from '../core/store';
import { text } from '../core/text';
import { latestOnly } from '../core/latest';

const FIELDS = ['uname', 'stationname', 'workplace', 'starttime', 'endtime', 'leavetime', 'reason', 'status'] as const;
type Field = (typeof FIELDS)[number];

/** One leave request; a waiting one is granted or refused here, once. */
export function createLeaveDetail(ctx: ViewContext) {
  const leave = reactive(Object.fromEntries(FIELDS.map((f) => [f, ''])) as Record<Field, string>);
  const state = reactive({
    leaveid: '',
    /** "1" grant, "2" refuse; granting is chosen at the start. */
    choice: '1' as '1' | '2',
    known: false,
    loading: false,
    sending: false,
  });
  const latest = latestOnly();

  async function load(): Promise<void> {
    const newest = latest();
    state.loading = true;
    state.leaveid = text(ctx.store.read<unknown>('complete'));
    // The request is someone's personal matter: it is asked for with the session.
    const res = await ctx.api.request('leavedetail', { leaveid: state.leaveid, ...auth() });
    if (!newest()) return;
    state.loading = false;
    if (!res.ok || !res.data || typeof res.data !== 'object') return;
    for (const f of FIELDS) leave[f] = text(res.data[f]);
    state.known = true;
  }

  function ready(): Promise<void> {
    ctx.nav.onClose(() => ctx.nav.fireOpener('refresh'));
    ctx.nav.onReopen(() => {
      for (const f of FIELDS) leave[f] = '';
      state.known = false;
      state.choice = '1';
      void load();
    });
    return load();
  }

  /** Only the enterprise answers; a worker opening its own request from a message only reads it. */
  const canAnswer = () => state.known && leave.status === '0' && String(readUserInfo(ctx.store)?.type ?? '') !== '1';

  function choose(v: '1' | '2'): void {
    state.choice = v;
  }

  async function submit(): Promise<void> {
    if (state.sending || !canAnswer()) return;
    state.sending = true;
    try {
      const res = await ctx.api.request('enterleave', { ...auth(), leaveid: state.leaveid, type: state.choice });
      if (!res.ok) return;
      ctx.ui.toast('提交成功');
      ctx.nav.back();
    } finally {
      state.sending = false;
    }
  }

  return { leave, state, ready, choose, submit, canAnswer };
}
