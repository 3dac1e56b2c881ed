/*
 * Checks the map calls, the saved account position, the looking-for-work state and the version
 * record by sending named calls to a built service and reading its SQL tables directly. Tests
 * start with build(); those that act for an account then call signIn and pass on its uid and
 * sessionid. Coordinates and ids travel as text but sit in the tables as numbers, which is why
 * Number() stands between an answer and a query. In the answers, status '1' means done, '0' a
 * refusal with its reason in info, and '3' a session that does not hold.
 */
import { describe, expect, it } from 'vitest';
import { build, ENTERPRISE_PHONE, valueOf, WORKER_PHONE } from './helpers';
import { haversine } from '../src/geo';
import { DISTRICTS } from '../../app/src/platform/geo/districts';
import { convertPoint } from '../../app/src/platform/geo/web';

const LAIXI = { lng: '120.442831', lat: '36.863637' };
const SHINAN = { lng: '120.376184', lat: '36.072517' };

describe('map positions', () => {
  it('answers only open positions near the point, nearest first, with wages in yuan', async () => {
    const s = await build();
    const closed = (await s.sql.all<{ id: number }>('SELECT id FROM positions WHERE status = 0')).map((p) => p.id);
    expect(closed.length).toBeGreaterThan(0);
    // Puts a closed position exactly on the point asked about. At distance 0 it would head the
    // answer if status were ignored, so its absence below cannot be put down to distance.
    await s.sql.run('UPDATE positions SET lng = ?, lat = ? WHERE id = ?', [
      Number(SHINAN.lng),
      Number(SHINAN.lat),
      closed[0],
    ]);

    const r = await s.call('getpositionlistmain', { uid: '0', sort: '32', ...SHINAN });
    expect(r.status).toBe('1');
    expect(r.data.length).toBeGreaterThan(0);
    const ids = r.data.map((p: { id: string }) => Number(p.id));
    expect(ids).not.toContain(closed[0]);
    const d = r.data.map((p: { lng: string; lat: string }) =>
      haversine(Number(SHINAN.lng), Number(SHINAN.lat), Number(p.lng), Number(p.lat)),
    );
    // Sorting works in place, so the comparison needs a copy: sorting d itself would compare the
    // array with itself and pass for whatever order came back.
    expect(d).toEqual([...d].sort((a, b) => a - b));
    // Distances are in metres, so the limit is 10 km. Math.max of an empty list is -Infinity and
    // would pass, which the length check above rules out.
    expect(Math.max(...d)).toBeLessThanOrEqual(10_000);
    for (const p of r.data) {
      // toEqual also fails on an extra member, so this fixes the whole shape of a map entry, with
      // numbers sent as text and a wage such as '150.00'.
      expect(p).toEqual({
        id: expect.any(String),
        lng: expect.any(String),
        lat: expect.any(String),
        stationname: expect.any(String),
        wages: expect.stringMatching(/^\d+\.\d{2}$/),
        wageunit: expect.stringMatching(/^(天|小时)$/),
      });
    }
    // The table holds fen: 15050 there must be answered as '150.50'.
    const row = (await s.sql.get<{ wages_fen: number }>('SELECT wages_fen FROM positions WHERE id = ?', [ids[0]]))!;
    expect(r.data[0].wages).toBe((row.wages_fen / 100).toFixed(2));
  });

  it('answers an empty list far from every position', async () => {
    const s = await build();
    const r = await s.call('getpositionlistmain', { uid: '0', sort: '32', lng: '116.397', lat: '39.908' });
    expect(r).toMatchObject({ status: '1', data: [] });
  });

  it.each([
    ['empty', '', ''],
    ['text', 'abc', '36.1'],
    ['out of range', '200', '36.1'],
    ['"null"', 'null', 'null'],
  ])('refuses a point that is %s', async (_, lng, lat) => {
    const s = await build();
    const r = await s.call('getpositionlistmain', { uid: '0', sort: '32', lng, lat });
    expect(r).toMatchObject({ status: '0', info: '位置信息不正确' });
  });
});

// Half of what a 375 x 690 px map shows at zoom 19 (about 0.24 m a pixel), in metres.
const SCREEN = { east: 45, north: 83 };
const INSIDE = { east: 40, north: 75 };
/**
 * Turns the degree differences into metres on a flat plane, which is close enough over such short
 * distances. A degree of longitude shrinks with the cosine of the latitude: at 36° it is about
 * 90,060 m, so 0.0004° east is 36 m and inside the default box of 40 m, while 0.0005° is 45 m and
 * outside. The box values are half-widths, hence Math.abs on both sides.
 */
function inFirstView(centre: { lng: number; lat: number }, p: { lng: string; lat: string }, box = INSIDE) {
  const east = (Number(p.lng) - centre.lng) * 111_320 * Math.cos((centre.lat * Math.PI) / 180);
  const north = (Number(p.lat) - centre.lat) * 110_574;
  return Math.abs(east) <= box.east && Math.abs(north) <= box.north;
}
/**
 * The fallback point is written in wgs84 and converted to gcj02 before it serves as a map centre.
 */
const FIRST_VIEW_POINTS = [
  ...DISTRICTS.map((d) => [d.name, { lng: d.lng, lat: d.lat }] as const),
  ['the fallback point', convertPoint({ lng: 120.411753, lat: 36.075671 }, 'wgs84', 'gcj02')] as const,
];

describe('the first view of the map, at zoom 19', () => {
  it.each(FIRST_VIEW_POINTS)('around %s shows open jobs to everyone', async (_, centre) => {
    const s = await build();
    const r = await s.call('getpositionlistmain', {
      uid: '0',
      sort: '32',
      lng: String(centre.lng),
      lat: String(centre.lat),
    });
    expect(r.status).toBe('1');
    // The default INSIDE box is 5 m tighter east and west and 8 m tighter north and south than
    // SCREEN, so a job counted here is not cut off at the edge.
    expect(r.data.filter((p: { lng: string; lat: string }) => inFirstView(centre, p)).length).toBeGreaterThanOrEqual(2);
  });

  // Workers are shown on points rounded to 0.001°, so the nearest one may stand near the edge.
  it.each(DISTRICTS.map((d) => [d.name, d] as const))(
    'around %s shows an enterprise a worker on screen',
    async (_, d) => {
      const s = await build();
      const e = await s.signIn(ENTERPRISE_PHONE);
      const r = await s.call('getworkerlistmain', {
        uid: e.uid,
        sort: '32',
        lng: String(d.lng),
        lat: String(d.lat),
        sessionid: e.sessionid,
      });
      expect(r.status).toBe('1');
      // Rounding to 0.001° can shift a point by 0.0005°, about 45 m east or west at latitude 36
      // and 55 m north or south. INSIDE would be too strict for that, so the full SCREEN box is
      // passed, and one worker is enough.
      expect(r.data.some((w: { lng: string; lat: string }) => inFirstView({ lng: d.lng, lat: d.lat }, w, SCREEN))).toBe(
        true,
      );
    },
  );
});

describe('map workers', () => {
  it('shows an enterprise the workers looking for work near the point, on coarse points', async () => {
    const s = await build();
    const e = await s.signIn(ENTERPRISE_PHONE);
    const r = await s.call('getworkerlistmain', { uid: e.uid, sort: '32', ...LAIXI, sessionid: e.sessionid });
    expect(r.status).toBe('1');
    expect(r.data.length).toBeGreaterThan(0);
    // Writes one placeholder per answered id. The length check above matters here too, since
    // every() is true for an empty list.
    const states = await s.sql.all<{ type: number; state: number }>(
      `SELECT type, state FROM accounts WHERE id IN (${r.data.map(() => '?').join(',')})`,
      r.data.map((w: { id: string }) => Number(w.id)),
    );
    expect(states.every((a) => a.type === 1 && a.state === 1)).toBe(true);
    // Accepts '120.443' or '120.44' but not '120.442831', so an exact position would fail.
    for (const w of r.data) expect(w.lng).toMatch(/^\d+(\.\d{1,3})?$/);
  });

  it('leaves out a worker who is resting', async () => {
    const s = await build();
    const e = await s.signIn(ENTERPRISE_PHONE);
    // The worker to put to rest comes from a first answer, so it is known to be shown from this
    // point. The second call repeats the request unchanged, which leaves the new state as the
    // reason for its absence.
    const first = await s.call('getworkerlistmain', { uid: e.uid, sort: '32', ...LAIXI, sessionid: e.sessionid });
    const id = Number(first.data[0].id);
    await s.sql.run('UPDATE accounts SET state = 0 WHERE id = ?', [id]);
    const again = await s.call('getworkerlistmain', { uid: e.uid, sort: '32', ...LAIXI, sessionid: e.sessionid });
    expect(again.data.map((w: { id: string }) => Number(w.id))).not.toContain(id);
  });

  // The uid comes from a function because the worker's id can be looked up only once the service
  // is built.
  it.each([
    ['a visitor', async () => '0'],
    [
      'a worker',
      async (s: Awaited<ReturnType<typeof build>>) =>
        String(await valueOf(s, 'SELECT id FROM accounts WHERE telephone = ?', [WORKER_PHONE])),
    ],
    ['an unknown account', async () => '99999'],
  ])('does not show workers to %s', async (_, uid) => {
    const s = await build();
    const r = await s.call('getworkerlistmain', { uid: await uid(s), sort: '32', ...LAIXI });
    expect(r).toMatchObject({ status: '0', info: '该功能仅限企业账号使用' });
  });
});

describe('saveaddress', () => {
  it('stores the signed-in account position', async () => {
    const s = await build();
    const w = await s.signIn(WORKER_PHONE);
    const r = await s.call('saveaddress', { uid: w.uid, sessionid: w.sessionid, lng: '120.5', lat: '36.2' });
    expect(r.status).toBe('1');
    expect(await s.sql.get('SELECT lng, lat FROM accounts WHERE id = ?', [Number(w.uid)])).toEqual({
      lng: 120.5,
      lat: 36.2,
    });
  });

  it('answers status 3 to a session that does not hold, and stores nothing', async () => {
    const s = await build();
    const w = await s.signIn(WORKER_PHONE);
    // Read before the call so that "stores nothing" can be checked against whatever the account
    // held, not against an assumed value.
    const before = await s.sql.get('SELECT lng, lat FROM accounts WHERE id = ?', [Number(w.uid)]);
    const r = await s.call('saveaddress', { uid: w.uid, sessionid: 'forged', lng: '121', lat: '37' });
    expect(r.status).toBe('3');
    expect(await s.sql.get('SELECT lng, lat FROM accounts WHERE id = ?', [Number(w.uid)])).toEqual(before);
  });

  it('refuses a point that is not a coordinate', async () => {
    const s = await build();
    const w = await s.signIn(WORKER_PHONE);
    const r = await s.call('saveaddress', { uid: w.uid, sessionid: w.sessionid, lng: 'x', lat: '36' });
    expect(r).toMatchObject({ status: '0', info: '位置信息不正确' });
  });
});

describe('changelmstatus', () => {
  // The columns are the phone that signs in, the state sent as text, the number expected in the
  // table, and the account type expected back: 2 for a worker's call, 1 for an enterprise's.
  // Stopping still brings an answer with the other side in it.
  it.each([
    ['worker stops', WORKER_PHONE, '0', 0, 2],
    ['worker starts', WORKER_PHONE, '1', 1, 2],
    ['enterprise stops', ENTERPRISE_PHONE, '0', 0, 1],
  ])('%s: the state is stored and the other side nearby is answered', async (_, phone, state, stored, otherType) => {
    const s = await build();
    const a = await s.signIn(phone);
    const r = await s.call('changelmstatus', { uid: a.uid, sessionid: a.sessionid, state });
    expect(r.status).toBe('1');
    expect(await valueOf(s, 'SELECT state FROM accounts WHERE id = ?', [Number(a.uid)])).toBe(stored);
    expect(r.data.length).toBeGreaterThan(0);
    // DISTINCT folds the answered accounts into one row per type, so a single account of the
    // caller's own type would add a second entry and fail the comparison.
    const types = (
      await s.sql.all<{ type: number }>(
        `SELECT DISTINCT type FROM accounts WHERE id IN (${r.data.map(() => '?').join(',')})`,
        r.data.map((x: { id: string }) => Number(x.id)),
      )
    ).map((a) => a.type);
    expect(types).toEqual([otherType]);
    for (const x of r.data)
      expect(x).toMatchObject({ lng: expect.any(String), lat: expect.any(String), uname: expect.any(String) });
  });

  // An empty text and a word are refused like an unknown number, so a bad value is not quietly
  // read as 0 or 1.
  it.each(['2', '', 'on'])('refuses the state %j and keeps the stored one', async (state) => {
    const s = await build();
    const a = await s.signIn(WORKER_PHONE);
    const before = await valueOf(s, 'SELECT state FROM accounts WHERE id = ?', [Number(a.uid)]);
    const r = await s.call('changelmstatus', { uid: a.uid, sessionid: a.sessionid, state });
    expect(r).toMatchObject({ status: '0', info: '状态不正确' });
    expect(await valueOf(s, 'SELECT state FROM accounts WHERE id = ?', [Number(a.uid)])).toBe(before);
  });

  it('answers status 3 without a live session', async () => {
    const s = await build();
    const r = await s.call('changelmstatus', { uid: '1', sessionid: 'null', state: '1' });
    expect(r.status).toBe('3');
  });
});

describe('version', () => {
  it('answers both records from the settings as one JSON text', async () => {
    const s = await build({
      versions: {
        android: { v: '1.0.4', url: 'https://dl.example/a.apk' },
        ios: { v: '1.0.3', url: 'https://dl.example/ios' },
      },
    });
    const r = await s.call('version');
    expect(r.status).toBe('1');
    // The data member is itself JSON text inside the JSON answer, so a client has to parse it a
    // second time to reach the two records.
    expect(typeof r.data).toBe('string');
    expect(JSON.parse(r.data)).toEqual({
      android: { v: '1.0.4', url: 'https://dl.example/a.apk' },
      ios: { v: '1.0.3', url: 'https://dl.example/ios' },
    });
  });
});
