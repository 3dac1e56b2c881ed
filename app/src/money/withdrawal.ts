import { reactive } from 'vue';
import type { ViewContext } from '../core/context';
import { auth } from '../core/envelope';
import { failureText, wechatUser } from '../core/wechatAuth';
import type { OAuthService } from '../platform/wechat/types';

/** Withdrawal channel codes as the service knows them. */
export type ChannelCode = '1' | '2' | '3';
export const CHANNELS: Array<{ code: ChannelCode; label: string }> = [
  { code: '1', label: '微信' },
  { code: '2', label: '支付宝' },
  { code: '3', label: '银行卡' },
];

/** Three on/off marks of which at most one is on; the chosen code is the one that is on. */
export function createChannelChoice(initial: ChannelCode | '' = '') {
  const state = reactive({
    marks: { '1': initial === '1', '2': initial === '2', '3': initial === '3' } as Record<ChannelCode, boolean>,
    type: initial as ChannelCode | '',
  });
  function toggle(code: ChannelCode) {
    const turnOn = !state.marks[code];
    for (const c of CHANNELS) state.marks[c.code] = false;
    state.marks[code] = turnOn;
    state.type = turnOn ? code : '';
  }
  return { state, toggle };
}

/**
 * "绑定微信": a WeChat sign-in on the phone yields the open id that withdrawals to WeChat go to.
 * Where the device has no WeChat sign-in (a browser), it says so instead of binding anything.
 */
export function createWechatBinding(ctx: ViewContext) {
  let services: OAuthService[] = [];

  async function ready() {
    try {
      services = await ctx.wechat.getOAuthServices();
    } catch (e) {
      // Shown without holding up the rest of the view's start.
      void ctx.ui.alert(`获取分享服务列表失败：${failureText(e)}`);
    }
  }

  async function bind() {
    const user = await wechatUser(ctx, services, { unsupported: '此设备不支持微信登录，无法绑定微信' });
    if (!user) return;
    const openid = user.openid;
    // The answer's text is shown whatever its status; a lost session is not handled here.
    const res = await ctx.api.request('bindweixin', { wxopenid: openid, ...auth() }, { ignoreAnswer: true });
    if (res.ok || res.reason === 'status') ctx.ui.toast(String(res.answer.info ?? ''));
  }

  return { ready, bind };
}

/**
 * Sends one withdrawal of the amount as typed; the service alone judges the amount. A tap while
 * the previous one is still under way sends nothing, so one tap cannot become two withdrawals.
 * Resolves with the success text, or null.
 */
export function createWithdraw(ctx: ViewContext) {
  const state = reactive({ busy: false });
  async function send(type: ChannelCode | '', money: string): Promise<string | null> {
    if (!type) {
      ctx.ui.toast('请选择提现方式!');
      return null;
    }
    if (state.busy) return null;
    state.busy = true;
    try {
      const res = await ctx.api.request('withdraw', { ...auth(), type, money });
      return res.ok ? String(res.answer.info ?? '') : null;
    } finally {
      state.busy = false;
    }
  }
  return { state, send };
}
