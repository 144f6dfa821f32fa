import { ApiException } from '../net/answer';
import { CloudApi } from '../cloud/cloud_api';
import { LiveNotice, LiveStatus, liveBackoff, type LiveEvent } from '../cloud/cloud_live';
import type { AlertMessage } from '../app/notifications';
import type { Shield, ShieldStore } from '../app/storage';
import { endpointAnswered, noteAnswer } from '../net/answers';
import { Reconnect } from '../net/reconnect';
import { every, platform, type Clock } from '../platform';
import { ShieldApi } from '../shield/api';
import { isDemoUrl } from '../shield/demo_shield';
import { Prefs, type Me, type ShieldEvent } from '../shield/models';
import { approvalsWaiting } from './approvals_waiting';
import { CloudAlerts } from './cloud_alerts';
import { noteQuietHours } from './silence';
import { ShieldAlerts, type ApprovalsView, type RegisterView } from './shield_alerts';
import { RegisterFreshness, type RegisterSource } from '../incidents/register_freshness';

/** Each pairing is polled once a minute (a hidden page's timers may run later; its streams go on). */
export const WATCH_POLL_MS = 60_000;
/** A live connection silent for this long is broken. */
const WATCH_IDLE_MS = 70_000;

export type Deliver = (shield: Shield, message: AlertMessage) => void | Promise<void>;

/** What a shield watcher uses of its client (`ShieldApi`). */
export interface WatchedShieldApi {
  me(): Promise<Me>;
  approvals(): Promise<ApprovalsView | null>;
  readonly register: RegisterSource;
  stream(onOpen: () => void, options: { idle?: number }): ReadableStream<ShieldEvent>;
  close(): void;
}

/** What a cloud watcher uses of its client (`CloudApi`). */
export interface WatchedCloudApi {
  live(idle: number): ReadableStream<LiveEvent>;
  close(): void;
}

export interface WatchOptions {
  /** Reconnect delay (ms) after `attempt` failed connections in a row. */
  backoff?: (attempt: number) => number;
  shieldApi?: (shield: Shield) => WatchedShieldApi;
  cloudApi?: (shield: Shield) => WatchedCloudApi;
}

/** Until the first poll reads the device's own: bans, blocks and payment fraud, at any hour. */
const WATCH_DEFAULT_PREFS = (): Prefs =>
  new Prefs({
    throttle: false,
    challenge: false,
    block: true,
    ban: true,
    money: true,
    quietFrom: '',
    quietTo: '',
    utcOffsetMinutes: 0,
  });

const log = (e: unknown): void => platform().log.debug(`desktop alerts: ${e}`);

/** One watched pairing. */
export interface Watcher {
  readonly shield: Shield;
  /** Opens the live connection. */
  start(): void;
  /** One poll of the endpoint. */
  poll(): Promise<void>;
  /** Closes everything; final. */
  stop(): void;
}

/**
 * Watches every pairing while the app runs, where no push service brings the alerts: one live
 * connection and a poll a minute per pairing, turned into the same alert messages as pushes. It
 * keeps running while the page is hidden: then it is what alerts the owner.
 */
export class DesktopWatch {
  readonly watchers = new Map<string, Watcher>();
  readonly clock: Clock;
  readonly backoff: (attempt: number) => number;
  readonly shieldApi: (shield: Shield) => WatchedShieldApi;
  readonly cloudApi: (shield: Shield) => WatchedCloudApi;
  private stopTimer: (() => void) | null = null;
  private unsubscribe: (() => void) | null = null;
  busy = false;
  /** The pairings changed during a sync: a sync of the changes follows it. */
  private changed = false;
  private stopped = false;

  constructor(
    readonly store: ShieldStore,
    readonly deliver: Deliver,
    options: WatchOptions = {},
  ) {
    this.clock = platform().clock;
    this.backoff = options.backoff ?? liveBackoff;
    this.shieldApi = options.shieldApi ?? ((s) => new ShieldApi(s.url, s.key));
    this.cloudApi = options.cloudApi ?? ((s) => new CloudApi(s.url, s.key));
  }

  /** The local time of now. */
  now(): Date {
    return new Date(this.clock.now());
  }

  /** One sync, then one a minute; a pairing added or removed meanwhile is watched or let go at once. */
  async start(): Promise<void> {
    this.unsubscribe ??= this.store.subscribe(() => void this._sync(false));
    await this.sync();
    if (this.stopTimer === null && !this.stopped)
      this.stopTimer = every(this.clock, WATCH_POLL_MS, () => void this.sync());
  }

  /** Matches the watchers to the pairings and polls each once, one after the other. */
  sync(): Promise<void> {
    return this._sync(true);
  }

  /**
   * Matches the watchers to the pairings; polls every pairing, or (after a change of the pairings)
   * only those it starts watching. A tick during a running sync is skipped; a change is matched
   * right after it.
   */
  private async _sync(pollAll: boolean): Promise<void> {
    if (this.stopped) return;
    if (this.busy) {
      if (!pollAll) this.changed = true;
      return;
    }
    this.busy = true;
    try {
      const pairings = (await this.store.all()).filter((s) => !isDemoUrl(s.url));
      if (this.stopped) return;
      const ids = new Set(pairings.map((s) => s.id));
      for (const [id, w] of this.watchers) {
        if (ids.has(id)) continue;
        this.watchers.delete(id);
        w.stop();
      }
      for (const shield of pairings) {
        if (this.stopped) return;
        let w = this.watchers.get(shield.id);
        // The same id with another key, address or name: watch the record as it now is.
        if (w !== undefined && !sameRecord(w.shield, shield)) {
          this.watchers.delete(shield.id);
          w.stop();
          w = undefined;
        }
        const fresh = w === undefined;
        if (w === undefined) {
          w = shield.kind === 'cloud' ? new CloudWatcher(shield, this) : new ShieldWatcher(shield, this);
          this.watchers.set(shield.id, w);
          w.start();
        }
        if (!fresh && !pollAll) continue;
        try {
          await w.poll();
        } catch (e) {
          // One pairing's bad answer must not keep the others from their poll.
          log(e);
        }
      }
    } catch (e) {
      log(e);
    } finally {
      this.busy = false;
    }
    if (this.changed && !this.stopped) {
      this.changed = false;
      await this._sync(false);
    }
  }

  stop(): void {
    this.stopped = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.stopTimer?.();
    this.stopTimer = null;
    for (const w of this.watchers.values()) w.stop();
    this.watchers.clear();
  }

  /** Hands one message on; a failing delivery is logged, never thrown into a stream or a poll. */
  _deliver(shield: Shield, message: AlertMessage): void {
    try {
      void Promise.resolve(this.deliver(shield, message)).catch(log);
    } catch (e) {
      log(e);
    }
  }
}

function sameRecord(a: Shield, b: Shield): boolean {
  return JSON.stringify(a.toJson()) === JSON.stringify(b.toJson());
}

/** A shield: its event stream, reopened with a growing delay, and a poll of its preferences, approvals and register. */
class ShieldWatcher implements Watcher {
  readonly api: WatchedShieldApi;
  readonly alerts: ShieldAlerts;
  prefs: Prefs = WATCH_DEFAULT_PREFS();
  /** When the register is read again: an unchanged one is not downloaded. */
  private readonly register = new RegisterFreshness();
  /** The live connection is open: its critical attacks are the register's cheaper sign of change. */
  private live = false;
  private subscription: ReadableStreamDefaultReader<ShieldEvent> | null = null;
  private readonly retry: Reconnect;
  stopped = false;

  constructor(
    readonly shield: Shield,
    private readonly owner: DesktopWatch,
  ) {
    this.api = owner.shieldApi(shield);
    this.alerts = new ShieldAlerts(shield.label);
    this.retry = new Reconnect(owner.backoff, owner.clock);
  }

  start(): void {
    this._connect();
  }

  _connect(): void {
    if (this.stopped) return;
    let reader: ReadableStreamDefaultReader<ShieldEvent>;
    try {
      reader = this.api
        .stream(
          () => {
            this.live = true;
            this.retry.opened();
            noteAnswer(this.shield.url, true);
          },
          { idle: WATCH_IDLE_MS },
        )
        .getReader();
    } catch (e) {
      log(e);
      this._again(false);
      return;
    }
    this.subscription = reader;
    const mine = () => this.subscription === reader && !this.stopped;
    void (async () => {
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (!mine()) return;
          if (done) {
            this._ended();
            return;
          }
          noteAnswer(this.shield.url, true);
          this._event(value);
        }
      } catch (e) {
        if (!mine()) return;
        reader.cancel().catch(() => {});
        noteAnswer(this.shield.url, endpointAnswered(e));
        // 401: the shield no longer knows this device; nothing will mend that by retrying.
        this._again(e instanceof ApiException && e.status === 401);
      }
    })();
  }

  private _event(event: ShieldEvent): void {
    let messages: AlertMessage[];
    try {
      // What opens an incident by itself; read at the next poll, whatever the gate makes of it.
      if (event.severity === 'critical') this.register.attacked();
      messages = this.alerts.event(event, this.prefs, this.owner.now());
    } catch (e) {
      // A malformed event is skipped; the connection goes on.
      log(e);
      return;
    }
    for (const m of messages) this.owner._deliver(this.shield, m);
  }

  /** The connection is lost: what it missed meanwhile may have opened an incident. */
  private _lost(): void {
    this.live = false;
    this.register.changed();
  }

  /**
   * An ended connection is how a withdrawn key shows first: the device's own record is asked before
   * reopening, so a refused key opens no stream again.
   */
  private _ended(): void {
    this.subscription = null;
    this._lost();
    if (this.stopped) return;
    this.api.me().then(
      () => this._again(false),
      (e: unknown) => this._again(e instanceof ApiException && e.status === 401),
    );
  }

  _again(final: boolean): void {
    this.subscription = null;
    this._lost();
    if (this.stopped || final) return;
    this.retry.failed(() => this._connect());
  }

  async poll(): Promise<void> {
    if (this.stopped) return;
    try {
      this.prefs = (await this.api.me()).prefs;
      noteQuietHours(this.shield.id, this.prefs);
    } catch {
      // The preferences stay as they were.
    }
    let approvals: ApprovalsView | null = null;
    try {
      approvals = await this.api.approvals();
    } catch (e) {
      log(e);
      approvals = null;
    }
    // Unchanged since the last poll: nothing in it can be new. Without the stream there is no sign.
    if (!this.live) this.register.changed();
    let register: RegisterView | null = null;
    try {
      const read = await this.register.read(this.api.register, this.owner.clock.now());
      if (read.changed) register = read.register;
    } catch (e) {
      log(e);
    }
    if (this.stopped) return;
    approvalsWaiting.note(this.shield.id, approvals);
    for (const m of this.alerts.poll(approvals, this.owner.now(), this.prefs, register))
      this.owner._deliver(this.shield, m);
  }

  stop(): void {
    this.stopped = true;
    this.retry.cancel();
    const reader = this.subscription;
    this.subscription = null;
    reader?.cancel().catch(() => {});
    this.api.close();
  }
}

/** A cloud account: its live stream (which reconnects by itself), notices only. */
class CloudWatcher implements Watcher {
  readonly api: WatchedCloudApi;
  readonly alerts = new CloudAlerts();
  private subscription: ReadableStreamDefaultReader<LiveEvent> | null = null;

  constructor(
    readonly shield: Shield,
    private readonly owner: DesktopWatch,
  ) {
    this.api = owner.cloudApi(shield);
  }

  start(): void {
    let reader: ReadableStreamDefaultReader<LiveEvent>;
    try {
      reader = this.api.live(WATCH_IDLE_MS).getReader();
    } catch (e) {
      log(e);
      return;
    }
    this.subscription = reader;
    void (async () => {
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done || this.subscription !== reader) return;
          // A lost connection, retried, is the cloud not answering; anything else is its answer.
          noteAnswer(this.shield.url, !(value instanceof LiveStatus && value.state === 'retry'));
          if (value instanceof LiveNotice) this._notice(value);
        }
      } catch (e) {
        if (this.subscription === reader) log(e);
      }
    })();
  }

  private _notice(notice: LiveNotice): void {
    let message: AlertMessage | null;
    try {
      message = this.alerts.notice(notice, this.owner.now());
    } catch (e) {
      log(e);
      return;
    }
    if (message === null) return;
    if (message.install == null || message.install === '') message.install = this.shield.label;
    this.owner._deliver(this.shield, message);
  }

  async poll(): Promise<void> {}

  stop(): void {
    const reader = this.subscription;
    this.subscription = null;
    reader?.cancel().catch(() => {});
    this.api.close();
  }
}
