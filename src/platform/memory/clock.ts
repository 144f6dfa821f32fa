import type { Clock, Timer } from '../clock';

interface Pending {
  readonly at: number;
  readonly run: () => void;
}

// Taken at load, before a test may fake the global timers: settling must not depend on them.
const immediate = typeof setImmediate === 'function' ? setImmediate : null;
const timeout = setTimeout;
const macrotask = (run: () => void): void => void (immediate ? immediate(run) : timeout(run, 0));

/** Lets every promise chain that is ready run to its end (one turn of the event loop). */
const settle = (): Promise<void> => new Promise((resolve) => macrotask(resolve));

/**
 * A clock that only moves when a test moves it. `advance` runs the timers that fall due in the
 * order of their time (then of their arming), letting what each one started settle before the next.
 */
export class MemoryClock implements Clock {
  private time: number;
  private nextId = 1;
  private readonly timers = new Map<number, Pending>();
  /** Every timer ever armed, run or not: tests see how many a path arms. */
  armed = 0;

  /** Starts at `start` (ms since the epoch), now by default. */
  constructor(start: number = Date.now()) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(run: () => void, ms: number): Timer {
    const id = this.nextId++;
    this.armed += 1;
    this.timers.set(id, { at: this.time + Math.max(0, ms), run });
    return id as unknown as Timer;
  }

  clearTimeout(timer: Timer | null | undefined): void {
    if (timer != null) this.timers.delete(timer as unknown as number);
  }

  /** Timers armed and not yet run. */
  get pending(): number {
    return this.timers.size;
  }

  /** Moves time on by `ms`, running every timer that falls due on the way; settles before and after. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    await settle();
    for (let due = this.nextDue(end); due !== null; due = this.nextDue(end)) {
      const [id, timer] = due;
      this.timers.delete(id);
      this.time = Math.max(this.time, timer.at);
      timer.run();
      await settle();
    }
    this.time = Math.max(this.time, end);
    await settle();
  }

  private nextDue(end: number): [number, Pending] | null {
    let best: [number, Pending] | null = null;
    // Map order is arming order, so the first of equal times wins.
    for (const entry of this.timers)
      if (entry[1].at <= end && (best === null || entry[1].at < best[1].at)) best = entry;
    return best;
  }
}
