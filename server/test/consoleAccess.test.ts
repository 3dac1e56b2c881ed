/*
 * Checks which console requests the server accepts, using HTTP calls against a service started by
 * build(). The tables below give one harmless request per action and the actions expected for each
 * role, and the first group runs every role against every action. The second group offers app
 * sessions to the console and an operator session to the app's API, and both must be turned away.
 * The last group varies the token and the Origin of one valid change, reading the database before
 * and after it finally succeeds.
 */
import { describe, expect, it } from 'vitest';
import { ACTIONS, COOKIE, type ActionName } from '../src/console/http';
import { ROLES, type Role } from '../src/console/operators';
import { build, WORKER_PHONE, ENTERPRISE_PHONE, present, valueOf } from './helpers';
import { consoleClient, signedInOperator } from './consoleKit';

// Each action with a path and a body that change nothing (an unknown id, a bad input), so the
// whole table runs on one database.
const CALLS: Record<ActionName, { path: string; body?: unknown }> = {
  'review.list': { path: '/review' },
  'review.approve': { path: '/review/999999/approve' },
  'review.refuse': { path: '/review/999999/refuse', body: { reason: 'x' } },
  'withdrawals.list': { path: '/withdrawals' },
  'withdrawals.pay': { path: '/withdrawals/999999/pay' },
  'withdrawals.refuse': { path: '/withdrawals/999999/refuse', body: { reason: 'x' } },
  'transfers.list': { path: '/transfers' },
  'transfers.confirm': { path: '/transfers/999999/confirm' },
  'transfers.refuse': { path: '/transfers/999999/refuse', body: { reason: 'x' } },
  'reconciliation.read': { path: '/reconciliation' },
  'ledger.export': { path: '/ledger.csv?from=2020-01-01&to=2020-01-02' },
  'positions.search': { path: '/positions?q=1' },
  'positions.takedown': { path: '/positions/999999/takedown', body: { reason: 'x' } },
  'accounts.search': { path: '/accounts?q=1' },
  'accounts.freeze': { path: '/accounts/999999/freeze', body: { reason: 'x' } },
  'accounts.unfreeze': { path: '/accounts/999999/unfreeze', body: { reason: 'x' } },
  'operators.list': { path: '/operators' },
  'operators.add': { path: '/operators', body: { name: 'x', role: 'nobody' } },
  'operators.role': { path: '/operators/999999/role', body: { role: 'finance' } },
  'operators.disable': { path: '/operators/999999/disable' },
  'operators.enable': { path: '/operators/999999/enable' },
  'operators.reset': { path: '/operators/999999/reset' },
  'audit.read': { path: '/audit' },
  'dashboard.read': { path: '/dashboard' },
};

/**
 * What is not listed for a role is expected to be refused, so a new action that is missing here is
 * tested as forbidden to all four roles. Only 'dashboard.read' appears under each role.
 */
const EXPECTED: Record<Role, ActionName[]> = {
  reviewer: ['review.list', 'review.approve', 'review.refuse', 'dashboard.read'],
  finance: [
    'withdrawals.list',
    'withdrawals.pay',
    'withdrawals.refuse',
    'transfers.list',
    'transfers.confirm',
    'transfers.refuse',
    'reconciliation.read',
    'ledger.export',
    'dashboard.read',
  ],
  moderator: [
    'positions.search',
    'positions.takedown',
    'accounts.search',
    'accounts.freeze',
    'accounts.unfreeze',
    'dashboard.read',
  ],
  admin: [
    'operators.list',
    'operators.add',
    'operators.role',
    'operators.disable',
    'operators.enable',
    'operators.reset',
    'audit.read',
    'dashboard.read',
  ],
};

/**
 * The names come from the server's own action table, so an action added there joins the loops
 * below without any edit here.
 */
const names = Object.keys(ACTIONS) as ActionName[];
/**
 * The HTTP method is taken from the server's table and the path from CALLS. A POST without a
 * listed body sends {}, and `o` passes through to override the client's cookie, token or Origin.
 */
const call = (
  c: ReturnType<typeof consoleClient>,
  name: ActionName,
  o?: Parameters<ReturnType<typeof consoleClient>['get']>[1],
) =>
  ACTIONS[name].method === 'GET' ? c.get(CALLS[name].path, o) : c.post(CALLS[name].path, CALLS[name].body ?? {}, o);

describe('who may do what', () => {
  // A missing entry would make `call` fail on an undefined path, and this names the gap directly.
  // `names` is copied before sorting because sort works in place and the other tests share the
  // array.
  it('every action is in the table', () => expect(Object.keys(CALLS).sort()).toEqual([...names].sort()));

  // One service for the whole table (each service closes after its test).
  it('each role takes its own actions and is refused every other', async () => {
    const s = await build();
    // Mismatches are collected instead of asserted one by one, so a single run reports every wrong
    // pair of role and action.
    const wrong: string[] = [];
    for (const role of ROLES) {
      const { client } = await signedInOperator(s, `op-${role}`, role);
      for (const name of names) {
        const allowed = EXPECTED[role].includes(name);
        const r = await call(client, name);
        // An allowed call may still answer 400 or 404, since its id or input is deliberately
        // useless: a reviewer approving 999999 has passed the role check even if nothing is found.
        // A refused call must carry the role message as well as 403, because a bad token or Origin
        // also answers 403 and would otherwise pass for a role refusal.
        const ok = allowed
          ? [200, 400, 404].includes(r.status)
          : r.status === 403 && r.data.error === '您的角色不能使用这个功能';
        if (!ok)
          wrong.push(
            `${role} ${name} (${allowed ? 'allowed' : 'refused'}): ${r.status} ${JSON.stringify(r.data).slice(0, 80)}`,
          );
      }
    }
    expect(wrong).toEqual([]);
    // Four sign-ins and a hundred requests: room for a busy machine.
  }, 60_000);
});

describe('app sessions and the console', () => {
  it('an app session opens no console action, however it is sent', async () => {
    const s = await build();
    await signedInOperator(s, 'admin1', 'admin');
    const app = await s.signIn(WORKER_PHONE);
    // The app's session id is tried under the console's own cookie name, then as a `sessionid` and
    // `uid` pair, then with no cookie. The empty string becomes undefined in the call below, and
    // the new client then has no cookie of its own to send.
    const ways = [
      { cookie: `${COOKIE}=${app.sessionid}` },
      { cookie: `sessionid=${app.sessionid}; uid=${app.uid}` },
      { cookie: '' },
    ];
    for (const name of names)
      for (const way of ways) {
        // A new client for each try keeps a cookie or token from an earlier answer out of the next
        // request. The expected status is 401 and not 403, even though the app's session id is
        // also sent as the CSRF token.
        const c = consoleClient(s.base);
        const r = await call(c, name, { cookie: way.cookie || undefined, csrf: app.sessionid });
        expect(r.status, `${name} with ${JSON.stringify(way)}`).toBe(401);
      }
    // Nor the envelope's own members in a body.
    const c = consoleClient(s.base);
    // This client has no cookie, so the session id in the body is all the request offers.
    expect((await c.post('/withdrawals/1/pay', { uid: app.uid, sessionid: app.sessionid })).status).toBe(401);
  }, 60_000);

  it("an operator session does not speak the app's envelope", async () => {
    const s = await build();
    const op = await signedInOperator(s, 'fin', 'finance');
    // The client stores the cookie as `name=value` with its attributes already cut off, so the
    // part after '=' is the session token itself.
    const token = op.client.cookie.split('=')[1];
    const id = present(await valueOf<number>(s, "SELECT id FROM operators WHERE name = 'fin'"));
    for (const [method, members] of [
      ['userinfo', { uid: String(id), sessionid: token }],
      ['userinfo', { uid: '1', sessionid: token }],
      ['withdrawlist', { uid: String(id), sessionid: token }],
    ] as const) {
      // The token travels twice, as `sessionid` inside the envelope and in the console cookie, so
      // neither place may open the app's API. The refusal is read from the envelope's `status`
      // member, not from the HTTP status.
      const res = await fetch(`${s.base}/api`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: op.client.cookie },
        body: new URLSearchParams({ json: JSON.stringify({ method, ...members }) }).toString(),
      });
      expect(((await res.json()) as { status: string }).status, method).toBe('3');
    }
    // An ordinary app sign-in still works on the same service, so the refusals above come from the
    // operator's token and not from an API that answers nobody.
    expect((await s.signIn(ENTERPRISE_PHONE)).uid).toBeTruthy();
  });
});

describe('cross-site requests', () => {
  it("refuses a change without the session's token or from another origin", async () => {
    const s = await build();
    const { client } = await signedInOperator(s, 'mod', 'moderator');
    const path = '/accounts/1/freeze';
    const body = { reason: '测试' };
    // In the client's options null leaves the header out, while undefined falls back to the
    // session's own value. Each of these four requests therefore keeps the valid cookie and spoils
    // just one thing: the token is missing, then wrong, and the Origin is foreign, then missing.
    expect((await client.post(path, body, { csrf: null })).status).toBe(403);
    expect((await client.post(path, body, { csrf: 'not-the-token' })).status).toBe(403);
    expect((await client.post(path, body, { origin: 'https://evil.example' })).status).toBe(403);
    expect((await client.post(path, body, { origin: null })).status).toBe(403);
    // The status alone would not show that a refused request had no effect, so the stored flag is
    // read as well.
    expect(await valueOf(s, 'SELECT frozen FROM accounts WHERE id = 1')).toBe(0);
    // A sign-in from another origin is refused too (no session yet to carry a token).
    expect(
      (await consoleClient(s.base).post('/login', { name: 'mod', password: 'x' }, { origin: 'https://evil.example' }))
        .status,
    ).toBe(403);
    // The same path and body with the client's default headers go through, which ties the refusals
    // above to the header that was changed.
    expect((await client.post(path, body)).status).toBe(200);
    expect(await valueOf(s, 'SELECT frozen FROM accounts WHERE id = 1')).toBe(1);
  });
});
