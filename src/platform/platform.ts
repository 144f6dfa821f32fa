import type { AnalyticsService } from './analytics_service';
import type { AppHead } from './app_head';
import type { AssetBundle } from './assets';
import type { AppBadge } from './badge';
import type { Clipboard } from './clipboard';
import type { Clock } from './clock';
import type { DeviceCheck } from './device_check';
import type { DeviceInfo } from './device';
import type { HttpClient } from './http';
import type { InstallPrompt } from './install_prompt';
import type { Lifecycle } from './lifecycle';
import type { LocalNotifications } from './local_notifications';
import type { Logger } from './logger';
import type { Network } from './network';
import type { Preferences } from './preferences';
import type { PushMessaging } from './push_messaging';
import type { QrScanner } from './qr_scanner';
import type { SecureStorage } from './secure_storage';
import type { Share } from './share';
import type { TaskScheduler } from './task_scheduler';
import type { WidgetHost } from './widget_host';
import type { WindowSession } from './window_session';

/** Every facility outside the process, as one bundle installed at start-up. */
export interface Platform {
  secureStorage: SecureStorage;
  /** Plain, non-secret settings of this device, read synchronously. */
  preferences: Preferences;
  /** What this window keeps across a reload, and the link its next start opens. */
  session: WindowSession;
  /** The window colours the page head gives. */
  head: AppHead;
  /** A new HTTP client for one screen, card or service. */
  http(): HttpClient;
  notifications: LocalNotifications;
  lifecycle: Lifecycle;
  network: Network;
  /** Time and timers: the one clock every wait goes through. */
  clock: Clock;
  clipboard: Clipboard;
  share: Share;
  deviceCheck: DeviceCheck;
  scanner: QrScanner;
  widgets: WidgetHost;
  /** The count on the installed app's icon. */
  badge: AppBadge;
  scheduler: TaskScheduler;
  push: PushMessaging;
  analytics: AnalyticsService;
  assets: AssetBundle;
  device: DeviceInfo;
  /** The browser's offer to install the app, or the steps where it makes none. */
  install: InstallPrompt;
  log: Logger;
}

let current: Platform | null = null;

export function installPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}
