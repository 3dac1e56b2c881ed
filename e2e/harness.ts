import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, existsSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { buildApp } from '../server/src/app';
import { configFromEnv, type ServiceConfig } from '../server/src/config';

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
  throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
}

export interface PageOptions {
  /** A granted browser position (WGS84); absent means the position is denied. */
  geolocation?: { latitude: number; longitude: number };
}

/**
 * One flow file's world: the stand-in service on a fresh database serving the built client,
 * and a headless Chromium with a phone viewport. Call at the top of a describe block.
 */
export function useApp(over: Partial<ServiceConfig> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'lumvo-e2e-'));
  const state: { base: string; browser?: Browser; app?: Awaited<ReturnType<typeof buildApp>>; contexts: BrowserContext[] } = {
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
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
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
      });
      await context.route(/^(?!http:\/\/127\.0\.0\.1)/, (route) => route.abort());
      state.contexts.push(context);
      const page = await context.newPage();
      await page.goto(state.base + '/');
      return page;
    },
    /** Posts one envelope to the service directly (set-up and checks). */
    async call(method: string, members: Record<string, string> = {}) {
      const res = await fetch(`${state.base}/api`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ json: JSON.stringify({ method, ...members }) }).toString(),
      });
      return res.json() as Promise<{ status: string; info: string; data: any }>;
    },
    /** The lines the demo SMS sender wrote. */
    outbox: () => (existsSync(config.outboxFile) ? readFileSync(config.outboxFile, 'utf8') : ''),
  };
}

/** The front view's element (the view shell marks each view with its name). */
export const view = (page: Page, name: string) => page.locator(`section.view[data-view="${name}"]`);

/** Signs in through the login view that is open over the launch view. */
export async function signIn(page: Page, phone: string, password = DEMO_PASSWORD, type: '个人登录' | '企业登录' = '个人登录') {
  const login = view(page, 'login');
  await login.waitFor();
  if (type === '企业登录') await login.getByRole('button', { name: '企业登录' }).click();
  await login.getByPlaceholder('请输入手机号码').fill(phone);
  await login.getByPlaceholder('请输入密码').fill(password);
  await login.getByRole('button', { name: '登录', exact: true }).click();
}
