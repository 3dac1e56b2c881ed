import { buildApp } from './app';
import { configFromEnv } from './config';

const config = configFromEnv();
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '0.0.0.0';

const app = await buildApp({ config, logger: config.mode !== 'test' });
await app.listen({ port, host });
app.log.info(`Lumvo stand-in service on http://localhost:${port} (database ${config.dbFile}, mode ${config.mode})`);

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void app.close().then(() => process.exit(0));
  });
}
