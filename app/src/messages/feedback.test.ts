/*
 * Drives the feedback form through submit and checks the request, the toasts and the navigation
 * that follow. form() builds a signed-in form with text already typed. Cases about the outcome
 * register an automatic reply first, while the double-tap case leaves the request pending to look
 * at the state in between.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../test/fakeContext';
import { createFeedback } from './feedback';

function form(cont = '地图加载有点慢') {
  const t = fakeContext({ name: 'feedback', opener: 'setup', signedIn: 'worker' });
  const c = createFeedback(t.ctx);
  c.state.cont = cont;
  return { t, c };
}

describe('feedback', () => {
  // The empty text is sent as well: submit leaves judging the content to the service.
  it.each(['地图加载有点慢', ''])('sends %j as typed, without any test', async (cont) => {
    const { t, c } = form(cont);
    t.http.autoReply('feedback', { status: '0', info: '请输入反馈内容' });
    await c.submit();
    expect(t.sent[0].method).toBe('feedback');
    expect(t.sent[0].members).toEqual([
      ['uid', '7'],
      ['sessionid', 'sess-w'],
      ['cont', cont],
    ]);
  });

  it('a double tap sends one request; after its answer the next tap sends again', async () => {
    const { t, c } = form();
    void c.submit();
    // The first request is still unanswered, so `sending` is true and this call returns without a
    // request.
    void c.submit();
    await t.flush();
    expect(t.http.pendingMethods()).toEqual(['feedback']);
    t.http.reply({ status: '0', info: '服务器繁忙，请稍后再试' });
    await t.flush();
    void c.submit();
    await t.flush();
    expect(t.http.pendingMethods()).toEqual(['feedback']);
  });

  it('on success thanks the user and goes back to the settings, closing the sent form', async () => {
    const { t, c } = form();
    t.http.autoReply('feedback', { status: '1', info: '谢谢您的反馈！' });
    await c.submit();
    expect(t.toasts).toEqual(['谢谢您的反馈！']);
    expect(t.opened()).toEqual([{ name: 'setup', style: 'white', title: '设置', back: true }]);
    // The settings are opened before the form closes itself, which leaves no feedback view in the
    // order to go back to.
    expect(t.shell.state.order.map((v) => v.name)).toEqual(['main', 'setup']);
  });

  it.each([
    [{ status: '0', info: '反馈内容不能超过500字' }, '反馈内容不能超过500字'],
    [{ status: '3', info: '登录已失效，请重新登录' }, '登录已失效，请重新登录'],
    [{ transport: '网络连接失败' }, '网络连接失败'],
  ])('a failure shows only its message, keeps the session and the text: %j', async (answer, toast) => {
    const { t, c } = form();
    t.http.autoReply('feedback', answer);
    await c.submit();
    expect(t.toasts).toEqual([toast]);
    expect(t.opened()).toEqual([]);
    // Status 3 would concern the session, but submit asks with noSessionBranch, so it is handled
    // like the other failures.
    expect(t.kv.get('sessionid')).toBe('sess-w');
    expect(c.state.cont).toBe('地图加载有点慢');
  });
});
