import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { Route } from '../app/app_events';
import { loadDemo } from '../shield/lazy_demo_client';
import { ErrorBoundary } from './components/error_boundary';
import { NO_ANSWER } from './components/poll';

// The pushed screens are chunks of their own: the home screen starts without them. They are fetched
// once the first frame is up (see below), or when a card asks for them, so a tap does not wait.

interface LazyScreen<P extends object> {
  Screen: ComponentType<P>;
  /** Fetches the chunk; failures are the caller's to ignore. */
  load: () => Promise<unknown>;
}

/**
 * A screen drawn once its chunk is in. A chunk already in draws at once: React's own lazy would
 * suspend for a tick even then, and a fallback shown holds the screen back for its throttle
 * (about 300 ms). A chunk that could not be fetched (offline before the worker had it) fails that
 * page alone, and the next push asks for it again.
 */
function lazyScreen<P extends object>(fetch: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  const load = () =>
    fetch().then((c) => {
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

const Shield = lazyScreen(() => import('./shield_screen').then((m) => m.ShieldScreen));
const Cloud = lazyScreen(() => import('./cloud_screen').then((m) => m.CloudScreen));
const Scan = lazyScreen(() => import('./scan/scan_screen').then((m) => m.ScanScreen));
const ShieldScreen = Shield.Screen;
const CloudScreen = Cloud.Screen;
const ScanScreen = Scan.Screen;

const quiet = (load: () => Promise<unknown>) => void load().catch(() => {});

/** Fetches the screen a route opens, ahead of the tap that opens it. */
export function preloadRoute(kind: Route['name']): void {
  quiet(kind === 'cloud' ? Cloud.load : Shield.load);
}

/** Fetches every pushed screen, and the demo's data that its first tap reads. */
export function preloadScreens(): void {
  quiet(Shield.load);
  quiet(loadDemo);
  quiet(Cloud.load);
  quiet(Scan.load);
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
