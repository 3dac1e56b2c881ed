/*
 * Keeps the form state for scoring one worker and sends it. Opening takes the two ids from the
 * store and registers the close and reopen handlers; publishing then sends the ids, level and
 * comment, and goes back on success.
 */
import { reactive } from 'vue';
import type { ViewContext } from '../core/context';
import { auth } from '../core/envelope';
import { levelOf, MAX_LEVEL, starAt } from '../core/rating';
import { text } from '../core/text';

/** The enterprise scores a finished worker from one to five stars, with an optional comment. */
export function createEvaluateWorker(ctx: ViewContext) {
  const state = reactive({
    worker_positionid: '',
    targetid: '',
    level: MAX_LEVEL,
    cont: '',
    sending: false,
  });

  /** The keys are read once and removed, so a later opening cannot evaluate a stale record. */
  function takeHandOff() {
    state.worker_positionid = text(ctx.store.read<unknown>('worker_positionid'));
    state.targetid = text(ctx.store.read<unknown>('targetid'));
    ctx.store.remove('worker_positionid');
    ctx.store.remove('targetid');
  }

  function ready(): void {
    takeHandOff();
    ctx.nav.onClose(() => ctx.nav.fireOpener('refresh'));
    // Reopening brings new ids, so the level and comment written for the former worker are reset
    // too.
    ctx.nav.onReopen(() => {
      takeHandOff();
      state.level = MAX_LEVEL;
      state.cont = '';
    });
  }

  const star = (i: number) => starAt(i, state.level);

  function setLevel(i: number): void {
    // When no level comes back for the tapped position, the current one stays.
    state.level = levelOf(i) ?? state.level;
  }

  async function publish(): Promise<void> {
    if (state.sending) return;
    state.sending = true;
    try {
      const res = await ctx.api.request('estimateuser', {
        ...auth(),
        worker_positionid: state.worker_positionid,
        targetid: state.targetid,
        cont: state.cont,
        level: String(state.level),
      });
      if (!res.ok) return;
      ctx.ui.toast('评价成功');
      ctx.nav.back();
    } finally {
      // Released on failure as well, so a refused evaluation can be sent again.
      state.sending = false;
    }
  }

  return { state, ready, star, setLevel, publish };
}
