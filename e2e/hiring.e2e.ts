/*
 * Drives the enterprise's side of hiring through real browser pages and checks each step both on
 * screen and in the service's database. The first test inserts its own position, then moves one
 * worker through it with a worker page and an enterprise page open side by side, reading the
 * stored record after each step. The second walks through the personnel screens and runs the
 * accessibility check on them. Both tests use the one service and database of the describe block,
 * so records written by the first are still there for the second. Screens open over one another,
 * so each one opened has to be closed before the menu beneath can be used.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD, ENTERPRISE_PHONE, expectAccessible, signIn, useApp, view, WORKER_PHONE } from './harness';

/**
 * Stored as the inserted position's workplace and later used to find its group heading. It also
 * goes into a regular expression unescaped, so keep pattern characters out of it.
 */
const WORKPLACE = '冬至年货市集';
const person = (page: Page) => page.locator('.launch-page[data-view="person"]');
const listTab = (page: Page) => page.locator('.launch-page[data-view="worklist"]');

/**
 * Requires a finished or running sign-in: it waits until the login view is out of sight before
 * tapping the third tab. It returns once the person block carries its `data-type`, so callers can
 * click on the page at once.
 */
async function openMe(page: Page) {
  await expect.poll(() => view(page, 'login').isVisible()).toBe(false);
  await page.locator('.tab-bar .tab').nth(2).click();
  await person(page).locator('.person[data-type]').waitFor();
}

/** The enterprise's personnel menu entry, opened from the me page. */
async function openPersonnel(page: Page, entry: string, name: string) {
  // The personnel menu must already be open. The returned locator is looked up afresh at each use,
  // so it stays valid when the screen redraws its rows.
  await view(page, 'enterprise_pm').getByRole('button', { name: entry }).click();
  const v = view(page, name);
  await v.waitFor();
  return v;
}

/**
 * Waits until the view has left the DOM, not merely until it is hidden, so the next step cannot
 * act on a screen that is still closing.
 */
async function back(page: Page, name: string) {
  await view(page, name).locator('.title-back').click();
  await expect.poll(() => view(page, name).count()).toBe(0);
}

/** Unfolds the test position's heading in a grouped screen. */
async function unfold(v: ReturnType<typeof view>) {
  // The pattern is anchored only at the start, so the heading may carry further text after the
  // workplace.
  const heading = v.getByRole('button', { name: new RegExp(`^${WORKPLACE}`) }).first();
  await heading.waitFor();
  await heading.click();
}

describe('enterprise hiring', () => {
  // Registers the hooks that start and stop the service and browser. `app.db` and `app.newPage`
  // work only inside the tests, because the service is built in `beforeAll`.
  const app = useApp();

  it('a worker signs up; the enterprise accepts, confirms arrival, corrects the hours and confirms completion; the worker hears of each step', async () => {
    const comid = app.db.prepare('SELECT id FROM accounts WHERE telephone = ?').pluck().get(ENTERPRISE_PHONE) as number;
    const workerId = app.db.prepare('SELECT id FROM accounts WHERE telephone = ?').pluck().get(WORKER_PHONE) as number;
    // An hourly job of the demo enterprise, newest of all, at the fallback point the browser gets without a position.
    const station = app.db.prepare("SELECT id, industry_id FROM stations WHERE name = '理货员'").get() as {
      id: number;
      industry_id: number;
    };
    // The wage is 2500 fen, or 25.00 yuan, per hour, which the pay check near the end depends on.
    // The id is wrapped in `Number` because the driver may type it as a bigint.
    const positionId = Number(
      app.db
        .prepare(
          `INSERT INTO positions (comid, industry, station, wages_fen, wageunit, starttime, endtime, resttime, num, gathertime, gatheraddress,
             workeraddress_area, workeraddress, workplace, lng, lat, minage, maxage, status, addtime)
           VALUES (?, ?, ?, 2500, '小时', '08:00', '17:00', '1', 3, '07:40', '市北区台东地铁站', '山东省青岛市市北区', '台东一路8号', ?,
             120.4115, 36.0757, 18, 55, 1, datetime('now', 'localtime', '+1 minutes'))`,
        )
        .run(comid, station.industry_id, station.id, WORKPLACE).lastInsertRowid,
    );
    // Queries the row anew on each call, so it can be handed to `expect.poll`. Comparing both
    // columns also catches a step that changes the hours when it should only change the status.
    const recordState = () =>
      app.db
        .prepare('SELECT status, worktime_h FROM worker_positions WHERE positionid = ? AND workerid = ?')
        .get(positionId, workerId);

    // The worker signs up in its own browser.
    const worker = await app.newPage();
    await signIn(worker, WORKER_PHONE);
    await expect.poll(() => view(worker, 'login').isVisible()).toBe(false);
    await worker.locator('.tab-bar .tab').nth(1).click();
    // Picks the row by the inserted id, so a seeded job with the same post name cannot be taken by
    // mistake.
    await listTab(worker).locator(`.row[data-id="${positionId}"]`).click();
    const details = view(worker, 'position_details');
    await details.getByRole('button', { name: '立刻报名' }).click();
    await details.getByText('报名成功').waitFor();
    await details.getByRole('button', { name: '确定' }).click();
    expect(recordState()).toEqual({ status: 0, worktime_h: null });

    // The enterprise, in another browser, takes the worker through.
    const boss = await app.newPage();
    // This page has its own browser context and storage, so signing in here leaves the worker's
    // session alone. The worker's page stays open on the job details until the messages are read.
    await signIn(boss, ENTERPRISE_PHONE, DEMO_PASSWORD, '企业登录');
    await openMe(boss);
    await person(boss).getByRole('button', { name: '人员管理' }).click();
    await view(boss, 'enterprise_pm').waitFor();

    const signups = await openPersonnel(boss, '报名列表', 'enterprise_baominglist');
    await unfold(signups);
    // The check runs after unfolding because axe skips what is not displayed.
    await expectAccessible(boss, 'the sign-up list');
    await signups.getByRole('button', { name: '确认张伟' }).click();
    await boss.getByText('确认成功').waitFor();
    await expect.poll(recordState).toEqual({ status: 1, worktime_h: null });
    expect(await signups.getByRole('button', { name: '确认张伟' }).count()).toBe(0);
    await back(boss, 'enterprise_baominglist');

    const arrival = await openPersonnel(boss, '确认上岗', 'evterprise_wl');
    await unfold(arrival);
    await arrival.getByRole('button', { name: '确认到岗 张伟' }).click();
    // In this flow the status goes 0, 1, 3, 4; arrival takes it straight from 1 to 3.
    await expect.poll(recordState).toEqual({ status: 3, worktime_h: null });
    await back(boss, 'evterprise_wl');

    const completion = await openPersonnel(boss, '确认完工', 'ep_querenwangong');
    await unfold(completion);
    // The hint at the end of the pattern tells the worker's row apart from the separate completion
    // button, whose name also starts with the worker's name.
    await completion.getByRole('button', { name: /^张伟.*点击修改工作时间和报酬/ }).click();
    const dialog = completion.getByRole('dialog', { name: '修改工作时间和报酬' });
    await dialog.waitFor();
    await expectAccessible(boss, 'the completion dialog');
    // The phone's back key closes the dialog and leaves the screen open.
    await boss.goBack();
    await dialog.waitFor({ state: 'detached' });
    await expect(completion.isVisible()).resolves.toBe(true);
    await completion.getByRole('button', { name: /^张伟.*点击修改工作时间和报酬/ }).click();
    await dialog.waitFor();
    await dialog.getByLabel('实际工作时间').fill('6');
    await dialog.getByLabel('原因').fill('下午提前收工');
    await dialog.getByRole('button', { name: '提交' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Correcting the hours leaves the status at 3; only the completion button below moves it to 4.
    await expect.poll(recordState).toEqual({ status: 3, worktime_h: 6 });
    await completion.getByRole('button', { name: '张伟完工' }).click();
    await boss.getByText('确认完工成功').waitFor();
    await expect.poll(recordState).toEqual({ status: 4, worktime_h: 6 });
    // Hours corrected with the pay left as shown: the hourly job is priced by the new hours.
    await unfold(completion);
    await completion.getByRole('button', { name: '评价张伟' }).waitFor();
    // 6 hours at 25.00 give 150.00. `toContain` compares whole array entries, so one amount must
    // read exactly that, while other rows may show other amounts.
    expect(await completion.locator('.money').allTextContents()).toContain('150.00');

    // The worker sees every step in its messages, newest first.
    await worker.getByRole('button', { name: '返回' }).first().click();
    await openMe(worker);
    await person(worker).getByRole('button', { name: '消息' }).click();
    const messages = view(worker, 'work_news');
    await messages.locator('.row').first().waitFor();
    // Only the first four titles are compared, so older messages may follow. They are the
    // enterprise's steps in reverse order.
    expect((await messages.locator('.row .title').allTextContents()).slice(0, 4)).toEqual([
      '完工确认',
      '工作记录修改',
      '到岗确认',
      '录用通知',
    ]);
    await messages.locator('.row').first().click();
    const message = view(worker, 'work_news01');
    await message.getByText(/实际工作6小时，可得报酬 150\.00 元/).waitFor();
  });

  it('the personnel screens, the worker card, the leave answer and the favourites pass the accessibility check', async () => {
    const boss = await app.newPage();
    await signIn(boss, ENTERPRISE_PHONE, DEMO_PASSWORD, '企业登录');
    await openMe(boss);
    await person(boss).getByRole('button', { name: '人员管理' }).click();
    await view(boss, 'enterprise_pm').waitFor();
    await expectAccessible(boss, 'the personnel menu');

    const signups = await openPersonnel(boss, '报名列表', 'enterprise_baominglist');
    const heading = signups.locator('.heading').first();
    await heading.click();
    // The card opens over the sign-up list, so two `back` calls follow, the card first.
    await signups.locator('.who.link').first().click();
    const card = view(boss, 'enterprise__details');
    await card.getByText('求职状态：').waitFor();
    await expectAccessible(boss, 'the worker card');
    await back(boss, 'enterprise__details');
    await back(boss, 'enterprise_baominglist');

    const summary = await openPersonnel(boss, '人员管理总结', 'enterprise_pas');
    await summary.getByText('数据截止到昨日24点').waitFor();
    await expectAccessible(boss, 'the personnel summary');
    await back(boss, 'enterprise_pas');

    // A waiting leave request is granted once; the list then shows it granted.
    const leaves = await openPersonnel(boss, '请假管理', 'evterprise_completion');
    const waiting = leaves.getByRole('button', { name: /^详情/ }).first();
    await waiting.waitFor();
    // Counted before granting, as some requests may already be granted; the later check looks for
    // exactly one more.
    const before = await leaves.getByRole('button', { name: /^已同意/ }).count();
    await expectAccessible(boss, 'the leave list');
    await waiting.click();
    const detail = view(boss, 'evterprise_qjxq');
    await detail.getByRole('button', { name: '确定' }).waitFor();
    await expectAccessible(boss, 'the leave detail');
    await detail.getByRole('button', { name: '确定' }).click();
    // Confirming closes the detail by itself, so no `back` call is made for it.
    await expect.poll(() => view(boss, 'evterprise_qjxq').count()).toBe(0);
    await expect.poll(() => leaves.getByRole('button', { name: /^已同意/ }).count()).toBe(before + 1);
    await back(boss, 'evterprise_completion');
    await back(boss, 'enterprise_pm');

    await person(boss).getByRole('button', { name: '收藏' }).click();
    const favourites = view(boss, 'evterprise_shoucang');
    await favourites.getByRole('button', { name: '一键邀请' }).waitFor();
    // Waits for a person as well as the button, so the accessibility check covers a filled list.
    await favourites.locator('.person').first().waitFor();
    await expectAccessible(boss, 'the favourite workers');
  });
});
