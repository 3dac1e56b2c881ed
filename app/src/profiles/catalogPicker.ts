/*
 * Turns the service's catalogue into rows to tick, and hands the ticked names and ids to the
 * person_info view. ready reads the earlier selection from the session store and builds the rows;
 * toggle, visible and done then work on that shared state. The search affects only what visible
 * returns, so ticks on hidden rows still count and are handed back.
 */
import { reactive } from 'vue';
import type { ViewContext } from '../core/context';

export type PickerKind = 'industry' | 'post';
export type Row =
  | { kind: 'header'; key: string; name: string }
  | { kind: 'item'; key: string; id: string; name: string; checked: boolean; group: string };

const SETUP = {
  industry: {
    key: 'person_industrylist',
    event: 'changeindustrylist',
    title: '选择行业',
    search: '搜索行业',
    none: '你没选择行业',
  },
  post: {
    key: 'person_position',
    event: 'changesposition',
    title: '选择岗位',
    search: '搜索岗位',
    none: '你没选择岗位',
  },
} as const;

/** The ids a hand-off text selects: the text without its first "[" and "]" and its quotes, split on ",". */
export function selectedIds(handed: string | undefined): Set<string> {
  if (!handed) return new Set();
  // Both hand-off forms end up alike: "3,7" in quotes and ["3","7"] each become 3,7.
  const bare = handed.replace('[', '').replace(']', '').replace(/"/g, '');
  // Splitting an empty text would give one empty id, so that case is made an empty set first.
  return new Set(bare === '' ? [] : bare.split(','));
}

/** The industry picker (a flat list) or the post picker (posts under their industries). */
export function createCatalogPicker(ctx: ViewContext, kind: PickerKind) {
  const setup = SETUP[kind];
  const state = reactive({ rows: [] as Row[], search: '', loading: false });

  async function ready() {
    const picked = selectedIds(ctx.store.session(setup.key));
    state.loading = true;
    // With noSessionBranch a status such as 3 ends as an ordinary failure here, and rows stays as
    // it was.
    const res = await ctx.api.request('getindustrylist', {}, { noSessionBranch: true });
    state.loading = false;
    if (!res.ok) return;
    const industries = Array.isArray(res.data?.industry) ? res.data.industry : [];
    const rows: Row[] = [];
    industries.forEach((ind, i) => {
      // Ids become text because the picked set holds text; a numeric 3 would not be found in it.
      const id = String(ind.id);
      if (kind === 'industry') {
        rows.push({ kind: 'item', key: `i${i}`, id, name: String(ind.name), checked: picked.has(id), group: '' });
        return;
      }
      // The header's key is also the group of its posts, which is how visible finds the header of
      // a matching post.
      rows.push({ kind: 'header', key: `h${i}`, name: String(ind.name) });
      const posts = res.data?.station?.[id];
      (Array.isArray(posts) ? posts : []).forEach((p, j) =>
        rows.push({
          kind: 'item',
          key: `p${i}-${j}`,
          id: String(p.id),
          name: String(p.name),
          checked: picked.has(String(p.id)),
          group: `h${i}`,
        }),
      );
    });
    state.rows = rows;
  }

  const items = () => state.rows.filter((r): r is Extract<Row, { kind: 'item' }> => r.kind === 'item');
  const count = () => items().filter((r) => r.checked).length;

  /** The rows the search leaves: matching items, and the headers of matching groups or with a matching name. */
  function visible(): Row[] {
    const q = state.search.trim();
    if (q === '') return state.rows;
    // For "分拣" the hit is a post of the second industry, so the set holds h1 and that header is
    // kept.
    const hits = new Set(
      items()
        .filter((r) => r.name.includes(q))
        .map((r) => r.group),
    );
    return state.rows.filter((r) => (r.kind === 'item' ? r.name.includes(q) : r.name.includes(q) || hits.has(r.key)));
  }

  function toggle(key: string) {
    // Looked up by key, not id, so ticking a post under one industry leaves its twin under another
    // alone.
    const row = items().find((r) => r.key === key);
    if (row) row.checked = !row.checked;
  }

  const doneLabel = () => (count() > 0 ? `完成(${count()})` : '完成');

  async function done() {
    const ticked = items().filter((r) => r.checked);
    if (ticked.length === 0) return ctx.ui.alert(setup.none);
    // The two arrays run in parallel: the name at an index belongs to the id at the same index.
    ctx.nav.fire('person_info', setup.event, { text: ticked.map((r) => r.name), id: ticked.map((r) => r.id) });
    ctx.nav.back();
  }

  return {
    state,
    title: setup.title,
    placeholder: setup.search,
    ready,
    visible,
    toggle,
    count,
    doneLabel,
    done,
    back: () => ctx.nav.back(),
  };
}
