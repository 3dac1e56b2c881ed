/*
 * Checks who may see marks and personal data: bookmark and sign-up marks need the account's own
 * live session, and workers' names and places need a certified enterprise. Tests sign in demo
 * accounts, vary the uid and session sent, and change the certification state directly in SQL.
 * Across these tests `shenhe` is 0 while certification is pending, 1 once approved and 2 when
 * refused. Refused publishing is also compared against a reading of the database taken beforehand.
 */
import { describe, expect, it } from 'vitest';
import {
  build,
  ENTERPRISE_PHONE,
  UNVERIFIED_WORKER_PHONE,
  positionForm,
  present,
  valueOf,
  WORKER_PHONE,
} from './helpers';
import { writes } from './writesKit';

type S = Awaited<ReturnType<typeof build>>;
type Session = { uid: string; sessionid: string };

/** The demo enterprise whose certification waits for a reviewer. */
const UNDER_REVIEW = '13900000004';
const SHINAN = { lng: '120.376184', lat: '36.072517' };
const NOT_CERTIFIED = '企业认证通过后才能查看零工信息';

const session = async (s: S, phone: string): Promise<Session> => {
  const a = await s.signIn(phone);
  return { uid: a.uid, sessionid: a.sessionid };
};

describe('bookmark marks', () => {
  /** A worker who bookmarked the newest open position. */
  async function bookmarked() {
    const s = await build();
    const me = await session(s, WORKER_PHONE);
    // A second live session, so one case can pair a valid session with a uid it does not belong
    // to.
    const other = await session(s, UNVERIFIED_WORKER_PHONE);
    // The id settles ties in `addtime`, so the same position is chosen each time.
    const id = String(
      await valueOf(s, 'SELECT id FROM positions WHERE status = 1 ORDER BY addtime DESC, id DESC LIMIT 1'),
    );
    expect((await s.call('collectpositon', { ...me, positionid: id, status: '1' })).status).toBe('1');
    return { s, me, other, id };
  }
  // An undefined session leaves the member out of the request, while an empty string is sent as an
  // empty member. The cases below test both, so the two must not be merged.
  const list = (s: S, uid: string, sessionid?: string) =>
    s.call('getpositionlist', {
      uid,
      sort: '11',
      keyword: '',
      ...SHINAN,
      page: '0',
      comid: '',
      stationid: '',
      ...(sessionid === undefined ? {} : { sessionid }),
    });
  const detail = (s: S, id: string, uid: string, sessionid?: string) =>
    s.call('getpositiondetail', { positionid: id, uid, ...SHINAN, ...(sessionid === undefined ? {} : { sessionid }) });

  it.each([
    ['uid alone, as older clients send it', false, () => undefined],
    ['a made-up session', false, () => 'not-a-session'],
    ["another account's live session", false, (w: { other: Session }) => w.other.sessionid],
    ['an empty session', false, () => ''],
    ['its own live session', true, (w: { me: Session }) => w.me.sessionid],
  ] as const)('with %s the list and the details mark the bookmark: %s', async (_, marked, sessionOf) => {
    const w = await bookmarked();
    const sid = sessionOf(w as never);
    const rows = await list(w.s, w.me.uid, sid);
    // A missing or foreign session does not fail the call. The positions are still answered and
    // only the mark is withheld, so status and mark are checked separately.
    expect(rows.status).toBe('1');
    expect(present(rows.data.find((r) => r.id === w.id)).collect).toBe(marked);
    const d = await detail(w.s, w.id, w.me.uid, sid);
    expect(d.status).toBe('1');
    expect(d.data.collect).toBe(marked);
  });

  it('a signed-up worker is marked as signed up only for its own session', async () => {
    const s = await build();
    const me = await session(s, WORKER_PHONE);
    // Relies on the demo data holding a record of this worker in one of these three states.
    const signedUp = await valueOf(
      s,
      'SELECT positionid FROM worker_positions WHERE workerid = ? AND status IN (0, 1, 3) LIMIT 1',
      [Number(me.uid)],
    );
    // `isbm` runs opposite to the sign-up: false for the worker who has already signed up, and
    // true when no session proves who is asking.
    expect((await detail(s, String(signedUp), me.uid, me.sessionid)).data.isbm).toBe(false);
    expect((await detail(s, String(signedUp), me.uid)).data.isbm).toBe(true);
  });
});

describe("workers' names and places", () => {
  // Each entry turns a caller into a method name and its members, so one set of callers can be run
  // against both reads.
  const requests: Array<
    [string, (who: Record<string, string>) => ['getworkerlist' | 'getworkerlistmain', Record<string, string>]]
  > = [
    [
      'the worker list',
      (who) => [
        'getworkerlist',
        { uid: who.uid, sort: '21', keyword: '', lng: SHINAN.lng, page: '0', lat: SHINAN.lat, ...rest(who) },
      ],
    ],
    ['the map', (who) => ['getworkerlistmain', { uid: who.uid, sort: '32', ...SHINAN, ...rest(who) }]],
  ];
  // Adds the session only if the caller has one. The builders above use it before this line, which
  // works because they are not called until the tests are registered.
  const rest = (who: Record<string, string>): Record<string, string> =>
    who.sessionid === undefined ? {} : { sessionid: who.sessionid };

  // A label, the part of the answer that must match, and how to obtain the uid and session. A
  // missing session answers '0' with a text, while one that is made up or belongs to someone else
  // answers '3'.
  type Caller = [string, { status: string; info?: string }, (s: S) => Promise<Record<string, string>>];
  const callers: Caller[] = [
    ['a certified enterprise with its session', { status: '1' }, (s) => session(s, ENTERPRISE_PHONE)],
    [
      'a certified enterprise without a session',
      { status: '0', info: '查看零工信息需要登录企业账号' },
      async (s) => ({ uid: (await session(s, ENTERPRISE_PHONE)).uid }),
    ],
    [
      'a certified enterprise with a made-up session',
      { status: '3' },
      async (s) => ({ uid: (await session(s, ENTERPRISE_PHONE)).uid, sessionid: 'forged' }),
    ],
    [
      "a certified enterprise with a worker's session",
      { status: '3' },
      async (s) => ({
        uid: (await session(s, ENTERPRISE_PHONE)).uid,
        sessionid: (await session(s, WORKER_PHONE)).sessionid,
      }),
    ],
    ['an enterprise under review', { status: '0', info: NOT_CERTIFIED }, (s) => session(s, UNDER_REVIEW)],
    [
      'an enterprise whose certification was refused',
      { status: '0', info: NOT_CERTIFIED },
      async (s) => {
        // Set before the sign-in, so the session starts out with the refused state already stored.
        await s.sql.run('UPDATE accounts SET shenhe = 2 WHERE telephone = ?', [UNDER_REVIEW]);
        return session(s, UNDER_REVIEW);
      },
    ],
    ['a worker', { status: '0', info: '该功能仅限企业账号使用' }, (s) => session(s, WORKER_PHONE)],
  ];

  // Crosses two reads with seven callers, which makes fourteen tests.
  for (const [what, request] of requests) {
    it.each(callers)(`${what} to %s answers %j`, async (_, expected, caller) => {
      const s = await build();
      const [method, members] = request(await caller(s));
      const r = await s.call(method, members);
      expect(r).toMatchObject(expected);
      // A success must hold at least one worker, or an empty list could pass for access. A refusal
      // carries an empty string in place of a list.
      if (expected.status === '1') expect(r.data.length).toBeGreaterThan(0);
      else expect(r.data).toBe('');
    });
  }

  it('an enterprise under review reads no worker card and no favourites; once approved it does', async () => {
    const s = await build();
    const e = await session(s, UNDER_REVIEW);
    const worker = String(await valueOf(s, 'SELECT id FROM accounts WHERE telephone = ?', [WORKER_PHONE]));
    // Bookmarking a worker already works before approval, so there is a favourite to withhold
    // below and to find afterwards.
    expect((await s.call('collectworker', { ...e, workerid: worker, status: '1' })).status).toBe('1');
    // Kept as functions so that the very same requests can be sent before and after the approval.
    const card = () => s.call('getworkerinfo', { ...e, workerid: worker, lng: SHINAN.lng, lat: SHINAN.lat });
    const favourites = () => s.call('collectworkerlist', { ...e, lng: '120.37262', lat: '36.092203' });
    for (const r of [await card(), await favourites()])
      expect(r).toMatchObject({ status: '0', info: NOT_CERTIFIED, data: '' });
    // The approval takes effect for the existing session; no new sign-in is needed.
    await s.sql.run('UPDATE accounts SET shenhe = 1 WHERE id = ?', [Number(e.uid)]);
    expect((await card()).data.uname).toBe('张伟');
    expect((await favourites()).data.map((w: { id: string }) => w.id)).toContain(worker);
  });

  it('the availability switch works for an enterprise under review but answers it no workers', async () => {
    const s = await build();
    const review = await session(s, UNDER_REVIEW);
    const certified = await session(s, ENTERPRISE_PHONE);
    // Both enterprises stand at the same spot, so a difference in the workers they get cannot come
    // from distance.
    await s.sql.run('UPDATE accounts SET lng = 120.376184, lat = 36.072517 WHERE id IN (?, ?)', [
      Number(review.uid),
      Number(certified.uid),
    ]);
    const r = await s.call('changelmstatus', { ...review, state: '1' });
    expect(r).toMatchObject({ status: '1', data: [] });
    // The switch is stored even though the answer listed nobody.
    expect(await valueOf(s, 'SELECT state FROM accounts WHERE id = ?', [Number(review.uid)])).toBe(1);
    expect((await s.call('changelmstatus', { ...certified, state: '1' })).data.length).toBeGreaterThan(0);
  });
});

describe('publishing', () => {
  it.each([
    ['under review', 0],
    ['refused', 2],
  ])('an enterprise whose certification is %s cannot publish, and writes nothing', async (_, shenhe) => {
    const s = await build();
    await s.sql.run('UPDATE accounts SET shenhe = ? WHERE telephone = ?', [shenhe, UNDER_REVIEW]);
    const e = await session(s, UNDER_REVIEW);
    const station = present(
      await s.sql.get<{ id: number; industry_id: number }>(
        "SELECT id, industry_id FROM stations WHERE name = '服务员'",
      ),
    );
    // Built once and sent twice, so between the refusal and the success only `shenhe` differs.
    const form = {
      ...e,
      ...positionForm(station, { wages: '25', gatheraddress: '台东一路', workplace: '台东店' }),
    };
    // Taken after the sign-in, so that anything the sign-in stores is not mistaken for a write by
    // the refused call.
    const before = await writes(s);
    expect(await s.call('addposition', form)).toMatchObject({ status: '0', info: '企业认证通过后才能发布职位' });
    expect(await writes(s)).toBe(before);
    await s.sql.run('UPDATE accounts SET shenhe = 1 WHERE id = ?', [Number(e.uid)]);
    expect(await s.call('addposition', form)).toMatchObject({ status: '1', info: '发布成功' });
  });
});
