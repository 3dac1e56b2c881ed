import { reactive } from 'vue';
import type { ViewContext } from '../core/context';
import { latestOnly } from '../core/latest';
import { sanitizeArticle } from './articleHtml';

export function createArticle(ctx: ViewContext) {
  const state = reactive({ title: '', img: '', html: '', loading: false, loaded: false });

  // Answers for an article the view no longer shows are dropped.
  const latest = latestOnly();
  async function load() {
    const newest = latest();
    const rec = ctx.store.read<{ id?: string | number } | null>('consultation');
    state.loading = true;
    const res = await ctx.api.request('getarticledetail', { articleid: rec?.id ?? null });
    if (!newest()) return;
    state.loading = false;
    if (!res.ok) return;
    const d = res.data ?? {};
    state.title = String(d.title ?? '');
    state.img = String(d.img ?? '');
    state.html = sanitizeArticle(d.cont);
    state.loaded = true;
  }

  function ready() {
    // Opened again while open (say after a new sign-in): show the article now handed over.
    ctx.nav.onReopen(() => {
      Object.assign(state, { title: '', img: '', html: '', loaded: false });
      void load();
    });
    return load();
  }

  /** A link in the body opens with the system, outside the app. */
  function openLink(href: string) {
    if (/^tel:/i.test(href)) ctx.runtime.dial(decodeURIComponent(href.slice(4)));
    else if (/^(https?:|mailto:)/i.test(href)) ctx.runtime.openUrl(href);
  }

  return { state, ready, openLink };
}
