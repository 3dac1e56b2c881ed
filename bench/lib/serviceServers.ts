// The two servers the service bench compares, in a process of their own: a bare Fastify route
// answering a fixed envelope, and the stand-in service on a database of N positions, as
// BENCH_PROCESSES service processes sharing one port (node:cluster) when more than one.
// Prints one JSON line {bare, service} with the base addresses once both listen.
import cluster from 'node:cluster';
import Fastify from 'fastify';
import formbody from '@fastify/formbody';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../server/src/app';
import { supervise } from '../../server/src/cluster';
import { readPoolOf } from '../../server/src/reads/pool';
import { prepareGrid } from '../../server/src/repos/openGrid';
import { loadData } from '../../server/src/seed/load';
import { configFromEnv } from '../../server/src/config';
import { openDatabase } from '../../server/src/db';
import { SqliteSql } from '../../server/src/sql/sqlite';
import { seedIfEmpty } from '../../server/src/seed/index';

const positions = Number(process.env.BENCH_POSITIONS ?? 100_000);
const processes = Math.max(1, Number(process.env.BENCH_PROCESSES ?? 1));
// The service processes share the primary's database and folders, given to them by name.
const dir = process.env.BENCH_DIR ?? mkdtempSync(join(tmpdir(), 'lumvo-bench-service-'));
const config: ReturnType<typeof configFromEnv> = {
  ...configFromEnv({ NODE_ENV: 'test' }),
  processes,
  dbFile: join(dir, 'bench.db'),
  uploadDir: join(dir, 'uploads'),
  outboxFile: join(dir, 'outbox.log'),
  staticDir: undefined,
  seed: true,
};

// BENCH_PG_URL runs the service on that PostgreSQL database, filled before; BENCH_DB_FILE names
// a SQLite database seeded before (`npm run seed`), used as it is.
if (process.env.BENCH_PG_URL) config.databaseUrl = process.env.BENCH_PG_URL;
if (process.env.BENCH_PG_URL) config.seed = false;
else if (process.env.BENCH_DB_FILE) config.dbFile = process.env.BENCH_DB_FILE;
else if (cluster.isPrimary) {
  const db = openDatabase(config.dbFile);
  await seedIfEmpty(new SqliteSql(db), config);
  loadData(db, { positions, workers: 1000 });
  db.close();
}

// The read workers exist only over a SQLite file.
const warm = async (service: Awaited<ReturnType<typeof buildApp>>) => {
  if (service.sql.engine !== 'sqlite') return;
  await readPoolOf(service.db)?.warm();
  // One of several processes answers from its grid of open positions, read before the bench starts.
  if (cluster.isWorker) await prepareGrid(service.db);
};

const address = (a: string | { port: number } | null) => `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;

if (cluster.isWorker) {
  // One service process of several: all listen on the port the first one was given.
  const service = await buildApp({ config: { ...config, seed: false }, logger: false });
  await warm(service);
  await service.listen({ port: 0, host: '127.0.0.1' });
  process.on('SIGTERM', () => void service.close().then(() => process.exit(0)));
} else {
  await primary();
}

async function primary() {
  let serviceUrl: string;
  let closeService: () => Promise<unknown>;
  if (processes > 1) {
    if (!config.databaseUrl) openDatabase(config.dbFile).close();
    const workers = supervise(processes, {
      env: { ...process.env, BENCH_DIR: dir, ...(config.databaseUrl ? {} : { BENCH_DB_FILE: config.dbFile }) },
    });
    serviceUrl = `http://127.0.0.1:${await workers.listening}`;
    closeService = () => workers.close();
  } else {
    const service = await buildApp({ config, logger: false });
    await warm(service);
    await service.listen({ port: 0, host: '127.0.0.1' });
    serviceUrl = address(service.server.address());
    closeService = () => service.close();
  }

  // The bare route answers a fixed envelope; `/api-sized` answers one as long as the job list's
  // first page, so the cost of the answer's size can be told apart from the service's own work.
  const sample = await fetch(`${serviceUrl}/api`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams({
      json: JSON.stringify({
        method: 'getpositionlist',
        uid: 'null',
        sort: '11',
        keyword: '',
        lng: '120.376184',
        lat: '36.072517',
        page: '0',
        comid: '',
        stationid: '',
      }),
    }).toString(),
  }).then((r) => r.text());
  const bare = Fastify({ logger: false });
  await bare.register(formbody);
  const fixed = JSON.stringify({ status: '1', info: '操作成功', data: [] });
  bare.post('/api', async (_req, reply) => reply.type('application/json; charset=utf-8').send(fixed));
  bare.post('/api-sized', async (_req, reply) => reply.type('application/json; charset=utf-8').send(sample));
  await bare.listen({ port: 0, host: '127.0.0.1' });

  console.log(JSON.stringify({ bare: address(bare.server.address()), service: serviceUrl }));
  process.on('SIGTERM', () => void Promise.all([bare.close(), closeService()]).then(() => process.exit(0)));
}
