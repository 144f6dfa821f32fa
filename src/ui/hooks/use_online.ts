import { useEffect, useState, useSyncExternalStore } from 'react';
import { every, platform } from '../../platform';

const subscribe = (listener: () => void): (() => void) => platform().network.subscribe(listener);
const read = (): boolean => platform().network.online;

/** Whether this device has a network, followed as it comes and goes. */
export function useOnline(): boolean {
  return useSyncExternalStore(subscribe, read, read);
}

/** The platform clock's time, drawn again every `ms` while `active` (an age on screen stays true). */
export function useNow(active: boolean, ms = 30_000): number {
  const clock = platform().clock;
  const [now, setNow] = useState(() => clock.now());
  useEffect(() => {
    if (!active) return;
    setNow(clock.now());
    return every(clock, ms, () => setNow(clock.now()));
  }, [active, ms, clock]);
  return active ? now : clock.now();
}
