/*
 * Loads the article rows and, on a tap, stores the row under `consultation` before opening the
 * article view, which reads the id from there.
 */
import { reactive } from 'vue';
import type { ViewContext } from '../core/context';
import type { ArticleRow } from '../../../common/contract/me';

export type { ArticleRow };

export function createArticleList(ctx: ViewContext) {
  const state = reactive({ rows: [] as ArticleRow[], loading: false });

  async function ready() {
    state.loading = true;
    const res = await ctx.api.request('getarticlelist');
    state.loading = false;
    if (!res.ok) return;
    // Data that is not an array becomes an empty list.
    state.rows = Array.isArray(res.data) ? res.data : [];
  }

  function open(row: ArticleRow) {
    ctx.store.session('consultation', row);
    ctx.nav.open({ u: 'industry_consultation', title: '详情' });
  }

  return { state, ready, open };
}
