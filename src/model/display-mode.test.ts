/*
 * Checks how a stored flag, number or text, becomes a display mode code, and that everything else
 * gives null.
 */
import { describe, expect, it } from 'vitest';
import { DisplayMode, displayModeOf, isDisplayMode, readDisplayMode } from './display-mode';

describe('display mode', () => {
  // `true` has to give null although `Number(true)` is 1, the code of `PostsFeed`: only numbers
  // and texts are converted. The padded text passes because `Number` ignores surrounding blanks.
  it.each([
    [9, DisplayMode.Restricted],
    ['9', DisplayMode.Restricted],
    [' 9 ', DisplayMode.Restricted],
    [1, DisplayMode.PostsFeed],
    ['8', DisplayMode.NoConversationList],
    ['10', DisplayMode.MarkedGoods],
    [5, null],
    ['5', null],
    ['', null],
    ['abc', null],
    [null, null],
    [undefined, null],
    [true, null],
  ])('flag %j stands for %j', (flag, code) => {
    expect(displayModeOf(flag)).toBe(code);
  });

  it('compares 9 and "9" alike and gives 5 no effect', () => {
    expect(isDisplayMode(9, DisplayMode.Restricted)).toBe(true);
    expect(isDisplayMode('9', DisplayMode.Restricted)).toBe(true);
    expect(isDisplayMode('9', DisplayMode.MarkedGoods)).toBe(false);
    expect(Object.values(DisplayMode).some((code) => isDisplayMode(5, code))).toBe(false);
  });

  // The first stub answers only for the key `is_delete`, so the case fails if another key is read.
  it('reads the stored flag, a missing key being the full app', () => {
    expect(readDisplayMode({ get: (key) => (key === 'is_delete' ? '10' : '') })).toBe(DisplayMode.MarkedGoods);
    expect(readDisplayMode({ get: () => '' })).toBeNull();
  });
});
