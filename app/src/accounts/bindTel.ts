import { reactive } from 'vue';
import type { ViewContext } from '../core/context';
import { auth } from '../core/envelope';
import { quitOnDoubleBack } from '../core/backRule';
import { check_phone, isNull } from '../core/validators';
import { announceSignIn } from './signin';
import { requestCode } from '../core/verificationCode';

/**
 * Phone and password for an account made through WeChat. Like the login view it cannot be
 * left by going back. The stored record keeps its empty phone; the me page reads the bound
 * number from the service.
 */
export function createBindTel(ctx: ViewContext) {
  const state = reactive({ phone: '', code: '', password: '' });

  function ready() {
    quitOnDoubleBack(ctx);
  }

  const getCode = () => requestCode(ctx, state.phone);

  async function submit() {
    if (!check_phone(state.phone)) return ctx.ui.toast('手机号格式不正确');
    if (isNull(state.code)) return ctx.ui.toast('验证码不允许为空');
    if (isNull(state.password)) return ctx.ui.toast('密码不允许为空');
    const res = await ctx.api.request('bindtel', {
      ...auth(),
      tel: state.phone,
      smscode: state.code,
      password: state.password,
    });
    if (!res.ok) return;
    ctx.ui.toast('绑定成功');
    announceSignIn(ctx);
  }

  return { state, ready, getCode, submit };
}
