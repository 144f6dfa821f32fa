import { clockFrames, type FrameScheduler } from '../app/frames';
import { ApiException } from './api';
import { checkRecord } from '../app/record';
import { Listeners, type Store } from '../app/store';
import { Reconnect, followStreamMayRun, streamMayRun } from '../net/reconnect';
import { every, platform, type Clock } from '../platform';
import { type Pulse, type Overview, type ShieldEvent } from './models';

import { consoleStatus, isLive, isRevoked, type ConsoleEvent, type ConsoleStatus } from './console_status';
import {
  MAX_EVENTS,
  addPulses,
  droppedLine,
  pulseOf,
  readableEvents,
  withHistory,
  withLiveEvents,
  type PulseSource,
} from './console_events';

// The layouts, the status machine and the event functions have modules of their own; their names stay here too.
export * from './console_layout';
export * from './console_status';
export * from './console_events';

/** Wait before a lost event connection is opened again; no back-off, no limit. */
export const RECONNECT_MS = 5000;
/** Reload of the side navigation's badges and footer. */
const SIDE_RELOAD_MS = 10_000;

/** The shield requests the console itself makes. */
export interface ConsoleClient {
  events(): Promise<ShieldEvent[]>;
  stream(onOpen: () => void): ReadableStream<ShieldEvent>;
  overview(): Promise<Overview>;
  /** This device as the shield knows it: the plainest check that its key still holds. */
  me(): Promise<unknown>;
  /** Hears whether the shield answered each request of the client, the pages' and actions' included. */
  watch?(listener: (answered: boolean, error?: unknown) => void): () => void;
}

/** What the console shows at one moment; a new object for every change. */
export interface ConsoleSnapshot<C> {
  readonly status: ConsoleStatus;
  /** The shield answered the last request of the client (true before any). */
  readonly answering: boolean;
  /** Newest first, at most 300 once live events came. */
  readonly events: readonly ShieldEvent[];
  /**
   * Always the same list, changed in place: the map pages draw it every frame, between snapshots.
   * A pulse added comes with a new snapshot all the same (it comes with its event).
   */
  readonly pulses: readonly Pulse[];
  readonly sideOverview: Overview | null;
  readonly sideControls: C | null;
}

type Change<C> = Partial<Omit<ConsoleSnapshot<C>, 'status' | 'pulses'>>;

export interface ConsoleOptions {
  /** The clock that stamps pulses. */
  now?: () => Date;
  /** When the live events that came since the last frame are applied: all of them at once. */
  frame?: FrameScheduler;
}

/**
 * What lives as long as a shield's console is open: the recent events, the map pulses, the live
 * event connection with its reconnection, the revoked state and the side navigation's data.
 * Subscribers hear every new snapshot; nothing is applied after `dispose`.
 *
 * Live events are checked as they arrive (one with a member of the wrong type is dropped and told in
 * the debug log) and applied once a frame, however many came: a flood costs one snapshot a frame,
 * and the stream is read on meanwhile.
 */
export class ShieldConsole<C> implements Store<ConsoleSnapshot<C>> {
  private snapshot: ConsoleSnapshot<C>;
  private readonly pulses: Pulse[] = [];
  private readonly listeners = new Listeners();
  private readonly clock: Clock;
  private readonly now: () => Date;
  private readonly frame: FrameScheduler;
  private readonly retry: Reconnect;
  private wide = false;
  private started = false;
  private subscription: { cancel(): void } | null = null;
  private unwatch: (() => void) | null = null;
  private stopSide: (() => void) | null = null;
  private unfollow: (() => void) | null = null;
  /** The page is off screen or the device offline: no connection, no attempt pending. */
  private paused = false;
  // Since the last frame: the events kept (oldest first), the pulses they make, the events dropped.
  private arrived: ShieldEvent[] = [];
  private readonly pending = new Map<string, PulseSource>();
  private dropped = 0;
  private dropError: unknown = null;
  private framePending = false;

  constructor(
    private readonly api: ConsoleClient,
    private readonly loadControls: () => Promise<C>,
    options: ConsoleOptions = {},
  ) {
    this.clock = platform().clock;
    this.now = options.now ?? (() => new Date(this.clock.now()));
    this.frame = options.frame ?? clockFrames(this.clock);
    this.retry = new Reconnect(() => RECONNECT_MS, this.clock);
    this.snapshot = {
      status: 'connecting',
      answering: true,
      events: [],
      pulses: this.pulses,
      sideOverview: null,
      sideControls: null,
    };
  }

  readonly subscribe = this.listeners.subscribe;
  readonly getSnapshot = (): ConsoleSnapshot<C> => this.snapshot;

  private get status(): ConsoleStatus {
    return this.snapshot.status;
  }

  get shown(): boolean {
    return this.status !== 'disposed';
  }

  /** Moves the status by `event` and applies `change`; listeners hear of it only if something changed. */
  private move(event: ConsoleEvent | null, change: Change<C> = {}): void {
    const status = event === null ? this.status : consoleStatus(this.status, event);
    // Only a console waiting to retry keeps its timer: a revoked key must not open another connection.
    if (status !== 'retrying') this.retry.cancel();
    if (status === this.status && Object.keys(change).length === 0) return;
    this.snapshot = { ...this.snapshot, ...change, status };
    if (status !== 'disposed') this.listeners.notify();
  }

  /** History, live connection (while the page is on screen and the device online) and the side data's timer. Once. */
  start(): void {
    if (this.started || !this.shown) return;
    this.started = true;
    this.unwatch =
      this.api.watch?.((answering, error) => {
        // A refused key, whatever asked (a page, a switch, a ban), stops the console at once.
        if (error !== undefined) this.fail(error);
        if (this.shown && answering !== this.snapshot.answering) this.move(null, { answering });
      }) ?? null;
    this.api.events().then(
      (history) => {
        if (!this.shown) return;
        // Only what the list keeps is looked at: a history of any length costs no more than 300 events.
        const { kept, dropped, error } = readableEvents(history.slice(0, MAX_EVENTS));
        if (dropped > 0) platform().log.debug(droppedLine(dropped, error));
        this.move(null, { events: withHistory(this.snapshot.events, kept) });
      },
      (e: unknown) => this.fail(e),
    );
    const { lifecycle, network } = platform();
    this.unfollow = followStreamMayRun(lifecycle, network, (mayRun) => (mayRun ? this._resume() : this._pause()));
    if (streamMayRun(lifecycle, network)) this._connect();
    else this.paused = true;
    this.stopSide = every(this.clock, SIDE_RELOAD_MS, () => void this.loadSide());
  }

  /** Ends the connection and the timers; the caller closes the client. */
  dispose(): void {
    this.unwatch?.();
    this.unwatch = null;
    this.unfollow?.();
    this.unfollow = null;
    this.subscription?.cancel();
    this.subscription = null;
    this.stopSide?.();
    this.stopSide = null;
    this.arrived = [];
    this.pending.clear();
    this.move('dispose');
    this.listeners.clear();
  }

  /** The console's one failure handler: a 401 means this device was removed from the shield. */
  fail = (error: unknown): void => {
    if (!(error instanceof ApiException) || error.status !== 401 || !this.shown || isRevoked(this.status)) return;
    this.move('revoke');
  };

  /** Told at every build whether the side layout is shown; widening loads the side data at once. */
  setWide(wide: boolean): void {
    const was = this.wide;
    this.wide = wide;
    if (wide && !was) void this.loadSide();
  }

  async loadSide(): Promise<void> {
    if (!this.wide || isRevoked(this.status) || !this.shown) return;
    try {
      const overview = await this.api.overview();
      const controls = await this.loadControls();
      if (!this.shown) return;
      this.move(null, { sideOverview: overview, sideControls: controls });
    } catch (e) {
      this.fail(e);
    }
  }

  _connect(): void {
    this.subscription?.cancel();
    const reader = this.api
      .stream(() => {
        if (this.shown && !sub.cancelled) this.move('opened');
      })
      .getReader();
    const sub = {
      cancelled: false,
      cancel() {
        this.cancelled = true;
        reader.cancel().catch(() => {});
      },
    };
    this.subscription = sub;
    void (async () => {
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (sub.cancelled) return;
          if (done) break;
          this._onEvent(value);
        }
      } catch (e) {
        if (sub.cancelled) return;
        this.fail(e);
      }
      if (this.subscription === sub) this.subscription = null;
      const wasOpen = isLive(this.status);
      this._reconnect();
      // An open connection that ends is how a withdrawn key shows first: asked at once, not at the retry.
      if (wasOpen && this.shown && !isRevoked(this.status)) this.api.me().catch(this.fail);
    })();
  }

  _reconnect(): void {
    if (!this.shown) return;
    // Revoked: no new attempt, but the status no longer claims the connection that is gone.
    this.move('lost');
    if (this.status !== 'retrying' || this.paused) return;
    this.retry.failed(() => {
      this.move('retry');
      this._connect();
    });
  }

  /** Off screen or offline: the connection closes and no attempt waits. */
  private _pause(): void {
    this.paused = true;
    this.retry.cancel();
    const sub = this.subscription;
    if (sub === null || !this.shown) return;
    this.subscription = null;
    sub.cancel();
    this.move('lost');
  }

  /** Back on screen and online: a new connection at once, not at the next retry. */
  private _resume(): void {
    this.paused = false;
    if (!this.shown || isRevoked(this.status) || this.subscription !== null) return;
    this.move('retry');
    this._connect();
  }

  /** One event of the connection: checked now, applied at the next frame. */
  _onEvent(event: ShieldEvent): void {
    if (!this.shown) return;
    // Even a dropped event shows the connection works.
    this.move('event');
    try {
      checkRecord(event);
    } catch (e) {
      if (this.dropped++ === 0) this.dropError = e;
      this._schedule();
      return;
    }
    this.arrived.push(event);
    // Only the newest 300 can be shown; without frames (a hidden page) the rest must not pile up.
    if (this.arrived.length > 2 * MAX_EVENTS) this.arrived.splice(0, this.arrived.length - MAX_EVENTS);
    const pulse = pulseOf(event);
    // Pulses of one frame share their moment: one per country and kind is the same circle.
    if (pulse !== null) this.pending.set(`${pulse.hot ? 'hot' : 'warm'}:${pulse.country}`, pulse);
    this._schedule();
  }

  private _schedule(): void {
    if (this.framePending) return;
    this.framePending = true;
    this.frame(this._applyArrived);
  }

  /** What came since the last frame, in one snapshot. */
  private readonly _applyArrived = (): void => {
    this.framePending = false;
    if (!this.shown) return;
    if (this.dropped > 0) platform().log.debug(droppedLine(this.dropped, this.dropError));
    this.dropped = 0;
    this.dropError = null;
    const arrived = this.arrived;
    if (arrived.length === 0) return;
    this.arrived = [];
    addPulses(this.pulses, [...this.pending.values()], this.now());
    this.pending.clear();
    this.move(null, { events: withLiveEvents(this.snapshot.events, arrived) });
  };
}
