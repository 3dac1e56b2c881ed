/*
 * Drives the job details view through a fake context that records requests, toasts, opened views
 * and fired events, and lets each test script the answers. opened() brings the view to the state
 * after its first successful load; the tests then start an action, give the reply and flush so
 * that the code after the await can run. Actions that wait for an answer are started with void,
 * because awaiting them before the reply is given would never finish.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, type FakeOptions } from '../../test/fakeContext';
import { createPositionDetails } from './positionDetails';

/**
 * The start time carries seconds and the end time does not, so the label checks cover both forms.
 * isbm true means that signing up is still allowed.
 */
const JOB = {
  id: '42',
  comid: '9',
  comname: '青岛海滨人力服务有限公司',
  img: '',
  industry: '1',
  industrystr: '餐饮服务',
  station: '2',
  stationstr: '服务员',
  wages: '25.00',
  wageunit: '小时',
  gcbz: '一餐',
  distance: '1.2km',
  starttime: '08:00:00',
  endtime: '17:30',
  jryj: '7',
  yjrj: '2',
  workeraddress_area: '市南区',
  workeraddress: '香港中路1号',
  resttime: '1',
  gathertime: '07:40:00',
  gatheraddress: '地铁站A口',
  fldy: '交通补贴',
  minage: '18',
  maxage: '45',
  sex: '2',
  num: '10',
  workernum: '3',
  workercount: '12',
  otheryq: '吃苦耐劳',
  otherms: '电话13912345678',
  workplace: '用工点',
  collect: false,
  isbm: true,
};

/** The details view with job 42 handed over and its first answer in. */
async function opened(o: FakeOptions = {}, job: Record<string, unknown> = JOB) {
  // The overrides are spread last, so a test can sign the worker out with signedIn: undefined or
  // name another opener.
  const t = fakeContext({ name: 'position_details', signedIn: 'worker', ...o });
  // The hand-off has to be stored before ready(), which reads m_1 at its start to learn the job
  // id.
  t.store.session('m_1', '42');
  t.geo.set({ lng: 120.3, lat: 36.1, coords: 'gcj02', address: { country: '中国' } });
  const c = createPositionDetails(t.ctx);
  void c.ready();
  // load() awaits the position before it sends, so the request exists only after this flush and
  // can be answered then.
  await t.flush();
  t.http.reply({ status: '1', data: job }, 'getpositiondetail');
  await t.flush();
  return { t, c };
}

describe('loading the details', () => {
  it('before the record arrives the buttons send nothing', async () => {
    const t = fakeContext({ name: 'position_details', signedIn: 'worker' });
    t.store.session('m_1', '42');
    const c = createPositionDetails(t.ctx);
    void c.ready();
    await t.flush();
    expect([c.state.known, c.state.collect, c.state.sexLabel, c.state.settlement]).toEqual([false, false, '', '']);
    // Both actions return at their check of state.known, so these awaits finish without a reply.
    await c.signButton();
    await c.toggleCollect();
    expect(t.http.methods()).toEqual(['getpositiondetail']);
  });

  it.each([
    ['a transport failure', { transport: '网络连接失败' }, '网络连接失败'],
    ['a refusal', { status: '0', info: '岗位不存在' }, '岗位不存在'],
  ])('%s of the first load shows the failure with a retry, and the buttons send nothing', async (_, reply, toast) => {
    const t = fakeContext({ name: 'position_details', signedIn: 'worker' });
    t.store.session('m_1', '42');
    const c = createPositionDetails(t.ctx);
    void c.ready();
    await t.flush();
    t.http.reply(reply);
    await t.flush();
    // failed is set only while no record is known; once one has arrived, a failure leaves this
    // flag false.
    expect([c.state.failed, c.state.known, t.toasts]).toEqual([true, false, [toast]]);
    await c.signButton();
    await c.toggleCollect();
    expect(t.http.methods()).toEqual(['getpositiondetail']);
    void c.retry();
    await t.flush();
    // load() clears the flag before it asks, so the failure line is gone while the retry is still
    // waiting.
    expect(c.state.failed).toBe(false);
    t.http.reply({ status: '1', data: JOB });
    await t.flush();
    expect([c.state.failed, c.state.known, c.record.stationstr]).toEqual([false, true, '服务员']);
  });

  it('a failed reload keeps the record shown', async () => {
    const { t, c } = await opened();
    void c.load();
    await t.flush();
    t.http.reply({ transport: '网络连接失败' });
    await t.flush();
    expect([c.state.failed, c.state.known, c.record.comname]).toEqual([false, true, JOB.comname]);
  });

  it('opened again with another job, shows that job and drops the answer for the old one', async () => {
    const { t, c } = await opened();
    // This reload of job 42 is left unanswered, so that its answer comes in after the view has
    // moved on to 43.
    void c.load();
    await t.flush();
    t.store.session('m_1', '43');
    // Opening the view while it is open runs its reopen handler, which reads 43, sees that the id
    // changed, empties the record and loads again.
    t.shell.contextFor('worklist').nav.openPlain('position_details');
    await t.flush();
    expect([c.state.m_v, c.state.known, c.record.comname]).toEqual(['43', false, '']);
    // The answer for 42 belongs to a load that is no longer the newest, so load() returns before
    // fill(); only the answer for 43 reaches the record.
    t.http.reply({ status: '1', data: JOB }, 'getpositiondetail');
    t.http.reply({ status: '1', data: { ...JOB, id: '43', comname: '崂山湾餐饮管理有限公司' } }, 'getpositiondetail');
    await t.flush();
    expect(c.record.comname).toBe('崂山湾餐饮管理有限公司');
    expect(t.sent.filter((s) => s.method === 'getpositiondetail').map((s) => s.body.positionid)).toEqual([
      '42',
      '42',
      '43',
    ]);
  });

  it('asks for the handed-over id with uid and the point, and fills the labels', async () => {
    const { t, c } = await opened();
    // The comparison is ordered, so moving sessionid from its last place in load() fails here.
    expect(t.sent[0].members).toEqual([
      ['positionid', '42'],
      ['uid', '7'],
      ['lng', '120.3'],
      ['lat', '36.1'],
      ['sessionid', 'sess-w'],
    ]);
    expect(c.record).toMatchObject({ comname: JOB.comname, wages: '25.00', workernum: '3', workercount: '12' });
    // Seconds are cut from 08:00:00 while 17:30 stays as it is. In the settlement text yjrj gives
    // the first number, 2, and jryj the second, 7.
    expect(c.state).toMatchObject({
      starttime: '08:00',
      endtime: '17:30',
      gathertime: '07:40',
      sexLabel: '女',
      settlement: '押2日后7日一结',
      isbm: true,
      collect: false,
    });
    expect(c.state.other).toEqual([
      { kind: 'text', text: '电话' },
      { kind: 'tel', number: '13912345678' },
    ]);
  });

  it('sex 3 leaves the gender label empty on the first load and as it was later', async () => {
    const { t, c } = await opened({}, { ...JOB, sex: '3', jryj: '0' });
    // Sex 3 and jryj 0 yield no label, so fill() falls back to what the state held before, which
    // is still empty.
    expect([c.state.sexLabel, c.state.settlement]).toEqual(['', '']);
    void c.load();
    await t.flush();
    // This answer has a label for both fields, which gives the following one something to keep.
    t.http.reply({ status: '1', data: { ...JOB, sex: '1' } });
    await t.flush();
    void c.load();
    await t.flush();
    t.http.reply({ status: '1', data: { ...JOB, sex: '3', jryj: '0' } });
    await t.flush();
    expect([c.state.sexLabel, c.state.settlement]).toEqual(['男', '押2日后7日一结']);
  });

  it('a failed geolocation still loads, with the fallback point converted from WGS84', async () => {
    const t = fakeContext({ name: 'position_details' });
    // The id goes in as a number here, yet the request must carry it as the text 42.
    t.store.session('m_1', 42);
    t.geo.set(new Error('denied'));
    void createPositionDetails(t.ctx).ready();
    await t.flush();
    const b = t.sent[0].body;
    expect(b).toMatchObject({ positionid: '42', uid: 'null' });
    // Two digits accept a difference below 0.005, and the unconverted longitude 120.411753 is only
    // 0.004847 away, so it takes the next line to prove that the point was converted.
    expect(Number(b.lng)).toBeCloseTo(120.4166, 2);
    expect(b.lng).not.toBe('120.411753');
  });

  it('going back fires AddNew at the list and closes; a dial link dials', async () => {
    const { t, c } = await opened();
    c.dial('(0532)88886666');
    expect(t.runtime.dialled).toEqual(['(0532)88886666']);
    c.back();
    expect(t.fired()).toEqual([{ target: 'worklist', event: 'AddNew' }]);
    expect(t.closed()).toBe(true);
  });
});

describe('sign-up', () => {
  it.each([
    ['立刻报名', (c: ReturnType<typeof createPositionDetails>) => c.signUp()],
    ['取消报名', (c: ReturnType<typeof createPositionDetails>) => c.cancel()],
  ])('"%s" signed out opens the login view and sends nothing', async (_, tap) => {
    const { t, c } = await opened({ signedIn: undefined });
    // The opening load has already been sent, so the test compares with this count rather than
    // with zero.
    const sent = t.sent.length;
    await tap(c);
    expect(t.sent).toHaveLength(sent);
    expect(t.opened().at(-1)).toMatchObject({ name: 'login', title: '登录', back: false });
  });

  it('a double tap signs up once, and nothing is sent while the answer is awaited', async () => {
    const { t, c } = await opened();
    void c.signButton();
    // signing is set before the first await, so the second tap returns at the guard although no
    // answer has come yet.
    void c.signButton();
    await t.flush();
    expect(t.http.methods().filter((m) => m !== 'getpositiondetail')).toEqual(['enterposition']);
    t.http.reply({ status: '1', info: '报名成功' });
    await t.flush();
    // The success set isbm to false, so the same button now cancels, and the second tap is held
    // off by signing again.
    void c.signButton();
    void c.signButton();
    await t.flush();
    expect(t.http.methods().filter((m) => m !== 'getpositiondetail')).toEqual(['enterposition', 'cancelbaoming']);
    // cancel() does not touch the dialog, so the one from the sign-up is still open while the
    // cancellation waits.
    expect(c.state.dialog).toBe('success');
  });

  it('a refusal without a text still says that the sign-up failed', async () => {
    const { t, c } = await opened();
    void c.signUp();
    // signUp() awaits nothing before its request, so the reply can be given without a flush in
    // between.
    t.http.reply({ status: '0' });
    await t.flush();
    expect(t.toasts).toEqual(['报名失败，请稍后再试']);
  });

  it('status 1 turns the button into "取消报名" and shows the success dialog, which "确定" closes', async () => {
    const { t, c } = await opened();
    void c.signButton();
    expect(t.sent.at(-1)!.members).toEqual([
      ['uid', '7'],
      ['sessionid', 'sess-w'],
      ['positionid', '42'],
    ]);
    t.http.reply({ status: '1', info: '报名成功' });
    await t.flush();
    // isbm false means that the worker can no longer sign up, which makes the button cancel from
    // now on.
    expect([c.state.isbm, c.state.dialog]).toEqual([false, 'success']);
    c.closeDialog();
    expect(c.state.dialog).toBe(null);
    expect(t.toasts).toEqual([]);
  });

  it.each([
    ['5', 'age'],
    ['6', 'gender'],
  ])('status %s opens the %s failure dialog without a toast and keeps the button', async (status, dialog) => {
    const { t, c } = await opened();
    void c.signUp();
    // The info text is filled in so that a toast, if one were shown, would turn up in the list
    // checked below.
    t.http.reply({ status, info: 'x' });
    await t.flush();
    expect([c.state.dialog, c.state.isbm, t.toasts]).toEqual([dialog, true, []]);
    c.closeDialog();
    expect(c.state.dialog).toBe(null);
  });

  it.each([
    [{ status: '3', info: '登录已失效' }, '登录已失效'],
    [{ status: '0', info: '您已报名该岗位' }, '您已报名该岗位'],
    [{ transport: '网络连接失败' }, '网络连接失败'],
  ])('other answers show a toast only (%j)', async (answer, toast) => {
    const { t, c } = await opened();
    void c.signUp();
    t.http.reply(answer);
    await t.flush();
    expect(t.toasts).toEqual([toast]);
    // The request is sent with noSessionBranch, so status 3 is handled like other refusals: its
    // info is shown and the login view stays closed.
    expect(t.opened().some((v) => v.name === 'login')).toBe(false);
    expect(c.state.dialog).toBe(null);
  });

  it('status 4 counts 5 to 0 and opens the verification view after 5 seconds', async () => {
    const { t, c } = await opened();
    void c.signUp();
    t.http.reply({ status: '4', info: '请先完成实名认证' });
    await t.flush();
    // Read before the first tick, so the list holds six values for five seconds.
    const shown = [c.state.time];
    for (let i = 0; i < 5; i++) {
      // Checked before each second passes: the view must not open while time is above 0.
      expect(t.opened().some((v) => v.name === 'person_info')).toBe(false);
      t.clock.advance(1000);
      shown.push(c.state.time);
    }
    expect(shown).toEqual([5, 4, 3, 2, 1, 0]);
    expect(c.state.dialog).toBe(null);
    expect(t.opened().filter((v) => v.name === 'person_info')).toEqual([
      { name: 'person_info', style: 'white', title: '实名认证', back: true },
    ]);
    // Five more seconds without a second opening show that the interval was cleared when it
    // reached 0.
    t.clock.advance(5000);
    expect(t.opened().filter((v) => v.name === 'person_info')).toHaveLength(1);
    expect(t.toasts).toEqual([]);
  });

  it('"确定" of the countdown opens the view at once and the countdown still opens it at its end', async () => {
    const { t, c } = await opened();
    void c.signUp();
    t.http.reply({ status: '4' });
    await t.flush();
    t.clock.advance(2000);
    c.closeDialog();
    expect(t.opened().filter((v) => v.name === 'person_info')).toHaveLength(1);
    // closeDialog() returns early for the countdown and leaves both the dialog and the timer as
    // they are.
    expect(c.state.dialog).toBe('countdown');
    // Two seconds have taken time from 5 to 3; these three take it to 0, and that last tick opens
    // the view a second time.
    t.clock.advance(3000);
    expect(t.opened().filter((v) => v.name === 'person_info')).toHaveLength(2);
    expect(c.state.dialog).toBe(null);
  });

  it('cancel turns the button back and shows info; a refused cancel keeps it, status 3 included', async () => {
    const { t, c } = await opened({}, { ...JOB, isbm: false });
    expect(c.state.isbm).toBe(false);
    void c.signButton();
    expect(t.sent.at(-1)!.method).toBe('cancelbaoming');
    // A refused cancellation returns before isbm is set, so the next press of the button cancels
    // again instead of signing up.
    t.http.reply({ status: '3', info: '登录已失效' });
    await t.flush();
    expect([c.state.isbm, t.toasts]).toEqual([false, ['登录已失效']]);
    void c.signButton();
    t.http.reply({ status: '1', info: '已取消报名' });
    await t.flush();
    expect(c.state.isbm).toBe(true);
    expect(t.toasts.at(-1)).toBe('已取消报名');
    // cancel() sets isbm itself and does not reload, so the one load counted is that of opened().
    expect(t.sent.filter((s) => s.method === 'getpositiondetail')).toHaveLength(1);
  });
});

describe('bookmark, other jobs and sharing', () => {
  it('turns the mark over at once, sends the old state, reloads on success and tells the lists', async () => {
    // The opener is not one of the two fixed job lists, so it has to be told in addition.
    // Bookmarking has no login check, which is why the request goes out although nobody is signed
    // in.
    const { t, c } = await opened({ signedIn: undefined, opener: 'person_shoucang' });
    void c.toggleCollect();
    // Without the collecting guard this second tap would turn the mark back off and send another
    // request.
    void c.toggleCollect();
    expect(c.state.collect).toBe(true);
    // status is 1 when the mark was off before the tap and 0 when it was on.
    expect(t.sent.at(-1)!.members).toEqual([
      ['uid', 'null'],
      ['sessionid', 'null'],
      ['positionid', '42'],
      ['status', '1'],
    ]);
    t.http.reply({ status: '1', info: '收藏成功' });
    await t.flush();
    expect(t.sent.at(-1)!.method).toBe('getpositiondetail');
    t.http.reply({ status: '1', data: { ...JOB, collect: true } });
    await t.flush();
    expect(c.state.collect).toBe(true);
    expect(t.http.methods().filter((m) => m === 'collectpositon')).toHaveLength(1);
    const rec = { kind: 'position', id: '42', collect: true };
    // The fixed lists come first and the opener after them. The reload confirmed the mark, so
    // there is one round of events; a differing answer would cause a second round with the value
    // from the service.
    expect(t.fired()).toEqual([
      { target: 'worklist', event: 'collected', record: rec },
      { target: 'worklist_box', event: 'collected', record: rec },
      { target: 'person_shoucang', event: 'collected', record: rec },
    ]);
  });

  it.each([
    ['a refusal', { status: '0', info: '岗位不存在' }],
    ['a transport failure', { transport: '网络连接失败' }],
  ])('%s of the bookmark turns the mark back, reloads nothing and tells no list', async (_, reply) => {
    const { t, c } = await opened();
    void c.toggleCollect();
    t.http.reply(reply);
    await t.flush();
    // The mark was turned on before the request went out, so a failure has to put back the value
    // saved at the tap.
    expect(c.state.collect).toBe(false);
    expect(t.sent.filter((s) => s.method === 'getpositiondetail')).toHaveLength(1);
    expect(t.fired()).toEqual([]);
  });

  it('"查看该公司其他岗位信息" stores the filters and opens "更多职位" above this view, so back returns here', async () => {
    const { t, c } = await opened();
    c.moreJobs();
    // The company id comes from the loaded record, and position is overwritten with 0, so a post
    // picked earlier does not stay stored.
    expect([t.kv.get('comid'), t.kv.get('position')]).toEqual(['9', '0']);
    expect(t.opened().at(-1)).toEqual({ name: 'worklist_box', style: 'white', title: '更多职位', back: true });
    // Letting time pass shows that no delayed close is pending for this view.
    t.clock.advance(5000);
    expect(t.closed()).toBe(false);
    t.shell.contextFor('worklist_box').nav.back();
    expect(t.shell.top().name).toBe('position_details');
    expect(t.fired()).toEqual([]);
  });

  it.each([
    ['朋友圈', 'WXSceneTimeline'],
    ['微信好友', 'WXSceneSession'],
  ] as const)('%s shares to %s', async (_, scene) => {
    const { t, c } = await opened();
    await c.share(scene);
    // The link is the API address with a trailing /api cut off; the title joins the industry and
    // post names.
    expect(t.wechat.shares).toEqual([
      expect.objectContaining({ scene, title: '餐饮服务 服务员', href: 'http://service.test/' }),
    ]);
    expect(t.wechat.shares[0].content).toContain('25.00');
  });

  it.each([
    [-8, ['未安装微信客户端']],
    [-1, ['无法获取分享服务']],
    [-2, []],
  ])('a share failing with code %i shows %j', async (code, toasts) => {
    const { t, c } = await opened();
    c.openShare();
    t.wechat.failShare({ message: 'x', code });
    await c.share('WXSceneSession');
    // Codes -8 and -1 have texts of their own; for another code, such as -2, share() catches the
    // failure and says nothing.
    expect(t.toasts).toEqual(toasts);
    // share() leaves this flag alone, so after a failure the choice of targets is still open.
    expect(c.state.sharing).toBe(true);
  });
});
