import { buildApp } from './app';
import { configFromEnv } from './config';
import { requirePaySettings } from './repos/moneySettings';

const config = configFromEnv();
// A production service without a payment signing key refuses to start rather than run half-shut.
requirePaySettings(config.mode);
const port = Number(process.env.PORT ?? 8080);
// Loopback unless told otherwise: reaching the service from other machines is a choice.
const host = process.env.HOST ?? '127.0.0.1';

const app = await buildApp({ config, logger: config.mode !== 'test', logRequests: process.env.LOG_REQUESTS === '1' });
await app.listen({ port, host });
app.log.info(`Lumvo stand-in service on http://${host === '0.0.0.0' ? 'localhost' : host}:${port} (database ${config.dbFile}, mode ${config.mode})`);

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void app.close().then(() => process.exit(0));
  });
}
