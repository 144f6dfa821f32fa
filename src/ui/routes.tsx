import {
  lazy,
  Suspense,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import type { AppNavigator, RegisterPlace, Route } from '../app/app_events';
import type { Shield } from '../app/storage';
import { CloudApi } from '../cloud/cloud_api';
import { NOT_REACHED } from '../incidents/register';
import type { IncidentRoutes } from '../incidents/routes';
import { ShieldApi } from '../shield/api';
import { loadDemo } from '../shield/lazy_demo_client';
import { whenIdle } from './hooks/when_idle';
import { NO_ANSWER } from './components/poll';
import { ErrorBoundary } from './components/error_boundary';
import { PairingScope } from './hooks/use_load';
import { useNav, type Nav } from './nav';
import { NO_CAMERA } from './scan/scan_texts';

// The route table: every page of the app, with the screen it shows and the words its page says when
// it cannot be drawn. Each screen is a chunk of its own: the home screen starts without them. They
// are fetched once the first frame is up (see below), or when a card asks for them, so a tap does
// not wait.

interface LazyScreen<P extends object> {
  Screen: ComponentType<P>;
  /** Fetches the chunk; failures are the caller's to ignore. */
  load: () => Promise<unknown>;
}

/**
 * A screen drawn once its chunk is in. A chunk already in draws at once: React's own lazy would
 * suspend for a tick even then, and a fallback shown holds the screen back for its throttle
 * (about 300 ms). A chunk that could not be fetched is asked for once more (a dropped connection);
 * failing again, it fails that page alone, whose boundary asks for the reload that finishes an
 * update, and the next push asks for it again.
 */
function lazyScreen<P extends object>(fetch: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  const load = () =>
    fetch()
      .catch(() => fetch())
      .then((c) => {
        loaded = c;
        return c;
      });
  const make = () =>
    lazy(() =>
      load().then(
        (c) => ({ default: c }),
        (e: unknown) => {
          current = make();
          throw e;
        },
      ),
    );
  let current = make();
  function Screen(props: P) {
    // Fixed for the page's life: switching from the lazy type to the loaded one would remount it.
    const [Current] = useState(() => loaded ?? current);
    return <Current {...props} />;
  }
  return { Screen, load };
}

const incidentsChunk = () => import('./incidents');
const Console = lazyScreen(() => import('./shield_screen').then((m) => m.ShieldScreen));
const Account = lazyScreen(() => import('./cloud_screen').then((m) => m.CloudScreen));
const Project = lazyScreen(() => import('./cloud_screen').then((m) => m.CloudAppScreen));
const Register = lazyScreen(() => incidentsChunk().then((m) => m.IncidentsScreen));
const Incident = lazyScreen(() => incidentsChunk().then((m) => m.IncidentScreen));
const Draft = lazyScreen(() => incidentsChunk().then((m) => m.DraftScreen));
const Scanner = lazyScreen(() => import('./scan/scan_screen').then((m) => m.ScanScreen));
const Inbox = lazyScreen(() => import('./inbox/inbox_screen').then((m) => m.InboxScreen));
const Settings = lazyScreen(() => import('./settings/settings_screen').then((m) => m.SettingsScreen));

/** The chunk each route's screen comes in. */
const CHUNKS: Readonly<Record<Route['name'], { load: () => Promise<unknown> }>> = {
  shield: Console,
  cloud: Account,
  project: Project,
  incidents: Register,
  incident: Incident,
  linkedIncident: Incident,
  draft: Draft,
  scan: Scanner,
  inbox: Inbox,
  settings: Settings,
};

const quiet = (load: () => Promise<unknown>) => void load().catch(() => {});

/** Fetches the screen a route opens, ahead of the tap that opens it. */
export function preloadRoute(kind: Route['name']): void {
  quiet(CHUNKS[kind].load);
}

/**
 * Fetches every pushed screen, and the demo's data that its first tap reads. Start-up calls it once
 * the first screen is painted: before that, these fetches would compete with the first screen's.
 */
export function preloadScreens(): void {
  quiet(Console.load);
  // The demo's chunk, then, once the app is idle, the files its first page reads.
  quiet(() => loadDemo().then((m) => whenIdle(() => void m.DemoData.instance.prefetch())));
  quiet(Account.load);
  quiet(Incident.load);
  quiet(Scanner.load);
}

/**
 * The account screen's own words for a cloud that cannot be reached. Written here rather than
 * imported: the account screen's module would bring the cloud screens into the first load.
 */
export const CLOUD_UNREACHABLE = 'Injoignable. Vérifiez votre connexion.';
/** The inbox's words when it cannot be drawn: the alerts are this device's, no endpoint is named. */
export const INBOX_FAILED = 'Les alertes reçues n’ont pas pu s’afficher.';

/** The settings page's words when it cannot be drawn (its chunk not fetched, offline). */
export const SETTINGS_FAILED = 'Les réglages n’ont pas pu s’afficher.';

/** What a page says when it cannot be drawn: the endpoint it shows, or the camera for the scanner. */
function failureTextFor(name: Route['name']): string {
  switch (name) {
    case 'shield':
      return NO_ANSWER;
    case 'cloud':
    case 'project':
      return CLOUD_UNREACHABLE;
    case 'incidents':
    case 'incident':
    case 'linkedIncident':
    case 'draft':
      // The register is a shield's or a cloud project's: its screens name neither.
      return NOT_REACHED;
    case 'scan':
      return NO_CAMERA;
    case 'inbox':
      return INBOX_FAILED;
    case 'settings':
      return SETTINGS_FAILED;
  }
}

// The routes of the pages on screen, bottom first: a page adds its own when it is drawn, and takes it
// away when it closes.
const shownRoutes: Route[] = [];

/**
 * Where the top page lies: the pairing's page it is on or over (a project, its register, an incident,
 * a draft lie over their pairing's screen), with the project it is in. None on the home screen, the
 * scanner and the inbox.
 */
export function shownPlace(): RegisterPlace | null {
  let app: string | null = null;
  for (let i = shownRoutes.length - 1; i >= 0; i--) {
    const route = shownRoutes[i];
    switch (route.name) {
      case 'shield':
        return { pairing: route.shield.id, tab: route.tab, app: null };
      case 'cloud':
        return { pairing: route.shield.id, tab: null, app };
      case 'linkedIncident':
        return { pairing: route.shield.id, tab: null, app: route.app };
      case 'project':
        app ??= route.id;
        continue;
      case 'incidents':
      case 'incident':
      case 'draft':
        continue;
      case 'scan':
      case 'inbox':
        return null;
    }
  }
  return null;
}

/** The pairing whose screen the owner is on (see `shownPlace`). */
export function screenPairing(): string | null {
  return shownPlace()?.pairing ?? null;
}

function useShownRoute(route: Route): void {
  useLayoutEffect(() => {
    shownRoutes.push(route);
    return () => {
      const i = shownRoutes.lastIndexOf(route);
      if (i >= 0) shownRoutes.splice(i, 1);
    };
  }, [route]);
}

/**
 * A route's page: the words it says in its screen's place when that cannot be drawn, with a way back,
 * and while the screen's chunk arrives the page's background, nothing that moves.
 */
function Page({ route, onBack, children }: { route: Route; onBack: () => void; children: ReactNode }) {
  // Read before this page counts itself among those shown: the pairing of the screen it opens over.
  const [pairing] = useState(() => pagePairing(route));
  useShownRoute(route);
  const page = (
    <ErrorBoundary text={failureTextFor(route.name)} name={`${route.name} screen`} onBack={onBack}>
      <Suspense fallback={<Box aria-busy sx={{ minHeight: '100dvh', bgcolor: 'background.default' }} />}>
        {children}
      </Suspense>
    </ErrorBoundary>
  );
  return pairing === undefined ? page : <PairingScope value={pairing}>{page}</PairingScope>;
}

/**
 * The pairing whose refreshes a page's loaders hear: the pages opened over a pairing's screen (a
 * project, a register, an incident, a draft) reload with that pairing only. None for the others,
 * which scope themselves or hear every refresh.
 */
function pagePairing(route: Route): string | undefined {
  switch (route.name) {
    case 'linkedIncident':
      return route.shield.id;
    case 'project':
    case 'incidents':
    case 'incident':
    case 'draft':
      return screenPairing() ?? undefined;
    default:
      return undefined;
  }
}

/** An incident named by a link: its page holds its own client for the pairing, closed with it. */
function LinkedIncident({
  shield,
  app,
  id,
  onBack,
}: {
  shield: Shield;
  app: string | null;
  id: string | null;
  onBack: () => void;
}) {
  const [routes, setRoutes] = useState<IncidentRoutes | null>(null);
  useEffect(() => {
    if (shield.kind === 'cloud') {
      const api = new CloudApi(shield.url, shield.key);
      setRoutes(api.incidents(app ?? ''));
      return () => api.close();
    }
    const api = new ShieldApi(shield.url, shield.key);
    setRoutes(api.register);
    return () => api.close();
  }, [shield, app]);
  return routes === null ? null : <Incident.Screen routes={routes} id={id} onBack={onBack} />;
}

function screenFor(route: Route, pop: (result?: unknown) => void): ReactNode {
  const back = () => pop();
  switch (route.name) {
    case 'shield':
    case 'cloud': {
      const onBack = (removed?: boolean) => pop(removed === true);
      return route.name === 'cloud' ? (
        <Account.Screen shield={route.shield} store={route.store} app={route.app} onBack={onBack} />
      ) : (
        <Console.Screen shield={route.shield} store={route.store} tab={route.tab} onBack={onBack} />
      );
    }
    case 'project':
      return <Project.Screen api={route.api} id={route.id} title={route.title} onBack={back} />;
    case 'incidents':
      return <Register.Screen routes={route.routes} embedded={false} onBack={back} />;
    case 'incident':
      return <Incident.Screen routes={route.routes} id={route.id} onBack={back} />;
    case 'linkedIncident':
      return <LinkedIncident shield={route.shield} app={route.app} id={route.id} onBack={back} />;
    case 'draft':
      return <Draft.Screen routes={route.routes} id={route.id} stage={route.stage} onBack={back} />;
    case 'scan':
      return <Scanner.Screen onResult={(result?: ScanResult) => pop(result)} />;
    case 'inbox':
      return <Inbox.Screen store={route.store} pairing={route.pairing} onBack={back} />;
    case 'settings':
      return <Settings.Screen onBack={back} />;
  }
}

/** The page that shows a route; `pop` leaves it with the screen's result. */
export function pageFor(route: Route, pop: (result?: unknown) => void): ReactNode {
  return (
    <Page route={route} onBack={() => pop()}>
      {screenFor(route, pop)}
    </Page>
  );
}

/** What the code scanner leaves with: the text it read, or the owner's wish to paste the code instead. */
export type ScanResult = string | { paste: true };

const isScanResult = (r: unknown): r is ScanResult =>
  typeof r === 'string' || (typeof r === 'object' && r !== null && (r as { paste?: unknown }).paste === true);

/** The code scanner; it pops with what it read or was asked, or nothing. */
export function scanPage(pop: (result?: ScanResult) => void): ReactNode {
  return pageFor({ name: 'scan' }, (result) => pop(isScanResult(result) ? result : undefined));
}

/** The navigator handle that opens routes from outside any screen (alerts, links, widget taps). */
export function routeNavigator(nav: Nav): AppNavigator {
  return { pushRoute: (route) => nav.push((pop) => pageFor(route, pop)) };
}

/** Opens a route over the current page; resolves with its result once it is closed. */
export function useOpenRoute(): (route: Route) => Promise<unknown> {
  const nav = useNav();
  return useMemo(() => routeNavigator(nav).pushRoute, [nav]);
}
