/*
 * Checks the fake clock's start, its timer order and its intervals. Time moves only inside
 * advance, so the expected instants follow from the durations given.
 */
import { describe, expect, it } from 'vitest';
import { createFakeClock } from './clock';
import { createSettler } from './settle';

describe('fake clock', () => {
  it('starts at 2026-09-01 10:00 in Shanghai and moves only when advanced', async () => {
    const clock = createFakeClock();
    // Date's toString prints local time, so this match needs the test process to run in a UTC+8
    // time zone.
    expect(new Date(clock.now()).toString()).toMatch(/^Tue Sep 01 2026 10:00:00 GMT\+0800/);
    await clock.advance(250);
    expect(clock.now() - Date.UTC(2026, 8, 1, 2)).toBe(250);
  });

  it('runs due timers in time order, ties in the order set, with promise callbacks between them', async () => {
    // The settler's idle is awaited after each timer, which lets a.then run before the timer due
    // at 150.
    const clock = createFakeClock({ settle: createSettler().idle });
    const seen: string[] = [];
    clock.setTimeout(() => seen.push('b@200'), 200);
    clock.setTimeout(() => {
      seen.push('a@100');
      void Promise.resolve().then(() => seen.push('a.then'));
      // Set while the clock stands at 100, so it is due at 100 + 50 = 150, ahead of both timers at
      // 200.
      clock.setTimeout(() => seen.push('c@150'), 50);
    }, 100);
    clock.setTimeout(() => seen.push('b2@200'), 200);
    const cancelled = clock.setTimeout(() => seen.push('never'), 120);
    clock.clearTimeout(cancelled);
    clock.setTimeout(() => seen.push('late@900'), 900);
    await clock.advance(500);
    expect(seen).toEqual(['a@100', 'a.then', 'c@150', 'b@200', 'b2@200']);
    expect(clock.pendingTimers()).toBe(1);
  });

  it('repeats an interval until cleared, each run at its own instant', async () => {
    const clock = createFakeClock();
    const start = clock.now();
    const at: number[] = [];
    const id = clock.setInterval(() => {
      at.push(clock.now() - start);
      // advance books the next run before it calls this function, so clearing here removes the run
      // due at 4000.
      if (at.length === 3) clock.clearInterval(id);
    }, 1000);
    await clock.advance(10_000);
    expect(at).toEqual([1000, 2000, 3000]);
    expect(clock.pendingTimers()).toBe(0);
  });
});
