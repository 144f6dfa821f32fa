import type { Platform } from '../platform';
import type { PushMessaging } from '../push_messaging';
import { noAnalytics, noPush, noScheduler, WebWidgetHost } from './absent';
import { WebAssets } from './assets';
import { WebBadge } from './badge';
import { WebClipboard } from './clipboard';
import { webClock } from './clock';
import { webDevice } from './device';
import { WebAuthnDeviceCheck } from './device_check';
import { FetchHttpClient } from './http';
import { WebLifecycle } from './lifecycle';
import { consoleLogger } from './logger';
import { WebNetwork } from './network';
import { buildFirebaseConfig } from './firebase_config';
import { WebNotifications } from './notifications';
import { WebPushMessaging } from './push_messaging';
import { WebQrScanner } from './scanner';
import { WebSecureStorage } from './secure_storage';
import { WebShare } from './share';

/**
 * Sealed pushes where the build has the messaging settings; the watcher everywhere else. Decided
 * when building, so a build without them carries none of the messaging code.
 */
function webPush(): PushMessaging {
  if (!import.meta.env.VITE_FIREBASE_API_KEY) return noPush;
  const config = buildFirebaseConfig();
  return config ? new WebPushMessaging(config) : noPush;
}

/** The browser's facilities. */
export function webPlatform(): Platform {
  const secureStorage = new WebSecureStorage();
  const device = webDevice();
  return {
    secureStorage,
    http: () => new FetchHttpClient(),
    notifications: new WebNotifications(),
    lifecycle: new WebLifecycle(),
    network: new WebNetwork(),
    clock: webClock,
    clipboard: new WebClipboard(),
    share: new WebShare(),
    // Desktops have no check; phones use their screen lock where the browser offers it.
    deviceCheck: new WebAuthnDeviceCheck(device.isPhone, secureStorage),
    scanner: new WebQrScanner(),
    widgets: new WebWidgetHost(),
    badge: new WebBadge(),
    scheduler: noScheduler,
    push: webPush(),
    analytics: noAnalytics,
    assets: new WebAssets(),
    device,
    log: consoleLogger,
  };
}
