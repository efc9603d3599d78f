/*
 * Checks that a manually advanced clock fires repeating jobs when due and drops a stopped one.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from './clock';

describe('ManualClock', () => {
  it('runs due jobs in time order while advancing, ties in the order the jobs were made', () => {
    const clock = new ManualClock(0);
    const seen: string[] = [];
    clock.every(300, () => seen.push(`a@${clock.now()}`));
    const stop = clock.every(200, () => seen.push(`b@${clock.now()}`));
    clock.advance(650);
    expect(seen).toEqual(['b@200', 'a@300', 'b@400', 'a@600', 'b@600']);
    stop();
    // Moving from 650 to 1050 passes 900 for `a`; `b` would have run at 800 and 1000.
    clock.advance(400);
    expect(seen.slice(5)).toEqual(['a@900']);
    expect(clock.now()).toBe(1050);
  });
});
