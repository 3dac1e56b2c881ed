/*
 * Drives the worker's side of a job in a browser page against a running app: asking for leave on
 * admitted jobs, then evaluating a finished one. The expected rows are fetched first through the
 * service's own calls, the page is then worked through its tabs and dialogs, and the outcome is
 * read back from the database. The steps build on each other: both leave requests and the
 * evaluation happen on one page, and the last row counts rest on the list fetched at the start.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signIn, useApp, view, WORKER_PHONE } from './harness';

const person = (page: Page) => page.locator('.launch-page[data-view="person"]');

/** Signs the demo worker in and opens the work status from the me page. */
async function openWorkStatus(page: Page) {
  await signIn(page, WORKER_PHONE);
  // The tab bar is clicked after the login view has gone, so the click cannot come before sign-in
  // has finished.
  await expect.poll(() => view(page, 'login').isVisible()).toBe(false);
  // nth counts from zero, so this is the third tab.
  await page.locator('.tab-bar .tab').nth(2).click();
  await person(page).locator('.person[data-type]').waitFor();
  await person(page).getByRole('button', { name: '工作动态' }).click();
  const wd = view(page, 'work_dynamic');
  await wd.getByRole('heading', { name: '工作动态' }).waitFor();
  return wd;
}

/** Confirms whatever the open picker shows (its preset). */
async function confirmPicker(page: Page) {
  const popup = page.locator('.van-popup').last();
  // The confirm control may be a button or plain text; first() keeps the click to one element when
  // both match, as Playwright refuses to click a locator that matches several.
  await popup
    .getByRole('button', { name: '确认' })
    .or(popup.getByText('确认', { exact: true }))
    .first()
    .click();
  // Waiting for the popup to close keeps the next call's last() from picking this one again.
  await popup.waitFor({ state: 'hidden' });
}

describe("the worker's follow-up", () => {
  const app = useApp();
  const me = () => app.db.prepare('SELECT id FROM accounts WHERE telephone = ?').pluck().get(WORKER_PHONE) as number;

  it('asks for leave on an admitted job and evaluates a finished one, which then leaves the completion tab', async () => {
    const worker = me();
    // The first admitted job in the service's order is the one the leave dialog takes.
    const state = (
      await app.call('login', { phone: WORKER_PHONE, password: app.config.demoPassword, lng: '120.38', lat: '36.07' })
    ).data;
    const rows = (
      await app.call('getworkstate', { uid: String(state.id), sessionid: state.sessionid, lng: '120.38', lat: '36.07' })
    ).data as Array<{
      id: string;
      status: string;
      ispj1: string;
      comname: string;
    }>;
    const admitted = rows.filter((r) => r.status === '1');
    // Statuses 4 and 6 count while ispj1 is '0'; the completion tab must show exactly this many
    // rows, and one fewer after the evaluation.
    const finished = rows.filter((r) => (r.status === '4' || r.status === '6') && r.ispj1 === '0');
    expect(admitted.length).toBeGreaterThan(0);
    expect(finished.length).toBeGreaterThan(0);

    const page = await app.newPage();
    const wd = await openWorkStatus(page);
    await wd.getByRole('tab', { name: '已录取' }).click();
    await expect.poll(() => wd.locator('.row').count()).toBe(admitted.length);

    // Without exact, the name would also match a button whose label merely contains these
    // characters.
    await wd.getByRole('button', { name: '请假', exact: true }).click();
    const dialog = wd.getByRole('dialog', { name: '请假' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: '请假开始时间' }).click();
    await confirmPicker(page);
    await dialog.getByRole('button', { name: '请假结束时间' }).click();
    await confirmPicker(page);
    // Neither picker was moved before it was confirmed, so the fields hold the presets, 06:00 and
    // 14:00.
    await expect.poll(() => dialog.getByRole('button', { name: '请假开始时间' }).textContent()).toBe('06:00');
    await expect.poll(() => dialog.getByRole('button', { name: '请假结束时间' }).textContent()).toBe('14:00');
    await dialog.getByPlaceholder('请输入请假原因').fill('孩子发烧，需要去医院');
    await dialog.getByRole('button', { name: '提交' }).click();
    await page.getByText('请假申请已提交，请等待企业处理').waitFor();
    await dialog.waitFor({ state: 'hidden' });
    const leave = app.db
      .prepare('SELECT * FROM leaves WHERE worker_position_id = ? AND status = 0')
      .get(Number(admitted[0].id)) as Record<string, unknown>;
    expect(leave).toMatchObject({
      workerid: worker,
      starttime: '06:00',
      endtime: '14:00',
      reason: '孩子发烧，需要去医院',
    });

    // With two admitted jobs the worker says which one the next leave is for; the form keeps its values.
    expect(admitted.length).toBeGreaterThan(1);
    // No times or reason are entered this time, so the reason found in the second job's row must
    // come from the kept form.
    await wd.getByRole('button', { name: '请假', exact: true }).click();
    await dialog.waitFor();
    await dialog.getByLabel('请假工作').selectOption(admitted[1].id);
    await dialog.getByRole('button', { name: '提交' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await expect
      .poll(() =>
        app.db
          .prepare('SELECT reason FROM leaves WHERE worker_position_id = ? AND status = 0')
          .pluck()
          .get(Number(admitted[1].id)),
      )
      .toBe('孩子发烧，需要去医院');

    await wd.getByRole('tab', { name: '完工确认' }).click();
    await expect.poll(() => wd.locator('.row').count()).toBe(finished.length);
    await wd.getByText('核实信息是否属实，如有异议，请在24小时之内联系招聘方').waitFor();
    const target = finished[0];
    await wd.locator(`.row[data-id="${target.id}"]`).getByRole('button', { name: '评价' }).click();

    const ev = view(page, 'person_evaluate');
    await ev.waitFor();
    expect(await ev.locator('.title-bar h1').textContent()).toBe('评价');
    await ev.getByRole('radio', { name: '4星' }).click();
    await ev.getByPlaceholder('说说的你观点').fill('按时发工资，环境不错');
    await ev.getByRole('button', { name: '发布' }).click();
    await page.getByText('评价成功').waitFor();
    await ev.waitFor({ state: 'detached' });

    // Polling until the evaluated row is gone lets the next count be read just once: with three
    // finished jobs, two rows remain.
    await expect.poll(() => wd.locator(`.row[data-id="${target.id}"]`).count()).toBe(0);
    expect(await wd.locator('.row').count()).toBe(finished.length - 1);
    const rating = app.db
      .prepare('SELECT level, cont, side FROM evaluations WHERE worker_position_id = ?')
      .get(Number(target.id));
    expect(rating).toEqual({ level: 4, cont: '按时发工资，环境不错', side: 1 });
  });
});
