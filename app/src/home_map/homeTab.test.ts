/*
 * Runs the home tab's map over a fake shell, store, network and position source, from start-up
 * through re-centring, district choice, sign-in and sign-out to the overlay buttons. `setup`
 * scripts ordinary answers, and a test replaces the ones it cares about before calling an
 * operation. The outcome is read from the markers and centre of the fake map, the requests in
 * `t.sent`, the toasts and the opened views. Work begun by an event or a network change returns no
 * promise to the test, so `t.flush()` has to run before the checks.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, type FakeOptions } from '../../test/fakeContext';
import { convertPoint } from '../platform/geo/web';
import type { Position } from '../platform/geo/types';
import { FALLBACK_POINT } from '../config';
import { createHomeTab, MAP_FAILED, MARKERS_FAILED, POSITION_OFF, TILES_FAILED } from './homeTab';
import { createPositionButton } from './overlays';
import { createLaunch } from './launch';

/**
 * Reported in wgs84 while the map works in gcj02, so a test that expects this place as centre has
 * to convert it first.
 */
const LAOSHAN: Position = {
  lng: 120.58,
  lat: 36.19,
  coords: 'wgs84',
  address: { country: '中国', district: '崂山区' },
};
/**
 * The two wage units differ on purpose: a worker's label keeps 天 for the first record, while a
 * visitor's label reads 小时 for both.
 */
const POSITIONS = [
  { id: '11', lng: '120.38', lat: '36.07', stationname: '服务员', wages: '25.00', wageunit: '天' },
  { id: '12', lng: '120.39', lat: '36.08', stationname: '分拣员', wages: '30.00', wageunit: '小时' },
];
const WORKERS = [{ id: '31', lng: '120.4', lat: '36.1', uname: '王强' }];

/**
 * Passing an Error as `position` makes the lookup fail. The scripted answers are defaults; calling
 * `autoReply` again for the same method before the operation runs replaces them.
 */
function setup(o: FakeOptions = {}, position: Position | Error = LAOSHAN) {
  const t = fakeContext({ name: 'main', ...o });
  t.geo.set(position);
  t.http.autoReply('getpositionlistmain', { status: '1', data: POSITIONS });
  t.http.autoReply('getworkerlistmain', { status: '1', data: WORKERS });
  t.http.autoReply('changelmstatus', { status: '1', data: [] });
  t.http.autoReply('saveaddress', { status: '1', data: '' });
  const h = createHomeTab(t.ctx);
  h.attachMap({} as HTMLElement);
  // `map` is a function because no map has been made yet when `setup` returns; it must be called
  // after an operation has created one.
  return { t, h, map: () => t.maps.made[0] };
}

describe('start', () => {
  it('centres on the phone position in the map system, names its district, loads markers and makes the overlays', async () => {
    const { t, h, map } = setup({ os: 'android' });
    await h.run.start();
    const p = convertPoint(LAOSHAN, 'wgs84', 'gcj02');
    expect(h.state.district).toBe('崂山区');
    expect(h.state.mapReady).toBe(true);
    expect(map().center).toEqual(p);
    expect(map().zoom).toBe(19);
    // Marker 0 is the centre marker and the records follow from index 1, which is why later tests
    // use `slice(1)` and count `1 + POSITIONS.length`.
    expect(map().markers[0]).toMatchObject({ ...p, icon: 'images/mapcenter_big.png' });
    // The whole request list is compared, so this also shows that a visitor's start sends neither
    // an availability state nor an address. Without an account, uid is '0' and sessionid is the
    // text 'null'.
    expect(t.sent.map((s) => [s.method, s.members])).toEqual([
      [
        'getpositionlistmain',
        [
          ['uid', '0'],
          ['sort', '32'],
          ['lng', String(p.lng)],
          ['lat', String(p.lat)],
          ['sessionid', 'null'],
        ],
      ],
    ]);
    expect((['map_sub', 'map_sub2', 'map_sub3'] as const).every((n) => t.shell.isOpen(n))).toBe(true);
    expect(h.state.overlays).toEqual([
      { name: 'map_sub', style: { top: '150px', right: '20px', width: '50px' } },
      { name: 'map_sub2', style: { top: '692px', left: '20px', width: '50px' } },
      { name: 'map_sub3', style: { top: '662px', right: '20px', width: '50px' } },
    ]);
  });

  it('the picker shows the first district while the position is still being looked up', async () => {
    const { t, h } = setup();
    // Filled in by the promise executor when `locate` is called. The test uses it without a flush,
    // so `start` has to reach `locate` before its first await.
    let answer!: (p: Position) => void;
    t.ctx.geo = { ...t.ctx.geo, locate: () => new Promise<Position>((r) => (answer = r)) };
    const starting = h.run.start();
    expect(h.state.district).toBe('市南区');
    answer(LAOSHAN);
    await starting;
    expect(h.state.district).toBe('崂山区');
  });

  // The fallback point is converted from the system the phone reported: bd09 in the second case,
  // although its coordinates are not used. With no position at all it is taken as wgs84.
  it.each([
    ['the position is unavailable', new Error('denied'), convertPoint(FALLBACK_POINT, 'wgs84', 'gcj02')],
    [
      'the position has no address',
      { lng: 116.4, lat: 39.9, coords: 'bd09' } as Position,
      convertPoint(FALLBACK_POINT, 'bd09', 'gcj02'),
    ],
  ])('when %s the map shows the fallback point and the picker "市南区"', async (_, position, centre) => {
    const { h, map } = setup({}, position);
    await h.run.start();
    expect(map().center).toEqual(centre);
    expect(h.state.district).toBe('市南区');
  });

  it('a district outside the ten leaves the picker without a choice, centred on the phone', async () => {
    const pos: Position = {
      lng: 120.2,
      lat: 36.0,
      coords: 'gcj02',
      address: { country: '中国', district: '西海岸新区' },
    };
    const { h, map } = setup({}, pos);
    await h.run.start();
    // The state holds a name that is not among the choices, so the picker has nothing to select.
    // The position is already gcj02 and its numbers reach the map unchanged.
    expect(h.state.districts).not.toContain(h.state.district);
    expect(map().center).toEqual({ lng: 120.2, lat: 36.0 });
  });

  it('makes the overlays only once', async () => {
    const { t, h } = setup();
    await h.run.start();
    const before = h.state.overlays;
    t.shell.contextFor('main').nav.embed('map_sub');
    // A second tab on the same context meets the overlays the first one opened, so its own list
    // stays empty.
    const h2 = createHomeTab(t.ctx);
    h2.attachMap({} as HTMLElement);
    await h2.run.start();
    expect(h2.state.overlays).toEqual([]);
    expect(before).toHaveLength(3);
  });
});

describe('markers', () => {
  it.each([
    ['worker', 'getpositionlistmain', 'sess-w'],
    ['enterprise', 'getworkerlistmain', 'sess-e'],
  ] as const)('a signed-in %s sends its session last on the map request', async (signedIn, method, session) => {
    const { t, h } = setup({ signedIn });
    await h.run.start();
    // Checks the place as well as the value: the session has to be the last member of the request.
    expect(t.sent.find((s) => s.method === method)!.members.at(-1)).toEqual(['sessionid', session]);
  });

  it('an enterprise still under review is told why no worker marker shows', async () => {
    const { t, h, map } = setup({ signedIn: 'enterprise' });
    // Replaces the list answer scripted by `setup`. The refusal's text becomes the toast, and the
    // single marker left is the centre one.
    t.http.autoReply('getworkerlistmain', { status: '0', info: '企业认证通过后才能查看零工信息' });
    await h.run.start();
    expect(t.toasts).toContain('企业认证通过后才能查看零工信息');
    expect(map().markers).toHaveLength(1);
    expect(h.state.mapReady).toBe(true);
  });

  // The icon depends on account and system together: the `_big` files appear for signed-in
  // accounts on android, while a visitor gets the plain one on both systems. The visitor rows also
  // show 小时 for the record whose unit is 天.
  it.each([
    [
      'a visitor',
      undefined,
      'android',
      'getpositionlistmain',
      '0',
      'images/mapposition.png',
      ['服务员-25.00元/小时', '分拣员-30.00元/小时'],
    ],
    [
      'a visitor on iOS',
      undefined,
      'ios',
      'getpositionlistmain',
      '0',
      'images/mapposition.png',
      ['服务员-25.00元/小时', '分拣员-30.00元/小时'],
    ],
    [
      'a worker',
      'worker',
      'android',
      'getpositionlistmain',
      '7',
      'images/mapposition_big.png',
      ['服务员-25.00元/天', '分拣员-30.00元/小时'],
    ],
    [
      'a worker on iOS',
      'worker',
      'ios',
      'getpositionlistmain',
      '7',
      'images/mapposition.png',
      ['服务员-25.00元/天', '分拣员-30.00元/小时'],
    ],
    ['an enterprise', 'enterprise', 'android', 'getworkerlistmain', '9', 'images/mapworker_big.png', ['王强']],
    ['an enterprise on iOS', 'enterprise', 'ios', 'getworkerlistmain', '9', 'images/mapworker.png', ['王强']],
  ] as const)('%s gets its request, icons and labels', async (_, signedIn, os, method, uid, icon, labels) => {
    const { t, h, map } = setup({ signedIn, os });
    await h.run.start();
    const sent = t.sent.find((s) => s.method === method)!;
    expect(sent.members.map(([k]) => k)).toEqual(['uid', 'sort', 'lng', 'lat', 'sessionid']);
    expect(sent.body).toMatchObject({ uid, sort: '32' });
    // Drops the centre marker so that positions in `marks` match positions in the answered list.
    const marks = map().markers.slice(1);
    expect(marks.map((m) => m.label)).toEqual(labels);
    expect(marks.every((m) => m.icon === icon)).toBe(true);
    // A record marker carries the record's id as its bubble, so a tap can be traced back to the
    // record.
    expect(marks.map((m) => m.bubble)).toEqual(method === 'getworkerlistmain' ? ['31'] : ['11', '12']);
    // The answer gives coordinates as text; the map must receive numbers, such as 120.38 for
    // '120.38'.
    expect(marks[0]).toMatchObject({ lng: Number((method === 'getworkerlistmain' ? WORKERS : POSITIONS)[0].lng) });
  });

  it.each([
    ['a worker', 'worker', { name: 'position_details', style: 'plain', title: '', back: true }, '"12"'],
    ['a visitor', undefined, { name: 'position_details', style: 'white', title: '详情', back: true }, '"12"'],
  ] as const)(
    'a tap as %s hands the position id over under m_1 and opens its details',
    async (_, signedIn, view, m1) => {
      const { t, h, map } = setup({ signedIn });
      await h.run.start();
      // Index 2 is the second position, id 12, because index 0 is the centre marker.
      map().tapMarker(2);
      // `session` gives the stored text with its JSON quotes, hence '"12"'; `read` in the
      // enterprise test below gives the parsed value, '31'.
      expect(t.store.session('m_1')).toBe(m1);
      // Login views are left out of the comparison; what matters here is that the style and title
      // of the details view differ between a worker and a visitor.
      expect(t.opened().filter((o) => o.name !== 'login')).toEqual([view]);
    },
  );

  it("a tap as an enterprise opens the worker's card with the worker's id", async () => {
    const { t, h, map } = setup({ signedIn: 'enterprise' });
    await h.run.start();
    map().tapMarker(1);
    expect(t.store.read('m_1')).toBe('31');
    expect(t.opened()).toEqual([{ name: 'enterprise__details', style: 'white', title: '详情', back: true }]);
  });

  it('an empty list adds no marker and shows nothing', async () => {
    const { t, h, map } = setup();
    t.http.autoReply('getpositionlistmain', { status: '1', data: [] });
    await h.run.start();
    expect(map().markers.map((m) => m.icon)).toEqual(['images/mapcenter_big.png']);
    expect(t.toasts).toEqual([]);
  });

  it('skips a record without coordinates and keeps the others', async () => {
    const { t, h, map } = setup();
    // An empty text needs its own check, because `Number('')` is 0 and not NaN: unskipped, the
    // record would be pinned at longitude 0.
    t.http.autoReply('getpositionlistmain', { status: '1', data: [{ ...POSITIONS[0], lng: '' }, POSITIONS[1]] });
    await h.run.start();
    expect(
      map()
        .markers.slice(1)
        .map((m) => m.bubble),
    ).toEqual(['12']);
  });

  it.each([
    ['a refusal', { status: '0', info: '服务繁忙' }, '服务繁忙'],
    ['status 3', { status: '3', info: '请重新登录' }, '请重新登录'],
    ['a transport failure', { transport: '网络连接失败' }, '网络连接失败'],
  ])('%s shows a toast and adds no marker', async (_, reply, toast) => {
    const { t, h, map } = setup();
    t.http.autoReply('getpositionlistmain', reply);
    await h.run.start();
    expect(t.toasts).toEqual([toast]);
    expect(map().markers).toHaveLength(1);
    // No login view opens, even for status 3: a failed marker request from the map is reported by
    // its toast alone.
    expect(t.opened()).toEqual([]);
  });

  it('signed in, labels the switch for the account and sends the stored availability again', async () => {
    const { t, h } = setup({ signedIn: 'enterprise' });
    await h.run.start();
    expect([h.sw.startLabel, h.sw.stopLabel]).toEqual(['开始招工', '停止招工']);
    // The stored record of this enterprise has state 0, and the start sends that same value
    // without a tap on the switch.
    const status = t.sent.find((s) => s.method === 'changelmstatus')!;
    expect(status.members).toEqual([
      ['uid', '9'],
      ['sessionid', 'sess-e'],
      ['state', '0'],
    ]);
  });
});

describe('an offline start', () => {
  it('says the markers failed, with 重试, and loads them when the connection comes back', async () => {
    const { t, h, map } = setup();
    // The first load has to fail in transport so that the tab has something to make up for once
    // the network returns.
    t.http.autoReply('getpositionlistmain', { transport: '网络连接失败' });
    await h.run.start();
    expect(h.state.markersFailed).toBe(MARKERS_FAILED);
    expect(map().markers).toHaveLength(1);
    t.http.autoReply('getpositionlistmain', { status: '1', data: POSITIONS });
    t.network.goOnline();
    await t.flush();
    expect(h.state.markersFailed).toBe('');
    expect(map().markers).toHaveLength(1 + POSITIONS.length);
    // The count is taken after the recovery: coming online again with the markers already loaded
    // must not send another request.
    const sent = t.sent.length;
    t.network.goOnline();
    await t.flush();
    expect(t.sent.length).toBe(sent);
  });

  it('重试 loads the markers where the map stands', async () => {
    const { t, h, map } = setup();
    t.http.autoReply('getpositionlistmain', { status: '0', info: '服务繁忙' });
    await h.run.start();
    t.http.autoReply('getpositionlistmain', { status: '1', data: POSITIONS });
    // The retry is started like a button press, without a promise to await, so the flush lets its
    // request and markers finish.
    h.retryMarkers();
    await t.flush();
    expect(map().markers).toHaveLength(1 + POSITIONS.length);
    // Two requests, one from the start and one from the retry, carry the same longitude: the retry
    // uses the map's point.
    expect(t.sent.filter((x) => x.method === 'getpositionlistmain').map((x) => x.body.lng)).toEqual([
      String(convertPoint(LAOSHAN, 'wgs84', 'gcj02').lng),
      String(convertPoint(LAOSHAN, 'wgs84', 'gcj02').lng),
    ]);
  });

  it('a map that could not be made is made when the connection comes back', async () => {
    const { t, h, map } = setup();
    const make = t.ctx.map.create;
    let left = 1;
    // `left--` compares before it subtracts: with `left` at 1 the first call sees 1 > 0 and
    // rejects, the second sees 0 > 0 and reaches the real `make`.
    t.ctx.map = { create: (el, o) => (left-- > 0 ? Promise.reject(new Error('chunk failed')) : make(el, o)) };
    await h.run.start();
    expect(h.state.mapError).toBe(MAP_FAILED);
    t.network.goOnline();
    await t.flush();
    expect(h.state.mapReady).toBe(true);
    // One recovery does both jobs: it makes the map and loads the markers that had no map to go
    // on.
    expect(map().markers).toHaveLength(1 + POSITIONS.length);
  });
});

describe('resetMap', () => {
  it('signed out: tells map_sub, clears the old markers, reloads the public ones and saves nothing', async () => {
    const { t, h, map } = setup();
    await h.run.start();
    // Given in gcj02, the map's own system, so the expected centre has the same numbers without
    // conversion.
    t.geo.set({ lng: 120.43, lat: 36.19, coords: 'gcj02', address: { country: '中国', district: '李沧区' } });
    const sentBefore = t.sent.length;
    await h.run.resetMap();
    expect(t.fired()).toContainEqual({ target: 'map_sub', event: 'changeico' });
    expect(h.state.district).toBe('李沧区');
    expect(map().center).toEqual({ lng: 120.43, lat: 36.19 });
    // One centre marker and two positions make 3; markers left over from the start would push the
    // count higher.
    expect(map().markers).toHaveLength(1 + POSITIONS.length);
    // Only requests sent after the start are compared, so a `saveaddress` for a visitor would show
    // up here as an extra entry.
    expect(t.sent.slice(sentBefore).map((s) => s.method)).toEqual(['getpositionlistmain']);
  });

  it('signed in: saves the new point', async () => {
    const { t, h } = setup({ signedIn: 'worker' });
    await h.run.start();
    t.geo.set({ lng: 120.43, lat: 36.19, coords: 'gcj02', address: { country: '中国', district: '李沧区' } });
    await h.run.resetMap();
    const save = t.sent.filter((s) => s.method === 'saveaddress');
    // The saved point is the one in the map's system, sent as text after the two account fields.
    expect(save.map((s) => s.members)).toEqual([
      [
        ['uid', '7'],
        ['sessionid', 'sess-w'],
        ['lng', '120.43'],
        ['lat', '36.19'],
      ],
    ]);
  });

  it('without an address centres on the fallback point converted from the reported system', async () => {
    const { t, h, map } = setup();
    await h.run.start();
    // The reported point 1, 1 is far from the fallback on purpose: without an address only its
    // coordinate system is used.
    t.geo.set({ lng: 1, lat: 1, coords: 'wgs84' });
    await h.run.resetMap();
    expect(map().center).toEqual(convertPoint(FALLBACK_POINT, 'wgs84', 'gcj02'));
    expect(h.state.district).toBe('市南区');
  });

  it('a failed lookup leaves the map as it was, sends nothing and says once that the position is off', async () => {
    const { t, h, map } = setup({ signedIn: 'worker' });
    await h.run.start();
    const centre = map().center;
    const marks = map().markers.length;
    const sentBefore = t.sent.length;
    t.geo.set(new Error('timeout'));
    // Two failing calls in a row: the toast check below expects a single message, so the second
    // failure has to stay silent.
    await h.run.resetMap();
    await h.run.resetMap();
    expect(map().center).toEqual(centre);
    expect(map().markers).toHaveLength(marks);
    expect(t.sent.length).toBe(sentBefore);
    // The exact list also shows that resending the worker's availability during the start raises
    // none of the toasts a tap would.
    expect(t.toasts).toEqual([POSITION_OFF]);
  });
});

describe('sign-in (homefire)', () => {
  it.each([
    ['a resting worker', { id: '7', sessionid: 'sess-w', type: '1', state: '0' }, 'stop', ['马上找活', '歇会儿']],
    [
      'a recruiting enterprise',
      { id: '9', sessionid: 'sess-e', type: '2', state: '1' },
      'start',
      ['开始招工', '停止招工'],
    ],
  ])(
    'after %s signs in, the switch shows the stored state and the map reloads for the account',
    async (_, account, active, labels) => {
      const { t, h, map } = setup();
      const l = createLaunch(t.ctx, h);
      l.startup();
      await t.flush();
      // With nobody signed in neither segment is chosen, so the value checked later can only come
      // from the sign-in.
      expect(h.sw.active).toBe(null);
      // The record, user id and session are stored before the event fires, because the switch and
      // the requests read the account from the store when it is handled.
      t.store.set('userinfo', JSON.stringify(account));
      t.store.set('userid', account.id);
      t.store.set('sessionid', account.sessionid);
      t.shell.contextFor('login').nav.fire('main', 'homefire');
      await t.flush();
      expect(h.sw.active).toBe(active);
      expect([h.sw.startLabel, h.sw.stopLabel]).toEqual(labels);
      // Exactly one availability request is expected, carrying the state of the account that
      // signed in; the signed-out launch before it sent none.
      expect(t.sent.filter((s) => s.method === 'changelmstatus').map((s) => s.body.state)).toEqual([account.state]);
      expect(map().markers.length).toBeGreaterThan(1);
    },
  );
});

describe('the account changes', () => {
  it('a sign-in without a position reloads the markers for the new account where the map stands', async () => {
    // The lookup fails throughout, so the map stands on the fallback point and the sign-in has no
    // new position to move to.
    const { t, h, map } = setup({}, new Error('denied'));
    const l = createLaunch(t.ctx, h);
    l.startup();
    await t.flush();
    const centre = map().center!;
    expect(map().markers[1].label).toBe('服务员-25.00元/小时');
    t.store.set('userinfo', JSON.stringify({ id: '7', sessionid: 'sess-w', type: '1', state: '1' }));
    t.store.set('userid', '7');
    t.store.set('sessionid', 'sess-w');
    // Sign-in reaches the launch view twice, by the event and by being shown again. The two uids
    // expected below, '0' and '7', mean that both together cause just one reload.
    t.shell.contextFor('login').nav.fire('main', 'homefire');
    t.shell.contextFor('login').nav.show('main');
    await t.flush();
    const loads = t.sent.filter((s) => s.method === 'getpositionlistmain');
    expect(loads.map((s) => s.body.uid)).toEqual(['0', '7']);
    expect(loads[1].body).toMatchObject({ lng: String(centre.lng), lat: String(centre.lat) });
    expect(map().center).toEqual(centre);
    // The place is unchanged but the labels are not: the first record changes from 小时 to 天 because
    // a worker now looks at it.
    expect(
      map()
        .markers.slice(1)
        .map((m) => m.label),
    ).toEqual(['服务员-25.00元/天', '分拣员-30.00元/小时']);
    // The map stands on a fallback point and not on the phone's position, so it must not be saved
    // as the worker's address.
    expect(t.sent.some((s) => s.method === 'saveaddress')).toBe(false);
  });

  it('after a sign-out the launch view, shown again, reloads the public markers; shown again unchanged, nothing', async () => {
    const { t, h, map } = setup({ signedIn: 'enterprise' });
    const l = createLaunch(t.ctx, h);
    l.startup();
    await t.flush();
    expect(map().markers[1].icon).toBe('images/mapworker_big.png');
    t.ctx.nav.open({ u: 'setup', title: '设置' });
    // The account disappears while the launch view lies under another view, so the tab has to
    // notice the change when it is shown again.
    t.store.clear();
    t.shell.contextFor('setup').nav.open({ u: 'login', title: '登录', r: 'false' });
    t.shell.contextFor('setup').nav.close();
    // With quitting ruled out, `quit` on the login view leads back to the launch view, as the
    // check of the top view confirms.
    t.runtime.setCanQuit(false);
    t.shell.contextFor('login').nav.quit();
    await t.flush();
    expect(t.shell.top().name).toBe('main');
    expect(
      map()
        .markers.slice(1)
        .map((m) => m.label),
    ).toEqual(['服务员-25.00元/小时', '分拣员-30.00元/小时']);
    expect(h.sw.active).toBe(null);
    // Opening and closing a view with the account unchanged also shows the launch view again, but
    // must not cost a request.
    const sent = t.sent.length;
    t.ctx.nav.open({ u: 'about_we', title: '关于我们' });
    t.shell.contextFor('about_we').nav.close();
    await t.flush();
    expect(t.sent.length).toBe(sent);
  });
});

describe('availability pins', () => {
  // The first person has the same id as the one in `WORKERS` and is already pinned as a record;
  // the second is known only from the availability answer.
  const NEAR = [
    { id: '31', lng: '120.4', lat: '36.1', uname: '王强' },
    { id: '32', lng: '120.41', lat: '36.11', uname: '赵敏' },
  ];

  it('each answer replaces the last one, lies under the record pins, and skips people already pinned', async () => {
    const { t, h, map } = setup({ signedIn: 'enterprise' });
    t.http.autoReply('changelmstatus', { status: '1', data: NEAR });
    await h.run.start();
    // Three taps follow the state sent by the start itself, so the same two people are answered
    // repeatedly. Without replacement, 赵敏 would be pinned once per answer.
    for (let i = 0; i < 3; i++) await h.availability.tapStart();
    // `behind` marks the pins that come from availability answers. Their bubble is the person's
    // name, while a record pin's bubble is its id.
    const pins = map().markers.filter((m) => m.behind);
    expect(pins.map((m) => m.bubble)).toEqual(['赵敏']);
    expect(
      map()
        .markers.filter((m) => m.icon === 'images/mapworker_big.png')
        .map((m) => m.bubble),
    ).toEqual(['31']);
    // The centre marker, the record pin for 王强 and the availability pin for 赵敏.
    expect(map().markers).toHaveLength(1 + 1 + 1);
  });

  it('a worker sees the enterprises of the answer beside the positions, once per answer', async () => {
    const { t, h, map } = setup({ signedIn: 'worker' });
    // This enterprise shares id 11 with a position but is pinned all the same: the two ids name
    // different kinds of record, so an equal number is no duplicate here.
    t.http.autoReply('changelmstatus', {
      status: '1',
      data: [{ id: '11', lng: '120.5', lat: '36.2', uname: '青岛城阳物流有限公司' }],
    });
    await h.run.start();
    await h.availability.tapStop();
    await h.availability.tapStart();
    expect(
      map()
        .markers.filter((m) => m.behind)
        .map((m) => m.bubble),
    ).toEqual(['青岛城阳物流有限公司']);
    // Asking for a bubble leaves out the centre marker, so this counts the position pins alone and
    // shows that two more answers did not disturb them.
    expect(map().markers.filter((m) => !m.behind && m.bubble)).toHaveLength(POSITIONS.length);
  });
});

describe('when the map cannot be made or its tiles cannot load', () => {
  // Makes the next `failures` attempts to create a map reject, then lets the real one through. It
  // has to be called before the first operation, since `start` already makes an attempt.
  function brokenMap(t: ReturnType<typeof setup>['t'], failures: number) {
    const make = t.ctx.map.create;
    let left = failures;
    t.ctx.map = { create: (el, o) => (left-- > 0 ? Promise.reject(new Error('chunk failed')) : make(el, o)) };
  }

  it('the overlays still appear, the operations finish, and the retry makes the map with its markers', async () => {
    const { t, h, map } = setup();
    // Three failures cover `start`, `selectCity` and the first `resetMap`; the fourth attempt,
    // made by `resetMap('account')`, succeeds.
    brokenMap(t, 3);
    await h.run.start();
    expect(h.state.mapError).toBe(MAP_FAILED);
    expect(h.state.overlays).toHaveLength(3);
    await h.run.selectCity('莱西市');
    await h.run.resetMap();
    expect(t.maps.made).toHaveLength(0);
    await h.run.resetMap('account');
    // Success has to clear the error text as well as set `mapReady`, or the failure message would
    // stay over a working map.
    expect(h.state).toMatchObject({ mapReady: true, mapError: '' });
    expect(map().markers).toHaveLength(1 + POSITIONS.length);
  });

  it('failed tiles show a quiet notice and keep the markers', async () => {
    const { h, map } = setup();
    await h.run.start();
    // The tiles fail after the markers are placed. This goes to its own notice and leaves the
    // marker count at 3.
    map().failTiles();
    expect(h.state.tilesNotice).toBe(TILES_FAILED);
    expect(map().markers).toHaveLength(1 + POSITIONS.length);
  });
});

describe('selectCity', () => {
  it('centres on the district point whatever the phone position, without saving it', async () => {
    const { t, h, map } = setup({ signedIn: 'worker' });
    await h.run.start();
    await h.run.selectCity('莱西市');
    // The district's point is used as it stands, without conversion, and the same numbers go out
    // in the list request below.
    expect(map().center).toEqual({ lng: 120.442831, lat: 36.863637 });
    expect(h.state.district).toBe('莱西市');
    expect(t.sent.some((s) => s.method === 'saveaddress')).toBe(false);
    // The start has already sent one list request for the phone position, so the last one belongs
    // to the chosen district.
    const loads = t.sent.filter((s) => s.method === 'getpositionlistmain');
    expect(loads.at(-1)!.body).toMatchObject({ lng: '120.442831', lat: '36.863637' });
    // The centre marker has to move along with the map, or it would still mark the phone position.
    expect(map().markers[0]).toMatchObject({ lng: 120.442831, lat: 36.863637 });
    expect(t.fired()).toContainEqual({ target: 'map_sub', event: 'changeico' });
  });

  it('with the position unavailable still moves to the district, and says once that the position is off', async () => {
    const { t, h, map } = setup({}, new Error('denied'));
    await h.run.start();
    await h.run.selectCity('崂山区');
    await h.run.selectCity('莱西市');
    expect(h.state.district).toBe('莱西市');
    expect(map().center).toEqual({ lng: 120.442831, lat: 36.863637 });
    expect(t.sent.filter((s) => s.method === 'getpositionlistmain').at(-1)!.body).toMatchObject({
      lng: '120.442831',
      lat: '36.863637',
    });
    expect(map().markers).toHaveLength(3);
    // One message in total for a start and two choices, all with the position denied.
    expect(t.toasts).toEqual([POSITION_OFF]);
  });

  it('an answer for the previous point that arrives after a district change adds no markers', async () => {
    // Built without `setup`, whose scripted answers would settle each request at once; here both
    // list requests have to stay open together.
    const t = fakeContext({ name: 'main' });
    t.geo.set(LAOSHAN);
    const h = createHomeTab(t.ctx);
    h.attachMap({} as HTMLElement);
    const starting = h.run.start();
    await t.flush();
    const choosing = h.run.selectCity('黄岛区');
    await t.flush();
    // Replies go to the waiting requests in the order they were sent: the first, with id 11,
    // answers the start and the second, with id 12, the chosen district. Only 12 may remain on the
    // map.
    t.http.reply({ status: '1', data: [POSITIONS[0]] }, 'getpositionlistmain');
    t.http.reply({ status: '1', data: [POSITIONS[1]] }, 'getpositionlistmain');
    await Promise.all([starting, choosing]);
    const map = t.maps.made[0];
    expect(map.center).toEqual({ lng: 120.194412, lat: 35.963813 });
    expect(map.markers.slice(1).map((m) => m.bubble)).toEqual(['12']);
  });

  it('a district chosen while the start-up still looks up the position wins', async () => {
    const { t, h, map } = setup();
    let answer!: (p: Position) => void;
    const locate = t.ctx.geo.locate;
    t.ctx.geo = { ...t.ctx.geo, locate: () => new Promise<Position>((r) => (answer = r)) };
    const starting = h.run.start();
    // The held-back lookup belongs to the start alone. The normal one is restored before the
    // choice, so `selectCity` cannot overwrite `answer` or wait for it.
    t.ctx.geo = { ...t.ctx.geo, locate };
    const choosing = h.run.selectCity('黄岛区');
    await t.flush();
    // The position arrives after the choice and must move neither map nor picker.
    answer(LAOSHAN);
    await Promise.all([starting, choosing]);
    expect(map().center).toEqual({ lng: 120.194412, lat: 35.963813 });
    expect(h.state.district).toBe('黄岛区');
    // A single request, for the chosen point: the overtaken start does not load a list whose
    // answer would only be dropped.
    expect(t.sent.filter((s) => s.method === 'getpositionlistmain').map((s) => s.body.lng)).toEqual(['120.194412']);
  });
});

describe('overlay buttons', () => {
  it.each([
    ['position_1', 'enterprise', { name: 'evterprise_position', style: 'white', title: '职位信息', back: true }],
    ['position', 'worker', { name: 'position', style: 'white', title: '岗位', back: true }],
    ['redbag', 'worker', { name: 'red_envelopes', style: 'white', title: '红包', back: true }],
    ['position', undefined, { name: 'login', style: 'white', title: '登录', back: false }],
    ['redbag', undefined, { name: 'login', style: 'white', title: '登录', back: false }],
  ] as const)('%s asked by an overlay (%s) opens its view behind the sign-in gate', async (op, signedIn, view) => {
    const { t, h } = setup({ signedIn });
    await h.run.start();
    // The overlay only names an operation to its opener; the launch view opens the target, or the
    // login view when nobody is signed in.
    t.shell.contextFor('map_sub').nav.fireOpener(op);
    expect(t.opened()).toEqual([view]);
  });

  it('the top button shows the account type read on changeico and asks for the matching operation', async () => {
    const { t, h } = setup();
    await h.run.start();
    const b = createPositionButton(t.shell.contextFor('map_sub'));
    b.ready();
    expect(b.state.picture).toBe('images/position.png');
    t.store.set('userinfo', JSON.stringify({ id: '9', type: '2', state: '1' }));
    t.store.set('sessionid', 'sess-e');
    // The store has changed but the picture has not: the button takes the account type when it
    // becomes ready and on `changeico`, so a change of account needs that event.
    expect(b.state.picture).toBe('images/position.png');
    t.shell.contextFor('main').nav.fire('map_sub', 'changeico');
    expect(b.state.picture).toBe('images/position_work.png');
    b.tap();
    // The operation follows the account type as well: an enterprise's tap asks for `position_1`.
    expect(t.fired()).toContainEqual({ target: 'main', event: 'position_1' });
    expect(t.opened()).toEqual([{ name: 'evterprise_position', style: 'white', title: '职位信息', back: true }]);
  });

  it('the re-centre button runs resetMap of the launch view', async () => {
    const { t, h, map } = setup();
    await h.run.start();
    t.geo.set({ lng: 120.43, lat: 36.19, coords: 'gcj02', address: { country: '中国', district: '李沧区' } });
    // Fired as an event, so the test gets no promise from `resetMap`; the flush lets the lookup
    // and the move finish before the centre is read.
    t.shell.contextFor('map_sub2').nav.fireOpener('resetMap');
    await t.flush();
    expect(map().center).toEqual({ lng: 120.43, lat: 36.19 });
  });
});
