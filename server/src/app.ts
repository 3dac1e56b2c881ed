import cluster from 'node:cluster';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import { existsSync, mkdirSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import type { ServiceConfig } from './config';
import { openDatabase, openSideConnection, type Db } from './db';
import { answerJson } from './answer';
import { dispatch } from './dispatch';
import { defaultServices, type Services } from './services';
import { seedIfEmpty } from './seed/index';
import { uploadRoutes } from './routes/upload';
import { securityHeaders } from './security/headers';
import { compressAnswers } from './compress';
import { attachReadPool, ReadPool, readWorkerCount } from './reads/pool';
import { prepareGrid } from './repos/openGrid';
import { SqliteSql } from './sql/sqlite';
import { openPostgresService, seedPostgresIfEmpty } from './postgresService';
import type { Sql } from './sql/types';

export interface AppOptions {
  config: ServiceConfig;
  services?: Partial<Services>;
  logger?: boolean;
  /** Log every request and answer (off by default: it costs more than most answers). */
  logRequests?: boolean;
  /** Read worker threads at most (this process's share of READ_WORKERS, else of the cores); 0 reads in the main thread. */
  readWorkers?: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The raw SQLite connection, for the engine's own code and the tests' set-up (none on PostgreSQL: reading it throws). */
    db: Db;
    /** The database as the service's rules and methods reach it. */
    sql: Sql;
    config: ServiceConfig;
    services: Services;
  }
}

const hangups = new WeakMap<ServerResponse, AbortController>();

/** Fires when the connection closes before the answer was sent: the caller has gone. */
function hangupSignal(res: ServerResponse): AbortSignal {
  let c = hangups.get(res);
  if (!c) {
    const made = (c = new AbortController());
    hangups.set(res, made);
    if (res.closed) made.abort();
    else res.once('close', () => !res.writableFinished && made.abort());
  }
  return c.signal;
}

/** The stand-in service: the envelope endpoint, uploads, payment orders and the built client. */
export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const { config } = opts;
  // DATABASE_URL: PostgreSQL, which several instances may share; else the SQLite file.
  const pg = config.databaseUrl ? await openPostgresService(config) : undefined;
  const db = pg ? undefined : openDatabase(config.dbFile);
  const sql: Sql = pg ? pg.sql : new SqliteSql(db!);
  // What several processes on the file must agree on goes through a connection of its own.
  const side = db && (config.dbFile === ':memory:' ? db : openSideConnection(config.dbFile));
  const services: Services = { ...defaultServices(config, side, pg?.shared), ...opts.services };
  if (config.seed) {
    if (pg) await seedPostgresIfEmpty(pg, config, services.clock.now());
    else await seedIfEmpty(sql as SqliteSql, config, services.clock.now());
  }
  // Costly reads go to worker threads with read-only connections of their own; not for a
  // database in memory, which no other connection can see, nor for PostgreSQL, a server of its own.
  const readWorkers = opts.readWorkers ?? readWorkerCount(process.env, config.processes);
  const reads =
    db && config.dbFile !== ':memory:' && readWorkers > 0 ? new ReadPool(config.dbFile, readWorkers) : undefined;
  if (reads) attachReadPool(db!, reads);
  // A running service starts its workers at once; tests start them when first needed.
  if (reads && config.mode !== 'test') {
    void reads.warm();
    // One of several processes answers a phone's nearest positions from its grid: read it now.
    if (cluster.isWorker) void prepareGrid(db!);
  }

  // Slow clients are cut off: a whole request within requestMs, an idle socket within connectionMs.
  // Node checks the request and header deadlines only every connectionsCheckingInterval (30 s
  // by default) and takes its header deadline (60 s) from its own default, so both are set here:
  // a request that trickles in a byte at a time is cut at requestMs, not a minute later.
  const { requestMs } = config.timeouts;
  const app = Fastify({
    http: {
      requestTimeout: requestMs,
      headersTimeout: requestMs,
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(requestMs / 10))),
    },
    logger: opts.logger ?? false,
    logController: new LogController({ disableRequestLogging: !opts.logRequests }),
    bodyLimit: 1024 * 1024,
    requestTimeout: config.timeouts.requestMs,
    connectionTimeout: config.timeouts.connectionMs,
    keepAliveTimeout: config.timeouts.keepAliveMs,
  });
  if (db) app.decorate('db', db);
  else
    app.decorate('db', {
      getter(): Db {
        throw new Error('the service runs on PostgreSQL: there is no SQLite handle');
      },
    });
  app.decorate('sql', sql);
  app.decorate('config', config);
  app.decorate('services', services);
  // The database goes last: the hashing pool and the card readers give their places back to it.
  app.addHook('onClose', async () => {
    await reads?.close();
    await services.hashing.close();
    await (await import('./methods/profiles')).closeProfiles(sql);
    await services.cards.close();
    if (side && side !== db) side.close();
    db?.close();
    await pg?.close();
  });
  await app.register(formbody);
  securityHeaders(app);
  compressAnswers(app);

  app.post('/api', async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const answer = await dispatch(
      { db: sql, config, services, log: req.log, client: req.ip, hangup: () => hangupSignal(reply.raw) },
      body.json,
    );
    reply.type('application/json; charset=utf-8');
    return answerJson(answer);
  });

  // A body the form parser cannot read still gets an answer envelope, never a bare 4xx/5xx.
  app.setErrorHandler((err, req, reply) => {
    req.log.warn({ err }, 'request failed');
    const status = (err as { statusCode?: number }).statusCode;
    reply.code(status && status >= 400 && status < 500 ? 200 : 500).send({
      status: '0',
      info: status === 413 ? '请求内容过大' : status && status < 500 ? '请求格式不正确' : '服务器繁忙，请稍后再试',
      data: '',
    });
  });

  mkdirSync(config.uploadDir, { recursive: true });
  await app.register(uploadRoutes);
  await app.register((await import('./routes/pay')).payRoutes);
  await app.register((await import('./console/http')).consoleRoutes);
  await app.register(fastifyStatic, {
    root: config.uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
  });
  if (config.staticDir && existsSync(config.staticDir)) {
    await app.register(fastifyStatic, {
      root: config.staticDir,
      prefix: '/',
      decorateReply: false,
      // The build leaves .br and .gz beside each text file; they go out as they are.
      preCompressed: true,
      // Hashed files never change under their name; everything else is checked on every load,
      // the service worker above all, so a new build reaches the phones.
      cacheControl: false,
      setHeaders(res, path) {
        res.setHeader(
          'Cache-Control',
          /[\\/]assets[\\/][^\\/]+-[\w-]{8}\.\w+(\.br|\.gz)?$/.test(path)
            ? 'public, max-age=31536000, immutable'
            : 'no-cache',
        );
      },
    });
  }
  return app;
}
