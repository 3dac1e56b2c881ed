/*
 * Drives the page model from `createPerson` through a fake context that records requests, toasts
 * and opened views, with a clock moved by hand. Most cases start from `loaded`, which queues the
 * two load answers, waits for `ready()` and returns the context together with the page. A case
 * then swaps an answer, fires an event or taps an entry, flushes, and compares state and records.
 * The order matters: an answer has to be registered before the call that requests it, and `flush`
 * has to run before anything started without an await is checked.
 */
import { describe, expect, it } from 'vitest';
import type { Reply } from '../platform/http/fake';
import { ENTERPRISE, fakeContext, WORKER } from '../../test/fakeContext';
import { createPerson, DEFAULT_HEAD, ENTERPRISE_MENU, WORKER_MENU } from './person';
import { starsFor } from './stars';

type Who = 'worker' | 'enterprise';

/**
 * Overrides replace fields inside `data`, so the status stays '1'. The defaults describe an
 * ordinary account: the phone number keeps the load from turning to the login view, `s_pid` '0'
 * leaves the own entries in the menu, and the empty `headimg` selects the default picture.
 */
const detail = (over: Record<string, unknown> = {}) => ({
  status: '1',
  data: {
    uname: '张伟',
    account: '12.00',
    telephone: '13800000001',
    s_pid: '0',
    headimg: '',
    messageflag: false,
    pingfen: '4',
    ...over,
  },
});
/**
 * The order of the rows matters, because the teaser takes the first one. The times carry seconds
 * because the page drops the last nine characters, a space and eight for the clock time, to keep
 * the date.
 */
const ARTICLES = {
  status: '1',
  data: [
    { id: '4', img: 'images/news_01.png', title: '灵活用工新规', addtime: '2026-12-21 09:30:00' },
    { id: '2', img: 'images/news_02.png', title: '年末用工高峰', addtime: '2026-12-18 14:00:00' },
  ],
};

/**
 * Both answers are registered before `ready()`, which sends the two requests at once. They stay in
 * force for later requests of the same method, so a case that wants the poll or a reload to see
 * something else must register a new answer first.
 */
async function loaded(who: Who = 'worker', account = detail(), articles: Reply = ARTICLES) {
  const t = fakeContext({ name: 'person', embedded: true, signedIn: who });
  t.http.autoReply('userinfo', account);
  t.http.autoReply('getarticlelist', articles);
  const c = createPerson(t.ctx);
  await c.ready();
  await t.flush();
  return { t, c };
}
/**
 * Calls `menu()` afresh on each use, so the result follows the current account type and `hideOwn`
 * rather than a list taken at load.
 */
const labels = (c: ReturnType<typeof createPerson>) => c.menu().map((e) => e.label);

describe('rating stars', () => {
  // The whole part of the rating gives the full stars, the next one is half and the rest are grey:
  // '2.5' gives two full, one half, two grey. So 0 still shows a half star, and 4.99 shows four
  // full and a half. Empty, null and negative values count as 0; 5 and above, and text that is no
  // number, give five full stars.
  it.each([
    [0, 'half grey grey grey grey'],
    ['', 'half grey grey grey grey'],
    [null, 'half grey grey grey grey'],
    [0.9, 'half grey grey grey grey'],
    [1, 'full half grey grey grey'],
    ['2.5', 'full full half grey grey'],
    [3.5, 'full full full half grey'],
    [4.99, 'full full full full half'],
    [5, 'full full full full full'],
    [8, 'full full full full full'],
    ['很好', 'full full full full full'],
    [-2, 'half grey grey grey grey'],
  ])('pingfen %j shows %s', (pingfen, stars) => {
    expect(starsFor(pingfen).join(' ')).toBe(stars);
  });

  it('draws the stars from the account detail', async () => {
    // The rating arrives as text here, which checks that the load hands `pingfen` to `starsFor` as
    // the service sent it.
    const { c } = await loaded('worker', detail({ pingfen: '3.5' }));
    expect(c.state.stars.join(' ')).toBe('full full full half grey');
  });
});

describe('account load', () => {
  it('asks for the account, then for the news without waiting, and shows name, default head picture and dot', async () => {
    const t = fakeContext({ name: 'person', embedded: true, signedIn: 'worker' });
    const c = createPerson(t.ctx);
    const done = c.ready();
    // No answers are registered in this case, so both requests stay open. Finding the two pending
    // together shows that the news does not wait for the account.
    await t.flush();
    expect(t.http.pendingMethods()).toEqual(['userinfo', 'getarticlelist']);
    expect(t.sent[0].members).toEqual([
      ['uid', WORKER.id],
      ['sessionid', WORKER.sessionid],
    ]);
    // The article list is requested without the account fields, so its member list is empty.
    expect(t.sent[1].members).toEqual([]);
    // The news is answered first, against the sending order, to show that either answer can land
    // on its own. `done` resolves after both, since the load joins them with `Promise.all`.
    t.http.reply(ARTICLES, 'getarticlelist');
    t.http.reply(detail({ messageflag: true }), 'userinfo');
    await done;
    // `user_type` is not in the answer; it comes from the stored sign-in record, read before the
    // requests go out.
    expect(c.state).toMatchObject({
      user_type: '1',
      p_uname: '张伟',
      account: '12.00',
      p_headimg: DEFAULT_HEAD,
      dot: true,
    });
    expect(c.state).toMatchObject({
      p_id: '4',
      p_title: '灵活用工新规',
      p_img: 'images/news_01.png',
      p_addtime: '2026-12-21',
    });
  });

  it('shows the service head picture when there is one', async () => {
    const { c } = await loaded('worker', detail({ headimg: '/uploads/me.png' }));
    // The picture goes to two places: `p_headimg` and the slot of the current account type, '1'
    // for a worker. The slot can be filled because the type is read before the account is
    // requested.
    expect(c.state.p_headimg).toBe('/uploads/me.png');
    expect(c.state.heads['1'].image).toBe('/uploads/me.png');
  });

  // The name is set before the phone check and the remaining fields after it, so the early return
  // splits the answer in two. The overrides differ from the initial state on purpose: a flag or
  // `s_pid` applied too late in the order would show up as `true`.
  it('sends an account without a phone to the login view, with no back arrow, and applies nothing more', async () => {
    const { t, c } = await loaded('worker', detail({ telephone: '', messageflag: true, pingfen: '5', s_pid: '3' }));
    expect(t.opened()).toEqual([{ name: 'login', style: 'white', title: '登录', back: false }]);
    expect(c.state.p_uname).toBe('张伟');
    expect(c.state).toMatchObject({ dot: false, hideOwn: false, p_headimg: '' });
  });

  // Zero counts as an ordinary account both as text and as a number. With any other value the
  // entries marked `own` drop out: two of the eight worker entries, and three of the nine
  // enterprise entries, the payout among them. Labels are compared in menu order.
  it.each<[Who, unknown, string[]]>([
    ['worker', '0', WORKER_MENU.map((e) => e.label)],
    ['worker', 0, WORKER_MENU.map((e) => e.label)],
    ['worker', '12', ['收藏', '工作动态', '提现记录', '工作记录', '我的工友', '行业动态']],
    ['enterprise', '0', ENTERPRISE_MENU.map((e) => e.label)],
    ['enterprise', 7, ['收藏', '职位信息', '提现记录', '人员管理', '优惠券核销', '行业动态']],
  ])('%s with s_pid %j shows %j', async (who, s_pid, expected) => {
    const { c } = await loaded(who, detail({ s_pid }));
    expect(labels(c)).toEqual(expected);
  });

  it('requests nothing before a sign-in, and the poll stays quiet too', async () => {
    const t = fakeContext({ name: 'person', embedded: true });
    const c = createPerson(t.ctx);
    await c.ready();
    // Fifteen seconds cover three poll intervals of 5000 ms. Each tick returns before its request
    // because no user id is stored.
    t.clock.advance(15_000);
    await t.flush();
    expect(t.sent).toEqual([]);
    expect(c.menu()).toEqual([]);
  });

  it('follows the account type at every load: a sign-in of the other type switches the menu on fireuserinfo', async () => {
    const { t, c } = await loaded('worker');
    expect(labels(c)).toContain('工作动态');
    // The three keys serve different steps of the reload: the record gives the account type, the
    // user id lets the load proceed, and the session id goes into the request. They must be in
    // place before the event fires.
    t.kv.set('userinfo', JSON.stringify(ENTERPRISE));
    t.kv.set('userid', ENTERPRISE.id);
    t.kv.set('sessionid', ENTERPRISE.sessionid);
    t.shell.contextFor('login').nav.fire('person', 'fireuserinfo');
    await t.flush();
    expect(c.state.user_type).toBe('2');
    expect(labels(c)).toContain('报酬发放');
    // One request from the first load and one from the event. The clock does not move in this
    // case, so the poll adds none.
    expect(t.http.methods().filter((m) => m === 'userinfo')).toHaveLength(2);
    // A load sends the account request and then the news, so the account request of the latest
    // load is the second from the end.
    expect(t.sent.at(-2)!.body).toEqual({ uid: ENTERPRISE.id, sessionid: ENTERPRISE.sessionid });
  });

  it('reloads account and teaser on refresh', async () => {
    const { t } = await loaded('enterprise');
    // Counting first lets the check below look at the requests caused by the event alone.
    const before = t.http.methods().length;
    t.shell.contextFor('ep_certification').nav.fire('person', 'refresh');
    await t.flush();
    expect(t.http.methods().slice(before)).toEqual(['userinfo', 'getarticlelist']);
  });

  // With no first row the text fields fall back to empty strings, and the tap returns before it
  // stores an article or opens a view.
  it('an empty article list leaves the teaser empty and its tap does nothing', async () => {
    const { t, c } = await loaded('worker', detail(), { status: '1', data: [] });
    expect([c.state.p_title, c.state.p_addtime, c.state.p_img]).toEqual(['', '', '']);
    c.openTeaser();
    expect(t.opened()).toEqual([]);
  });
});

describe('unread poll', () => {
  it('shows the dot within 5 seconds of the service turning messageflag on, and hides it again', async () => {
    const { t, c } = await loaded('worker');
    expect(c.state.dot).toBe(false);
    // The new answer takes effect at the next tick. Advancing 5000 ms runs one poll, and the flush
    // lets its answer reach the state.
    t.http.autoReply('userinfo', detail({ messageflag: true }));
    t.clock.advance(5000);
    await t.flush();
    expect(c.state.dot).toBe(true);
    t.http.autoReply('userinfo', detail({ messageflag: false }));
    t.clock.advance(5000);
    await t.flush();
    expect(c.state.dot).toBe(false);
  });

  it.each([
    ['a failure status', { status: '0', info: '服务器繁忙' }],
    ['a lost session', { status: '3', info: '登录已失效' }],
    ['a transport failure', { transport: '网络连接失败' }],
    ['an unreadable answer', { raw: '<html>502</html>' }],
  ])('swallows %s: no toast, no login, session kept, dot unchanged', async (_, answer) => {
    // The dot starts on because an answer without `messageflag` reads as off. If the poll applied
    // a failed answer, the dot would go out and the last check would catch it.
    const { t, c } = await loaded('worker', detail({ messageflag: true }));
    t.http.autoReply('userinfo', answer);
    t.clock.advance(5000);
    await t.flush();
    expect(t.toasts).toEqual([]);
    expect(t.opened()).toEqual([]);
    expect(t.kv.get('sessionid')).toBe(WORKER.sessionid);
    expect(c.state.dot).toBe(true);
  });
});

describe('menus', () => {
  // The style decides the way of opening: plain entries go through `openPlain` and report an empty
  // title, blue goes through `openWallet`, and white through `open`. Titles may differ from
  // labels, as the enterprise wallet shows. '报酬发放' is left out of the table because it shows the
  // password panel instead of a view.
  it.each([
    ['worker', '个人信息', { name: 'person_info', style: 'white', title: '个人信息' }],
    ['worker', '收藏', { name: 'person_shoucang', style: 'white', title: '收藏' }],
    ['worker', '钱包', { name: 'wallet', style: 'white', title: '钱包' }],
    ['worker', '工作动态', { name: 'work_dynamic', style: 'plain', title: '' }],
    ['worker', '提现记录', { name: 'withdrawlist', style: 'plain', title: '' }],
    ['worker', '工作记录', { name: 'work_record', style: 'white', title: '工作记录' }],
    ['worker', '我的工友', { name: 'yqgx', style: 'plain', title: '' }],
    ['worker', '行业动态', { name: 'industry_dynamic', style: 'white', title: '行业动态' }],
    ['enterprise', '企业信息', { name: 'ep_certification', style: 'plain', title: '' }],
    ['enterprise', '收藏', { name: 'evterprise_shoucang', style: 'plain', title: '' }],
    ['enterprise', '钱包', { name: 'enterprise_pay_details_new', style: 'blue', title: '我的钱包' }],
    ['enterprise', '职位信息', { name: 'evterprise_position', style: 'white', title: '职位信息' }],
    ['enterprise', '提现记录', { name: 'withdrawlist', style: 'plain', title: '' }],
    ['enterprise', '人员管理', { name: 'enterprise_pm', style: 'white', title: '人员管理' }],
    ['enterprise', '优惠券核销', { name: 'youhuiquan', style: 'white', title: '优惠券核销' }],
    ['enterprise', '行业动态', { name: 'industry_dynamic', style: 'white', title: '行业动态' }],
  ] as const)('%s: "%s" opens %o with a back arrow', async (who, label, expected) => {
    const { t, c } = await loaded(who);
    // The entry is looked up in the live menu, so a label missing for that account type fails the
    // case here.
    c.openEntry(c.menu().find((e) => e.label === label)!);
    expect(t.opened()).toEqual([{ ...expected, back: true }]);
  });

  it.each([
    ['worker', 'work_news'],
    ['enterprise', 'work_news_qiye'],
  ] as const)('%s: the messages icon opens %s titled 消息; settings opens setup', async (who, name) => {
    const { t, c } = await loaded(who);
    c.openMessages();
    c.openSettings();
    expect(t.opened()).toEqual([
      { name, style: 'white', title: '消息', back: true },
      { name: 'setup', style: 'white', title: '设置', back: true },
    ]);
  });

  it('the teaser hands the first article over and opens it titled 详情', async () => {
    const { t, c } = await loaded('enterprise');
    c.openTeaser();
    // The whole row is handed over, not the shortened teaser fields, so the stored `addtime` still
    // has its clock time.
    expect(t.store.read('consultation')).toEqual(ARTICLES.data[0]);
    expect(t.opened()).toEqual([{ name: 'industry_consultation', style: 'white', title: '详情', back: true }]);
  });
});

describe('head picture', () => {
  // `setUp` runs after the load and before `changeHead`, because the sheet answer, the picture and
  // the upload reply must be waiting when the page asks for them.
  async function change(who: Who, setUp: (t: ReturnType<typeof fakeContext>) => void) {
    const r = await loaded(who);
    setUp(r.t);
    await r.c.changeHead();
    await r.t.flush();
    return r;
  }

  it('uploads the picked picture, shows it at once and stores it with changeheadimg', async () => {
    const { t, c } = await change('enterprise', (t) => {
      t.ui.answers.actionSheet.push(1);
      t.camera.queue(t.camera.picture('face.jpg'));
      t.http.setUploadReply({
        status: 200,
        body: JSON.stringify({ status: '1', data: { imgsrc: '/uploads/ab12.png' } }),
      });
      t.http.autoReply('changeheadimg', { status: '1', info: '头像修改成功' });
    });
    expect(t.ui.sheets[0]).toEqual({ title: '上传图片', actions: ['拍照', '从手机相册选择'], cancelText: '取消' });
    // The slot keeps showing the local picture. The path returned by the upload,
    // '/uploads/ab12.png', is what goes to the service in `changeheadimg`.
    expect(c.state.heads['2'].image).toBe('blob:face.jpg');
    const sent = t.sent.find((s) => s.method === 'changeheadimg')!;
    expect(sent.members).toEqual([
      ['uid', ENTERPRISE.id],
      ['sessionid', ENTERPRISE.sessionid],
      ['headimg', '/uploads/ab12.png'],
    ]);
    // The one toast belongs to the upload; the text of a successful `changeheadimg` is not shown.
    expect(t.toasts).toEqual(['上传成功']);
  });

  it.each([
    ['a refusal', { status: '0', info: '头像图片无效，请重新上传' }, '头像图片无效，请重新上传'],
    ['status 3, not treated as a lost session', { status: '3', info: '登录已失效' }, '登录已失效'],
    ['a transport failure', { transport: '网络连接失败' }, '网络连接失败'],
  ])('changeheadimg with %s shows its text and keeps the picture', async (_, answer, text) => {
    const { t, c } = await change('worker', (t) => {
      t.ui.answers.actionSheet.push(0);
      t.camera.queue(t.camera.picture('new.jpg'));
      t.http.autoReply('changeheadimg', answer);
    });
    // The upload succeeds first, so its toast precedes the failure text. Status '3' leaves the
    // session in place because the request is sent with `noSessionBranch`.
    expect(t.toasts).toEqual(['上传成功', text]);
    expect(t.opened()).toEqual([]);
    expect(t.kv.get('sessionid')).toBe(WORKER.sessionid);
    expect(c.state.heads['1'].image).toBe('blob:new.jpg');
  });

  it('a refused upload shows its text, keeps the chosen picture and sends no changeheadimg', async () => {
    const { t, c } = await change('worker', (t) => {
      t.ui.answers.actionSheet.push(0);
      t.camera.queue(t.camera.picture('big.jpg'));
      // The transport succeeds with 200 and the refusal sits in the body's status. The step that
      // stores the picture runs after a successful upload, so it is not reached.
      t.http.setUploadReply({ status: 200, body: JSON.stringify({ status: '0', info: '图片过大' }) });
    });
    expect(t.toasts).toEqual(['图片过大']);
    expect(c.state.heads['1'].image).toBe('blob:big.jpg');
    expect(t.http.methods()).not.toContain('changeheadimg');
  });
});

describe('payout password gate', () => {
  // Opens the panel the way a tap does, then types the password and confirms. The answer is
  // registered before the confirmation, which waits for it.
  async function gate(answer: Reply, password = 'secret') {
    const r = await loaded('enterprise');
    r.c.openEntry(ENTERPRISE_MENU.find((e) => e.label === '报酬发放')!);
    r.c.state.password = password;
    r.t.http.autoReply('passcheck', answer);
    await r.c.confirmPassword();
    return r;
  }

  it('"报酬发放" shows the panel instead of opening anything; the backdrop hides it', async () => {
    const { t, c } = await loaded('enterprise');
    c.openEntry(c.menu().find((e) => e.label === '报酬发放')!);
    expect(c.state.panel).toBe(true);
    expect(t.opened()).toEqual([]);
    c.hidePanel();
    expect(c.state.panel).toBe(false);
  });

  it('every tap of 确定 sends again, also while a check is under way', async () => {
    const { t, c } = await loaded('enterprise');
    c.openEntry(c.menu().find((e) => e.label === '报酬发放')!);
    c.state.password = 'secret';
    // Neither call is awaited, so two checks overlap. The page counts them: the count goes to 2,
    // the first answer brings it to 1 and `checking` stays on, the second brings it to 0 and turns
    // it off. A plain flag would go off at the first answer.
    const first = c.confirmPassword();
    const second = c.confirmPassword();
    await t.flush();
    expect(t.http.pendingMethods()).toEqual(['passcheck', 'passcheck']);
    expect(c.state.checking).toBe(true);
    t.http.reply({ status: '0', info: '密码错误，请重新输入' }, 'passcheck');
    await first;
    expect(c.state.checking).toBe(true);
    t.http.reply({ status: '0', info: '密码错误，请重新输入' }, 'passcheck');
    await second;
    expect(c.state.checking).toBe(false);
  });

  it('a right password shows the service text, clears the field and opens the payout list', async () => {
    const { t, c } = await gate({ status: '1', info: '验证成功' });
    expect(t.sent.at(-1)!.members).toEqual([
      ['uid', ENTERPRISE.id],
      ['sessionid', ENTERPRISE.sessionid],
      ['password', 'secret'],
    ]);
    expect(t.toasts).toEqual(['验证成功']);
    // The field is cleared after the answer arrives, so the request above still carried the typed
    // password.
    expect(c.state).toMatchObject({ panel: false, password: '' });
    expect(t.opened()).toEqual([{ name: 'evterprise_gzjs', style: 'white', title: '报酬发放', back: true }]);
  });

  it.each([
    ['a wrong password', { status: '0', info: '密码错误，请重新输入' }, '密码错误，请重新输入'],
    ['status 3', { status: '3', info: '登录已失效' }, '登录已失效'],
    ['a transport failure', { transport: '网络连接失败' }, '网络连接失败'],
  ])('%s keeps the panel open with the text shown and nothing opened', async (_, answer, text) => {
    const { t, c } = await gate(answer);
    expect(t.toasts).toEqual([text]);
    // A failed check returns before the panel is hidden and the field cleared, so the user can
    // correct the password and confirm again.
    expect(c.state).toMatchObject({ panel: true, password: 'secret' });
    expect(t.opened()).toEqual([]);
    expect(t.kv.get('sessionid')).toBe(ENTERPRISE.sessionid);
  });
});

describe('what a new or signed-out account sees', () => {
  // A name of one blank counts as no name, and the placeholder depends on the account type. A
  // rating of '0' or an empty one means not rated yet; the label is compared for the rated account
  // alone.
  it.each([
    ['a worker without a name or rating', 'worker' as Who, { uname: '', pingfen: '0' }, '未填写姓名', false, ''],
    ['an enterprise without a name', 'enterprise' as Who, { uname: ' ', pingfen: '' }, '未填写企业名称', false, ''],
    ['a rated worker', 'worker' as Who, { uname: '张伟', pingfen: '3.5' }, '张伟', true, '评分 3.5 分'],
  ])('%s', async (_, who, over, name, rated, label) => {
    const { c } = await loaded(who, detail(over));
    expect([c.displayName(), c.state.rated]).toEqual([name, rated]);
    if (rated) expect(c.state.ratingText).toBe(label);
  });

  it('after a sign-out or a lost session the page keeps its menu at every poll until a sign-in', async () => {
    const { t, c } = await loaded('worker');
    // Clearing the store removes the record and the user id. At each of the three following ticks
    // `readType` leaves the type as it was and the poll stops before its request.
    t.kv.clear();
    t.clock.advance(15_000);
    await t.flush();
    expect(c.state.user_type).toBe('1');
    expect(labels(c)).toContain('工作动态');
    expect(c.displayName()).toBe('张伟');
  });

  it('a page that is not built yet is opened with its label, for the bar the shell draws', async () => {
    const { t, c } = await loaded('worker');
    c.openEntry(c.menu().find((e) => e.label === '工作动态')!);
    // A plain entry has no title of its own, so its label travels as the hint.
    expect(t.shell.top()).toMatchObject({ name: 'work_dynamic', style: 'plain', hint: '工作动态' });
  });
});

describe('closing the password panel', () => {
  // Both routes end in `hidePanel`, which also takes back the back-key handler that `showPanel`
  // registered. If the handler stayed, the depth would not return to 0 and a later back key would
  // be spent on a closed panel.
  it.each([
    ['the back key', (t: ReturnType<typeof fakeContext>) => t.shell.deviceBack()],
    ['取消', (_t: ReturnType<typeof fakeContext>, c: ReturnType<typeof createPerson>) => c.hidePanel()],
  ])('%s closes it without sending, and the back key then does nothing more', async (_, close) => {
    const { t, c } = await loaded('enterprise');
    c.openEntry(c.menu().find((e) => e.label === '报酬发放')!);
    expect(t.shell.depth()).toBe(1);
    close(t, c);
    expect(c.state.panel).toBe(false);
    expect(t.shell.depth()).toBe(0);
    t.shell.deviceBack();
    expect(t.http.methods().includes('passcheck')).toBe(false);
    expect(t.opened()).toEqual([]);
  });
});
