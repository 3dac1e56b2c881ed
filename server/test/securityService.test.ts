/*
 * Checks limits that hold across the service: response headers, length of text members, coarse
 * distances, the rate of reads about people, unread messages, slow connections and WeChat sign-in
 * on trust. Most tests go through `s.call` and compare answers or stored rows. The connection
 * tests write raw bytes to a socket instead, since an ordinary HTTP client would send a complete
 * request. Tests about rates move a clock by hand, while those about connections wait in real
 * time.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { build, ENTERPRISE_PHONE, present, valueOf, WORKER_PHONE } from './helpers';
import { MIN, serviceWithClock } from './securityKit';
import { writes } from './writesKit';

type Session = { uid: string; sessionid: string };

describe('security headers', () => {
  it('the envelope endpoint and the served client carry the policy, nosniff, no framing and a referrer policy', async () => {
    // The process id in the name keeps test processes that run side by side out of each other's
    // directory.
    const dir = join((await import('node:os')).tmpdir(), `lumvo-client-${process.pid}`);
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<!doctype html><script type="module" src="/a.js"></script>');
    const s = await build({ staticDir: dir });
    // The page and the API answer go through the same checks, so a header set on only one of them
    // fails.
    for (const res of [
      await fetch(`${s.base}/`),
      await fetch(`${s.base}/api`, { method: 'POST', body: new URLSearchParams({ json: '{"method":"version"}' }) }),
    ]) {
      // An absent header becomes an empty string, so the checks below fail with a readable
      // message.
      const csp = res.headers.get('content-security-policy') ?? '';
      expect(csp).toContain("script-src 'self'");
      // `[^;]*` stops at the end of the script-src directive, so the same keyword in a different
      // directive would not trip this.
      expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain("object-src 'none'");
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('x-frame-options')).toBe('DENY');
      expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    }
  });
});

describe('text bounds', () => {
  // 200 characters but 400 UTF-16 units, because each of these emoji takes a surrogate pair.
  const emoji200 = '😀'.repeat(200);
  it.each([
    [
      'a 50 000-character keyword',
      'getpositionlist',
      {
        uid: '0',
        sort: '0',
        keyword: 'x'.repeat(50_000),
        lng: '120.38',
        lat: '36.07',
        page: '0',
        comid: '',
        stationid: '',
      },
      '参数 keyword 过长（最多 200 字）',
    ],
    [
      'a 201-character phone',
      'login',
      { phone: '1'.repeat(201), password: 'x', lng: '', lat: '' },
      '参数 phone 过长（最多 200 字）',
    ],
    ['a post search past the bound', 'searchstation', { keyword: '%'.repeat(201) }, '参数 keyword 过长（最多 200 字）'],
    ['an id past the bound', 'getarticledetail', { articleid: '9'.repeat(201) }, '参数 articleid 过长（最多 200 字）'],
  ])('%s gets a clear answer and writes nothing', async (_, method, members, info) => {
    const s = await build();
    const before = await writes(s);
    // The info names the member and its bound, so a refusal from the method's own checks, such as
    // a wrong password, would not match.
    expect(await s.call(method, members)).toMatchObject({ status: '0', info });
    expect(await writes(s)).toBe(before);
  });

  it('counts characters, not UTF-16 units: 200 emoji pass, a feedback text gets its own bound', async () => {
    const s = await build();
    const me = await s.signIn(WORKER_PHONE);
    // A check on the string's `length` would see 400 here and refuse.
    expect((await s.call('searchstation', { keyword: emoji200 })).status).toBe('1');
    const fb = (cont: string) => s.call('feedback', { uid: me.uid, sessionid: me.sessionid, cont });
    // Two bounds apply to this member. 2000 characters pass the general one and meet the method's
    // own limit of 500; one character more is already stopped by the general one.
    expect((await fb('慢'.repeat(2000))).info).toBe('反馈内容不能超过500字');
    expect((await fb('慢'.repeat(2001))).info).toBe('参数 cont 过长（最多 2000 字）');
  });

  // `%` and `_` are wildcards in SQL LIKE, and the backslash is a common escape character for
  // them. Taken as a pattern, `%` alone would match every row.
  it.each(['%', '_', '\\'])('a search for %j matches the character itself, not everything', async (keyword) => {
    const s = await build();
    expect((await s.call('searchstation', { keyword })).data).toEqual([]);
    const list = await s.call('getpositionlist', {
      uid: '0',
      sort: '0',
      keyword,
      lng: '120.38',
      lat: '36.07',
      page: '0',
      comid: '',
      stationid: '',
    });
    expect(list.data).toEqual([]);
    // An empty keyword does find posts, so the empty results above are not due to missing data.
    expect((await s.call('searchstation', { keyword: '' })).data.length).toBeGreaterThan(0);
  });
});

describe('where workers are', () => {
  async function setup() {
    const s = await serviceWithClock();
    const e = await s.signIn(ENTERPRISE_PHONE);
    const worker = present(
      await s.sql.get<{ id: number; uname: string }>('SELECT id, uname FROM accounts WHERE telephone = ?', [
        WORKER_PHONE,
      ]),
    );
    // Writes the place directly and sets `state` to 1 along with it, so each test decides exactly
    // where the worker stands.
    const place = (lng: number, lat: number) =>
      s.sql.run('UPDATE accounts SET lng = ?, lat = ?, state = 1 WHERE id = ?', [lng, lat, worker.id]);
    // Asks for the worker list as seen from a given point and returns the distance text of this
    // one worker. Searching by name narrows the list; if the worker is not in the answer, the
    // lookup throws.
    const distanceFrom = async (lng: number, lat: number) => {
      const r = await s.call('getworkerlist', {
        uid: e.uid,
        sort: '21',
        keyword: worker.uname,
        lng: String(lng),
        page: '0',
        lat: String(lat),
        sessionid: e.sessionid,
      });
      return (r.data as Array<{ id: string; distance: string }>).find((w) => w.id === String(worker.id))!.distance;
    };
    // Adds the helpers to the service object itself, so callers use them next to `s.call` and
    // `s.clock`.
    return Object.assign(s, { e, place, distanceFrom });
  }
  // From under 20 m to about 12 km from the worker, so both step sizes come up.
  const POINTS = [
    [120.4003, 36.0703],
    [120.405, 36.072],
    [120.43, 36.09],
    [120.3, 36.0],
  ] as const;

  it("answers distances in steps of 0.1 km below 1 km and 0.5 km above, the same anywhere within the map's 100 m cell", async () => {
    const s = await setup();
    await s.place(120.40012, 36.07034);
    const first = [];
    for (const [lng, lat] of POINTS) first.push(await s.distanceFrom(lng, lat));
    for (const d of first) {
      const km = Number(d.replace('km', ''));
      expect(d).toMatch(/^\d+\.\dkm$/);
      // Doubling leaves a whole number only for multiples of 0.5: 3.5 gives 7, while 3.4 gives 6.8
      // and fails.
      if (km >= 1) expect((km * 2) % 1).toBe(0);
    }
    // The nearest point is less than 20 m away, yet the answer reads 0.1km and not 0.0km.
    expect(first[0]).toBe('0.1km');
    // About 65 m from the first place. At three decimals both round to 120.400 and 36.070, so all
    // four distances must stay the same to the letter.
    await s.place(120.40041, 36.06981);
    const moved = [];
    for (const [lng, lat] of POINTS) moved.push(await s.distanceFrom(lng, lat));
    expect(moved).toEqual(first);
  });

  it.each([
    [
      'the worker list',
      'getworkerlist',
      (e: Session) => ({
        uid: e.uid,
        sort: '21',
        keyword: '',
        lng: '120.38',
        page: '0',
        lat: '36.07',
        sessionid: e.sessionid,
      }),
    ],
    [
      'the map',
      'getworkerlistmain',
      (e: Session) => ({ uid: e.uid, sort: '0', lng: '120.38', lat: '36.07', sessionid: e.sessionid }),
    ],
  ])('%s answers one client so often a minute, another client still', async (_, method, members) => {
    const s = await setup();
    // Changes the limits of the running service in place, so three reads are enough to reach the
    // bound.
    Object.assign(s.app.services.guard.limits, { peopleReadsPerMinute: 3 });
    const a = s.from('127.0.0.2');
    for (let i = 0; i < 3; i++) expect((await a(method, members(s.e))).status).toBe('1');
    // The clock has not moved since the first read, so the full 60 seconds are still to wait.
    expect(await a(method, members(s.e))).toMatchObject({ status: '0', info: '请求过于频繁，请60秒后再试' });
    // Same session, different address: the count belongs to the client and not to the account.
    expect((await s.from('127.0.0.3')(method, members(s.e))).status).toBe('1');
    s.clock.t += MIN;
    expect((await a(method, members(s.e))).status).toBe('1');
  });
});

describe('inbox flooding', () => {
  it('signing up and cancelling ten times leaves one unread message of each kind with the enterprise', async () => {
    const s = await build();
    const w = await s.signIn(WORKER_PHONE);
    // Needs a position this worker has no record for, otherwise signing up would not start from a
    // clean state.
    const pos = present(
      await s.sql.get<{ id: number; comid: number }>(
        `SELECT p.id, p.comid FROM positions p WHERE p.status = 1
           AND NOT EXISTS (SELECT 1 FROM worker_positions wp WHERE wp.positionid = p.id AND wp.workerid = ?) LIMIT 1`,
        [Number(w.uid)],
      ),
    );
    // Opens age, sex and number of places wide, so that none of them can turn the sign-ups down.
    await s.sql.run('UPDATE positions SET minage = 16, maxage = 60, sex = 0, num = 100 WHERE id = ?', [pos.id]);
    const inbox = async () =>
      (
        await s.sql.all<{ title: string }>(
          'SELECT title FROM messages WHERE account_id = ? AND positionid = ? AND status = 0 ORDER BY id',
          [pos.comid, pos.id],
        )
      ).map((m) => m.title);
    const before = await inbox();
    for (let i = 0; i < 10; i++) {
      expect(
        (await s.call('enterposition', { uid: w.uid, sessionid: w.sessionid, positionid: String(pos.id) })).status,
      ).toBe('1');
      expect(
        (await s.call('cancelbaoming', { uid: w.uid, sessionid: w.sessionid, positionid: String(pos.id) })).status,
      ).toBe('1');
    }
    // Older unread messages come first in id order, so cutting off their number leaves the added
    // ones. Ten rounds are twenty events, yet at most two messages may be new.
    const added = (await inbox()).slice(before.length);
    expect(added.length).toBeLessThanOrEqual(2);
    // The count alone would also pass with nothing added; the set proves that both kinds are
    // there.
    expect(new Set(await inbox())).toEqual(new Set([...before, '新的报名', '取消报名']));
  });

  it('a message read in between is followed by a new one', async () => {
    const s = await build();
    const w = await s.signIn(WORKER_PHONE);
    const pos = present(
      await s.sql.get<{ id: number; comid: number }>(
        'SELECT p.id, p.comid FROM positions p WHERE p.status = 1 AND NOT EXISTS (SELECT 1 FROM worker_positions wp WHERE wp.positionid = p.id AND wp.workerid = ?) LIMIT 1',
        [Number(w.uid)],
      ),
    );
    await s.sql.run('UPDATE positions SET minage = 16, maxage = 60, sex = 0, num = 100 WHERE id = ?', [pos.id]);
    // Counts read and unread messages alike, because the first one is marked as read halfway
    // through.
    const count = () =>
      valueOf<number>(
        s,
        "SELECT COUNT(*) FROM messages WHERE account_id = ? AND positionid = ? AND title = '新的报名'",
        [pos.comid, pos.id],
      );
    const before = present(await count());
    const cycle = async () => {
      await s.call('enterposition', { uid: w.uid, sessionid: w.sessionid, positionid: String(pos.id) });
      await s.call('cancelbaoming', { uid: w.uid, sessionid: w.sessionid, positionid: String(pos.id) });
    };
    await cycle();
    // Once the message is read, no unread one stands in for the next sign-up, so the second cycle
    // adds its own: two in all.
    await s.sql.run('UPDATE messages SET status = 1 WHERE account_id = ?', [pos.comid]);
    await cycle();
    expect(await count()).toBe(before + 2);
  });
});

describe('slow clients', () => {
  it('a connection that stops sending is closed', async () => {
    const s = await build({ timeouts: { requestMs: 300, connectionMs: 300, keepAliveMs: 300 } });
    const url = new URL(s.base);
    const closed = await new Promise<boolean>((resolve) => {
      // Announces 1000 bytes of body but sends only `json=`, so the service is left waiting for
      // the rest.
      const sock = connect(Number(url.port), url.hostname, () =>
        sock.write(
          'POST /api HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\njson=',
        ),
      );
      sock.on('close', () => resolve(true));
      // Node throws when a socket's 'error' event has no listener. A reset connection is fine
      // here, because 'close' still follows and settles the promise.
      sock.on('error', () => {});
      // Only a guard: the service closes it after about 300 ms. A machine busy with other tests
      // can hold this process back for seconds, and the guard must not win that race.
      setTimeout(() => resolve(false), 15_000);
    });
    expect(closed).toBe(true);
  }, 20_000);

  // A byte every tenth of a second: many seconds in all, far past a 1 s request timeout, while
  // the connection is never idle.
  const envelope = 'json=' + encodeURIComponent('{"method":"version"}');
  it.each([
    ['its headers', true],
    ['its body', false],
  ])(
    'a request that trickles in %s a byte at a time is cut at the request timeout, though it never stops sending',
    async (_, slowHead) => {
      // The idle limit of 60 seconds is far out of reach, so only the request timeout of one
      // second can end the connection.
      const s = await build({ timeouts: { requestMs: 1000, connectionMs: 60_000, keepAliveMs: 5_000 } });
      const url = new URL(s.base);
      // With a slow head the body is short and sent in one piece. A slow body is padded to 142
      // bytes, which take about 14 seconds at ten a second.
      const body = slowHead ? envelope : `${envelope}&x=${'x'.repeat(100)}`;
      // `body.length` is also the byte count, since the body is plain ASCII. The five extra
      // headers stretch a slow head to 155 bytes, about 15 seconds.
      const head = `POST /api HTTP/1.1\r\nHost: x\r\n${slowHead ? 'X-Slow: x\r\n'.repeat(5) : ''}Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n`;
      const slow = slowHead ? head : body;
      const result = await new Promise<{ answer: string; sentAll: boolean }>((resolve) => {
        let answer = '';
        let sent = 0;
        let timer: NodeJS.Timeout | undefined;
        const sock = connect(Number(url.port), url.hostname, () => {
          if (!slowHead) sock.write(head);
          timer = setInterval(() => {
            // The service may have closed the socket between two ticks. Returning early keeps
            // `sent` at what was really written, which `sentAll` depends on.
            if (sock.destroyed) return;
            sock.write(slow[sent++]);
            if (sent === slow.length) {
              clearInterval(timer);
              // The head is complete, so the body follows at once; a service that had waited this
              // long would then have a whole request to answer.
              if (slowHead) sock.write(body);
            }
          }, 100);
        });
        sock.setEncoding('utf8');
        sock.on('data', (d) => (answer += d));
        sock.on('error', () => {});
        sock.on('close', () => {
          // Without this the timer would go on firing after the connection has gone.
          clearInterval(timer);
          resolve({ answer, sentAll: sent === slow.length });
        });
      });
      // Closed before the last byte, and without a method's answer. A bare HTTP error reply is
      // allowed, because only the envelope's `"status"` is ruled out.
      expect(result.sentAll).toBe(false);
      expect(result.answer).not.toContain('"status"');
    },
    30_000,
  );
});

describe('WeChat sign-in on trust', () => {
  // Trust is the default only for development on loopback. Listening on every address turns it off
  // unless it is asked for, an explicit '0' wins over the default, and production refuses it even
  // when asked.
  it.each([
    ['development on loopback', { NODE_ENV: 'development' }, true],
    ['development listening on every address', { NODE_ENV: 'development', HOST: '0.0.0.0' }, false],
    [
      'development on every address, trust asked for',
      { NODE_ENV: 'development', HOST: '0.0.0.0', WECHAT_TRUST_OPENID: '1' },
      true,
    ],
    ['development on loopback, trust turned off', { NODE_ENV: 'development', WECHAT_TRUST_OPENID: '0' }, false],
    ['production, trust asked for', { NODE_ENV: 'production', WECHAT_TRUST_OPENID: '1' }, false],
  ])('%s: trusted %s', async (_, env, trusted) => {
    const { configFromEnv } = await import('../src/config');
    expect(configFromEnv(env).wechatTrustOpenid).toBe(trusted);
  });

  it('without trust the service refuses a made-up open id and writes nothing', async () => {
    const s = await build({ wechatTrustOpenid: false });
    // Read before the call, so a refusal that came only after something was stored would show up
    // as a difference.
    const before = await writes(s);
    const r = await s.call('thirdlogin', { openid: 'o-made-up', type: '1', lng: '', lat: '', avatar: '' });
    expect(r).toMatchObject({ status: '0', info: '微信登录暂不可用' });
    expect(await writes(s)).toBe(before);
  });
});
