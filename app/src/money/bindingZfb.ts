/*
 * Holds the Alipay form's fields, fills them from the account record and sends them through
 * checkedSubmit, which handles the checks, the busy flag and the way back. Call ready() before the
 * user types, since its answer overwrites the three account fields.
 */
import { reactive } from 'vue';
import type { ViewContext } from '../core/context';
import { auth } from '../core/envelope';
import { requestCode } from '../core/verificationCode';
import { checkedSubmit } from './checkedSubmit';
import { text as str } from '../core/text';

/** Binds the Alipay account; starts from the one on file, so binding again replaces it. */
export function createBindingZfb(ctx: ViewContext) {
  const state = reactive({ zfbno: '', zfbname: '', tel: '', smscode: '', busy: false });

  async function ready() {
    const res = await ctx.api.request('userinfo', auth());
    // On a failure or without a record the fields keep what they hold; smscode is not filled in
    // either case, so it has to be typed.
    if (!res.ok || !res.data) return;
    state.zfbno = str(res.data.zfbno);
    state.zfbname = str(res.data.zfbname);
    state.tel = str(res.data.zfbtel);
  }

  const submit = checkedSubmit(
    ctx,
    state,
    [
      [() => state.zfbno, '支付宝账号不能为空'],
      [() => state.zfbname, '姓名不能为空'],
      [() => state.tel, '手机号不能为空'],
      [() => state.smscode, '验证码不能为空'],
    ],
    () =>
      ctx.api.request('bindzfb', {
        ...auth(),
        zfbno: state.zfbno,
        zfbname: state.zfbname,
        smscode: state.smscode,
        tel: state.tel,
      }),
    () => '添加成功',
  );

  return { state, ready, getCode: () => requestCode(ctx, state.tel), submit };
}
