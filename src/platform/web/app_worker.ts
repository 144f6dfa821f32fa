import { OPEN_PARAM, TAKE_IF_MINE, TAKE_NOW, TAPPED, TIDY, WHICH_VERSION } from './worker/logic';

const WORKER_URL = '/sw.js';
// How long a page waits for a waiting version to say whether it is the page's own.
const ANSWER_WAIT_MS = 3_000;
// How long a tap on "Recharger" waits for the new version to take over before it reloads anyway.
const TAKE_WAIT_MS = 3_000;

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

/** The page's own entry script: the version this window runs, whatever serves it later. */
function pageEntry(): string {
  const script = document.querySelector<HTMLScriptElement>('script[type="module"][src]');
  return script ? new URL(script.src).pathname : '';
}

/** Asks a waiting version to take over if it is the one this page runs; true when it does. */
function takeIfMine(w: ServiceWorker): Promise<boolean> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(false), ANSWER_WAIT_MS);
    channel.port1.onmessage = (e: MessageEvent) => {
      clearTimeout(timer);
      resolve((e.data as { taken?: unknown } | null)?.taken === true);
      channel.port1.close();
    };
    w.postMessage({ type: TAKE_IF_MINE, entry: pageEntry() }, [channel.port2]);
  });
}

/** The owner's "Recharger": the waiting version takes over, then the page starts on it. */
function takeAndReload(w: ServiceWorker): void {
  const container = navigator.serviceWorker;
  if (container.controller === w) {
    location.reload();
    return;
  }
  const reload = () => location.reload();
  container.addEventListener('controllerchange', reload, { once: true });
  // Another window may have taken it already, or the worker may be gone: the page reloads anyway.
  setTimeout(reload, TAKE_WAIT_MS);
  w.postMessage({ type: TAKE_NOW });
}

/**
 * Registers the installed app's worker, answers its questions and offers a new version. A version
 * is never taken under a running page: one that is the code this page already runs (the network
 * gave this start the new page) is taken at once, and `onUpdate` is told with no action; any other
 * waits for the next start, or for the owner, to whom `onUpdate` hands the way to take it now.
 */
export async function registerAppWorker(onUpdate: (take?: () => void) => void): Promise<void> {
  // Only the build has a worker; the source server would answer its URL with the page.
  if (!supported() || !import.meta.env.PROD) return;
  const container = navigator.serviceWorker;
  container.addEventListener('message', (e: MessageEvent) => {
    if ((e.data as { type?: unknown } | null)?.type === WHICH_VERSION) e.ports[0]?.postMessage({ entry: pageEntry() });
  });
  // A start: a window may have closed, so the versions no window runs any more can go.
  container.controller?.postMessage({ type: TIDY });
  // A first install has nothing to replace, so nothing to announce.
  const replacing = container.controller !== null;
  // Each new version is offered once.
  let offered: ServiceWorker | null = null;
  const offer = async (w: ServiceWorker) => {
    if (offered === w) return;
    offered = w;
    onUpdate((await takeIfMine(w)) ? undefined : () => takeAndReload(w));
  };
  const whenInstalled = (w: ServiceWorker | null) => {
    if (!w || !replacing) return;
    if (w.state === 'installed') void offer(w);
    else w.addEventListener('statechange', () => w.state === 'installed' && void offer(w));
  };
  try {
    const reg = await container.register(WORKER_URL, { scope: '/', updateViaCache: 'none' });
    reg.addEventListener('updatefound', () => whenInstalled(reg.installing));
    whenInstalled(reg.waiting ?? reg.installing);
    await reg.update().catch(() => undefined);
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
