// Type check, lint and format, unit and service tests, then the whole flows in Chromium; one closing summary line.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { closingLine, countReport, failedTests } from './lib/summary.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const tmp = mkdtempSync(join(tmpdir(), 'lumvo-results-'));
const total = { passed: 0, failed: 0, skipped: 0 };
// What failed, named again at the end, where a long run's log is read first.
const failures = [];

function run(label, args) {
  console.log(`\n=== ${label} ===`);
  return spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit', env: process.env }).status === 0;
}

function vitest(label, args) {
  const out = join(tmp, `${label}.json`);
  const ok = run(label, [
    'node_modules/vitest/vitest.mjs',
    'run',
    ...args,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${out}`,
  ]);
  let counts = { passed: 0, failed: 1, skipped: 0 };
  try {
    const report = JSON.parse(readFileSync(out, 'utf8'));
    counts = countReport(report);
    failures.push(...failedTests(report, root));
  } catch {
    // no report: counted as one failure
  }
  // A run that failed without a failed test (its set-up broke, say) still counts once.
  if (!ok && counts.failed === 0) {
    counts.failed = 1;
    failures.push(`${label}: failed without a failed test`);
  }
  for (const k of Object.keys(total)) total[k] += counts[k];
}

// The type check and the lint each count as one check.
for (const [label, args] of [
  ['type check', ['node_modules/vue-tsc/bin/vue-tsc.js', '--noEmit', '-p', 'tsconfig.json']],
  ['lint', ['node_modules/eslint/bin/eslint.js', '.', '--max-warnings', '0']],
  ['format', ['node_modules/prettier/bin/prettier.cjs', '--check', '.', '--log-level', 'warn']],
]) {
  if (run(label, args)) total.passed += 1;
  else {
    total.failed += 1;
    failures.push(`${label} failed`);
  }
}
vitest('unit and service tests', []);
vitest('end-to-end flows', ['-c', 'e2e/vitest.config.ts']);
rmSync(tmp, { recursive: true, force: true });

if (failures.length) console.log(`\nFailed:\n${failures.map((f) => `  ${f}`).join('\n')}`);
console.log(`\n${closingLine(total)}`);
process.exit(total.failed ? 1 : 0);
