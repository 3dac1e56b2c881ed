// Makes the README tour's screenshots by running the marketplace story with TOUR_DIR set,
// so that the pictures always show what the app really does.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const dir = join(root, 'docs/tour');
mkdirSync(dir, { recursive: true });
// A screen that left the story must not leave its old picture behind.
for (const f of readdirSync(dir)) if (/\.(jpe?g|png)$/.test(f)) rmSync(join(dir, f));

const run = spawnSync(
  process.execPath,
  ['node_modules/vitest/vitest.mjs', 'run', '-c', 'e2e/vitest.config.ts', 'e2e/marketplace.e2e.ts'],
  { cwd: root, stdio: 'inherit', env: { ...process.env, TOUR_DIR: dir } },
);
const made = readdirSync(dir).filter((f) => /\.(jpe?g|png)$/.test(f));
console.log(`\n${made.length} tour pictures in docs/tour`);
process.exit(run.status ?? 1);
