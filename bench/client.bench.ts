// Client speed in headless Chromium at phone size against the service as `npm start` runs it:
// what the first load of `/` sends, the worst main-thread task while the job list grows to
// 1000 rows and is scrolled, and while the home map takes 500 pins and a zoom step (4x CPU
// throttle), and Lighthouse mobile scores when a `lighthouse` binary is installed.
// Prints figures; never fails.
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdtempSync, rmSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { buildApp } from '../server/src/app';
import { configFromEnv } from '../server/src/config';
import { loadData } from '../server/src/seed/load';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PASSWORD = 'bench-pass-1';
const WORKER = '13800000001';
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const THROTTLE = 4;
const LIST_ROWS = 1000;
const PINS = 500;

/** Debian's chromium from PATH, or CHROMIUM_PATH. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
}

/** A 256×256 map tile: a light ground with a few streets, about the size of a real one. */
const TILE = (() => {
  const size = 256;
  const raw = Buffer.alloc((size * 3 + 1) * size);
  let seed = 7;
  const rnd = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32;
  for (let y = 0; y < size; y++) {
    const row = y * (size * 3 + 1);
    for (let x = 0; x < size; x++) {
      const street = x % 64 < 6 || y % 80 < 5;
      const v = street ? 255 : 236 + Math.floor(rnd() * 8);
      raw.set(street ? [255, 250, 235] : [v, v - 2, v - 6], row + 1 + x * 3);
    }
  }
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
})();

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : NaN;
};
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n: number) => `${Math.round(n)} ms`;

// Every long task (over 50 ms) the page had, kept where the bench can read them.
function watchTasks() {
  const w = window as unknown as { __tasks: Array<[number, number]> };
  w.__tasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__tasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    /* no long-task timing in this browser */
  }
}

async function worstTaskSince(page: Page, since: number): Promise<{ worst: number; count: number }> {
  return page.evaluate((t0) => {
    const tasks = (window as unknown as { __tasks: Array<[number, number]> }).__tasks.filter(([s]) => s >= t0);
    return { worst: tasks.reduce((m, [, d]) => Math.max(m, d), 0), count: tasks.length };
  }, since);
}
const now = (page: Page) => page.evaluate(() => performance.now());

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'lumvo-client-bench-'));
  const dist = join(work, 'dist');
  console.log('building the client ...');
  // BENCH_CLIENT_ROOT builds the client from another checkout (say, an older one to compare).
  const built = spawnSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error', '--outDir', dist, '--emptyOutDir'],
    {
      cwd: process.env.BENCH_CLIENT_ROOT ?? ROOT,
      stdio: 'inherit',
      env: { ...process.env, API_URL: '/api', IMAGES_URL: '/upload', PAY_URL: '/pay', PAY_SANDBOX: '1' },
    },
  );
  if (built.status !== 0) {
    console.log('the client build failed; nothing measured');
    rmSync(work, { recursive: true, force: true });
    return;
  }
  const config = {
    ...configFromEnv({ NODE_ENV: 'development' }),
    dbFile: join(work, 'bench.db'),
    uploadDir: join(work, 'uploads'),
    outboxFile: join(work, 'outbox.log'),
    staticDir: dist,
    demoPassword: PASSWORD,
    seed: true,
  };
  const app = await buildApp({ config });
  // Enough open positions for 1000 list rows, whatever the demo data holds.
  loadData(app.db, { positions: LIST_ROWS + 200, workers: 0 });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    // BENCH_PARTS=load,list,map,lighthouse runs only the parts named.
    const parts = (process.env.BENCH_PARTS ?? 'load,list,map,lighthouse').split(',');
    if (parts.includes('load')) await firstLoad(browser, base);
    if (parts.includes('list')) await jobList(browser, base);
    if (parts.includes('map')) await homeMap(browser, base);
    if (parts.includes('lighthouse')) await lighthouse(base);
  } finally {
    await browser.close();
    await app.close();
    rmSync(work, { recursive: true, force: true });
  }
}

async function phone(browser: Browser) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    permissions: [],
  });
  await context.route(/^(?!http:\/\/127\.0\.0\.1)/, (route) => route.abort());
  // The map's tiles answered here as a tile server would (this machine reaches none): a failed
  // tile costs the browser other work than a shown one, and a phone in use has its tiles.
  // BENCH_TILES=0 leaves them failing.
  if (process.env.BENCH_TILES !== '0')
    await context.route(/appmaptile|tile\.openstreetmap/, (route) =>
      route.fulfill({ contentType: 'image/png', body: TILE }),
    );
  await context.addInitScript(watchTasks);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

const throttle = (cdp: CDPSession, rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate });

async function signIn(page: Page, base: string) {
  await page.goto(base + '/');
  const login = page.locator('section.view[data-view="login"]');
  await login.waitFor();
  await login.getByPlaceholder('请输入手机号码').fill(WORKER);
  await login.getByPlaceholder('请输入密码').fill(PASSWORD);
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await login.waitFor({ state: 'hidden' });
}

/** JS bytes on the wire and requests of a cold first load of `/`, until the network is idle. */
async function firstLoad(browser: Browser, base: string) {
  const js: number[] = [];
  const css: number[] = [];
  const requests: number[] = [];
  const scripts: number[] = [];
  let encoding = '';
  for (let run = 0; run < RUNS; run++) {
    const { context, page, cdp } = await phone(browser);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const type = new Map<string, string>();
    const urls = new Map<string, string>();
    const bytes = new Map<string, number>();
    let count = 0;
    cdp.on('Network.requestWillBeSent', () => void count++);
    cdp.on('Network.responseReceived', (e) => {
      type.set(e.requestId, e.type);
      urls.set(e.requestId, e.response.url);
      const enc = e.response.headers['content-encoding'] ?? e.response.headers['Content-Encoding'];
      if (e.type === 'Script' && enc) encoding = enc;
    });
    cdp.on('Network.dataReceived', (e) => bytes.set(e.requestId, (bytes.get(e.requestId) ?? 0) + e.encodedDataLength));
    cdp.on('Network.loadingFinished', (e) => {
      // Bodies that came in one piece report no data events with sizes on some builds.
      if (!bytes.get(e.requestId)) bytes.set(e.requestId, e.encodedDataLength);
    });
    await page.goto(base + '/', { waitUntil: 'networkidle' });
    await page.locator('section.view[data-view="login"]').waitFor();
    await page.waitForLoadState('networkidle');
    let jsBytes = 0;
    let cssBytes = 0;
    let n = 0;
    for (const [id, t] of type) {
      if (t === 'Script') {
        jsBytes += bytes.get(id) ?? 0;
        n++;
      }
      if (t === 'Stylesheet') cssBytes += bytes.get(id) ?? 0;
    }
    // BENCH_FILES=1 names what the launch pulled, biggest first.
    if (process.env.BENCH_FILES === '1' && run === 0) {
      const list = [...type]
        .filter(([, t]) => t === 'Script' || t === 'Stylesheet')
        .map(([id, t]) => [bytes.get(id) ?? 0, t, urls.get(id)?.replace(base, '')] as const);
      list
        .sort((a, b) => b[0] - a[0])
        .forEach(([b, t, u]) => console.log(`  ${String(b).padStart(7)} B  ${t.padEnd(10)} ${u}`));
    }
    js.push(jsBytes);
    css.push(cssBytes);
    scripts.push(n);
    requests.push(count);
    await context.close();
  }
  console.log('\nfirst load of / (cold cache, until the network is idle)');
  console.log(
    `  JS on the wire      ${kb(median(js))} in ${median(scripts)} files (content-encoding: ${encoding || 'none'})`,
  );
  console.log(`  CSS on the wire     ${kb(median(css))}`);
  console.log(`  requests            ${median(requests)}`);
}

/** The list tab grown page by page to 1000 rows, then scrolled from top to bottom. */
async function jobList(browser: Browser, base: string) {
  const nextPage: number[] = [];
  const pageTime: number[] = [];
  const scrollWorst: number[] = [];
  const slowFrames: number[] = [];
  const perFrame: number[] = [];
  const longTasks: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const { context, page, cdp } = await phone(browser);
    await signIn(page, base);
    await page.locator('.tab-bar .tab').nth(1).click();
    const list = page.locator('section.view[data-view="worklist"], [data-view="worklist"]').first();
    const rows = () =>
      page.evaluate(() => {
        const ul = document.querySelector('[data-view="worklist"] .rows');
        return Number(ul?.getAttribute('data-count') ?? ul?.querySelectorAll('.row').length ?? 0);
      });
    await list.locator('.row').first().waitFor();
    const more = list.getByRole('button', { name: /加载更多|点击重试/ });
    // Pages up to 990 rows unthrottled, the last page at 4x: the cost of a page at the end.
    while ((await rows()) < LIST_ROWS - 10) {
      const before = await rows();
      await more.click();
      await page.waitForFunction(
        ([sel, n]) => {
          const ul = document.querySelector(sel as string);
          return Number(ul?.getAttribute('data-count') ?? ul?.querySelectorAll('.row').length ?? 0) > (n as number);
        },
        ['[data-view="worklist"] .rows', before],
      );
    }
    await throttle(cdp, THROTTLE);
    const before = await rows();
    const t0 = await now(page);
    await more.click();
    await page.waitForFunction(
      ([sel, n]) => {
        const ul = document.querySelector(sel as string);
        return Number(ul?.getAttribute('data-count') ?? ul?.querySelectorAll('.row').length ?? 0) > (n as number);
      },
      ['[data-view="worklist"] .rows', before],
    );
    // Let the frame after the answer paint before reading the tasks.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    pageTime.push((await now(page)) - t0);
    nextPage.push((await worstTaskSince(page, t0)).worst);

    // Scroll the whole list from the top, a step each frame, as a fast flick would. The jump
    // back to the top is not part of it.
    await page.evaluate(async () => {
      (document.querySelector('[data-view="worklist"] .jobs-scroll') as HTMLElement).scrollTop = 0;
      for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(r));
      await new Promise((r) => setTimeout(r, 200));
    });
    // The main thread's busy time over the scroll, a frame's share of it: steadier on a shared
    // machine than the single worst task, which one stall of the host can make.
    await cdp.send('Performance.enable');
    const busy = async () =>
      (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
    const busy0 = await busy();
    const t1 = await now(page);
    const frames = await page.evaluate(async () => {
      const box = document.querySelector('[data-view="worklist"] .jobs-scroll') as HTMLElement;
      const gaps: number[] = [];
      let last = performance.now();
      while (box.scrollTop + box.clientHeight < box.scrollHeight - 2) {
        box.scrollTop += 120;
        await new Promise((r) => requestAnimationFrame(r));
        const t = performance.now();
        gaps.push(t - last);
        last = t;
      }
      return gaps;
    });
    perFrame.push(frames.length ? (((await busy()) - busy0) * 1000) / frames.length : NaN);
    const scrolled = await worstTaskSince(page, t1);
    scrollWorst.push(scrolled.worst);
    longTasks.push(scrolled.count);
    slowFrames.push(frames.length ? (100 * frames.filter((g) => g > 50).length) / frames.length : 0);
    await throttle(cdp, 1);
    await context.close();
  }
  console.log(`\njob list at ${LIST_ROWS} rows (${THROTTLE}x CPU throttle)`);
  console.log(
    `  next page at ${LIST_ROWS - 10} rows: ${ms(median(pageTime))} until shown, worst task ${ms(median(nextPage))}`,
  );
  console.log(
    `  scrolling ${LIST_ROWS} rows: worst task ${ms(median(scrollWorst))}, ${median(longTasks)} tasks over 50 ms, ${median(slowFrames).toFixed(0)} % of frames over 50 ms, main thread ${median(perFrame).toFixed(1)} ms a frame`,
  );
  console.log(
    `    each run: worst task ${scrollWorst.map(Math.round).join(' / ')} ms; tasks over 50 ms ${longTasks.join(' / ')}`,
  );
}

/** The home map answered with 500 pins at once, then one zoom step out and one back in. */
async function homeMap(browser: Browser, base: string) {
  const load: number[] = [];
  const afterAnswer: number[] = [];
  const loadTime: number[] = [];
  const zoom: number[] = [];
  const zoomIn: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const { context, page, cdp } = await phone(browser);
    await signIn(page, base);
    let centre: { lng: number; lat: number } | undefined;
    let answered = 0;
    await page.route('**/api', async (route) => {
      const body = route.request().postData() ?? '';
      const json = new URLSearchParams(body).get('json') ?? '';
      let m: { method?: string; lng?: string; lat?: string } = {};
      try {
        m = JSON.parse(json);
      } catch {
        /* not an envelope */
      }
      if (m.method !== 'getpositionlistmain') return route.continue();
      centre = { lng: Number(m.lng), lat: Number(m.lat) };
      // Spread over a few screens around the asked point, as a busy district would be.
      let seed = 11 + run;
      const rnd = () => (seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32;
      const data = Array.from({ length: PINS }, (_, i) => ({
        id: String(100000 + i),
        lng: (centre!.lng + (rnd() - 0.5) * 0.01).toFixed(6),
        lat: (centre!.lat + (rnd() - 0.5) * 0.01).toFixed(6),
        stationname: `岗位${i}`,
        wages: String(20 + (i % 30)),
        wageunit: '小时',
      }));
      answered = await now(page);
      await route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ status: '1', info: '获取成功', data }),
      });
    });
    await throttle(cdp, THROTTLE);
    await page.reload();
    const t0 = 0;
    await page.waitForFunction(
      (n) => Number(document.querySelector('[data-markers]')?.getAttribute('data-markers') ?? 0) >= n,
      PINS,
      { timeout: 120_000 },
    );
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    loadTime.push(await now(page));
    // From the start of the page: the launch's own work counts too, as the user waits for it.
    load.push((await worstTaskSince(page, t0)).worst);
    afterAnswer.push((await worstTaskSince(page, answered)).worst);

    // Focused first: the driver's own script for finding the element is not the page's work.
    const zoomBefore = await page.getAttribute('[data-markers]', 'data-zoom');
    await page.locator('.leaflet-container').first().focus();
    await page.waitForTimeout(300);
    const t1 = await now(page);
    await page.keyboard.press('Minus');
    await page
      .waitForFunction((z) => document.querySelector('[data-markers]')?.getAttribute('data-zoom') !== z, zoomBefore, {
        timeout: 30_000,
      })
      .catch(() => {});
    await page.waitForTimeout(600);
    zoom.push((await worstTaskSince(page, t1)).worst);
    // And back in: the view then holds four times the pins, most of which leave it.
    const zoomOut = await page.getAttribute('[data-markers]', 'data-zoom');
    const t2 = await now(page);
    await page.keyboard.press('Equal');
    await page
      .waitForFunction((z) => document.querySelector('[data-markers]')?.getAttribute('data-zoom') !== z, zoomOut, {
        timeout: 30_000,
      })
      .catch(() => {});
    await page.waitForTimeout(600);
    zoomIn.push((await worstTaskSince(page, t2)).worst);
    await throttle(cdp, 1);
    await context.close();
  }
  console.log(`\nhome map with ${PINS} pins from one answer (${THROTTLE}x CPU throttle)`);
  console.log(
    `  launch until all pins are in: ${ms(median(loadTime))}, worst task ${ms(median(load))} (the launch's own work included)`,
  );
  console.log(`  from the answer until all pins are in: worst task ${ms(median(afterAnswer))}`);
  console.log(`  one zoom step out: worst task ${ms(median(zoom))}; back in: ${ms(median(zoomIn))}`);
}

// Run without blocking: the service under test answers from this same process.
async function lighthouse(base: string) {
  let bin = '';
  try {
    bin = execFileSync('sh', ['-c', 'command -v lighthouse'], { encoding: 'utf8' }).trim();
  } catch {
    /* not installed */
  }
  if (!bin) {
    console.log('\nLighthouse: skipped (no `lighthouse` binary on PATH)');
    return;
  }
  const perf: number[] = [];
  const a11y: number[] = [];
  const timings: Record<string, number[]> = {
    'first-contentful-paint': [],
    'largest-contentful-paint': [],
    'total-blocking-time': [],
  };
  for (let run = 0; run < RUNS; run++) {
    const out = await promisify(execFile)(
      bin,
      [
        base + '/',
        '--quiet',
        '--output=json',
        '--output-path=stdout',
        '--only-categories=performance,accessibility',
        '--form-factor=mobile',
        `--chrome-path=${chromiumPath()}`,
        '--chrome-flags=--headless=new --disable-gpu --no-sandbox',
      ],
      { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
    ).catch((e: { stdout?: string; stderr?: string }) => ({ stdout: e.stdout ?? '', stderr: e.stderr ?? String(e) }));
    try {
      const r = JSON.parse(out.stdout) as {
        categories: Record<string, { score: number }>;
        audits: Record<string, { numericValue: number }>;
      };
      perf.push(Math.round(r.categories.performance.score * 100));
      a11y.push(Math.round(r.categories.accessibility.score * 100));
      for (const [id, xs] of Object.entries(timings)) xs.push(r.audits[id].numericValue);
    } catch {
      console.log(`\nLighthouse run ${run + 1} gave no report: ${out.stderr.slice(0, 300)}`);
    }
  }
  if (!perf.length) return;
  console.log(
    `\nLighthouse mobile (a visitor's launch): performance ${median(perf)}, accessibility ${median(a11y)} (runs: ${perf.join(' / ')})`,
  );
  const [fcp, lcp, tbt] = Object.values(timings).map(median);
  console.log(`  FCP ${(fcp / 1000).toFixed(2)} s, LCP ${(lcp / 1000).toFixed(2)} s, TBT ${ms(tbt)}`);
}

const started = new Date();
main()
  .then(() => console.log(`\nmeasured ${started.toISOString().slice(0, 10)}, medians of ${RUNS} runs`))
  .catch((e) => console.log(`client bench stopped: ${e instanceof Error ? e.stack : e}`));
