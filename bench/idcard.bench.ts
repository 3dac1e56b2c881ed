// How long the service takes to read one identity card picture, and what the latency of other
// requests is while cards are being read. Starts the service on a temporary database; prints
// figures, asserts nothing.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app';
import { configFromEnv } from '../server/src/config';

const dir = mkdtempSync(join(tmpdir(), 'lumvo-bench-'));
const config = {
  ...configFromEnv({ NODE_ENV: 'test' }),
  dbFile: join(dir, 'bench.db'),
  uploadDir: join(dir, 'uploads'),
  outboxFile: join(dir, 'outbox.log'),
  staticDir: undefined,
  demoPassword: 'bench-pass',
  seed: true,
};
const app = await buildApp({ config });
await app.listen({ port: 0, host: '127.0.0.1' });
const addr = app.server.address();
const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;

async function call(method: string, members: Record<string, string>) {
  const res = await fetch(`${base}/api`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ json: JSON.stringify({ method, ...members }) }).toString(),
  });
  return res.json() as Promise<{ status: string; info: string; data: any }>;
}

async function uploader(phone: string) {
  const login = await call('login', { phone, password: 'bench-pass', lng: '120.38', lat: '36.07' });
  const who = { uid: login.data.id as string, sessionid: login.data.sessionid as string };
  const form = new FormData();
  form.append('uid', who.uid);
  form.append('sessionid', who.sessionid);
  const picture = readFileSync(new URL('../server/test/fixtures/idcard-front-lina.jpg', import.meta.url));
  form.append('imgfile', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'front.jpg');
  const img = (await (await fetch(`${base}/upload`, { method: 'POST', body: form })).json()).data.imgsrc as string;
  app.db.prepare('UPDATE uploads SET owner_id = ? WHERE name = ? AND owner_id IS NULL').run(Number(who.uid), img);
  return { who, read: () => call('idcardverify', { slide: 'front', ...who, img }) };
}
const readers = await Promise.all(['13800000002', '13800000003', '13800000004', '13800000005'].map(uploader));
const { who, read } = readers[0];
const ms = (t0: bigint) => Number(process.hrtime.bigint() - t0) / 1e6;
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))];
const line = (label: string, xs: number[]) =>
  console.log(`${label.padEnd(40)} n=${String(xs.length).padStart(4)}  p50 ${pct(xs, 50).toFixed(1).padStart(7)} ms  p95 ${pct(xs, 95).toFixed(1).padStart(7)} ms  max ${Math.max(...xs).toFixed(1).padStart(7)} ms`);

let t0 = process.hrtime.bigint();
const first = await read();
console.log(`first read (starts the reader)          ${ms(t0).toFixed(0).padStart(6)} ms  reason ${first.data.reason}`);

const reads: number[] = [];
for (let i = 0; i < 8; i++) {
  t0 = process.hrtime.bigint();
  await read();
  reads.push(ms(t0));
}
line('one card front, reader warm', reads);

async function other(until: () => boolean, min = 0) {
  const xs: number[] = [];
  while (!until() || xs.length < min) {
    const t = process.hrtime.bigint();
    await call('userinfo', who);
    xs.push(ms(t));
  }
  return xs;
}

let n = 0;
line('userinfo, nothing else running', await other(() => ++n > 300));

let reading = true;
const busy = (async () => {
  for (let i = 0; i < 6; i++) await read();
  reading = false;
})();
const during = await other(() => !reading, 20);
await busy;
line('userinfo while cards are read back to back', during);

// Four accounts reading at once share the one reader thread, in turn.
t0 = process.hrtime.bigint();
await Promise.all(readers.map((r) => r.read()));
console.log(`four accounts' reads at once, all done  ${ms(t0).toFixed(0).padStart(6)} ms`);

await app.close();
rmSync(dir, { recursive: true, force: true });
