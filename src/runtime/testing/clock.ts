import type { ClockService, TimerId } from '../platform';

/** 2026-09-01 10:00:00 in Asia/Shanghai. */
export const TEST_START = Date.UTC(2026, 8, 1, 2, 0, 0);

interface Timer {
  id: TimerId;
  due: number;
  seq: number;
  fn: () => void;
  every?: number;
}

export interface FakeClock extends ClockService {
  /** Moves time on by `ms`, running each due timer in time order and settling the app after each. */
  advance(ms: number): Promise<void>;
  /** Timers and intervals waiting to run. */
  pendingTimers(): number;
}

export interface FakeClockOptions {
  start?: number | Date;
  /** Run after each timer: lets promise callbacks and requests finish before the next one. */
  settle?: () => Promise<void>;
  /** Where a timer callback's throw goes. */
  onError?: (error: unknown) => void;
}

export function createFakeClock(options: FakeClockOptions = {}): FakeClock {
  let time = options.start === undefined ? TEST_START : new Date(options.start).getTime();
  let nextId = 1;
  let seq = 0;
  const timers = new Map<TimerId, Timer>();
  const settle = options.settle ?? (() => Promise.resolve());

  function add(fn: () => void, ms: number, every: boolean): TimerId {
    const wait = Number.isFinite(ms) && ms > 0 ? ms : 0;
    const id = nextId++;
    // An interval of 0 would run forever within one advance; the phone waits at least a tick too.
    timers.set(id, { id, due: time + wait, seq: seq++, fn, every: every ? Math.max(wait, 1) : undefined });
    return id;
  }

  function nextDue(until: number): Timer | undefined {
    let best: Timer | undefined;
    for (const t of timers.values()) {
      if (t.due <= until && (!best || t.due < best.due || (t.due === best.due && t.seq < best.seq))) best = t;
    }
    return best;
  }

  return {
    now: () => time,
    setTimeout: (fn, ms) => add(fn, ms, false),
    setInterval: (fn, ms) => add(fn, ms, true),
    clearTimeout: (id) => void timers.delete(id),
    clearInterval: (id) => void timers.delete(id),
    pendingTimers: () => timers.size,
    async advance(ms) {
      if (!(ms >= 0)) throw new RangeError(`advance needs a duration of 0 or more, not ${ms}`);
      const end = time + ms;
      await settle();
      for (let timer = nextDue(end); timer; timer = nextDue(end)) {
        time = timer.due;
        if (timer.every === undefined) timers.delete(timer.id);
        else timers.set(timer.id, { ...timer, due: timer.due + timer.every, seq: seq++ });
        try {
          timer.fn();
        } catch (error) {
          if (options.onError) options.onError(error);
          else throw error;
        }
        await settle();
      }
      time = end;
    },
  };
}
