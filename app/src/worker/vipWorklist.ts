import { reactive } from 'vue';
import type { ViewContext } from '../core/context';
import { sameCode } from '../core/store';
import type { PromotedEntry as VipRow } from '../../../common/contract/jobs';

export type { VipRow };

/** The point the promoted list is asked for. */
export const VIP_POINT = { lng: '120.365619', lat: '36.081097' } as const;

/** The promoted jobs, nearest to a fixed point in the city centre. */
export function createVipWorklist(ctx: ViewContext) {
  const state = reactive({ rows: [] as VipRow[], loading: false });

  async function ready(): Promise<void> {
    state.loading = true;
    const res = await ctx.api.request('getvipposition', { ...VIP_POINT });
    state.loading = false;
    if (!res.ok || !Array.isArray(res.data)) return;
    // Promoted articles share the answer with the jobs; only jobs open in the job details.
    state.rows = res.data.filter((e) => e.type === undefined || sameCode(e.type, 1));
  }

  function open(row: VipRow): void {
    ctx.store.session('m_1', row.positionid);
    ctx.nav.open({ u: 'position_details', title: '详情' });
  }

  return { state, ready, open };
}

/** The publish time without its seconds. */
export const withoutSeconds = (t: unknown) => String(t ?? '').slice(0, -3);

/** The wage with its unit; "/小时" when the entry names none. */
export const vipWage = (r: Pick<VipRow, 'wages'> & Partial<Pick<VipRow, 'wageunit'>>) =>
  `${r.wages ?? ''}元/${r.wageunit || '小时'}`;
