import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { buildApp } from '../server/src/app';
import { configFromEnv, type ServiceConfig } from '../server/src/config';
import type { AnswerData, Method } from '../common/contract';

export const DEMO_PASSWORD = 'e2e-pass-1';
export const WORKER_PHONE = '13800000001';
export const UNVERIFIED_WORKER_PHONE = '13800000002';
export const ENTERPRISE_PHONE = '13900000002';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Debian's chromium from PATH, or CHROMIUM_PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      /* try the next name */
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

export interface PageOptions {
  /** A granted browser position (WGS84); absent means the position is denied. */
  geolocation?: { latitude: number; longitude: number };
  /** 'block' keeps the service worker out, so every file comes from the network. */
  serviceWorkers?: 'allow' | 'block';
}

/**
 * One flow file's world: the stand-in service on a fresh database serving the built client,
 * and a headless Chromium with a phone viewport. Call at the top of a describe block.
 */
export function useApp(over: Partial<ServiceConfig> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'lumvo-e2e-'));
  const state: {
    base: string;
    browser?: Browser;
    app?: Awaited<ReturnType<typeof buildApp>>;
    contexts: BrowserContext[];
  } = {
    base: '',
    contexts: [],
  };
  const config: ServiceConfig = {
    ...configFromEnv({ NODE_ENV: 'test' }),
    dbFile: join(dir, 'e2e.db'),
    uploadDir: join(dir, 'uploads'),
    outboxFile: join(dir, 'sms-outbox.log'),
    staticDir: process.env.LUMVO_E2E_DIST ?? join(ROOT, 'app/dist'),
    demoPassword: DEMO_PASSWORD,
    seed: true,
    ...over,
  };

  beforeAll(async () => {
    if (!existsSync(join(config.staticDir!, 'index.html'))) throw new Error('The client is not built (app/dist).');
    state.app = await buildApp({ config });
    await state.app.listen({ port: 0, host: '127.0.0.1' });
    const addr = state.app.server.address();
    state.base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
    state.browser = await chromium.launch({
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
  });

  afterAll(async () => {
    await state.browser?.close();
    await state.app?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  return {
    config,
    get base() {
      return state.base;
    },
    get db() {
      return state.app!.db;
    },
    get sql() {
      return state.app!.sql;
    },
    /** A fresh phone: own storage, phone viewport, touch, zh-CN; nothing leaves localhost. */
    async newPage(o: PageOptions = {}): Promise<Page> {
      const context = await state.browser!.newContext({
        viewport: { width: 375, height: 812 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        geolocation: o.geolocation,
        permissions: o.geolocation ? ['geolocation'] : [],
        serviceWorkers: o.serviceWorkers ?? 'allow',
      });
      await context.route(/^(?!http:\/\/127\.0\.0\.1)/, (route) => route.abort());
      state.contexts.push(context);
      const page = await context.newPage();
      await page.goto(state.base + '/');
      return page;
    },
    /** Posts one envelope to the service directly (set-up and checks). */
    async call<M extends Method>(method: M, members: Record<string, string> = {}) {
      const res = await fetch(`${state.base}/api`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ json: JSON.stringify({ method, ...members }) }).toString(),
      });
      return res.json() as Promise<{ status: string; info: string; data: AnswerData<M> }>;
    },
    /** The lines the demo SMS sender wrote. */
    outbox: () => (existsSync(config.outboxFile) ? readFileSync(config.outboxFile, 'utf8') : ''),
  };
}

/** The front view's element (the view shell marks each view with its name). */
export const view = (page: Page, name: string) => page.locator(`section.view[data-view="${name}"]`);

/** Signs in through the login view that is open over the launch view. */
export async function signIn(
  page: Page,
  phone: string,
  password = DEMO_PASSWORD,
  type: '个人登录' | '企业登录' = '个人登录',
) {
  const login = view(page, 'login');
  await login.waitFor();
  if (type === '企业登录') await login.getByRole('button', { name: '企业登录' }).click();
  await login.getByPlaceholder('请输入手机号码').fill(phone);
  await login.getByPlaceholder('请输入密码').fill(password);
  await login.getByRole('button', { name: '登录', exact: true }).click();
}

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: Array<{ target: unknown[]; failureSummary?: string }>;
}

/**
 * Runs axe-core over what the page shows now and fails on any serious or critical violation,
 * naming each rule and the elements it found. Views hidden behind the front one are skipped,
 * as axe skips everything that is not displayed.
 */
export async function expectAccessible(page: Page, what = 'the page'): Promise<void> {
  // Fading toasts and dialogs are half transparent for a moment; judge what stays on screen.
  await page
    .waitForFunction(
      () =>
        !document.querySelector('.van-fade-enter-active, .van-fade-leave-active, .van-popup-slide-bottom-enter-active'),
      null,
      { timeout: 3000 },
    )
    .catch(() => {});
  // Evaluated rather than added as a script tag: the app's content policy allows no inline script.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const violations = (await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<{ violations: unknown[] }> } })
      .axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations;
  })) as AxeViolation[];
  const bad = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const report = bad
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `  ${JSON.stringify(n.target)} ${n.failureSummary ?? ''}`).join('\n')}`,
    )
    .join('\n');
  if (bad.length) throw new Error(`${what} has accessibility violations:\n${report}`);
}
