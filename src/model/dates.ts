/**
 * Date and time texts of lists, notices and comments, in the local time zone. Pure: the caller
 * hands in the instant.
 */

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** `YYYY-MM-DD` */
function dayText(at: Date): string {
  return `${at.getFullYear()}-${pad2(at.getMonth() + 1)}-${pad2(at.getDate())}`;
}

/** `YYYY-MM-DD hh:mm:ss` */
export function dateTimeText(at: Date): string {
  return `${dayText(at)} ${pad2(at.getHours())}:${pad2(at.getMinutes())}:${pad2(at.getSeconds())}`;
}

/** `YYYY-MM-DD hh:mm` */
export function minuteText(at: Date): string {
  return `${dayText(at)} ${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
}

/** `2024年5月3日 09:07`: the time fields of notices. */
export function noticeTimeText(at: Date): string {
  return `${at.getFullYear()}年${at.getMonth() + 1}月${at.getDate()}日 ${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
}

/** `5月3日 9:7`: a reply's `responseTime`, nothing padded. */
export function commentTimeText(at: Date): string {
  return `${at.getMonth() + 1}月${at.getDate()}日 ${at.getHours()}:${at.getMinutes()}`;
}

const LOCAL_DATE_TIME = /^\s*(\d{4})\/(\d{1,2})\/(\d{1,2})(?:[ T]+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?\s*$/;

/**
 * A local date or date-time text, `-` or `/` between the date parts (`2024-05-03 09:07:05`,
 * `2024/5/3`); null when the text is no such date.
 */
export function parseLocalDateTime(text: string): Date | null {
  const m = LOCAL_DATE_TIME.exec(text.replace(/-/g, '/'));
  if (!m) return null;
  const [year = 0, month = 0, day = 0, hour = 0, minute = 0, second = 0] = m.slice(1).map((part) => Number(part ?? 0));
  const at = new Date(year, month - 1, day, hour, minute, second);
  // The Date constructor rolls 2024/2/30 over into March; such a text is no date.
  const same = at.getFullYear() === year && at.getMonth() === month - 1 && at.getDate() === day;
  return same && hour < 24 && minute < 60 && second < 60 ? at : null;
}

const MINUTE = 60;
const HOUR = 3600;
const DAY = 86_400;

/** Ages of two days and more are shown in these steps: below `under` days reads `text`. */
const DAY_STEPS: readonly { under: number; text: string }[] = [
  { under: 2, text: '1天前' },
  { under: 4, text: '3天前' },
  { under: 6, text: '5天前' },
  { under: 8, text: '7天前' },
  { under: 11, text: '10天前' },
  { under: 16, text: '15天前' },
  { under: 31, text: '30天前' },
];

/**
 * The relative age of a record time (`YYYY-MM-DD hh:mm:ss`) at `now` (ms): "刚刚", minutes or
 * hours rounded up, then day steps; older, or no date, gives the first 10 characters with "/".
 */
export function ageText(recordTime: string, now: number): string {
  const slashed = recordTime.replace(/-/g, '/');
  const at = parseLocalDateTime(slashed);
  if (at) {
    const age = (now - at.getTime()) / 1000;
    if (age < 10) return '刚刚';
    if (age < HOUR) return `${Math.ceil(age / MINUTE)}分钟前`;
    if (age < DAY) return `${Math.ceil(age / HOUR)}小时前`;
    const step = DAY_STEPS.find((s) => age < s.under * DAY);
    if (step) return step.text;
  }
  return slashed.slice(0, 10);
}
