/*
 * Resets a forgotten password with a code sent to the phone. getCode() requests the code and
 * submit() checks the fields, sends them and returns to login; no session is involved.
 */
import { reactive } from 'vue';
import type { ViewContext } from '../core/context';
import { check_phone, isNull } from '../core/validators';
import { requestCode } from '../core/verificationCode';

export function createForgetPassword(ctx: ViewContext) {
  const state = reactive({ phone: '', code: '', password: '', confirm: '' });

  const getCode = () => requestCode(ctx, state.phone);

  async function submit() {
    if (!check_phone(state.phone)) return ctx.ui.toast('手机号格式不正确');
    if (isNull(state.code)) return ctx.ui.toast('验证码不允许为空');
    if (isNull(state.password) || isNull(state.confirm)) return ctx.ui.toast('密码不允许为空');
    // Both fields are known to be filled here, so this toast means a real difference.
    if (state.password !== state.confirm) return ctx.ui.toast('两次输入密码不一致');
    const res = await ctx.api.request('forgotpassword', {
      phone: state.phone,
      smscode: state.code,
      password: state.password,
    });
    if (!res.ok) return;
    ctx.ui.toast('重置密码成功');
    ctx.nav.openPlain('login');
  }

  return { state, getCode, submit };
}
