import { CloudApi } from '../cloud/cloud_api';
import type { CloudProject, Incident } from '../cloud/cloud_models';
import { countryName } from '../app/countries';
import { isJsonMap, type JsonMap } from '../app/json';
import { ShieldStore, type Shield } from '../app/storage';
import { refreshNow, type RefreshScope } from '../app/app_events';
import { RegisterFreshness, type RegisterSource } from '../incidents/register_freshness';
import { platform } from '../platform';
import type { PeriodicTask } from '../platform/task_scheduler';
import { ShieldApi } from '../shield/api';
import { eventTitle, type Overview, type ShieldEvent } from '../shield/models';

// The summary the home-screen widgets draw: one site per shield and per cloud project, kept in the
// storage the widget host shares with the app. The widgets only read it.

/** Key of the sites array in the widget storage. */
const SITES_KEY = 'sites';
/** Redrawn after every save, in this order. */
const WIDGET_KINDS = ['StateWidget', 'StatsWidget', 'AlertsWidget', 'SitesWidget'] as const;
/** Prefixes the widget providers' qualified names. */
const APPLICATION_ID = 'app.tarnhollow';
export const WIDGET_TASK: PeriodicTask = {
  uniqueName: 'tarnhollow-widgets',
  taskName: 'tarnhollow-widgets',
  everySeconds: 1800,
  needsNetwork: true,
  keepExisting: true,
};

/** One of the last strong alerts of a site. */
export interface WidgetAlert {
  level: string;
  title: string;
  cc: string;
  country: string;
  /** Seconds since the epoch. */
  t: number;
}

/** What a site reads of a register (the endpoint's `IncidentRegister`). */
export interface RegisterCounts {
  readonly enabled: boolean;
  readonly open: number;
  readonly late: number;
}

/** A site object as stored; a placeholder has only the first fields, "alerts" empty and "updated" 0. */
export type Site = JsonMap & { id: string; shield: string; project: string; name: string; kind: string; ok: boolean };

/** Whole seconds since the epoch; 0 for none. */
export function _secs(time: Date | null | undefined): number {
  const ms = time?.getTime();
  return ms === undefined || !Number.isFinite(ms) ? 0 : Math.floor(ms / 1000);
}

export function widgetAlert(event: ShieldEvent): WidgetAlert {
  const cc = event.country;
  return {
    level: event.kind === 'ban' ? 'ban' : event.severity,
    title: eventTitle(event),
    cc,
    country: cc === '' ? '' : countryName(cc),
    t: _secs(event.time),
  };
}

const registerFigures = (register: RegisterCounts | null) => ({
  incidents: register !== null && register.enabled ? register.open : -1,
  // A register that is switched off still counts its late notices.
  late: register !== null ? register.late : 0,
});

export function shieldSite(
  shield: Shield,
  overview: Overview,
  events: readonly ShieldEvent[],
  register: RegisterCounts | null,
  now: Date = new Date(),
): Site {
  const strong: ShieldEvent[] = [];
  // Last first: the list runs oldest to newest.
  for (let i = events.length - 1; i >= 0; i--) {
    const e = events[i];
    if (e.strong && e.time !== null) strong.push(e);
  }
  return {
    id: shield.id,
    shield: shield.id,
    project: '',
    name: shield.label,
    kind: 'shield',
    ok: true,
    protect: overview.mode === 'enforce',
    requests: overview.requests,
    blocked: overview.blocked,
    bans: overview.bansActive,
    ...registerFigures(register),
    last: strong.length > 0 ? _secs(strong[0].time) : 0,
    alerts: strong.slice(0, 3).map(widgetAlert),
    updated: _secs(now),
  };
}

const ATTACK_TITLES: Readonly<Record<string, string>> = {
  blocked: 'Attaque bloquée',
  stopped: 'Attaque arrêtée',
  slowed: 'Attaque ralentie',
  observed: 'Attaque observée',
};

function cloudAlert(attack: Incident): WidgetAlert {
  const outcome = attack.outcome;
  const cc = attack.country;
  return {
    level: outcome === 'observed' ? 'medium' : 'high',
    title: Object.hasOwn(ATTACK_TITLES, outcome) ? ATTACK_TITLES[outcome] : 'Attaque notée',
    cc,
    // The code itself when the name table lacks it.
    country: cc === '' ? '' : countryName(cc),
    t: _secs(attack.time),
  };
}

/** `attacks` newest first. */
function cloudSite(
  shield: Shield,
  project: CloudProject,
  attacks: readonly Incident[],
  register: RegisterCounts | null,
  now: Date = new Date(),
): Site {
  return {
    id: `${shield.id}:${project.id}`,
    shield: shield.id,
    project: project.id,
    name: project.host || shield.label,
    kind: 'cloud',
    ok: true,
    protect: project.mode !== 'monitor',
    requests: project.usage.requests,
    blocked: project.usage.blocked,
    bans: -1,
    ...registerFigures(register),
    last: attacks.length > 0 ? _secs(attacks[0].time) : 0,
    alerts: attacks.slice(0, 3).map(cloudAlert),
    updated: _secs(now),
  };
}

function placeholder(shield: Shield): Site {
  return {
    id: shield.id,
    shield: shield.id,
    project: '',
    name: shield.label,
    kind: shield.kind === 'cloud' ? 'cloud' : 'shield',
    ok: false,
    alerts: [],
    updated: 0,
  };
}

async function optional<T>(read: () => Promise<T>): Promise<T | null> {
  try {
    return await read();
  } catch {
    return null;
  }
}

/**
 * What the home screen has already asked for its cards, so that one request serves both: a
 * shield's summary and a cloud account's projects.
 */
export interface SiteReads {
  overview(shield: Shield): Promise<Overview>;
  projects(shield: Shield): Promise<readonly CloudProject[]>;
}

/**
 * The counts of the registers last read, by site, with when to read each again: a register is
 * downloaded again only when its endpoint says it changed, or (without a validator) when an
 * incident alert, a passed deadline or the floor time calls for it.
 */
class RegisterMemory {
  // By pairing, then by site.
  private readonly known = new Map<string, Map<string, { fresh: RegisterFreshness; counts: RegisterCounts | null }>>();

  async read(
    pairing: string,
    site: string,
    routes: RegisterSource,
    resource: string | undefined,
  ): Promise<RegisterCounts | null> {
    let sites = this.known.get(pairing);
    if (sites === undefined) {
      sites = new Map();
      this.known.set(pairing, sites);
    }
    let last = sites.get(site);
    if (last === undefined) {
      last = { fresh: new RegisterFreshness(), counts: null };
      sites.set(site, last);
    }
    if (resource === 'incidents') last.fresh.changed();
    let read;
    try {
      read = await last.fresh.read(routes, platform().clock.now());
    } catch {
      // Unreachable: said as such, and read afresh next time.
      sites.delete(site);
      return null;
    }
    if (!read.changed) return last.counts;
    const r = read.register;
    // Only the counts are kept, never the listing.
    last.counts = r === null ? null : { enabled: r.enabled, open: r.open, late: r.late };
    return last.counts;
  }

  /** Forgets the pairings no longer there. */
  keep(pairings: readonly string[]): void {
    for (const id of this.known.keys()) if (!pairings.includes(id)) this.known.delete(id);
  }
}

async function _shield(
  shield: Shield,
  reads: SiteReads | undefined,
  registers: RegisterMemory,
  resource?: string,
): Promise<Site[]> {
  // The demo pairing gets the in-app demo client.
  const api = new ShieldApi(shield.url, shield.key);
  try {
    const overview = reads !== undefined ? await reads.overview(shield) : await api.overview();
    const events = await api.events();
    const register = await registers.read(shield.id, shield.id, api.register, resource);
    return [shieldSite(shield, overview, events, register)];
  } finally {
    api.close();
  }
}

async function _cloud(
  shield: Shield,
  reads: SiteReads | undefined,
  registers: RegisterMemory,
  resource?: string,
): Promise<Site[]> {
  const api = new CloudApi(shield.url, shield.key);
  try {
    const projects = reads !== undefined ? await reads.projects(shield) : await api.projects();
    const sites: Site[] = [];
    for (const project of projects) {
      const attacks = (await optional(async () => (await api.activity(project.id)).incidents)) ?? [];
      const register = await registers.read(shield.id, project.id, api.incidents(project.id), resource);
      const newest = [...attacks].sort((a, b) => b.time.getTime() - a.time.getTime());
      sites.push(cloudSite(shield, project, newest, register));
    }
    return sites;
  } finally {
    api.close();
  }
}

async function _previous(): Promise<Site[]> {
  try {
    const v: unknown = JSON.parse((await platform().widgets.readData(SITES_KEY)) ?? '[]');
    return Array.isArray(v) ? (v.filter(isJsonMap) as Site[]) : [];
  } catch {
    return [];
  }
}

/** Feeds the home-screen widgets: at start-up, on the home screen's loads, after pushes and every 30 minutes. */
class HomeWidgetsService {
  /** Schedules the background refresh, then refreshes once; never fails. */
  async init(store: ShieldStore): Promise<void> {
    const scheduler = platform().scheduler;
    try {
      await scheduler.init(() => widgetsDispatcher());
      await scheduler.registerPeriodic(WIDGET_TASK);
    } catch {
      // No scheduler here: the widgets are refreshed by the app alone.
    }
    await this.refresh(store);
  }

  /** The home screen's current reading of its cards, which a refresh of one pairing shares. */
  private shared: SiteReads | undefined;
  /** By store: a context of its own (the background task's) starts with nothing known. */
  private readonly registers = new WeakMap<ShieldStore, RegisterMemory>();
  /** The refresh running, with the request of the refresh signal it started under. */
  private running: { seq: number; scope: RefreshScope; done: Promise<void> } | null = null;
  /** What was asked while it ran, done in one refresh after it. */
  private queued: { scope: RefreshScope; done: Promise<void> } | null = null;

  /**
   * Rebuilds the sites of `scope`'s pairing (every site when it names none) and redraws the widgets;
   * never fails. A pairing that cannot be read keeps its last sites, marked stale, or gets a
   * placeholder. `reads` gives what the home screen is reading anyway, in place of asking again.
   * A refresh asked while one runs joins it when no refresh of the app came in between, else
   * waits for it, and all those that wait make one refresh.
   */
  refresh(store: ShieldStore, reads?: SiteReads, scope: RefreshScope = { pairing: null }): Promise<void> {
    if (reads !== undefined) this.shared = reads;
    const seq = refreshNow.value.seq;
    const running = this.running;
    if (running === null) return this._start(store, scope, seq);
    if (running.seq === seq && covers(running.scope, scope)) return running.done;
    if (this.queued !== null) {
      this.queued.scope = merged(this.queued.scope, scope);
      return this.queued.done;
    }
    const queued: { scope: RefreshScope; done: Promise<void> } = { scope, done: Promise.resolve() };
    queued.done = running.done.then(() => {
      this.queued = null;
      return this._start(store, queued.scope, refreshNow.value.seq);
    });
    this.queued = queued;
    return queued.done;
  }

  private _start(store: ShieldStore, scope: RefreshScope, seq: number): Promise<void> {
    const done = this._refresh(store, scope).finally(() => {
      if (this.running?.done === done) this.running = null;
    });
    this.running = { seq, scope, done };
    return done;
  }

  private async _refresh(store: ShieldStore, scope: RefreshScope): Promise<void> {
    try {
      const pairings = await store.all();
      const previous = await _previous();
      const reads = this.shared;
      let registers = this.registers.get(store);
      if (registers === undefined) this.registers.set(store, (registers = new RegisterMemory()));
      registers.keep(pairings.map((s) => s.id));
      const only = scope.pairing;
      // Read side by side; the array keeps the pairings' order. Others keep what they had.
      const built = await Promise.all(
        pairings.map(async (shield): Promise<Site[]> => {
          const before = previous.filter((s) => s.shield === shield.id);
          if (only !== null && shield.id !== only && before.length > 0) return before;
          const resource = only !== null ? scope.resource : undefined;
          try {
            return shield.kind === 'cloud'
              ? await _cloud(shield, reads, registers, resource)
              : await _shield(shield, reads, registers, resource);
          } catch {
            const stale = before.map((s) => ({ ...s, ok: false }));
            return stale.length > 0 ? stale : [placeholder(shield)];
          }
        }),
      );
      const widgets = platform().widgets;
      await widgets.saveData(SITES_KEY, JSON.stringify(built.flat()));
      for (const kind of WIDGET_KINDS) {
        try {
          await widgets.update(`${APPLICATION_ID}.${kind}`);
        } catch {
          // A platform without that widget; the others still redraw.
        }
      }
    } catch (e) {
      platform().log.debug(`widgets not refreshed: ${e}`);
    }
  }
}

/** Whether a refresh of `a` does all that one of `b` would. */
function covers(a: RefreshScope, b: RefreshScope): boolean {
  return a.pairing === null || (a.pairing === b.pairing && (a.resource === undefined || a.resource === b.resource));
}

/** One refresh doing what both would. */
function merged(a: RefreshScope, b: RefreshScope): RefreshScope {
  if (covers(a, b)) return a;
  if (covers(b, a)) return b;
  return a.pairing === b.pairing ? { pairing: a.pairing } : { pairing: null };
}

export const HomeWidgets = new HomeWidgetsService();

/**
 * The entry point the task scheduler starts in a background context: a store of its own, one
 * refresh, and success reported whatever happened, so the task is never retried or marked failed.
 */
export function widgetsDispatcher(makeStore: () => ShieldStore = () => new ShieldStore()): void {
  platform().scheduler.executeTask(async () => {
    await HomeWidgets.refresh(makeStore());
    return true;
  });
}
