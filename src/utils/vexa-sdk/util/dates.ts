import { addDays } from '../../../model/pricing';
import { ageText, commentTimeText, dateTimeText, minuteText, noticeTimeText, parseLocalDateTime } from '../../../model/dates';
import { currentDate, timeZone } from '../../../runtime/clock';
import { platform } from '../../../runtime/platform';

/** A Date, epoch milliseconds, or a local date text; null when it names no instant. */
function instant(value: Date | number | string): Date | null {
  const at = typeof value === 'string' ? parseLocalDateTime(value, timeZone()) : new Date(value);
  return at && !Number.isNaN(at.getTime()) ? at : null;
}

export const dates = {
  /** `YYYY-MM-DD hh:mm:ss`; the empty text for no instant. */
  formatTime(date: Date | number | string): string {
    const at = instant(date);
    return at ? dateTimeText(at, timeZone()) : '';
  },

  /** Unix seconds (number or text) as `YYYY-MM-DD hh:mm`; the empty text for no number. */
  getLocalTime(seconds: number | string): string {
    const whole = Math.trunc(Number(seconds));
    return seconds === '' || !Number.isFinite(whole) ? '' : minuteText(whole * 1000, timeZone());
  },

  /** Now as notice text: `2024年5月3日 09:07`. */
  getTempleDate: (): string => noticeTimeText(currentDate(), timeZone()),

  /** Now as a reply's `responseTime`: `5月3日 9:7`. */
  getCommentDate: (): string => commentTimeText(currentDate(), timeZone()),

  /** A `Y-M-D` text moved by `days` (none counts 0), as `YYYY-MM-DD`; the empty text for no date. */
  addDate: (date: string, days?: number | string | null): string => addDays(String(date), days) ?? '',

  /** True only when `a` is strictly later than `b`. */
  dateTab(a: Date | number | string, b: Date | number | string): boolean {
    const first = instant(a);
    const second = instant(b);
    return first !== null && second !== null && first.getTime() > second.getTime();
  },

  /** The relative age of a record time (`YYYY-MM-DD hh:mm:ss`) for list cards. */
  getDataCount: (recordTime: string): string => ageText(String(recordTime), platform().clock.now(), timeZone()),
};
