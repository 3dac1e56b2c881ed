import { reactive } from 'vue';
import type { ViewContext } from '../core/context';
import { auth } from '../core/envelope';
import { createChannelChoice, createWechatBinding, createWithdraw } from './withdrawal';
import { text } from '../core/text';
import type { WalletFigures } from '../../../common/contract/money';

export type { WalletFigures };

/** A coupon that points buy (`yhqlist`); the screen takes a number for the id too. */
export interface CouponOffer {
  id: string | number;
  discount?: unknown;
  uname?: string;
  jifen?: unknown;
}

/** The worker's wallet: figures, withdrawal, WeChat binding and the points exchange. */
export function createWallet(ctx: ViewContext) {
  const channels = createChannelChoice();
  const withdrawal = createWithdraw(ctx);
  const wechat = createWechatBinding(ctx);
  const state = reactive({
    figures: {} as WalletFigures,
    offers: [] as CouponOffer[],
    money: '',
    /** Offer ids whose exchange is under way. */
    exchanging: [] as string[],
  });

  async function loadOffers() {
    const res = await ctx.api.request('yhqlist');
    if (res.ok) state.offers = Array.isArray(res.data) ? res.data : [];
  }

  async function loadFigures() {
    const res = await ctx.api.request('mywallet', auth());
    if (res.ok && res.data && typeof res.data === 'object') state.figures = res.data;
  }

  async function ready() {
    await wechat.ready();
    await Promise.all([loadOffers(), loadFigures()]);
  }

  async function withdraw() {
    const info = await withdrawal.send(channels.state.type, state.money);
    if (info !== null) ctx.ui.toast(info);
  }

  async function exchange(offer: CouponOffer) {
    const id = String(offer.id);
    // Points are spent once per tap: a second tap while the first is under way does nothing.
    if (state.exchanging.includes(id)) return;
    state.exchanging.push(id);
    try {
      const res = await ctx.api.request('getyhq', { ...auth(), yhqid: id });
      if (!res.ok) return;
      ctx.ui.toast('兑换成功');
      await Promise.all([loadOffers(), loadFigures()]);
    } finally {
      state.exchanging = state.exchanging.filter((x) => x !== id);
    }
  }

  const open = {
    salaryDetails: () => ctx.nav.open({ u: 'salary_details', title: '报酬明细' }),
    alipay: () => ctx.nav.open({ u: 'binding_zfb', title: '添加支付宝' }),
    bankCards: () => ctx.nav.open({ u: 'bank_card', title: '银行卡' }),
    myCards: () => ctx.nav.open({ u: 'my_card', title: '我的卡券' }),
  };

  return {
    state,
    channels: channels.state,
    withdrawing: withdrawal.state,
    toggle: channels.toggle,
    ready,
    withdraw,
    bindWechat: wechat.bind,
    exchange,
    open,
    text,
  };
}
