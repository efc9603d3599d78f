/*
 * Checks the date texts, the parser and the relative ages against fixed instants, with the zone
 * always handed in. The first cases build their dates from local parts, so they hold only when the
 * process itself runs in the zone of `ZONE`; the zone cases start from UTC instants and do not
 * depend on it.
 */
import { describe, expect, it } from 'vitest';
import { ageText, commentTimeText, dateTimeText, minuteText, noticeTimeText, parseLocalDateTime, zoneMidnight } from './dates';

const ZONE = 'Asia/Shanghai';

// 2024-05-03 09:07:05.042 local time (the tests run in Asia/Shanghai).
const AT = new Date(2024, 4, 3, 9, 7, 5, 42);

describe('date and time texts', () => {
  it.each([
    ['dateTimeText', dateTimeText(AT, ZONE), '2024-05-03 09:07:05'],
    ['minuteText', minuteText(AT, ZONE), '2024-05-03 09:07'],
    ['noticeTimeText pads hour and minute only', noticeTimeText(AT, ZONE), '2024年5月3日 09:07'],
    ['commentTimeText pads nothing', commentTimeText(AT, ZONE), '5月3日 9:7'],
    ['two-digit parts stay as they are', dateTimeText(new Date(2024, 11, 31, 23, 59, 58), ZONE), '2024-12-31 23:59:58'],
  ])('%s', (_name, text, expected) => {
    expect(text).toBe(expected);
  });
});

describe('the zone is the one given, not the process\'s', () => {
  const instant = Date.UTC(2024, 4, 3, 1, 7, 5);
  it.each([
    ['Asia/Shanghai', '2024-05-03 09:07:05'],
    ['America/New_York', '2024-05-02 21:07:05'],
    ['UTC', '2024-05-03 01:07:05'],
  ])('in %s an instant reads %s, and the text reads back as that instant', (zone, text) => {
    expect(dateTimeText(instant, zone)).toBe(text);
    expect(parseLocalDateTime(text, zone)?.getTime()).toBe(instant);
  });

  it('midnight and ages follow the zone across a change of offset', () => {
    // New York moved to summer time at 02:00 on 2024-03-10.
    expect(zoneMidnight(Date.UTC(2024, 2, 10, 20), 'America/New_York')).toBe(Date.UTC(2024, 2, 10, 5));
    // 01:30 is still winter time, 06:30 UTC, so the record is 61 minutes old and rounds up to 2
    // hours. Subtracting the wall clocks, 01:30 from 03:31, would give 3.
    expect(ageText('2024-03-10 01:30:00', Date.UTC(2024, 2, 10, 7, 31), 'America/New_York')).toBe('2小时前');
  });
});

describe('parseLocalDateTime', () => {
  it.each([
    ['2024-05-03 09:07:05', new Date(2024, 4, 3, 9, 7, 5)],
    ['2024/5/3', new Date(2024, 4, 3)],
    ['2024-05-03 09:07', new Date(2024, 4, 3, 9, 7)],
  ])('reads %s as local time', (text, expected) => {
    expect(parseLocalDateTime(text, ZONE)).toEqual(expected);
  });

  // 30 February matches the pattern but rolls over into March, 24:00:00 fails the hour limit, and
  // bare digits lack the date separators.
  it.each(['', 'yesterday', '2024-02-30', '2024-05-03 24:00:00', '1714698425'])('%j is no date', (text) => {
    expect(parseLocalDateTime(text, ZONE)).toBeNull();
  });
});

describe('ageText', () => {
  const RECORD = '2024-05-03 09:07:05';
  const base = new Date(2024, 4, 3, 9, 7, 5).getTime();
  const after = (seconds: number) => base + seconds * 1000;

  // The rows sit on both sides of each limit. Minutes and hours round up, so 61 s reads 2 minutes;
  // 2.5 days falls in the step below 4 days and reads 3; at exactly 31 days (2,678,400 s) no step
  // is left and the date shows.
  it.each([
    [-3600, '刚刚'],
    [0, '刚刚'],
    [9.999, '刚刚'],
    [10, '1分钟前'],
    [61, '2分钟前'],
    [3599, '60分钟前'],
    [3600, '1小时前'],
    [3601, '2小时前'],
    [86_399, '24小时前'],
    [86_400, '1天前'],
    [172_799, '1天前'],
    [2.5 * 86_400, '3天前'],
    [345_600, '5天前'],
    [518_400, '7天前'],
    [691_200, '10天前'],
    [950_400, '15天前'],
    [1_382_400, '30天前'],
    [2_678_399, '30天前'],
    [2_678_400, '2024/05/03'],
    [40 * 86_400, '2024/05/03'],
  ])('%s s old reads %s', (seconds, expected) => {
    expect(ageText(RECORD, after(seconds), ZONE)).toBe(expected);
  });

  it('a text that is no date gives its first 10 characters with slashes', () => {
    expect(ageText('not-a-date-at-all', base, ZONE)).toBe('not/a/date');
  });
});
