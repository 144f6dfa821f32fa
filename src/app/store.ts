/**
 * The one shape of every long-lived state holder: readers subscribe to changes and read an
 * immutable snapshot. A holder makes a new snapshot for each change, so a reader that compares
 * snapshots by identity sees every change and nothing else.
 */
export interface Store<T> {
  /** Answers the unsubscribe function. */
  subscribe(listener: () => void): () => void;
  getSnapshot(): T;
}

/** The listener set of a store; holders call `notify` after their snapshot changed. */
export class Listeners {
  private readonly set = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.set.add(listener);
    return () => {
      this.set.delete(listener);
    };
  };

  notify(): void {
    // A copy: a listener may unsubscribe itself or another one while being told.
    for (const l of [...this.set]) l();
  }

  clear(): void {
    this.set.clear();
  }

  get size(): number {
    return this.set.size;
  }
}
