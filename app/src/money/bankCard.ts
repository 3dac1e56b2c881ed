import { reactive } from 'vue';
import type { ViewContext } from '../core/context';
import { auth } from '../core/envelope';
import { sameCode } from '../core/store';

export interface BankCard {
  id: string | number;
  bankname?: string;
  bankno?: string;
  isdefault?: unknown;
}

/** Whatever its length, a card number shows only its first four digits. */
export const maskedCardNo = (no: unknown) => `${String(no ?? '').slice(0, 4)}************`;

export function createBankCardList(ctx: ViewContext) {
  const state = reactive({
    cards: [] as BankCard[],
    loaded: false,
    /** Ids of cards with a delete or default request under way: a double tap sends once. */
    busy: [] as string[],
  });

  async function forCard(card: BankCard, work: (id: string) => Promise<void>) {
    const id = String(card.id);
    if (state.busy.includes(id)) return;
    state.busy.push(id);
    try {
      await work(id);
    } finally {
      state.busy = state.busy.filter((b) => b !== id);
    }
  }

  async function load() {
    const res = await ctx.api.request('getbankcardlist', auth());
    if (res.ok) state.cards = Array.isArray(res.data) ? res.data : [];
    state.loaded = true;
  }

  // The card form tells this list to start over whenever it closes.
  ctx.nav.on('refresh', () => {
    state.cards = [];
    state.loaded = false;
    void load();
  });

  function edit(card: BankCard) {
    ctx.store.session('m_6', card.id);
    ctx.nav.open({ u: 'binding_yhk', title: '银行卡修改' });
  }

  const remove = (card: BankCard) =>
    forCard(card, async (id) => {
      const res = await ctx.api.request('deletebankcard', { ...auth(), id });
      if (res.ok) state.cards = state.cards.filter((c) => String(c.id) !== id);
    });

  const makeDefault = (card: BankCard) =>
    forCard(card, async (id) => {
      const res = await ctx.api.request('setdefaultbankcard', { ...auth(), id });
      if (!res.ok) return;
      ctx.ui.toast('设置成功');
      await load();
    });

  return {
    state,
    ready: load,
    edit,
    remove,
    makeDefault,
    add: () => ctx.nav.open({ u: 'binding_yhk', title: '添加银行卡' }),
    isDefault: (card: BankCard) => sameCode(card.isdefault, 1),
  };
}
