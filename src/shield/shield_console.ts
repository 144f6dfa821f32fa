import { ApiException } from './api';
import { ConsoleTab } from '../app/app_events';
import { flag } from '../app/countries';
import { fmt } from '../app/lang';
import { checkRecord } from '../app/record';
import { Listeners, type Store } from '../app/store';
import { platform } from '../platform';
import { Pulse, type Overview, type ShieldEvent } from './models';

/** Events kept by the console's live list. */
export const MAX_EVENTS = 300;
/** Age after which a pulse is dropped, when the next one is added. */
export const PULSE_LIFE_MS = 1700;
/** Wait before a lost event connection is opened again; no back-off, no limit. */
export const RECONNECT_MS = 5000;
/** Reload of the side navigation's badges and footer. */
export const SIDE_RELOAD_MS = 10_000;
/** Window widths of the rail and of the side layout. */
export const RAIL_MIN_WIDTH = 600;
export const SIDE_MIN_WIDTH = 840;

/** Screen names reported to usage analytics, by tab of the narrow layout and by side entry. */
export const TAB_SCREENS = ['resume', 'carte', 'attaquants', 'direct', 'alertes'] as const;
export const SIDE_SCREENS = ['resume', 'direct', 'attaquants', 'incidents', 'admin', 'alertes'] as const;

export type ConsoleTabIndex = (typeof ConsoleTab)[keyof typeof ConsoleTab];

/** The entries of the side layout, by index. */
export const SideTab = { overview: 0, live: 1, actors: 2, incidents: 3, admin: 4, alerts: 5 } as const;
export type SideTabIndex = (typeof SideTab)[keyof typeof SideTab];

/** The side entry that shows what a tab of the narrow layout shows. */
const SIDE_FOR_TAB: Readonly<Record<ConsoleTabIndex, SideTabIndex>> = {
  [ConsoleTab.summary]: SideTab.overview,
  // The map tab has no side entry of its own: the overview carries the map.
  [ConsoleTab.map]: SideTab.overview,
  [ConsoleTab.actors]: SideTab.actors,
  [ConsoleTab.live]: SideTab.live,
  [ConsoleTab.alerts]: SideTab.alerts,
};

/** The starting tab of the narrow layout, within its five; anything unreadable starts on the summary. */
export function clampTab(tab: number): ConsoleTabIndex {
  if (!Number.isFinite(tab)) return ConsoleTab.summary;
  return Math.min(ConsoleTab.alerts, Math.max(ConsoleTab.summary, Math.trunc(tab))) as ConsoleTabIndex;
}

/** The side entry that shows what a tab of the narrow layout shows. */
export function sideEntryFor(tab: number): SideTabIndex {
  return SIDE_FOR_TAB[clampTab(tab)];
}

/** The events after live ones arrived (oldest first): newest first, at most 300. */
export function withLiveEvents(events: readonly ShieldEvent[], arrived: readonly ShieldEvent[]): ShieldEvent[] {
  const next = arrived.slice(-MAX_EVENTS).reverse();
  for (const e of events) {
    if (next.length >= MAX_EVENTS) break;
    next.push(e);
  }
  return next;
}

/** The events after a live one: newest first, at most 300. */
export function withLiveEvent(events: readonly ShieldEvent[], event: ShieldEvent): ShieldEvent[] {
  return withLiveEvents(events, [event]);
}

/**
 * The events after the history answer (newest first, like the list) arrived: put in front as they
 * came, and the whole cut to the 300 the list keeps.
 */
export function withHistory(events: readonly ShieldEvent[], history: readonly ShieldEvent[]): ShieldEvent[] {
  const next = [...history.slice(0, MAX_EVENTS), ...events];
  if (next.length > MAX_EVENTS) next.length = MAX_EVENTS;
  return next;
}

/** The events whose every member reads, in order; the others are counted, with the first one's error. */
export function readableEvents(events: readonly ShieldEvent[]): {
  kept: ShieldEvent[];
  dropped: number;
  error: unknown;
} {
  const kept: ShieldEvent[] = [];
  let dropped = 0;
  let error: unknown = null;
  for (const e of events) {
    try {
      kept.push(checkRecord(e));
    } catch (err) {
      if (dropped++ === 0) error = err;
    }
  }
  return { kept, dropped, error };
}

/** The one debug line for the events of one delivery that were dropped; the error names the member, not its value. */
export function droppedLine(dropped: number, error: unknown): string {
  const what = error instanceof Error ? `${error.name}: ${error.message}` : 'unknown error';
  return dropped === 1 ? `event dropped: ${what}` : `${dropped} events dropped, the first: ${what}`;
}

/** What a pulse is made of: the event's country, and whether it is a ban or critical. */
export interface PulseSource {
  readonly country: string;
  readonly hot: boolean;
}

/** The pulse a live event makes on the map: strong events with a country make one. */
export function pulseOf(event: ShieldEvent): PulseSource | null {
  const country = event.country;
  if (country === '' || !event.strong) return null;
  return { country, hot: event.kind === 'ban' || event.severity === 'critical' };
}

/**
 * Adds pulses made at `now` to `pulses` in place (the map draws that very list every frame), then
 * drops the ones older than 1.7 s.
 */
export function addPulses(pulses: Pulse[], made: readonly PulseSource[], now: Date): void {
  if (made.length === 0) return;
  for (const m of made) pulses.push(new Pulse(m.country, m.hot, now));
  const t = now.getTime();
  let kept = 0;
  for (const p of pulses) {
    if (Math.trunc(t - p.at.getTime()) <= PULSE_LIFE_MS) pulses[kept++] = p;
  }
  pulses.length = kept;
}

/** Adds the pulse of one live event, if it makes one, as `addPulses` does. Answers whether it did. */
export function addPulse(pulses: Pulse[], event: ShieldEvent, now: Date): boolean {
  const made = pulseOf(event);
  if (made !== null) addPulses(pulses, [made], now);
  return made !== null;
}

/** The layout a window width gets: side navigation, rail or bottom bar; a revoked console is never wide. */
export function layoutFor(width: number, revoked: boolean): 'side' | 'rail' | 'bar' {
  if (!revoked && width >= SIDE_MIN_WIDTH) return 'side';
  return width >= RAIL_MIN_WIDTH ? 'rail' : 'bar';
}

/** Status under the shield's name. */
export function statusText(demo: boolean, live: boolean): string {
  if (demo) return 'démonstration · données fictives';
  return live ? 'en direct' : 'connexion…';
}

// Making a formatter costs far more than using one, and a live row formats a time each; it is made again
// now and then, so a change of the device's time zone or format shows.
const HM_FORMAT_LIFE_MS = 60_000;
let hmFormat: { format: Intl.DateTimeFormat; made: number } | null = null;

/** Hours and minutes in the device's own time format. */
export function deviceHm(time: Date): string {
  const now = Date.now();
  if (hmFormat === null || now - hmFormat.made > HM_FORMAT_LIFE_MS) {
    hmFormat = { format: new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit' }), made: now };
  }
  return hmFormat.format.format(time);
}

/** The detail line of a live row: who, what, when, and how it was handled. */
export function liveLine(event: ShieldEvent, time: (t: Date) => string = deviceHm): string {
  const parts: string[] = [];
  const who = event.ip !== '' ? event.ip : event.actor;
  const country = event.country;
  const origin = [country !== '' ? flag(country) : '', who].filter((x) => x !== '').join(' ');
  if (origin !== '') parts.push(origin);
  if (event.path !== '') parts.push(`${event.method} ${event.path}`);
  const at = event.time;
  if (at !== null) parts.push(time(at));
  if (!event.enforced) parts.push('observation');
  if (event.engagement !== '') parts.push(`mission ${event.engagement}`);
  return parts.join('  ·  ');
}

/** The shield's own texts in an event's title (`eventTitle`), in order: its title, or its kind, and its rule. */
export function titleOutside(event: ShieldEvent): string[] {
  const title = event.title;
  return [title !== '' ? title : event.kind, event.rule];
}

/** The shield's own texts in a live row's line, in the order `liveLine` puts them. */
export function liveLineOutside(event: ShieldEvent): string[] {
  const path = event.path;
  return [event.ip !== '' ? event.ip : event.actor, ...(path !== '' ? [event.method, path] : []), event.engagement];
}

/** What the side navigation needs of the shield's optional controls. */
export interface SideControls {
  readonly approvals: { readonly enabled: boolean; readonly pending: readonly unknown[] } | null;
  readonly incidents: { readonly enabled: boolean; readonly open?: number; readonly late?: number } | null;
  readonly issuer: { readonly enabled: boolean } | null;
  readonly internal: readonly unknown[];
}

/** One entry of the side navigation, without its icon. */
export interface SideEntry {
  label: string;
  /** "" for none. */
  badge: string;
  /** The badge is drawn in red. */
  alert: boolean;
  hidden: boolean;
}

/** The six side entries from what is loaded: events kept, side overview and controls (null until loaded). */
export function sideEntries(eventCount: number, overview: Overview | null, controls: SideControls | null): SideEntry[] {
  const register = controls?.incidents ?? null;
  const open = register?.open ?? 0;
  const late = register?.late ?? 0;
  // Disabled approvals have no card to validate them on.
  const pending = controls?.approvals?.enabled === true ? controls.approvals.pending.length : 0;
  const admin =
    controls !== null &&
    (controls.approvals?.enabled === true || controls.issuer?.enabled === true || controls.internal.length > 0);
  const actors = overview?.actors ?? 0;
  return [
    { label: 'Vue d’ensemble', badge: '', alert: false, hidden: false },
    { label: 'En direct', badge: eventCount !== 0 ? fmt(eventCount) : '', alert: false, hidden: false },
    { label: 'Attaquants', badge: actors !== 0 ? fmt(actors) : '', alert: false, hidden: false },
    {
      label: 'Incidents',
      badge: register === null ? '' : `${fmt(open)} ouvert${open >= 2 ? 's' : ''}`,
      alert: late >= 1,
      hidden: register === null || !register.enabled,
    },
    {
      label: 'Admin et argent',
      badge: pending >= 1 ? `${fmt(pending)} à valider` : '',
      alert: pending >= 1,
      hidden: !admin,
    },
    { label: 'Alertes', badge: '', alert: false, hidden: false },
  ];
}

/** The side entry drawn: the one chosen, or the overview while that one is hidden. */
export function shownSideEntry(sideTab: number, entries: readonly SideEntry[]): number {
  const entry = entries[sideTab];
  return entry === undefined || entry.hidden ? 0 : sideTab;
}

/** The shield requests the console itself makes. */
export interface ConsoleClient {
  events(): Promise<ShieldEvent[]>;
  stream(onOpen: () => void): ReadableStream<ShieldEvent>;
  overview(): Promise<Overview>;
}

/**
 * Where the console stands. `retrying` waits for the next connection attempt; `revoked-live` is a
 * revoked console whose connection, opened before the 401, still runs: it is never reopened.
 */
export type ConsoleStatus = 'connecting' | 'live' | 'retrying' | 'revoked-live' | 'revoked' | 'disposed';

/** What happens to the console: the connection opened, an event came, it ended or failed, ... */
export type ConsoleEvent = 'opened' | 'event' | 'lost' | 'retry' | 'revoke' | 'dispose';

const REVOKED: ReadonlySet<ConsoleStatus> = new Set(['revoked', 'revoked-live']);

/** The status after `event`. Revoked and disposed are terminal; revoked only follows the connection still open. */
export function consoleStatus(status: ConsoleStatus, event: ConsoleEvent): ConsoleStatus {
  if (status === 'disposed' || event === 'dispose') return 'disposed';
  const revoked = REVOKED.has(status);
  switch (event) {
    case 'opened':
    case 'event':
      return revoked ? 'revoked-live' : 'live';
    case 'lost':
      return revoked ? 'revoked' : 'retrying';
    case 'retry':
      return status === 'retrying' ? 'connecting' : status;
    case 'revoke':
      return status === 'live' || status === 'revoked-live' ? 'revoked-live' : 'revoked';
  }
}

/** The dot is green and the status says "en direct". */
export function isLive(status: ConsoleStatus): boolean {
  return status === 'live' || status === 'revoked-live';
}

/** The shield refused this device's key: the console shows the revoked view for good. */
export function isRevoked(status: ConsoleStatus): boolean {
  return REVOKED.has(status);
}

/** What the console shows at one moment; a new object for every change. */
export interface ConsoleSnapshot<C> {
  readonly status: ConsoleStatus;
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

/** Runs `apply` once, at the next frame; the screen passes the browser's frame clock. */
export type FrameScheduler = (apply: () => void) => void;

// Without a frame clock (tests, no screen): about one frame later.
const ONE_FRAME_MS = 16;
const nextTick: FrameScheduler = (apply) => void setTimeout(apply, ONE_FRAME_MS);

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
  private readonly now: () => Date;
  private readonly frame: FrameScheduler;
  private wide = false;
  private started = false;
  private subscription: { cancel(): void } | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private sideTimer: ReturnType<typeof setInterval> | null = null;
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
    this.now = options.now ?? (() => new Date());
    this.frame = options.frame ?? nextTick;
    this.snapshot = { status: 'connecting', events: [], pulses: this.pulses, sideOverview: null, sideControls: null };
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
    if (status !== 'retrying' && this.retryTimer !== null) {
      // Only a console waiting to retry keeps its timer: a revoked key must not open another connection.
      clearTimeout(this.retryTimer);
      this.retryTimer = null;
    }
    if (status === this.status && Object.keys(change).length === 0) return;
    this.snapshot = { ...this.snapshot, ...change, status };
    if (status !== 'disposed') this.listeners.notify();
  }

  /** History, live connection and the side data's timer. Once. */
  start(): void {
    if (this.started || !this.shown) return;
    this.started = true;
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
    this._connect();
    this.sideTimer = setInterval(() => void this.loadSide(), SIDE_RELOAD_MS);
  }

  /** Ends the connection and the timers; the caller closes the client. */
  dispose(): void {
    this.subscription?.cancel();
    this.subscription = null;
    if (this.sideTimer !== null) clearInterval(this.sideTimer);
    this.sideTimer = null;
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
      // Read through once here: one member of the wrong type fails this load, not the footer that shows it.
      const overview = checkRecord(await this.api.overview());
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
      this._reconnect();
    })();
  }

  _reconnect(): void {
    if (!this.shown) return;
    // Revoked: no new attempt, but the status no longer claims the connection that is gone.
    this.move('lost');
    if (this.status !== 'retrying') return;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.move('retry');
      this._connect();
    }, RECONNECT_MS);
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
