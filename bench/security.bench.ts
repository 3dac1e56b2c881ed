// Password hashing under load, at the production cost: how long a `version` answer takes while
// 64 sign-ins hash at once, and sign-in time for a registered against an unknown phone (which
// should match, so timing tells nothing). Prints figures; asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app';
import { configFromEnv } from '../server/src/config';

const dir = mkdtempSync(join(tmpdir(), 'lumvo-bench-sec-'));
const password = 'bench-pass-1';
const config = {
  ...configFromEnv({ NODE_ENV: 'development', SCRYPT_LOG2N: process.env.SCRYPT_LOG2N ?? '17' }),
  dbFile: join(dir, 'bench.db'),
  uploadDir: join(dir, 'uploads'),
  outboxFile: join(dir, 'outbox.log'),
  staticDir: undefined,
  demoPassword: password,
  seed: true,
};
// Enough room that the limits never answer instead of the hash.
Object.assign(config.limits, { loginSlowAfter: 1e9, loginLockAfter: 1e9 });
const app = await buildApp({ config });
await app.listen({ port: 0, host: '127.0.0.1' });
const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;

async function call(method: string, members: Record<string, string> = {}) {
  const t = performance.now();
  await fetch(`${base}/api`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ json: JSON.stringify({ method, ...members }) }).toString(),
  }).then((r) => r.text());
  return performance.now() - t;
}
const login = (phone: string, pw = password) => call('login', { phone, password: pw, lng: '', lat: '' });
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];
const ms = (v: number) => `${v.toFixed(0)} ms`;

await login('13800000001');
const quiet = [];
for (let i = 0; i < 20; i++) quiet.push(await call('version'));
const logins = Array.from({ length: 64 }, (_, i) => login(`138000000${String((i % 12) + 1).padStart(2, '0')}`));
await new Promise((r) => setTimeout(r, 5));
const during = [];
for (let i = 0; i < 5; i++) during.push(await call('version'));
const loginTimes = await Promise.all(logins);
console.log(`version alone: p50 ${ms(pct(quiet, 0.5))}; during 64 sign-ins: max ${ms(Math.max(...during))}`);
console.log(`64 concurrent sign-ins: p50 ${ms(pct(loginTimes, 0.5))}, p99 ${ms(pct(loginTimes, 0.99))}`);

const known = [];
const unknown = [];
for (let i = 0; i < 15; i++) {
  known.push(await login('13800000003', 'wrong-pass-9'));
  unknown.push(await login(`1370000${String(5000 + i)}`, 'wrong-pass-9'));
}
console.log(`wrong password, registered phone: median ${ms(pct(known, 0.5))}; unknown phone: median ${ms(pct(unknown, 0.5))}`);

await app.close();
rmSync(dir, { recursive: true, force: true });
