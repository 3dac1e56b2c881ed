// Password hashing under load, at the production cost. While bursts of sign-ins hash, it times
// what else the service must keep answering: a cheap request, a stored picture's read (file
// reads share libuv's thread pool), an upload (the picture work shares it too) and another
// client's sign-in; it counts how the burst was answered, and compares sign-in time for a
// registered against an unknown phone (which should match, so timing tells nothing). Prints
// figures; asserts nothing.
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const password = 'bench-pass-1';
let port = 0;

type Answer = { status: string; info: string; data: unknown };

/** One request from a given loopback address (one client); answers its time and envelope. */
function send(
  from: string,
  path: string,
  body: string | Buffer | undefined,
  headers: Record<string, string> = {},
): Promise<{ ms: number; status: number; text: string }> {
  const t = performance.now();
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: body === undefined ? 'GET' : 'POST',
        localAddress: from,
        headers,
        agent: false,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ ms: performance.now() - t, status: res.statusCode ?? 0, text }));
      },
    );
    // The service cuts a request it could not answer within its request timeout.
    req.on('error', () => resolve({ ms: performance.now() - t, status: 0, text: '' }));
    req.end(body);
  });
}
async function call(method: string, members: Record<string, string> = {}, from = '127.0.0.1') {
  const body = new URLSearchParams({ json: JSON.stringify({ method, ...members }) }).toString();
  const r = await send(from, '/api', body, {
    'content-type': 'application/x-www-form-urlencoded',
    'content-length': String(Buffer.byteLength(body)),
  });
  return {
    ms: r.ms,
    answer: (r.text ? JSON.parse(r.text) : { status: '0', info: '(cut off unanswered)', data: '' }) as Answer,
  };
}
const login = (phone: string, pw = password, from = '127.0.0.1') =>
  call('login', { phone, password: pw, lng: '', lat: '' }, from);
const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];
const ms = (v: number) => `${v.toFixed(0)} ms`;
const unknown = (i: number) => `1370${String(1_000_000 + i).slice(1)}`;

const show = (v: number | string) => (typeof v === 'number' ? ms(v) : v);

async function run(mode: 'threads' | 'libuv') {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(new URL('./lib/securityServer.ts', import.meta.url))],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, BENCH_HASHING: mode },
    },
  );
  const line = await new Promise<string>((resolve) => createInterface({ input: child.stdout! }).once('line', resolve));
  const server = JSON.parse(line) as { port: number; uploadDir: string; log2N: number; limits: Record<string, number> };
  port = server.port;
  const me = (await login('13800000001')).answer.data as { id: string; sessionid: string };
  const png = await sharp({ create: { width: 640, height: 480, channels: 3, background: { r: 90, g: 140, b: 200 } } })
    .png()
    .toBuffer();
  writeFileSync(join(server.uploadDir, 'probe.png'), png);
  const boundary = 'benchboundary';
  const form = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="imgfile"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    png,
    Buffer.from(
      `\r\n--${boundary}\r\nContent-Disposition: form-data; name="uid"\r\n\r\n${me.id}\r\n--${boundary}\r\nContent-Disposition: form-data; name="sessionid"\r\n\r\n${me.sessionid}\r\n--${boundary}--\r\n`,
    ),
  ]);
  const probes = {
    version: () => call('version', {}, '127.0.1.1').then((r) => r.ms),
    read: () => send('127.0.1.1', '/uploads/probe.png', undefined).then((r) => r.ms),
    upload: () =>
      send('127.0.1.1', '/upload', form, {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': String(form.length),
      }).then((r) => (r.text.includes('"status":"1"') ? r.ms : `refused: ${r.text.slice(0, 60)}`)),
    'sign-in': () =>
      login('13800000003', password, '127.0.1.2').then((r) =>
        r.answer.status === '1' ? r.ms : `refused: ${r.answer.info}`,
      ),
  };

  async function alone() {
    const out: Record<string, number | string> = {};
    for (const [name, probe] of Object.entries(probes)) {
      const xs = [];
      for (let i = 0; i < 5; i++) xs.push(await probe());
      out[name] = typeof xs[0] === 'number' ? pct(xs as number[], 0.5) : String(xs[0]);
    }
    return out;
  }

  /** `n` sign-ins with unknown phones spread over `clients` addresses, all at once; the probes run meanwhile. */
  /**
   * `n` sign-ins with unknown phones spread over `clients` addresses, all at once. Meanwhile each
   * probe runs over and over, 20 ms apart, until the burst is answered: the first ones also wait
   * while the burst's own requests arrive, the later ones show what hashing leaves.
   */
  async function burst(n: number, clients: number) {
    const t = performance.now();
    let over = false;
    const answers = Promise.all(
      Array.from({ length: n }, (_, i) =>
        login(unknown(i + n * clients), 'wrong-pass-9', `127.0.${2 + (i % clients)}.1`),
      ),
    ).finally(() => (over = true));
    const during: Record<string, Array<number | string>> = {};
    await Promise.all(
      Object.entries(probes).map(async ([name, probe]) => {
        during[name] = [];
        do {
          during[name].push(await probe());
          await new Promise((r) => setTimeout(r, 20));
        } while (!over);
      }),
    );
    const kinds = new Map<string, number>();
    for (const { answer } of await answers) kinds.set(answer.info, (kinds.get(answer.info) ?? 0) + 1);
    return { during, total: performance.now() - t, kinds };
  }
  const summary = (xs: Array<number | string>) => {
    const times = xs.filter((x): x is number => typeof x === 'number');
    const refused = xs.filter((x) => typeof x === 'string');
    const shown = times.length
      ? `first ${ms(times[0])}, median ${ms(pct(times, 0.5))}, max ${ms(Math.max(...times))} (${times.length} answered)`
      : '';
    return [shown, refused.length ? `${refused.length}× ${refused[0]}` : ''].filter(Boolean).join('; ');
  };

  console.log(
    mode === 'libuv'
      ? `before: scrypt on libuv's pool, unbounded; N=2^${server.log2N}`
      : `now: hashing threads ${server.limits.hashThreads}, queue ${server.limits.hashQueue}, per client ${server.limits.hashesPerClient}; N=2^${server.log2N}`,
  );
  const quiet = await alone();
  console.log(
    `alone: ${Object.entries(quiet)
      .map(([k, v]) => `${k} ${show(v)}`)
      .join(', ')}`,
  );
  for (const [n, clients] of [
    [300, 1],
    [300, 30],
  ] as const) {
    const b = await burst(n, clients);
    console.log(
      `${n} sign-ins at once from ${clients} client${clients > 1 ? 's' : ''}, all answered after ${ms(b.total)}:`,
    );
    console.log(`  answered: ${[...b.kinds].map(([info, count]) => `${count}× ${info}`).join('; ')}`);
    for (const [name, xs] of Object.entries(b.during)) console.log(`  meanwhile ${name}: ${summary(xs)}`);
  }

  const known = [];
  const unknownTimes = [];
  for (let i = 0; i < 15; i++) {
    known.push((await login('13800000004', 'wrong-pass-9')).ms);
    unknownTimes.push((await login(unknown(5000 + i), 'wrong-pass-9')).ms);
  }
  console.log(
    `wrong password, registered phone: median ${ms(pct(known, 0.5))}; unknown phone: median ${ms(pct(unknownTimes, 0.5))}`,
  );
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
}

for (const mode of (process.env.BENCH_MODES ?? 'libuv,threads').split(',') as Array<'threads' | 'libuv'>)
  await run(mode);
