/*
 * Tests the frame around the screens: the consent prompt at first start, and how the address, the
 * back button and the stack of screens follow one another. Open screens are `section.screen`
 * elements, and covered ones stay in the document, so counting them gives the depth of the stack.
 * The first group mostly starts without consent, while the second passes it in to reach the
 * screens at once. The tests share one server, but what the app remembers belongs to the page
 * opened by the test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { navTitle, startHarness, type AppHarness } from './helpers';

let h: AppHarness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

describe('first start', () => {
  it('asks for consent before the first screen, and remembers it', async () => {
    const { page, close } = await h.open();
    const prompt = page.getByTestId('privacy-prompt');
    await prompt.getByText('服务协议和隐私政策').waitFor();
    // Checked while the prompt is up: no screen may be mounted, not even a hidden one, before
    // consent is given.
    expect(await page.locator('section.screen').count()).toBe(0);
    expect((await prompt.locator('.privacy__message').innerText()).trim()).toBe(
      '请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。\n' +
        '你可阅读《服务协议》和《隐私政策》了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。',
    );
    expect(await prompt.getByRole('button').allTextContents()).toEqual(['暂不同意', '同意并继续']);

    const base = `${h.server.url}/#/packageA/pages/mine/rule/ruleDetail/ruleDetail`;
    expect(await prompt.getByRole('link', { name: '《服务协议》' }).getAttribute('href')).toBe(`${base}?type=9`);
    expect(await prompt.getByRole('link', { name: '《隐私政策》' }).getAttribute('href')).toBe(`${base}?type=8`);

    await prompt.getByRole('button', { name: '同意并继续' }).click();
    await navTitle(page).filter({ hasText: 'Zerna' }).waitFor();
    expect(page.url()).toBe(`${h.server.url}/#/pages/index/index`);

    // The reload keeps the browser's storage, so the prompt staying away shows that the consent
    // was saved and not just held in memory.
    await page.reload();
    await navTitle(page).filter({ hasText: 'Zerna' }).waitFor();
    expect(await page.getByTestId('privacy-prompt').isVisible()).toBe(false);
    await close();
  });

  it('answers a refusal with the second prompt, which offers only agreeing or leaving', async () => {
    const { page, close } = await h.open({ hash: '#/pages/login/login' });
    await page.getByRole('button', { name: '暂不同意' }).click();
    const confirm = page.getByTestId('privacy-confirm');
    await confirm.getByText('确认提示').waitFor();
    expect(await confirm.textContent()).toContain('进入应用前，你需先同意《服务协议》和《隐私政策》，否则将退出应用。');
    // There is no button for refusing here; leaving is done with the browser's back button, as the
    // next steps show.
    expect(await confirm.getByRole('button').allTextContents()).toEqual(['同意并继续']);
    expect(await page.locator('section.screen').count()).toBe(0);

    // Back on the second prompt refuses: the app ends, and reopening asks again.
    await page.goBack();
    await page.getByText('已退出 Zerna').waitFor();
    await page.getByRole('button', { name: '重新打开' }).click();
    await page.getByTestId('privacy-prompt').getByRole('button', { name: '同意并继续' }).click();
    // The address the app was opened with still opens, over the entry screen.
    await navTitle(page).filter({ hasText: '登录' }).waitFor();
    await close();
  });

  it('opens the rule texts the prompt links to without asking for consent', async () => {
    const { page, close } = await h.open({ hash: '#/packageA/pages/mine/rule/ruleDetail/ruleDetail?type=8' });
    await page.locator('section.screen[data-route="packageA/pages/mine/rule/ruleDetail/ruleDetail"]').waitFor();
    // The count of 1 means that the rule text stands alone, with no entry screen beneath it,
    // unlike a deep link opened after consent, which gives 2.
    expect(await page.locator('section.screen').count()).toBe(1);
    expect(await page.getByTestId('privacy-prompt').isVisible()).toBe(false);
    await close();
  });
});

describe('address and back button', () => {
  it('opens a deep link over the entry screen; back returns to it, then leaves the app', async () => {
    const { page, close, errors } = await h.open({ hash: '#/pages/login/login', consent: true });
    await navTitle(page).filter({ hasText: '登录' }).waitFor();
    // The two screens are the login screen on top and the entry screen beneath it, which is what
    // back returns to.
    expect(await page.locator('section.screen').count()).toBe(2);

    await page.goBack();
    await navTitle(page).filter({ hasText: 'Zerna' }).waitFor();
    expect(page.url()).toBe(`${h.server.url}/#/pages/index/index`);
    expect(await page.locator('section.screen').count()).toBe(1);

    await page.goBack();
    await page.getByText('已退出 Zerna').waitFor();
    await page.getByRole('button', { name: '重新打开' }).click();
    await navTitle(page).filter({ hasText: 'Zerna' }).waitFor();
    // Looks just at messages tagged by the navigation, history or shell code, such as one
    // containing "[history]"; other errors do not fail this test.
    expect(errors.filter((text) => /\[(navigation|history|shell)\]/.test(text))).toEqual([]);
    await close();
  });

  it('follows the top screen: the bar\'s back arrow, a typed address and an entry link with a query', async () => {
    // The link names the entry screen itself, so one screen opens instead of two, and its query
    // must survive in the address.
    const { page, close } = await h.open({ hash: '#/pages/index/index?tabbarIndex=3', consent: true });
    await navTitle(page).filter({ hasText: 'Zerna' }).waitFor();
    expect(await page.locator('section.screen').count()).toBe(1);
    expect(page.url()).toBe(`${h.server.url}/#/pages/index/index?tabbarIndex=3`);

    await page.evaluate(() => {
      location.hash = '#/packageA/pages/mine/rule/ruleDetail/ruleDetail?type=9';
    });
    await page.locator('section.screen[data-route="packageA/pages/mine/rule/ruleDetail/ruleDetail"]').waitFor();
    // The entry screen is covered, not removed, which lets the back arrow return to it with its
    // query unchanged.
    expect(await page.locator('section.screen.screen--hidden').count()).toBe(1);

    await page.locator('section.screen:not(.screen--hidden) .van-nav-bar__left').click();
    // Waits for the count because the closed screen may leave the document some time after the
    // click.
    await page.waitForFunction(() => document.querySelectorAll('section.screen').length === 1);
    expect(page.url()).toBe(`${h.server.url}/#/pages/index/index?tabbarIndex=3`);

    // A typed address of the entry screen switches to it instead of stacking a second frame.
    await page.evaluate(() => {
      location.hash = '#/packageA/pages/mine/rule/ruleDetail/ruleDetail?type=9';
    });
    await page.locator('section.screen[data-route="packageA/pages/mine/rule/ruleDetail/ruleDetail"]').waitFor();
    await page.evaluate(() => {
      location.hash = '#/pages/index/index?tabbarIndex=4';
    });
    // Both conditions are needed: the hash changes as soon as it is assigned, while the rule
    // screen is still on the stack.
    await page.waitForFunction(() => document.querySelectorAll('section.screen').length === 1 && location.hash.endsWith('tabbarIndex=4'));
    expect(await page.locator('section.screen[data-route="pages/index/index"]').count()).toBe(1);
    await close();
  });
});
