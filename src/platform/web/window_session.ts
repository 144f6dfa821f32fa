import type { WindowSession } from '../window_session';

/** Every entry of the app in the window's session storage starts with this. */
const SESSION_PREFIX = 'tarnhollow.';

/** The window's sessionStorage, or none where the browser refuses it (storage disabled, some private modes). */
function windowStorage(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

/** The window's session storage, and its address for the next start. */
export class WebWindowSession implements WindowSession {
  constructor(private readonly storage: Storage | null = windowStorage()) {}

  get(name: string): string | null {
    try {
      return this.storage?.getItem(SESSION_PREFIX + name) ?? null;
    } catch {
      return null;
    }
  }

  set(name: string, value: string): boolean {
    if (this.storage === null) return false;
    try {
      this.storage.setItem(SESSION_PREFIX + name, value);
      return true;
    } catch {
      return false;
    }
  }

  remove(name: string): void {
    try {
      this.storage?.removeItem(SESSION_PREFIX + name);
    } catch {
      // Refused storage holds nothing to remove.
    }
  }

  reopenOn(link: string): void {
    const url = new URL(location.href);
    for (const [key, value] of new URLSearchParams(link)) url.searchParams.set(key, value);
    // The same history entry: a reload of it is the next start.
    history.replaceState(history.state, '', url.pathname + url.search + url.hash);
  }
}
