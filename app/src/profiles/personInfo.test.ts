/*
 * Exercises createPersonInfo and reviewText against a fake context that records requests, toasts,
 * opened pages and stored values. Most tests start from opened, which answers the first two
 * requests and then empties the logs, so their assertions see what the test itself caused. Replies
 * come in two ways: autoReply is set up before the call that needs it, while reply answers a
 * request already waiting, which lets a test look at the state in between. The groups cover
 * loading, the review line, the real-name form, the card photos and the work profile.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, type Fake } from '../../test/fakeContext';
import { createPersonInfo, reviewText } from './personInfo';

/**
 * A filled account under review: shenhe '0' with a number in sfzno gives the pending line and
 * leaves the forms showing. Tests spread it and override single members.
 */
const ACCOUNT = {
  uname: '李娜',
  age: '30',
  sex: '2',
  nation: '汉',
  sfzno: '370202199605120020',
  sfzz: '/uploads/f.jpg',
  sfzf: '/uploads/b.jpg',
  hangye: '3,7',
  hangye_name: '餐饮,物流',
  gangwei: '11',
  gangwei_name: '服务员',
  starttime: '08:00',
  endtime: '17:00',
  intro: '勤快',
  shenhe: '0',
};
/**
 * Differs from ACCOUNT in name, nation, number and birth year, so a field that still shows the
 * account's value stands out; 女 maps to the same '2' the account has.
 */
const CARD = { realname: '王芳', sex: '女', nation: '回', idcard: '11010519491231002X', born: '1949-12-31' };
const uploadOk = (imgsrc: string) => ({
  status: 200,
  body: JSON.stringify({ status: '1', info: '上传成功', data: { imgsrc } }),
});

async function opened(account: Record<string, unknown> = ACCOUNT) {
  const t = fakeContext({ name: 'person_info', opener: 'person', signedIn: 'worker' });
  const c = createPersonInfo(t.ctx);
  t.http.autoReply('getarticlelist', {
    status: '1',
    data: [
      { id: 4, img: 'a.png', title: '招工旺季', addtime: '2026-12-01' },
      { id: '5', title: '新政' },
    ],
  });
  t.http.autoReply('userinfo', { status: '1', data: account });
  await c.ready();
  t.http.sent.length = 0;
  t.ui.toasts.length = 0;
  return { t, c };
}

/** Picks a picture for a slot from the gallery; the upload and the recognition answer as given. */
async function pick(
  t: Fake,
  c: ReturnType<typeof createPersonInfo>,
  side: 'front' | 'back',
  upload: object,
  recognition?: object,
) {
  // The answers are queued before the pick because the sheet, camera, upload and reader are
  // consulted while it runs. recognition is left out when the upload is refused, as the reader is
  // then not reached.
  t.ui.answers.actionSheet.push(1);
  t.camera.queue(t.camera.picture(`${side}.jpg`));
  t.http.setUploadReply(upload as never);
  if (recognition) t.http.autoReply('idcardverify', recognition as never);
  await (side === 'front' ? c.pickFront() : c.pickBack());
  await t.flush();
}

/**
 * Keeps each request's members as ordered pairs, so a test can pin their order as well as their
 * values.
 */
const sentMembers = (t: Fake, method: string) => t.sent.filter((s) => s.method === method).map((s) => s.members);

describe('person_info loading', () => {
  it('keeps the forms away until the account has answered; a failed answer says so, and the connection coming back loads it', async () => {
    const t = fakeContext({ name: 'person_info', opener: 'person', signedIn: 'worker' });
    const c = createPersonInfo(t.ctx);
    t.http.autoReply('getarticlelist', { status: '1', data: [] });
    // Not awaited: userinfo has no reply yet, so ready stays pending while the state is inspected.
    const done = c.ready();
    await t.flush();
    expect(c.state.answered).toBe(false);
    t.http.reply({ transport: '网络连接失败' }, 'userinfo');
    await done;
    expect([c.state.answered, c.state.failure.failed]).toEqual([false, true]);
    // shenhe changes to '1' for the second answer, so formsHidden turning true proves that the
    // retry applied its data.
    t.http.autoReply('userinfo', { status: '1', data: { ...ACCOUNT, shenhe: '1' } });
    t.network.goOnline();
    await t.flush();
    expect([c.state.answered, c.state.failure.failed, c.state.formsHidden]).toEqual([true, false, true]);
  });

  it('asks for the news and the account, fills every field, and hands the ids to the pickers', async () => {
    const t = fakeContext({ name: 'person_info', signedIn: 'worker' });
    const c = createPersonInfo(t.ctx);
    const done = c.ready();
    // Checked with no flush in between: ready issues both requests before its first wait, the news
    // first and without credentials.
    expect(t.sent.map((s) => [s.method, s.members])).toEqual([
      ['getarticlelist', []],
      [
        'userinfo',
        [
          ['uid', '7'],
          ['sessionid', 'sess-w'],
        ],
      ],
    ]);
    t.http.reply({ status: '1', data: [] }, 'getarticlelist');
    t.http.reply({ status: '1', data: ACCOUNT }, 'userinfo');
    await done;
    expect(c.state).toMatchObject({
      name: '李娜',
      age: '30',
      sex: '2',
      nation: '汉',
      sfzno: '370202199605120020',
      hangye: '3,7',
      hangyeLabel: '餐饮,物流',
      gangwei: '11',
      gangweiLabel: '服务员',
      starttime: '08:00',
      starttimeLabel: '08:00点',
      endtimeLabel: '17:00点',
      intro: '勤快',
      formsHidden: false,
    });
    expect([c.front.image, c.front.value, c.back.image, c.back.value]).toEqual([
      '/uploads/f.jpg',
      '/uploads/f.jpg',
      '/uploads/b.jpg',
      '/uploads/b.jpg',
    ]);
    // Ids from the account are stored as one JSON string, "3,7"; after a choice in a picker the
    // same keys hold an array.
    expect([t.kv.get('person_industrylist'), t.kv.get('person_position')]).toEqual(['"3,7"', '"11"']);
  });

  it('shows the defaults for an empty profile and leaves an unknown sex unset', async () => {
    // sex '0' is neither '1' nor '2' and is dropped, and the members missing here read as blank,
    // which brings up the default labels.
    const { c } = await opened({ uname: '', sex: '0', hangye: '', starttime: '', shenhe: '0' });
    expect(c.state).toMatchObject({
      sex: '',
      hangyeLabel: '请选择行业',
      gangweiLabel: '请选择岗位',
      starttimeLabel: '请选择上工时间',
      endtimeLabel: '请选择下工时间',
    });
    expect(c.front.image).toBe('');
  });

  it('hides the forms of a passed check behind "修改实名认证", and opens a news item', async () => {
    // shenhe comes as a number here; the code compares its string form, so 1 hides the forms just
    // as '1' does.
    const { t, c } = await opened({ ...ACCOUNT, shenhe: 1 });
    expect(c.state.formsHidden).toBe(true);
    expect(c.state.articles).toHaveLength(2);
    // The string '4' has to find the item whose id is the number 4, and the stored copy keeps the
    // number.
    c.openArticle('4');
    expect(t.kv.get('consultation')).toBe(
      JSON.stringify({ id: 4, img: 'a.png', title: '招工旺季', addtime: '2026-12-01' }),
    );
    expect(t.opened()).toEqual([{ name: 'industry_consultation', style: 'white', title: '详情', back: true }]);
    c.showForms();
    expect(c.state.formsHidden).toBe(false);
  });
});

describe('review state line', () => {
  it.each([
    ['1', true, '认证已通过'],
    ['2', true, '认证未通过，请修改后重新提交'],
    ['0', true, '资料审核中，请耐心等待'],
    ['0', false, ''],
    ['', false, ''],
  ])('shenhe %s with data on file %s says "%s"', (shenhe, submitted, text) =>
    expect(reviewText(shenhe, submitted)).toBe(text),
  );

  it('a submitted worker sees that the review is pending', async () => {
    const { c } = await opened();
    expect(c.state.review).toBe('资料审核中，请耐心等待');
  });
});

describe('real-name form', () => {
  it('sends the unchanged account with flag "1" without new photos, in member order', async () => {
    const { t, c } = await opened();
    t.http.autoReply('realauth', { status: '1' });
    await c.submitReal();
    expect(sentMembers(t, 'realauth')).toEqual([
      [
        ['uid', '7'],
        ['sessionid', 'sess-w'],
        ['name', '李娜'],
        ['sfzz', '/uploads/f.jpg'],
        ['sfzf', '/uploads/b.jpg'],
        ['sfzno', '370202199605120020'],
        ['age', '30'],
        ['sex', '2'],
        ['nation', '汉'],
        ['flag', '1'],
      ],
    ]);
    expect(t.toasts).toEqual(['提交信息成功']);
  });

  // Each row changes one value. The sex row repeats the account's number, which shows that the
  // form does not compare sex with the number.
  it.each([
    ['name', { name: '李四' }],
    ['age', { age: '29' }],
    ['sex', { sex: '1', sfzno: '370202199605120020' }],
    ['nation', { nation: '回' }],
    ['identity number', { sfzno: '11010519491231002X' }],
  ])('typing over the %s sends flag "0"', async (_, change) => {
    const { t, c } = await opened();
    t.http.autoReply('realauth', { status: '1' });
    Object.assign(c.state, change);
    await c.submitReal();
    expect(sentMembers(t, 'realauth')[0].at(-1)).toEqual(['flag', '0']);
  });

  it('typing a value back to what was loaded counts as unchanged', async () => {
    const { t, c } = await opened();
    t.http.autoReply('realauth', { status: '1' });
    c.state.name = '李四';
    c.state.name = '李娜';
    await c.submitReal();
    expect(sentMembers(t, 'realauth')[0].at(-1)).toEqual(['flag', '1']);
  });

  type Check = [string, Record<string, string>, string];
  // Rows with two faults pin the order of the checks: a blank back beside the number '123' reports
  // the picture, as the format is tested last. In 'a bad number' just the last digit is off: the
  // weighted sum of the first 17 digits is 254, 254 mod 11 is 1, and remainder 1 calls for check
  // digit 0, not 1.
  const checks: Check[] = [
    ['an empty name', { name: '' }, '姓名不能为空！'],
    ['a name with letters', { name: '李Na' }, '姓名必须为汉字！'],
    ['an empty number before an empty age', { sfzno: '', age: '' }, '身份证号不能为空！'],
    ['an empty age', { age: '' }, '年龄不能为空！'],
    ['an age that is no number', { age: '三十' }, '年龄必须为数字！'],
    ['no sex', { sex: '' }, '性别不能为空'],
    ['no front picture before no nation', { front: '', nation: '' }, '请上传身份证正面'],
    ['no nation', { nation: '' }, '民族不能为空'],
    ['no back picture before a bad number', { back: '', sfzno: '123' }, '请上传身份证反面'],
    ['a bad number', { sfzno: '370202199605120021' }, '身份证号格式不正确'],
    ['a lower-case x', { sfzno: '11010519491231002x' }, '身份证号格式不正确'],
  ];
  it.each(checks)('stops at %s and sends nothing', async (_, change, toast) => {
    const { t, c } = await opened();
    // The pictures live in slots outside state, so they are taken out of the row first; '' is a
    // real value here, meaning an emptied slot, hence the tests against undefined.
    const { front, back, ...fields } = change;
    Object.assign(c.state, fields);
    if (front !== undefined) c.front.show(front);
    if (back !== undefined) c.back.show(back);
    await c.submitReal();
    expect(t.toasts).toEqual([toast]);
    expect(t.sent).toEqual([]);
  });

  it('reports a transport failure with the fixed text and a lost session through the session handler', async () => {
    const { t, c } = await opened();
    t.http.autoReply('realauth', { transport: 'ECONNRESET' });
    await c.submitReal();
    expect(t.toasts).toEqual(['网络错误，请联系管理员']);
    // A second submission gets through after the transport failure, so sendingReal was released.
    // Status '3' leads to the login page, opened with back false.
    t.http.autoReply('realauth', { status: '3', info: 'x' });
    await c.submitReal();
    expect(t.opened()).toEqual([{ name: 'login', style: 'white', title: '登录', back: false }]);
  });

  it('a double tap sends once', async () => {
    const { t, c } = await opened();
    // With no reply set up the first request is still waiting when the second call comes, which
    // returns at the sendingReal guard.
    const a = c.submitReal();
    const b = c.submitReal();
    t.http.reply({ status: '1' }, 'realauth');
    await Promise.all([a, b]);
    expect(sentMembers(t, 'realauth')).toHaveLength(1);
  });
});

describe('card photos', () => {
  it('a read front fills the form and its copies: submitting at once sends the card with flag "1"', async () => {
    const { t, c } = await opened();
    await pick(t, c, 'front', uploadOk('/uploads/new-front.jpg'), {
      status: '1',
      data: { reason: '成功', result: CARD },
    });
    expect(sentMembers(t, 'idcardverify')).toEqual([
      [
        ['slide', 'front'],
        ['uid', '7'],
        ['sessionid', 'sess-w'],
        ['img', '/uploads/new-front.jpg'],
      ],
    ]);
    // The age is the difference of the years alone, taken from the fake clock, so the expected
    // value follows whatever year that clock shows.
    const year = new Date(t.clock.now()).getFullYear();
    expect(c.state).toMatchObject({
      name: '王芳',
      sex: '2',
      nation: '回',
      sfzno: '11010519491231002X',
      age: String(year - 1949),
      frontRead: true,
    });
    t.http.autoReply('realauth', { status: '1' });
    await c.submitReal();
    // The photo is new, yet the flag is '1': the five text values alone are compared, and the card
    // wrote both of their copies.
    expect(Object.fromEntries(sentMembers(t, 'realauth')[0])).toMatchObject({
      name: '王芳',
      sfzz: '/uploads/new-front.jpg',
      flag: '1',
    });
  });

  // The second row's dot is normalised before the comparison, so the name equals the card's and
  // gives '1'. The third row's name is another one and gives '0' whatever its dot.
  it.each([
    ['as the card gives it', '阿依古丽·买买提', '阿依古丽·买买提', '1'],
    ["the card's name typed with a keyboard's look-alike dot", '阿依古丽・买买提', '阿依古丽·买买提', '1'],
    ['another name typed with a look-alike dot', '古丽•买买提', '古丽·买买提', '0'],
  ])('a name with a middle dot passes, %s, and is sent with the middle dot', async (_, typed, name, flag) => {
    const { t, c } = await opened();
    await pick(t, c, 'front', uploadOk('/uploads/dot.jpg'), {
      status: '1',
      data: { reason: '成功', result: { ...CARD, realname: '阿依古丽·买买提' } },
    });
    c.state.name = typed;
    t.http.autoReply('realauth', { status: '1' });
    await c.submitReal();
    expect(t.toasts.at(-1)).toBe('提交信息成功');
    expect(Object.fromEntries(sentMembers(t, 'realauth')[0])).toMatchObject({ name, flag });
  });

  it('an unread front blocks the submission, with its message at upload and at submission', async () => {
    const { t, c } = await opened();
    await pick(t, c, 'front', uploadOk('/uploads/x.jpg'), {
      status: '1',
      data: { reason: '未能识别身份证号码', result: '' },
    });
    expect(t.toasts).toEqual(['上传成功', '身份证正面识别失败，请重新上传']);
    expect(c.state.name).toBe('李娜');
    // The refused picture leaves its slot; the back keeps its picture on file.
    expect([c.front.image, c.back.image]).toEqual(['', '/uploads/b.jpg']);
    // The image is gone, but front.value must still pass the null check in realCheck, or the
    // message here would be the one asking for a front picture.
    await c.submitReal();
    expect(t.toasts.at(-1)).toBe('身份证正面识别失败，请重新上传');
    expect(sentMembers(t, 'realauth')).toEqual([]);
  });

  it('an unread back says "背面" at upload and "反面" at submission', async () => {
    const { t, c } = await opened();
    await pick(t, c, 'back', uploadOk('/uploads/y.jpg'), { status: '1', data: { reason: '未识别到身份证国徽面' } });
    expect(t.toasts).toEqual(['上传成功', '身份证背面识别失败，请重新上传']);
    expect([c.front.image, c.back.image]).toEqual(['/uploads/f.jpg', '']);
    await c.submitReal();
    expect(t.toasts.at(-1)).toBe('身份证反面识别失败，请重新上传');
    expect(sentMembers(t, 'realauth')).toEqual([]);
  });

  // The last column is the slot's value afterwards. A refused upload keeps the old path, a reader
  // that gives no verdict keeps the new one, and in all three cases the side counts as unread
  // without the recognition message at upload.
  it.each([
    [
      'a refused upload',
      { status: 200, body: JSON.stringify({ status: '0', info: '图片不能超过10MB' }) },
      undefined,
      ['图片不能超过10MB'],
      '/uploads/f.jpg',
    ],
    [
      'a failure status of the reader',
      uploadOk('/uploads/z.jpg'),
      { status: '0', info: '服务器繁忙' },
      ['上传成功'],
      '/uploads/z.jpg',
    ],
    [
      'a transport failure of the reader',
      uploadOk('/uploads/z.jpg'),
      { transport: '网络不可用' },
      ['上传成功', '网络不可用'],
      '/uploads/z.jpg',
    ],
  ])(
    'after %s the front stays unread and the submission is blocked',
    async (_, upload, recognition, toasts, stored) => {
      const { t, c } = await opened();
      await pick(t, c, 'front', upload, recognition);
      expect(t.toasts).toEqual(toasts);
      expect(c.front.value).toBe(stored);
      expect(c.state.frontRead).toBe(false);
      await c.submitReal();
      expect(t.toasts.at(-1)).toBe('身份证正面识别失败，请重新上传');
      expect(sentMembers(t, 'realauth')).toEqual([]);
    },
  );

  it('cancelling the photo sheet leaves the side read', async () => {
    const { t, c } = await opened();
    // Backing out of the sheet must not lower frontRead, or an untouched form could no longer be
    // sent.
    t.ui.answers.actionSheet.push(-1);
    await c.pickFront();
    expect(c.state.frontRead).toBe(true);
    expect(t.sent).toEqual([]);
  });
});

describe('work profile form', () => {
  // Two rows blank a pair of values to show which is tested first: industry before post, start
  // before end.
  it.each([
    [{ hangye: '' }, '行业不能为空！'],
    [{ hangye: '', gangwei: '' }, '行业不能为空！'],
    [{ gangwei: '' }, '岗位不能为空！'],
    [{ starttime: '', endtime: '' }, '开始时间不能为空！'],
    [{ endtime: '' }, '结束时间不能为空！'],
  ])('with %j stops at "%s"', async (change, toast) => {
    const { t, c } = await opened();
    Object.assign(c.state, change);
    await c.submitOther();
    expect(t.toasts).toEqual([toast]);
    expect(t.sent).toEqual([]);
  });

  it("takes the pickers' choices and the picked times, and sends them in member order", async () => {
    const { t, c } = await opened({ ...ACCOUNT, intro: '' });
    t.ctx.nav.fire('person_info', 'changeindustrylist', { text: ['建筑', '物流'], id: ['3', '7'] });
    t.ctx.nav.fire('person_info', 'changesposition', { text: ['搬运工', '搬运工'], id: ['12', '12'] });
    expect(c.state).toMatchObject({
      hangyeLabel: '建筑,物流',
      hangye: '3,7',
      gangweiLabel: '搬运工,搬运工',
      gangwei: '12,12',
    });
    expect([t.kv.get('person_industrylist'), t.kv.get('person_position')]).toEqual(['["3","7"]', '["12","12"]']);
    // '8:00' is padded to '08:00'; null stands for a cancelled picker and leaves the end time and
    // its label, still with 点 from the account, as they were.
    t.ui.answers.time.push('8:00', null);
    await c.pickTime('starttime');
    await c.pickTime('endtime');
    expect(c.state).toMatchObject({
      starttime: '08:00',
      starttimeLabel: '08:00',
      endtime: '17:00',
      endtimeLabel: '17:00点',
    });
    t.http.autoReply('otherauth', { status: '1' });
    await c.submitOther();
    expect(sentMembers(t, 'otherauth')).toEqual([
      [
        ['uid', '7'],
        ['sessionid', 'sess-w'],
        ['hangye', '3,7'],
        ['gangwei', '12,12'],
        ['intro', ''],
        ['starttime', '08:00'],
        ['endtime', '17:00'],
      ],
    ]);
    expect(t.toasts).toEqual(['完善信息成功']);
    expect(c.state.name).toBe('李娜');
  });

  it('opens the pickers with the plain call', async () => {
    const { t, c } = await opened();
    c.openIndustries();
    c.openPosts();
    expect(t.opened().map((o) => [o.name, o.style])).toEqual([
      ['person_sub_industrylist', 'plain'],
      ['person_sub_position', 'plain'],
    ]);
  });
});
