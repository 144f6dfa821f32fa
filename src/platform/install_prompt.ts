/**
 * How the app can be installed from here: the browser's own prompt, steps the owner follows in a
 * browser without one, already installed (running in its own window), or not at all.
 */
export type InstallWay = 'prompt' | 'steps' | 'installed' | 'none';

export type InstallOutcome = 'accepted' | 'dismissed' | 'unavailable';

export interface InstallPrompt {
  readonly way: InstallWay;
  /** Calls `listener` on every change of `way`; answers the unsubscribe function. */
  subscribe(listener: (way: InstallWay) => void): () => void;
  /** Shows the browser's install prompt, once per offer; 'unavailable' when none waits. */
  prompt(): Promise<InstallOutcome>;
}
