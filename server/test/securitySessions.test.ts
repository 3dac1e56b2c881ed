/*
 * Follows a session's life through service calls: sign-in hands out a uid and sessionid, and a
 * later `userinfo` call with that pair shows whether the session still holds ('1') or is over
 * ('3'). Every test builds its own service and ages sessions by adding to `s.clock.t`, so weeks
 * pass without waiting.
 */
import { describe, expect, it } from 'vitest';
import { valueOf, WORKER_PHONE } from './helpers';
import { MIN, serviceWithClock } from './securityKit';

const DAY = 24 * 60 * MIN;

describe('sessions', () => {
  it("logout ends the session on the service; a second logout and a stranger's token answer status 3", async () => {
    const s = await serviceWithClock();
    const me = await s.signIn(WORKER_PHONE);
    const other = await s.signIn(WORKER_PHONE);
    // A token one character off (never the same character, or it would be the real token).
    const forged = me.sessionid.slice(0, -1) + (me.sessionid.endsWith('x') ? 'y' : 'x');
    // The uid is real but the token is not. Both real sessions must outlive this call, which the
    // answers '1' to `me` and later to `other` show.
    expect(await s.call('logout', { uid: other.uid, sessionid: forged })).toMatchObject({ status: '3' });
    expect(await s.call('logout', { uid: me.uid, sessionid: me.sessionid })).toMatchObject({
      status: '1',
      info: '已退出登录',
    });
    expect((await s.call('userinfo', { uid: me.uid, sessionid: me.sessionid })).status).toBe('3');
    expect((await s.call('logout', { uid: me.uid, sessionid: me.sessionid })).status).toBe('3');
    expect((await s.call('userinfo', { uid: other.uid, sessionid: other.sessionid })).status).toBe('1');
  });

  // The numbers are the gaps before successive `userinfo` calls, and only the last answer counts.
  // Two gaps of 20 days reach day 40 alive, so use renews the 30 idle days. In the third row no
  // gap passes 20 days, yet 4 * 20 + 10 = 90 days in total end the session.
  it.each([
    ['idle for 30 days', [30 * DAY], '3'],
    ['used every 20 days', [20 * DAY, 20 * DAY], '1'],
    ['used every 20 days past 90 days', [20 * DAY, 20 * DAY, 20 * DAY, 20 * DAY, 10 * DAY], '3'],
    ['idle one minute short of 30 days', [30 * DAY - MIN], '1'],
  ])('a session %s answers status %s at the end', async (_, steps, last) => {
    const s = await serviceWithClock();
    const me = await s.signIn(WORKER_PHONE);
    let status = '';
    for (const step of steps) {
      s.clock.t += step;
      status = (await s.call('userinfo', { uid: me.uid, sessionid: me.sessionid })).status;
    }
    expect(status).toBe(last);
  });

  it('keeps five sessions per account: the sixth sign-in ends the oldest', async () => {
    const s = await serviceWithClock();
    const sessions = [];
    for (let i = 0; i < 6; i++) {
      sessions.push(await s.signIn(WORKER_PHONE));
      // Spaces the sign-ins apart in time, so it is clear which session is the oldest.
      s.clock.t += 1000;
    }
    const alive = [];
    for (const m of sessions) alive.push((await s.call('userinfo', { uid: m.uid, sessionid: m.sessionid })).status);
    expect(alive).toEqual(['3', '1', '1', '1', '1', '1']);
    expect(await valueOf(s, 'SELECT COUNT(*) FROM sessions WHERE account_id = ?', [Number(sessions[0].uid)])).toBe(5);
  });
});
