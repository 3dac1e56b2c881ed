import { reactive } from 'vue';
import type { ViewContext } from '../core/context';
import { openNarrowedList } from './worklistBox';

export interface Post {
  id: string;
  name: string;
}

export interface IndustryRow {
  id: string;
  name: string;
  first?: Post;
  second?: Post;
  /** Posts from the third on, in the box below the row. */
  list: Post[];
  open: boolean;
}

interface Catalogue {
  industry?: Array<{ id: unknown; name: unknown }>;
  station?: Record<string, Array<{ id: unknown; name: unknown }>>;
}

const asPost = (p: { id: unknown; name: unknown }): Post => ({ id: String(p.id), name: String(p.name ?? '') });

export function industryRows(c: Catalogue): IndustryRow[] {
  return (c.industry ?? []).map((ind) => {
    const posts = (c.station?.[String(ind.id)] ?? []).map(asPost);
    return {
      id: String(ind.id),
      name: String(ind.name ?? ''),
      first: posts[0],
      second: posts[1],
      list: posts.slice(2),
      open: false,
    };
  });
}

/** Posts by industry: two quick entries per industry and a box with the rest. */
export function createPosition(ctx: ViewContext) {
  const state = reactive({ rows: [] as IndustryRow[], searchText: '', loading: false });

  async function load(keyword: string): Promise<void> {
    state.loading = true;
    const res = await ctx.api.request('getrecomstation', { keyword });
    state.loading = false;
    if (!res.ok || !res.data || typeof res.data !== 'object') return;
    state.rows = industryRows(res.data);
  }

  function toggle(row: IndustryRow) {
    row.open = !row.open;
  }

  /**
   * The first quick entry stores the post id as a plain text, the others through the hand-off
   * store (as a JSON text); the narrowed list sends either form.
   */
  function pick(post: Post, plain: boolean) {
    if (plain) ctx.store.set('position', post.id);
    else ctx.store.session('position', post.id);
    ctx.store.set('comid', '0');
    openNarrowedList(ctx, '搜索');
  }

  return {
    state,
    ready: () => load(''),
    search: () => load(state.searchText),
    toggle,
    pickFirst: (row: IndustryRow) => row.first && pick(row.first, true),
    pickSecond: (row: IndustryRow) => row.second && pick(row.second, false),
    pickListed: (post: Post) => pick(post, false),
  };
}
