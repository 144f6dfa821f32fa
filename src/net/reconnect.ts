import type { Clock, Timer } from '../platform/clock';
import type { Lifecycle, LifecycleState } from '../platform/lifecycle';
import type { Network } from '../platform/network';

/** The wait (ms) before reopening after `attempt` failures in a row, the first being 1. */
export type ReconnectDelay = (attempt: number) => number;

/**
 * When a lost live connection is opened again: after the policy's delay for the failures in a row,
 * with one reopening pending at most, so no path reopens sooner than its policy allows. A
 * connection that opens starts the series again.
 */
export class Reconnect {
  private attempts = 0;
  private timer: Timer | null = null;

  constructor(
    private readonly delay: ReconnectDelay,
    private readonly clock: Clock,
  ) {}

  /** The connection opened: the next failure waits the first delay again. */
  opened(): void {
    this.attempts = 0;
  }

  /** Counts one more failure in a row; answers the wait the policy gives it. */
  failure(): number {
    this.attempts += 1;
    return this.delay(this.attempts);
  }

  /** Counts one more failure and runs `run` once its wait has passed. */
  failed(run: () => void): void {
    this.after(this.failure(), run);
  }

  /** Runs `run` after `ms`, the failures counted so far left as they are; replaces a pending reopening. */
  after(ms: number, run: () => void): void {
    this.cancel();
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      run();
    }, ms);
  }

  /** Drops the pending reopening, if any. */
  cancel(): void {
    this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}

/** A page in one of these states is off screen. */
export function offScreen(state: LifecycleState): boolean {
  return state === 'hidden' || state === 'paused' || state === 'detached';
}

/** A screen's live connection may run: its page is on screen and the device online. */
export function streamMayRun(lifecycle: Lifecycle, network: Network): boolean {
  return !offScreen(lifecycle.current()) && network.online;
}

/**
 * Tells `listener` each time a screen's live connection must pause (its page left the screen, or
 * the device went offline) or may run again (both back), so it resumes at once rather than at its
 * next retry. Answers the unsubscribe function.
 */
export function followStreamMayRun(
  lifecycle: Lifecycle,
  network: Network,
  listener: (mayRun: boolean) => void,
): () => void {
  let last = streamMayRun(lifecycle, network);
  const check = (): void => {
    const now = streamMayRun(lifecycle, network);
    if (now === last) return;
    last = now;
    listener(now);
  };
  const unsubscribe = [lifecycle.subscribe(check), network.subscribe(check)];
  return () => unsubscribe.forEach((u) => u());
}
