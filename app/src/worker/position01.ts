/*
 * Asks for posts by keyword, keeps the first match as reactive state, and on open hands its id
 * over and goes to the narrowed job list.
 */
import { reactive } from 'vue';
import type { ViewContext } from '../core/context';
import type { Post } from './position';
import { openNarrowedList } from './worklistBox';

/** Finds one post by name and opens the jobs of that post. */
export function createPosition01(ctx: ViewContext) {
  const state = reactive({ searchText: '', post: null as Post | null, loading: false });

  async function find(keyword: string): Promise<void> {
    state.loading = true;
    const res = await ctx.api.request('searchstation', { keyword }, { noSessionBranch: true });
    state.loading = false;
    // A failed or empty answer leaves the earlier post in place, so open() still leads to that
    // one.
    if (!res.ok || !Array.isArray(res.data) || res.data.length === 0) return;
    const first = res.data[0];
    state.post = { id: String(first.id), name: String(first.name ?? '') };
  }

  function open(): void {
    if (!state.post) return;
    ctx.store.session('position', state.post.id);
    ctx.store.set('comid', '0');
    openNarrowedList(ctx, '搜索');
  }

  return { state, ready: () => find(''), search: () => find(state.searchText), open };
}
