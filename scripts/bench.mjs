// Prints the benchmarks' figures; they never fail the build.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const only = process.argv[2];
for (const f of readdirSync(new URL('../bench', import.meta.url)).sort()) {
  if (!/\.bench\.(mjs|ts)$/.test(f) || (only && !f.includes(only))) continue;
  console.log(`\n=== ${f} ===`);
  // Each benchmark gets its own Node process, one after another, with tsx loading the TypeScript;
  // the exit status is not read, so a failing one does not stop the rest.
  spawnSync(process.execPath, ['--import', 'tsx', `bench/${f}`], { cwd: root, stdio: 'inherit' });
}
