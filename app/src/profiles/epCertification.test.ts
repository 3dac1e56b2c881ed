/*
 * Runs the enterprise certification form against a fake service, camera and store. A typical test
 * loads an account, changes fields or pictures, submits, and then checks the members of the
 * comauth request or the toast that stopped it. Three things are pinned above all: when the form
 * may be seen, when the flag member is "1" or "0", and which check speaks first. Card pictures
 * take an extra step, since the text read from them feeds the form and can block the submission.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, type Fake } from '../../test/fakeContext';
import { createEpCertification } from './epCertification';

/**
 * Complete and passing all checks, so each test changes only what it is about. With shenhe '1' the
 * enterprise is approved and the form starts hidden.
 */
const ACCOUNT = {
  uname: '青岛海滨人力服务有限公司',
  taxno: '91370202MA3C4LKQ8D',
  shcode: '91370202MA3C4LKQ8D',
  companyaddress: '青岛市市南区',
  businessaddress: '香港中路8号',
  legal: '赵建国',
  legalidno: '370212197809230313',
  cert_img: '/uploads/c.jpg',
  legalsfzz: '/uploads/f.jpg',
  legalsfzf: '/uploads/b.jpg',
  laowu_img: '/uploads/p.jpg',
  worklng: '120.38',
  worklat: '36.07',
  shenhe: '1',
};
const uploadOk = (imgsrc: string) => ({
  status: 200,
  body: JSON.stringify({ status: '1', info: '上传成功', data: { imgsrc } }),
});
/**
 * The HTTP status is 200 here too; only the status inside the JSON body marks the refusal.
 */
const uploadRefused = { status: 200, body: JSON.stringify({ status: '0', info: '只能上传图片' }) };

async function opened(account: Record<string, unknown> = ACCOUNT) {
  const t = fakeContext({ name: 'ep_certification', opener: 'person', signedIn: 'enterprise' });
  const c = createEpCertification(t.ctx);
  t.http.autoReply('userinfo', { status: '1', data: account });
  t.http.autoReply('comauth', { status: '1' });
  await c.ready();
  // Empties the request log in place, so requests made while loading are not mistaken for those a
  // test causes.
  t.http.sent.length = 0;
  return { t, c };
}
async function pick(
  t: Fake,
  c: ReturnType<typeof createEpCertification>,
  which: 'cert' | 'front' | 'back' | 'permit',
  upload: object,
  recognition?: object,
) {
  // The sheet's answer, the picture and the replies are all set up before c.pick, which uses them
  // as it runs.
  t.ui.answers.actionSheet.push(1);
  t.camera.queue(t.camera.picture(`${which}.jpg`));
  t.http.setUploadReply(upload as never);
  if (recognition) t.http.autoReply('idcardverify', recognition as never);
  await c.pick(which);
  // Lets the upload and the card reading that follow a pick settle before the test looks at the
  // state.
  await t.flush();
}
/**
 * Turning the member pairs into an object loses their order, so the test that checks order reads
 * s.members itself.
 */
const comauth = (t: Fake) => t.sent.filter((s) => s.method === 'comauth').map((s) => Object.fromEntries(s.members));

describe('ep_certification loading', () => {
  it('keeps the form away until the account has answered, so a certified enterprise never sees it editable', async () => {
    const t = fakeContext({ name: 'ep_certification', opener: 'person', signedIn: 'enterprise' });
    const c = createEpCertification(t.ctx);
    // Not awaited, so the state can be looked at while the userinfo request is still open.
    const done = c.ready();
    await t.flush();
    // formHidden is still false at this point; answered is what tells that the form may not be
    // shown yet.
    expect([c.state.answered, c.state.formHidden]).toEqual([false, false]);
    t.http.reply({ status: '1', data: ACCOUNT }, 'userinfo');
    await done;
    expect([c.state.answered, c.state.formHidden]).toEqual([true, true]);
  });

  it('a failed account load says so with 重试 and shows no form; 重试 brings it', async () => {
    const t = fakeContext({ name: 'ep_certification', opener: 'person', signedIn: 'enterprise' });
    const c = createEpCertification(t.ctx);
    t.http.autoReply('userinfo', { transport: '网络连接失败' });
    await c.ready();
    expect([c.state.answered, c.state.failure.failed]).toEqual([false, true]);
    // Replaces the failing reply. With shenhe '0' the enterprise is not approved, so the retry
    // leaves the form visible.
    t.http.autoReply('userinfo', { status: '1', data: { ...ACCOUNT, shenhe: '0' } });
    await c.load();
    expect([c.state.answered, c.state.failure.failed, c.state.formHidden, c.state.legal]).toEqual([
      true,
      false,
      false,
      '赵建国',
    ]);
  });

  it('fills the form, stores the work place, and hides the form of an approved enterprise', async () => {
    const { t, c } = await opened();
    expect(c.state).toMatchObject({
      taxno: '91370202MA3C4LKQ8D',
      name: '青岛海滨人力服务有限公司',
      legal: '赵建国',
      workPlace: '已选择',
      formHidden: true,
    });
    expect([t.kv.get('worklng'), t.kv.get('worklat')]).toEqual(['120.38', '36.07']);
    // The slots come in the order cert, front, back, permit, each holding the stored path of its
    // picture.
    expect(Object.values(c.slots).map((s) => s.value)).toEqual([
      '/uploads/c.jpg',
      '/uploads/f.jpg',
      '/uploads/b.jpg',
      '/uploads/p.jpg',
    ]);
    c.showForm();
    expect(c.state.formHidden).toBe(false);
  });

  it('an account without any work place member counts as none', async () => {
    // The members are removed, not blanked, and the store already holds 121 and 37. The button
    // must still ask for a place, so coordinates left from earlier do not count.
    const rest: Record<string, unknown> = { ...ACCOUNT };
    delete rest.worklng;
    delete rest.worklat;
    const t = fakeContext({
      name: 'ep_certification',
      signedIn: 'enterprise',
      store: { worklng: '121', worklat: '37' },
    });
    const c = createEpCertification(t.ctx);
    t.http.autoReply('userinfo', { status: '1', data: rest });
    await c.ready();
    expect(c.state.workPlace).toBe('请选择工作地址');
    await c.submit();
    expect(t.toasts).toEqual(['请选择工作地址']);
  });

  it('the picker closing updates the button, and leaving makes the me view reload', async () => {
    const { t, c } = await opened({ ...ACCOUNT, worklng: '', worklat: '' });
    expect(c.state.workPlace).toBe('请选择工作地址');
    c.openMap();
    expect(t.opened()).toEqual([{ name: 'map', style: 'white', title: '地图', back: true }]);
    // Plays the part of the map view: it stores the chosen point, then fires lnglat. The button
    // text changes only after that event is handled.
    t.kv.set('worklng', '120.4');
    t.kv.set('worklat', '36.1');
    t.ctx.nav.fire('ep_certification', 'lnglat');
    expect(c.state.workPlace).toBe('已选择');
    c.back();
    expect(t.fired().at(-1)).toEqual({ target: 'person', event: 'refresh' });
  });
});

describe('flag of comauth', () => {
  it('an approved enterprise sending the form unchanged sends flag "1", with every member in order', async () => {
    const { t, c } = await opened();
    await c.submit();
    // Compares the raw pairs, so a change in the order of the members fails here. businesslng and
    // businesslat are sent although the account has no such members.
    expect(t.sent.filter((s) => s.method === 'comauth').map((s) => s.members)).toEqual([
      [
        ['uid', '9'],
        ['sessionid', 'sess-e'],
        ['name', '青岛海滨人力服务有限公司'],
        ['cert_img', '/uploads/c.jpg'],
        ['taxno', '91370202MA3C4LKQ8D'],
        ['companyaddress', '青岛市市南区'],
        ['businessaddress', '香港中路8号'],
        ['businesslng', '120.37262'],
        ['businesslat', '36.092203'],
        ['legal', '赵建国'],
        ['legalsfzz', '/uploads/f.jpg'],
        ['legalsfzf', '/uploads/b.jpg'],
        ['legalidno', '370212197809230313'],
        ['laowu_img', '/uploads/p.jpg'],
        ['shcode', '91370202MA3C4LKQ8D'],
        ['worklng', '120.38'],
        ['worklat', '36.07'],
        ['flag', '1'],
      ],
    ]);
    expect(t.toasts).toEqual(['提交信息成功']);
  });

  it.each([
    ['the tax number', (c: ReturnType<typeof createEpCertification>) => void (c.state.taxno = '123')],
    ['the company name', (c: ReturnType<typeof createEpCertification>) => void (c.state.name = '别的公司')],
    ['the credit code', (c: ReturnType<typeof createEpCertification>) => void (c.state.shcode = '')],
    ['the address', (c: ReturnType<typeof createEpCertification>) => void (c.state.companyaddress = '崂山区')],
    [
      'the business address',
      (c: ReturnType<typeof createEpCertification>) => void (c.state.businessaddress = '海尔路1号'),
    ],
    ['the legal person', (c: ReturnType<typeof createEpCertification>) => void (c.state.legal = '赵建军')],
    [
      'the legal person number',
      (c: ReturnType<typeof createEpCertification>) => void (c.state.legalidno = '11010519491231002X'),
    ],
  ])('changing %s sends flag "0"', async (_, change) => {
    // The approved account would give flag "1" unchanged, so the single edit alone accounts for
    // the "0".
    const { t, c } = await opened();
    change(c);
    await c.submit();
    expect(comauth(t)[0].flag).toBe('0');
  });

  it.each(['cert', 'permit'] as const)('replacing only the %s picture sends flag "0"', async (which) => {
    const { t, c } = await opened();
    // The new path differs from the stored one, and that difference is enough even with all texts
    // unchanged.
    await pick(t, c, which, uploadOk(`/uploads/new-${which}.jpg`));
    await c.submit();
    expect(comauth(t)[0]).toMatchObject({ flag: '0' });
    // The licence and the permit are not identity cards, so no reading is requested for them.
    expect(t.sent.filter((s) => s.method === 'idcardverify')).toEqual([]);
  });

  it('an enterprise in review always sends flag "0"', async () => {
    // shenhe is the number 0 here and the text '0' in the retry test; the form stays visible for
    // both.
    const { t, c } = await opened({ ...ACCOUNT, shenhe: 0 });
    expect(c.state.formHidden).toBe(false);
    await c.submit();
    // Nothing was edited, so the "0" comes from the account's state and not from a comparison.
    expect(comauth(t)[0].flag).toBe('0');
  });

  it('a read card front rewrites the legal person and their copies: still flag "1" when the rest is unchanged', async () => {
    const { t, c } = await opened();
    c.state.legal = '错字';
    // The upload returns the path already stored, so the picture counts as unchanged. The reading
    // then overwrites both the mistyped name and the values submit compares with, which is why a
    // name unlike the account's still gives "1".
    await pick(t, c, 'front', uploadOk('/uploads/f.jpg'), {
      status: '1',
      data: { reason: '成功', result: { realname: '钱多多', idcard: '11010519491231002X' } },
    });
    // recognise puts the session members between slide and img, hence this order.
    expect(t.sent.filter((s) => s.method === 'idcardverify').map((s) => s.members)).toEqual([
      [
        ['slide', 'front'],
        ['uid', '9'],
        ['sessionid', 'sess-e'],
        ['img', '/uploads/f.jpg'],
      ],
    ]);
    expect([c.state.legal, c.state.legalidno]).toEqual(['钱多多', '11010519491231002X']);
    await c.submit();
    expect(comauth(t)[0]).toMatchObject({ legal: '钱多多', legalidno: '11010519491231002X', flag: '1' });
  });

  it('an empty credit code and an empty permit do not block, and go as empty texts', async () => {
    // The account itself holds empty texts, so nothing differs and the flag is "1". Emptying a
    // credit code that was stored, as in the edits above, gives "0" instead.
    const { t, c } = await opened({ ...ACCOUNT, shcode: '', laowu_img: '' });
    await c.submit();
    expect(comauth(t)[0]).toMatchObject({ shcode: '', laowu_img: '', flag: '1' });
  });
});

describe('checks of comauth', () => {
  type Case = [string, Record<string, string>, string];
  // Cases that blank two fields pin the order of the checks: tax number before company name,
  // licence before card back, card back before card front.
  const cases: Case[] = [
    ['no tax number', { taxno: '', name: '' }, '税号不能为空！'],
    ['no company name', { name: '' }, '公司名称不能为空！'],
    ['no address', { companyaddress: '' }, '地址不能为空！'],
    ['no business address', { businessaddress: '' }, '营业地址不能为空！'],
    ['no legal person', { legal: '' }, '姓名不能为空！'],
    ['a legal person with letters', { legal: 'Zhao' }, '姓名必须为汉字！'],
    ['no number', { legalidno: '' }, '身份证号不能为空！'],
    ['a bad number', { legalidno: '370212197809230314' }, '身份证号格式不正确'],
    ['no licence', { cert: '', back: '' }, '请上传营业执照'],
    ['no card back before no front', { back: '', front: '' }, '请上传身份证反面'],
    ['no card front', { front: '' }, '请上传身份证正面'],
  ];
  it.each(cases)('%s stops with one message', async (_, change, toast) => {
    const { t, c } = await opened();
    for (const [k, v] of Object.entries(change)) {
      // Pictures live in slots, and show sets one without counting as a new pick; the other names
      // are plain fields of the state.
      if (k === 'cert' || k === 'front' || k === 'back') c.slots[k].show(v);
      else (c.state as Record<string, unknown>)[k] = v;
    }
    await c.submit();
    expect(t.toasts).toEqual([toast]);
    expect(comauth(t)).toEqual([]);
  });

  it('a refused upload clears its slot, so the check asks for the picture again', async () => {
    const { t, c } = await opened();
    await pick(t, c, 'cert', uploadRefused);
    // Both the picture on screen and the stored path are gone, so the old licence cannot be
    // submitted by mistake after a refused replacement.
    expect([c.slots.cert.image, c.slots.cert.value]).toEqual(['', '']);
    await c.submit();
    // The first message comes from the upload, the second from submit.
    expect(t.toasts).toEqual(['只能上传图片', '请上传营业执照']);
  });

  it.each([
    ['front', '身份证正面识别失败，请重新上传'],
    ['back', '身份证反面识别失败，请重新上传'],
  ] as const)('an unread card %s blocks the submission until a photo of it is read', async (side, message) => {
    const { t, c } = await opened();
    // The upload succeeds and only the reading fails, so two messages appear: one for each step.
    await pick(t, c, side, uploadOk(`/uploads/${side}2.jpg`), { status: '1', data: { reason: '未能识别' } });
    expect(t.toasts).toEqual(['上传成功', message]);
    // The slot looks empty, yet submit names the failed reading and does not ask for a picture as
    // it would for an empty slot.
    expect(c.slots[side].image).toBe('');
    await c.submit();
    expect(t.toasts.at(-1)).toBe(message);
    expect(comauth(t)).toEqual([]);
    // A new picture that is read lifts the block. The reading gives the account's own name and
    // number, so the later checks pass too.
    await pick(t, c, side, uploadOk(`/uploads/${side}3.jpg`), {
      status: '1',
      data: { reason: '成功', result: { realname: '赵建国', idcard: '370212197809230313' } },
    });
    await c.submit();
    expect(comauth(t)).toHaveLength(1);
  });

  it('a failure status of the reader changes nothing and shows nothing', async () => {
    const { t, c } = await opened();
    // Status '0' means the service gave no verdict on the card. recognise reports failed as false
    // for it, unlike an answer whose reason is not 成功, so the submission is not blocked.
    await pick(t, c, 'front', uploadOk('/uploads/f2.jpg'), { status: '0', info: '服务器繁忙' });
    expect(t.toasts).toEqual(['上传成功']);
    expect([c.state.frontRead, c.state.legal]).toEqual([true, '赵建国']);
  });

  it('reports a transport failure of comauth with the fixed text, and a double tap sends once', async () => {
    const { t, c } = await opened();
    t.http.autoReply('comauth', { transport: 'reset' });
    // Both calls start before any reply can arrive, so the second must be turned away while the
    // first is still running.
    await Promise.all([c.submit(), c.submit()]);
    expect(comauth(t)).toHaveLength(1);
    // The transport's own text, "reset", is not shown; one fixed message takes its place, once for
    // the two taps.
    expect(t.toasts).toEqual(['网络错误，请联系管理员']);
  });

  it('opens the friends list with the plain call', async () => {
    const { t, c } = await opened();
    c.openFriends();
    // Only the view's name and style are pinned; title and back may hold any text and any boolean.
    expect(t.opened()).toEqual([
      { name: 'yqgx', style: 'plain', title: expect.any(String), back: expect.any(Boolean) },
    ]);
  });
});
