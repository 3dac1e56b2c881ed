/*
 * Walks through the screens as a visitor, a worker and an enterprise, and runs the accessibility
 * check on them once their content has loaded. The tests share one app, but each opens its own
 * page. Navigation rests on a pair of helpers: visit opens a view from a button and leaves it
 * open, and back closes it and waits until it is gone, so nested views have to be closed from the
 * innermost outwards. The last two tests use the keyboard for the tab bar, the me menu and the
 * sign-in.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { viewDef } from '../app/src/views';
import { DEMO_PASSWORD, ENTERPRISE_PHONE, expectAccessible, signIn, useApp, view, WORKER_PHONE } from './harness';

/**
 * Tab pages are found by their own class and data-view, apart from the views that open on top of
 * them.
 */
const launchPage = (page: Page, name: string) => page.locator(`.launch-page[data-view="${name}"]`);
/**
 * A role name matches as a substring by default, so 我 would also fit menu entries such as 我的工友.
 * Staying inside the tab bar rules those out.
 */
const tab = (page: Page, label: '首页' | '列表' | '我') =>
  page.locator('.tab-bar').getByRole('button', { name: label });

/**
 * Returns only when the login view no longer shows. Without that wait the next click could still
 * meet the login view.
 */
async function signedIn(page: Page, phone: string, type: '个人登录' | '企业登录' = '个人登录') {
  await signIn(page, phone, DEMO_PASSWORD, type);
  await expect.poll(() => view(page, 'login').isVisible()).toBe(false);
}

/** Opens a view from the front one with a button of that name, checks it and goes back. */
async function visit(
  page: Page,
  from: ReturnType<typeof view>,
  button: string | RegExp,
  name: string,
  ready: (v: ReturnType<typeof view>) => Promise<unknown>,
) {
  // exact keeps a text such as 注册 from matching longer button names. Playwright ignores it for
  // regular expressions, so /^消息/ still matches a name that goes on after those two characters.
  await from.getByRole('button', { name: button, exact: true }).first().click();
  const v = view(page, name);
  await v.waitFor();
  // The caller's condition has to hold first, or the accessibility check would judge a view that
  // is still loading.
  await ready(v);
  await expectAccessible(page, name);
  // The view is still open here. The caller closes it with back, or uses the returned locator to
  // go one level deeper first, as with setup.
  return v;
}

async function back(page: Page, name: string) {
  await view(page, name).locator('.title-back').first().click();
  // Waits for the view to leave the document, not just to be hidden, so a later visit to the same
  // name cannot find the old one.
  await expect.poll(() => view(page, name).count()).toBe(0);
}

describe('every screen is usable with assistive technology and the keyboard', () => {
  const app = useApp();

  it('the sign-in screens and what a visitor sees', async () => {
    const page = await app.newPage();
    const login = view(page, 'login');
    await login.waitFor();
    await expectAccessible(page, 'login');
    // The page may be zoomed.
    expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(
      /user-scalable=no|maximum-scale=1\b/,
    );

    for (const [button, name] of [
      ['注册', 'register'],
      ['忘记密码', 'forget_password'],
    ] as const) {
      await visit(page, login, button, name, (v) => v.getByPlaceholder('请输入手机号码').waitFor());
      await back(page, name);
    }
    // With the enterprise sign-in chosen, the same 注册 button leads to register_qiye instead of
    // register.
    await login.getByRole('button', { name: '企业登录' }).click();
    await visit(page, login, '注册', 'register_qiye', (v) =>
      v.getByText('此页面为企业注册页面', { exact: false }).waitFor(),
    );
    await back(page, 'register_qiye');

    // A visitor leaves the login view with two presses of back and browses the map and the list;
    // the first press warns and puts its history entry back before the second.
    await page.goBack();
    await page.getByText('再按一次退出应用').waitFor();
    await page.goBack();
    await expect.poll(() => view(page, 'login').count()).toBe(0);
    // Only markers with the button role are counted. The one that marks the map centre has the
    // role img and would otherwise satisfy the check on an empty map.
    await expect
      .poll(() => view(page, 'main').locator('.lv-marker[role="button"]').count(), { timeout: 15_000 })
      .toBeGreaterThan(0);
    await expectAccessible(page, 'the visitor home map');
    await tab(page, '列表').click();
    await expect
      .poll(() => launchPage(page, 'worklist').locator('.row').count(), { timeout: 10_000 })
      .toBeGreaterThan(0);
    await expectAccessible(page, 'the visitor list');
    await launchPage(page, 'worklist').locator('.row .main').first().click();
    const details = view(page, 'position_details');
    // Either button will do, since both show that the details have loaded.
    await details
      .getByRole('button', { name: '立刻报名' })
      .or(details.getByRole('button', { name: '取消报名' }))
      .waitFor();
    await expectAccessible(page, 'position_details');
  });

  it('a worker: map, list, details, narrowed list, me page and the views behind its menu', async () => {
    const page = await app.newPage();
    await signedIn(page, WORKER_PHONE);
    const main = view(page, 'main');
    await expect.poll(() => main.locator('.lv-marker[role="button"]').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    expect(await main.locator('.lv-marker[role="button"]').first().getAttribute('aria-label')).toMatch(/元\//);
    expect(await main.locator('.lv-marker[role="img"]').getAttribute('aria-label')).toBe('地图中心');
    // Both states are accepted; what matters is that the attribute exists. A missing one is null
    // and fails the match.
    expect(await main.getByRole('button', { name: '马上找活' }).getAttribute('aria-pressed')).toMatch(/true|false/);
    await expectAccessible(page, 'the worker home map');

    await visit(page, main, '岗位', 'position', (v) => v.locator('.industry').first().waitFor());
    await back(page, 'position');

    await tab(page, '列表').click();
    const list = launchPage(page, 'worklist');
    // The count has to be exactly 10, so the demo data must offer this worker at least that many
    // positions.
    await expect.poll(() => list.locator('.row').count(), { timeout: 10_000 }).toBe(10);
    await expectAccessible(page, 'the worker list');
    await list.locator('.row .main').first().click();
    const details = view(page, 'position_details');
    await details.getByRole('button', { name: '查看该公司其他岗位信息' }).waitFor();
    await expectAccessible(page, 'position_details');
    await details.getByRole('button', { name: '查看该公司其他岗位信息' }).click();
    const box = view(page, 'worklist_box');
    await expect.poll(() => box.locator('.row').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await expectAccessible(page, 'worklist_box');
    await back(page, 'worklist_box');
    await details.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => details.count()).toBe(0);

    await tab(page, '我').click();
    const me = launchPage(page, 'person');
    // data-type tells the two kinds of me page apart: 1 for a worker here, 2 for an enterprise
    // further down.
    await me.locator('.person[data-type="1"]').waitFor();
    // Polled because the rating is filled in after the page appears. The value belongs to the demo
    // worker, so the check depends on that account's rating staying 4.5.
    await expect.poll(() => me.locator('.stars').getAttribute('aria-label')).toBe('评分 4.5 分');
    await expectAccessible(page, 'the worker me page');

    await visit(page, me, /^消息/, 'work_news', (v) => v.locator('.row').first().waitFor());
    // The message opens on top of the message list, so work_news01 is closed first and work_news
    // after it.
    await view(page, 'work_news').locator('.row').first().click();
    await view(page, 'work_news01').locator('.line').first().waitFor();
    await expectAccessible(page, 'work_news01');
    await back(page, 'work_news01');
    await back(page, 'work_news');

    await visit(page, me, '行业动态', 'industry_dynamic', (v) => v.locator('.row').first().waitFor());
    await view(page, 'industry_dynamic').locator('.row').first().click();
    await view(page, 'industry_consultation').locator('.heading').waitFor();
    await expectAccessible(page, 'industry_consultation');
    await back(page, 'industry_consultation');
    await back(page, 'industry_dynamic');

    // The returned view serves as the starting point for the four entries below, which are buttons
    // of the settings view and not of the me page.
    const setup = await visit(page, me, '设置', 'setup', (v) => v.getByRole('button', { name: '退出登录' }).waitFor());
    for (const [button, name] of [
      ['修改密码', 'modify'],
      ['意见反馈', 'feedback'],
      ['关于我们', 'about_we'],
      ['平台介绍', 'introduce'],
    ] as const) {
      // These four views have no common landmark to wait for, so the first element inside each one
      // counts as ready.
      await visit(page, setup, button, name, (v) => v.locator('*').first().waitFor());
      await back(page, name);
    }
  });

  // Each row holds a title, a phone, a sign-in type and menu entries paired with view names. as
  // const keeps the sign-in types as literals, which signedIn requires.
  it.each([
    [
      'a worker',
      WORKER_PHONE,
      '个人登录',
      [
        ['工作动态', 'work_dynamic'],
        ['提现记录', 'withdrawlist'],
        ['我的工友', 'yqgx'],
      ],
    ],
    [
      'an enterprise',
      ENTERPRISE_PHONE,
      '企业登录',
      [
        ['收藏', 'evterprise_shoucang'],
        ['人员管理', 'enterprise_pm'],
        ['企业信息', 'ep_certification'],
      ],
    ],
  ] as const)('for %s a page that is not built yet has a title bar and a way back', async (_, phone, type, entries) => {
    // Picks the first entry whose name has no view definition. If work_dynamic had one and
    // withdrawlist had none, the test would open 提现记录. When every entry has a definition there is
    // nothing to open, and the test ends at once.
    const placeholder = entries.find(([, name]) => !viewDef(name));
    if (!placeholder) return;
    const [label, name] = placeholder;
    const page = await app.newPage();
    await signedIn(page, phone, type);
    await tab(page, '我').click();
    const me = launchPage(page, 'person');
    await me.getByRole('button', { name: label, exact: true }).click();
    const v = view(page, name);
    await v.getByText('此功能即将上线').waitFor();
    // The placeholder has no title of its own: it has to repeat the label of the menu entry that
    // opened it.
    expect(await v.locator('.title-bar h1').textContent()).toBe(label);
    await expectAccessible(page, `the placeholder of ${name}`);
    await back(page, name);
  });

  it('an enterprise: map, list, me page, its password panel and messages', async () => {
    const page = await app.newPage();
    await signedIn(page, ENTERPRISE_PHONE, '企业登录');
    const main = view(page, 'main');
    await expect.poll(() => main.locator('.lv-marker[role="button"]').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await expectAccessible(page, 'the enterprise home map');

    await tab(page, '列表').click();
    const list = launchPage(page, 'worklist');
    await expect.poll(() => list.locator('.row').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await expectAccessible(page, 'the enterprise list');

    await tab(page, '我').click();
    const me = launchPage(page, 'person');
    await me.locator('.person[data-type="2"]').waitFor();
    await expectAccessible(page, 'the enterprise me page');
    // The panel lies inside the me page, so it is looked up there and not as a view of its own.
    await me.getByRole('button', { name: '报酬发放' }).click();
    const panel = me.getByRole('dialog', { name: '请输入密码' });
    await panel.waitFor();
    await expectAccessible(page, 'the payout password panel');
    // The back key closes the panel; so does 取消.
    await page.goBack();
    await expect.poll(() => panel.count()).toBe(0);
    // Opening the panel again also shows that the back key closed only the panel and left the me
    // page in place.
    await me.getByRole('button', { name: '报酬发放' }).click();
    await panel.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => panel.count()).toBe(0);

    await visit(page, me, /^消息/, 'work_news_qiye', (v) => v.getByRole('tab', { name: '工作消息' }).waitFor());
    await back(page, 'work_news_qiye');

    // The work-place picker, reached through the certification form once that form is built.
    if (!viewDef('ep_certification')) return;
    await me.getByRole('button', { name: '企业信息' }).click();
    const cert = view(page, 'ep_certification');
    await cert.waitFor();
    const edit = cert.getByRole('button', { name: '修改实名认证' });
    const pick = cert.getByRole('button', { name: /选择工作地址/ });
    // The form starts either with a button that unlocks it or with its fields already open.
    // isVisible answers at once without waiting, so one of the two buttons has to be there before
    // it is asked.
    await edit.or(pick).first().waitFor();
    if (await edit.isVisible()) await edit.click();
    await pick.click();
    const map = view(page, 'map');
    await map.locator('.lv-marker[role="img"]').waitFor();
    expect(await map.locator('.lv-marker[role="img"]').getAttribute('aria-label')).toBe('地图中心');
    await expectAccessible(page, 'the work-place picker');
  });

  it('the tab bar and the me menu work from the keyboard, with a visible focus ring', async () => {
    const page = await app.newPage();
    await signedIn(page, WORKER_PHONE);
    await tab(page, '首页').focus();
    // The Tab key makes the move, not a second focus call, so the step relies on 列表 following 首页
    // in the tab order.
    await page.keyboard.press('Tab');
    const ring = await tab(page, '列表').evaluate((el) =>
      el === document.activeElement ? getComputedStyle(el).outlineStyle : 'not focused',
    );
    expect(ring).not.toBe('none');
    await page.keyboard.press('Enter');
    await expect.poll(() => launchPage(page, 'worklist').isVisible()).toBe(true);
    // From here on the focus is set directly and only Enter is tested, first on the tab and then
    // on a menu entry.
    await tab(page, '我').focus();
    await page.keyboard.press('Enter');
    const me = launchPage(page, 'person');
    await me.locator('.person[data-type="1"]').waitFor();
    await me.getByRole('button', { name: '行业动态' }).focus();
    await page.keyboard.press('Enter');
    await view(page, 'industry_dynamic').waitFor();
  });

  it('Enter in the password field signs in', async () => {
    const page = await app.newPage();
    const login = view(page, 'login');
    await login.getByPlaceholder('请输入手机号码').fill(WORKER_PHONE);
    await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    await login.getByPlaceholder('请输入密码').press('Enter');
    // The sign-in button is never pressed, so a stored sessionid can only come from the Enter key.
    // It reads as null until the service has answered, hence the poll.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('sessionid'))).not.toBeNull();
  });
});
