// The two servers the service bench compares, in a process of their own: a bare Fastify route
// answering a fixed envelope, and the stand-in service on a database of N positions.
// Prints one JSON line {bare, service} with the base addresses once both listen.
import Fastify from 'fastify';
import formbody from '@fastify/formbody';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../server/src/app';
import { readPoolOf } from '../../server/src/reads/pool';
import { loadData } from '../../server/src/seed/load';
import { configFromEnv } from '../../server/src/config';
import { openDatabase } from '../../server/src/db';
import { SqliteSql } from '../../server/src/sql/sqlite';
import { seedIfEmpty } from '../../server/src/seed/index';

const positions = Number(process.env.BENCH_POSITIONS ?? 100_000);
const dir = mkdtempSync(join(tmpdir(), 'lumvo-bench-service-'));
const config: ReturnType<typeof configFromEnv> = {
  ...configFromEnv({ NODE_ENV: 'test' }),
  dbFile: join(dir, 'bench.db'),
  uploadDir: join(dir, 'uploads'),
  outboxFile: join(dir, 'outbox.log'),
  staticDir: undefined,
  seed: true,
};

// BENCH_DB_FILE names a database seeded before (`npm run seed`), used as it is.
if (process.env.BENCH_DB_FILE) config.dbFile = process.env.BENCH_DB_FILE;
else {
  const db = openDatabase(config.dbFile);
  await seedIfEmpty(new SqliteSql(db), config);
  loadData(db, { positions, workers: 1000 });
  db.close();
}

const service = await buildApp({ config, logger: false });
await readPoolOf(service.db)?.warm();
await service.listen({ port: 0, host: '127.0.0.1' });
const addr = (a: ReturnType<typeof service.server.address>) =>
  `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;

// The bare route answers a fixed envelope; `/api-sized` answers one as long as the job list's
// first page, so the cost of the answer's size can be told apart from the service's own work.
const sample = await fetch(`${addr(service.server.address())}/api`, {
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

console.log(JSON.stringify({ bare: addr(bare.server.address()), service: addr(service.server.address()) }));
process.on('SIGTERM', () => void Promise.all([bare.close(), service.close()]).then(() => process.exit(0)));
