import type { Preferences } from '../preferences';

/** The one localStorage entry that holds every preference, as a JSON object of texts. */
export const PREFERENCES_KEY = 'tarnhollow.preferences';

type Values = Record<string, string>;

function parse(text: string | null): Values {
  if (text === null) return {};
  try {
    const data: unknown = JSON.parse(text);
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return {};
    return Object.fromEntries(Object.entries(data).filter((e): e is [string, string] => typeof e[1] === 'string'));
  } catch {
    return {};
  }
}

/** The page's localStorage, or none where the browser refuses it (storage disabled, some private modes). */
function pageStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/**
 * Preferences in localStorage, read once at start and kept in memory; a change made in another
 * window of the app is taken up through the storage event. Without storage, they last for the run.
 */
export class WebPreferences implements Preferences {
  private values: Values;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly storage: Storage | null = pageStorage()) {
    this.values = parse(this.read());
    if (typeof window !== 'undefined')
      window.addEventListener('storage', (e) => {
        if (e.key !== PREFERENCES_KEY && e.key !== null) return;
        this.values = parse(this.read());
        this.notify();
      });
  }

  get(name: string): string | null {
    return Object.hasOwn(this.values, name) ? this.values[name] : null;
  }

  set(name: string, value: string | null): void {
    const next = { ...this.values };
    if (value === null) delete next[name];
    else next[name] = value;
    this.values = next;
    try {
      this.storage?.setItem(PREFERENCES_KEY, JSON.stringify(next));
    } catch {
      // Storage full or refused: the choice holds until the app closes.
    }
    this.notify();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private read(): string | null {
    try {
      return this.storage?.getItem(PREFERENCES_KEY) ?? null;
    } catch {
      return null;
    }
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}
