/*
 * Drives the phone client through a worker's account life: registration, sign-in, password change,
 * logout, and the pages reached from settings. The steps act on the visible views, while the
 * results are checked in the app's database and in the outbox that stands in for text messages.
 * Both tests reach settings through `openSettings`, which needs a sign-in to have been started
 * just before it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signIn, useApp, view, WORKER_PHONE } from './harness';

const NEW_PHONE = '13700005678';
const FIRST_PASSWORD = 'first-pass-1';
const SECOND_PASSWORD = 'second-pass-2';

/**
 * Scoped to the one launch page, since the other launch pages can be in the document at the same
 * time.
 */
const person = (page: Page) => page.locator('.launch-page[data-view="person"]');

async function openSettings(page: Page) {
  // Sign-in has to finish before the tab bar is used. `isVisible` is also false for a view that is
  // gone, so this holds whether login is hidden or removed.
  await expect.poll(() => view(page, 'login').isVisible()).toBe(false);
  // `nth` counts from zero, so this is the third tab.
  await page.locator('.tab-bar .tab').nth(2).click();
  await person(page).locator('.person[data-type]').waitFor();
  await person(page).getByRole('button', { name: '设置' }).click();
  const setup = view(page, 'setup');
  await setup.waitFor({ state: 'visible' });
  return setup;
}

describe('registration, password change and logout', () => {
  const app = useApp();
  /** The code the demo sender wrote for the phone, from the development outbox. */
  const codeFor = async (phone: string) => {
    let code = '';
    await expect
      .poll(() => {
        // An outbox line is split at spaces, with the phone in field 1 and the code in field 2.
        // The lines are searched from the end, so a phone with several codes yields its newest.
        const line = app
          .outbox()
          .split('\n')
          .reverse()
          .find((l) => l.split(' ')[1] === phone);
        // While no line has arrived this is empty, fails the six-digit pattern and makes the poll
        // try again.
        code = line?.split(' ')[2] ?? '';
        return code;
      })
      .toMatch(/^\d{6}$/);
    return code;
  };

  it('a new worker registers with the code from the outbox, signs in, changes the password, signs in again and logs out', async () => {
    const page = await app.newPage();
    const login = view(page, 'login');
    await login.waitFor();
    await login.getByRole('button', { name: '注册' }).click();

    const reg = view(page, 'register');
    await reg.waitFor();
    await reg.getByText('此页面为零工注册页面，若企业需要招聘，请返回重新进入企业注册页面').waitFor();
    await reg.getByPlaceholder('请输入手机号码').fill(NEW_PHONE);
    await reg.getByRole('button', { name: '获取验证码' }).click();
    await page.getByText('获取验证码成功').waitFor();
    const code = await codeFor(NEW_PHONE);
    await reg.getByPlaceholder('请输入验证码').fill(code);
    await reg.getByPlaceholder('请输入密码').fill(FIRST_PASSWORD);
    // Pressed once with the agreement unticked: the form must refuse and keep its fields, because
    // the second press sends them without filling them again.
    await reg.getByRole('button', { name: '注册', exact: true }).click();
    await page.getByText('请勾选用户协议').waitFor();
    await reg.getByRole('checkbox').check();
    await reg.getByRole('button', { name: '注册', exact: true }).click();
    await page.getByText('注册成功').waitFor();
    await login.waitFor({ state: 'visible' });
    // Registering through the worker page must store account type 1.
    expect(app.db.prepare('SELECT type FROM accounts WHERE telephone = ?').pluck().get(NEW_PHONE)).toBe(1);

    await signIn(page, NEW_PHONE, FIRST_PASSWORD);
    const setup = await openSettings(page);
    expect(await setup.locator('.title-bar h1').textContent()).toBe('设置');
    await setup.getByRole('button', { name: '修改密码' }).click();
    const modify = view(page, 'modify');
    await modify.waitFor();
    expect(await modify.locator('.title-bar h1').textContent()).toBe('找回密码');
    // The fields are told apart by position alone: old, new, confirmation. `all()` does not wait
    // for elements, so the view must already be shown.
    const [oldField, newField, confirmField] = await modify.locator('input[type="password"]').all();
    await oldField.fill(FIRST_PASSWORD);
    await newField.fill(SECOND_PASSWORD);
    await confirmField.fill(SECOND_PASSWORD);
    await modify.getByRole('button', { name: '提交' }).click();
    await page.getByText('密码修改成功!').waitFor();
    await login.waitFor({ state: 'visible' });

    // The old password must now be refused; the failed attempt leaves the login view open for the
    // new one.
    await signIn(page, NEW_PHONE, FIRST_PASSWORD);
    await page.getByText('手机号或密码错误').waitFor();
    await signIn(page, NEW_PHONE, SECOND_PASSWORD);
    const again = await openSettings(page);
    await again.getByRole('button', { name: '退出登录' }).click();
    await login.waitFor({ state: 'visible' });
    // After logout there is no way back into the signed-in views, and nothing of the session stays
    // in local storage.
    expect(await login.locator('.title-back').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.length)).toBe(0);

    // Leaving the login view by two quick back presses ends up on the home map; "我" leads back to login.
    // The first press warns and puts its history entry back; only then is there a second to press.
    await page.goBack();
    await page.getByText('再按一次退出应用').waitFor();
    await page.goBack();
    await expect.poll(() => view(page, 'login').count()).toBe(0);
    await page.locator('.tab-bar .tab').nth(2).click();
    await view(page, 'login').waitFor({ state: 'visible' });
    expect(await person(page).locator('.person[data-type]').isVisible()).toBe(false);
  });

  it('settings lead to the two information pages with their pictures, and feedback is stored', async () => {
    const page = await app.newPage();
    await signIn(page, WORKER_PHONE);
    const setup = await openSettings(page);
    // `complete` is also true for a picture that failed to load, so the natural width has to be
    // above zero as well.
    const loaded = (v: ReturnType<typeof view>) =>
      v
        .locator('img')
        .evaluateAll((imgs) =>
          imgs.map((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
        );

    await setup.getByRole('button', { name: '关于我们' }).click();
    const about = view(page, 'about_we');
    await about.getByText('电子邮箱').waitFor();
    // The array's length counts too: exactly one picture here, two on the introduction page.
    await expect.poll(() => loaded(about)).toEqual([true]);
    await about.locator('.title-back').click();

    await setup.getByRole('button', { name: '平台介绍' }).click();
    const intro = view(page, 'introduce');
    await intro.waitFor();
    expect(await intro.locator('.title-bar h1').textContent()).toBe('平台介绍');
    await expect.poll(() => loaded(intro)).toEqual([true, true]);
    await intro.locator('.title-back').click();

    await setup.getByRole('button', { name: '意见反馈' }).click();
    const feedback = view(page, 'feedback');
    await feedback.getByPlaceholder('请输入你的反馈！').fill('希望增加夜班岗位');
    await feedback.getByRole('button', { name: '提交' }).click();
    await page.getByText('谢谢您的反馈！').waitFor();
    await setup.waitFor({ state: 'visible' });
    // Compares the whole table, so a feedback sent twice would fail as well.
    expect(app.db.prepare('SELECT cont FROM feedback').pluck().all()).toEqual(['希望增加夜班岗位']);
  });
});
