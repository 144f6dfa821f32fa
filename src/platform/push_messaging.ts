/** The data of one push: text keys and values; the alerts read only "e", the sealed envelope. */
export type PushData = Record<string, string>;

/** The native channel of Apple desktops, which hands over the Apple token and the pushes it receives. */
export interface ApplePushChannel {
  /** Calls a native method ("token"); its answer, or a failure. */
  invoke(method: string, argument?: unknown): Promise<unknown>;
  /** Answers the native side's calls ("message" with the sealed text). */
  setHandler(handler: (method: string, argument: unknown) => Promise<unknown>): void;
}

/**
 * Whether pushes reach this device while the app is closed: no service or no settings here; set up
 * but not receiving (no token yet, or notifications refused); or receiving.
 */
export type PushState = 'none' | 'stopped' | 'running';

/** Push delivery from an outside messaging service; each message carries a sealed envelope. */
export interface PushMessaging {
  /**
   * Settles once the facility knows whether it can run (its settings may be read at start);
   * `available` is final only after it. Never fails.
   */
  ready(): Promise<void>;
  /** Whether this platform has a messaging service at all. */
  readonly available: boolean;
  /** Where pushes stand now. */
  readonly state: PushState;
  /**
   * A browser's service: it serves desktops as well as phones, and may turn out unusable at any step
   * (no token, permission refused); the app then follows its pairings itself while it is open.
   */
  readonly browser?: boolean;
  /** Starts the service; fails when it cannot run here. */
  init(): Promise<void>;
  /** What runs for messages that arrive while the app is not in front, possibly in another context. */
  setBackgroundHandler(handler: (data: PushData) => Promise<void>): void;
  /** Messages that arrive while the app is in front; answers the unsubscribe function. */
  onMessage(listener: (data: PushData) => void): () => void;
  /** Asks the owner (the service's default options); true when granted. */
  requestPermission(): Promise<boolean>;
  /** The device's push token, or null while it has none. */
  token(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** The Apple channel on Apple desktops; null everywhere else. */
  readonly apple: ApplePushChannel | null;
}
