import { ApiException } from './api';
import { flag } from '../app/countries';
import { fmt } from '../app/lang';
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
 * What lives as long as a shield's console is open: the recent events, the map pulses, the live
 * event connection with its reconnection, the revoked state and the side navigation's data.
 * Listeners hear every change; nothing is applied after `dispose`.
 */
export class ShieldConsole<C> {
  events: ShieldEvent[] = [];
  /** Handed as is to the map pages, which draw it every frame. */
  readonly pulses: Pulse[] = [];
  live = false;
  revoked = false;
  sideOverview: Overview | null = null;
  sideControls: C | null = null;

  private wide = false;
  private disposed = false;
  private started = false;
  private subscription: { cancel(): void } | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private sideTimer: ReturnType<typeof setInterval> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly api: ConsoleClient,
    private readonly loadControls: () => Promise<C>,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Answers the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }

  get shown(): boolean {
    return !this.disposed;
  }

  /** History, live connection and the side data's timer. Once. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.api.events().then(
      (history) => {
        if (this.disposed) return;
        this.events = withHistory(this.events, history);
        this.changed();
      },
      (e: unknown) => this.fail(e),
    );
    this._connect();
    this.sideTimer = setInterval(() => void this.loadSide(), SIDE_RELOAD_MS);
  }

  /** Ends the connection and the timers; the caller closes the client. */
  dispose(): void {
    this.disposed = true;
    this.subscription?.cancel();
    this.subscription = null;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    if (this.sideTimer !== null) clearInterval(this.sideTimer);
    this.sideTimer = null;
    this.listeners.clear();
  }

  /** The console's one failure handler: a 401 means this device was removed from the shield. */
  fail = (error: unknown): void => {
    if (!(error instanceof ApiException) || error.status !== 401 || this.disposed || this.revoked) return;
    this.revoked = true;
    // A revoked key must not open another connection.
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.changed();
  };

  /** Told at every build whether the side layout is shown; widening loads the side data at once. */
  setWide(wide: boolean): void {
    const was = this.wide;
    this.wide = wide;
    if (wide && !was) void this.loadSide();
  }

  async loadSide(): Promise<void> {
    if (!this.wide || this.revoked || this.disposed) return;
    try {
      const overview = await this.api.overview();
      const controls = await this.loadControls();
      if (this.disposed) return;
      this.sideOverview = overview;
      this.sideControls = controls;
      this.changed();
    } catch (e) {
      this.fail(e);
    }
  }

  _connect(): void {
    this.retryTimer = null;
    this.subscription?.cancel();
    const reader = this.api
      .stream(() => {
        if (this.disposed || sub.cancelled) return;
        this.live = true;
        this.changed();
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
    if (this.disposed) return;
    if (this.revoked) {
      // No new attempt, but the status must not claim a connection that is gone.
      if (this.live) {
        this.live = false;
        this.changed();
      }
      return;
    }
    this.live = false;
    this.changed();
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => this._connect(), RECONNECT_MS);
  }

  _onEvent(event: ShieldEvent): void {
    if (this.disposed) return;
    this.live = true;
    this.events = withLiveEvent(this.events, event);
    addPulse(this.pulses, event, this.now());
    this.changed();
  }
}
