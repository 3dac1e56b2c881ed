/*
 * Exercises the job form from opening to saving, with the service, the phone's position, the
 * pickers and the camera all scripted. Opening tests control the order in which the catalogue, the
 * detail and the position answer, because that order decides what the form holds. Submitting tests
 * start from a form that passes every check and break or replace single fields. Requests are
 * compared by their members, and closing by the event that reaches the opener.
 */
import { describe, expect, it } from 'vitest';
import { convertPoint } from '../platform/geo/web';
import { fakeContext } from '../../test/fakeContext';
import { createPositionForm, HOURLY_HINT, type PositionFormFields } from './positionForm';

/**
 * The station lists are keyed by industry id, so industry '1' offers posts 11 and 12 and industry
 * '2' only post 21.
 */
const CATALOGUE = {
  industry: [
    { id: '1', name: '餐饮服务' },
    { id: '2', name: '物流仓储' },
  ],
  station: {
    '1': [
      { id: '11', name: '服务员' },
      { id: '12', name: '帮厨' },
    ],
    '2': [{ id: '21', name: '分拣员' }],
  },
};

/**
 * A complete stored job that passes the form's checks as it stands, so the edit test can submit
 * without filling anything in. The field comname has no counterpart in the form.
 */
const DETAIL = {
  id: '42',
  industry: '2',
  station: '21',
  workeraddress_area: '山东省青岛市城阳区',
  wageunit: '天',
  wages: '180.00',
  yjrj: '3',
  jryj: '7',
  starttime: '08:00:00',
  endtime: '17:30:00',
  num: '12',
  gathertime: '07:40',
  gatheraddress: '春阳路地铁站B口',
  workeraddress: '春阳路88号',
  workplace: '城阳分拣中心',
  gcbz: '两餐',
  fldy: '交通补贴',
  minage: '18',
  maxage: '50',
  sex: '1',
  otheryq: '吃苦耐劳',
  otherms: '电话13912345678',
  resttime: '1.5',
  img: '/uploads/old.png',
  comname: '不读的字段',
};

/** The form opened by the position list, its catalogue and (unless told) the phone's position answered. */
async function opened(o: { handoff?: unknown; position?: boolean } = {}) {
  const t = fakeContext({ name: 'enterprise_work_info', opener: 'evterprise_position', signedIn: 'enterprise' });
  // The id is handed over as the position list would do it, through the session store, before the
  // form is created.
  if (o.handoff !== undefined) t.store.session('positionid_add', o.handoff);
  if (o.position !== false) t.geo.set({ lng: 120.39, lat: 36.3, coords: 'gcj02' });
  const c = createPositionForm(t.ctx);
  // Not awaited: ready() settles only after the catalogue is answered, and the tests send that
  // answer themselves.
  const ready = c.ready();
  await t.flush();
  // The promise travels inside an object; returned bare from an async function it would be
  // awaited, and the helper would hang on the unanswered catalogue.
  return { t, c, ready };
}

/** Every field filled so that all checks pass. */
const VALID: Partial<PositionFormFields> = {
  industry: '1',
  station: '11',
  wages: '25.5',
  wageunit: '小时',
  jryj: '1',
  yjrj: '0',
  starttime: '08:00',
  endtime: '17:00',
  resttime: '1',
  num: '5',
  gathertime: '07:40',
  gatheraddress: '台东地铁站A口',
  workeraddress_area: '山东省青岛市市北区',
  workeraddress: '台东三路12号',
  workplace: '台东步行街店',
  gcbz: '一餐',
  fldy: '交通补贴',
  minage: '18',
  maxage: '50',
  sex: '0',
  otheryq: '',
  otherms: '',
};

async function filled(over: Partial<PositionFormFields> = {}) {
  const r = await opened();
  r.t.http.reply({ status: '1', data: CATALOGUE }, 'getindustrylist');
  await r.ready;
  // Written straight into the form, past setWages and setUnit, so preparing an hourly wage raises
  // no hint that would disturb the toast checks.
  Object.assign(r.c.form, VALID, over);
  return r;
}

describe('opening the form', () => {
  it('loads the catalogue as a blocking request and takes the phone position as delivered', async () => {
    const { t, c, ready } = await opened();
    expect(t.sent.map((s) => [s.method, s.members])).toEqual([['getindustrylist', []]]);
    // Two signs of the same wait: the overlay shown by ctx.ui.loading and the form's own flag,
    // which also stops submit.
    expect([t.ui.isLoading(), c.state.loadingCatalogue]).toEqual([true, true]);
    t.http.reply({ status: '1', data: CATALOGUE });
    await ready;
    expect([t.ui.isLoading(), c.state.loadingCatalogue]).toEqual([false, false]);
    expect(c.state.catalogue.industry.map((i) => i.name)).toEqual(['餐饮服务', '物流仓储']);
    // Numeric coordinates become text, and the last three values are the defaults of a new job.
    expect([c.form.lng, c.form.lat, c.form.positionid, c.form.gcbz, c.form.sex]).toEqual([
      '120.39',
      '36.3',
      '',
      '无',
      '0',
    ]);
  });

  it('the phone position is sent in the coordinate system of the map', async () => {
    const t = fakeContext({ name: 'enterprise_work_info', signedIn: 'enterprise' });
    t.geo.set({ lng: 120.39, lat: 36.3, coords: 'wgs84' });
    const c = createPositionForm(t.ctx);
    void c.ready();
    await t.flush();
    const onMap = convertPoint({ lng: 120.39, lat: 36.3 }, 'wgs84', 'gcj02');
    expect([c.form.lng, c.form.lat]).toEqual([String(onMap.lng), String(onMap.lat)]);
    // With three digits the values must differ by at least 0.0005, which proves that the point was
    // shifted and not just passed through.
    expect(Number(c.form.lng)).not.toBeCloseTo(120.39, 3);
  });

  it('a failed position lookup takes the fallback point silently; before it answers the point is empty', async () => {
    const t = fakeContext({ name: 'enterprise_work_info', signedIn: 'enterprise' });
    // The account answers but holds no work place, so the lookup runs through to the fixed point.
    t.http.autoReply('userinfo', { status: '1', data: { type: '2', worklng: '', worklat: '' } });
    const c = createPositionForm(t.ctx);
    // Read before ready(), when no lookup has been started.
    expect([c.form.lng, c.form.lat]).toEqual(['', '']);
    void c.ready();
    await t.flush();
    expect([c.form.lng, c.form.lat, t.toasts]).toEqual(['120.411753', '36.075671', []]);
  });

  // One bad coordinate discards the pair: with 'x' as longitude the valid latitude 35.96 is
  // dropped too, so a point never mixes the two sources.
  it.each([
    [
      'the certified work place when the enterprise has one',
      { status: '1', data: { type: '2', worklng: '120.18', worklat: '35.96' } },
      ['120.18', '35.96'],
    ],
    [
      'the fixed point when its work place is not a point',
      { status: '1', data: { type: '2', worklng: 'x', worklat: '35.96' } },
      ['120.411753', '36.075671'],
    ],
    ['the fixed point when the account cannot be read', { transport: '网络连接失败' }, ['120.411753', '36.075671']],
  ])('without the phone position the job takes %s, silently', async (_, answer, point) => {
    const t = fakeContext({ name: 'enterprise_work_info', signedIn: 'enterprise' });
    t.http.autoReply('userinfo', answer as never);
    const c = createPositionForm(t.ctx);
    void c.ready();
    await t.flush();
    // Searched by method, because the catalogue request is sent in the same opening.
    expect(t.sent.find((s) => s.method === 'userinfo')!.members).toEqual([
      ['uid', '9'],
      ['sessionid', 'sess-e'],
    ]);
    expect([c.form.lng, c.form.lat, t.toasts]).toEqual([...point, []]);
  });

  it('edit mode consumes the hand-off key, asks for the detail first, and applies it only once the catalogue is in', async () => {
    const { t, c, ready } = await opened({ handoff: '42' });
    // Reading the id also uses it up, so a later opening without a hand-off would not edit job 42
    // again.
    expect(t.store.session('positionid_add')).toBeUndefined();
    // The detail goes out first although it is applied last; its point is empty and does not wait
    // for the phone.
    expect(t.sent.map((s) => [s.method, s.members])).toEqual([
      [
        'getpositiondetail',
        [
          ['uid', '9'],
          ['sessionid', 'sess-e'],
          ['positionid', '42'],
          ['lng', ''],
          ['lat', ''],
        ],
      ],
      ['getindustrylist', []],
    ]);
    t.http.reply({ status: '1', data: DETAIL }, 'getpositiondetail');
    await t.flush();
    // The detail has been answered but is held back until the catalogue is in, so the industry is
    // still empty.
    expect(c.form.industry).toBe('');
    t.http.reply({ status: '1', data: CATALOGUE }, 'getindustrylist');
    await ready;
    expect(c.form).toMatchObject({
      positionid: '42',
      industry: '2',
      station: '21',
      workeraddress_area: '山东省青岛市城阳区',
      wageunit: '天',
      wages: '180.00',
      yjrj: '3',
      jryj: '7',
      starttime: '08:00:00',
      endtime: '17:30:00',
      num: '12',
      gatheraddress: '春阳路地铁站B口',
      workeraddress: '春阳路88号',
      sex: '1',
      resttime: '1.5',
      otherms: '电话13912345678',
      // The stored picture is shown, not resent; the place stays the phone's.
      img: '',
      lng: '120.39',
      lat: '36.3',
    });
    // The picture slot shows the stored path while form.img stays empty, which keeps the two roles
    // of a picture apart.
    expect(c.photo.image).toBe('/uploads/old.png');
    // The posts follow from the industry that the detail set, with no call to chooseIndustry.
    expect(c.posts.value.map((p) => p.name)).toEqual(['分拣员']);
  });

  it('a failed catalogue leaves the lists empty and the form usable; a failed detail leaves the form as opened', async () => {
    // The id is a number this time; the form keeps it as the text '42'.
    const { t, c, ready } = await opened({ handoff: 42 });
    t.http.reply({ status: '0', info: '岗位不存在或已删除' }, 'getpositiondetail');
    t.http.reply({ transport: '网络连接失败' }, 'getindustrylist');
    await ready;
    // The toasts follow the order of the two replies above.
    expect(t.toasts).toEqual(['岗位不存在或已删除', '网络连接失败']);
    // The handed id survives the failed detail, so a later save would still go to job 42.
    expect([c.state.catalogue.industry, c.form.industry, c.form.positionid, c.state.loadingCatalogue]).toEqual([
      [],
      '',
      '42',
      false,
    ]);
  });
});

describe('fields', () => {
  it('choosing another industry leaves only its posts and clears the chosen post', async () => {
    const { c } = await filled();
    expect(c.posts.value.map((p) => p.id)).toEqual(['11', '12']);
    // Post 11 belongs to industry '1', so it may not stay chosen under industry '2'.
    c.chooseIndustry('2');
    expect([c.posts.value.map((p) => p.id), c.form.station]).toEqual([['21'], '']);
    c.chooseIndustry('');
    expect(c.posts.value).toEqual([]);
  });

  // The limit is strict: 150 and 151 hint once each, exactly 100 does not, a daily wage never
  // does, and 'abc' becomes NaN, which is not greater than 100.
  it.each([
    ['小时', ['150', '151'], 2],
    ['小时', ['100'], 0],
    ['天', ['150'], 0],
    ['小时', ['abc'], 0],
  ])('unit %s, amounts typed %j: %i hourly-pay hints', async (unit, amounts, hints) => {
    const { t, c } = await filled({ wageunit: unit });
    for (const a of amounts) c.setWages(a);
    expect(t.toasts.filter((x) => x === HOURLY_HINT)).toHaveLength(hints);
  });

  it('switching the unit to hours with a large amount hints too', async () => {
    // The amount is already in place when the unit changes, so the hint has to come from setUnit.
    const { t, c } = await filled({ wageunit: '天', wages: '180' });
    c.setUnit('小时');
    expect(t.toasts).toEqual([HOURLY_HINT]);
  });

  it('time pickers open preset to 06:00 and 14:00, keep hh:mm, and cancelling changes nothing', async () => {
    const { t, c } = await filled({ starttime: '', endtime: '09:00' });
    const asked: unknown[] = [];
    const pick = t.ctx.ui.pickTime;
    // Wraps the scripted picker to record its options while still handing out the queued answers.
    t.ctx.ui.pickTime = (o) => (asked.push(o), pick(o));
    // The first pick answers '7:05'; null stands for a cancelled second one.
    t.ui.answers.time.push('7:05', null);
    await c.pickTime('starttime');
    await c.pickTime('endtime');
    // The end time already holds 09:00, yet its picker opens at 14:00: the preset does not depend
    // on the current value.
    expect(asked).toEqual([
      { title: '请选择时间', value: '06:00' },
      { title: '请选择时间', value: '14:00' },
    ]);
    expect([c.form.starttime, c.form.endtime]).toEqual(['07:05', '09:00']);
  });

  it('the region picker fills the region text with the three names run together', async () => {
    const { t, c } = await filled({ workeraddress_area: '' });
    // The second answer is a cancelled pick, which must leave the text of the first in place.
    t.ui.answers.region.push({ province: '山东省', city: '青岛市', district: '崂山区', code: '370212' }, null);
    await c.pickRegion();
    await c.pickRegion();
    expect(c.form.workeraddress_area).toBe('山东省青岛市崂山区');
  });

  it('an uploaded picture becomes img; a refused upload clears the slot and keeps the last good img', async () => {
    const { t, c } = await filled();
    t.ui.answers.actionSheet.push(1, 1);
    t.camera.queue(t.camera.picture('a.jpg'));
    t.camera.queue(t.camera.picture('b.jpg'));
    t.http.setUploadReply({ status: 200, body: JSON.stringify({ status: '1', data: { imgsrc: '/uploads/a.jpg' } }) });
    await c.pickPicture();
    // The slot shows the local preview while the form keeps the path that the service returned.
    expect([c.form.img, c.photo.image]).toEqual(['/uploads/a.jpg', 'blob:a.jpg']);
    t.http.setUploadReply({ status: 200, body: JSON.stringify({ status: '0', info: '图片不能超过10MB' }) });
    await c.pickPicture();
    // After the refusal the slot is empty but the form would still send a.jpg, the last picture
    // accepted.
    expect([c.form.img, c.photo.image, t.toasts.at(-1)]).toEqual(['/uploads/a.jpg', '', '图片不能超过10MB']);
  });
});

describe('submitting', () => {
  // In the order the checks run; each case also breaks every later field, so only order decides.
  const CASES: Array<[keyof PositionFormFields, string, string]> = [
    ['industry', '', '行业不能为空！'],
    ['station', '', '岗位不能为空！'],
    ['wages', '', '薪资不能为空！'],
    ['wages', '12元', '报酬必须为数字！'],
    ['starttime', '', '开始时间不能为空！'],
    ['endtime', '', '结束时间不能为空！'],
    ['resttime', '', '请选择休息时间！'],
    ['num', '', '招聘人数不能为空！'],
    ['num', '五', '招聘人数必须为数字为空！'],
    ['gathertime', '', '集合时间不能为空！'],
    ['gatheraddress', '', '集合地点不能为空！'],
    ['workeraddress', '', '工作地点不能为空！'],
    ['gcbz', '', '工餐补助不能为空！'],
    ['fldy', '', '福利待遇不能为空！'],
    ['minage', '', '最小年龄不能为空！'],
    ['minage', '十八', '最小年龄不能为空！'],
    ['maxage', '', '最大年龄不能为空！'],
  ];
  // The index is passed twice: i + 1 numbers the check in the test's title, i finds the case in
  // CASES.
  it.each(CASES.map((c, i) => [i + 1, c[0], c[2], i] as const))(
    'check %i (%s) stops with "%s" and sends nothing',
    async (_, __, toast, i) => {
      const broken: Partial<PositionFormFields> = {};
      // Runs from the last case down to i, so the case under test is written last. For case 2 the
      // wage is first set to '12元' and then to '', which leaves it empty; for case 3 it stays
      // '12元'.
      for (let k = CASES.length - 1; k >= i; k--) broken[CASES[k][0]] = CASES[k][1];
      const { t, c } = await filled(broken);
      const before = t.sent.length;
      await c.submit();
      expect(t.toasts).toEqual([toast]);
      expect(t.sent).toHaveLength(before);
      // A stopped submission changes none of the entered values, so the user can correct them.
      expect(c.form).toMatchObject(broken);
      expect(t.closed()).toBe(false);
    },
  );

  // None of these has a check: the first group is not looked at, rest time only has to be present,
  // and the two ages are tested as numbers but not compared with each other.
  it.each([
    [
      'no wage unit, no settlement, region, employer or picture',
      { wageunit: '', jryj: '', yjrj: '', workeraddress_area: '', workplace: '' },
    ],
    ['rest time 0 hours', { resttime: '0' }],
    ['a minimum age above the maximum', { minage: '60', maxage: '20' }],
  ])('passes the checks with %s', async (_, over) => {
    const { t, c } = await filled(over);
    void c.submit();
    await t.flush();
    // The request has no scripted reply, so finding it pending shows that the form got past its
    // checks.
    expect(t.http.pendingMethods()).toEqual(['addposition']);
    expect(t.toasts).toEqual([]);
  });

  it('sends addposition with its members in order, then alerts, closes and fires refresh at the opener', async () => {
    const { t, c } = await filled();
    const done = c.submit();
    await t.flush();
    // Compared as ordered pairs, so moving a field in the request fails this test; the untouched
    // positionid goes out as '0'.
    expect(t.sent.at(-1)!.members).toEqual([
      ['uid', '9'],
      ['sessionid', 'sess-e'],
      ['positionid', '0'],
      ['station', '11'],
      ['industry', '1'],
      ['wages', '25.5'],
      ['jryj', '1'],
      ['yjrj', '0'],
      ['starttime', '08:00'],
      ['endtime', '17:00'],
      ['num', '5'],
      ['gathertime', '07:40'],
      ['gatheraddress', '台东地铁站A口'],
      ['workeraddress_area', '山东省青岛市市北区'],
      ['workeraddress', '台东三路12号'],
      ['lng', '120.39'],
      ['lat', '36.3'],
      ['gcbz', '一餐'],
      ['fldy', '交通补贴'],
      ['minage', '18'],
      ['maxage', '50'],
      ['sex', '0'],
      ['otheryq', ''],
      ['otherms', ''],
      ['img', ''],
      ['workplace', '台东步行街店'],
      ['wageunit', '小时'],
      ['resttime', '1'],
    ]);
    expect(t.ui.isLoading()).toBe(true);
    t.http.reply({ status: '1', info: '发布成功', data: { id: '70' } });
    await done;
    expect(t.ui.alerts).toEqual([{ message: '提交信息成功', title: 'Lumvo' }]);
    expect(t.closed()).toBe(true);
    // The event comes from the close handler that ready() registered, not from submit itself.
    expect(t.fired()).toEqual([{ target: 'evterprise_position', event: 'refresh' }]);
  });

  it('an edit saves under its id with the phone position and no picture unless a new one was uploaded', async () => {
    const { t, c, ready } = await opened({ handoff: '42' });
    t.http.reply({ status: '1', data: DETAIL }, 'getpositiondetail');
    t.http.reply({ status: '1', data: CATALOGUE }, 'getindustrylist');
    await ready;
    void c.submit();
    await t.flush();
    // Times loaded from the detail keep their seconds; only a picked time is padded.
    expect(t.sent.at(-1)!.body).toMatchObject({
      positionid: '42',
      img: '',
      lng: '120.39',
      lat: '36.3',
      starttime: '08:00:00',
      station: '21',
    });
  });

  it('a submission before the phone answered sends an empty point', async () => {
    const t = fakeContext({ name: 'enterprise_work_info', signedIn: 'enterprise' });
    // A promise that never settles, so neither the found position nor the fallback can fill in the
    // point.
    t.ctx.geo.locate = () => new Promise(() => {});
    const c = createPositionForm(t.ctx);
    const ready = c.ready();
    await t.flush();
    t.http.reply({ status: '1', data: CATALOGUE });
    await ready;
    Object.assign(c.form, VALID);
    void c.submit();
    await t.flush();
    expect(t.sent.at(-1)!.body).toMatchObject({ lng: '', lat: '' });
  });

  it('a double tap sends once', async () => {
    const { t, c } = await filled();
    void c.submit();
    // Submit sets its flag before its first await, so the second call in the same tick already
    // sees it.
    void c.submit();
    await t.flush();
    expect(t.http.methods().filter((m) => m === 'addposition')).toHaveLength(1);
  });

  // The raw text 'Failed to fetch' is replaced by the form's own transport message, a refusal
  // shows the service's words, and status '3' opens the login view.
  it.each([
    [{ status: '0', info: '所选岗位不属于该行业' }, ['所选岗位不属于该行业'], false],
    [{ transport: 'Failed to fetch' }, ['网络错误，请联系管理员'], false],
    [{ status: '3', info: '登录已失效' }, ['登录已失效，请重新登录'], true],
  ])('a failed save (%j) keeps the form open with its values', async (answer, toasts, login) => {
    const { t, c } = await filled();
    const done = c.submit();
    await t.flush();
    t.http.reply(answer);
    await done;
    expect(t.toasts).toEqual(toasts);
    expect([t.closed(), c.form.workplace, t.ui.alerts]).toEqual([false, '台东步行街店', []]);
    expect(t.opened().some((v) => v.name === 'login')).toBe(login);
    // The form can be sent again after a failure.
    void c.submit();
    await t.flush();
    expect(t.http.pendingMethods()).toEqual(['addposition']);
  });

  it('leaving without saving fires refresh at the opener too', async () => {
    const { t } = await filled();
    // Leaving by the back button runs the same close handler as a successful save.
    t.ctx.nav.back();
    expect(t.fired()).toEqual([{ target: 'evterprise_position', event: 'refresh' }]);
  });
});
