/*
 * Checks the update prompt by changing the version in the running server's settings and opening
 * the app anew for each value. With 1.3.81 no popup may appear; with 1.4.0 it must, and its two
 * buttons are tried in turn. The setting has to be changed before the page opens, because the
 * check runs at launch.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, topScreen, type AppHarness } from './helpers';

let h: AppHarness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

describe('the app-update check', () => {
  it('at launch, a newer version served by the back end opens the update popup; "立即更新" loads the app anew', async () => {
    h.server.ctx.settings.appVersion = '1.3.81';
    const same = await h.open({ consent: true, storage: { hadGuide: true } });
    await topScreen(same.page).getByTestId('home').waitFor();
    // An absent popup proves something only after the check has had time to answer, so the test
    // first waits for the network to fall quiet.
    await same.page.waitForLoadState('networkidle');
    expect(await same.page.getByTestId('update-popup').count()).toBe(0);
    await same.close();

    h.server.ctx.settings.appVersion = '1.4.0';
    const { page, close } = await h.open({ consent: true, storage: { hadGuide: true } });
    const popup = page.getByTestId('update-popup');
    await popup.getByText('V1.4.0').waitFor();
    // The home stays beneath the popup.
    expect(await page.locator('section.screen[data-route="pages/index/index"]').count()).toBe(1);
    // Listening for the load event starts together with the click, so a quick reload cannot slip
    // past.
    await Promise.all([page.waitForEvent('load'), popup.getByRole('button', { name: '立即更新' }).click()]);
    // Started again from the entry screen, which checks again: one popup over the home.
    await popup.getByText('V1.4.0').waitFor();
    expect([await popup.count(), new URL(page.url()).hash]).toEqual([1, expect.stringContaining('packages/update/popup')]);
    await popup.getByRole('button', { name: '以后再说' }).click();
    await popup.waitFor({ state: 'detached' });
    await topScreen(page).getByTestId('home').waitFor();
    await close();
  });
});
