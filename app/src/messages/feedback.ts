import { reactive } from 'vue';
import type { ViewContext } from '../core/context';
import { auth } from '../core/envelope';

/** One free-text remark to the operator; sent as typed, and the field keeps its text. */
export function createFeedback(ctx: ViewContext) {
  const state = reactive({ cont: '', sending: false });

  async function submit() {
    // A double tap stores one remark, not two.
    if (state.sending) return;
    state.sending = true;
    // A lost session is an ordinary failure here: its message is shown.
    const res = await ctx.api.request('feedback', { ...auth(), cont: state.cont }, { noSessionBranch: true });
    state.sending = false;
    if (!res.ok) return;
    ctx.ui.toast('谢谢您的反馈！');
    // The settings come to the front and the sent form goes, so back does not return to it.
    ctx.nav.open({ u: 'setup', title: '设置' });
    ctx.nav.close();
  }

  return { state, submit };
}
