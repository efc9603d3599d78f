/*
 * Starts an in-memory server on a wrapped manual clock that keeps a set of the timers still
 * running, then checks that closing the server empties that set.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock, type ServerClock } from '../server/clock';
import { startServer } from '../server/index';

describe('closing the server', () => {
  it('stops every timer it started on its clock', async () => {
    const clock = new ManualClock();
    const running = new Set<() => void>();
    const counted: ServerClock = {
      now: () => clock.now(),
      every(ms, fn) {
        const stop = clock.every(ms, fn);
        // Each stop function removes itself from the set, so stopping the same timer twice does
        // not upset the count.
        const tracked = () => {
          running.delete(tracked);
          stop();
        };
        running.add(tracked);
        return tracked;
      },
    };
    const server = await startServer({ memory: true, port: 0, seed: 'none', clock: counted, webRoot: null });
    expect(running.size).toBeGreaterThan(0);
    await server.close();
    expect(running.size).toBe(0);
  });
});
