import { reactive } from 'vue';
import type { ViewContext } from '../core/context';
import { auth } from '../core/envelope';
import { levelOf, MAX_LEVEL, starAt } from '../core/rating';
import type { WorkState } from './workDynamic';

export function createEvaluateEnterprise(ctx: ViewContext) {
  const state = reactive({
    m_v: null as WorkState | null,
    level: MAX_LEVEL,
    evaluate_content: '',
    sending: false,
  });

  const readRecord = () => {
    const v = ctx.store.read<WorkState>('m_2');
    state.m_v = v && typeof v === 'object' ? v : null;
  };

  function ready() {
    readRecord();
    // Opened again for another job while still open: start afresh on the new record.
    ctx.nav.onReopen(() => {
      readRecord();
      state.level = MAX_LEVEL;
      state.evaluate_content = '';
    });
    // However the view is left, the work status reloads so an evaluated job leaves its tab.
    ctx.nav.onClose(() => ctx.nav.fireOpener('refresh'));
  }

  /** The picture of star i (1 to 5) at the current level. */
  const star = (i: number) => starAt(i, state.level);

  function setLevel(i: number) {
    state.level = levelOf(i) ?? state.level;
  }

  async function publish(): Promise<void> {
    if (state.sending) return;
    if (!state.m_v) {
      ctx.ui.toast('没有找到要评价的工作');
      return;
    }
    state.sending = true;
    try {
      const res = await ctx.api.request('estimateuser', {
        ...auth(),
        worker_positionid: state.m_v.id,
        targetid: String(state.m_v.comid ?? ''),
        cont: state.evaluate_content,
        level: String(state.level),
      });
      if (!res.ok) return;
      ctx.ui.toast('评价成功');
      ctx.nav.back();
    } finally {
      state.sending = false;
    }
  }

  return { state, ready, star, setLevel, publish };
}
