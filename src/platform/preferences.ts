/**
 * Plain settings of this device (the theme, …): never secrets, which go to the secure storage.
 * Read synchronously, so the first frame is drawn with them.
 */
export interface Preferences {
  /** The value kept under `name`, or null. */
  get(name: string): string | null;
  /** Keeps `value` under `name`; null forgets it. A value that cannot be kept still holds for this run. */
  set(name: string, value: string | null): void;
  /** Calls `listener` when a value changes, here or in another window of the app; answers the unsubscribe. */
  subscribe(listener: () => void): () => void;
}
