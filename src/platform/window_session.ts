/**
 * What this window keeps across a reload and no longer: entries dropped with the window (never
 * secrets), and the app link its next start opens. Read and written synchronously, so a page
 * about to reload can still write.
 */
export interface WindowSession {
  /** The value kept under `name`, or null. */
  get(name: string): string | null;
  /** Keeps `value` under `name`; false when the browser refused it (full, disabled). */
  set(name: string, value: string): boolean;
  remove(name: string): void;
  /** Makes the window's next start open the app link `link` (a query text, "open=…"). */
  reopenOn(link: string): void;
}
