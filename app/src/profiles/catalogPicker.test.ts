/*
 * Drives the picker through a fake context: the selection is put in the store, the catalogue is
 * answered, and the rows, label and fired events are then checked. The same catalogue serves both
 * kinds of picker, so the tests differ in the kind, the handed text and what the user does. What
 * the picker hands back is read from the fake's list of fired events.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../test/fakeContext';
import { createCatalogPicker, selectedIds, type PickerKind } from './catalogPicker';

/**
 * Post 12 stands under both 3 and 7, and industry 9 has an empty post list; the post tests rely on
 * both.
 */
const CATALOGUE = {
  industry: [
    { id: '3', name: '建筑' },
    { id: '7', name: '物流' },
    { id: '9', name: '家政' },
  ],
  station: {
    '3': [
      { id: '31', name: '小工' },
      { id: '12', name: '搬运工' },
    ],
    '7': [
      { id: '12', name: '搬运工' },
      { id: '72', name: '分拣员' },
    ],
    '9': [],
  },
};

async function opened(kind: PickerKind, handed?: string) {
  const t = fakeContext({
    name: kind === 'industry' ? 'person_sub_industrylist' : 'person_sub_position',
    opener: 'person_info',
    signedIn: 'worker',
  });
  // The selection must be in the store before ready runs, since ready reads it once. With no text
  // handed, the key stays unset.
  if (handed !== undefined) t.kv.set(kind === 'industry' ? 'person_industrylist' : 'person_position', handed);
  const c = createCatalogPicker(t.ctx, kind);
  t.http.autoReply('getindustrylist', { status: '1', data: CATALOGUE });
  await c.ready();
  return { t, c };
}
/**
 * The second test of kind is there for the type checker, which does not carry the filter's
 * narrowing into map.
 */
const ticked = (c: ReturnType<typeof createCatalogPicker>) =>
  c.state.rows.filter((r) => r.kind === 'item' && r.checked).map((r) => r.kind === 'item' && r.id);

describe('hand-off of the current selection', () => {
  it.each([
    ['the text of the account', '"3,7"', ['3', '7']],
    ['an array handed back', '["3","7"]', ['3', '7']],
    ['one id', '"9"', ['9']],
    ['the empty text', '""', []],
    ['nothing', undefined, []],
  ])('%s selects %j', (_, handed, ids) => expect([...selectedIds(handed)]).toEqual(ids));
});

describe('industry picker', () => {
  it('asks for the catalogue without members, ticks the handed ids and counts them on "完成"', async () => {
    const { t, c } = await opened('industry', '"3,7"');
    // The empty member list shows that no uid or sessionid goes with this request.
    expect(t.sent.map((s) => [s.method, s.members])).toEqual([['getindustrylist', []]]);
    expect(c.state.rows.map((r) => r.name)).toEqual(['建筑', '物流', '家政']);
    expect(ticked(c)).toEqual(['3', '7']);
    expect(c.doneLabel()).toBe('完成(2)');
    c.toggle(c.state.rows[2].key);
    expect(c.doneLabel()).toBe('完成(3)');
    // Toggling the three ticked rows unticks them, and the label then drops its number instead of
    // showing 0.
    for (const r of c.state.rows) if (r.kind === 'item' && r.checked) c.toggle(r.key);
    expect([c.doneLabel(), c.count()]).toEqual(['完成', 0]);
  });

  it('hands the ticked names and ids back in list order, and goes back', async () => {
    // The ids are handed as 9 then 3 but come back as 3 then 9: the order is that of the catalogue
    // rows, not of the text.
    const { t, c } = await opened('industry', '["9","3"]');
    await c.done();
    expect(t.fired()).toEqual([
      { target: 'person_info', event: 'changeindustrylist', record: { text: ['建筑', '家政'], id: ['3', '9'] } },
    ]);
    expect(t.closed()).toBe(true);
  });

  it('with nothing ticked alerts and stays open', async () => {
    const { t, c } = await opened('industry');
    await c.done();
    expect(t.ui.alerts).toEqual([{ message: '你没选择行业', title: undefined }]);
    expect(t.fired()).toEqual([]);
    expect(t.closed()).toBe(false);
  });

  it('a search narrows the list, but hidden ticked items are still handed back', async () => {
    const { t, c } = await opened('industry', '"3"');
    // "物" is in 物流 only, so 建筑, ticked from the hand-off, leaves the visible list but stays
    // ticked.
    c.state.search = '物';
    expect(c.visible().map((r) => r.name)).toEqual(['物流']);
    c.toggle(c.visible()[0].key);
    // No name matches now, yet done works on the full rows and still finds both ticks.
    c.state.search = '无此行业';
    expect(c.visible()).toEqual([]);
    await c.done();
    expect(t.fired()[0].record).toEqual({ text: ['建筑', '物流'], id: ['3', '7'] });
  });

  // Status 3 is toasted like any other failure, and no view is opened for it.
  it.each([
    [{ status: '0', info: '服务暂不可用' }, '服务暂不可用'],
    [{ status: '3', info: '登录已失效' }, '登录已失效'],
    [{ transport: '网络不可用' }, '网络不可用'],
  ])('a failed catalogue %j toasts and leaves the list empty, never the session handler', async (answer, toast) => {
    const t = fakeContext({ name: 'person_sub_industrylist', signedIn: 'worker' });
    const c = createCatalogPicker(t.ctx, 'industry');
    t.http.autoReply('getindustrylist', answer as never);
    await c.ready();
    expect(t.toasts).toEqual([toast]);
    expect(c.state.rows).toEqual([]);
    expect(t.opened()).toEqual([]);
  });
});

describe('post picker', () => {
  it('groups the posts under their industries, an industry without posts as a header alone', async () => {
    const { c } = await opened('post', '"12"');
    expect(
      c.state.rows.map((r) => (r.kind === 'header' ? `# ${r.name}` : `${r.name}${r.checked ? ' ✓' : ''}`)),
    ).toEqual(['# 建筑', '小工', '搬运工 ✓', '# 物流', '搬运工 ✓', '分拣员', '# 家政']);
  });

  it('hands a post id that stands under two industries back twice', async () => {
    // One handed id ticks two rows, because each row is matched by id while its key comes from its
    // position.
    const { t, c } = await opened('post', '["12"]');
    await c.done();
    expect(t.fired()).toEqual([
      { target: 'person_info', event: 'changesposition', record: { text: ['搬运工', '搬运工'], id: ['12', '12'] } },
    ]);
  });

  it('a search keeps the headers of the groups it matches', async () => {
    const { c } = await opened('post');
    c.state.search = '分拣';
    // The header 物流 does not contain "分拣"; it stays because 分拣员 belongs to its group.
    expect(c.visible().map((r) => r.name)).toEqual(['物流', '分拣员']);
  });

  it('with nothing ticked says that no post was chosen', async () => {
    const { t, c } = await opened('post');
    await c.done();
    expect(t.ui.alerts.map((a) => a.message)).toEqual(['你没选择岗位']);
  });
});
