// A throwaway PostgreSQL + PostGIS cluster on 127.0.0.1:
//   node scripts/pg-cluster.mjs start          prints DATABASE_URL=… and PG_CLUSTER_DIR=…, leaves it running
//   node scripts/pg-cluster.mjs stop <dir>     stops it and removes its directory
//   node scripts/pg-cluster.mjs run -- <cmd…>  runs the command with DATABASE_URL set, then removes the cluster
import { spawn } from 'node:child_process';
import { startCluster, stopCluster, withDatabase } from './lib/pgCluster.mjs';

const [command, ...rest] = process.argv.slice(2);
const log = (line) => console.error(line);

try {
  if (command === 'start') {
    const { url, dir } = await startCluster({ log });
    console.log(`DATABASE_URL=${url}`);
    console.log(`PG_CLUSTER_DIR=${dir}`);
  } else if (command === 'stop' && rest[0]) {
    await stopCluster(rest[0], { log });
  } else if (command === 'run' && rest.length > 0) {
    const argv = rest[0] === '--' ? rest.slice(1) : rest;
    // A cluster of its own even when one is named already: the command gets a clean database.
    const code = await withDatabase(
      (url) =>
        new Promise((resolve, reject) => {
          const child = spawn(argv[0], argv.slice(1), { stdio: 'inherit', env: { ...process.env, DATABASE_URL: url } });
          child.on('error', reject);
          child.on('close', (status, signal) => resolve(status ?? (signal ? 1 : 0)));
        }),
      { env: { ...process.env, DATABASE_URL: '' }, log },
    );
    process.exitCode = code;
  } else {
    console.error('usage: pg-cluster.mjs start | stop <dir> | run -- <command…>');
    process.exitCode = 2;
  }
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
}
