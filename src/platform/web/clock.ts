import type { Clock, Timer } from '../clock';

/** The browser's time and timers. The handle is the browser's own, kept opaque. */
export const webClock = {
  now: () => Date.now(),
  setTimeout: (run: () => void, ms: number) => setTimeout(run, ms) as unknown as Timer,
  clearTimeout(timer: Timer | null | undefined) {
    if (timer != null) clearTimeout(timer as unknown as ReturnType<typeof setTimeout>);
  },
} satisfies Clock;
