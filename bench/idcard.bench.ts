// How long the service takes to read one identity card picture, what the latency of other
// requests is while cards are being read, and whether other users' card checks still answer while
// 16 accounts send pictures of noise and hang up after 2 s. Starts the service on a temporary
// database; prints figures, asserts nothing.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { buildApp } from '../server/src/app';
import { configFromEnv } from '../server/src/config';
import type { AnswerData, Method } from '../common/contract';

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
// The bench uploads and reads far more than a person would: the upload pace and the daily read
// quota would answer instead of the readers.
const base0 = configFromEnv({ NODE_ENV: 'test' });
config.limits = {
  ...base0.limits,
  uploadsPerClientMinute: 100_000,
  uploadsPerAccountDay: 100_000,
  uploadBytesPerAccountDay: 1e12,
};
config.cardReader = { ...base0.cardReader, readsPerDay: 100_000 };
const app = await buildApp({ config });
await app.listen({ port: 0, host: '127.0.0.1' });
const addr = app.server.address();
const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;

async function call<M extends Method>(method: M, members: Record<string, string>) {
  const res = await fetch(`${base}/api`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ json: JSON.stringify({ method, ...members }) }).toString(),
  });
  return res.json() as Promise<{ status: string; info: string; data: AnswerData<M> }>;
}

const frontLina = readFileSync(new URL('../server/test/fixtures/idcard-front-lina.jpg', import.meta.url));

async function upload(who: { uid: string; sessionid: string }, picture: Buffer) {
  const form = new FormData();
  form.append('uid', who.uid);
  form.append('sessionid', who.sessionid);
  form.append('imgfile', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'front.jpg');
  const up = await (await fetch(`${base}/upload`, { method: 'POST', body: form })).json();
  if (up.status !== '1') throw new Error(`upload failed: ${up.info}`);
  const img = up.data.imgsrc as string;
  app.db.prepare('UPDATE uploads SET owner_id = ? WHERE name = ? AND owner_id IS NULL').run(Number(who.uid), img);
  return img;
}

async function uploader(phone: string, picture = frontLina) {
  const login = await call('login', { phone, password: 'bench-pass', lng: '120.38', lat: '36.07' });
  const who = { uid: login.data.id as string, sessionid: login.data.sessionid as string };
  const img = await upload(who, picture);
  const reader = {
    who,
    img,
    read: () => call('idcardverify', { slide: 'front', ...who, img: reader.img }),
    // A picture read once is answered from what was kept: a new upload makes the reader work again.
    readNew: async () => {
      reader.img = await upload(who, picture);
      return reader.read();
    },
  };
  return reader;
}
const readers = await Promise.all(
  ['13800000002', '13800000003', '13800000004', '13800000005'].map((phone) => uploader(phone)),
);
const { who, readNew } = readers[0];
const ms = (t0: bigint) => Number(process.hrtime.bigint() - t0) / 1e6;
const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))];
const line = (label: string, xs: number[]) =>
  console.log(
    `${label.padEnd(40)} n=${String(xs.length).padStart(4)}  p50 ${pct(xs, 50).toFixed(1).padStart(7)} ms  p95 ${pct(xs, 95).toFixed(1).padStart(7)} ms  max ${Math.max(
      ...xs,
    )
      .toFixed(1)
      .padStart(7)} ms`,
  );

let t0 = process.hrtime.bigint();
const first = await readers[0].read();
console.log(
  `first read (starts the reader)          ${ms(t0).toFixed(0).padStart(6)} ms  reason ${first.data.reason ?? first.info}`,
);

const reads: number[] = [];
for (let i = 0; i < 8; i++) {
  readers[0].img = await upload(who, frontLina);
  t0 = process.hrtime.bigint();
  await readers[0].read();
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
  for (let i = 0; i < 6; i++) await readNew();
  reading = false;
})();
const during = await other(() => !reading, 20);
await busy;
line('userinfo while cards are read back to back', during);

// Four accounts reading at once share the pool of readers.
t0 = process.hrtime.bigint();
await Promise.all(readers.map((r) => r.readNew()));
console.log(
  `four accounts' reads at once, all done  ${ms(t0).toFixed(0).padStart(6)} ms  (${app.services.cards.stats().readers} readers)`,
);

// The same picture sent again is answered from what was kept.
const kept: number[] = [];
for (let i = 0; i < 8; i++) {
  t0 = process.hrtime.bigint();
  await readers[0].read();
  kept.push(ms(t0));
}
line('the same picture again (kept reading)', kept);

// 16 accounts each send a 4000×4000 picture of noise and hang up after 2 s, round after round,
// while four other users check their cards one after the other.
const noise = await sharp(randomBytes(4000 * 4000), { raw: { width: 4000, height: 4000, channels: 1 } })
  .jpeg({ quality: 50 })
  .toBuffer();
const attackers = await Promise.all(
  Array.from({ length: 16 }, (_, i) => uploader(`136000000${String(i + 1).padStart(2, '0')}`, noise)),
);

t0 = process.hrtime.bigint();
const alone = await attackers[0].read();
console.log(`one noise picture, read to the end      ${ms(t0).toFixed(0).padStart(6)} ms  reason ${alone.data.reason}`);

function sendAndHangUp(a: (typeof attackers)[number]) {
  const gone = new AbortController();
  setTimeout(() => gone.abort(), 2000);
  return fetch(`${base}/api`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      json: JSON.stringify({ method: 'idcardverify', slide: 'front', ...a.who, img: a.img }),
    }).toString(),
    signal: gone.signal,
  }).then(
    () => 'answered',
    () => 'hung up',
  );
}
const ROUNDS = 6;
const before = app.services.cards.stats();
let attacking = true;
const attack = (async () => {
  // A fresh noise picture each round: a picture read to its end would be answered from what was kept.
  for (let round = 0; round < ROUNDS; round++) {
    for (const a of attackers) a.img = await upload(a.who, noise);
    await Promise.all(attackers.map(sendAndHangUp));
  }
  attacking = false;
})();
const checks: number[] = [];
const answers = new Map<string, number>();
await Promise.all(
  readers.map(async (r) => {
    while (attacking) {
      const img = await upload(r.who, frontLina);
      const t = process.hrtime.bigint();
      const a = await call('idcardverify', { slide: 'front', ...r.who, img });
      checks.push(ms(t));
      const said = a.status === '1' ? a.data.reason : a.info;
      answers.set(said, (answers.get(said) ?? 0) + 1);
    }
  }),
);
await attack;
line('card checks while noise is sent and hung up', checks);
console.log(`  their answers: ${[...answers].map(([k, n]) => `${k} ×${n}`).join(', ')}`);
const after = app.services.cards.stats();
const noiseTaken = after.started - before.started - checks.length;
console.log(
  `  noise reads sent ${ROUNDS * attackers.length}: ${noiseTaken} taken up by a reader and stopped at the hang-up (${after.stopped - before.stopped} readers replaced), the rest dropped from the queue`,
);

await app.close();
rmSync(dir, { recursive: true, force: true });
