/*
 * Tests the bookmark list against a fake context: loading, signing up, removing and opening a job.
 * Most tests start from `opened`, which answers the first load, and then release each further
 * reply by hand. That lets them look at the state between a request and its answer, such as a
 * reload that is still pending.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../test/fakeContext';
import { createFavourites, type Favourite } from './favourites';

/**
 * One row not signed up and one signed up, so tests can pick either case by index.
 */
const FAVS: Favourite[] = [
  { id: '11', stationname: '服务员', workplace: '市南区用工点', wages: '25.00', pingfen: '4.5', isbm: false },
  { id: '12', stationname: '分拣员', workplace: '城阳用工点', wages: '200.00', pingfen: '3', isbm: true },
];

async function opened(rows = FAVS) {
  const t = fakeContext({ name: 'person_shoucang', opener: 'person', signedIn: 'worker' });
  const c = createFavourites(t.ctx);
  void c.ready();
  await t.flush();
  t.http.reply({ status: '1', data: rows }, 'getcollectlist');
  await t.flush();
  return { t, c };
}

describe('favourites', () => {
  it('loads with the session and keeps the order answered', async () => {
    const { t, c } = await opened();
    expect(t.sent[0].members).toEqual([
      ['uid', '7'],
      ['sessionid', 'sess-w'],
    ]);
    expect(c.state.rows.map((r) => r.id)).toEqual(['11', '12']);
  });

  it('a failed load is not "no favourites": it offers a retry, which loads the list', async () => {
    const t = fakeContext({ name: 'person_shoucang', opener: 'person', signedIn: 'worker' });
    const c = createFavourites(t.ctx);
    // An automatic reply lets the test await `ready()` directly; with a held reply that await
    // would never finish.
    t.http.autoReply('getcollectlist', { status: '0', info: '服务器繁忙' });
    await c.ready();
    // `load` returns on a refusal before it sets `loaded`, which is how a failure stays distinct
    // from an empty list.
    expect([c.state.failed, c.state.loaded]).toEqual([true, false]);
    t.http.autoReply('getcollectlist', { status: '1', data: FAVS });
    await c.load();
    expect([c.state.failed, c.state.loaded, c.state.rows.length]).toEqual([false, true, 2]);
  });

  it('signing up marks the row, reloads and says "报名成功"', async () => {
    const { t, c } = await opened();
    void c.signUp(c.state.rows[0]);
    await t.flush();
    expect(t.sent.at(-1)).toMatchObject({
      method: 'enterposition',
      members: [
        ['uid', '7'],
        ['sessionid', 'sess-w'],
        ['positionid', '11'],
      ],
    });
    t.http.reply({ status: '1', info: '报名成功' });
    await t.flush();
    // The reload is still unanswered here, so the mark comes from `signUp` itself and not from a
    // fresh list.
    expect(c.state.rows[0].isbm).toBe(true);
    expect(t.toasts).toEqual(['报名成功']);
    expect(t.http.pendingMethods()).toEqual(['getcollectlist']);
  });

  it.each([
    [{ status: '0', info: '您已报名该岗位，请勿重复报名' }, '您已报名该岗位，请勿重复报名'],
    [{ status: '4', info: '请先完成实名认证' }, '请先完成实名认证'],
    [{ status: '5', info: '您不符合年龄要求' }, '您不符合年龄要求'],
  ])('"已报名" sends again and a refusal shows its info (%j)', async (reply, toast) => {
    const { t, c } = await opened();
    // This row already has `isbm` true; `signUp` does not look at the flag, so the request goes
    // out and the service decides.
    void c.signUp(c.state.rows[1]);
    await t.flush();
    t.http.reply(reply);
    await t.flush();
    expect(t.toasts).toEqual([toast]);
    // Nothing pending means a refusal does not reload the list.
    expect(t.http.pendingMethods()).toEqual([]);
  });

  it('a double tap on one row sends once, while another row may send at the same time', async () => {
    const { t, c } = await opened();
    // The row's id enters `busy` before the first await, so the second tap on '11' is dropped,
    // while '12' has its own id and passes: three taps, two requests.
    void c.signUp(c.state.rows[0]);
    void c.signUp(c.state.rows[0]);
    void c.signUp(c.state.rows[1]);
    await t.flush();
    expect(t.http.pendingMethods()).toEqual(['enterposition', 'enterposition']);
  });

  it('the remove mark sends status "0" at once and reloads the list without the job', async () => {
    const { t, c } = await opened();
    void c.remove(c.state.rows[0]);
    await t.flush();
    expect(t.sent.at(-1)!.members).toEqual([
      ['uid', '7'],
      ['sessionid', 'sess-w'],
      ['positionid', '11'],
      ['status', '0'],
    ]);
    t.http.reply({ status: '1', info: '已取消收藏' });
    await t.flush();
    // The row disappears through this answer; `remove` does not take it out of `rows` itself.
    t.http.reply({ status: '1', data: [FAVS[1]] }, 'getcollectlist');
    await t.flush();
    expect(c.state.rows.map((r) => r.id)).toEqual(['12']);
    expect(t.ui.confirms).toEqual([]);
  });

  it('a row opens the job details with its id', async () => {
    const { t, c } = await opened();
    c.openJob(c.state.rows[1]);
    // The session store holds JSON text, so the string id 12 is read back with its quotes.
    expect(t.store.session('m_1')).toBe('"12"');
    expect(t.opened().at(-1)).toMatchObject({ name: 'position_details', style: 'plain' });
  });
});
