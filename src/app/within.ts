import type { Clock, Timer } from '../platform/clock';

/**
 * The promise's outcome, or a failure with `expired()` once `ms` have passed on `clock` without one.
 * The timer is cleared either way; the promise itself runs on. The clock is given, not taken from
 * the platform, because the service worker runs without one.
 */
export async function within<T>(promise: Promise<T>, ms: number, expired: () => Error, clock: Clock): Promise<T> {
  let timer: Timer | undefined;
  try {
    return await Promise.race([
      promise,
      new Promise<never>((_, reject) => {
        timer = clock.setTimeout(() => reject(expired()), ms);
      }),
    ]);
  } finally {
    clock.clearTimeout(timer);
  }
}
