/*
 * Checks how members become the envelope text, and how the request helper turns an answer into an
 * outcome plus its side effects. The request cases share a pattern: build a fresh fake context,
 * set a reply by method name, send, then compare the outcome with the recorded toasts, opened
 * views and stored values. Calls with invented methods or members go through `untyped`, since the
 * contract's types would reject them.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../test/fakeContext';
import { auth, envelopeText, RawJson, stored, type Members } from './envelope';
import type { Api, Outcome, RequestOptions } from './api';

/** The helper with the contract's types taken off: these cases send methods and members no method has. */
const untyped = (api: Api) =>
  api.request as unknown as (method: string, members?: Members, options?: RequestOptions) => Promise<Outcome<unknown>>;

describe('envelope', () => {
  // The empty `keyword` must still be sent as "" and the numeric texts stay quoted. Order comes
  // from `Object.entries`, which keeps insertion order for names like these; integer-like names
  // would jump ahead.
  it('puts method first, keeps member order and quotes every value', () => {
    expect(envelopeText('getpositionlist', { sort: '32', page: '0', keyword: '' })).toBe(
      '{"method":"getpositionlist","sort":"32","page":"0","keyword":""}',
    );
  });
  // Parsing the text back must give the same content. The second check pins the escaped form:
  // quotes gain a backslash, the line break becomes \n and a single backslash is doubled.
  it('escapes with standard JSON rules', () => {
    const text = envelopeText('feedback', { content: '他说"好"\n\\ </script>' });
    expect(JSON.parse(text).content).toBe('他说"好"\n\\ </script>');
    expect(text).toContain('\\"好\\"\\n\\\\');
  });
  // A RawJson `null` goes out as the JSON value null, which differs from the quoted "null" that
  // stands for an absent value.
  it('sends raw JSON members unquoted', () => {
    expect(envelopeText('getpositionlist', { stationid: new RawJson('12') })).toBe(
      '{"method":"getpositionlist","stationid":12}',
    );
    expect(envelopeText('getpositionlist', { stationid: new RawJson('null') })).toBe(
      '{"method":"getpositionlist","stationid":null}',
    );
  });
});

describe('request helper', () => {
  // Only `sessionid` is in the store, so `uid` and the unknown key both resolve to the text "null"
  // rather than being dropped.
  it('reads stored values when sending and sends absent ones as "null"', async () => {
    const t = fakeContext({ store: { sessionid: 's1' } });
    t.http.autoReply('userinfo', { status: '1', data: {} });
    await untyped(t.ctx.api)('userinfo', { ...auth(), extra: stored('never') });
    expect(t.sent[0].members).toEqual([
      ['uid', 'null'],
      ['sessionid', 's1'],
      ['extra', 'null'],
    ]);
    expect(t.sent[0].url).toBe('http://service.test/api');
  });

  // The helper compares `String(answer.status ?? '')` with '1', so a number and a text succeed
  // alike.
  it.each([
    ['1', true],
    [1, true],
  ])('status %j counts as success', async (status, ok) => {
    const t = fakeContext();
    t.http.autoReply('version', { status, data: 'x' });
    const r = await t.ctx.api.request('version');
    expect(r.ok).toBe(ok);
    expect(t.toasts).toEqual([]);
  });

  // The numeric 0 comes back as the text '0' in the outcome. The session id must survive, because
  // only the session branch may end a session.
  it('toasts info on another status and leaves the store alone', async () => {
    const t = fakeContext({ signedIn: 'worker' });
    t.http.autoReply('login', { status: 0, info: '密码错误' });
    const r = await untyped(t.ctx.api)('login', {});
    expect(r).toMatchObject({ ok: false, reason: 'status', status: '0', info: '密码错误' });
    expect(t.toasts).toEqual(['密码错误']);
    expect(t.kv.get('sessionid')).toBe('sess-w');
  });

  // The toast is the sign-in notice, not the answer's `info`: the helper calls `sessionLost` and
  // returns before its own failure toast. The stored session id is gone afterwards.
  it.each([['3'], [3]])('status %j hands over to sessionlose: one toast, login view opened', async (status) => {
    const t = fakeContext({ signedIn: 'worker' });
    t.http.autoReply('userinfo', { status, info: '会话失效' });
    const r = await t.ctx.api.request('userinfo', auth());
    expect(r).toMatchObject({ ok: false, reason: 'session' });
    expect(t.toasts).toEqual(['登录已失效，请重新登录']);
    expect(t.opened()).toEqual([{ name: 'login', style: 'white', title: '登录', back: false }]);
    expect(t.kv.get('sessionid')).toBeNull();
  });

  // Four calls leave two toasts. `noSessionBranch` shows the `info` of status 3, `silent` and
  // `ignoreAnswer` show nothing and open no login view, and `failureText` replaces 'x'.
  it('departures: no session branch, silent, fixed text, ignored answer', async () => {
    const t = fakeContext({ signedIn: 'worker' });
    t.http.autoReply('a', { status: '3', info: '会话失效' });
    await untyped(t.ctx.api)('a', {}, { noSessionBranch: true });
    await untyped(t.ctx.api)('a', {}, { silent: true });
    await untyped(t.ctx.api)('a', {}, { ignoreAnswer: true });
    t.http.autoReply('b', { status: '0', info: 'x' });
    await untyped(t.ctx.api)('b', {}, { failureText: '固定文字' });
    expect(t.toasts).toEqual(['会话失效', '固定文字']);
    expect(t.opened()).toEqual([]);
  });

  // Four calls leave three toasts, as only `silent` hides a transport failure. `ignoreAnswer`
  // still shows it, because there was no answer to ignore.
  it('shows the transport failure value, and a fixed text where asked', async () => {
    const t = fakeContext();
    t.http.autoReply('a', { transport: '网络连接失败' });
    const r = await untyped(t.ctx.api)('a');
    await untyped(t.ctx.api)('a', {}, { transportText: '请求失败' });
    await untyped(t.ctx.api)('a', {}, { silent: true });
    await untyped(t.ctx.api)('a', {}, { ignoreAnswer: true });
    expect(r).toEqual({ ok: false, reason: 'transport', message: '网络连接失败' });
    expect(t.toasts).toEqual(['网络连接失败', '请求失败', '网络连接失败']);
  });

  it('treats an answer that is not JSON as a failure, not a crash', async () => {
    const t = fakeContext();
    t.http.autoReply('a', { raw: '<html>502</html>' });
    const r = await untyped(t.ctx.api)('a');
    expect(r.ok).toBe(false);
    expect(t.toasts).toEqual(['服务器返回的内容无法识别']);
  });

  // Replies arrive in the reverse order of sending, so a helper that kept its current request in
  // shared state would swap the two results.
  it('lets two requests be under way at once and answers each', async () => {
    const t = fakeContext();
    const a = untyped(t.ctx.api)('first');
    const b = untyped(t.ctx.api)('second');
    expect(t.http.pendingMethods()).toEqual(['first', 'second']);
    t.http.reply({ status: '1', data: 2 }, 'second');
    t.http.reply({ status: '1', data: 1 }, 'first');
    expect(await a).toMatchObject({ data: 1 });
    expect(await b).toMatchObject({ data: 2 });
  });
});
