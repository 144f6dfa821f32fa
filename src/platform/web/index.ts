import type { Platform } from '../platform';
import { noAnalytics, noPush, noScheduler, WebWidgetHost } from './absent';
import { WebAssets } from './assets';
import { WebClipboard } from './clipboard';
import { webDevice } from './device';
import { WebAuthnDeviceCheck } from './device_check';
import { FetchHttpClient } from './http';
import { WebLifecycle } from './lifecycle';
import { consoleLogger } from './logger';
import { WebNotifications } from './notifications';
import { WebQrScanner } from './scanner';
import { WebSecureStorage } from './secure_storage';
import { WebShare } from './share';

/** The browser's facilities. */
export function webPlatform(): Platform {
  const secureStorage = new WebSecureStorage();
  const device = webDevice();
  return {
    secureStorage,
    http: () => new FetchHttpClient(),
    notifications: new WebNotifications(),
    lifecycle: new WebLifecycle(),
    clipboard: new WebClipboard(),
    share: new WebShare(),
    // Desktops have no check; phones use their screen lock where the browser offers it.
    deviceCheck: new WebAuthnDeviceCheck(device.isPhone, secureStorage),
    scanner: new WebQrScanner(),
    widgets: new WebWidgetHost(),
    scheduler: noScheduler,
    push: noPush,
    analytics: noAnalytics,
    assets: new WebAssets(),
    device,
    log: consoleLogger,
  };
}
