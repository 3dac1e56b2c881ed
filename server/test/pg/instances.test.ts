import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { ledgerMismatches } from '../../src/repos/ledger';
import { DEMO_PASSWORD, ENTERPRISE_PHONE, WORKER_PHONE } from '../helpers';
import { MIN } from '../securityKit';
import { lastCode, login, pair, sharedAcrossServices } from '../twoServices';
import { databaseUrl } from './helpers';

// Two service instances on one PostgreSQL database, as two machines behind one address: what one
// of them counts, publishes or books, the other must see at once, and money moves once.

// build() makes a database of the cluster for each service it starts, and drops it after the test.
process.env.LUMVO_TEST_PG = databaseUrl();

describe('two service instances on one PostgreSQL database', () => {
  sharedAcrossServices();

  it('runs on PostgreSQL, without a SQLite handle', async () => {
    const { a } = await pair();
    expect(a.sql.engine).toBe('postgres');
    expect(() => a.app.db).toThrow(/PostgreSQL/);
  });

  it('misses counted through one lock the account on the other', async () => {
    const { a, b, clock, from } = await pair();
    const viaA = from(a, '127.0.0.2');
    const viaB = from(b, '127.0.0.2');
    for (let i = 0; i < 5; i++)
      expect((await viaA('login', login(WORKER_PHONE, `wrong-${i}`))).info).toBe('手机号或密码错误');
    expect(await viaB('login', login(WORKER_PHONE, DEMO_PASSWORD))).toMatchObject({
      status: '0',
      info: '密码错误次数过多，请1秒后再试',
    });
    for (let i = 5; i < 10; i++) {
      clock.t += MIN;
      await (i % 2 ? viaA : viaB)('login', login(WORKER_PHONE, `wrong-${i}`));
    }
    for (const via of [viaA, viaB])
      expect((await via('login', login(WORKER_PHONE, DEMO_PASSWORD))).info).toBe('密码错误次数过多，请15分钟后再试');
    clock.t += 15 * MIN;
    expect((await viaB('login', login(WORKER_PHONE, DEMO_PASSWORD))).status).toBe('1');
  });

  it('wrong passwords sent at once through both are each counted: no more get checked than the lock allows', async () => {
    const { a, b, from } = await pair();
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        from(i % 2 ? a : b, '127.0.0.2')('login', login(WORKER_PHONE, `wrong-${i}`)),
      ),
    );
    // Checked ones say the password is wrong; the rest were refused unchecked (busy or too many).
    const checked = answers.filter((r) => r.info === '手机号或密码错误').length;
    expect(checked).toBeGreaterThan(0);
    expect(checked).toBeLessThanOrEqual(10);
    expect(answers.every((r) => r.status === '0')).toBe(true);
  });

  it('wrong code guesses sent at once through both stop at the limit', async () => {
    const { a, b, from } = await pair();
    for (const s of [a, b]) Object.assign(s.app.services.guard.limits, { codeGuessesPerClient: 3 });
    const phone = '13700000022';
    await from(a, '127.0.0.2')('verification', { phone });
    const code = lastCode(a.config.outboxFile, phone);
    const wrong = (i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        from(i % 2 ? a : b, '127.0.0.2')('registeruser', {
          phone,
          smscode: wrong(i),
          password: 'Fresh-pass-1',
          invite: '',
          type: '1',
        }),
      ),
    );
    expect(answers.filter((r) => r.info === '验证码错误').length).toBe(3);
  });

  it('12 payouts of one completed sign-up at once through both pay it once', async () => {
    const { a, b } = await pair();
    const sql = a.sql;
    const com = (await sql.get<{ id: number; balance_fen: number }>(
      'SELECT id, balance_fen FROM accounts WHERE telephone = ?',
      [ENTERPRISE_PHONE],
    ))!;
    const worker = (await sql.get<{ id: number; balance_fen: number }>(
      'SELECT id, balance_fen FROM accounts WHERE telephone = ?',
      [WORKER_PHONE],
    ))!;
    const pos = (await sql.get<{ id: number }>(
      "INSERT INTO positions (comid, industry, station, wages_fen, wageunit, lng, lat, status) VALUES (?, 1, 1, 20000, '天', 120.3, 36.0, 1) RETURNING id",
      [com.id],
    ))!.id;
    const wp = (await sql.get<{ id: number }>(
      'INSERT INTO worker_positions (positionid, workerid, status, wage_fen) VALUES (?, ?, 4, 1000) RETURNING id',
      [pos, worker.id],
    ))!.id;
    const e = await a.signIn(ENTERPRISE_PHONE);
    const me = { uid: e.uid, sessionid: e.sessionid };
    expect((await b.call('passcheck', { ...me, password: DEMO_PASSWORD })).status).toBe('1');
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        (i % 2 ? a : b).call('wagesfafang', { ...me, workerpositionid: String(wp) }),
      ),
    );
    expect(answers.filter((r) => r.status === '1').length).toBe(1);
    const after = (id: number) =>
      sql.get<{ balance_fen: number }>('SELECT balance_fen FROM accounts WHERE id = ?', [id]);
    expect((await after(com.id))!.balance_fen).toBe(com.balance_fen - 1000);
    expect((await after(worker.id))!.balance_fen).toBe(worker.balance_fen + 1000);
    expect(await ledgerMismatches(sql)).toEqual([]);
  });

  it('withdrawals at once through both never take more than the balance, and the books agree after', async () => {
    const { a, b } = await pair();
    const sql = a.sql;
    const w = await a.signIn(WORKER_PHONE);
    const me = { uid: w.uid, sessionid: w.sessionid };
    const balance = async () =>
      (await sql.get<{ balance_fen: number }>('SELECT balance_fen FROM accounts WHERE id = ?', [Number(w.uid)]))!
        .balance_fen;
    const start = await balance();
    expect(start).toBeGreaterThanOrEqual(1000);
    // Amounts a fen apart (no two the same request), each a little under a third of the balance.
    const base = Math.floor(start / 3) - 12;
    const amounts = Array.from({ length: 12 }, (_, i) => base + i);
    const answers = await Promise.all(
      amounts.map((fen, i) => (i % 2 ? a : b).call('withdraw', { ...me, type: '2', money: (fen / 100).toFixed(2) })),
    );
    const paid = amounts.filter((_, i) => answers[i].status === '1');
    expect(paid.length).toBeGreaterThanOrEqual(1);
    expect(paid.length).toBeLessThanOrEqual(3);
    expect(await balance()).toBe(start - paid.reduce((s, f) => s + f, 0));
    expect(await balance()).toBeGreaterThanOrEqual(0);
    const filed = await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM withdrawals WHERE account_id = ?', [
      Number(w.uid),
    ]);
    expect(filed!.n).toBeGreaterThanOrEqual(paid.length);
    expect(await ledgerMismatches(sql)).toEqual([]);
    // The reviewers' own check, on the same database.
    const check = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/cli/withdrawals.ts', 'check'], {
      env: { ...process.env, DATABASE_URL: a.config.databaseUrl },
      encoding: 'utf8',
    });
    expect({ status: check.status, out: check.stdout.trim() }).toEqual({ status: 0, out: '所有账户余额与流水一致' });
  });
});
