import type { AlertMessage } from '../app/notifications';
import type { Shield } from '../app/storage';
import { platform } from '../platform';

type Arrival = (shield: Shield, message: AlertMessage) => void;

const listeners = new Set<Arrival>();

/** An alert reached this device (opened, and offered to the app or posted): what waits for one hears it. */
export function noteArrival(shield: Shield, message: AlertMessage): void {
  for (const l of [...listeners]) l(shield, message);
}

/** A wait for one alert, set up before the request that makes it, since it may come before the answer. */
export interface ArrivalWait {
  /** True once a matching alert came, or when one comes within `ms` from now; false after that. */
  within(ms: number): Promise<boolean>;
  cancel(): void;
}

/** Waits for the test alert of pairing `id`, on the platform's clock. */
export function waitForTestAlert(id: string): ArrivalWait {
  let arrived = false;
  let settle: ((value: boolean) => void) | null = null;
  const clock = platform().clock;
  let timer: ReturnType<typeof clock.setTimeout> | null = null;
  const done = (value: boolean) => {
    listeners.delete(hear);
    clock.clearTimeout(timer);
    settle?.(value);
    settle = null;
  };
  const hear: Arrival = (shield, message) => {
    if (shield.id !== id || message['t'] !== 'test') return;
    arrived = true;
    done(true);
  };
  listeners.add(hear);
  return {
    within(ms) {
      if (arrived) return Promise.resolve(true);
      return new Promise<boolean>((resolve) => {
        settle = resolve;
        timer = clock.setTimeout(() => done(false), ms);
      });
    },
    cancel: () => done(false),
  };
}
