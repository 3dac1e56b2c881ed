import type { ViewContext } from './context';
import { check_phone } from './validators';

/**
 * "获取验证码" on every form that has it: test the phone, ask for a code. Only success is
 * shown; a refusal shows nothing, a transport failure its text. No countdown: each tap asks again.
 */
export async function requestCode(ctx: ViewContext, phone: string): Promise<void> {
  if (!check_phone(phone)) {
    ctx.ui.toast('手机号格式不正确');
    return;
  }
  const res = await ctx.api.request('verification', { phone }, { silent: true });
  if (res.ok) ctx.ui.toast('获取验证码成功');
  else if (res.reason === 'transport') ctx.ui.toast(res.message);
}
