import { expect } from 'vitest';
import { signIn, view } from '../harness';
import { approveWithdrawal as approve } from '../../server/src/rules/ledgerWithdrawals';
import {
  balanceFen,
  codeFor,
  expectBooksBalance,
  fixture,
  fromMenu,
  goBack,
  launchPage,
  ledgerFen,
  messageCount,
  newestMessage,
  openMe,
  recordStatus,
  screen,
  seeText,
  shot,
  upload,
  yuanText,
  type Story,
} from './world';

/** A new worker registers with the code the service sent and signs in. */
export async function registerWorker(s: Story) {
  const { app, worker } = s;
  const login = view(worker, 'login');
  await login.waitFor();
  await login.getByRole('button', { name: '注册' }).click();
  const reg = await screen(worker, 'register');
  await reg.getByPlaceholder('请输入手机号码').fill(s.person.phone);
  await reg.getByRole('button', { name: '获取验证码' }).click();
  await seeText(worker, '获取验证码成功');
  await reg.getByPlaceholder('请输入验证码').fill(await codeFor(app, s.person.phone));
  await reg.getByPlaceholder('请输入密码').fill(s.person.password);
  await reg.getByRole('checkbox').check();
  await reg.getByRole('button', { name: '注册', exact: true }).click();
  await seeText(worker, '注册成功');
  const row = app.db
    .prepare('SELECT id, type, shenhe, balance_fen FROM accounts WHERE telephone = ?')
    .get(s.person.phone) as {
    id: number;
    type: number;
    shenhe: number;
    balance_fen: number;
  };
  expect(row).toMatchObject({ type: 1, shenhe: 0, balance_fen: 0 });
  s.person.id = row.id;
  await signIn(worker, s.person.phone, s.person.password);
  await openMe(worker);
}

/** The worker photographs both sides of the identity card; the service reads them and approves the check. */
export async function passRealName(s: Story) {
  const { app, worker } = s;
  const info = await fromMenu(worker, '个人信息', 'person_info');
  expect(await info.locator('.title-bar h1').textContent()).toBe('个人信息');
  await info.getByPlaceholder('请输入姓名').waitFor();
  await upload(worker, info.getByRole('button', { name: '点击上传身份证正面' }), fixture('idcard-front-lina.jpg'));
  await expect
    .poll(() => info.getByPlaceholder('请输入身份证号').inputValue(), { timeout: 45_000 })
    .toBe('370202199605120020');
  expect(await info.getByPlaceholder('请输入姓名').inputValue()).toBe(s.person.name);
  const backRead = worker.waitForResponse(
    async (r) => r.url().endsWith('/api') && (r.request().postData() ?? '').includes('idcardverify'),
    { timeout: 45_000 },
  );
  await upload(worker, info.getByRole('button', { name: '点击上传身份证反面' }), fixture('idcard-back-lina.jpg'));
  expect((await (await backRead).json()).data.reason).toBe('成功');
  await shot(worker, '05-real-name');
  await info.locator('section[aria-label="实名认证"]').getByRole('button', { name: '提交' }).click();
  await seeText(worker, '提交信息成功');
  await expect
    .poll(() => app.db.prepare('SELECT shenhe FROM accounts WHERE id = ?').pluck().get(s.person.id), {
      timeout: 10_000,
    })
    .toBe(1);
  expect(app.db.prepare('SELECT uname, sfzno FROM accounts WHERE id = ?').get(s.person.id)).toEqual({
    uname: s.person.name,
    sfzno: '370202199605120020',
  });
  await goBack(info);
}

const markerTitle = (s: Story) => `${s.job.station}-${yuanText(Math.round(Number(s.job.wages) * 100))}元/${s.job.unit}`;

/** The worker finds the new job as a marker on the home map and as a row of the list tab. */
export async function findJob(s: Story) {
  const { worker } = s;
  await worker.locator('.tab-bar .tab').nth(0).click();
  const main = view(worker, 'main');
  // The map may have loaded before the job existed: re-centre to load the markers afresh.
  await worker.getByRole('button', { name: '回到当前位置' }).click();
  await expect
    .poll(() => main.locator(`.lv-marker[title="${markerTitle(s)}"]`).count(), { timeout: 15_000 })
    .toBeGreaterThan(0);
  await worker.locator('.tab-bar .tab').nth(1).click();
  const list = launchPage(worker, 'worklist');
  const row = list.locator(`.row[data-id="${s.job.id}"]`);
  await expect.poll(() => row.count(), { timeout: 15_000 }).toBeGreaterThan(0);
  await shot(worker, '06-job-list');
  expect(await row.textContent()).toContain(`￥${yuanText(Math.round(Number(s.job.wages) * 100))}元/${s.job.unit}`);
}

/** From the list row, the worker opens the job and signs up. */
export async function signUp(s: Story) {
  const { app, worker } = s;
  await launchPage(worker, 'worklist').locator(`.row[data-id="${s.job.id}"]`).click();
  const details = await screen(worker, 'position_details');
  await details.getByText(s.job.workplace).or(details.getByText(s.enterprise.name)).first().waitFor();
  await shot(worker, '07-job-details');
  await details.getByRole('button', { name: '立刻报名' }).click();
  await details.getByText('报名成功').waitFor();
  await details.getByRole('button', { name: '确定' }).click();
  await details.getByRole('button', { name: '取消报名' }).waitFor();
  const rec = app.db
    .prepare('SELECT id, status FROM worker_positions WHERE positionid = ? AND workerid = ?')
    .get(s.job.id, s.person.id) as { id: number; status: number };
  expect(rec.status).toBe(0);
  s.record = rec.id;
  await details.getByRole('button', { name: '返回' }).click();
  await details.waitFor({ state: 'detached' });
}

const TAB_OF: Record<number, string> = { 0: '报名列表', 1: '已录取', 3: '工作中', 4: '完工确认', 6: '完工确认' };

/** The worker's work status lists the record under the tab of its state (and the completion tab shows the service's figures). */
export async function checkWorkStatus(s: Story, shotName?: string) {
  const { app, worker } = s;
  const status = recordStatus(app, s.record);
  const wd = await fromMenu(worker, '工作动态', 'work_dynamic');
  await wd.getByRole('tab', { name: TAB_OF[status] }).click();
  const row = wd.locator(`.row[data-id="${s.record}"]`);
  await row.waitFor({ timeout: 10_000 });
  if (status === 4 || status === 6) {
    const r = app.db.prepare('SELECT worktime_h, wage_fen FROM worker_positions WHERE id = ?').get(s.record) as {
      worktime_h: number;
      wage_fen: number;
    };
    expect(await row.textContent()).toContain(`工作：${r.worktime_h}小时`);
    expect(await row.textContent()).toContain(`应得报酬：${yuanText(r.wage_fen)}元`);
  }
  if (shotName) await shot(worker, shotName);
  await goBack(wd);
}

/**
 * Every step writes the worker a message; the newest one shows, unread, in its tab of the
 * message list. Returns the count seen, for the next step to compare with.
 */
export async function checkMessages(s: Story, seenBefore: number, shotName?: string) {
  const { app, worker } = s;
  await expect
    .poll(() => messageCount(app, s.person.id), { message: 'the step wrote the worker no message' })
    .toBeGreaterThan(seenBefore);
  const m = newestMessage(app, s.person.id)!;
  const me = await openMe(worker);
  await me.getByRole('button', { name: /^消息/ }).click();
  const list = await screen(worker, 'work_news');
  await list.getByRole('tab', { name: m.type === 2 ? '报酬消息' : '工作消息' }).click();
  const row = list.locator('.row').filter({ hasText: m.title }).first();
  await row.waitFor({ timeout: 10_000 });
  expect(await row.locator('.mark').textContent()).toBe('未读');
  if (shotName) await shot(worker, shotName);
  await goBack(list);
  return messageCount(app, s.person.id);
}

/** The pay shows in the wallet and in the pay details, to the fen. */
export async function checkWallet(s: Story) {
  const { app, worker } = s;
  const due = ledgerFen(app, s.person.id, 'payout_credit');
  expect(due).toBe(Math.round(Number(s.pay) * 100));
  const wallet = await fromMenu(worker, '钱包', 'wallet');
  await expect.poll(() => wallet.locator('.account').textContent()).toBe(`${yuanText(balanceFen(app, s.person.id))}元`);
  expect(await wallet.locator('.figures').textContent()).toContain(`本日收钱：${yuanText(due)}`);
  await shot(worker, '15-wallet');
  await wallet.getByRole('button', { name: '报酬明细' }).click();
  const details = await screen(worker, 'salary_details');
  await expect.poll(() => details.locator('.total').textContent()).toBe(`合计收入:${yuanText(due)}元`);
  const entry = details.locator('.row').filter({ hasText: s.enterprise.name });
  expect(await entry.locator('.money').textContent()).toBe(`+${yuanText(due)}`);
  expect(await entry.textContent()).toContain(`${Number(s.hours)}小时`);
  await shot(worker, '16-salary-details');
  await goBack(details);
  await goBack(wallet);
}

/** The worker binds an Alipay account with a code to its own phone and withdraws part of the pay; the amount is held at once. */
export async function withdraw(s: Story) {
  const { app, worker } = s;
  const wallet = await fromMenu(worker, '钱包', 'wallet');
  await wallet.getByRole('button', { name: '添加支付宝' }).click();
  const bind = await screen(worker, 'binding_zfb');
  // A payout account is bound only with a code sent to the account's own phone.
  await bind.getByLabel('支付宝账号').fill('lina.qd@example.cn');
  await bind.getByLabel('姓名').fill(s.person.name);
  await bind.getByLabel('手机号').fill(s.person.phone);
  // The story runs faster than a person: the registration code counts as a minute old, past the
  // wait between two codes for one phone.
  app.db.prepare('UPDATE sms_codes SET created_ms = created_ms - 60000 WHERE phone = ?').run(s.person.phone);
  await bind.getByRole('button', { name: '获取验证码' }).click();
  await seeText(worker, '获取验证码成功');
  await bind.getByLabel('验证码').fill(await codeFor(app, s.person.phone));
  await bind.getByRole('button', { name: '提交' }).click();
  await seeText(worker, '添加成功');
  await bind.waitFor({ state: 'detached' });

  const before = balanceFen(app, s.person.id);
  const fen = Math.round(Number(s.withdrawYuan) * 100);
  await wallet.getByRole('button', { name: '支付宝', exact: true }).click();
  await wallet.getByLabel('提现金额').fill(s.withdrawYuan);
  await wallet.getByRole('button', { name: '一键提现' }).click();
  await expect.poll(() => balanceFen(app, s.person.id)).toBe(before - fen);
  const w = app.db
    .prepare('SELECT id, amount_fen, status, type FROM withdrawals WHERE account_id = ? ORDER BY id DESC LIMIT 1')
    .get(s.person.id) as {
    id: number;
    amount_fen: number;
    status: number;
    type: number;
  };
  expect(w).toMatchObject({ amount_fen: fen, status: 0, type: 2 });
  expect(ledgerFen(app, s.person.id, 'withdraw_hold')).toBe(-fen);
  await expectBooksBalance(app);
  s.withdrawal = w.id;
  await goBack(wallet);
  await checkWithdrawal(s, '未审核');
}

/** The withdrawal list shows the amount with its review state. */
export async function checkWithdrawal(s: Story, label: string, shotName?: string) {
  const records = await fromMenu(s.worker, '提现记录', 'withdrawlist');
  const rec = records
    .locator('.record')
    .filter({ hasText: `${s.withdrawYuan}元` })
    .first();
  await expect.poll(() => rec.locator('.review').textContent(), { timeout: 10_000 }).toBe(label);
  if (shotName) await shot(s.worker, shotName);
  await goBack(records);
}

/** The operator approves the withdrawal through the reviewer's own function; the held amount stays out of the balance. */
export async function approveWithdrawal(s: Story) {
  const before = balanceFen(s.app, s.person.id);
  expect((await approve(s.app.sql, s.withdrawal)).status).toBe(1);
  expect(balanceFen(s.app, s.person.id)).toBe(before);
  await expectBooksBalance(s.app);
  await checkWithdrawal(s, '待下发', '17-withdrawals');
}

/** The worker rates the enterprise from the completion tab; the record leaves the tab. */
export async function evaluateEnterprise(s: Story, level: number) {
  const { app, worker } = s;
  const wd = await fromMenu(worker, '工作动态', 'work_dynamic');
  await wd.getByRole('tab', { name: '完工确认' }).click();
  const row = wd.locator(`.row[data-id="${s.record}"]`);
  await row.getByRole('button', { name: '评价' }).click();
  const ev = await screen(worker, 'person_evaluate');
  await ev.getByRole('radio', { name: `${level}星` }).click();
  await ev.getByPlaceholder('说说的你观点').fill('结算及时，现场管理有序');
  await ev.getByRole('button', { name: '发布' }).click();
  await seeText(worker, '评价成功');
  await ev.waitFor({ state: 'detached' });
  await expect.poll(() => row.count()).toBe(0);
  expect(
    app.db.prepare('SELECT level, side FROM evaluations WHERE worker_position_id = ? AND side = 1').get(s.record),
  ).toEqual({ level, side: 1 });
  await goBack(wd);
}
