import { ApiException } from './api';
import { flag } from '../app/countries';
import { fmt } from '../app/lang';
import { Listeners, type Store } from '../app/store';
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

// The map tab has no side entry of its own: the overview carries the map.
const SIDE_FOR_TAB = [0, 0, 2, 1, 5] as const;

/** The starting tab of the narrow layout, within 0..4; anything unreadable starts on the summary. */
export function clampTab(tab: number): number {
  if (!Number.isFinite(tab)) return 0;
  return Math.min(4, Math.max(0, Math.trunc(tab)));
}

/** The side entry that shows what a tab of the narrow layout shows. */
export function sideEntryFor(tab: number): number {
  return SIDE_FOR_TAB[clampTab(tab)];
}

/** The events after a live one: newest first, at most 300. */
export function withLiveEvent(events: readonly ShieldEvent[], event: ShieldEvent): ShieldEvent[] {
  const next = [event, ...events];
  if (next.length > MAX_EVENTS) next.length = MAX_EVENTS;
  return next;
}

/** The events after the history answer (newest first, like the list) arrived: put in front as they came, not cut. */
export function withHistory(events: readonly ShieldEvent[], history: readonly ShieldEvent[]): ShieldEvent[] {
  return [...history, ...events];
}

/**
 * Adds the pulse of a live event, if it makes one, to `pulses` in place (the map draws that very
 * list every frame) and drops the ones older than 1.7 s. Answers whether a pulse was added.
 */
export function addPulse(pulses: Pulse[], event: ShieldEvent, now: Date): boolean {
  const country = event.country;
  if (country === '' || !event.strong) return false;
  pulses.push(new Pulse(country, event.kind === 'ban' || event.severity === 'critical', now));
  const t = now.getTime();
  let kept = 0;
  for (const p of pulses) {
    if (Math.trunc(t - p.at.getTime()) <= PULSE_LIFE_MS) pulses[kept++] = p;
  }
  pulses.length = kept;
  return true;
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

/** Hours and minutes in the device's own time format. */
export function deviceHm(time: Date): string {
  return time.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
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

/**
 * What lives as long as a shield's console is open: the recent events, the map pulses, the live
 * event connection with its reconnection, the revoked state and the side navigation's data.
 * Subscribers hear every new snapshot; nothing is applied after `dispose`.
 */
export class ShieldConsole<C> implements Store<ConsoleSnapshot<C>> {
  private snapshot: ConsoleSnapshot<C>;
  private readonly pulses: Pulse[] = [];
  private readonly listeners = new Listeners();
  private wide = false;
  private started = false;
  private subscription: { cancel(): void } | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private sideTimer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly api: ConsoleClient,
    private readonly loadControls: () => Promise<C>,
    private readonly now: () => Date = () => new Date(),
  ) {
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
        this.move(null, { events: withHistory(this.snapshot.events, history) });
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

  _onEvent(event: ShieldEvent): void {
    if (!this.shown) return;
    addPulse(this.pulses, event, this.now());
    this.move('event', { events: withLiveEvent(this.snapshot.events, event) });
  }
}
