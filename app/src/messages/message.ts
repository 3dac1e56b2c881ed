import { reactive } from 'vue';
import type { ViewContext } from '../core/context';
import { auth } from '../core/envelope';
import { readUserInfo, sameCode } from '../core/store';
import { latestOnly } from '../core/latest';

/** Plain text, one entry per line: any carriage return or line feed starts a new line. */
export const linesOf = (text: unknown) => String(text ?? '').split(/\r\n|\r|\n/);

export function createMessage(ctx: ViewContext) {
  const state = reactive({
    lines: [] as string[],
    time: '',
    accountType: '1',
    type: '' as string,
    positionid: undefined as string | number | undefined,
    isqj: '' as string,
    loaded: false,
    loading: false,
  });

  // Answers for a message the view no longer shows are dropped.
  const latest = latestOnly();
  async function load() {
    const newest = latest();
    const id = ctx.store.read<string | number>('work');
    const u = readUserInfo(ctx.store);
    state.accountType = u && u.type !== undefined && u.type !== null && u.type !== '' ? String(u.type) : '1';
    state.loading = true;
    const res = await ctx.api.request(
      'getmessagedetail',
      { ...auth(), messageid: id ?? null },
      { noSessionBranch: true },
    );
    if (!newest()) return;
    state.loading = false;
    if (!res.ok) return;
    const d = res.data ?? {};
    state.lines = linesOf(d.cont);
    state.time = String(d.addtime ?? '').slice(0, -8);
    state.type = String(d.type ?? '');
    state.positionid = d.positionid;
    state.isqj = String(d.isqj ?? '');
    state.loaded = true;
  }

  function ready() {
    // Opened again while open: show the message now handed over, not the one before.
    ctx.nav.onReopen(() => {
      Object.assign(state, { lines: [], time: '', type: '', positionid: undefined, isqj: '', loaded: false });
      void load();
    });
    return load();
  }

  /** Leads to the screen the message is about, by account type and message type. */
  function openTarget() {
    if (!state.loaded) return;
    const worker = sameCode(state.accountType, 1);
    const enterprise = sameCode(state.accountType, 2);
    if (!worker && !enterprise) return;
    const leave = sameCode(state.isqj, 1);
    if (sameCode(state.type, 1)) {
      if (leave) {
        ctx.store.session('complete', state.positionid);
        ctx.nav.open({ u: 'evterprise_qjxq', title: '请假详情' });
      } else if (worker) {
        ctx.store.remove('m_1');
        ctx.store.session('m_1', state.positionid);
        ctx.nav.openPlain('position_details');
      } else {
        ctx.nav.open({ u: 'enterprise_baominglist', title: '报名列表' });
      }
    } else if (sameCode(state.type, 2)) {
      if (worker) ctx.nav.open({ u: 'wallet', title: '钱包' });
      else ctx.nav.openWallet({ u: 'enterprise_pay_details_new', title: '我的钱包' });
    }
  }

  return { state, ready, openTarget };
}
