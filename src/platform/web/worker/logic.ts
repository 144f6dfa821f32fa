// The app's service worker, as plain functions of the scope's facilities so they can be tested
// without a browser. sw.ts binds them to the real worker.

import { within } from '../../../app/within';
import { webClock } from '../clock';

const CACHE_PREFIX = 'tarnhollow-app-';
/** The page's message that takes a waiting version now: the owner accepted the notice. */
export const TAKE_NOW = 'take-new-version';
/**
 * The page's message, at its start, to a waiting version: take over now if you are the version this
 * page already runs (the network gave this start the new page), answered on the port with `{ taken }`.
 */
export const TAKE_IF_MINE = 'take-if-mine';
/** The page's message at its start: a window may have closed, so older versions may go. */
export const TIDY = 'tidy-versions';
/** The worker's question to a window, answered on the port with `{ entry }`: the page's entry script. */
export const WHICH_VERSION = 'which-version';
/** How many older versions stay for windows that still run them. */
const KEEP_OLDER = 2;
/** How long the worker waits for a window to say which version it runs. */
const ASK_WAIT_MS = 1_000;
/** The worker's message to an open window: a notification was clicked. */
export const TAPPED = 'notification-tapped';
/** The query parameter of a window opened by a click, carrying the pairing to open. */
export const OPEN_PARAM = 'open';
/** How long a start waits for the network before it shows the cached app. */
const NAVIGATION_WAIT_MS = 3_000;

export const cacheName = (version: string): string => `${CACHE_PREFIX}${version}`;

// The flags' folder in the build (vite.config.ts puts them there): hundreds of files of which a few
// are ever drawn. They are not installed, but fetched, and kept by the browser's HTTP cache, when shown.
const FLAGS_DIR = '/assets/flags/';

/** The files an install stores: every file of the version but the flags. */
const installed = (files: readonly string[]): string[] => files.filter((f) => !f.startsWith(FLAGS_DIR));

/** The subset of the Cache Storage the worker uses. */
export interface CacheStore {
  open(name: string): Promise<{ addAll(requests: RequestInfo[]): Promise<void> }>;
  keys(): Promise<string[]>;
  delete(name: string): Promise<boolean>;
  match(request: RequestInfo, options?: { cacheName?: string; ignoreVary?: boolean }): Promise<Response | undefined>;
}

export type Route = 'shell' | 'file' | 'kept' | 'network';

/**
 * What answers a request: the app's page and its own files come from the cache, as do the files of
 * the older versions that windows still run ('kept': asked for by a page of such a version);
 * everything else, and above all any endpoint's answer, goes to the network untouched and is never
 * stored.
 */
export function routeOf(
  request: { url: string; method: string; mode: string },
  origin: string,
  files: ReadonlySet<string>,
): Route {
  if (request.method !== 'GET') return 'network';
  const url = new URL(request.url);
  if (url.origin !== origin) return 'network';
  if (url.pathname.startsWith('/api/') || url.pathname.startsWith('/_dev/')) return 'network';
  if (request.mode === 'navigate') return 'shell';
  // A query makes it another resource than the file we keep.
  if (url.search !== '') return 'network';
  return files.has(url.pathname) ? 'file' : 'kept';
}

/** Stores this version's files; the previous version keeps serving until this one is taken. */
export async function install(
  caches: CacheStore,
  version: string,
  files: readonly string[],
  origin: string,
): Promise<void> {
  const cache = await caches.open(cacheName(version));
  // Past the HTTP cache, so a stale copy never enters a new version.
  await cache.addAll(installed(files).map((f) => new Request(new URL(f, origin), { cache: 'reload' })));
}

/** Our caches in the order they were made (Cache Storage keeps that order), oldest first. */
async function ours(caches: CacheStore): Promise<string[]> {
  return (await caches.keys()).filter((n) => n.startsWith(CACHE_PREFIX));
}

/**
 * The older versions that can go. Only caches made before this version's are older: one made after
 * is a version still installing or waiting, never ours to drop. A window whose page is in this
 * version's cache needs nothing older; one that did not answer (frozen, or a page that cannot say)
 * may run any of them. At most `KEEP_OLDER` stay, the newest of those needed.
 */
export function cachesToDrop(
  names: readonly string[],
  version: string,
  holders: readonly (readonly string[] | null)[],
): string[] {
  const own = names.filter((n) => n.startsWith(CACHE_PREFIX));
  const at = own.indexOf(cacheName(version));
  if (at < 0) return [];
  const older = own.slice(0, at);
  const needed = new Set<string>();
  for (const h of holders) {
    if (h === null) older.forEach((n) => needed.add(n));
    else if (!h.includes(cacheName(version))) h.forEach((n) => needed.add(n));
  }
  const keep = new Set(
    older
      .filter((n) => needed.has(n))
      .reverse()
      .slice(0, KEEP_OLDER),
  );
  return older.filter((n) => !keep.has(n));
}

/** A window as the worker asks it: its entry script, or null when it did not answer in time. */
export type VersionQuestion = () => Promise<string | null>;

/**
 * Drops the older versions no open window runs any more, at activation and at each start. Each
 * window is asked which page it runs (its entry script), and the caches holding that script are the
 * versions it needs.
 */
export async function tidy(
  caches: CacheStore,
  version: string,
  windows: readonly VersionQuestion[],
): Promise<string[]> {
  const names = await ours(caches);
  const holders = await Promise.all(
    windows.map(async (ask) => {
      const entry = await ask().catch(() => null);
      if (entry === null) return null;
      const holding: string[] = [];
      for (const name of names)
        if (await caches.match(entry, { cacheName: name, ignoreVary: true })) holding.push(name);
      return holding;
    }),
  );
  const drop = cachesToDrop(names, version, holders);
  for (const name of drop) await caches.delete(name);
  return drop;
}

/**
 * Asks one window which page it runs, on a port of its own; the answer is its entry script's path,
 * or null when it says nothing in time.
 */
export function askVersion(
  post: (message: unknown, port: MessagePort) => void,
  waitMs: number = ASK_WAIT_MS,
): Promise<string | null> {
  const channel = new MessageChannel();
  const answer = new Promise<string | null>((resolve) => {
    channel.port1.onmessage = (e: MessageEvent) => {
      const entry = (e.data as { entry?: unknown } | null)?.entry;
      resolve(typeof entry === 'string' ? entry : null);
    };
  });
  post({ type: WHICH_VERSION }, channel.port2);
  return within(answer, waitMs, () => new Error('no answer'), webClock)
    .then(
      (entry) => entry,
      () => null,
    )
    .finally(() => channel.port1.close());
}

/**
 * A start: the network's page when it answers in time (so a new version shows at once), else the
 * cached one. The network's answer is not stored: the cache holds only what a version installed.
 */
export async function openShell(
  request: Request,
  caches: CacheStore,
  version: string,
  net: (r: Request) => Promise<Response>,
  waitMs: number = NAVIGATION_WAIT_MS,
): Promise<Response> {
  const cached = () => caches.match('/index.html', { cacheName: cacheName(version) });
  try {
    const answer = await within(net(request), waitMs, () => new Error('no answer in time'), webClock);
    if (answer.ok) return answer;
    return (await cached()) ?? answer;
  } catch (e) {
    const page = await cached();
    if (page) return page;
    throw e;
  }
}

/** One of this version's files, from the cache, else the network (not stored). */
export async function openFile(
  request: Request,
  caches: CacheStore,
  version: string,
  net: (r: Request) => Promise<Response>,
): Promise<Response> {
  // Hosts often answer with "Vary: Origin"; a module script asks with an Origin, the install did not.
  return (await caches.match(request, { cacheName: cacheName(version), ignoreVary: true })) ?? net(request);
}

/**
 * A file this version does not have: a page of an older version still running asks for its own
 * code, which that version's kept cache holds (newest first); else the network (not stored).
 */
export async function openKept(
  request: Request,
  caches: CacheStore,
  version: string,
  net: (r: Request) => Promise<Response>,
): Promise<Response> {
  for (const name of (await ours(caches)).reverse()) {
    if (name === cacheName(version)) continue;
    const kept = await caches.match(request, { cacheName: name, ignoreVary: true });
    if (kept) return kept;
  }
  return net(request);
}

interface WindowLike {
  url: string;
  visibilityState?: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

export interface ClientsLike {
  matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowLike[]>;
  openWindow(url: string): Promise<unknown>;
}

/** The page a click opens when no window of the app is open. */
export function tapUrl(scope: string, payload: string): string {
  const url = new URL(scope);
  if (payload !== '') url.searchParams.set(OPEN_PARAM, payload);
  return url.href;
}

/** A click: an open window of the app comes forward and opens the pairing, else a new one opens on it. */
export async function onNotificationClick(payload: string, scope: string, clients: ClientsLike): Promise<void> {
  const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
  const own = windows.find((w) => w.url.startsWith(scope));
  if (own) {
    await own.focus();
    if (payload !== '') own.postMessage({ type: TAPPED, payload });
    return;
  }
  await clients.openWindow(tapUrl(scope, payload));
}

/** The pairing a notification carries: the app puts its id as the data. */
export const payloadOf = (data: unknown): string => (typeof data === 'string' ? data : '');
