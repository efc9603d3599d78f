// Captured at load, so a test that fakes the global timers cannot stall settling.
const immediate = (globalThis as { setImmediate?: (fn: () => void) => unknown }).setImmediate;
const timeout = globalThis.setTimeout;
const turn = (): Promise<void> =>
  new Promise<void>((resolve) => (immediate ? immediate(resolve) : timeout(resolve, 0)));

/** Event-loop turns with nothing in flight after which the app counts as idle. */
const QUIET_TURNS = 3;

/**
 * Knows what the app is waiting for (requests in flight) and the errors its hooks and timers
 * raised. Timers and open dialogs are not waited for: they move only when the test says so.
 */
export interface Settler {
  track(work: Promise<unknown>): void;
  fail(error: unknown): void;
  /** Waits until no promise callback is pending and no request is in flight. */
  idle(): Promise<void>;
  /** `idle`, then throws the first error raised since the last settle. */
  settle(): Promise<void>;
}

export function createSettler(): Settler {
  const inFlight = new Set<Promise<unknown>>();
  const errors: unknown[] = [];

  async function idle(): Promise<void> {
    let quiet = 0;
    while (quiet < QUIET_TURNS) {
      if (inFlight.size > 0) {
        await Promise.race([...inFlight]);
        quiet = 0;
      } else {
        await turn();
        quiet += inFlight.size === 0 ? 1 : 0;
      }
    }
  }

  return {
    track(work) {
      const settled = work.then(
        () => undefined,
        () => undefined,
      );
      inFlight.add(settled);
      void settled.then(() => inFlight.delete(settled));
    },
    fail(error) {
      errors.push(error);
    },
    idle,
    async settle() {
      await idle();
      if (errors.length === 0) return;
      const raised = errors.splice(0);
      throw raised.length === 1 ? raised[0] : new AggregateError(raised, `${raised.length} errors while the app ran`);
    },
  };
}
