/*
 * Runs the operator console in a desktop browser against the same app the phone client uses, and
 * checks that a decision made at the desk reaches the phone. Each role's test creates its operator
 * with `operator`, moves with `menu`, acts on one card or row, then compares the database and the
 * view of the worker or enterprise concerned. `shot` checks pages for accessibility along the way
 * and can save their pictures. The last test covers both clients sharing one browser.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { generate } from 'otplib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configFromEnv } from '../server/src/config';
import { addOperator, type Role } from '../server/src/console/operators';
import { chromiumPath, expectAccessible, signIn, UNVERIFIED_WORKER_PHONE, useApp, WORKER_PHONE } from './harness';
import { publishPosition } from './story/enterprise';
import {
  balanceFen,
  expectBooksBalance,
  fixture,
  fromMenu,
  goBack,
  newestMessage,
  openMe,
  screen,
  yuanText,
  type Story,
} from './story/world';

// With CONSOLE_SHOTS set, the flows leave the README's pictures of the console there.
const SHOTS = process.env.CONSOLE_SHOTS;
/**
 * The demo enterprise whose certification is still waiting for a reviewer.
 */
const CERTIFYING_PHONE = '13900000004';

describe('the operator console', () => {
  // The test configuration's console settings are spread first, so that `dir` from the environment
  // replaces theirs with the built console to serve.
  const app = useApp({
    console: { ...configFromEnv({ NODE_ENV: 'test' }).console, dir: process.env.LUMVO_E2E_CONSOLE_DIST },
  });
  // A browser of its own for the desk, apart from the pages `app.newPage` opens for the phone.
  let desk: Browser;

  beforeAll(async () => {
    desk = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
  });
  // `desk` is still undefined when the launch failed, and the cleanup must not hide that error
  // with another.
  afterAll(async () => desk?.close());

  /** A desktop browser on the console, nothing leaving this machine. */
  async function desktop(): Promise<Page> {
    const context = await desk.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
    // Aborts each request whose URL does not begin with the loopback address; it is set before the
    // first page opens so that the first load is covered too.
    await context.route(/^(?!http:\/\/127\.0\.0\.1)/, (route) => route.abort());
    const page = await context.newPage();
    await page.goto(`${app.base}/console/`);
    return page;
  }

  // Every page pictured is also checked for accessibility.
  async function shot(page: Page, name: string) {
    // Loaded: no spinner over the page, and its fade over.
    await page.waitForFunction(() => !document.querySelector('.n-spin-content--spinning, .n-spin-body'));
    await page.waitForTimeout(400);
    // Stands before the `SHOTS` test on purpose: the accessibility check runs in every run, and
    // only the picture is optional.
    await expectAccessible(page, `the console's ${name}`);
    if (!SHOTS) return;
    mkdirSync(SHOTS, { recursive: true });
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(SHOTS, `${name}.png`) });
  }

  /** A new operator's first sign-in: the printed password, a new one, the authenticator from the QR's secret. */
  async function operator(name: string, role: Role, shots = false): Promise<Page> {
    // The operator is written straight to the app's database, with the app's own scrypt cost. The
    // password it returns is good for the first sign-in, which goes on to demand a new one.
    const { password } = await addOperator(app.sql, name, role, app.config.scryptLog2N);
    const page = await desktop();
    await page.getByLabel('名称', { exact: true }).fill(name);
    await page.getByLabel('密码', { exact: true }).fill(password);
    if (shots) await shot(page, '01-sign-in');
    await page.getByRole('button', { name: '登录' }).click();
    // Without `exact` this label would also match the confirmation field, whose label contains the
    // same words.
    await page.getByLabel('新密码', { exact: true }).fill('console-pass-2026');
    await page.getByLabel('再次输入新密码').fill('console-pass-2026');
    await page.getByRole('button', { name: '保存新密码' }).click();
    const secret = page.locator('[data-test="totp-secret"]');
    await secret.waitFor();
    await page.getByRole('img', { name: '动态码绑定二维码' }).waitFor();
    if (shots) await shot(page, '02-enrol');
    // The code depends on the current time, so it is generated only when the field is ready to
    // take it.
    await page.getByLabel('动态码').fill(await generate({ secret: (await secret.textContent())!.trim() }));
    await page.getByRole('button', { name: '确认' }).click();
    // The operator's name appears once enrolment is accepted, so callers get a page that is ready
    // for `menu`.
    await page.locator('[data-test="operator-name"]').filter({ hasText: name }).waitFor();
    return page;
  }

  // Relies on a menu entry and its page's heading having the same text; waiting for the heading
  // keeps later steps off the previous page.
  async function menu(page: Page, entry: string) {
    await page.getByRole('menuitem', { name: entry }).click();
    await page.getByRole('heading', { name: entry }).waitFor();
  }

  /** Opens a reason button's dialog, types the reason and confirms. */
  async function withReason(page: Page, button: ReturnType<Page['locator']>, reason: string) {
    await button.click();
    // The last dialog in the document is the one just opened, should an earlier one still be
    // closing.
    const dialog = page.getByRole('dialog').last();
    await dialog.locator('textarea').fill(reason);
    await dialog.getByRole('button', { name: '确定' }).click();
    await dialog.waitFor({ state: 'hidden' });
  }

  // The cast hides a missing account: for an unknown phone `get` returns undefined.
  const idOf = (phone: string) =>
    app.db.prepare('SELECT id FROM accounts WHERE telephone = ?').pluck().get(phone) as number;

  /** The unverified demo worker uploads both sides of her card and sends her real-name check. */
  async function submitRealName() {
    // Signs in through the API rather than a page, as only the resulting `id` and `sessionid` are
    // needed for the uploads and the check.
    const me = (
      await app.call('login', { phone: UNVERIFIED_WORKER_PHONE, password: app.config.demoPassword, lng: '', lat: '' })
    ).data;
    const up = async (file: string) => {
      const form = new FormData();
      form.append('uid', me.id);
      form.append('sessionid', me.sessionid);
      form.append(
        'imgfile',
        new Blob([new Uint8Array(readFileSync(fixture(file)))], { type: 'image/jpeg' }),
        'card.jpg',
      );
      const r = await (await fetch(`${app.base}/upload`, { method: 'POST', body: form })).json();
      // Fills in the owner only where the upload has none; one that is already set stays.
      app.db
        .prepare('UPDATE uploads SET owner_id = ? WHERE name = ? AND owner_id IS NULL')
        .run(Number(me.id), r.data.imgsrc);
      return r.data.imgsrc as string;
    };
    const sfzz = await up('idcard-front-lina.jpg');
    const sfzf = await up('idcard-back-lina.jpg');
    // What the card reader keeps of the front (the reading itself is the card reader's own flow).
    app.db
      .prepare(
        "INSERT INTO card_reads (upload_name, account_id, side, realname, idcard) VALUES (?, ?, 'front', '李娜', '370202199605120020')",
      )
      .run(sfzz, Number(me.id));
    // Counts calendar years only, from the birth year within the card number: in 2026 this gives
    // 30.
    const age = String(new Date().getFullYear() - 1996);
    const r = await app.call('realauth', {
      uid: me.id,
      sessionid: me.sessionid,
      name: '李娜',
      sfzz,
      sfzf,
      sfzno: '370202199605120020',
      age,
      sex: '2',
      nation: '汉',
      flag: '0',
    });
    // The API reports success as the string '1' in the body, so the HTTP status alone would not
    // show a refusal.
    expect(r.status).toBe('1');
  }

  it('a reviewer approves a certification, and the enterprise can then publish', async () => {
    const enterprise = idOf(CERTIFYING_PHONE);
    // Sent before the reviewer signs in, so both the company's and the worker's checks are waiting
    // when the page is opened.
    await submitRealName();
    const page = await operator('rita', 'reviewer', true);
    await shot(page, '03-dashboard');
    await menu(page, '认证审核');
    const card = page.locator('[data-review]').filter({ hasText: '崂山湾餐饮管理有限公司' });
    await card.waitFor();
    await expect.poll(() => card.textContent()).toContain('信用代码');
    await card.getByRole('button', { name: '通过' }).click();
    await page.getByText('崂山湾餐饮管理有限公司：已通过').waitFor();
    // A decided card leaves the list, which also shows that the page has taken in the answer
    // before the database is read.
    await card.waitFor({ state: 'detached' });
    // The real-name check waits with its pictures beside what was typed and what the reader read.
    const lina = page.locator('[data-review]').filter({ hasText: '实名认证' });
    await expect
      .poll(() => lina.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0)))
      .toEqual([true, true]);
    // This text comes from the `card_reads` row inserted above, not from the form's fields.
    expect(await lina.textContent()).toContain('读卡：李娜 370202199605120020');
    await shot(page, '04-review');
    expect(app.db.prepare('SELECT shenhe FROM accounts WHERE id = ?').pluck().get(enterprise)).toBe(1);
    // The newest audit row must name both the operator and the action, so nothing else audited may
    // run between the approval and this query.
    expect(app.db.prepare('SELECT operator_name, action FROM audit_log ORDER BY id DESC LIMIT 1').get()).toEqual({
      operator_name: 'rita',
      action: 'review.company.approve',
    });

    const boss = await app.newPage();
    await signIn(boss, CERTIFYING_PHONE, app.config.demoPassword, '企业登录');
    // Only the parts of a `Story` that publishing needs, hence the cast. `job.id` starts at 0 and
    // must be filled in by `publishPosition`, because the check below looks the position up by it.
    const s = {
      app,
      boss,
      enterprise: {
        phone: CERTIFYING_PHONE,
        password: app.config.demoPassword,
        id: enterprise,
        name: '崂山湾餐饮管理有限公司',
      },
      job: { id: 0, station: '礼仪', workplace: '崂山湾会展中心', wages: '25', unit: '小时' },
    } as unknown as Story;
    await publishPosition(s);
    expect(app.db.prepare('SELECT status FROM positions WHERE id = ?').pluck().get(s.job.id)).toBe(1);
  });

  it("finance refuses a withdrawal, and the worker's wallet shows the refund", async () => {
    const worker = idOf(WORKER_PHONE);
    // Takes the worker's oldest withdrawal that is still open, status 0 or 1, from the demo data.
    const w = app.db
      .prepare('SELECT id, amount_fen FROM withdrawals WHERE account_id = ? AND status IN (0, 1) ORDER BY id LIMIT 1')
      .get(worker) as { id: number; amount_fen: number };
    // Read before the refusal, as the expected balance is this plus the whole amount: 5000 fen
    // with a withdrawal of 2000 must end at 7000.
    const before = balanceFen(app, worker);
    const page = await operator('fay', 'finance');
    await menu(page, '提现处理');
    const card = page.locator(`[data-withdrawal="${w.id}"]`);
    await card.waitFor();
    expect(await card.textContent()).toContain(`¥${yuanText(w.amount_fen)}`);
    await shot(page, '05-withdrawals');
    await withReason(page, card.getByRole('button', { name: '驳回并退款' }), '收款账户姓名与实名不符');
    await card.waitFor({ state: 'detached' });
    expect(balanceFen(app, worker)).toBe(before + w.amount_fen);
    // The right balance is not enough: the refund must also have its entry in the books, which the
    // reconciliation page then confirms on screen.
    await expectBooksBalance(app);
    await menu(page, '对账与导出');
    await page.getByText('所有账户余额与流水一致').waitFor();
    await shot(page, '06-reconciliation');

    const phone = await app.newPage();
    await signIn(phone, WORKER_PHONE, app.config.demoPassword);
    const wallet = await fromMenu(phone, '钱包', 'wallet');
    // Polled because the wallet view can be visible before its balance has arrived.
    await expect.poll(() => wallet.locator('.account').textContent()).toBe(`${yuanText(before + w.amount_fen)}元`);
    await goBack(wallet);
    expect(newestMessage(app, worker)).toMatchObject({ title: '提现驳回' });
  });

  it('a moderator takes a job down, and its worker gets the message', async () => {
    const worker = idOf(WORKER_PHONE);
    // Needs a position that is still published and on which this worker has a live sign-up,
    // otherwise the takedown would have nobody to tell.
    const job = app.db
      .prepare(
        'SELECT wp.positionid AS id, s.name AS station FROM worker_positions wp JOIN positions p ON p.id = wp.positionid JOIN stations s ON s.id = p.station WHERE wp.workerid = ? AND wp.status IN (0, 1) AND p.status = 1 ORDER BY wp.id LIMIT 1',
      )
      .get(worker) as { id: number; station: string };
    const page = await operator('mo', 'moderator');
    await menu(page, '岗位与账号');
    await page.getByLabel('搜索岗位').fill(String(job.id));
    await page.getByRole('button', { name: '搜索' }).first().click();
    // The cell must equal the id exactly, or a search for 1 would also accept the row of 12.
    const row = page.locator('tr').filter({ has: page.getByRole('cell', { name: String(job.id), exact: true }) });
    await row.waitFor();
    await shot(page, '07-moderation');
    await withReason(page, row.getByRole('button', { name: '下架' }), '岗位信息与实际工作不符');
    await row.getByText('已下架：岗位信息与实际工作不符').waitFor();
    // Status 1 is a published position and 0 one taken down, so it no longer matches the query
    // above.
    expect(app.db.prepare('SELECT status FROM positions WHERE id = ?').pluck().get(job.id)).toBe(0);

    const phone = await app.newPage();
    await signIn(phone, WORKER_PHONE, app.config.demoPassword);
    const me = await openMe(phone);
    // Matches the start of the name only, so text that follows the word on the button does no
    // harm.
    await me.getByRole('button', { name: /^消息/ }).click();
    const list = await screen(phone, 'work_news');
    await list.getByRole('tab', { name: '工作消息' }).click();
    await list.locator('.row').filter({ hasText: '岗位已下架' }).first().waitFor({ timeout: 10_000 });
    expect(newestMessage(app, worker)).toMatchObject({ title: '岗位已下架' });

    // The takedown was done by the moderator; a different operator, the admin, must find it in the
    // log.
    const admin = await operator('ada', 'admin');
    await menu(admin, '操作日志');
    await admin.getByText('position.takedown').waitFor();
    await shot(admin, '08-audit');
  });

  it("opens in a browser where the phone client's service worker is installed", async () => {
    const phone = await app.newPage();
    // The block body returns nothing, because the registration that `ready` resolves to cannot be
    // passed back out of the page.
    await phone.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // A page loaded before the worker became active may not be under its control; the reload makes
    // it so, and the poll confirms it.
    await phone.reload();
    await expect.poll(() => phone.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    // Same page and browser context, so the installed worker is in place for this navigation. The
    // sign-in text proves that the console came up and not the phone client.
    await phone.goto(`${app.base}/console/`);
    await phone.getByText('登录运营后台').waitFor();
  });
});
