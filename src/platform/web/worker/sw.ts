// The installed app's worker: keeps its own files for offline starts, shows its notifications, and
// opens the sealed pushes that arrive while no window of the app is in front.
import { WebBadge } from '../badge';
import { WebSecureStorage } from '../secure_storage';
import {
  askVersion,
  install,
  onNotificationClick,
  openFile,
  openKept,
  openShell,
  payloadOf,
  routeOf,
  TAKE_IF_MINE,
  TAKE_NOW,
  TIDY,
  tidy,
  type CacheStore,
  type ClientsLike,
} from './logic';
import { askWindow, envelopeOf, onPush, payloadJson } from './push';
import { wordPush } from './word';

// Filled in by the build: this version's files and a digest of them.
declare const __APP_FILES__: string[];
declare const __APP_VERSION__: string;

interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(r: Promise<Response>): void;
}
interface NotificationEvent extends ExtendableEvent {
  readonly notification: Notification;
}
interface MessageEventLike extends ExtendableEvent {
  readonly data: unknown;
  readonly ports: readonly MessagePort[];
}
interface PushEvent extends ExtendableEvent {
  readonly data: { text(): string } | null;
}
interface WorkerScope {
  readonly caches: CacheStore;
  readonly clients: ClientsLike & { claim(): Promise<void> };
  readonly registration: {
    readonly scope: string;
    showNotification(title: string, options: NotificationOptions): Promise<void>;
  };
  readonly location: { readonly origin: string };
  skipWaiting(): Promise<void>;
  fetch(r: Request): Promise<Response>;
  addEventListener(type: 'install' | 'activate', l: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', l: (e: FetchEvent) => void): void;
  addEventListener(type: 'notificationclick', l: (e: NotificationEvent) => void): void;
  addEventListener(type: 'message', l: (e: MessageEventLike) => void): void;
  addEventListener(type: 'push', l: (e: PushEvent) => void): void;
}

const scope = self as unknown as WorkerScope;
const version = __APP_VERSION__;
const files = new Set(__APP_FILES__);
const net = (r: Request) => scope.fetch(r);
// The worker's navigator has the Badging API too: the icon counts the pushes shown while no window is open.
const badge = new WebBadge();

/** Drops the older versions that no open window of the app runs any more. */
async function tidyVersions(): Promise<void> {
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const own = windows.filter((w) => w.url.startsWith(scope.registration.scope));
  await tidy(
    scope.caches,
    version,
    own.map((w) => () => askVersion((message, port) => w.postMessage(message, [port]))),
  );
}

// No skipWaiting here: a new version waits for the owner, or for a start that already runs it.
scope.addEventListener('install', (e) =>
  e.waitUntil(install(scope.caches, version, __APP_FILES__, scope.location.origin)),
);
// The windows still on an older version keep being served its files, so nothing breaks under them.
scope.addEventListener('activate', (e) => e.waitUntil(scope.clients.claim().then(tidyVersions)));

scope.addEventListener('message', (e) => {
  const data = e.data as { type?: unknown; entry?: unknown } | null;
  if (data?.type === TAKE_NOW) e.waitUntil(scope.skipWaiting());
  else if (data?.type === TIDY) e.waitUntil(tidyVersions());
  else if (data?.type === TAKE_IF_MINE) {
    // Only a page that already runs this version may have it now: nothing changes under it.
    const taken = typeof data.entry === 'string' && files.has(data.entry);
    e.ports[0]?.postMessage({ taken });
    if (taken) e.waitUntil(scope.skipWaiting());
  }
});

scope.addEventListener('fetch', (e) => {
  const route = routeOf(e.request, scope.location.origin, files);
  if (route === 'shell') e.respondWith(openShell(e.request, scope.caches, version, net));
  else if (route === 'file') e.respondWith(openFile(e.request, scope.caches, version, net));
  else if (route === 'kept') e.respondWith(openKept(e.request, scope.caches, version, net));
  // Anything else is left to the browser, unseen and unstored.
});

scope.addEventListener('notificationclick', (e) => {
  e.notification.close();
  e.waitUntil(onNotificationClick(payloadOf(e.notification.data), scope.registration.scope, scope.clients));
});

// The messaging service's background handler: a fresh store over the storage the app shares, read
// for this push only; a window the owner sees takes the push itself.
scope.addEventListener('push', (e) =>
  e.waitUntil(
    onPush(envelopeOf(payloadJson(e.data)), scope.registration.scope, {
      windows: () => scope.clients.matchAll({ type: 'window', includeUncontrolled: true }),
      offer: (w, envelope) => askWindow((message, port) => w.postMessage(message, [port]), envelope),
      word: (envelope) => wordPush(envelope, new WebSecureStorage(), (n) => badge.set(n)),
      show: (n) => scope.registration.showNotification(n.title, n.options),
    }),
  ),
);
