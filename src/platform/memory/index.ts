import { installPlatform, type Platform } from '../platform';
import { MemoryClock } from './clock';
import { MEMORY_DESKTOP } from './device';
import { MemoryHttpClient, response, type Handler } from './http';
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
} from './misc';
import { MemorySecureStorage } from './secure_storage';

export * from './clock';
export * from './http';
export * from './lifecycle';
export * from './local_notifications';
export * from './misc';
export * from './network';
export * from './secure_storage';
export * from './device';

export interface MemoryPlatform extends Platform {
  secureStorage: MemorySecureStorage;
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
  /** Clients handed out by `http()`, in order. */
  clients: MemoryHttpClient[];
  /** Answers every request of every client; replace it in a test. */
  handler: Handler;
}

/** A fresh deterministic platform, installed as the current one. */
export function memoryPlatform(overrides: Partial<MemoryPlatform> = {}): MemoryPlatform {
  const p: MemoryPlatform = {
    secureStorage: new MemorySecureStorage(),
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
    clients: [],
    handler: () => response(404, '{"error":"no route"}'),
    http() {
      const c = new MemoryHttpClient((req) => p.handler(req));
      p.clients.push(c);
      return c;
    },
    ...overrides,
  };
  installPlatform(p);
  return p;
}
