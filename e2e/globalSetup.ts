import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Builds the client once, with the stand-in service's addresses, into a folder of this run's
 * own, so that runs side by side never see each other's half-written build.
 */
export default function setup() {
  const root = fileURLToPath(new URL('..', import.meta.url));
  if (process.env.E2E_SKIP_BUILD === '1') {
    process.env.LUMVO_E2E_DIST = join(root, 'app/dist');
    process.env.LUMVO_E2E_CONSOLE_DIST = join(root, 'console/dist');
    return;
  }
  const out = mkdtempSync(join(tmpdir(), 'lumvo-dist-'));
  execFileSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn', '--outDir', out, '--emptyOutDir'],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, API_URL: '/api', IMAGES_URL: '/upload', PAY_URL: '/pay', PAY_SANDBOX: '1' },
    },
  );
  process.env.LUMVO_E2E_DIST = out;
  // The operator console, a build of its own.
  const consoleOut = mkdtempSync(join(tmpdir(), 'lumvo-console-dist-'));
  execFileSync(
    process.execPath,
    [
      'node_modules/vite/bin/vite.js',
      'build',
      '-c',
      'vite.console.config.ts',
      '--logLevel',
      'warn',
      '--outDir',
      consoleOut,
      '--emptyOutDir',
    ],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  process.env.LUMVO_E2E_CONSOLE_DIST = consoleOut;
  return () => {
    rmSync(out, { recursive: true, force: true });
    rmSync(consoleOut, { recursive: true, force: true });
  };
}
