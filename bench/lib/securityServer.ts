// The service for the security bench, in a process of its own so the bench's own requests do
// not share its event loop. BENCH_HASHING=libuv hashes as the service did before it had
// hashing threads (node:crypto's scrypt on libuv's pool, unbounded), for comparison.
// Prints one JSON line {base, uploadDir} once it listens.
import { scrypt } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../server/src/app';
import { configFromEnv } from '../../server/src/config';
import type { HashPool } from '../../server/src/security/hashing';
import type { ScryptRun } from '../../server/src/passwords';

const dir = mkdtempSync(join(tmpdir(), 'lumvo-bench-sec-'));
const config = {
  ...configFromEnv({ ...process.env, NODE_ENV: 'development', SCRYPT_LOG2N: process.env.SCRYPT_LOG2N ?? '17' }),
  dbFile: join(dir, 'bench.db'),
  uploadDir: join(dir, 'uploads'),
  outboxFile: join(dir, 'outbox.log'),
  staticDir: undefined,
  demoPassword: 'bench-pass-1',
  seed: true,
};
// Enough room that the guessing and upload limits never answer instead of the work: the hashing is measured.
Object.assign(config.limits, {
  loginSlowAfter: 1e9,
  loginLockAfter: 1e9,
  uploadsPerClientMinute: 1e9,
  uploadsPerAccountDay: 1e9,
  uploadBytesPerAccountDay: 1e15,
});
const libuv: ScryptRun = (password, salt, keylen, opts) =>
  new Promise((resolve, reject) => scrypt(password, salt, keylen, opts, (e, key) => (e ? reject(e) : resolve(key))));
const services =
  process.env.BENCH_HASHING === 'libuv'
    ? { hashing: { scrypt: () => libuv, close: async () => {} } as unknown as HashPool }
    : {};
const app = await buildApp({ config, services });
await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address() as { port: number };
console.log(
  JSON.stringify({
    base: `http://127.0.0.1:${port}`,
    port,
    uploadDir: config.uploadDir,
    limits: config.limits,
    log2N: config.scryptLog2N,
  }),
);
process.on(
  'SIGTERM',
  () =>
    void app.close().then(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    }),
);
