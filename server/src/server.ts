import { buildApp } from './app';
import { configFromEnv } from './config';
import { requirePaySettings } from './repos/moneySettings';
import { portInUseText, servicePort } from '../../scripts/lib/port.mjs';

const config = configFromEnv();
// A production service without a payment signing key refuses to start rather than run half-shut.
requirePaySettings(config.mode);
// Loopback unless told otherwise: reaching the service from other machines is a choice.
const { port, host } = servicePort();

const app = await buildApp({ config, logger: config.mode !== 'test', logRequests: process.env.LOG_REQUESTS === '1' });
try {
  await app.listen({ port, host });
} catch (err) {
  // Someone may take the port between the start script's check and here: say so plainly.
  if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
  console.error(portInUseText(port, host));
  await app.close();
  process.exit(1);
}
app.log.info(
  `Lumvo stand-in service on http://${host === '0.0.0.0' ? 'localhost' : host}:${port} (database ${config.dbFile}, mode ${config.mode})`,
);

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void app.close().then(() => process.exit(0));
  });
}
