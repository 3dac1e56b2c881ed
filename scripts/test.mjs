// Type check, unit and service tests, then the whole flows in Chromium; one closing summary line.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const tmp = mkdtempSync(join(tmpdir(), 'lumvo-results-'));
let passed = 0;
let failed = 0;

function run(label, args) {
  console.log(`\n=== ${label} ===`);
  return spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit', env: process.env }).status === 0;
}

function vitest(label, args) {
  const out = join(tmp, `${label}.json`);
  const ok = run(label, ['node_modules/vitest/vitest.mjs', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`]);
  let bad = 0;
  try {
    const r = JSON.parse(readFileSync(out, 'utf8'));
    passed += r.numPassedTests;
    bad += r.numFailedTests;
    // A file that fails to load has no tests to count; count it as a failure.
    bad += (r.testResults ?? []).filter((f) => f.status === 'failed' && (f.assertionResults ?? []).length === 0).length;
  } catch {
    bad += 1;
  }
  // A run that failed without a failed test (its set-up broke, say) still counts once.
  if (!ok && bad === 0) bad = 1;
  failed += bad;
}

if (run('type check', ['node_modules/vue-tsc/bin/vue-tsc.js', '--noEmit', '-p', 'tsconfig.json'])) passed += 1;
else failed += 1;
vitest('unit and service tests', []);
vitest('end-to-end flows', ['-c', 'e2e/vitest.config.ts']);
rmSync(tmp, { recursive: true, force: true });

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
