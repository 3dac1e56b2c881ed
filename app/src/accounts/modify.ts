import { reactive } from 'vue';
import type { ViewContext } from '../core/context';
import { auth } from '../core/envelope';

/** Password change of the signed-in account. Empty fields go to the service as they are. */
export function createModify(ctx: ViewContext) {
  const state = reactive({ old: '', password: '', confirm: '' });

  async function submit() {
    if (state.password !== state.confirm) return ctx.ui.toast('两次密码不一致！');
    const res = await ctx.api.request('changepassword', {
      ...auth(),
      password: state.old,
      newpassword: state.password,
    });
    if (!res.ok) return;
    // The stored session stays: the service keeps the one that made the change.
    ctx.ui.toast('密码修改成功!');
    ctx.nav.openPlain('login');
  }

  return { state, submit };
}
