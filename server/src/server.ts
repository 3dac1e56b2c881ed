import cluster from 'node:cluster';
import { buildApp } from './app';
import { configFromEnv, shownDatabase } from './config';
import { prepareDatabase, PORT_TAKEN_EXIT, supervise } from './cluster';
import { requirePaySettings } from './repos/moneySettings';
import { portInUseText, servicePort } from '../../scripts/lib/port.mjs';

const config = configFromEnv();
// A production service without a payment signing key refuses to start rather than run half-shut.
requirePaySettings(config.mode);
// Loopback unless told otherwise: reaching the service from other machines is a choice.
const { port, host } = servicePort();
const shown = `http://${host === '0.0.0.0' ? 'localhost' : host}:${port}`;

if (cluster.isPrimary && config.processes > 1) {
  // Migrations and the demo data once, before any service process opens the file.
  await prepareDatabase(config);
  const processes = supervise(config.processes, { onFatal: (code) => process.exit(code) });
  processes.listening.then(
    () =>
      console.log(
        `Lumvo stand-in service on ${shown} (${config.processes} processes, database ${shownDatabase(config)}, mode ${config.mode})`,
      ),
    () => {},
  );
  let closing: Promise<void> | undefined;
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.on(sig, () => {
      closing ??= processes.close().then(() => process.exit(0));
    });
  }
} else {
  // A process of several leaves the seeding to the primary, which did it before starting it.
  const app = await buildApp({
    config: cluster.isWorker ? { ...config, seed: false } : config,
    logger: config.mode !== 'test',
    logRequests: process.env.LOG_REQUESTS === '1',
  });
  try {
    await app.listen({ port, host });
  } catch (err) {
    // Someone may take the port between the start script's check and here: say so plainly.
    if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
    console.error(portInUseText(port, host));
    await app.close();
    process.exit(cluster.isWorker ? PORT_TAKEN_EXIT : 1);
  }
  if (cluster.isPrimary)
    app.log.info(`Lumvo stand-in service on ${shown} (database ${shownDatabase(config)}, mode ${config.mode})`);

  let closing: Promise<void> | undefined;
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.on(sig, () => {
      // Ctrl-C reaches every process of the group: one of several waits for the primary's
      // SIGTERM, so the primary never takes its ending for a death to make good.
      if (sig === 'SIGINT' && cluster.isWorker) return;
      closing ??= app.close().then(() => process.exit(0));
    });
  }
}
