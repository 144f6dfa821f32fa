import type { Platform } from '../platform';
import { noAnalytics, noDeviceCheck, noPush, noScheduler, WebWidgetHost } from './absent';
import { WebAssets } from './assets';
import { WebClipboard } from './clipboard';
import { webDevice } from './device';
import { FetchHttpClient } from './http';
import { WebLifecycle } from './lifecycle';
import { consoleLogger } from './logger';
import { WebNotifications } from './notifications';
import { WebQrScanner } from './scanner';
import { WebSecureStorage } from './secure_storage';
import { WebShare } from './share';

/** The browser's facilities. */
export function webPlatform(): Platform {
  return {
    secureStorage: new WebSecureStorage(),
    http: () => new FetchHttpClient(),
    notifications: new WebNotifications(),
    lifecycle: new WebLifecycle(),
    clipboard: new WebClipboard(),
    share: new WebShare(),
    deviceCheck: noDeviceCheck,
    scanner: new WebQrScanner(),
    widgets: new WebWidgetHost(),
    scheduler: noScheduler,
    push: noPush,
    analytics: noAnalytics,
    assets: new WebAssets(),
    device: webDevice(),
    log: consoleLogger,
  };
}
