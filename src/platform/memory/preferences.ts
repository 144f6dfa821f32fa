/*
 * In-memory settings with change notices, and a page head that records the colour schemes it is
 * given.
 */
import type { AppHead } from '../app_head';
import type { Preferences } from '../preferences';

export class MemoryPreferences implements Preferences {
  readonly values: Map<string, string>;
  private readonly listeners = new Set<() => void>();

  constructor(initial: Record<string, string> = {}) {
    // Copies the entries, so later writes do not alter the caller's object.
    this.values = new Map(Object.entries(initial));
  }
  get(name: string) {
    return this.values.get(name) ?? null;
  }
  set(name: string, value: string | null) {
    // Null removes the name, so `get` and `values` agree that it is absent.
    if (value === null) this.values.delete(name);
    else this.values.set(name, value);
    // Listeners run even when the value is unchanged, and get no argument, so they must read
    // again.
    for (const l of [...this.listeners]) l();
  }
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}

export class MemoryAppHead implements AppHead {
  /** Every scheme the app asked for, in order; null is the system's. */
  readonly schemes: ({ name: 'light' | 'dark'; color: string } | null)[] = [];
  setScheme(scheme: { name: 'light' | 'dark'; color: string } | null) {
    this.schemes.push(scheme);
  }
}
