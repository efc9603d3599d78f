/*
 * Asks the AI room's assistant a question as Bob and checks that the answer appears in growing
 * pieces. An observer installed before the question is sent records the successive texts of the
 * last bubble. When the exchange is over, the record is split into the final answer and the
 * partial texts that came before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_USERS } from '../server/seed/test';
import { PLACEHOLDER } from '../src/packageA/pages/room/room';
import { signIn, startHarness, topScreen, type AppHarness } from './helpers';

let h: AppHarness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

describe('the AI room', () => {
  it('keeps its input at the foot of the screen, and the answer is seen growing piece by piece', async () => {
    const bob = await signIn(h, TEST_USERS.bob);
    const assistant = h.server.ctx.settings.assistantUserId;
    const { page, close } = await h.open({ consent: true, storage: bob.storage, hash: `#/packageA/pages/room/room?to_userId=${assistant}` });
    const screen = topScreen(page);
    const input = screen.locator('form.room__input');
    await input.waitFor();
    const [bar, frame] = await Promise.all([input.boundingBox(), screen.boundingBox()]);
    // Compares the lower edges, y plus height, of the form and the screen, allowing less than two
    // pixels for rounding.
    expect(Math.abs((bar?.y ?? 0) + (bar?.height ?? 0) - ((frame?.y ?? 0) + (frame?.height ?? 0)))).toBeLessThan(2);

    // Every text the answer's bubble shows, as the person would see it change.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { answerTexts: string[] }).answerTexts = seen;
      new MutationObserver(() => {
        const texts = [...document.querySelectorAll('.room__text')].map((e) => e.textContent ?? '');
        const last = texts.at(-1);
        // A single text on the screen is not yet an answer, so recording starts at two; repeats of
        // the last text are dropped.
        if (texts.length >= 2 && last && seen.at(-1) !== last) seen.push(last);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await input.locator('input').fill('二手书怎么卖');
    await input.getByRole('button', { name: '发送' }).click();
    await screen.getByText('回复思考中···').waitFor();
    await input.waitFor();
    const texts = await page.evaluate(() => (window as unknown as { answerTexts: string[] }).answerTexts);
    // The last recorded text is taken as the whole answer, so the list must not be read before the
    // answer is complete.
    const answer = texts.at(-1) ?? '';
    expect(answer).toContain('「二手书怎么卖」');
    // Between the placeholder and the whole answer the person saw parts of it.
    const parts = texts.filter((t) => t.startsWith(PLACEHOLDER) && t.length > PLACEHOLDER.length && t.length < answer.length);
    // At least two partial texts are required; an answer that arrived in one jump would leave
    // none.
    expect(parts.length).toBeGreaterThan(1);
    await close();
  });
});
