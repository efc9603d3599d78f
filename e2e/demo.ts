import type { Page } from 'playwright-core';
import { topScreen } from './helpers';

/** Helpers of the browser tests that walk the demo data as a newcomer would. */

/** The screen of `route` when it is the one shown. */
export const shownScreen = (page: Page, route: string) => page.locator(`section.screen:not(.screen--hidden)[data-route="${route}"]`);

/** The address that opens the sign-in screen. */
export const LOGIN_HASH = '#/pages/login/login';

/** Signs in with a user name and password on the sign-in screen shown, and waits for the home screen. */
export async function signIn(page: Page, username: string, password: string): Promise<void> {
  const login = shownScreen(page, 'pages/login/login');
  await login.getByRole('button', { name: '密码' }).click();
  await login.getByPlaceholder('请输入账号').fill(username);
  await login.getByPlaceholder('请输入密码').fill(password);
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await shownScreen(page, 'pages/index/index').waitFor();
}

/** Pictures, scripts and styles that answered 400 or more, as "status address". */
export function watchAssets(page: Page): string[] {
  const broken: string[] = [];
  page.on('response', (response) => {
    const kind = response.request().resourceType();
    if (response.status() >= 400 && ['image', 'script', 'stylesheet', 'font', 'media'].includes(kind)) {
      broken.push(`${response.status()} ${new URL(response.url()).pathname}`);
    }
  });
  page.on('requestfailed', (request) => {
    // Leaving a screen aborts what it still loads; that is no broken address.
    if (request.failure()?.errorText === 'net::ERR_ABORTED') return;
    if (['image', 'script', 'stylesheet', 'font'].includes(request.resourceType())) broken.push(`failed ${new URL(request.url()).pathname}`);
  });
  return broken;
}

/** Elements of the shown screen whose right edge passes the viewport's, as short descriptions. */
export async function overflowing(page: Page): Promise<string[]> {
  return topScreen(page).evaluate((screen) => {
    const width = document.documentElement.clientWidth;
    const out: string[] = [];
    for (const el of Array.from(screen.querySelectorAll<HTMLElement>('*'))) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // Only a box that hides its overflow, or scrolls sideways alone (a tab strip), clips what passes the edge.
      let clipped = false;
      for (let up = el.parentElement; up && up !== screen; up = up.parentElement) {
        // The screen's own pull-down frame hides overflow too; it is not a part of the screen's layout.
        if (up.classList.contains('screen__refresh')) continue;
        const style = getComputedStyle(up);
        const sideways = ['auto', 'scroll'].includes(style.overflowX) && !['auto', 'scroll'].includes(style.overflowY);
        if ((['hidden', 'clip'].includes(style.overflowX) || sideways) && up.getBoundingClientRect().right <= width + 1) {
          clipped = true;
          break;
        }
      }
      if (!clipped && box.right > width + 1) out.push(`${el.tagName.toLowerCase()}.${el.className} (${Math.round(box.right)}px)`);
    }
    return out;
  });
}
