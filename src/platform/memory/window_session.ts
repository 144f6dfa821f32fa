import type { WindowSession } from '../window_session';

export class MemoryWindowSession implements WindowSession {
  readonly values = new Map<string, string>();
  /** The links the next start was asked to open, in order. */
  readonly reopened: string[] = [];
  /** Refuses every write, as a full or disabled storage does. */
  full = false;

  get(name: string) {
    return this.values.get(name) ?? null;
  }
  set(name: string, value: string) {
    if (this.full) return false;
    this.values.set(name, value);
    return true;
  }
  remove(name: string) {
    this.values.delete(name);
  }
  reopenOn(link: string) {
    this.reopened.push(link);
  }
}
