/**
 * Date and time texts of lists, notices and comments, in the back end's time zone (never the
 * phone's, so every time shown and written agrees with the rows the back end dates). Pure: the
 * caller hands in the instant and the zone.
 */

/** The zone the back end dates its rows in when no other is configured. */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

/** The clock on the wall of a zone at one instant; month 1 to 12. */
export interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric',
    });
    formatters.set(zone, f);
  }
  return f;
}

export function wallTime(at: Date | number, zone: string): WallTime {
  const ms = typeof at === 'number' ? at : at.getTime();
  const parts: Record<string, number> = {};
  for (const part of formatterOf(zone).formatToParts(ms)) if (part.type !== 'literal') parts[part.type] = Number(part.value);
  return {
    year: parts.year ?? 0, month: parts.month ?? 0, day: parts.day ?? 0, hour: parts.hour ?? 0, minute: parts.minute ?? 0, second: parts.second ?? 0,
    millisecond: ((ms % 1000) + 1000) % 1000,
  };
}

/** The instant (ms) at which the wall clock of `zone` shows `wall`; the later one in a repeated hour. */
export function instantOfWall(wall: Omit<WallTime, 'millisecond'> & { millisecond?: number }, zone: string): number {
  const asUtc = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second, wall.millisecond ?? 0);
  let at = asUtc;
  // Two rounds settle the zone's offset, also next to a change of offset.
  for (let round = 0; round < 2; round += 1) {
    const seen = wallTime(at, zone);
    const shown = Date.UTC(seen.year, seen.month - 1, seen.day, seen.hour, seen.minute, seen.second, seen.millisecond);
    at += asUtc - shown;
  }
  return at;
}

/** 00:00:00.000 of the day that `ms` falls on in `zone`, in ms. */
export function zoneMidnight(ms: number, zone: string): number {
  const w = wallTime(ms, zone);
  return instantOfWall({ ...w, hour: 0, minute: 0, second: 0, millisecond: 0 }, zone);
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** `YYYY-MM-DD` */
function dayText(w: WallTime): string {
  return `${w.year}-${pad2(w.month)}-${pad2(w.day)}`;
}

/** `YYYY-MM-DD hh:mm:ss` */
export function dateTimeText(at: Date | number, zone: string): string {
  const w = wallTime(at, zone);
  return `${dayText(w)} ${pad2(w.hour)}:${pad2(w.minute)}:${pad2(w.second)}`;
}

/** `YYYY-MM-DD hh:mm` */
export function minuteText(at: Date | number, zone: string): string {
  const w = wallTime(at, zone);
  return `${dayText(w)} ${pad2(w.hour)}:${pad2(w.minute)}`;
}

/** `2024年5月3日 09:07`: the time fields of notices. */
export function noticeTimeText(at: Date | number, zone: string): string {
  const w = wallTime(at, zone);
  return `${w.year}年${w.month}月${w.day}日 ${pad2(w.hour)}:${pad2(w.minute)}`;
}

/** `5月3日 9:7`: a reply's `responseTime`, nothing padded. */
export function commentTimeText(at: Date | number, zone: string): string {
  const w = wallTime(at, zone);
  return `${w.month}月${w.day}日 ${w.hour}:${w.minute}`;
}

const LOCAL_DATE_TIME = /^\s*(\d{4})\/(\d{1,2})\/(\d{1,2})(?:[ T]+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?\s*$/;

/**
 * A date or date-time text on the wall clock of `zone`, `-` or `/` between the date parts
 * (`2024-05-03 09:07:05`, `2024/5/3`); null when the text is no such date.
 */
export function parseLocalDateTime(text: string, zone: string): Date | null {
  const m = LOCAL_DATE_TIME.exec(text.replace(/-/g, '/'));
  if (!m) return null;
  const [year = 0, month = 0, day = 0, hour = 0, minute = 0, second = 0] = m.slice(1).map((part) => Number(part ?? 0));
  // Date.UTC rolls 2024/2/30 over into March; such a text is no date.
  const probe = new Date(Date.UTC(year, month - 1, day));
  const same = probe.getUTCFullYear() === year && probe.getUTCMonth() === month - 1 && probe.getUTCDate() === day;
  return same && hour < 24 && minute < 60 && second < 60 ? new Date(instantOfWall({ year, month, day, hour, minute, second }, zone)) : null;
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
 * The relative age of a record time (`YYYY-MM-DD hh:mm:ss` in `zone`) at `now` (ms): "刚刚", minutes
 * or hours rounded up, then day steps; older, or no date, gives the first 10 characters with "/".
 */
export function ageText(recordTime: string, now: number, zone: string): string {
  const slashed = recordTime.replace(/-/g, '/');
  const at = parseLocalDateTime(slashed, zone);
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
