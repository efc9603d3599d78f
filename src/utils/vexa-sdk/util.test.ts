/*
 * Pins down the exact output of the shared helpers: ids built from the clock, date texts, and
 * text, clipboard and log helpers. Tests that depend on the current time or the device first
 * install a test platform with a fixed clock or a stubbed device, then call the helper, so the
 * platform must exist before the call. The remaining tables pass plain values and compare the
 * returned text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../../runtime/testing/platform';
import { util } from './util';

// Vitest hoists this above the imports, so modules that util pulls in receive an empty api object;
// a helper that calls the back end cannot be tested here without extending it.
vi.mock('./api', () => ({ api: {} }));

/**
 * Local time with a zero-based month: at(2024, 4, 3, …) is 3 May.
 */
const at = (...parts: [number, number, number, number, number, number, number]) => new Date(...parts);

afterEach(() => vi.restoreAllMocks());

describe('id makers', () => {
  it.each([
    ['creatOrderId', 'WH130'],
    ['createSpellId', 'YP'],
    ['createPostId', 'HZ125'],
    ['createGroupId', 'G'],
    ['createMoneyId', 'RQ'],
    ['createSelectId', 'ST'],
  ] as const)('%s is %s and the local time digits without leading zeros', (maker, prefix) => {
    createTestPlatform({ now: at(2024, 4, 3, 9, 7, 5, 42) });
    expect(util[maker]()).toBe(`${prefix}20245397542`);
  });

  // Each part is appended unpadded, so midnight on 1 January 2025 gives 2025, 1, 1 and four single
  // zeros: 2025110000.
  it.each([
    [at(2024, 4, 3, 9, 7, 5, 42), 'WH13020245397542'],
    [at(2024, 11, 31, 23, 59, 59, 999), 'WH13020241231235959999'],
    [at(2025, 0, 1, 0, 0, 0, 0), 'WH1302025110000'],
  ])('the order id at %s is %s', (now, id) => {
    createTestPlatform({ now });
    expect(util.creatOrderId()).toBe(id);
  });

  // Without padding, month 11 with day 1 and month 1 with day 11 both read 111, so an id cannot be
  // turned back into its date.
  it('1 November and 11 January at the same clock time give the same id', () => {
    createTestPlatform({ now: at(2024, 10, 1, 8, 30, 15, 120) });
    const november = util.creatOrderId();
    createTestPlatform({ now: at(2024, 0, 11, 8, 30, 15, 120) });
    expect(util.creatOrderId()).toBe(november);
  });
});

describe('time texts from the clock', () => {
  it('notice and comment times at five past nine', () => {
    createTestPlatform({ now: at(2024, 4, 3, 9, 5, 0, 0) });
    expect(util.getTempleDate()).toBe('2024年5月3日 09:05');
    expect(util.getCommentDate()).toBe('5月3日 9:5');
  });

  // The gap is 5 seconds at first and 10 after the advance, which already counts as one minute.
  it('getDataCount measures from the installed clock', async () => {
    const tp = createTestPlatform({ now: at(2024, 4, 3, 9, 7, 5, 0) });
    expect(util.getDataCount('2024-05-03 09:07:00')).toBe('刚刚');
    await tp.clock.advance(5_000);
    expect(util.getDataCount('2024-05-03 09:07:00')).toBe('1分钟前');
  });

  it.each([
    [at(2024, 4, 3, 9, 7, 5, 42), '2024-05-03 09:07:05'],
    [at(2024, 4, 3, 9, 7, 5, 42).getTime(), '2024-05-03 09:07:05'],
    ['2024-5-3 9:07:05', '2024-05-03 09:07:05'],
    ['soon', ''],
  ])('formatTime(%j) is %j', (date, text) => {
    expect(util.formatTime(date)).toBe(text);
  });

  // The input is in seconds, not milliseconds. 1714698425 is 01:07:05 UTC, so the expected 09:07
  // holds only when rendered at UTC+8.
  it.each([
    [1714698425, '2024-05-03 09:07'],
    ['1714698425.9', '2024-05-03 09:07'],
    ['', ''],
  ])('getLocalTime(%j) is %j', (seconds, text) => {
    expect(util.getLocalTime(seconds)).toBe(text);
  });

  // Covers the year end, the leap day and a numeric string; null, undefined and an empty string
  // add no days.
  it.each([
    ['2024-12-31', 1, '2025-01-01'],
    ['2024-2-28', 1, '2024-02-29'],
    ['2024-05-03', '30', '2024-06-02'],
    ['2024-05-03', null, '2024-05-03'],
    ['2024-05-03', undefined, '2024-05-03'],
    ['2024-05-03', '', '2024-05-03'],
  ])('addDate(%j, %j) is %j', (date, days, text) => {
    expect(util.addDate(date, days)).toBe(text);
  });

  // Strictly later: equal moments and an unreadable date both give false.
  it.each([
    ['2024-05-03 09:07:06', '2024-05-03 09:07:05', true],
    ['2024-05-03 09:07:05', '2024-05-03 09:07:05', false],
    ['2024-05-02', new Date(2024, 4, 3), false],
    ['no date', '2024-05-03', false],
  ])('dateTab(%j, %j) is %j', (a, b, later) => {
    expect(util.dateTab(a, b)).toBe(later);
  });
});

describe('text helpers', () => {
  const fifty = '拼'.repeat(50);

  // Counts code points rather than UTF-16 units: an emoji takes two units, so a plain slice to 2
  // would keep one emoji instead of two.
  it.each([
    [50, fifty, fifty],
    [49, fifty, '拼'.repeat(49)],
    [3, 'ab', 'ab'],
    [2, '😀😀😀', '😀😀'],
    [0, 'abc', ''],
  ])('cutOutLength(%i, …) keeps the first characters', (n, text, cut) => {
    expect(util.cutOutLength(n, text)).toBe(cut);
  });

  it.each([
    [1, '购买订单'],
    ['2', '闲置订单'],
    [3, '直接购买'],
    [4, '拼团订单'],
    [5, '自购拼单'],
    [6, '参团购买'],
    [7, '兑换商品'],
    [8, '拼团订单'],
    [9, '发布订单'],
    [10, '拼团订单'],
    [undefined, '拼团订单'],
  ])('getOrderTypeName(%j) is %s', (orderType, name) => {
    expect(util.getOrderTypeName(orderType)).toBe(name);
  });

  it('copy puts the text on the clipboard, then confirms with the default duration', async () => {
    const tp = createTestPlatform();
    await util.copy('WH13020245397542');
    expect(tp.device.clipboard).toBe('WH13020245397542');
    expect(tp.feedback.toasts).toEqual([{ title: '复制成功', icon: 'success' }]);
  });

  it('a failed copy shows nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const tp = createTestPlatform({ device: { setClipboardData: () => Promise.reject(new Error('denied')) } });
    await util.copy('x');
    expect(tp.feedback.toasts).toEqual([]);
  });

  // Nothing is awaited, so a callback deferred to a later tick would leave the list empty and
  // fail.
  it('checkMessage answers "ok" before it returns, whatever the text', () => {
    const answers: string[] = [];
    util.checkMessage('', (answer) => answers.push(answer));
    expect(answers).toEqual(['ok']);
  });

  // The pattern requires this file's name, so reporting a location inside the log helper, or
  // renaming this file, fails the test.
  it('l logs the value with the location of the call', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    util.l({ n: 1 });
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^\[.*util\.test\.ts:\d+:\d+\]$/), { n: 1 });
  });
});
