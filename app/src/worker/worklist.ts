import { reactive } from 'vue';
import type { ViewContext } from '../core/context';
import { sameCode } from '../core/store';
import { createJobList } from './jobsList';
import type { PromotedEntry as VipEntry } from '../../../common/contract/jobs';

export type { VipEntry };

/** The carousel advances every 5 s. */
export const CAROUSEL_MS = 5000;
/** The carousel always shows four dots; the active slide lights the dot of its place among them. */
export const CAROUSEL_DOTS = 4;
export const activeDot = (slide: number) => ((slide % CAROUSEL_DOTS) + CAROUSEL_DOTS) % CAROUSEL_DOTS;
/** The fixed first and last slide of the carousel. */
export const BANNER = 'images/vip_banner.png';

/** The list tab: the shared list plus the keyword search and the promoted carousel. */
export function createWorklist(ctx: ViewContext) {
  const list = createJobList(ctx, false);
  const extra = reactive({
    /** The search box's text; applied only by the magnifier. */
    searchText: '',
    vip_loop_list: [] as VipEntry[],
  });

  async function loadVip(): Promise<void> {
    const { lng, lat } = list.state.postion;
    const res = await ctx.api.request('getvipposition', { lng, lat });
    if (!res.ok || !Array.isArray(res.data)) return;
    extra.vip_loop_list = res.data;
  }

  /** Starts the list (its automatic pull-down) and asks for the carousel's entries. */
  function ready(): Promise<unknown> {
    return Promise.all([list.pullDown(), loadVip()]);
  }

  // A number for the type counts as its text.
  async function openVip(entry: Pick<VipEntry, 'positionid'> & { type: unknown; img?: string }): Promise<void> {
    if (sameCode(entry.type, 1)) {
      ctx.store.session('m_1', entry.positionid);
      ctx.nav.openPlain('position_details');
      return;
    }
    const res = await ctx.api.request('getarticledetail', { articleid: entry.positionid });
    if (!res.ok) return;
    ctx.store.session('consultation', res.data);
    ctx.nav.open({ u: 'industry_consultation', title: '详情' });
  }

  return {
    ...list,
    extra,
    ready,
    loadVip,
    openVip,
    searchNow: () => list.search(extra.searchText),
  };
}
