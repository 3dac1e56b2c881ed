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
    return;
  }
  const out = mkdtempSync(join(tmpdir(), 'lumvo-dist-'));
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn', '--outDir', out, '--emptyOutDir'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, API_URL: '/api', IMAGES_URL: '/upload', PAY_URL: '/pay', PAY_SANDBOX: '1' },
  });
  process.env.LUMVO_E2E_DIST = out;
  return () => rmSync(out, { recursive: true, force: true });
}
