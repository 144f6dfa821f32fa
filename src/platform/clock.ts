declare const timerBrand: unique symbol;

/** A pending timer, as `setTimeout` answers it; only `clearTimeout` reads it. */
export type Timer = { readonly [timerBrand]: true };

/**
 * Time and one-shot timers. Every wait of the app (reconnections, idle limits, polls) goes through
 * the platform's one clock, so tests move time instead of waiting for it.
 */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Runs `run` once, `ms` from now. */
  setTimeout(run: () => void, ms: number): Timer;
  /** Cancels a timer that has not run; one that has run, or none, is ignored. */
  clearTimeout(timer: Timer | null | undefined): void;
}

/**
 * Runs `run` every `ms` until the answered function is called. Each beat is armed before `run`
 * runs, so a failing or stopping `run` keeps or ends the beat as it should.
 */
export function every(clock: Clock, ms: number, run: () => void): () => void {
  let timer: Timer | null = null;
  let stopped = false;
  const arm = (): void => {
    timer = clock.setTimeout(() => {
      if (stopped) return;
      arm();
      run();
    }, ms);
  };
  arm();
  return () => {
    stopped = true;
    clock.clearTimeout(timer);
  };
}
