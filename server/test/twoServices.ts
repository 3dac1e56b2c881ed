import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { build, buildAlongside, ENTERPRISE_PHONE, positionForm, WORKER_PHONE } from './helpers';
import { callFrom, START } from './securityKit';

// Two services on one database play two service processes, or two machines behind one address:
// what one of them counts or publishes, the other must see at once. The cases here hold on either
// engine; the files that call them add what is their engine's own.

export async function pair(over: Parameters<typeof build>[0] = {}) {
  const a = await build(over);
  const b = await buildAlongside(a);
  // One clock for both, as the machine has one.
  const clock = { t: START, now: () => clock.t };
  a.app.services.clock = clock;
  b.app.services.clock = clock;
  const from =
    (s: { base: string }, ip: string) =>
    (method: string, members: Record<string, unknown> = {}) =>
      callFrom(s.base, ip, method, members);
  return { a, b, clock, from };
}

export const login = (phone: string, password: string) => ({ phone, password, lng: '', lat: '' });
export const lastCode = (outbox: string, phone: string) =>
  readFileSync(outbox, 'utf8')
    .trim()
    .split('\n')
    .filter((l) => l.split(' ')[1] === phone)
    .at(-1)!
    .split(' ')[2];

/** The cases both engines share, inside the caller's describe. */
export function sharedAcrossServices() {
  it('a session opened through one works on the other; signing out through the other ends it on both', async () => {
    const { a, b } = await pair();
    const { uid, sessionid } = await a.signIn(WORKER_PHONE);
    const me = { uid, sessionid, type: '1' };
    const onA = await a.call('getmessagelist', me);
    expect(onA.status).toBe('1');
    expect(await b.call('getmessagelist', me)).toMatchObject({ status: '1', data: onA.data });
    expect((await b.call('logout', me)).status).toBe('1');
    for (const s of [a, b]) expect((await s.call('getmessagelist', me)).status).not.toBe('1');
  });

  it("wrong code guesses through one count towards the client's limit on the other", async () => {
    const { a, b, from } = await pair();
    for (const s of [a, b]) Object.assign(s.app.services.guard.limits, { codeGuessesPerClient: 3 });
    const phone = '13700000021';
    await from(a, '127.0.0.2')('verification', { phone });
    const code = lastCode(a.config.outboxFile, phone);
    const wrong = code === '000000' ? '000001' : '000000';
    const register = (s: { base: string }, smscode: string) =>
      from(s, '127.0.0.2')('registeruser', { phone, smscode, password: 'Fresh-pass-1', invite: '', type: '1' });
    expect((await register(a, wrong)).info).toBe('验证码错误');
    expect((await register(b, wrong)).info).toBe('验证码错误');
    expect((await register(a, wrong)).info).toBe('验证码错误');
    // The right code is refused now too, on the other process as on the first.
    expect((await register(b, code)).info).toBe('验证码错误次数过多，请稍后再试');
    expect((await register(a, code)).info).toBe('验证码错误次数过多，请稍后再试');
  });

  it('a position published through one is listed at once through the other, first by time and nearest', async () => {
    const { a, b, clock } = await pair();
    // Published now, so that it is the newest.
    clock.t = Date.now();
    const list = (s: { call: typeof a.call }, sort: string) =>
      s.call('getpositionlist', {
        uid: 'null',
        sort,
        keyword: '',
        lng: '120.35',
        lat: '36.09',
        page: '0',
        comid: '',
        stationid: '',
      });
    const markers = (s: { call: typeof a.call }) =>
      s.call('getpositionlistmain', { uid: '0', sort: '32', lng: '120.35', lat: '36.09' });
    // Both pages and the markers are in b's memory before the change.
    const before = [await list(b, '11'), await list(b, '21')];
    const mapBefore = await markers(b);
    const { uid, sessionid } = await a.signIn(ENTERPRISE_PHONE);
    const me = { uid, sessionid };
    const post = (await a.sql.get<{ id: number; industry_id: number }>(
      "SELECT s.id, s.industry_id FROM stations s WHERE s.name = '服务员'",
    ))!;
    const r = await a.call('addposition', {
      ...me,
      ...positionForm(post),
    });
    expect(r.status).toBe('1');
    for (const [i, sort] of ['11', '21'].entries()) {
      const after = await list(b, sort);
      expect(after.data[0].id).toBe(r.data.id);
      expect(after.data[0].id).not.toBe(before[i].data[0]?.id);
    }
    const mapAfter = (await markers(b)).data.map((m: { id: string }) => m.id);
    expect(mapAfter).toContain(r.data.id);
    expect(mapBefore.data.map((m: { id: string }) => m.id)).not.toContain(r.data.id);
  });
}
