// The app's service worker, as plain functions of the scope's facilities so they can be tested
// without a browser. sw.ts binds them to the real worker.

import { within } from '../../../app/within';
import { webClock } from '../clock';

export const CACHE_PREFIX = 'tarnhollow-app-';
/** The page's message that takes a waiting version now (sent only at the app's start). */
export const TAKE_NOW = 'take-new-version';
/** The worker's message to an open window: a notification was clicked. */
export const TAPPED = 'notification-tapped';
/** The query parameter of a window opened by a click, carrying the pairing to open. */
export const OPEN_PARAM = 'open';
/** How long a start waits for the network before it shows the cached app. */
export const NAVIGATION_WAIT_MS = 3_000;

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

export type Route = 'shell' | 'file' | 'network';

/**
 * What answers a request: the app's page and its own files come from the cache; everything else,
 * and above all any endpoint's answer, goes to the network untouched and is never stored.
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
  return url.search === '' && files.has(url.pathname) ? 'file' : 'network';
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

/** Drops every other version of the app's files (and only those: nothing else is ours). */
export async function activate(caches: CacheStore, version: string): Promise<void> {
  const keep = cacheName(version);
  for (const name of await caches.keys()) {
    if (name.startsWith(CACHE_PREFIX) && name !== keep) await caches.delete(name);
  }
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

export interface WindowLike {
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
