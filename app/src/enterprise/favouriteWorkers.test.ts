/*
 * Drives the favourites screen through a fake context with four workers that cover the button
 * states. The tests load the list first, then invite, remove or invite everybody, and compare
 * three things: the requests sent, the button texts, and the separate list of ids kept for the
 * one-key invitation. That id list changes at other moments than the rows do, which is what
 * several cases pin down.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../test/fakeContext';
import { buttonOf, createFavouriteWorkers } from './favouriteWorkers';

// Ids and flags come as numbers or texts: the screen takes either.
const ROWS = (): Array<Record<string, unknown>> => [
  { id: 1, uname: '张伟', gangweistr: '分拣员', workplace: '海滨物流园', pingfen: '4.5', state: 1, isinvite: true },
  { id: 2, uname: '李娜', gangweistr: '服务员', workplace: '', pingfen: '5', state: '1', isinvite: false },
  { id: 3, uname: '王强', gangweistr: '装卸工', workplace: '', pingfen: '3', state: 0, isinvite: true },
  { id: 4, uname: '赵敏', gangweistr: '礼仪', workplace: '', pingfen: '0', state: 1, isinvite: 'true' },
];

async function opened(rows = ROWS()) {
  const t = fakeContext({ name: 'evterprise_shoucang', opener: 'person', signedIn: 'enterprise' });
  t.http.autoReply('collectworkerlist', { status: '1', data: rows });
  const c = createFavouriteWorkers(t.ctx);
  await c.ready();
  return { t, c };
}

describe('favourite workers', () => {
  it('asks at the fixed point and builds the invitation list from available, uninvited favourites', async () => {
    const { t, c } = await opened();
    expect(t.sent[0].members).toEqual([
      ['uid', '9'],
      ['sessionid', 'sess-e'],
      ['lng', '120.37262'],
      ['lat', '36.092203'],
    ]);
    // Worker 2 is left out because its isinvite flag is false and worker 3 because its state is 0.
    // Worker 4 counts although its flag is the text "true".
    expect(c.state.inviteIds).toEqual(['1', '4']);
    expect(c.state.rows.map(buttonOf)).toEqual(['邀请', '已邀请', '暂不接单', '邀请']);
  });

  it('"邀请" takes the worker out of the list, invites and reloads', async () => {
    const { t, c } = await opened();
    t.http.autoReply('inviteworker', { status: '1' });
    await c.invite(c.state.rows[0]);
    // The third request is the reload that follows a successful invitation.
    expect(t.sent.map((s) => s.method)).toEqual(['collectworkerlist', 'inviteworker', 'collectworkerlist']);
    expect(t.sent[1].members).toEqual([
      ['uid', '9'],
      ['sessionid', 'sess-e'],
      ['workerid', '1'],
    ]);
    expect(t.toasts).toEqual(['邀请成功']);
  });

  it('a failed invitation leaves the button and keeps the worker out of the one-key list', async () => {
    const { t, c } = await opened();
    t.http.autoReply('inviteworker', { status: '0', info: '没有正在招聘的岗位' });
    await c.invite(c.state.rows[0]);
    expect(buttonOf(c.state.rows[0])).toBe('邀请');
    // The id is dropped before the request and not put back on failure, while the row's flag
    // changes on success alone. The button therefore still invites, but the one-key list has lost
    // worker 1.
    expect(c.state.inviteIds).toEqual(['4']);
  });

  it('"已邀请" only says so, and an unavailable worker offers nothing', async () => {
    const { t, c } = await opened();
    await c.invite(c.state.rows[1]);
    await c.invite(c.state.rows[2]);
    // The single request is the opening load. The second row gets a message, and the third returns
    // before any message or request.
    expect(t.sent).toHaveLength(1);
    expect(t.toasts).toEqual(['已经邀请过了']);
  });

  it('removing leaves the one-key list before the answer, and the row on success', async () => {
    const { t, c } = await opened();
    const p = c.remove(c.state.rows[0]);
    // Checked before anything is awaited, since the id must go synchronously with the tap.
    expect(c.state.inviteIds).toEqual(['4']);
    await t.flush();
    expect(t.sent.at(-1)!.members).toEqual([
      ['uid', '9'],
      ['sessionid', 'sess-e'],
      ['workerid', '1'],
      ['status', '0'],
    ]);
    t.http.reply({ status: '1' });
    await p;
    expect(t.toasts).toEqual(['删除成功']);
    // The row is filtered out locally; no reload is needed for it to disappear.
    expect(c.state.rows.map((r) => r.id)).toEqual([2, 3, 4]);
  });

  it('"一键邀请" marks the listed workers invited at once and sends their ids', async () => {
    const { t, c } = await opened();
    t.http.autoReply('onekeyinvite', { status: '0', info: '没有可以邀请的零工' });
    await c.inviteAll();
    expect(t.sent.at(-1)!.members).toEqual([
      ['uid', '9'],
      ['sessionid', 'sess-e'],
      ['ids', '1,4'],
    ]);
    // A refusal leaves the rows shown as invited.
    expect(c.state.rows.map(buttonOf)).toEqual(['已邀请', '已邀请', '暂不接单', '已邀请']);
    t.http.autoReply('onekeyinvite', { status: '1' });
    await c.inviteAll();
    // The refusal kept the ids, so a second tap sends the same "1,4" even though the buttons
    // already read as invited. Success then clears them.
    expect(t.sent.at(-1)!.body.ids).toBe('1,4');
    expect(t.toasts).toEqual(['没有可以邀请的零工', '邀请成功']);
    expect(c.state.inviteIds).toEqual([]);
  });

  it('"一键邀请" with nobody to invite sends an empty list', async () => {
    const { t, c } = await opened([{ id: 3, uname: '王强', state: 0, isinvite: true }]);
    t.http.autoReply('onekeyinvite', { status: '0', info: '没有可以邀请的零工' });
    await c.inviteAll();
    // Joining no ids gives an empty text, and the request is still made so that the server's
    // message can be shown.
    expect(t.sent.at(-1)!.body.ids).toBe('');
    expect(buttonOf(c.state.rows[0])).toBe('暂不接单');
  });
});

describe('favourite workers: a failed load', () => {
  it('says so instead of "还没有收藏的零工", and loads again when the connection is back', async () => {
    const t = fakeContext({ name: 'evterprise_shoucang', opener: 'person', signedIn: 'enterprise' });
    t.http.autoReply('collectworkerlist', { transport: '网络连接失败' });
    const c = createFavouriteWorkers(t.ctx);
    await c.ready();
    // A failed load still counts as loaded, so the failure flag is what tells it apart from an
    // empty list.
    expect([c.state.loaded, c.state.failure.failed, c.state.rows]).toEqual([true, true, []]);
    t.http.autoReply('collectworkerlist', { status: '1', data: ROWS() });
    // Coming back online triggers the reload without any call from the test.
    t.network.goOnline();
    await t.flush();
    expect([c.state.failure.failed, c.state.rows.length]).toEqual([false, 4]);
  });
});
