// The PostgreSQL tests: against the database DATABASE_URL names, else a throwaway cluster made and
// removed around the run. Extra arguments go to vitest (a file, -t a name).
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { withDatabase } from './lib/pgCluster.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const args = process.argv.slice(2);

try {
  const code = await withDatabase(
    (url) =>
      new Promise((resolve, reject) => {
        const child = spawn(
          process.execPath,
          ['node_modules/vitest/vitest.mjs', 'run', '-c', 'server/test/pg/vitest.config.ts', ...args],
          { cwd: root, stdio: 'inherit', env: { ...process.env, DATABASE_URL: url } },
        );
        child.on('error', reject);
        child.on('close', (status) => resolve(status ?? 1));
      }),
    { log: (line) => console.error(line) },
  );
  process.exitCode = code;
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
}
