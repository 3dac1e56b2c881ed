import { reactive } from 'vue';
import type { ViewContext } from '../core/context';
import { auth } from '../core/envelope';

/** One free-text remark to the operator; sent as typed, and the field keeps its text. */
export function createFeedback(ctx: ViewContext) {
  const state = reactive({ cont: '' });

  async function submit() {
    // A lost session is an ordinary failure here: its message is shown.
    const res = await ctx.api.request('feedback', { ...auth(), cont: state.cont }, { noSessionBranch: true });
    if (!res.ok) return;
    ctx.ui.toast('谢谢您的反馈！');
    ctx.nav.open({ u: 'setup', title: '设置' });
  }

  return { state, submit };
}
