import { CloudApi } from '../cloud/cloud_api';
import type { CloudProject, Incident } from '../cloud/cloud_models';
import { countryName } from '../app/countries';
import { isJsonMap, type JsonMap } from '../app/json';
import { ShieldStore, type Shield } from '../app/storage';
import { platform } from '../platform';
import type { PeriodicTask } from '../platform/task_scheduler';
import { ShieldApi } from '../shield/api';
import { eventTitle, type Overview, type ShieldEvent } from '../shield/models';

// The summary the home-screen widgets draw: one site per shield and per cloud project, kept in the
// storage the widget host shares with the app. The widgets only read it.

/** Key of the sites array in the widget storage. */
export const SITES_KEY = 'sites';
/** Redrawn after every save, in this order. */
export const WIDGET_KINDS = ['StateWidget', 'StatsWidget', 'AlertsWidget', 'SitesWidget'] as const;
/** Prefixes the widget providers' qualified names. */
export const APPLICATION_ID = 'app.tarnhollow';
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

export function cloudAlert(attack: Incident): WidgetAlert {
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
export function cloudSite(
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

async function _shield(shield: Shield, reads?: SiteReads): Promise<Site[]> {
  // The demo pairing gets the in-app demo client.
  const api = new ShieldApi(shield.url, shield.key);
  try {
    const overview = reads !== undefined ? await reads.overview(shield) : await api.overview();
    const events = await api.events();
    const register = await optional(() => api.register.incidents());
    return [shieldSite(shield, overview, events, register)];
  } finally {
    api.close();
  }
}

async function _cloud(shield: Shield, reads?: SiteReads): Promise<Site[]> {
  const api = new CloudApi(shield.url, shield.key);
  try {
    const projects = reads !== undefined ? await reads.projects(shield) : await api.projects();
    const sites: Site[] = [];
    for (const project of projects) {
      const attacks = (await optional(async () => (await api.activity(project.id)).incidents)) ?? [];
      const register = await optional(() => api.incidents(project.id).incidents());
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
export class _HomeWidgets {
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

  /**
   * Rebuilds every site and redraws the widgets; never fails. A pairing that cannot be read keeps
   * its last sites, marked stale, or gets a placeholder. `reads` gives what the home screen is
   * reading anyway, in place of asking again.
   */
  async refresh(store: ShieldStore, reads?: SiteReads): Promise<void> {
    try {
      const pairings = await store.all();
      const previous = await _previous();
      // Read side by side; the array keeps the pairings' order.
      const built = await Promise.all(
        pairings.map(async (shield): Promise<Site[]> => {
          try {
            return shield.kind === 'cloud' ? await _cloud(shield, reads) : await _shield(shield, reads);
          } catch {
            const stale = previous.filter((s) => s.shield === shield.id).map((s) => ({ ...s, ok: false }));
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

export const HomeWidgets = new _HomeWidgets();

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
