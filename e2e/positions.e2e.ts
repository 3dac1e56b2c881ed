/*
 * Plays both sides of one position in two browser pages on the same app. The enterprise fills in
 * the position form, and the stored row is then read straight from the database to get its id and
 * check its values. A worker's page at the same spot next has to show the position on the map and
 * in the list. After the enterprise switches the position off, the worker's page is reloaded and
 * has to show it in neither place.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD, ENTERPRISE_PHONE, signIn, useApp, view, WORKER_PHONE } from './harness';

// A spot in 即墨区 near its seeded jobs, as the browser reports it (WGS84).
const JIMO = { latitude: 36.492, longitude: 120.512 };
/**
 * Must agree with what the form is given below: station 礼仪, amount 88.8 and unit 天, with the pay
 * written to two decimals. Change one of them and the marker is no longer found.
 */
const MARKER_TITLE = '礼仪-88.80元/天';

/**
 * Finds the marker by its whole title, not by a position id. No other position on the map may
 * carry the same title, or it would still be counted after this one is closed.
 */
const jobMarker = (page: Page) => view(page, 'main').locator(`.lv-marker[title="${MARKER_TITLE}"]`);
const listTab = (page: Page) => page.locator('.launch-page[data-view="worklist"]');

/** Picks the value a picker popup shows by its confirm button. */
async function confirmPicker(page: Page) {
  const popup = page.locator('.van-popup').last();
  await popup.getByRole('button', { name: '确认' }).click();
  // Without this wait the next picker's button could be pressed under a popup that is still
  // closing, and the next call's last() could pick the old popup.
  await popup.waitFor({ state: 'hidden' });
}

/** A worker's phone at the spot: is the position on the map, and in the list tab? */
async function workerSees(page: Page, id: number, awaitOnMap: boolean) {
  // A missing data-markers attribute reads as null, which Number turns into 0, so polling goes on
  // until some marker is drawn. This way a later onMap of false means that this marker is absent,
  // not that the map is still empty.
  await expect
    .poll(async () => Number(await view(page, 'main').locator('.home-map-canvas').getAttribute('data-markers')), {
      timeout: 15_000,
    })
    .toBeGreaterThan(0);
  // The markers of the signed-in account may still be on their way: wait until the map settles on what is expected.
  await expect
    .poll(async () => (await jobMarker(page).count()) > 0, { timeout: 10_000 })
    .toBe(awaitOnMap)
    .catch(() => {});
  // The poll above swallows its own timeout, so this fresh count is the answer. If a closed
  // position keeps its marker for the whole 10 seconds, onMap comes back true and the caller's
  // comparison reports it.
  const onMap = (await jobMarker(page).count()) > 0;
  await page.locator('.tab-bar .tab').nth(1).click();
  // Some row has to be there first, otherwise a list that is still loading would pass for one
  // without the position.
  await expect.poll(() => listTab(page).locator('.row').count(), { timeout: 10_000 }).toBeGreaterThan(0);
  const inList = (await listTab(page).locator(`.row[data-id="${id}"]`).count()) > 0;
  await page.locator('.tab-bar .tab').nth(0).click();
  return { onMap, inList };
}

describe('enterprise positions', () => {
  const app = useApp();
  // A function, so that the query runs when the test asks for it and not while the suite is being
  // collected.
  const enterpriseId = () =>
    app.db.prepare('SELECT id FROM accounts WHERE telephone = ?').pluck().get(ENTERPRISE_PHONE) as number;

  it('an enterprise publishes a position that workers see in the list and on the map; closing it takes it off both', async () => {
    const boss = await app.newPage({ geolocation: JIMO });
    await signIn(boss, ENTERPRISE_PHONE, DEMO_PASSWORD, '企业登录');
    await expect.poll(() => view(boss, 'login').isVisible()).toBe(false);
    await boss.locator('.tab-bar .tab').nth(2).click();
    await boss.locator('.launch-page[data-view="person"]').getByRole('button', { name: '职位信息' }).click();
    const list = view(boss, 'evterprise_position');
    await list.locator('.row').first().waitFor();
    const rowsBefore = await list.locator('.row').count();

    await list.getByRole('button', { name: '新建职位' }).click();
    const form = view(boss, 'enterprise_work_info');
    await form.waitFor();
    expect(await form.locator('.title-bar h1').textContent()).toBe('新增职位');
    await expect.poll(() => form.locator('#pf-industry option').count()).toBeGreaterThan(1);
    await form.getByLabel('所属行业：').selectOption({ label: '活动会展' });
    await form.getByLabel('岗位名称：').selectOption({ label: '礼仪' });
    await form.getByPlaceholder('输入金额').fill('88.8');
    await form.getByLabel('薪资单位').selectOption('天');
    await form.getByLabel('几日一结').fill('1');
    // Both time pickers are confirmed without scrolling, so their opening values, 06:00 and 14:00,
    // are what the database check below expects.
    await form.getByRole('button', { name: '开始时间' }).click();
    await confirmPicker(boss);
    await form.getByRole('button', { name: '结束时间' }).click();
    await confirmPicker(boss);
    await expect.poll(() => form.getByRole('button', { name: '开始时间' }).textContent()).toContain('06:00');
    await form.getByLabel('休息时间：').selectOption('1');
    await form.getByPlaceholder('请输入招聘人数').fill('6');
    await form.getByPlaceholder('请输入集合地点').fill('即墨古城南门');
    await form.getByPlaceholder('请输入集合时间').fill('05:40');
    await form.getByRole('button', { name: '选择省市区' }).click();
    await confirmPicker(boss);
    await form.getByPlaceholder('请输入工作地点').fill('鹤山路1号即墨会展中心');
    await form.getByPlaceholder('请输入工作单位').fill('即墨年货大集');
    await form.getByLabel('福利待遇：').fill('提供午餐');
    await form.getByPlaceholder('年龄起').fill('18');
    await form.getByPlaceholder('年龄止').fill('40');
    await form.getByRole('button', { name: '提交' }).click();
    const done = boss.getByRole('dialog').filter({ hasText: '提交信息成功' });
    await done.waitFor();
    await done.getByRole('button', { name: '确定' }).click();

    await expect.poll(() => form.count()).toBe(0);
    await expect.poll(() => list.locator('.row').count()).toBe(rowsBefore + 1);
    // The highest id of this enterprise is the position just added, provided that nothing else
    // publishes for the account meanwhile.
    const id = app.db.prepare('SELECT MAX(id) FROM positions WHERE comid = ?').pluck().get(enterpriseId()) as number;
    expect(
      app.db.prepare('SELECT wages_fen, wageunit, starttime, endtime, status FROM positions WHERE id = ?').get(id),
    ).toEqual({
      wages_fen: 8880,
      wageunit: '天',
      starttime: '06:00',
      endtime: '14:00',
      status: 1,
    });
    const row = list.locator(`.row[data-id="${id}"]`);
    expect(await row.locator('.pay').textContent()).toBe('88.80元/天');
    expect(await row.getByRole('switch').getAttribute('aria-checked')).toBe('true');

    const worker = await app.newPage({ geolocation: JIMO });
    await signIn(worker, WORKER_PHONE);
    await expect.poll(() => view(worker, 'login').isVisible()).toBe(false);
    expect(await workerSees(worker, id, true)).toEqual({ onMap: true, inList: true });

    await row.getByRole('switch').click();
    const changed = boss.getByRole('dialog').filter({ hasText: '更改状态成功!' });
    await changed.waitFor();
    await changed.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => row.getByRole('switch').getAttribute('aria-checked')).toBe('false');
    expect(await row.getByRole('switch').textContent()).toContain('关');

    // The reload makes the worker's page ask for its markers and rows again. The sign-in survives
    // it, so workerSees can run straight away.
    await worker.reload();
    expect(await workerSees(worker, id, false)).toEqual({ onMap: false, inList: false });
  });
});
