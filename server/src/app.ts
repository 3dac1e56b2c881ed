import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import { existsSync, mkdirSync } from 'node:fs';
import type { ServiceConfig } from './config';
import { openDatabase, type Db } from './db';
import { dispatch } from './dispatch';
import { defaultServices, type Services } from './services';
import { seedIfEmpty } from './seed/index';
import { uploadRoutes } from './routes/upload';

export interface AppOptions {
  config: ServiceConfig;
  services?: Partial<Services>;
  logger?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: ServiceConfig;
    services: Services;
  }
}

/** The stand-in service: the envelope endpoint, uploads, payment orders and the built client. */
export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const { config } = opts;
  const db = openDatabase(config.dbFile);
  if (config.seed) seedIfEmpty(db, config);
  const services: Services = { ...defaultServices(config), ...opts.services };

  const app = Fastify({ logger: opts.logger ?? false, bodyLimit: 1024 * 1024 });
  app.decorate('db', db);
  app.decorate('config', config);
  app.decorate('services', services);
  app.addHook('onClose', async () => db.close());
  await app.register(formbody);

  app.post('/api', async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const answer = await dispatch({ db, config, services, log: req.log }, body.json);
    reply.type('application/json; charset=utf-8');
    return answer;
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
  await app.register(fastifyStatic, { root: config.uploadDir, prefix: '/uploads/', decorateReply: false, index: false });
  if (config.staticDir && existsSync(config.staticDir)) {
    await app.register(fastifyStatic, { root: config.staticDir, prefix: '/', decorateReply: false });
  }
  return app;
}
