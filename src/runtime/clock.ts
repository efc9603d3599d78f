import { DEFAULT_TIME_ZONE } from '../model/dates';
import { platform, type ClockService } from './platform';

/** The browser's timers and time, for the shell to install. */
export const realClock: ClockService = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as number,
  clearTimeout: (id) => globalThis.clearTimeout(id),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms) as unknown as number,
  clearInterval: (id) => globalThis.clearInterval(id),
};

/** Resolves after `ms` on the installed clock (a fake clock in tests). */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => platform().clock.setTimeout(resolve, ms));
}

/** The back end's time zone, in which every time is shown and written. */
export function timeZone(): string {
  return platform().settings.timeZone || DEFAULT_TIME_ZONE;
}

/** The installed clock's current time as a Date; code reads time here, never from `new Date()`. */
export function currentDate(): Date {
  return new Date(platform().clock.now());
}
