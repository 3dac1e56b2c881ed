import { reactive } from 'vue';
import type { ViewContext } from '../core/context';
import { sanitizeArticle } from './articleHtml';

interface ArticleDetail {
  title?: string;
  img?: string;
  cont?: string;
}

export function createArticle(ctx: ViewContext) {
  const state = reactive({ title: '', img: '', html: '', loading: false, loaded: false });

  async function ready() {
    const rec = ctx.store.read<{ id?: string | number } | null>('consultation');
    state.loading = true;
    const res = await ctx.api.request<ArticleDetail>('getarticledetail', { articleid: rec?.id ?? null });
    state.loading = false;
    if (!res.ok) return;
    const d = res.data ?? {};
    state.title = String(d.title ?? '');
    state.img = String(d.img ?? '');
    state.html = sanitizeArticle(d.cont);
    state.loaded = true;
  }

  /** A link in the body opens with the system, outside the app. */
  function openLink(href: string) {
    if (/^tel:/i.test(href)) ctx.runtime.dial(decodeURIComponent(href.slice(4)));
    else if (/^(https?:|mailto:)/i.test(href)) ctx.runtime.openUrl(href);
  }

  return { state, ready, openLink };
}
