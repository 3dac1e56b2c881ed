import { reactive } from 'vue';
import type { ViewContext } from '../core/context';
import { auth } from '../core/envelope';
import type { InvitedAccount } from '../../../common/contract/money';

export type { InvitedAccount };

/** The accounts that joined under this one, with the reward each brought in. */
export function createCoworkers(ctx: ViewContext) {
  const state = reactive({ list: [] as InvitedAccount[], loaded: false, loading: false });

  async function ready() {
    state.loading = true;
    // The list is personal: the session goes with the account id.
    const res = await ctx.api.request('pidlist', auth());
    state.loading = false;
    // A failed answer is not an empty list.
    if (!res.ok) return;
    state.list = Array.isArray(res.data) ? res.data : [];
    state.loaded = true;
  }

  return {
    state,
    ready,
    reward: (a: InvitedAccount) => `+${a.fymoney ?? ''}元`,
    back: () => ctx.nav.back(),
    invite: () => ctx.nav.open({ u: 'red_envelopes_fuzhi', title: '邀请工友' }),
  };
}
