/*
 * Drives the two-segment switch over a fake context and checks the segment shown, the request
 * sent, the stored record and the places handed on. `setup` collects each list given to
 * `placeNearby` and runs `init` once, so a test starts from the launch state. Answers are scripted
 * by method name with `autoReply`, or held back and given with `reply` when a test has to look at
 * the state in between.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, WORKER, type FakeOptions } from '../../test/fakeContext';
import { createAvailability, type NearbyRecord } from './availability';

const NEARBY = [
  { lng: '120.40', lat: '36.10', uname: '青岛城阳物流有限公司' },
  { lng: '120.41', lat: '36.11', uname: '崂山湾餐饮管理有限公司' },
];

async function setup(o: FakeOptions = {}) {
  const t = fakeContext({ name: 'main', ...o });
  const placed: NearbyRecord[][] = [];
  const a = createAvailability(t.ctx, { placeNearby: (records) => void placed.push(records) });
  a.init();
  return { t, a, placed };
}

const storedState = (t: { store: { read<T>(k: string): T | undefined } }) =>
  t.store.read<{ state: string }>('userinfo')?.state;

describe('launch state of the switch', () => {
  // `init` compares through `sameCode`, so the text '0' and the number 0 both mean stop, while '5'
  // falls to start like '1'.
  it.each([
    ['state 0', { ...WORKER, state: '0' }, 'stop'],
    ['state 0 as a number', { ...WORKER, state: 0 }, 'stop'],
    ['state 1', { ...WORKER, state: '1' }, 'start'],
    ['any other state', { ...WORKER, state: '5' }, 'start'],
  ])('a stored record with %s', async (_, record, active) => {
    const { a } = await setup({ store: { userinfo: JSON.stringify(record), sessionid: 's', userid: '7' } });
    a.init();
    expect(a.state.active).toBe(active);
  });

  it('signed out: neither segment, and the worker labels', async () => {
    const { a } = await setup();
    a.init();
    expect(a.state).toEqual({ active: null, startLabel: '马上找活', stopLabel: '歇会儿', busy: false });
  });
});

describe('segment taps', () => {
  it.each([
    ['start', 'tapStart' as const],
    ['stop', 'tapStop' as const],
  ])('signed out, %s opens login, sends nothing and leaves the switch as it was', async (_, tap) => {
    const { t, a } = await setup();
    await a[tap]();
    // The tap does set the segment first; `changelmstatus` then returns false at the sign-in check
    // and `tap` puts back the earlier null.
    expect(a.state.active).toBe(null);
    expect(t.opened()).toEqual([{ name: 'login', style: 'white', title: '登录', back: false }]);
    expect(t.sent).toEqual([]);
    expect(t.toasts).toEqual([]);
  });

  it.each([
    ['a worker starts', 'worker', 'tapStart' as const, '1', ['可以进行职位报名']],
    ['a worker stops', 'worker', 'tapStop' as const, '0', ['需要报名点击开始找活']],
    ['an enterprise starts', 'enterprise', 'tapStart' as const, '1', []],
    ['an enterprise stops', 'enterprise', 'tapStop' as const, '0', []],
  ] as const)(
    '%s: toast, request, the named places handed to the map, stored state rewritten',
    async (_, signedIn, tap, state, toasts) => {
      const { t, a, placed } = await setup({ signedIn, os: 'android' });
      t.http.autoReply('changelmstatus', { status: '1', data: NEARBY });
      await a[tap]();
      expect(t.toasts).toEqual(toasts);
      // The members are compared as ordered pairs, so moving `state` ahead of the two account
      // fields would fail here.
      expect(t.sent.map((s) => s.members)).toEqual([
        [
          ['uid', signedIn === 'worker' ? '7' : '9'],
          ['sessionid', signedIn === 'worker' ? 'sess-w' : 'sess-e'],
          ['state', state],
        ],
      ]);
      expect(placed).toEqual([NEARBY]);
      expect(a.state.active).toBe(tap === 'tapStart' ? 'start' : 'stop');
      expect(storedState(t)).toBe(state);
    },
  );

  it('the segment shows the tap at once, before the answer', async () => {
    const { t, a } = await setup({ signedIn: 'worker' });
    // Not awaited on purpose: `tap` sets the segment before its first await, so the change is
    // visible while the request still waits.
    const tapping = a.tapStop();
    expect(a.state.active).toBe('stop');
    t.http.reply({ status: '1', data: [] });
    await tapping;
    expect(a.state.active).toBe('stop');
  });

  it('an answer that arrives after another account signed in changes neither account', async () => {
    const { t, a, placed } = await setup({ signedIn: 'worker' });
    const tapping = a.tapStop();
    const other = { id: '9', sessionid: 'sess-e', type: '2', state: '1' };
    // The account is swapped between request and answer. `changelmstatus` remembered userid 7,
    // finds 9, and returns before it places records or writes `state` into the new account's
    // record.
    t.store.set('userinfo', JSON.stringify(other));
    t.store.set('userid', '9');
    t.store.set('sessionid', 'sess-e');
    t.http.reply({ status: '1', data: NEARBY });
    await tapping;
    expect(t.store.read('userinfo')).toEqual(other);
    expect(placed).toEqual([]);
  });

  it('after "歇会儿" succeeds the next launch shows the stop segment', async () => {
    const { t, a } = await setup({ signedIn: 'worker' });
    t.http.autoReply('changelmstatus', { status: '1', data: [] });
    await a.tapStop();
    // A second switch over the same store plays the next launch: it knows only what the first one
    // stored.
    const next = createAvailability(t.ctx);
    next.init();
    expect(next.state.active).toBe('stop');
  });

  it.each([
    ['a refusal', { status: '0', info: '操作过于频繁' }, '操作过于频繁'],
    ['status 3', { status: '3', info: '登录已失效' }, '登录已失效'],
    ['a transport failure', { transport: '网络连接失败' }, '网络连接失败'],
  ])('%s keeps the stored state and turns the segment back', async (_, reply, toast) => {
    const { t, a, placed } = await setup({ signedIn: 'worker' });
    t.http.autoReply('changelmstatus', reply);
    await a.tapStop();
    // The stored worker has state 1, so `init` showed start; that is the segment a failed stop
    // returns to.
    expect(a.state.active).toBe('start');
    expect(storedState(t)).toBe('1');
    // The first toast comes from the tap, before the outcome is known, so a failure adds its
    // message instead of replacing it.
    expect(t.toasts).toEqual(['需要报名点击开始找活', toast]);
    expect(placed).toEqual([]);
    const next = createAvailability(t.ctx);
    next.init();
    expect(next.state.active).toBe('start');
  });
});
