import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { Route } from '../app/app_events';
import { loadDemo } from '../shield/lazy_demo_client';
import { ErrorBoundary } from './components/error_boundary';
import { NO_ANSWER } from './components/poll';

// The pushed screens are chunks of their own: the home screen starts without them. They are fetched
// once the first frame is up (see below), or when a card asks for them, so a tap does not wait.
const loadShield = () => import('./shield_screen');
const loadCloud = () => import('./cloud_screen');
const loadScan = () => import('./scan/scan_screen');

/**
 * A screen drawn once its chunk is in. A chunk that could not be fetched (offline before the worker
 * had it) fails that page alone, and the next push asks for it again.
 */
function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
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
  return function Screen(props: P) {
    const Current = current;
    return <Current {...props} />;
  };
}

const ShieldScreen = lazyScreen(() => loadShield().then((m) => m.ShieldScreen));
const CloudScreen = lazyScreen(() => loadCloud().then((m) => m.CloudScreen));
const ScanScreen = lazyScreen(() => loadScan().then((m) => m.ScanScreen));

const quiet = (load: () => Promise<unknown>) => void load().catch(() => {});

/** Fetches the screen a route opens, ahead of the tap that opens it. */
export function preloadRoute(kind: Route['name']): void {
  quiet(kind === 'cloud' ? loadCloud : loadShield);
}

/** Fetches every pushed screen, and the demo's data that its first tap reads. */
export function preloadScreens(): void {
  quiet(loadShield);
  quiet(loadDemo);
  quiet(loadCloud);
  quiet(loadScan);
}

// Once the start-up work is done and the first frame painted; jsdom has no idle callbacks.
if (typeof requestIdleCallback === 'function') requestIdleCallback(preloadScreens, { timeout: 4000 });

/** While a screen's chunk arrives: the page's background, nothing that moves. */
function Loading({ children }: { children: ReactNode }) {
  return (
    <ErrorBoundary text={NO_ANSWER} name="screen">
      <Suspense fallback={<Box aria-busy sx={{ minHeight: '100dvh', bgcolor: 'background.default' }} />}>
        {children}
      </Suspense>
    </ErrorBoundary>
  );
}

/** The page that shows a route; its result tells the opener whether the pairing was removed. */
export function pageFor(route: Route, pop: (result?: unknown) => void) {
  const onBack = (removed?: boolean) => pop(removed === true);
  return (
    <Loading>
      {route.name === 'cloud' ? (
        <CloudScreen shield={route.shield} store={route.store} app={route.app} onBack={onBack} />
      ) : (
        <ShieldScreen shield={route.shield} store={route.store} tab={route.tab} onBack={onBack} />
      )}
    </Loading>
  );
}

/** The code scanner; it pops with the text it read, or nothing. */
export function scanPage(pop: (text?: string) => void) {
  return (
    <Loading>
      <ScanScreen onResult={pop} />
    </Loading>
  );
}
