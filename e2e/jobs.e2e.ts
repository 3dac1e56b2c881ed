/*
 * Exercises the job list and what opens from it: sorting, paging, job details, sign-up, bookmarks
 * and the post search. Tests act on the page as a user would, then confirm the effect through the
 * requests the page sent, the rows it shows or the service's database. All of them share one
 * service and database, so a sign-up or bookmark made in one test persists into later ones, while
 * each page starts with empty browser storage.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO_PASSWORD,
  ENTERPRISE_PHONE,
  signIn,
  useApp,
  view,
  UNVERIFIED_WORKER_PHONE,
  WORKER_PHONE,
} from './harness';

const listTab = (page: Page) => page.locator('.launch-page[data-view="worklist"]');

/** Signs in and opens the list tab once its first page is shown. */
async function openList(page: Page, phone: string) {
  await signIn(page, phone);
  await expect.poll(() => view(page, 'login').isVisible()).toBe(false);
  await page.locator('.tab-bar .tab').nth(1).click();
  // Ten rows make one full page of the list; tests rely on that count when they scroll or return
  // to the list.
  await expect.poll(() => listTab(page).locator('.row').count(), { timeout: 10_000 }).toBe(10);
}

/** The `sort` and `page` members of every job list request the page sends. */
function watchListRequests(page: Page) {
  // Call this before the list is opened, or its first request is missed. The returned array keeps
  // growing as requests go out, so its last entry is the latest one.
  const sent: Array<{ sort: string; page: string }> = [];
  page.on('request', (req) => {
    if (!req.url().endsWith('/api') || req.method() !== 'POST') return;
    // The envelope travels as the form field `json`, so the body is decoded twice: first as a
    // form, then as JSON.
    const json = new URLSearchParams(req.postData() ?? '').get('json');
    const body = json ? JSON.parse(json) : {};
    if (body.method === 'getpositionlist') sent.push({ sort: body.sort, page: body.page });
  });
  return sent;
}

/**
 * Reads the number between the currency signs, so "￥25.50元" becomes 25.5. A row without a price in
 * that form makes this throw.
 */
const wagesShown = async (page: Page) =>
  (await listTab(page).locator('.row .wage').allTextContents()).map((t) => Number(/￥([\d.]+)元/.exec(t)![1]));

describe('job list, details and sign-up', () => {
  const app = useApp();

  it('sorts by wage both ways, loads a second page by scrolling, and an unverified worker is sent to the real-name check', async () => {
    const page = await app.newPage();
    const sent = watchListRequests(page);
    await openList(page, UNVERIFIED_WORKER_PHONE);
    const list = listTab(page);

    const salary = list.getByRole('tab', { name: '薪资高低' });
    await salary.click();
    await expect.poll(() => sent.at(-1)?.sort).toBe('31');
    // The request goes out before its answer is drawn, so the rows are polled too. The length test
    // matters because `every` is true for an empty list. Neighbours may be equal: 30, 25, 25
    // counts as sorted.
    await expect
      .poll(async () => {
        const w = await wagesShown(page);
        return w.length === 10 && w.every((v, i) => i === 0 || w[i - 1] >= v);
      })
      .toBe(true);
    const highFirst = await wagesShown(page);
    await salary.click();
    await expect.poll(() => sent.at(-1)?.sort).toBe('32');
    await expect
      .poll(async () => {
        const w = await wagesShown(page);
        return w.length === 10 && w.every((v, i) => i === 0 || w[i - 1] <= v);
      })
      .toBe(true);
    // If all ten wages were equal, both order checks would hold without any sorting; this rules
    // that out.
    expect(await wagesShown(page)).not.toEqual(highFirst);

    // The wheel acts on whatever is under the mouse, so the pointer has to be over the scrolling
    // area first.
    await list.locator('.jobs-scroll').hover();
    // Scrolls at most five times, with 300 ms between for the answer, and stops as soon as the
    // second page is in.
    for (let i = 0; i < 5 && (await list.locator('.row').count()) < 20; i++) {
      await page.mouse.wheel(0, 3000);
      await page.waitForTimeout(300);
    }
    await expect.poll(() => list.locator('.row').count()).toBe(20);
    // Pages count from 0, so the second page is "1". The sort order must be carried along with it.
    expect(sent.at(-1)).toEqual({ sort: '32', page: '1' });

    await list.locator('.row').first().click();
    const details = view(page, 'position_details');
    await details.waitFor();
    const sign = details.getByRole('button', { name: '立刻报名' });
    await sign.waitFor();
    await sign.click();
    await details.getByText('即将跳转到').waitFor();
    // The redirect must be delayed: nothing may have opened after 2.5 seconds, and the real-name
    // view must then appear within 5 more.
    await page.waitForTimeout(2500);
    expect(await view(page, 'person_info').count()).toBe(0);
    await view(page, 'person_info').waitFor({ timeout: 5_000 });
    expect(await view(page, 'person_info').locator('.title-bar h1').textContent()).toBe('实名认证');
  });

  it('a verified worker signs up and the button turns into "取消报名"', async () => {
    const me = app.db.prepare('SELECT id FROM accounts WHERE telephone = ?').pluck().get(WORKER_PHONE) as number;
    // Takes the ten newest open positions, so the chosen row should be on the list's first page
    // without scrolling. `mine` is 1 for jobs on which the worker already has a record.
    const firstPage = app.db
      .prepare(
        `SELECT id, sex, EXISTS (SELECT 1 FROM worker_positions w WHERE w.positionid = p.id AND w.workerid = ?) AS mine
         FROM positions p WHERE status = 1 ORDER BY addtime DESC, id DESC LIMIT 10`,
      )
      .all(me) as Array<{ id: number; sex: number; mine: number }>;
    // The demo worker is a man of 20; every seeded position takes ages 18 and up. The demo data
    // already has him on some jobs: take one he has no record on.
    const job = firstPage.find((p) => p.sex !== 2 && !p.mine)!;

    const page = await app.newPage();
    await openList(page, WORKER_PHONE);
    await listTab(page).locator(`.row[data-id="${job.id}"]`).click();
    const details = view(page, 'position_details');
    await details.getByRole('button', { name: '立刻报名' }).click();
    await details.getByText('报名成功').waitFor();
    await details.getByRole('button', { name: '确定' }).click();
    await details.getByRole('button', { name: '取消报名' }).waitFor();
    expect(await details.getByText('报名成功').count()).toBe(0);
    // Collects all matching rows, so the result also proves that there is just one; a sign-up
    // stored twice would give [0, 0].
    expect(
      app.db
        .prepare('SELECT status FROM worker_positions WHERE positionid = ? AND workerid = ?')
        .pluck()
        .all(job.id, me),
    ).toEqual([0]);

    // Back to the list: the details close and the rows stay as they were.
    await details.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => view(page, 'position_details').count()).toBe(0);
    expect(await listTab(page).locator('.row').count()).toBe(10);
  });

  it('a post picked on "岗位" narrows "搜索" to that post, in either stored form, whatever company was narrowed before', async () => {
    const page = await app.newPage();
    await signIn(page, WORKER_PHONE);
    await expect.poll(() => view(page, 'login').isVisible()).toBe(false);
    // A company narrowing left behind by "更多职位" must not leak into the post search.
    await page.evaluate(() => localStorage.setItem('comid', '99999'));
    await page.getByRole('button', { name: '岗位' }).first().click();
    const posts = view(page, 'position');
    await posts.locator('.industry').first().waitFor();
    const box = view(page, 'worklist_box');
    // Waits for rows before collecting the titles, then drops duplicates. A set holding just the
    // chosen name means that every row shown is for that post.
    const stationsShown = async () => {
      await expect.poll(() => box.locator('.row').count(), { timeout: 10_000 }).toBeGreaterThan(0);
      return new Set(await box.locator('.row .title').allTextContents());
    };
    // Two different posts are searched in turn, so a choice that stuck from the first round would
    // show in the second.
    for (const nth of [0, 1]) {
      const quick = posts.locator('.industry').first().locator('.line .quick').nth(nth);
      const name = (await quick.textContent())!.trim();
      await quick.click();
      await box.waitFor();
      expect(await box.locator('.title-bar h1').textContent()).toBe('搜索');
      expect([...(await stationsShown())]).toEqual([name]);
      await box.locator('.title-bar button').first().click();
      // The search view must be gone before the next round, or `box` would match the old one and
      // its rows.
      await expect.poll(() => box.count()).toBe(0);
    }
  });

  it('a bookmark set in the details shows on the list row, and back from "更多职位" returns to the details', async () => {
    const page = await app.newPage();
    await openList(page, WORKER_PHONE);
    // "已收藏" contains "收藏", so marked rows have to be excluded separately. This locator is looked
    // up at each use and would point to another row once the bookmark is set, which is why the id
    // is kept for the final check.
    const row = listTab(page).locator('.row').filter({ hasText: '收藏' }).filter({ hasNotText: '已收藏' }).first();
    const id = await row.getAttribute('data-id');
    await row.locator('.main').click();
    const details = view(page, 'position_details');
    // Without `exact` the name would also match the "已收藏" state of the button.
    await details.getByRole('button', { name: '收藏', exact: true }).click();
    await details.getByRole('button', { name: '已收藏' }).waitFor();

    await details.getByRole('button', { name: '查看该公司其他岗位信息' }).click();
    const box = view(page, 'worklist_box');
    await box.waitFor();
    expect(await box.locator('.title-bar h1').textContent()).toBe('更多职位');
    await page.waitForTimeout(700);
    await box.locator('.title-back').click();
    // Going back must uncover the same details view, not drop through to the list.
    await details.waitFor({ state: 'visible' });

    await details.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => details.count()).toBe(0);
    await expect.poll(() => listTab(page).locator(`.row[data-id="${id}"] .mark`).textContent()).toContain('已收藏');
  });

  it('details that cannot be loaded say so and load on retry; the buttons send nothing meanwhile', async () => {
    const page = await app.newPage();
    await openList(page, WORKER_PHONE);
    let refuse = true;
    const asked: string[] = [];
    // Installed after the list has loaded, so only later calls are recorded. While `refuse` is
    // set, the details call alone is aborted; other methods still reach the service.
    await page.route('**/api', async (route) => {
      const json = new URLSearchParams(route.request().postData() ?? '').get('json') ?? '{}';
      const method = JSON.parse(json).method as string;
      asked.push(method);
      if (refuse && method === 'getpositiondetail') return route.abort('connectionrefused');
      return route.continue();
    });
    await listTab(page).locator('.row .main').first().click();
    const details = view(page, 'position_details');
    await details.getByText('岗位详情加载失败，请检查网络后重试').waitFor();
    // With no details loaded, neither a sign-up button nor a pay line may be shown.
    expect(await details.getByRole('button', { name: /报名/ }).count()).toBe(0);
    expect(await details.getByText('报酬:').count()).toBe(0);
    refuse = false;
    await details.getByRole('button', { name: '重试' }).click();
    await details.getByRole('button', { name: /立刻报名|取消报名/ }).waitFor();
    // Covers the whole test, including the time after the retry: opening details must not sign up
    // or cancel by itself.
    expect(asked.filter((m) => m === 'enterposition' || m === 'cancelbaoming')).toEqual([]);
  });

  it('an enterprise signing up for a promoted job is told why it cannot', async () => {
    const page = await app.newPage();
    await signIn(page, ENTERPRISE_PHONE, DEMO_PASSWORD, '企业登录');
    await expect.poll(() => view(page, 'login').isVisible()).toBe(false);
    await page.locator('.tab-bar .tab').nth(1).click();
    const slide = listTab(page)
      .getByRole('button', { name: /推荐岗位/ })
      .first();
    // Waits for the slide to exist, not to be visible, and then sends the click directly, since a
    // slide may be outside the visible part of the strip.
    await slide.waitFor({ state: 'attached', timeout: 10_000 });
    await slide.dispatchEvent('click');
    const details = view(page, 'position_details');
    // Accepts either label, because the test is about the refusal that follows the tap.
    const sign = details.getByRole('button', { name: /立刻报名|取消报名/ });
    await sign.waitFor();
    await sign.click();
    await page.getByText('该功能仅限零工账号使用').waitFor();
  });
});
