/*
 * Plays the enterprise's part of a longer story in steps that are called one after another:
 * register, certify, publish, accept, confirm arrival and completion, top up, pay and rate. The
 * steps share one Story object. Registration stores the enterprise id in it and publishing the
 * position id, while the steps from accept on also need the worker and the sign-up record to be
 * filled in. A step works through the page and then compares the result with the database. The
 * sign-up record moves through status 1, 3, 4 and 6, so the order of those steps is fixed.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { signIn, view } from '../harness';
import { creditCheckChar } from '../../server/src/idcard';
import { pendingReviews } from '../../server/src/repos/profiles';
import { approveAccount } from '../../server/src/rules/verification';
import {
  balanceFen,
  codeFor,
  confirmPicker,
  dismissAlert,
  expectBooksBalance,
  fixture,
  fromMenu,
  goBack,
  ledgerFen,
  openMe,
  recordStatus,
  screen,
  seeText,
  shot,
  upload,
  yuanText,
  type App,
  type Story,
} from './world';

/** A fictional company's unified social credit code with a right check character. */
const CREDIT_FIRST17 = '91370203MA3P8Q2K7';
/**
 * The last character is calculated, so the first 17 can be changed without working out a new one
 * by hand.
 */
export const CREDIT_CODE = CREDIT_FIRST17 + creditCheckChar(CREDIT_FIRST17)!;

/** A business licence picture drawn for the story (the fixtures hold only identity cards). */
async function licencePicture(company: string): Promise<string> {
  // Each call gets a new directory, so runs side by side do not overwrite each other's picture.
  const file = join(mkdtempSync(join(tmpdir(), 'lumvo-story-')), 'licence.jpg');
  // The company name goes into the markup as it stands, so it must not contain characters such as
  // & or <.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="960" height="540">
    <rect width="960" height="540" fill="#fbf4e4" stroke="#b71c1c" stroke-width="18"/>
    <text x="480" y="130" font-size="72" text-anchor="middle" fill="#b71c1c" font-family="Noto Sans CJK SC, sans-serif">营业执照</text>
    <text x="120" y="260" font-size="34" fill="#333" font-family="Noto Sans CJK SC, sans-serif">名称：${company}</text>
    <text x="120" y="330" font-size="34" fill="#333" font-family="Noto Sans CJK SC, sans-serif">统一社会信用代码：${CREDIT_CODE}</text>
    <text x="120" y="400" font-size="34" fill="#333" font-family="Noto Sans CJK SC, sans-serif">住所：青岛市市北区辽宁路218号</text>
  </svg>`;
  await sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toFile(file);
  return file;
}

/** Chooses one name in each column of the open region picker, then confirms. */
async function pickRegion(page: Page, names: string[]) {
  const popup = page.locator('.van-popup').last();
  // The position of a name in the array decides its column, so the names have to run from province
  // to district.
  for (const [i, name] of names.entries()) {
    // The columns scroll by transform, so an option far down is tapped by its event, as a finger would after scrolling.
    await popup
      .locator('.van-picker-column')
      .nth(i)
      .locator('.van-picker-column__item', { hasText: name })
      .first()
      .dispatchEvent('click');
    // Gives the columns time to settle after a choice before the next one is searched.
    await page.waitForTimeout(350);
  }
  await confirmPicker(page);
}

/** A new enterprise registers with the code the service sent and signs in. */
export async function registerEnterprise(s: Story) {
  const { app, boss } = s;
  const login = view(boss, 'login');
  await login.waitFor();
  await shot(boss, '01-login');
  // The kind of sign-in has to be chosen first, because it decides which registration page 注册
  // opens.
  await login.getByRole('button', { name: '企业登录' }).click();
  await login.getByRole('button', { name: '注册' }).click();
  const reg = await screen(boss, 'register_qiye');
  await reg.getByText('此页面为企业注册页面').waitFor();
  await reg.getByPlaceholder('请输入手机号码').fill(s.enterprise.phone);
  await reg.getByRole('button', { name: '获取验证码' }).click();
  // The confirmation has to appear before the code is looked up, since until then the service may
  // not have stored one.
  await seeText(boss, '获取验证码成功');
  await reg.getByPlaceholder('请输入验证码').fill(await codeFor(app, s.enterprise.phone));
  await reg.getByPlaceholder('请输入密码').fill(s.enterprise.password);
  await reg.getByRole('checkbox').check();
  await reg.getByRole('button', { name: '注册', exact: true }).click();
  await seeText(boss, '注册成功');
  const row = app.db
    .prepare('SELECT id, type, balance_fen FROM accounts WHERE telephone = ?')
    .get(s.enterprise.phone) as { id: number; type: number; balance_fen: number };
  expect(row).toMatchObject({ type: 2, balance_fen: 0 });
  // The later steps find the account by this id, in queries as well as in balance and ledger
  // checks.
  s.enterprise.id = row.id;
  await signIn(boss, s.enterprise.phone, s.enterprise.password, '企业登录');
  await openMe(boss);
}

/** The enterprise fills in its certification, the card front is read, a work place is picked; the review passes. */
export async function certifyEnterprise(s: Story) {
  const { app, boss } = s;
  const form = await fromMenu(boss, '企业信息', 'ep_certification');
  await form.getByPlaceholder('请输入税号').waitFor();
  await form.getByPlaceholder('请输入税号').fill(CREDIT_CODE);
  await form.getByPlaceholder('请输入公司名称').fill(s.enterprise.name);
  await form.getByPlaceholder('请输入地址').fill('山东省青岛市市北区');
  await form.getByPlaceholder('请输入营业地址').fill('山东省青岛市市北区辽宁路218号');
  await form.getByPlaceholder('请输入统一社会信用代码').fill(CREDIT_CODE);

  // The success message is awaited before the next picture is chosen, so the two uploads cannot
  // mix.
  await upload(boss, form.getByRole('button', { name: '上传营业执照' }), await licencePicture(s.enterprise.name));
  await seeText(boss, '上传成功');
  await upload(boss, form.getByRole('button', { name: '上传法人身份证正面' }), fixture('idcard-front-zhao.jpg'));
  // The service reads the card; its front fills the legal person's name and number.
  await expect
    .poll(() => form.getByPlaceholder('请输入身份证号').inputValue(), { timeout: 45_000 })
    .toBe('370212197809230313');
  expect(await form.getByPlaceholder('请输入姓名').inputValue()).toBe('赵建国');
  // The front has been read by now, because its number is in the form, so the next idcardverify
  // answer belongs to the back. The wait is set up before the upload so that the answer is not
  // missed.
  const backRead = boss.waitForResponse(
    async (r) => r.url().endsWith('/api') && (r.request().postData() ?? '').includes('idcardverify'),
    { timeout: 45_000 },
  );
  await upload(boss, form.getByRole('button', { name: '上传法人身份证反面' }), fixture('idcard-back-zhao.jpg'));
  expect((await (await backRead).json()).data.reason).toBe('成功');

  await form.getByRole('button', { name: /选择工作地址/ }).click();
  const map = await screen(boss, 'map');
  const canvas = map.locator('.map-canvas');
  // The map gets its size only after the view has opened. A missing box counts as height 0, so the
  // tap waits until there is an area to hit.
  await expect.poll(() => canvas.boundingBox().then((b) => (b?.height ?? 0) > 100)).toBe(true);
  await canvas.click({ position: { x: 80, y: 120 } });
  // The chosen place travels to the form through localStorage. Going back before worklng is
  // written would leave the form without a place.
  await expect.poll(() => boss.evaluate(() => localStorage.getItem('worklng') ?? '')).not.toBe('');
  await goBack(map);
  await expect.poll(() => form.getByRole('button', { name: /选择工作地址/ }).textContent()).toContain('已选择');
  await shot(boss, '02-enterprise-certification');

  await form.getByRole('button', { name: '提交认证' }).click();
  await seeText(boss, '提交信息成功');
  // A first certification always waits for a person: the operator approves it with the reviewer's own function.
  const waiting = (await pendingReviews(app.sql)).find((r) => r.account_id === s.enterprise.id);
  // If no review is waiting for this account, waiting is undefined and the test fails here, before
  // waiting!.id is used below.
  expect(waiting).toMatchObject({ kind: 2, uname: s.enterprise.name });
  expect(await approveAccount(app.sql, s.enterprise.id, waiting!.id)).toBe('approved');
  expect(app.db.prepare('SELECT shenhe FROM accounts WHERE id = ?').pluck().get(s.enterprise.id)).toBe(1);
  const account = app.db
    .prepare('SELECT uname, legal, legalidno, shcode FROM accounts WHERE id = ?')
    .get(s.enterprise.id);
  // The legal person's name and number were never typed: they come from the card picture. The
  // company name and the code are the ones entered in the form.
  expect(account).toEqual({
    uname: s.enterprise.name,
    legal: '赵建国',
    legalidno: '370212197809230313',
    shcode: CREDIT_CODE,
  });
  await goBack(form);
}

/** The enterprise publishes the story's position from its position list. */
export async function publishPosition(s: Story) {
  const { app, boss } = s;
  const list = await fromMenu(boss, '职位信息', 'evterprise_position');
  await list.getByRole('button', { name: '新建职位' }).click();
  const form = await screen(boss, 'enterprise_work_info');
  expect(await form.locator('.title-bar h1').textContent()).toBe('新增职位');
  // The industries arrive after the form opens, so more than one option has to be present before a
  // label is chosen.
  await expect.poll(() => form.locator('#pf-industry option').count()).toBeGreaterThan(1);
  await form.getByLabel('所属行业：').selectOption({ label: '活动会展' });
  await form.getByLabel('岗位名称：').selectOption({ label: s.job.station });
  await form.getByPlaceholder('输入金额').fill(s.job.wages);
  await form.getByLabel('薪资单位').selectOption(s.job.unit);
  await form.getByLabel('几日一结').fill('1');
  // The pickers open at 06:00 and 14:00; a day of 8 hours less half an hour's rest.
  await form.getByRole('button', { name: '开始时间' }).click();
  await confirmPicker(boss);
  await form.getByRole('button', { name: '结束时间' }).click();
  await confirmPicker(boss);
  await form.getByLabel('休息时间：').selectOption('0.5');
  await form.getByPlaceholder('请输入招聘人数').fill('3');
  await form.getByPlaceholder('请输入集合地点').fill('台东三路步行街东口');
  await form.getByPlaceholder('请输入集合时间').fill('05:40');
  await form.getByRole('button', { name: '选择省市区' }).click();
  await pickRegion(boss, ['山东省', '青岛市', '市北区']);
  // The chosen names appear joined without separators, and the same text is expected in
  // workeraddress_area below.
  await expect.poll(() => form.locator('button.region').textContent()).toContain('山东省青岛市市北区');
  await form.getByPlaceholder('请输入工作地点').fill('台东一路66号海岸会展中心');
  await form.getByPlaceholder('请输入工作单位').fill(s.job.workplace);
  await form.getByLabel('福利待遇：').fill('提供午餐和工作服');
  await form.getByPlaceholder('年龄起').fill('18');
  await form.getByPlaceholder('年龄止').fill('45');
  await shot(boss, '03-position-form');
  await form.getByRole('button', { name: '提交' }).click();
  await dismissAlert(boss, '提交信息成功');
  // The form has to be gone before the database is read and the list underneath is used again.
  await expect.poll(() => form.count()).toBe(0);

  const job = app.db
    .prepare(
      'SELECT id, wages_fen, wageunit, starttime, endtime, resttime, status FROM positions WHERE comid = ? ORDER BY id DESC LIMIT 1',
    )
    .get(s.enterprise.id) as {
    id: number;
    wages_fen: number;
    wageunit: string;
    starttime: string;
    endtime: string;
    resttime: string;
    status: number;
  };
  // Money is stored in whole fen. Rounding is needed because the product can fall just short: 0.29
  // * 100 gives 28.999999999999996, which becomes 29.
  expect(job).toMatchObject({
    wages_fen: Math.round(Number(s.job.wages) * 100),
    wageunit: s.job.unit,
    starttime: '06:00',
    endtime: '14:00',
    status: 1,
  });
  // Kept in the shared story so that other steps can refer to the position by its id.
  s.job.id = job.id;
  expect(app.db.prepare('SELECT workeraddress_area FROM positions WHERE id = ?').pluck().get(job.id)).toBe(
    '山东省青岛市市北区',
  );
  const row = list.locator(`.row[data-id="${job.id}"]`);
  await row.waitFor();
  expect(await row.locator('.pay').textContent()).toBe(`${yuanText(job.wages_fen)}元/${s.job.unit}`);
  await shot(boss, '04-position-list');
  await goBack(list);
}

/** Opens one entry of the personnel menu. */
async function personnel(s: Story, entry: string, name: string) {
  // Starts from the me page and leaves two views open, the menu and the entry's own view. The
  // caller has to close both, the entry first.
  const menu = await fromMenu(s.boss, '人员管理', 'enterprise_pm');
  // An entry may be a button or plain text. When both locators match, first() avoids Playwright's
  // error about more than one element.
  await menu
    .getByRole('button', { name: entry })
    .or(menu.getByText(entry, { exact: true }))
    .first()
    .click();
  return screen(s.boss, name);
}

/** The story's position in a grouped list, unfolded. */
async function unfolded(s: Story, v: Locator) {
  // The group is recognised by the workplace text, so that text has to differ from those of the
  // enterprise's other positions.
  const group = v.locator('.group').filter({ hasText: s.job.workplace });
  await group.waitFor({ timeout: 10_000 });
  const fold = group.locator('[aria-expanded]').first();
  // A click toggles the group, so one that is already open must be left alone or it would fold up.
  if ((await fold.getAttribute('aria-expanded')) !== 'true') await fold.click();
  await expect.poll(() => fold.getAttribute('aria-expanded')).toBe('true');
  return group;
}

/** The worker's row of a grouped list. */
const workerRow = (group: Locator, name: string) => group.locator('.worker, .person').filter({ hasText: name }).first();

/** The enterprise accepts the worker's sign-up. */
export async function accept(s: Story) {
  const list = await personnel(s, '报名列表', 'enterprise_baominglist');
  const group = await unfolded(s, list);
  await shot(s.boss, '08-sign-ups');
  await group.getByRole('button', { name: `确认${s.person.name}`, exact: true }).click();
  await seeText(s.boss, '确认成功');
  // The message can appear before the test sees the change in the database, so the record is
  // polled until it reaches status 1, accepted.
  await expect.poll(() => recordStatus(s.app, s.record)).toBe(1);
  // Closes the list and then the menu, which leaves the me page in front for the next step.
  await goBack(list);
  await goBack(view(s.boss, 'enterprise_pm'));
}

/** The enterprise confirms that the worker arrived. */
export async function confirmArrival(s: Story) {
  const list = await personnel(s, '确认上岗', 'evterprise_wl');
  const group = await unfolded(s, list);
  await group.getByRole('button', { name: `确认到岗 ${s.person.name}` }).click();
  // The acceptance answered with the same text: its toast may still be showing, so the stored state decides.
  await seeText(s.boss, '确认成功');
  // Status 3 is required before completion: the correction in the next step expects to find it
  // unchanged.
  await expect.poll(() => recordStatus(s.app, s.record)).toBe(3);
  await goBack(list);
  await goBack(view(s.boss, 'enterprise_pm'));
}

/**
 * The enterprise corrects the worker's hours and pay, then confirms completion; the service
 * keeps the corrected figures.
 */
export async function confirmCompletion(s: Story) {
  const { app, boss } = s;
  const list = await personnel(s, '确认完工', 'ep_querenwangong');
  const group = await unfolded(s, list);
  const row = workerRow(group, s.person.name);
  // The hours and pay in the row open the dialog for correcting them.
  await row.locator('.values').click();
  const dialog = boss.getByRole('dialog', { name: '修改工作时间和报酬' });
  await dialog.waitFor();
  await dialog.getByLabel('实际工作时间').fill(s.hours);
  // exact is needed because the dialog's own name also contains 报酬 and could match as a label.
  await dialog.getByLabel('报酬', { exact: true }).fill(s.pay);
  await dialog.getByLabel('原因').fill('提前收工，按实际时长结算');
  await dialog.getByRole('button', { name: '提交' }).click();
  await dialog.waitFor({ state: 'hidden' });
  const payFen = Math.round(Number(s.pay) * 100);
  // Saving the correction changes only the figures. The status stays 3 until completion is
  // confirmed separately.
  await expect
    .poll(() => app.db.prepare('SELECT worktime_h, wage_fen, status FROM worker_positions WHERE id = ?').get(s.record))
    .toEqual({ worktime_h: Number(s.hours), wage_fen: payFen, status: 3 });
  await shot(boss, '09-completion');
  await group.getByRole('button', { name: `${s.person.name}完工` }).click();
  await seeText(boss, '确认完工成功');
  expect(recordStatus(app, s.record)).toBe(4);
  // Completion keeps the corrected pay: confirming sends a fixed 8 hours that must not reprice it.
  expect(app.db.prepare('SELECT wage_fen FROM worker_positions WHERE id = ?').pluck().get(s.record)).toBe(payFen);
  await goBack(list);
  await goBack(view(boss, 'enterprise_pm'));
}

/** The enterprise's wallet, opened from the me page, with its balance checked against the books. */
async function openWallet(s: Story) {
  const wallet = await fromMenu(s.boss, '钱包', 'enterprise_pay_details_new');
  expect(await wallet.locator('.title-bar h1').textContent()).toBe('我的钱包');
  // The expected text is worked out once from the stored balance, so nothing may change that
  // balance while the wallet loads.
  await expect
    .poll(() => wallet.locator('.account').textContent())
    .toBe(`当前金额：${yuanText(balanceFen(s.app, s.enterprise.id))}元`);
  return wallet;
}

/** The enterprise tops up its balance through the sandbox Alipay. */
export async function rechargeSandbox(s: Story) {
  const { app, boss } = s;
  // The check below compares a difference, so the step works whatever balance the account starts
  // with.
  const before = balanceFen(app, s.enterprise.id);
  const wallet = await openWallet(s);
  await wallet.getByRole('button', { name: '充值' }).click();
  const recharge = await screen(boss, 'evterprise_recharge');
  await recharge.getByLabel('金额（元）', { exact: true }).fill(s.rechargeYuan);
  await shot(boss, '12-recharge');
  await recharge.getByRole('button', { name: '立即充值' }).click();
  const sheet = boss.getByRole('dialog', { name: '沙箱支付' });
  await sheet.waitFor();
  // The sheet may show the amount with or without decimals: for an input of 500, both 500元 and
  // 500.00元 pass.
  expect(await sheet.textContent()).toMatch(new RegExp(`${s.rechargeYuan}(\\.00)?元`));
  await sheet.getByRole('button', { name: '支付' }).click();
  await dismissAlert(boss, '支付成功！');
  await expect.poll(() => view(boss, 'evterprise_recharge').count()).toBe(0);
  const fen = Math.round(Number(s.rechargeYuan) * 100);
  // The top-up has to show in the balance and in the ledger alike, and expectBooksBalance then
  // checks the books as a whole.
  expect(balanceFen(app, s.enterprise.id)).toBe(before + fen);
  expect(ledgerFen(app, s.enterprise.id, 'recharge')).toBe(fen);
  await expectBooksBalance(app);
  // The wallet was left open under the recharge view and has to refresh by itself, as it is not
  // opened again.
  await expect.poll(() => wallet.locator('.account').textContent()).toBe(`当前金额：${yuanText(before + fen)}元`);
  await goBack(wallet);
}

/** The enterprise pays the worker from the payout list behind its password; the money moves to the fen. */
export async function payWages(s: Story) {
  const { app, boss } = s;
  const me = await openMe(boss);
  // The payout list opens only after the password panel, so fromMenu, which expects a view
  // directly, is not used here.
  await me.getByRole('button', { name: '报酬发放' }).click();
  const panel = me.getByRole('dialog', { name: '请输入密码' });
  await panel.locator('input[type="password"]').fill(s.enterprise.password);
  await panel.getByRole('button', { name: '确定' }).click();
  const payout = await screen(boss, 'evterprise_gzjs');
  const due = Math.round(Number(s.pay) * 100);
  const group = await unfolded(s, payout);
  // The heading adds up the group, so it equals this worker's pay only while nobody else in the
  // position is waiting for money.
  expect(await group.locator('.heading .total').textContent()).toBe(`${yuanText(due)}元`);
  const pay = group.getByRole('button', { name: `发放${s.person.name}的报酬` });
  expect(await workerRow(group, s.person.name).textContent()).toContain(`${yuanText(due)}元`);
  await shot(boss, '13-payout');
  // Both balances are read just before the click, so the differences below come from this payment
  // alone.
  const bossBefore = balanceFen(app, s.enterprise.id);
  const workerBefore = balanceFen(app, s.person.id);
  await pay.click();
  await seeText(boss, '发放成功');
  // The pay button has to disappear, which keeps the same record from being paid again from this
  // list.
  await expect.poll(() => pay.count()).toBe(0);
  expect(recordStatus(app, s.record)).toBe(6);
  expect(balanceFen(app, s.person.id)).toBe(workerBefore + due);
  expect(balanceFen(app, s.enterprise.id)).toBe(bossBefore - due);
  // One payment makes two entries of equal size and opposite sign. For a pay of 150 yuan, the
  // enterprise gets -15000 and the worker 15000.
  expect(ledgerFen(app, s.enterprise.id, 'payout_debit')).toBe(-due);
  expect(ledgerFen(app, s.person.id, 'payout_credit')).toBe(due);
  await expectBooksBalance(app);
  await goBack(payout);

  // The wallet shows the new balance, the month's spending and the payment row.
  const wallet = await openWallet(s);
  // The amount has to be this one payment, so the enterprise must have no other spending in the
  // month shown.
  await expect.poll(() => wallet.locator('.spent').textContent()).toMatch(new RegExp(`支出：${yuanText(due)}元$`));
  const paid = wallet.locator('.pay-row').filter({ hasText: `支付${s.person.name}报酬` });
  expect(await paid.locator('.money').textContent()).toBe(`-${yuanText(due)}元`);
  await shot(boss, '14-enterprise-wallet');
  await goBack(wallet);
}

/** The enterprise rates the worker from completion confirmation; the worker's rating follows. */
export async function evaluateWorker(s: Story, level: number) {
  // The level is used in the radio button's name, so it must be one of the star counts the form
  // offers.
  const { app, boss } = s;
  // Rating starts from the completion list, so a worker whose work is already confirmed has to
  // remain listed there.
  const list = await personnel(s, '确认完工', 'ep_querenwangong');
  const group = await unfolded(s, list);
  await group.getByRole('button', { name: `评价${s.person.name}` }).click();
  const form = await screen(boss, 'enterprise_evaluate');
  await form.getByRole('radio', { name: `${level}星` }).click();
  await form.getByPlaceholder('说说你的观点').fill('干活认真，准时到岗');
  await form.getByRole('button', { name: '发布' }).click();
  await seeText(boss, '评价成功');
  await expect.poll(() => form.count()).toBe(0);
  // side = 2 selects the enterprise's evaluation, so one that the worker gave for the same record
  // is not picked up.
  expect(
    app.db.prepare('SELECT level, side FROM evaluations WHERE worker_position_id = ? AND side = 2').get(s.record),
  ).toEqual({ level, side: 2 });
  await goBack(list);
  await goBack(view(boss, 'enterprise_pm'));
}

/**
 * Reads the stored rating afresh on each call, so a caller can compare it before and after
 * evaluateWorker. An unknown id gives undefined despite the declared type.
 */
export const ratingOf = (app: App, id: number) =>
  app.db.prepare('SELECT pingfen FROM accounts WHERE id = ?').pluck().get(id) as number;
