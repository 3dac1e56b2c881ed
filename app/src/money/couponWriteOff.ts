import { reactive } from 'vue';
import type { ViewContext } from '../core/context';
import { auth } from '../core/envelope';

/** The merchant enters the code the worker shows; the code goes exactly as typed. */
export function createCouponWriteOff(ctx: ViewContext) {
  const state = reactive({ code: '', busy: false });

  async function writeOff() {
    if (state.code === '') {
      ctx.ui.toast('请输入核销码');
      return;
    }
    if (state.busy) return;
    state.busy = true;
    try {
      const res = await ctx.api.request('hxyhq', { ...auth(), yhqcode: state.code });
      if (res.ok) await ctx.ui.alert('核销成功', { title: '', button: '确定' });
    } finally {
      state.busy = false;
    }
  }

  return { state, writeOff };
}
