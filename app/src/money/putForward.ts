/*
 * Joins a channel choice, a withdrawal sender and a WeChat binding into one controller for a
 * withdrawal view. ready() fills the balance, which stays '' until the answer comes. withdraw()
 * then sends the chosen channel with the typed amount, and closes the view when an info text comes
 * back.
 */
import { reactive } from 'vue';
import type { ViewContext } from '../core/context';
import { auth } from '../core/envelope';
import { createChannelChoice, createWechatBinding, createWithdraw } from './withdrawal';

/** The enterprise's withdrawal: Alipay preselected, the balance shown, the wallet told on leaving. */
export function createPutForward(ctx: ViewContext) {
  const channels = createChannelChoice('2');
  const withdrawal = createWithdraw(ctx);
  const wechat = createWechatBinding(ctx);
  const state = reactive({ account: '', money: '0' });

  // However the view closes, the wallet behind it reloads its balance.
  ctx.nav.onClose(() => ctx.nav.fireOpener('refresh'));

  async function ready() {
    await wechat.ready();
    const res = await ctx.api.request('userinfo', auth());
    if (res.ok && res.data)
      state.account = res.data.account === undefined || res.data.account === null ? '' : String(res.data.account);
  }

  async function withdraw() {
    const info = await withdrawal.send(channels.state.type, state.money);
    // null keeps the view open with the typed amount untouched.
    if (info === null) return;
    ctx.ui.toast(info);
    // Closing runs the onClose hook above, so no refresh is fired here.
    ctx.nav.close();
  }

  return {
    state,
    channels: channels.state,
    withdrawing: withdrawal.state,
    toggle: channels.toggle,
    ready,
    withdraw,
    bindWechat: wechat.bind,
    openAlipay: () => ctx.nav.open({ u: 'binding_zfb', title: '绑定支付宝' }),
    openBankCards: () => ctx.nav.open({ u: 'bank_card', title: '银行卡' }),
  };
}
