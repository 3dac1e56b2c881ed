import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** Builds the client once, with the stand-in service's addresses, before any flow runs. */
export default function setup() {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  const root = fileURLToPath(new URL('..', import.meta.url));
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, API_URL: '/api', IMAGES_URL: '/upload', PAY_URL: '/pay' },
  });
}
