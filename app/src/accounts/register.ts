import { reactive } from 'vue';
import type { ViewContext } from '../core/context';
import { stored } from '../core/envelope';
import { check_phone, isNull } from '../core/validators';
import { requestCode } from '../core/verificationCode';

const NOTICES: Record<string, string> = {
  register: '此页面为零工注册页面，若企业需要招聘，请返回重新进入企业注册页面',
  register_qiye: '此页面为企业注册页面，若零工需要找活儿，请返回重新进入零工注册页面',
};

/** Both registration views: the same form, each with its own notice. */
export function createRegister(ctx: ViewContext) {
  const state = reactive({
    phone: '',
    code: '',
    password: '',
    invite: '',
    agreed: false,
    busy: false,
    notice: NOTICES[ctx.nav.name] ?? NOTICES.register,
  });

  const getCode = () => requestCode(ctx, state.phone);

  async function submit() {
    // A second tap while the first registration is under way sends nothing.
    if (state.busy) return;
    if (!check_phone(state.phone)) return ctx.ui.toast('手机号格式不正确');
    if (isNull(state.code)) return ctx.ui.toast('验证码不允许为空');
    if (isNull(state.password)) return ctx.ui.toast('密码不允许为空');
    if (!state.agreed) return ctx.ui.toast('请勾选用户协议');
    // The type is the one chosen on the login view, whichever of the two forms this is.
    state.busy = true;
    let res;
    try {
      res = await ctx.api.request('registeruser', {
        phone: state.phone,
        smscode: state.code,
        password: state.password,
        invite: state.invite,
        type: stored('m_a'),
      });
    } finally {
      state.busy = false;
    }
    if (!res.ok) return;
    ctx.ui.toast('注册成功');
    ctx.nav.openPlain('login');
  }

  return { state, getCode, submit };
}
