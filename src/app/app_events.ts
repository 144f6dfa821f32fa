import type { CloudApi } from '../cloud/cloud_api';
import type { IncidentRoutes } from '../incidents/routes';
import type { AlertMessage } from './notifications';
import type { Shield, ShieldStore } from './storage';
import { ValueNotifier } from './value_notifier';

/**
 * Every page the app can open; the shell's route table maps each to its screen. A shield or cloud
 * screen pops with true when its pairing was removed there, the scanner with the text it read.
 */
export type Route =
  | { name: 'shield'; shield: Shield; store: ShieldStore; tab: number }
  | { name: 'cloud'; shield: Shield; store: ShieldStore; app: string | null }
  /** One project of a cloud account, on the account screen's client. */
  | { name: 'project'; api: CloudApi; id: string; title: string }
  /** An endpoint's incident register as a page of its own. */
  | { name: 'incidents'; routes: IncidentRoutes }
  /** One incident, or a new one (`id` null). */
  | { name: 'incident'; routes: IncidentRoutes; id: string | null }
  /** An incident of a pairing named by a link (a new one for `id` null): the page makes its own client for it. */
  | { name: 'linkedIncident'; shield: Shield; app: string | null; id: string | null }
  | { name: 'draft'; routes: IncidentRoutes; id: string; stage: string }
  | { name: 'scan' }
  /** The alerts this device received: every pairing's, or one pairing's (`pairing` its id). */
  | { name: 'inbox'; store: ShieldStore; pairing: string | null }
  /** The app's own settings: its theme, and what it is made of. */
  | { name: 'settings' };

export interface AppNavigator {
  /** Pushes the route's page on top; resolves with the popped page's result. */
  pushRoute(route: Route): Promise<unknown>;
}

export interface AlertBanner {
  title: string;
  body: string;
  dotColor: string;
  sourceColor: string;
  onOpen: (() => void) | null;
  /** The pairing the alert is about; the banner names it over another pairing's screen. */
  pairing?: { readonly id: string; readonly label: string };
}

/** The shell's message area as seen from outside any screen. */
export interface AlertSurface {
  readonly mounted: boolean;
  showAlertBanner(banner: AlertBanner): void;
}

export interface Handle<T> {
  current: T | null;
}

export const navigatorKey: Handle<AppNavigator> = { current: null };
export const messengerKey: Handle<AlertSurface> = { current: null };

/** What a refresh concerns: one pairing (none: every screen), and within it what changed, when known. */
export interface RefreshScope {
  readonly pairing: string | null;
  /** The kind of data that changed ("incidents", "approvals", "actors", "events"); none: any of it. */
  readonly resource?: string;
}

/** One request of the refresh signal; each is a new object, so every request is a change. */
export interface RefreshRequest extends RefreshScope {
  readonly seq: number;
}

/** The app-wide refresh signal: its value says what the last request concerns. */
export const refreshNow = new ValueNotifier<RefreshRequest>({ seq: 0, pairing: null });

/** Pairings whose live stream is open on screen, in insertion order. */
export const liveShields = new Set<string>();

// Requests so far that named each pairing: a reading of it taken before the last one is stale.
const perPairing = new Map<string, number>();

/** Asks the open screens showing `scope`'s pairing (every screen when it names none) to reload. */
export function requestRefresh(scope: RefreshScope = { pairing: null }): void {
  if (scope.pairing !== null) perPairing.set(scope.pairing, (perPairing.get(scope.pairing) ?? 0) + 1);
  refreshNow.value = { pairing: scope.pairing, resource: scope.resource, seq: refreshNow.value.seq + 1 };
}

/**
 * Whether a request concerns a loader of `pairing` that shows `resources`. A loader that names no
 * pairing (undefined) hears every request; one of no single pairing (null, the list of pairings)
 * only those for every pairing; a loader that names its resources ignores a request for another.
 */
function concerns(request: RefreshScope, pairing: string | null | undefined, resources?: readonly string[]): boolean {
  if (request.pairing === null || pairing === undefined) return true;
  if (request.pairing !== pairing) return false;
  return request.resource === undefined || resources === undefined || resources.includes(request.resource);
}

/** What an alert changed of its pairing: its register, its approvals, its actors, or its events. */
export function alertScope(shield: Shield, message: AlertMessage): RefreshScope {
  const t = message['t'];
  const level = message['level'];
  const resource =
    t === 'register' || t === 'incident'
      ? 'incidents'
      : t === 'alert' && level === 'approval'
        ? 'approvals'
        : t === 'alert' && level === 'ban'
          ? 'actors'
          : t === 'alert' || t === 'summary'
            ? 'events'
            : undefined;
  return { pairing: shield.id, resource };
}

/**
 * How many requests named `pairing` so far: a reading of it made under a lower number is out of
 * date. A refresh of every pairing counts for none: whoever holds a reading of them all renews it.
 */
export function refreshGeneration(pairing: string): number {
  return perPairing.get(pairing) ?? 0;
}

/** Hears the requests that concern `pairing` (as `concerns` reads it); answers the unsubscribe function. */
export function onRefresh(
  pairing: string | null | undefined,
  listener: (request: RefreshRequest) => void,
  resources?: readonly string[],
): () => void {
  return refreshNow.subscribe(() => {
    const request = refreshNow.value;
    if (concerns(request, pairing, resources)) listener(request);
  });
}

/** The tabs of a shield console's narrow layout, by index; `openShield` and widget links name them by number. */
export const ConsoleTab = { summary: 0, map: 1, actors: 2, live: 3, alerts: 4 } as const;

/** Alerts open on the actors page, where a banned or suspected actor is listed. */
export const ALERT_TAB = ConsoleTab.actors;

/** Opens a pairing's screen: a shield's console on `tab`, or a cloud account (on project `app` when given). */
export function openShield(shield: Shield, store: ShieldStore, tab: number, app: string | null = null): void {
  const nav = navigatorKey.current;
  if (!nav) return;
  void nav.pushRoute(
    shield.kind === 'cloud' ? { name: 'cloud', shield, store, app } : { name: 'shield', shield, store, tab },
  );
}

/** Opens the pairing named by a home-screen widget URI ("…://open?shield={id}&tab={n}"). */
export async function openFromWidget(uri: string | null, store: ShieldStore): Promise<void> {
  if (uri == null) return;
  let parsed: URL;
  try {
    parsed = new URL(uri);
  } catch {
    return;
  }
  if (parsed.hostname !== 'open') return;
  const wanted = parsed.searchParams.get('shield') ?? '';
  const shield = (await store.all()).find((s) => s.id === wanted);
  if (!shield) return;
  openShield(shield, store, parseTab(parsed.searchParams.get('tab')));
}

/**
 * Opens what an app link names: "?open={pairing id}", with "tab={n}" for a shield's page, "app={project}"
 * for a cloud project and "incident={id}" for one incident of that pairing (or of that project), or
 * "new=incident" for the form of a new one. A link without a tab is a tapped notification's, which opens
 * on the alert page.
 */
export async function openFromLink(query: string, store: ShieldStore): Promise<void> {
  const params = new URLSearchParams(query);
  const wanted = params.get(OPEN_KEY);
  if (wanted === null || wanted === '') return;
  // The installed app's shortcut: the alerts this device received (no pairing id is a bare word).
  if (wanted === INBOX_LINK) return void navigatorKey.current?.pushRoute({ name: 'inbox', store, pairing: null });
  const shield = (await store.all()).find((s) => s.id === wanted);
  if (!shield) return;
  const tab = params.has('tab') ? parseTab(params.get('tab')) : ALERT_TAB;
  const app = nonEmpty(params.get('app'));
  const fresh = params.get(NEW_KEY) === NEW_INCIDENT;
  const asked = fresh ? null : nonEmpty(params.get('incident'));
  // A cloud's incidents belong to one of its projects: without one, the link opens the account.
  const incident = (fresh || asked !== null) && (shield.kind !== 'cloud' || app !== null);
  // Under an incident the cloud screen stays on its list: a project it opened by itself would cover it.
  openShield(shield, store, tab, incident ? null : app);
  if (incident) void navigatorKey.current?.pushRoute({ name: 'linkedIncident', shield, app, id: asked });
}

/** Where a register's page lies: its pairing's page (a shield's on `tab`) and, on the cloud, its project. */
export interface RegisterPlace {
  readonly pairing: string;
  readonly tab: number | null;
  readonly app: string | null;
}

/** The app link that opens incident `id` of a register (a new incident for none) over its pairing's page. */
export function incidentLink(place: RegisterPlace, id: string | null): string {
  const link = new URLSearchParams({ [OPEN_KEY]: place.pairing });
  if (place.tab !== null) link.set('tab', String(place.tab));
  if (place.app !== null) link.set('app', place.app);
  if (id === null) link.set(NEW_KEY, NEW_INCIDENT);
  else link.set('incident', id);
  return link.toString();
}

/** The query key of an app link that names the pairing to open. */
const OPEN_KEY = 'open';
const INBOX_LINK = 'inbox';
/** "new=incident" opens the form of a new incident. */
const NEW_KEY = 'new';
const NEW_INCIDENT = 'incident';
/** Every query key an app link may carry. */
export const LINK_KEYS = [OPEN_KEY, 'tab', 'app', 'incident', NEW_KEY] as const;

const nonEmpty = (text: string | null): string | null => (text === null || text === '' ? null : text);

function parseTab(text: string | null): number {
  if (text == null || !/^[+-]?\d+$/.test(text)) return 0;
  const n = Number.parseInt(text, 10);
  return Number.isSafeInteger(n) ? n : 0;
}

/** The notification-tap opener: the payload is a pairing id. */
export async function openFromTap(id: string, store: ShieldStore): Promise<void> {
  const shield = (await store.all()).find((s) => s.id === id);
  if (shield) openShield(shield, store, ALERT_TAB);
}
