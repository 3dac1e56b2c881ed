import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { configFromEnv, serviceProcesses } from '../src/config';
import { openDatabase, openSideConnection } from '../src/db';
import { readWorkerCount } from '../src/reads/pool';
import { QueueRefusal, SharedQueue } from '../src/ocr/queue';
import { storeCounts } from '../src/security/hashing';
import { SqliteLimitStore } from '../src/security/store';
import { DEMO_PASSWORD, ENTERPRISE_PHONE, positionForm, present, WORKER_PHONE } from './helpers';
import { MIN, START } from './securityKit';
import { login, moneyAcrossServices, pair, sharedAcrossServices } from './twoServices';
import { readsHere } from '../src/reads/index';
import { gridRead, heldGrid } from '../src/repos/openGrid';
import { sharedCardLine } from './cardLine';

describe('two service processes on one database file', () => {
  sharedAcrossServices();

  it("one client's code allowance is one, whichever process sends the codes", async () => {
    const { a, b, from } = await pair();
    // Each service has limits of its own, so both are lowered to 3. The count measured against
    // them is what they must share.
    for (const s of [a, b]) Object.assign(s.app.services.guard.limits, { codesPerClient: 3 });
    const phones = ['13700000011', '13700000012', '13700000013', '13700000014'];
    // Sent through a, b and a in turn, each for a different phone, so no limit per phone gets in
    // the way. By the fourth request b itself has sent only one code; a count kept per process
    // would let it through.
    expect((await from(a, '127.0.0.2')('verification', { phone: phones[0] })).status).toBe('1');
    expect((await from(b, '127.0.0.2')('verification', { phone: phones[1] })).status).toBe('1');
    expect((await from(a, '127.0.0.2')('verification', { phone: phones[2] })).status).toBe('1');
    expect(await from(b, '127.0.0.2')('verification', { phone: phones[3] })).toMatchObject({
      status: '0',
      info: '获取验证码过于频繁，请60分钟后再试',
    });
    // Another client is not held back by it, on either.
    expect((await from(b, '127.0.0.3')('verification', { phone: phones[3] })).status).toBe('1');
  });
});

describe('the grid of open positions in each of two service processes', () => {
  // `readsHere` is shared by everything in this test process, so the switch has to go back for the
  // tests that follow.
  afterEach(() => {
    readsHere.cheap = false;
  });

  it('lists and maps a position published through one at once through the other, and drops it once closed', async () => {
    const { a, b } = await pair();
    // As each of several processes does: its phones' nearest positions from its own grid.
    readsHere.cheap = true;
    const at = { lng: 120.35, lat: 36.09 };
    const post = present(a.db.prepare("SELECT id, industry_id FROM stations WHERE name = '服务员'").get()) as {
      id: number;
      industry_id: number;
    };
    const comid = present(a.db.prepare('SELECT id FROM accounts WHERE telephone = ?').pluck().get(ENTERPRISE_PHONE));
    // Enough positions around the point that the grid answers there.
    const add = a.db.prepare(
      "INSERT INTO positions (comid, industry, station, wages_fen, wageunit, lng, lat) VALUES (?, ?, ?, 2000, '天', ?, ?)",
    );
    // One transaction for all 400 rows saves a commit per row.
    a.db.transaction(() => {
      // A lattice of 20 by 20 around the point, with steps of 0.0004 degrees. Column and row run
      // from -10 to 9: the first row lies 0.0040 below the point in both directions, the last
      // 0.0036 above it.
      for (let i = 0; i < 400; i++)
        add.run(
          comid,
          post.industry_id,
          post.id,
          at.lng + ((i % 20) - 10) * 0.0004,
          at.lat + (Math.floor(i / 20) - 10) * 0.0004,
        );
    })();
    // Reads go through b while writes go through a. The small offset puts the question between the
    // lattice points, at the very spot where the new position will stand.
    const nearest = async () =>
      (
        await b.call('getpositionlist', {
          uid: 'null',
          sort: '21',
          keyword: '',
          lng: String(at.lng + 0.00011),
          lat: String(at.lat + 0.00013),
          page: '0',
          comid: '',
          stationid: '',
        })
      ).data.map((r: { id: string }) => r.id);
    const markers = async () =>
      (
        await b.call('getpositionlistmain', {
          uid: '0',
          sort: '32',
          lng: String(at.lng + 0.00011),
          lat: String(at.lat + 0.00013),
        })
      ).data.map((m: { id: string }) => m.id);
    const before = await nearest();
    // Waits for b's grid. The page asked again afterwards must be the same, whichever way the
    // first one was answered.
    await gridRead(b.db);
    expect(await nearest()).toEqual(before);
    const { uid, sessionid } = await a.signIn(ENTERPRISE_PHONE);
    const r = await a.call('addposition', {
      uid,
      sessionid,
      ...positionForm(post, { lng: String(at.lng + 0.00011), lat: String(at.lat + 0.00013) }),
    });
    expect(r.status).toBe('1');
    // At distance zero from the question, the new position has to come first.
    expect((await nearest())[0]).toBe(r.data.id);
    expect(await markers()).toContain(r.data.id);
    // Written straight to the table through a, with no call to the service. Any status other than
    // 1 takes a position out of the grid.
    a.db.prepare('UPDATE positions SET status = 2 WHERE id = ?').run(Number(r.data.id));
    expect(await nearest()).toEqual(before);
    expect(await markers()).not.toContain(r.data.id);
    // Answered from b's grid, which followed both changes without being read afresh.
    const grid = present(heldGrid(b.db));
    expect(grid.count).toBe(a.db.prepare('SELECT COUNT(*) FROM positions WHERE status = 1').pluck().get());
  });
});

describe('money through two service processes on one database file at once', () => {
  moneyAcrossServices();
});

describe('sharing the machine out among processes', () => {
  it('never runs more main threads and read workers than cores, while each process keeps a read worker', () => {
    for (const cores of [2, 4, 8, 15, 32, 64])
      for (const processes of [1, 2, 3, 4, 8]) {
        // Every process needs a main thread and at least one read worker. With fewer than two
        // cores per process the two expectations below could not both hold.
        if (processes * 2 > cores) continue;
        const each = readWorkerCount({}, processes, cores);
        expect(each).toBeGreaterThanOrEqual(1);
        // For example 8 cores and 4 processes: one read worker each gives 4 × (1 + 1) = 8, which
        // uses the cores up exactly.
        expect(processes * (1 + each)).toBeLessThanOrEqual(cores);
      }
    // A total that is set is shared out, not given to each.
    expect(readWorkerCount({ READ_WORKERS: '8' }, 4, 15)).toBe(2);
    // A set 0 stays 0 and is not raised to one worker per process.
    expect(readWorkerCount({ READ_WORKERS: '0' }, 4, 15)).toBe(0);
  });

  // Without a setting, development runs one process and production on 15 cores runs 7, half of
  // them rounded down. A set number wins over the mode, and text that is no number falls back to
  // the default.
  it.each([
    [{}, 'development', 1],
    [{}, 'production', 7],
    [{ SERVICE_PROCESSES: '6' }, 'development', 6],
    [{ SERVICE_PROCESSES: 'many' }, 'test', 1],
  ] as const)('SERVICE_PROCESSES %j in %s on 15 cores: %i', (env, mode, n) => {
    expect(serviceProcesses(env, mode, 15)).toBe(n);
  });

  it('shares the hashing threads out too', () => {
    // The configured 4 threads are a total: one process keeps all 4, four processes get 1 each.
    const one = configFromEnv({ NODE_ENV: 'test', HASH_THREADS: '4' });
    const four = configFromEnv({ NODE_ENV: 'test', HASH_THREADS: '4', SERVICE_PROCESSES: '4' });
    expect([one.limits.hashThreads, four.limits.hashThreads, four.processes]).toEqual([4, 1, 4]);
  });
});

describe('the shared stores underneath', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // `splice(0)` empties the list as it hands the names over, so a later run does not delete them
    // again.
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });
  // The database is opened and closed once so that the file has its tables before side connections
  // use it.
  const file = () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumvo-shared-'));
    dirs.push(dir);
    const f = join(dir, 'shared.db');
    openDatabase(f).close();
    return f;
  };

  it('counts of one key from many connections add up: every update is atomic', async () => {
    const f = file();
    const stores = Array.from({ length: 4 }, () => new SqliteLimitStore(openSideConnection(f)));
    const now = START;
    // The connections take turns, 50 rounds × 4 stores = 200. A store that counted in its own
    // memory would stop at 50.
    for (let i = 0; i < 50; i++)
      for (const s of stores) await s.update<number>('n', now, (n = 0) => ({ value: n + 1, until: now + MIN }));
    expect(await Promise.all(stores.map((s) => s.get<number>('n', now)))).toEqual([200, 200, 200, 200]);
    // Past its time the record is gone for every connection, and a later sweep removes the row.
    expect(await stores[1].get('n', now + MIN)).toBeUndefined();
    // An update of a different key, made later, clears the expired row; only the key just written
    // is left.
    await stores[2].update('other', now + 2 * MIN, () => ({ value: 1, until: now + 3 * MIN }));
    const rows = openSideConnection(f).prepare('SELECT key FROM limit_records').pluck().all();
    expect(rows).toEqual(['other']);
  });

  it("one client's share of the hashing holds over processes, and comes back as its hashes end", async () => {
    const f = file();
    const [a, b] = [0, 1].map(() =>
      storeCounts(new SqliteLimitStore(openSideConnection(f), Infinity), () => Date.now()),
    );
    // The entries are awaited from left to right. One take through each store fills the share of
    // 2, the third is refused, and 'other' has a share of its own.
    expect([await a.take('c', 2), await b.take('c', 2), await b.take('c', 2), await a.take('other', 2)]).toEqual([
      true,
      true,
      false,
      true,
    ]);
    // What a gives back can be taken by b, since the share belongs to the client and not to a
    // process. After that it is full again for both.
    await a.give('c');
    expect([await b.take('c', 2), await a.take('c', 2)]).toEqual([true, false]);
  });

  // The shared queue tests get their queues from here. Each queue has a connection of its own to
  // one file, and `leaveDead` writes a place whose holder nobody renews, valid until the given
  // time.
  sharedCardLine(() => {
    const f = file();
    return {
      queue: (places, maxWaiting, times) => new SharedQueue(openSideConnection(f), places, maxWaiting, times),
      leaveDead: async (until) => {
        openSideConnection(f)
          .prepare("INSERT INTO card_read_places (holder, lease_until) VALUES ('dead', ?)")
          .run(until);
      },
    };
  });

  it("a process that died holding a card reader's place gives it back once its lease runs out", async () => {
    const f = file();
    // A real process takes the one place and is killed without giving it back.
    const holder = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '-e',
        `import { openSideConnection } from './server/src/db.ts';
         import { SharedQueue } from './server/src/ocr/queue.ts';
         const q = new SharedQueue(openSideConnection(${JSON.stringify(f)}), 1, 4, { leaseMs: 400, pollMs: 5 });
         await q.enter(undefined, 1000);
         console.log('holding');
         setInterval(() => {}, 1000);`,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // Waits until the child reports its place; asking earlier could win the race for it.
    await new Promise<void>((resolve) => holder.stdout!.on('data', (d) => String(d).includes('holding') && resolve()));
    // The wait of 800 ms is twice the holder's lease of 400 ms, so being refused shows that the
    // holder renews it.
    const q = new SharedQueue(openSideConnection(f), 1, 4, { leaseMs: 5000, pollMs: 5 });
    // While the holder lives it keeps its lease: a short wait is refused.
    await expect(q.enter(undefined, 800)).rejects.toEqual(new QueueRefusal('busy'));
    // SIGKILL leaves the child no chance to clean up, so its row stays. The place comes free when
    // the last lease ends, well within the 10 seconds allowed.
    holder.kill('SIGKILL');
    const release = await q.enter(undefined, 10_000);
    expect(q.running).toBe(1);
    release();
  }, 30_000);
});

describe('the service as several processes', () => {
  let primary: ChildProcess | undefined;
  const dir = mkdtempSync(join(tmpdir(), 'lumvo-processes-'));
  afterEach(() => {
    if (primary && primary.exitCode === null) primary.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  });

  // Port 0 lets the system pick a free one. The promise resolves only after the socket has closed,
  // so the service can bind that port.
  const freePort = () =>
    new Promise<number>((resolve) => {
      const s = createServer().listen(0, '127.0.0.1', () => {
        const a = s.address();
        s.close(() => resolve(typeof a === 'object' && a ? a.port : 0));
      });
    });

  it('serves one port from two processes on one file, replaces one that dies, and stops all on SIGTERM', async () => {
    const port = await freePort();
    let out = '';
    // Two processes have to be asked for, as development would run only one. The output is
    // collected in `out`, which the steps below read to follow what the processes do.
    primary = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
      env: {
        ...process.env,
        // Development, for the log lines that name each process.
        NODE_ENV: 'development',
        SCRYPT_LOG2N: '10',
        AUTO_REVIEW_MS: '0',
        SERVICE_PROCESSES: '2',
        READ_WORKERS: '2',
        PORT: String(port),
        DB_FILE: join(dir, 'p.db'),
        UPLOAD_DIR: join(dir, 'uploads'),
        SMS_OUTBOX: join(dir, 'outbox.log'),
        STATIC_DIR: join(dir, 'none'),
        DEMO_PASSWORD,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    primary.stdout!.on('data', (d) => (out += d));
    primary.stderr!.on('data', (d) => (out += d));
    // Has no deadline of its own; the 60 seconds of the test end a wait that never comes true.
    const until = async (ok: () => boolean) => {
      while (!ok()) await new Promise((r) => setTimeout(r, 50));
    };
    await until(() => out.includes('2 processes'));
    const base = `http://127.0.0.1:${port}`;
    // A connection of its own per request, so both processes answer some of them.
    const call = async (method: string, members: Record<string, unknown> = {}) => {
      const r = await fetch(`${base}/api`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', connection: 'close' },
        body: new URLSearchParams({ json: JSON.stringify({ method, ...members }) }).toString(),
      });
      return (await r.json()) as { status: string; info: string; data: { id: string; sessionid: string } };
    };
    const signedIn = await call('login', login(WORKER_PHONE, DEMO_PASSWORD));
    expect(signedIn.status).toBe('1');
    const me = { uid: signedIn.data.id, sessionid: signedIn.data.sessionid, type: '1' };
    // One process made the session, and either may answer these calls, so the session has to be
    // valid in both.
    for (let i = 0; i < 6; i++) expect((await call('getmessagelist', me)).status).toBe('1');

    // The demo data was seeded once, by the primary.
    const db = openSideConnection(join(dir, 'p.db'));
    expect(db.prepare('SELECT COUNT(*) FROM accounts WHERE telephone = ?').pluck().get(WORKER_PHONE)).toBe(1);
    db.close();

    // Each serving process logs one such line with its pid, so two different pids mean both are
    // listening.
    const pids = [...out.matchAll(/"pid":(\d+)[^\n]*Server listening/g)].map((m) => Number(m[1]));
    expect(new Set(pids).size).toBe(2);
    process.kill(pids[0], 'SIGKILL');
    await until(() => out.includes(`service process ${pids[0]} ended`));
    // The third line in total comes from the replacement, as the first two stay in `out`.
    await until(() => [...out.matchAll(/Server listening/g)].length === 3);
    for (let i = 0; i < 4; i++) expect((await call('getmessagelist', me)).status).toBe('1');

    // Listening starts before the signal is sent, so the exit cannot be missed. Code 0 means an
    // orderly end; a process ended by the signal itself would report null.
    const exited = new Promise<number | null>((resolve) => primary!.once('exit', (code) => resolve(code)));
    primary.kill('SIGTERM');
    expect(await exited).toBe(0);
    const alive = (pid: number) => {
      try {
        // Signal 0 delivers nothing and only asks whether the process exists; it throws when there
        // is none.
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    // Read again from the log, so that the replacement is included among the processes that must
    // be gone.
    const all = [...out.matchAll(/"pid":(\d+)[^\n]*Server listening/g)].map((m) => Number(m[1]));
    await until(() => all.every((pid) => !alive(pid)));
  }, 60_000);
});
