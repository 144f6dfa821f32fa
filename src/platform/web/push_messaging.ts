import { within } from '../../app/within';
import type { PushData, PushMessaging, PushState } from '../push_messaging';
import { webClock } from './clock';
import type { FirebaseWebConfig } from './firebase_config';
import type { MessagingService } from './firebase_messaging';
import { PUSHED } from './worker/push';

// How long the token waits for the app's worker to be active (a first visit installs it meanwhile).
const WORKER_WAIT_MS = 10_000;
// The service's registration is a few requests; a network that never answers must not hold start-up.
const TOKEN_WAIT_MS = 20_000;
// The SDK renews an old token when asked for it; the app asks again when it comes back after this long.
const TOKEN_CHECK_MS = 24 * 3600_000;

type Load = () => Promise<{ startMessaging(config: FirebaseWebConfig): Promise<MessagingService> }>;

// A chunk of its own in every build, fetched only once settings exist (the build's or the served file's).
const loadSdk: Load = () => import('./firebase_messaging');

/** The settings, known now (the build's) or once a read settles (the served file's). */
export type Settings = FirebaseWebConfig | null | (() => Promise<FirebaseWebConfig | null>);

/** Push API, service workers and notifications: what a browser needs to receive pushes at all. */
function pushSupported(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof PushManager !== 'undefined' &&
    typeof Notification !== 'undefined'
  );
}

/** The promise's outcome, or a failure naming `what` once `ms` have passed. */
const named = <T>(promise: Promise<T>, ms: number, what: string): Promise<T> =>
  within(promise, ms, () => new Error(`${what} within ${ms} ms`), webClock);

/**
 * The browser's push service through the messaging SDK, which only gets the device's token: the
 * pushes themselves reach the app's worker, which opens them, or hands them to a window in front
 * (see worker/push.ts). The SDK is loaded at `init`, so a start without settings never fetches it.
 */
export class WebPushMessaging implements PushMessaging {
  readonly apple = null;
  readonly browser = true;
  private service: Promise<MessagingService> | null = null;
  private last: { token: string; at: number } | null = null;
  private config: FirebaseWebConfig | null;
  private readonly settled: Promise<void>;

  constructor(
    settings: Settings,
    private readonly load: Load = loadSdk,
    // Only the build has the worker that receives the pushes.
    private readonly hasWorker: boolean = import.meta.env.PROD,
    private readonly workerWaitMs: number = WORKER_WAIT_MS,
  ) {
    if (typeof settings !== 'function') {
      this.config = settings;
      this.settled = Promise.resolve();
      return;
    }
    this.config = null;
    // Read once, at start; a read that fails leaves no settings (the reader says why in the log).
    this.settled = settings().then(
      (config) => void (this.config = config),
      () => undefined,
    );
  }

  ready(): Promise<void> {
    return this.settled;
  }

  /** Configured, able to receive pushes, and not refused by the owner. */
  get available(): boolean {
    return this.config !== null && this.hasWorker && pushSupported() && Notification.permission !== 'denied';
  }

  /** Receiving once a token was had while notifications are allowed; a refusal since then stops it. */
  get state(): PushState {
    if (!this.available) return this.config !== null && this.hasWorker && pushSupported() ? 'stopped' : 'none';
    return this.last !== null && Notification.permission === 'granted' ? 'running' : 'stopped';
  }

  async init(): Promise<void> {
    await this.started();
  }

  private started(): Promise<MessagingService> {
    const config = this.config;
    if (config === null) return Promise.reject(new Error('no messaging settings'));
    if (!pushSupported()) return Promise.reject(new Error('this browser cannot receive pushes'));
    if (!this.service) {
      const starting = this.load().then((m) => m.startMessaging(config));
      this.service = starting;
      // A failed start (offline first load, blocked storage) may succeed at the next call.
      starting.catch(() => {
        if (this.service === starting) this.service = null;
      });
    }
    return this.service;
  }

  /** The app's worker opens pushes on its own; nothing runs for them in the page. */
  setBackgroundHandler(): void {}

  /** Pushes that the worker hands to this window while it is in front; it answers that the app takes them. */
  onMessage(listener: (data: PushData) => void): () => void {
    if (!pushSupported()) return () => {};
    const onWorker = (event: MessageEvent) => {
      const data = event.data as { type?: unknown; e?: unknown } | null;
      if (data?.type !== PUSHED || typeof data.e !== 'string') return;
      event.ports[0]?.postMessage(true);
      listener({ e: data.e });
    };
    navigator.serviceWorker.addEventListener('message', onWorker);
    return () => navigator.serviceWorker.removeEventListener('message', onWorker);
  }

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission !== 'default') return Notification.permission === 'granted';
    return (await Notification.requestPermission()) === 'granted';
  }

  async token(): Promise<string | null> {
    const service = await this.started();
    if (Notification.permission !== 'granted') throw new Error('notifications are not allowed');
    const worker = await named(navigator.serviceWorker.ready, this.workerWaitMs, 'the app worker did not start');
    const token = await named(service.token(worker), TOKEN_WAIT_MS, 'the messaging service gave no token');
    if (token === '') return null;
    this.last = { token, at: Date.now() };
    return token;
  }

  /** The browser gives no refresh event: the token is asked for again when the app returns after a day. */
  onTokenRefresh(listener: (token: string) => void): () => void {
    if (typeof document === 'undefined') return () => {};
    const check = () => {
      const last = this.last;
      if (document.visibilityState !== 'visible' || last === null || Date.now() - last.at < TOKEN_CHECK_MS) return;
      this.token().then(
        (token) => {
          if (token !== null && token !== last.token) listener(token);
        },
        // The next return tries again; the last accepted token stays registered meanwhile.
        () => undefined,
      );
    };
    document.addEventListener('visibilitychange', check);
    return () => document.removeEventListener('visibilitychange', check);
  }
}
