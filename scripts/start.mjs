// Builds the client with the stand-in service's addresses and the operator console, and starts the service, which serves both.
import { spawnSync, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { portInUseText, probePort, servicePort } from './lib/port.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const env = { API_URL: '/api', IMAGES_URL: '/upload', PAY_URL: '/pay', PAY_SANDBOX: '1', ...process.env };
// A taken port is said before the build, not as a stack trace after it.
const { port, host } = servicePort(env);
const taken = await probePort(port, host);
if (taken === 'EADDRINUSE') {
  console.error(portInUseText(port, host));
  process.exit(1);
}
const built = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build'], {
  cwd: root,
  stdio: 'inherit',
  env,
});
if (built.status !== 0) process.exit(built.status ?? 1);
// The operator console, served at /console/.
const consoleBuilt = spawnSync(
  process.execPath,
  ['node_modules/vite/bin/vite.js', 'build', '-c', 'vite.console.config.ts'],
  { cwd: root, stdio: 'inherit', env },
);
if (consoleBuilt.status !== 0) process.exit(consoleBuilt.status ?? 1);
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
  cwd: root,
  stdio: 'inherit',
  env,
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
