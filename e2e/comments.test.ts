/*
 * Checks in a browser that a user can answer another user's comment on a listing. The comment is
 * written straight into the back end's store, a second user opens the listing already signed in,
 * and the test first makes sure that the send button can be reached, then sends a reply and waits
 * for it under the same comment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_LISTINGS, TEST_USERS } from '../server/seed/test';
import { documents } from '../server/store/documents';
import { bmobPointer } from '../src/model/query';
import { Table } from '../src/model/tables';
import { signIn, startHarness, topScreen, type AppHarness } from './helpers';

let h: AppHarness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

describe('replying on a listing', () => {
  it('the reply composer sits above the bottom bar, and the reply shows once sent', async () => {
    documents(h.server.ctx).create(Table.Comments, {
      content: '还在吗？', masking: 0, goodId: bmobPointer(Table.fabu_good, TEST_LISTINGS.alicePindan), publisher: bmobPointer(Table._User, TEST_USERS.alice.id),
    });
    const bob = await signIn(h, TEST_USERS.bob);
    const { page, errors, close } = await h.open({ consent: true, storage: bob.storage, hash: `#/pages/good/index?id=${TEST_LISTINGS.alicePindan}` });
    const screen = topScreen(page);
    const row = screen.getByTestId('comment-row').filter({ hasText: '还在吗？' });
    await row.getByRole('button', { name: '回复' }).click();

    const send = screen.locator('.comments__bar--reply').getByRole('button', { name: '发送' });
    await send.waitFor();
    // What a tap at the button's centre reaches is the button itself, not the bar over it.
    const box = await send.boundingBox();
    // boundingBox and elementFromPoint both count from the viewport's corner: a box of 60 by 30 at
    // x 300, y 700 gives the point 330, 715. Were the bottom bar drawn over it, the bar's text
    // would come back instead.
    const centre = { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 };
    const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.textContent?.trim(), centre);
    expect(hit).toBe('发送');

    await screen.locator('.comments__bar--reply input').fill('在的');
    await send.click();
    await row.locator('.comments__reply').filter({ hasText: '在的' }).waitFor();
    expect(errors).toEqual([]);
    await close();
  });
});
