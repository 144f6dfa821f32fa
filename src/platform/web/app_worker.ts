import { OPEN_PARAM, TAKE_NOW, TAPPED } from './worker/logic';

const WORKER_URL = '/sw.js';
// How long after the start's own check a version it found still counts as found at this start.
const START_WINDOW_MS = 10_000;

const supported = (): boolean => typeof navigator !== 'undefined' && 'serviceWorker' in navigator;

/** The worker's registration once it is active; null without one (the source server, old engines). */
export async function activeRegistration(): Promise<ServiceWorkerRegistration | null> {
  if (!supported()) return null;
  try {
    const reg = await navigator.serviceWorker.getRegistration('/');
    return reg?.active ? reg : null;
  } catch {
    return null;
  }
}

/**
 * Registers the installed app's worker. A new version found at this start is taken now, and
 * `onUpdated` runs once when it has taken over; one found later in the run waits for the next start.
 */
export async function registerAppWorker(onUpdated: () => void): Promise<void> {
  // Only the build has a worker; the source server would answer its URL with the page.
  if (!supported() || !import.meta.env.PROD) return;
  const container = navigator.serviceWorker;
  // A first install has nothing to replace, so nothing to announce.
  const replacing = container.controller !== null;
  let told = false;
  container.addEventListener('controllerchange', () => {
    if (!replacing || told) return;
    told = true;
    onUpdated();
  });
  let starting = true;
  const takeWhenInstalled = (w: ServiceWorker | null) => {
    if (!w || !replacing) return;
    const take = () => w.postMessage({ type: TAKE_NOW });
    if (w.state === 'installed') take();
    else w.addEventListener('statechange', () => w.state === 'installed' && take());
  };
  try {
    const reg = await container.register(WORKER_URL, { scope: '/', updateViaCache: 'none' });
    reg.addEventListener('updatefound', () => {
      if (starting) takeWhenInstalled(reg.installing);
    });
    takeWhenInstalled(reg.waiting ?? reg.installing);
    // The check this start makes; what it finds is taken, later ones wait.
    await reg.update().catch(() => undefined);
    setTimeout(() => {
      starting = false;
    }, START_WINDOW_MS);
  } catch (e) {
    // Offline first visit, private modes, blocked storage: the app runs as a page.
    console.debug(`app worker not registered: ${e}`);
  }
}

/** Clicks on the worker's notifications while a window of the app is open. */
export function onWorkerTap(listener: (payload: string) => void): void {
  if (!supported()) return;
  navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
    const data = e.data as { type?: unknown; payload?: unknown } | null;
    if (data?.type === TAPPED && typeof data.payload === 'string' && data.payload !== '') listener(data.payload);
  });
}

/**
 * The app link this window was opened on ("?open=…" and the other `keys`), as a query text; read once,
 * then taken off the address so that a reload does not open it again.
 */
export function takeLaunchLink(keys: readonly string[]): string | null {
  if (typeof location === 'undefined') return null;
  const url = new URL(location.href);
  const link = new URLSearchParams();
  for (const key of keys) {
    for (const value of url.searchParams.getAll(key)) link.append(key, value);
    url.searchParams.delete(key);
  }
  if (link.size === 0) return null;
  history.replaceState(history.state, '', url.pathname + url.search + url.hash);
  return link.toString();
}

/** The pairing a click asked to open when it had to open a new window; read once, then taken off the address. */
export function takeLaunchPayload(): string | null {
  const link = takeLaunchLink([OPEN_PARAM]);
  const payload = link === null ? null : new URLSearchParams(link).get(OPEN_PARAM);
  return payload === '' ? null : payload;
}
