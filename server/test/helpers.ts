import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach } from 'vitest';
import { buildApp } from '../src/app';
import { configFromEnv, type ServiceConfig } from '../src/config';
import type { AnswerData, Method } from '../../common/contract';
import { scratchDatabase } from './pg/helpers';
import type { Sql, SqlValue } from '../src/sql/types';

export const DEMO_PASSWORD = 'test-pass-1';

/** An answer with its HTTP status; a known method's data has the contract's type. */
export type Answer<D = unknown> = { http: number; status: string; info: string; data: D; [member: string]: unknown };
type DataFor<M extends string> = M extends Method ? AnswerData<M> : unknown;

/**
 * Starts the service on a fresh temporary database, listening on a free port, and closes it
 * after the test. Requests go through real HTTP.
 */
export async function build(over: Partial<ServiceConfig> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'lumvo-test-'));
  const config: ServiceConfig = {
    ...configFromEnv({ NODE_ENV: 'test' }),
    dbFile: join(dir, 'test.db'),
    uploadDir: join(dir, 'uploads'),
    outboxFile: join(dir, 'outbox.log'),
    staticDir: undefined,
    demoPassword: DEMO_PASSWORD,
    seed: true,
    ...over,
  };
  cleanups.push(async () => rmSync(dir, { recursive: true, force: true }));
  // Run against PostgreSQL (npm run test:pg): a database of its own for each service built.
  const pg = process.env.LUMVO_TEST_PG;
  if (pg && over.databaseUrl === undefined) {
    const scratch = await scratchDatabase(pg);
    cleanups.push(() => scratch.drop());
    config.databaseUrl = scratch.url;
  }
  return Object.assign(await serve(config), { dir });
}

/**
 * A second service on the database file of `s`, as another service process would run on it
 * (closed after the test, before the file is removed).
 */
export async function buildAlongside(s: { config: ServiceConfig }, over: Partial<ServiceConfig> = {}) {
  return serve({ ...s.config, seed: false, ...over });
}

async function serve(config: ServiceConfig) {
  const app = await buildApp({ config });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  cleanups.push(async () => {
    await app.close();
  });

  /** Posts one envelope: `method` first, then the members in the order given. */
  async function call<M extends string>(method: M, members: Record<string, unknown> = {}) {
    const json = JSON.stringify({ method, ...members });
    return post({ json }) as Promise<Answer<DataFor<M>>>;
  }
  async function post(form: Record<string, string>) {
    const res = await fetch(`${base}/api`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: new URLSearchParams(form).toString(),
    });
    return { http: res.status, ...(await res.json()) } as Answer;
  }
  async function signIn(phone: string, password = DEMO_PASSWORD) {
    const r = await call('login', { phone, password, lng: '120.38', lat: '36.07' });
    if (r.status !== '1') throw new Error(`sign-in of ${phone} failed: ${r.info}`);
    return { uid: r.data.id, sessionid: r.data.sessionid, record: r.data };
  }
  return {
    app: app as FastifyInstance,
    base,
    config,
    call,
    post,
    signIn,
    // Read when used: a service on PostgreSQL has no SQLite handle.
    get db() {
      return app.db;
    },
    sql: app.sql,
  };
}

/** A complete position form for a post, in the order the client sends it (the session goes before it). */
export function positionForm(post: { id: number; industry_id: number }, over: Record<string, string> = {}) {
  return {
    positionid: '0',
    station: String(post.id),
    industry: String(post.industry_id),
    wages: '25.5',
    jryj: '1',
    yjrj: '0',
    starttime: '08:00',
    endtime: '17:00',
    num: '5',
    gathertime: '07:40',
    gatheraddress: '台东一路地铁站A口',
    workeraddress_area: '山东省青岛市市北区',
    workeraddress: '台东三路12号',
    lng: '120.35',
    lat: '36.09',
    gcbz: '一餐',
    fldy: '交通补贴',
    minage: '18',
    maxage: '50',
    sex: '0',
    otheryq: '',
    otherms: '',
    img: '',
    workplace: '台东步行街店',
    wageunit: '小时',
    resttime: '1',
    ...over,
  };
}

/**
 * The first column of the first row a statement reads, on whichever engine the service runs
 * (undefined when there is no row): the engine-neutral form of a plucked `get`.
 */
export async function valueOf<T = unknown>(
  s: { sql: Sql },
  text: string,
  params: readonly SqlValue[] = [],
): Promise<T | undefined> {
  const row = await s.sql.get<Record<string, T>>(text, params);
  return row === undefined ? undefined : Object.values(row)[0];
}

/**
 * An open position of the demo enterprise put straight into the database: hourly 20.00 yuan,
 * 08:00-17:00 with an hour's rest (8 hours) unless told otherwise. Answers its id, the
 * enterprise's and the post.
 */
export async function insertPosition(
  s: { sql: Sql },
  o: { wagesFen?: number; unit?: string; start?: string; end?: string; num?: number; minage?: number } = {},
) {
  const comid = present(
    await valueOf<number>(s, 'SELECT id FROM accounts WHERE telephone = ?', [ENTERPRISE_PHONE]),
    'the demo enterprise',
  );
  const station = present(
    await s.sql.get<{ id: number; industry_id: number }>('SELECT id, industry_id FROM stations ORDER BY id LIMIT 1'),
  );
  const id = present(
    await valueOf<number>(
      s,
      `INSERT INTO positions (comid, industry, station, wages_fen, wageunit, starttime, endtime, resttime, num, gathertime, gatheraddress,
         workplace, lng, lat, minage, maxage, status) VALUES (?, ?, ?, ?, ?, ?, ?, '1', ?, '07:30', '测试路1号', '测试仓库', 120.38, 36.07, ?, 60, 1)
       RETURNING id`,
      [
        comid,
        station.industry_id,
        station.id,
        o.wagesFen ?? 2000,
        o.unit ?? '小时',
        o.start ?? '08:00',
        o.end ?? '17:00',
        o.num ?? 20,
        o.minage ?? 16,
      ],
    ),
  );
  return { id, comid, station };
}

/** A value the test needs to go on (a row it looked for): fails the test where there is none. */
export function present<T>(value: T | undefined, what = 'the row looked for'): T {
  if (value === undefined) throw new Error(`${what} is missing`);
  return value;
}

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

export const WORKER_PHONE = '13800000001';
export const UNVERIFIED_WORKER_PHONE = '13800000002';
export const ENTERPRISE_PHONE = '13900000002';

/** A seeded random source (mulberry32) in [0, 1): the same random tables on every run. */
export function mulberry(seed: number) {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
