/*
 * Checks the account side of the API: the account detail, the head picture, the password check,
 * the articles and the messages. A test starts a fresh service with build, signs in by phone
 * number where a session is needed, and passes the uid and sessionid it got to the calls that
 * follow. Answers carry a status text: '1' for done, '0' for refused with a reason in info, '3'
 * for a session that does not hold. Where an answer alone would not prove the effect, the test
 * reads the tables through s.sql or valueOf, so state left behind by a refused call shows up too.
 */
import { describe, expect, it } from 'vitest';
import { build, DEMO_PASSWORD, ENTERPRISE_PHONE, WORKER_PHONE, present, valueOf } from './helpers';

/**
 * The keys an account detail must carry. The test asks for their presence, not for a filled value,
 * so an empty field still passes while a dropped or renamed key fails.
 */
const DETAIL_FIELDS = [
  'uname',
  'account',
  'telephone',
  's_pid',
  'headimg',
  'messageflag',
  'pingfen',
  'shenhe',
  'sex',
  'age',
  'nation',
  'sfzno',
  'sfzz',
  'sfzf',
  'intro',
  'hangye',
  'hangye_name',
  'gangwei',
  'gangwei_name',
  'starttime',
  'endtime',
  'taxno',
  'shcode',
  'companyaddress',
  'businessaddress',
  'legal',
  'legalidno',
  'cert_img',
  'legalsfzz',
  'legalsfzf',
  'laowu_img',
  'worklng',
  'worklat',
  'zfbno',
  'zfbname',
  'zfbtel',
];

type S = Awaited<ReturnType<typeof build>>;
/**
 * Reads the table directly, because fetching a message through the API marks it read and would
 * change what is being measured. Status 0 is unread. The ids come back in ascending order, and the
 * uid is turned into a number as the API hands it out as text.
 */
const unreadOf = async (s: S, uid: string) =>
  (
    await s.sql.all<{ id: number }>('SELECT id FROM messages WHERE account_id = ? AND status = 0 ORDER BY id', [
      Number(uid),
    ])
  ).map((m) => m.id);

describe('userinfo', () => {
  // The expected values come from the seeded accounts, so a change to the seed has to be made here
  // as well. The longitude is matched on its whole degrees only.
  it.each([
    ['worker', WORKER_PHONE, { type: '1', uname: '张伟', s_pid: '0', pingfen: '4.5' }],
    [
      'enterprise',
      ENTERPRISE_PHONE,
      { type: '2', uname: '青岛海滨人力服务有限公司', account: '5000.00', worklng: expect.stringMatching(/^120\./) },
    ],
  ])(
    'answers every detail field for the %s, with the unread flag of the seeded messages',
    async (_, phone, expected) => {
      const s = await build();
      const me = await s.signIn(phone);
      const r = await s.call('userinfo', { uid: me.uid, sessionid: me.sessionid });
      expect(r.status).toBe('1');
      // The second argument of expect names the field in the failure, which would otherwise not
      // say which turn of the loop broke.
      for (const f of DETAIL_FIELDS) expect(r.data, f).toHaveProperty(f);
      expect(r.data).toMatchObject({ ...expected, telephone: phone, messageflag: true });
      expect(r.data).not.toHaveProperty('password_hash');
    },
  );

  it('messageflag turns false once the last unread message is read, and stays true while one is left', async () => {
    const s = await build();
    const me = await s.signIn(WORKER_PHONE);
    const unread = await unreadOf(s, me.uid);
    // With a single unread message the flag would turn false at once and the "stays true" half
    // would go untested.
    expect(unread.length).toBeGreaterThan(1);
    const flag = async () => (await s.call('userinfo', { uid: me.uid, sessionid: me.sessionid })).data.messageflag;
    for (const [i, id] of unread.entries()) {
      await s.call('getmessagedetail', { uid: me.uid, sessionid: me.sessionid, messageid: String(id) });
      // With three unread messages i runs 0, 1, 2 and is compared with 2: the flag must be true,
      // true, then false. The reads are awaited one by one, since the flag is checked after each.
      expect(await flag()).toBe(i < unread.length - 1);
    }
  });
});

describe('changeheadimg', () => {
  it('takes a picture the upload endpoint stored for this account', async () => {
    const s = await build();
    const me = await s.signIn(WORKER_PHONE);
    // Writes the upload record straight into the table, so the test needs no real file. What
    // counts is the name together with owner_id, the account that signs in here.
    await s.sql.run(
      "INSERT INTO uploads (name, mime, bytes, owner_id) VALUES ('/uploads/ab12.png', 'image/png', 10, ?)",
      [Number(me.uid)],
    );
    const r = await s.call('changeheadimg', { uid: me.uid, sessionid: me.sessionid, headimg: '/uploads/ab12.png' });
    expect(r.status).toBe('1');
    const detail = await s.call('userinfo', { uid: me.uid, sessionid: me.sessionid });
    expect(detail.data.headimg).toBe('/uploads/ab12.png');
  });

  // The path case starts with the accepted '/uploads/', so a check of the prefix alone would let
  // it through.
  it.each([
    ['a name never uploaded', '/uploads/never.png'],
    ['an outside address', 'https://evil.example/x.png'],
    ['a path outside the uploads', '/uploads/../data/lumvo.db'],
    ['nothing', ''],
  ])('refuses %s and keeps the old picture', async (_, headimg) => {
    const s = await build();
    const me = await s.signIn(WORKER_PHONE);
    const r = await s.call('changeheadimg', { uid: me.uid, sessionid: me.sessionid, headimg });
    expect(r).toMatchObject({ status: '0', info: '头像图片无效，请重新上传' });
    // Reads the column itself, as a refusal in the answer does not prove that nothing was written.
    expect(await valueOf(s, 'SELECT headimg FROM accounts WHERE id = ?', [Number(me.uid)])).toBe('');
  });

  it('needs a live session', async () => {
    const s = await build();
    const me = await s.signIn(WORKER_PHONE);
    // This picture was not uploaded either, so answering '3' rather than '0' shows that the
    // session is judged before the picture.
    const r = await s.call('changeheadimg', { uid: me.uid, sessionid: 'forged', headimg: '/uploads/x.png' });
    expect(r.status).toBe('3');
  });
});

describe('passcheck', () => {
  // An empty field has its own text, apart from that of a wrong password.
  it.each([
    ['the right password', DEMO_PASSWORD, { status: '1', info: '验证成功' }],
    ['a wrong password', 'not-it', { status: '0', info: '密码错误，请重新输入' }],
    ['an empty field', '', { status: '0', info: '请输入密码' }],
  ])('answers %s', async (_, password, expected) => {
    const s = await build();
    const me = await s.signIn(ENTERPRISE_PHONE);
    expect(await s.call('passcheck', { uid: me.uid, sessionid: me.sessionid, password })).toMatchObject(expected);
  });

  it('is for enterprises only', async () => {
    const s = await build();
    const me = await s.signIn(WORKER_PHONE);
    // Sends the password that the enterprise case accepts, and expects the account type to be
    // given as the reason.
    const r = await s.call('passcheck', { uid: me.uid, sessionid: me.sessionid, password: DEMO_PASSWORD });
    expect(r).toMatchObject({ status: '0', info: '该功能仅限企业账号使用' });
  });
});

describe('articles', () => {
  it('lists the seeded articles newest first, each with a picture, and answers one with its formatted body', async () => {
    const s = await build();
    // Articles are read without uid or sessionid.
    const list = await s.call('getarticlelist');
    expect(list.status).toBe('1');
    expect(list.data.length).toBeGreaterThan(1);
    const times = list.data.map((a: { addtime: string }) => a.addtime);
    // The times are fixed-width, year first, so sorting them as text is sorting them by time. The
    // pattern checked below on each addtime is what makes this hold.
    expect(times).toEqual([...times].sort().reverse());
    for (const a of list.data) {
      // Compares the whole set of keys, so a list entry that also carried the article body would
      // fail.
      expect(Object.keys(a).sort()).toEqual(['addtime', 'id', 'img', 'title']);
      expect(a.img).toMatch(/^images\/.+\.png$/);
      expect(a.addtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    }
    const first = list.data[0];
    const d = await s.call('getarticledetail', { articleid: first.id });
    expect(d).toMatchObject({ status: '1', data: { id: first.id, title: first.title, img: first.img } });
    expect(d.data.cont).toMatch(/<img src="images\/[^"]+\.png"/);
  });

  // Unusable ids get the same answer as an unknown one. '1 OR 1=1' would find an article if the
  // text were pasted into the query.
  it.each([['999'], ['abc'], ['0'], ['1 OR 1=1'], ['']])('refuses article id %j', async (articleid) => {
    const s = await build();
    expect(await s.call('getarticledetail', { articleid })).toMatchObject({ status: '0', info: '文章不存在或已删除' });
  });
});

describe('messages', () => {
  it("lists only the account's own messages, both kinds, newest first", async () => {
    const s = await build();
    const me = await s.signIn(WORKER_PHONE);
    const r = await s.call('getmessagelist', { uid: me.uid, sessionid: me.sessionid, type: '1' });
    expect(r.status).toBe('1');
    const own = present(
      await valueOf<number>(s, 'SELECT COUNT(*) FROM messages WHERE account_id = ?', [Number(me.uid)]),
    );
    expect(r.data).toHaveLength(own);
    // The request sends type '1' and must still get both kinds back, so that parameter does not
    // filter the list by message type.
    expect(new Set(r.data.map((m: { type: string }) => m.type))).toEqual(new Set(['1', '2']));
    const times = r.data.map((m: { addtime: string }) => m.addtime);
    expect(times).toEqual([...times].sort().reverse());
    expect(Object.keys(r.data[0]).sort()).toEqual(['addtime', 'id', 'isqj', 'positionid', 'status', 'title', 'type']);
  });

  it('answers a message with its text and marks it read; the list then shows it read', async () => {
    const s = await build();
    const me = await s.signIn(WORKER_PHONE);
    const [id] = await unreadOf(s, me.uid);
    const d = await s.call('getmessagedetail', { uid: me.uid, sessionid: me.sessionid, messageid: String(id) });
    expect(d.status).toBe('1');
    expect(d.data).toMatchObject({ type: expect.stringMatching(/^[12]$/), isqj: '0' });
    expect(d.data.cont).toContain('\n');
    const list = await s.call('getmessagelist', { uid: me.uid, sessionid: me.sessionid, type: '1' });
    // The list gives ids as text, hence the String around the number read from the table.
    expect(present(list.data.find((m) => m.id === String(id))).status).toBe('1');
  });

  it("does not show or mark another account's message", async () => {
    const s = await build();
    const worker = await s.signIn(WORKER_PHONE);
    const company = await s.signIn(ENTERPRISE_PHONE);
    const [theirs] = await unreadOf(s, company.uid);
    const r = await s.call('getmessagedetail', {
      uid: worker.uid,
      sessionid: worker.sessionid,
      messageid: String(theirs),
    });
    // The text is the one given for an id that does not exist, so the answer does not reveal that
    // the message belongs to somebody else.
    expect(r).toMatchObject({ status: '0', info: '消息不存在或已删除' });
    // Still unread for its owner: the ownership check has to come before the step that marks a
    // message read.
    expect(await unreadOf(s, company.uid)).toContain(theirs);
  });

  it.each([['abc'], ['-1'], ['']])('refuses message id %j', async (messageid) => {
    const s = await build();
    const me = await s.signIn(WORKER_PHONE);
    const r = await s.call('getmessagedetail', { uid: me.uid, sessionid: me.sessionid, messageid });
    expect(r).toMatchObject({ status: '0', info: '消息不存在或已删除' });
  });
});
