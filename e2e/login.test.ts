/*
 * Signs in through the login screen in three ways: by SMS code, by an account picked in the WeChat
 * sheet, and by password. The tests share one back end with demo data but open separate pages.
 * Success is judged by the screen that ends up on top and by the user record the app keeps in
 * localStorage. The SMS test reads its code from the back end's development outbox, so the code
 * has to be requested in the page before it is fetched.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { navTitle, startHarness, topScreen, type AppHarness } from './helpers';

const RULE = 'packageA/pages/mine/rule/rule';

let h: AppHarness;
beforeAll(async () => {
  h = await startHarness({ seed: 'demo' });
});
afterAll(() => h?.close());

/**
 * A missing entry is parsed from '""' and comes back as the empty string, which is how a test
 * recognises that nobody is signed in.
 */
const storedUser = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('zerna:currentUser') ?? '""') as unknown);
/**
 * Screens lower in the stack stay in the document with the hidden class, so matching the route
 * alone could find one that is covered.
 */
const shownScreen = (page: Page, route: string) => page.locator(`section.screen:not(.screen--hidden)[data-route="${route}"]`);

/**
 * Takes the first message listed for the number as the latest, and returns an empty string when
 * there is none.
 */
async function latestCode(phone: string): Promise<string> {
  const response = await fetch(`${h.server.url}/dev/outbox.json?mobilePhoneNumber=${phone}`);
  const { messages } = (await response.json()) as { messages: { code: string }[] };
  return messages[0]?.code ?? '';
}

describe('signing in in the browser', () => {
  it('signs in by SMS code over the screen that asked, goes back to it signed in, and stays signed in after a reload', async () => {
    const { page, close, errors } = await h.open({ hash: `#/${RULE}`, consent: true });
    await shownScreen(page, RULE).waitFor();
    // Changing the hash inside the running page stacks the login screen over the rule screen;
    // opening a new page would leave no asking screen to go back to.
    await page.evaluate(() => {
      location.hash = '#/pages/login/login';
    });
    await navTitle(page).filter({ hasText: '登录' }).waitFor();
    const login = topScreen(page);
    await login.getByRole('button', { name: '微信快捷登录' }).waitFor();

    // The one-tap sheet comes first; asking it for another way shows the code form.
    await login.getByRole('button', { name: '手机号' }).click();
    await page.getByRole('dialog', { name: '本机号码一键登录' }).getByRole('button', { name: '其他方式登录' }).click();

    const phone = '13712340001';
    await login.getByPlaceholder('请输入手机号').fill(phone);
    await login.getByRole('button', { name: '获取验证码' }).click();
    await page.getByText('短信验证码已发送').waitFor();
    // After sending, the button's label turns into a countdown such as "59s", which the pattern
    // matches.
    await login.getByRole('button', { name: /^\d+s$/ }).waitFor();
    await login.getByPlaceholder('输入验证码').fill(await latestCode(phone));
    await login.getByRole('button', { name: '登录', exact: true }).click();

    // The agreement was not ticked, so submitting asks for it first and signs in after the
    // confirmation.
    await page.getByText('勾选同意服务协议并登录？').waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByText('登录成功').waitFor();
    await shownScreen(page, RULE).waitFor();
    expect(page.url()).toBe(`${h.server.url}/#/${RULE}`);
    expect(await storedUser(page)).toMatchObject({ objectId: expect.any(String), mobilePhoneNumber: phone });
    // Polled because the token may be written later than the user record checked above.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('zerna:login_token'))).toBeTruthy();

    const signedIn = (await storedUser(page)) as { objectId: string };
    await page.reload();
    await shownScreen(page, RULE).waitFor();
    expect(await storedUser(page)).toMatchObject({ objectId: signedIn.objectId });
    expect(await page.locator('section.screen[data-route="pages/login/login"]').count()).toBe(0);
    // The outbox still returns the code used above, so this checks that it was not written into
    // the collected errors.
    expect(errors.join('\n')).not.toContain(await latestCode(phone));
    await close();
  });

  it('signs in with the account picked in the WeChat sheet once the agreement is confirmed', async () => {
    const { page, close } = await h.open({ hash: '#/pages/login/login', consent: true });
    await topScreen(page).getByRole('button', { name: '微信快捷登录' }).click();
    await page.getByText('同意协议并登录？').waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByRole('dialog', { name: '微信登录' }).getByRole('button', { name: '阿娜' }).click();
    await page.getByText('登录成功').waitFor();
    // Here the login screen was opened directly, with no asking screen beneath it, so success
    // leads to the entry screen.
    await shownScreen(page, 'pages/index/index').waitFor();
    expect(await storedUser(page)).toMatchObject({ objectId: expect.any(String), nickName: '阿娜' });
    await close();
  });

  it('refuses the seeded demo account with a wrong password, and signs it in with the right one', async () => {
    const { page, close } = await h.open({ hash: '#/pages/login/login', consent: true });
    const login = topScreen(page);
    await login.getByRole('button', { name: '密码' }).click();
    await login.getByPlaceholder('请输入账号').fill('demo');
    await login.getByPlaceholder('请输入密码').fill('not-the-password');
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByText('账号或密码错误').waitFor();
    // The empty string is what storedUser gives when nothing is stored, so the refused attempt
    // left no user behind.
    expect(await storedUser(page)).toBe('');
    expect(await login.getByPlaceholder('请输入账号').inputValue()).toBe('demo');

    await login.getByPlaceholder('请输入密码').fill('zerna123');
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await shownScreen(page, 'pages/index/index').waitFor();
    expect(await storedUser(page)).toMatchObject({ objectId: 'zUser0000001', nickName: 'Zerna同学' });
    await close();
  });
});
