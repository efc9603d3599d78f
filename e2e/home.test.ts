/*
 * Drives the home screen in a browser against one back end seeded with demo data, started once and
 * shared by both tests through `h`. The tests open their own pages with consent already given and
 * close them at the end. The first follows a single visit through the feed, a listing, the shop
 * tab and back, so its card counts build on one another: 10, then 20, then 30. The second opens
 * the feed under two browser time zones and compares the ages on the cards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { navTitle, startHarness, topScreen, type AppHarness } from './helpers';

let h: AppHarness;
beforeAll(async () => {
  h = await startHarness({ seed: 'demo' });
});
// If the harness fails to start, `h` is still undefined; the optional call keeps this hook from
// throwing on top of the real error.
afterAll(() => h?.close());

describe('the home screen', () => {
  it('shows the feed in two columns, pages on scrolling, opens a listing and switches to the shop and back', async () => {
    const { page, errors, close } = await h.open({ consent: true, storage: { hadGuide: true } });
    const home = topScreen(page);
    const cards = home.getByTestId('listing-card');
    await cards.first().waitFor();
    expect(await cards.count()).toBe(10);

    // Odd cards on the left, even ones on the right, side by side.
    const left = home.getByTestId('grid-left').getByTestId('listing-card');
    const right = home.getByTestId('grid-right').getByTestId('listing-card');
    expect([await left.count(), await right.count()]).toEqual([5, 5]);
    // Document order runs down the whole left column before the right one, so with five cards in
    // each the right column starts at ids[5], not ids[1].
    const ids = await cards.evaluateAll((els) => els.map((el) => el.getAttribute('data-id')));
    expect(await left.first().getAttribute('data-id')).toBe(ids[0]);
    expect(await right.first().getAttribute('data-id')).toBe(ids[5]);
    const [l, r] = [await left.first().boundingBox(), await right.first().boundingBox()];
    expect(l && r && l.x + l.width <= r.x && Math.abs(l.y - r.y) < 2).toBe(true);
    expect(await cards.first().textContent()).toMatch(/[\u4e00-\u9fff]/);

    await home.locator('.screen__body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => cards.count(), { timeout: 5000 }).toBe(20);
    const after = await cards.evaluateAll((els) => els.map((el) => el.getAttribute('data-id')));
    // A set of 20 ids shows that the second page repeated no card of the first.
    expect(new Set(after).size).toBe(20);

    const groupOrder = cards.filter({ has: page.locator('.feed-card__tag', { hasText: /^拼单$/ }) }).first();
    const id = await groupOrder.getAttribute('data-id');
    await groupOrder.locator('.good-card__title').click();
    await navTitle(page).filter({ hasText: '宝贝详情' }).waitFor();
    expect(page.url()).toBe(`${h.server.url}/#/pages/good/index?id=${id}`);
    // Every return to the screen appends the next page.
    await page.goBack();
    await navTitle(page).filter({ hasText: 'Zerna' }).waitFor();
    await expect.poll(() => cards.count(), { timeout: 5000 }).toBe(30);

    await page.getByTestId('tab-1').click();
    await home.getByTestId('shop-card').first().waitFor();
    expect(await page.getByTestId('tab-1').getAttribute('aria-current')).toBe('page');
    expect(await home.getByTestId('listing-card').count()).toBe(0);
    await page.getByTestId('tab-0').click();
    await cards.first().waitFor();
    // Switching tabs appends nothing, unlike the return from the listing above, so the count stays
    // 30.
    expect(await cards.count()).toBe(30);
    expect(errors).toEqual([]);
    await close();
  });

  it('reads card ages in the back end\'s zone, whatever the browser\'s', async () => {
    const ages = async (timezoneId: string) => {
      const { page, close } = await h.open({ consent: true, storage: { hadGuide: true }, timezoneId });
      const age = topScreen(page).getByTestId('listing-card').locator('.feed-card__age');
      await age.first().waitFor();
      // Ages under an hour may tick on between the two opens; hours and days may not.
      const texts = (await age.allTextContents()).slice(0, 10).map((t) => (/^(刚刚|\d+分钟前)$/.test(t) ? 'within the hour' : t));
      await close();
      return texts;
    };
    const here = await ages('Asia/Shanghai');
    // Without an age in hours the comparison below would prove little, since younger cards are all
    // folded into one text.
    expect(here.some((t) => /小时前/.test(t))).toBe(true);
    expect(await ages('America/New_York')).toEqual(here);
  });
});
