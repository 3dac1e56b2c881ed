import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { useApp } from '../harness';
import { expectAccessible, view } from '../harness';
import { ledgerMismatches } from '../../server/src/repos/ledger';

export type App = ReturnType<typeof useApp>;

/** Where both phones stand: a spot in 市北区 near 台东 (WGS84, as the browser reports it). */
export const SPOT = { latitude: 36.0871, longitude: 120.3637 };

/** Everyone and everything the story makes, filled in as it goes. */
export interface Story {
  app: App;
  boss: Page;
  worker: Page;
  enterprise: { phone: string; password: string; id: number; name: string };
  person: { phone: string; password: string; id: number; name: string };
  job: { id: number; station: string; workplace: string; wages: string; unit: string };
  record: number;
  /** Corrected hours and the pay for them, as the enterprise types them. */
  hours: string;
  pay: string;
  rechargeYuan: string;
  withdrawYuan: string;
  withdrawal: number;
}

export const fixture = (name: string) => fileURLToPath(new URL(`../../server/test/fixtures/${name}`, import.meta.url));

export const launchPage = (page: Page, name: 'worklist' | 'person') =>
  page.locator(`.launch-page[data-view="${name}"]`);

/** Fen as the screens show yuan: 16250 -> "162.50". */
export const yuanText = (fen: number) => (fen / 100).toFixed(2);

/**
 * The view in front, and a clear failure when its screen is still the "coming soon" page or
 * never opens: the story names the view it needed.
 */
export async function screen(page: Page, name: string, timeout = 10_000): Promise<Locator> {
  const v = view(page, name);
  try {
    await v.waitFor({ state: 'visible', timeout });
  } catch {
    throw new Error(`The view "${name}" did not open.`);
  }
  if (await v.locator('.coming-soon').count())
    throw new Error(`The view "${name}" is not built yet (it shows the coming-soon page).`);
  return v;
}

/** Waits for the one toast or alert text the user is meant to read; when it never comes, says what the toasts said instead. */
export async function seeText(page: Page, text: string, timeout = 10_000) {
  const said: string[] = [];
  const listen = setInterval(() => {
    void page
      .locator('.van-toast, .van-dialog__message, .van-notify')
      .allInnerTexts()
      .then((texts) => said.push(...texts.filter((t) => t && !said.includes(t))))
      .catch(() => undefined);
  }, 100);
  try {
    await page.getByText(text, { exact: false }).first().waitFor({ timeout });
  } catch (e) {
    throw new Error(`"${text}" never showed; the toasts said: ${JSON.stringify(said)}`, { cause: e });
  } finally {
    clearInterval(listen);
  }
}

/** Dismisses the open alert after checking its text. */
export async function dismissAlert(page: Page, text: string) {
  const dialog = page.locator('.van-dialog').filter({ hasText: text });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: '确定' }).click();
  await dialog.waitFor({ state: 'hidden' });
}

/** Confirms whatever the open picker shows (its preset). */
export async function confirmPicker(page: Page) {
  const popup = page.locator('.van-popup').last();
  await popup
    .getByRole('button', { name: '确认' })
    .or(popup.getByText('确认', { exact: true }))
    .first()
    .click();
  await popup.waitFor({ state: 'hidden' });
}

/** Taps a picture slot, chooses the gallery and hands it the file. */
export async function upload(page: Page, slot: Locator, file: string) {
  await slot.click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从手机相册选择' }).click();
  await (await chooser).setFiles(file);
}

/** Closes the front view by its own back control (title bar or the view's header). */
export async function goBack(v: Locator) {
  const back = v
    .locator('.title-back')
    .or(v.getByRole('button', { name: '返回', exact: true }))
    .or(v.getByRole('button', { name: '‹ 返回' }));
  await back.first().click();
  await v.waitFor({ state: 'detached' });
}

/** Opens the me tab once signed in and waits for its menu. */
export async function openMe(page: Page) {
  await expect.poll(() => view(page, 'login').isVisible()).toBe(false);
  await page.locator('.tab-bar .tab').nth(2).click();
  await launchPage(page, 'person').locator('.person[data-type]').waitFor();
  return launchPage(page, 'person');
}

/** The rating the me page shows after a fresh start of the app, as its stars' label says it. */
export async function ratingShown(page: Page, shotName: string) {
  await page.reload();
  const me = await openMe(page);
  const stars = me.getByRole('img', { name: /^评分/ });
  await stars.waitFor();
  await shot(page, shotName);
  return stars.getAttribute('aria-label');
}

/** Taps an entry of the me page's menu and returns the view it opened. */
export async function fromMenu(page: Page, entry: string, name: string) {
  const me = await openMe(page);
  await me.getByRole('button', { name: entry, exact: true }).click();
  return screen(page, name);
}

/** The code the demo SMS sender wrote for the phone, from the development outbox. */
export async function codeFor(app: App, phone: string) {
  let code = '';
  await expect
    .poll(() => {
      const line = app
        .outbox()
        .split('\n')
        .reverse()
        .find((l) => l.split(' ')[1] === phone);
      code = line?.split(' ')[2] ?? '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

// --- the database as the one truth about money ------------------------------------------------

export const balanceFen = (app: App, id: number) =>
  app.db.prepare('SELECT balance_fen FROM accounts WHERE id = ?').pluck().get(id) as number;

/** The sum of an account's ledger entries of some kinds (all kinds when none given). */
export function ledgerFen(app: App, id: number, ...kinds: string[]) {
  const where = kinds.length ? ` AND kind IN (${kinds.map(() => '?').join(', ')})` : '';
  return app.db
    .prepare(`SELECT COALESCE(SUM(amount_fen), 0) FROM ledger WHERE account_id = ?${where}`)
    .pluck()
    .get(id, ...kinds) as number;
}

/** Every balance equals the sum of its ledger, to the fen. */
export async function expectBooksBalance(app: App) {
  expect(await ledgerMismatches(app.sql)).toEqual([]);
}

export const recordStatus = (app: App, id: number) =>
  app.db.prepare('SELECT status FROM worker_positions WHERE id = ?').pluck().get(id) as number;

/** The account's newest message, as the service wrote it. */
export const newestMessage = (app: App, id: number) =>
  app.db.prepare('SELECT id, type, title FROM messages WHERE account_id = ? ORDER BY id DESC LIMIT 1').get(id) as
    { id: number; type: number; title: string } | undefined;

export const messageCount = (app: App, id: number) =>
  app.db.prepare('SELECT COUNT(*) FROM messages WHERE account_id = ?').pluck().get(id) as number;

// --- the README tour ---------------------------------------------------------------------------

const TOUR_DIR = process.env.TOUR_DIR;

/** What the accessibility check found on the main screens, for the story's last word. */
export const accessibilityFindings: string[] = [];

/**
 * One of the main screens as the user sees it now: it goes through the accessibility check
 * (findings are kept, so one screen's fault does not hide the rest of the story), and with
 * TOUR_DIR set it is saved as `<name>.png` there, at one pixel per point so that the pictures
 * stay small.
 */
export async function shot(page: Page, name: string) {
  try {
    await expectAccessible(page, `the screen "${name}"`);
  } catch (e) {
    accessibilityFindings.push((e as Error).message);
  }
  if (!TOUR_DIR) return;
  mkdirSync(TOUR_DIR, { recursive: true });
  // Let toasts fade so the picture shows the screen itself.
  await page
    .waitForFunction(
      () =>
        ![...document.querySelectorAll<HTMLElement>('.van-toast')].some(
          (t) => t.offsetParent !== null || getComputedStyle(t).display !== 'none',
        ),
      null,
      { timeout: 5000 },
    )
    .catch(() => {});
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(TOUR_DIR, `${name}.png`), type: 'png', scale: 'css' });
}
