// Service speed against the bare framework: requests per second and p99 of `getpositionlist`
// by publish time and nearest first (autocannon, 10 connections, interleaved rounds, medians),
// then the cost of the first and a deep page of nearest first at 10 k, 100 k and 1 M positions.
// Then, at 100 k and 1 M positions, reads as real phones send them, each from a point of its own
// within the city (nearest first, a keyword, the map's markers), the costliest reads (a keyword
// that matches nothing, farthest first, page 1000), and the stall test: a cheap client's rate
// alone and while one other client loops the costliest reads.
// Prints figures; asserts nothing. BENCH_SECONDS, BENCH_ROUNDS and BENCH_SIZES tune it;
// BENCH_VARIED_SIZES the sizes of the varied reads (BENCH_DB_100000, BENCH_DB_1000000 name
// databases seeded before, else one is seeded); BENCH_PROCESSES=1,4,8 the service processes the
// varied reads run on, each count in turn; BENCH_PARTS=identical,varied,pages picks parts.
// BENCH_ENGINES=sqlite,postgres runs the varied reads on each engine over the same rows (the
// SQLite database copied into PostgreSQL: the cluster DATABASE_URL names, in a database of its
// own dropped afterwards, else a throwaway cluster) and prints them side by side.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { loadData } from '../server/src/seed/load';
import { configFromEnv } from '../server/src/config';
import { openDatabase } from '../server/src/db';
import { SqliteSql } from '../server/src/sql/sqlite';
import { listPositions, parseSort } from '../server/src/repos/jobs';
import { seedIfEmpty } from '../server/src/seed/index';
import { DISTRICTS } from '../common/geo';
import { withDatabase } from '../scripts/lib/pgCluster.mjs';
import { migratePostgres } from '../server/src/schema/postgres/index';
import { copyToPostgres } from '../server/src/seed/postgres';
import { openPostgres } from '../server/src/sql/postgres';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const sizes = (process.env.BENCH_SIZES ?? '10000,100000,1000000').split(',').map(Number);
const AT = { lng: '120.376184', lat: '36.072517' };

const body = (sort: string) =>
  new URLSearchParams({
    json: JSON.stringify({
      method: 'getpositionlist',
      uid: 'null',
      sort,
      keyword: '',
      lng: AT.lng,
      lat: AT.lat,
      page: '0',
      comid: '',
      stationid: '',
    }),
  }).toString();

async function load(url: string, payload: string | (() => string), path = '/api', connections = 10) {
  const r = await autocannon({
    url: `${url}${path}`,
    method: 'POST',
    connections,
    duration: seconds,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', 'accept-encoding': 'gzip, br' },
    ...(typeof payload === 'string'
      ? { body: payload }
      : { requests: [{ setupRequest: (req) => ({ ...req, body: payload() }) }] }),
  });
  return { rps: r.requests.average, p99: r.latency.p99, p50: r.latency.p50, errors: r.errors + r.non2xx };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function throughput() {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(new URL('./lib/serviceServers.ts', import.meta.url))],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, BENCH_POSITIONS: '100000' },
    },
  );
  const line = await new Promise<string>((resolve) => createInterface({ input: child.stdout! }).once('line', resolve));
  const { bare, service } = JSON.parse(line) as { bare: string; service: string };
  const runs: Record<string, Array<{ rps: number; p99: number; errors: number }>> = {
    bare: [],
    sized: [],
    time: [],
    nearest: [],
  };
  for (let i = 0; i < rounds; i++) {
    runs.bare.push(await load(bare, body('11')));
    runs.sized.push(await load(bare, body('11'), '/api-sized'));
    runs.time.push(await load(service, body('11')));
    runs.nearest.push(await load(service, body('21')));
  }
  child.kill('SIGTERM');
  const bareRps = median(runs.bare.map((r) => r.rps));
  console.log(`bare Fastify route: ${bareRps.toFixed(0)} req/s, p99 ${median(runs.bare.map((r) => r.p99))} ms`);
  const sizedRps = median(runs.sized.map((r) => r.rps));
  console.log(
    `bare route answering a first page's worth of bytes: ${sizedRps.toFixed(0)} req/s = ${((sizedRps / bareRps) * 100).toFixed(1)} % of bare`,
  );
  for (const [label, key] of [
    ['getpositionlist by publish time', 'time'],
    ['getpositionlist nearest first, 100 000 open', 'nearest'],
  ] as const) {
    const rps = median(runs[key].map((r) => r.rps));
    const errors = runs[key].reduce((n, r) => n + r.errors, 0);
    console.log(
      `${label}: ${rps.toFixed(0)} req/s = ${((rps / bareRps) * 100).toFixed(1)} % of bare, p99 ${median(runs[key].map((r) => r.p99))} ms${errors ? `, ${errors} errors` : ''}`,
    );
  }
}

async function pages() {
  const nearest = parseSort('21', true)!;
  const at = { lng: Number(AT.lng), lat: Number(AT.lat) };
  for (const n of sizes) {
    // BENCH_DB_<n> names a database seeded before, used as it is; otherwise one is seeded.
    const given = process.env[`BENCH_DB_${n}`];
    const dir = given ? undefined : mkdtempSync(join(tmpdir(), 'lumvo-bench-pages-'));
    const config = { ...configFromEnv({ NODE_ENV: 'test' }), dbFile: given ?? join(dir!, 'b.db'), seed: true };
    const db = openDatabase(config.dbFile);
    if (!given) {
      await seedIfEmpty(new SqliteSql(db), config);
      loadData(db, { positions: n, workers: 0 });
    }
    // Read afresh each time: the version bump (outside the timing) empties the page cache.
    const bump = db.prepare("UPDATE kept_counts SET n = n + 1 WHERE name = 'positions_version'");
    const time = (page: number) => {
      listPositions(db, { keyword: '' }, { sort: nearest, page, at, viewer: undefined });
      const reps = 20;
      let ns = 0n;
      for (let i = 0; i < reps; i++) {
        bump.run();
        const t0 = process.hrtime.bigint();
        listPositions(db, { keyword: '' }, { sort: nearest, page, at, viewer: undefined });
        ns += process.hrtime.bigint() - t0;
      }
      return Number(ns) / 1e6 / reps;
    };
    const open = db.prepare('SELECT COUNT(*) FROM positions WHERE status = 1').pluck().get() as number;
    console.log(
      `nearest first at ${String(open).padStart(8)} open: page 0 ${time(0).toFixed(2)} ms, page 100 ${time(100).toFixed(2)} ms, page 1000 ${time(1000).toFixed(2)} ms`,
    );
    // Pages by distance from a point of their own each time (the same points every run), p50 and worst.
    let seed = 11;
    const rnd = () => (seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32;
    const points = Array.from({ length: 40 }, () => {
      const d = DISTRICTS[Math.floor(rnd() * DISTRICTS.length)];
      return { lng: d.lng + (rnd() - 0.5) * 0.2, lat: d.lat + (rnd() - 0.5) * 0.2 };
    });
    for (const [label, code] of [
      ['nearest first', '21'],
      ['farthest first', '22'],
    ] as const) {
      const sort = parseSort(code, true)!;
      const cells = [0, 50, 1000].map((page) => {
        const ms = points.map((p) => {
          bump.run();
          const t0 = process.hrtime.bigint();
          listPositions(db, { keyword: '' }, { sort, page, at: p, viewer: undefined });
          return Number(process.hrtime.bigint() - t0) / 1e6;
        });
        return `page ${page} ${median(ms).toFixed(2)} ms (worst ${Math.max(...ms).toFixed(2)})`;
      });
      console.log(`  ${label}, varied points: ${cells.join(', ')}`);
    }
    db.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  }
}

/** A phone somewhere in the city: a district's point moved up to about 10 km. */
function phone() {
  const d = DISTRICTS[Math.floor(Math.random() * DISTRICTS.length)];
  return {
    lng: (d.lng + (Math.random() - 0.5) * 0.2).toFixed(6),
    lat: (d.lat + (Math.random() - 0.5) * 0.2).toFixed(6),
  };
}
const listBody = (o: { sort: string; keyword?: string; page?: string }) => () => {
  const at = phone();
  return new URLSearchParams({
    json: JSON.stringify({
      method: 'getpositionlist',
      uid: 'null',
      sort: o.sort,
      keyword: o.keyword ?? '',
      lng: at.lng,
      lat: at.lat,
      page: o.page ?? '0',
      comid: '',
      stationid: '',
    }),
  }).toString();
};
const markersBody = () => {
  const at = phone();
  return new URLSearchParams({
    json: JSON.stringify({ method: 'getpositionlistmain', uid: '0', sort: '32', lng: at.lng, lat: at.lat }),
  }).toString();
};
// The costliest reads, in turn.
const costly = [
  listBody({ sort: '11', keyword: '没有这个岗位' }),
  listBody({ sort: '21', keyword: '没有这个岗位' }),
  listBody({ sort: '22' }),
  listBody({ sort: '21', page: '1000' }),
];
let turn = 0;
const hostileBody = () => costly[turn++ % costly.length]();

interface Figure {
  label: string;
  rps: number;
  share: number;
  p50: number;
  p99: number;
  errors: number;
}

async function varied(n: number, processes: number, dbFile: string, pgUrl?: string): Promise<Figure[]> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(new URL('./lib/serviceServers.ts', import.meta.url))],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: {
        ...process.env,
        BENCH_POSITIONS: String(n),
        BENCH_PROCESSES: String(processes),
        BENCH_DB_FILE: dbFile,
        ...(pgUrl ? { BENCH_PG_URL: pgUrl } : {}),
      },
    },
  );
  const line = await new Promise<string>((resolve) => createInterface({ input: child.stdout! }).once('line', resolve));
  const { bare, service } = JSON.parse(line) as { bare: string; service: string };
  const rows: Array<[string, string | (() => string)]> = [
    ['nearest first, page 0', listBody({ sort: '21' })],
    ['keyword 保洁, nearest first', listBody({ sort: '21', keyword: '保洁' })],
    ['map markers (getpositionlistmain)', markersBody],
    ['keyword that matches nothing, publish time', listBody({ sort: '11', keyword: '没有这个岗位' })],
    ['keyword that matches nothing, nearest first', listBody({ sort: '21', keyword: '没有这个岗位' })],
    ['farthest first (sort 22), page 0', listBody({ sort: '22' })],
    ['nearest first, page 1000', listBody({ sort: '21', page: '1000' })],
    ['farthest first, page 1000', listBody({ sort: '22', page: '1000' })],
  ];
  const cheap = body('11');
  const runs: Record<string, Array<{ rps: number; p99: number; p50: number; errors: number }>> = {
    bare: [],
    cheap: [],
    stalled: [],
    hostile: [],
  };
  for (const [label] of rows) runs[label] = [];
  runs.bareVaried = [];
  for (let i = 0; i < rounds; i++) {
    runs.bare.push(await load(bare, body('11')));
    // The bare route with a body made for every request as the varied rows make theirs.
    runs.bareVaried.push(await load(bare, listBody({ sort: '21' })));
    for (const [label, b] of rows) runs[label].push(await load(service, b));
    runs.cheap.push(await load(service, cheap));
    // One other client (10 connections) loops the costliest reads meanwhile.
    const [c, h] = await Promise.all([load(service, cheap), load(service, hostileBody)]);
    runs.stalled.push(c);
    runs.hostile.push(h);
  }
  child.kill('SIGTERM');
  const bareRps = median(runs.bare.map((r) => r.rps));
  const figures: Figure[] = [];
  const row = (label: string, key = label) => {
    const rs = runs[key];
    const rps = median(rs.map((r) => r.rps));
    const f = {
      label,
      rps,
      share: (rps / bareRps) * 100,
      p50: median(rs.map((r) => r.p50)),
      p99: median(rs.map((r) => r.p99)),
      errors: rs.reduce((k, r) => k + r.errors, 0),
    };
    figures.push(f);
    console.log(
      `  ${label}: ${rps.toFixed(0)} req/s = ${f.share.toFixed(1)} % of bare, p50 ${f.p50} ms, p99 ${f.p99} ms${f.errors ? `, ${f.errors} errors` : ''}`,
    );
    return rps;
  };
  const many = processes > 1;
  const where = pgUrl
    ? `PostgreSQL, ${processes} instance${many ? 's' : ''}`
    : `SQLite, ${processes} service process${many ? 'es' : ''}`;
  console.log(
    `${n} positions on ${where}, a different phone point on every request (${availableParallelism()} cores):`,
  );
  console.log(`  bare Fastify route: ${bareRps.toFixed(0)} req/s`);
  row('bare route, a body made for every request', 'bareVaried');
  for (const [label] of rows) row(label);
  const alone = row('cheap client (a memorised first page) alone', 'cheap');
  const stalled = row('cheap client while another loops the costliest reads', 'stalled');
  row('the other client (costliest reads)', 'hostile');
  const keeps = (stalled / alone) * 100;
  console.log(`  the cheap client keeps ${keeps.toFixed(0)} % of its rate`);
  figures.push({ label: 'the cheap client keeps (% of its rate)', rps: 0, share: keeps, p50: 0, p99: 0, errors: 0 });
  return figures;
}

/** A SQLite database of `n` positions: the one BENCH_DB_<n> names, else one seeded now (removed by `done`). */
async function seeded(n: number): Promise<{ file: string; done(): void }> {
  const given = process.env[`BENCH_DB_${n}`];
  if (given) return { file: given, done: () => undefined };
  const dir = mkdtempSync(join(tmpdir(), 'lumvo-bench-varied-'));
  const file = join(dir, 'bench.db');
  const db = openDatabase(file);
  await seedIfEmpty(new SqliteSql(db), { ...configFromEnv({ NODE_ENV: 'test' }), seed: true });
  loadData(db, { positions: n, workers: 1000 });
  db.close();
  return { file, done: () => rmSync(dir, { recursive: true, force: true }) };
}

/** The rows of `file` copied into a database of its own on the cluster at `url`, dropped by `drop`. */
async function copiedToPostgres(url: string, file: string) {
  const name = `bench_${Math.random().toString(36).slice(2, 10)}`;
  const admin = openPostgres(url, { max: 1 });
  await admin.run(`CREATE DATABASE ${name}`);
  const at = new URL(url);
  at.pathname = `/${name}`;
  const sql = openPostgres(at.toString(), { max: 2 });
  const db = openDatabase(file);
  const t0 = Date.now();
  try {
    await migratePostgres(sql);
    const copied = await copyToPostgres(db, sql);
    console.log(`copied ${copied.rows} rows into PostgreSQL in ${((Date.now() - t0) / 1000).toFixed(0)} s`);
  } finally {
    db.close();
    await sql.close();
  }
  return {
    url: at.toString(),
    async drop() {
      await admin.run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.close();
    },
  };
}

/** The varied reads on each engine over the same rows, then each row's figures side by side. */
async function variedOnEngines(engines: string[], pgCluster?: string) {
  for (const n of (process.env.BENCH_VARIED_SIZES ?? '100000,1000000').split(',').map(Number)) {
    const file = await seeded(n);
    try {
      const byEngine = new Map<string, Map<number, Figure[]>>();
      for (const engine of engines) {
        const pg = engine === 'postgres' && pgCluster ? await copiedToPostgres(pgCluster, file.file) : undefined;
        if (engine === 'postgres' && !pg) continue;
        const runs = new Map<number, Figure[]>();
        try {
          for (const p of (process.env.BENCH_PROCESSES ?? '1,4,8').split(',').map(Number))
            runs.set(p, await varied(n, p, file.file, pg?.url));
        } finally {
          await pg?.drop();
        }
        byEngine.set(engine, runs);
      }
      if (byEngine.size > 1) sideBySide(n, byEngine);
    } finally {
      file.done();
    }
  }
}

function sideBySide(n: number, byEngine: Map<string, Map<number, Figure[]>>) {
  const [first] = byEngine.values();
  for (const p of first.keys()) {
    console.log(
      `\n${n} positions, ${p} process${p > 1 ? 'es' : ''} or instance${p > 1 ? 's' : ''}: % of bare, p99 (ms)`,
    );
    console.log(`  ${'read'.padEnd(56)}${[...byEngine.keys()].map((e) => e.padStart(18)).join('')}`);
    for (const [i, f] of first.get(p)!.entries()) {
      const cells = [...byEngine.values()].map((runs) => {
        const g = runs.get(p)?.[i];
        if (!g) return ''.padStart(18);
        return (g.rps === 0 ? `${g.share.toFixed(0)} %` : `${g.share.toFixed(1)} %, ${g.p99}`).padStart(18);
      });
      console.log(`  ${f.label.padEnd(56)}${cells.join('')}`);
    }
  }
}

const parts = (process.env.BENCH_PARTS ?? 'identical,varied,pages').split(',');
if (parts.includes('identical')) await throughput();
if (parts.includes('varied')) {
  const engines = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',');
  if (engines.includes('postgres'))
    await withDatabase((url: string) => variedOnEngines(engines, url), { log: (line: string) => console.error(line) });
  else await variedOnEngines(engines);
}
if (parts.includes('pages')) await pages();
