/** The back end's clock. Timed rules run through `every`, so a test can advance time by hand. */
export interface ServerClock {
  now(): number;
  /** Runs `fn` every `ms` milliseconds of this clock; returns a function that stops it. */
  every(ms: number, fn: () => void): () => void;
}

export const systemClock = (): ServerClock => ({
  now: () => Date.now(),
  every(ms, fn) {
    const id = setInterval(fn, ms);
    id.unref();
    return () => clearInterval(id);
  },
});

interface Job {
  ms: number;
  next: number;
  fn: () => void;
}

/** A clock that moves only when told to; due jobs run in time order during `advance`. */
export class ManualClock implements ServerClock {
  private time: number;
  private jobs = new Set<Job>();

  constructor(start: number | Date = Date.UTC(2026, 8, 1, 2, 0, 0)) {
    this.time = typeof start === 'number' ? start : start.getTime();
  }

  now(): number {
    return this.time;
  }

  every(ms: number, fn: () => void): () => void {
    const job: Job = { ms, next: this.time + ms, fn };
    this.jobs.add(job);
    return () => this.jobs.delete(job);
  }

  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      let due: Job | undefined;
      for (const job of this.jobs) if (job.next <= end && (!due || job.next < due.next)) due = job;
      if (!due) break;
      this.time = due.next;
      due.next += due.ms;
      due.fn();
    }
    this.time = end;
  }
}
