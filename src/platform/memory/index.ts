/*
 * Assembles the in-memory facilities into one platform and re-exports their modules, so a test can
 * import everything from here. `memoryPlatform` builds fresh doubles, lets the caller replace some
 * of them, and installs the result as the process-wide current platform. Requests made through its
 * clients all reach the single `handler` on the returned object.
 */
import { installPlatform, type Platform } from '../platform';
import { MemoryClock } from './clock';
import { MEMORY_DESKTOP } from './device';
import { MemoryHttpClient, response, type Handler } from './http';
import { MemoryInstallPrompt } from './install_prompt';
import { MemoryLifecycle } from './lifecycle';
import { MemoryNotifications } from './local_notifications';
import { MemoryNetwork } from './network';
import {
  AbsentPush,
  MemoryBadge,
  MemoryAnalytics,
  MemoryAssets,
  MemoryClipboard,
  MemoryDeviceCheck,
  MemoryLogger,
  MemoryScanner,
  MemoryScheduler,
  MemoryShare,
  MemoryWidgetHost,
} from './facilities';
import { MemoryAppHead, MemoryPreferences } from './preferences';
import { MemorySecureStorage } from './secure_storage';
import { MemoryWindowSession } from './window_session';

export * from './clock';
export * from './http';
export * from './lifecycle';
export * from './local_notifications';
export * from './facilities';
export * from './network';
export * from './secure_storage';
export * from './preferences';
export * from './window_session';
export * from './device';
export * from './install_prompt';

/**
 * Narrows these fields to their memory classes so tests can reach the scripting members, such as
 * `set` or `advance`, without casts. Fields not redeclared, such as `scanner` and `push`, keep
 * their interface type.
 */
export interface MemoryPlatform extends Platform {
  secureStorage: MemorySecureStorage;
  preferences: MemoryPreferences;
  session: MemoryWindowSession;
  head: MemoryAppHead;
  notifications: MemoryNotifications;
  lifecycle: MemoryLifecycle;
  network: MemoryNetwork;
  /** Moved by the test (`advance`), never by real time. */
  clock: MemoryClock;
  clipboard: MemoryClipboard;
  share: MemoryShare;
  deviceCheck: MemoryDeviceCheck;
  widgets: MemoryWidgetHost;
  badge: MemoryBadge;
  scheduler: MemoryScheduler;
  analytics: MemoryAnalytics;
  assets: MemoryAssets;
  log: MemoryLogger;
  install: MemoryInstallPrompt;
  /** Clients handed out by `http()`, in order. */
  clients: MemoryHttpClient[];
  /** Answers every request of every client; replace it in a test. */
  handler: Handler;
}

/** A fresh deterministic platform, installed as the current one. */
export function memoryPlatform(overrides: Partial<MemoryPlatform> = {}): MemoryPlatform {
  const p: MemoryPlatform = {
    secureStorage: new MemorySecureStorage(),
    preferences: new MemoryPreferences(),
    session: new MemoryWindowSession(),
    head: new MemoryAppHead(),
    notifications: new MemoryNotifications(),
    lifecycle: new MemoryLifecycle(),
    network: new MemoryNetwork(),
    clock: new MemoryClock(),
    clipboard: new MemoryClipboard(),
    share: new MemoryShare(),
    deviceCheck: new MemoryDeviceCheck(),
    scanner: new MemoryScanner(),
    widgets: new MemoryWidgetHost(),
    badge: new MemoryBadge(),
    scheduler: new MemoryScheduler(),
    push: new AbsentPush(),
    analytics: new MemoryAnalytics(),
    assets: new MemoryAssets(),
    device: MEMORY_DESKTOP,
    log: new MemoryLogger(),
    install: new MemoryInstallPrompt(),
    clients: [],
    // Until a test supplies routes, each request gets a 404 answer rather than a thrown error.
    handler: () => response(404, '{"error":"no route"}'),
    // The arrow reads `p.handler` at each request, so assigning a new handler also changes clients
    // handed out earlier. An override of `http` replaces this function, and `clients` then stays
    // empty unless the override fills it.
    http() {
      const c = new MemoryHttpClient((req) => p.handler(req));
      p.clients.push(c);
      return c;
    },
    ...overrides,
  };
  // Replaces whichever platform was installed before, so the latest call wins for code that uses
  // `platform()`.
  installPlatform(p);
  return p;
}
