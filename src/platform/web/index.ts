import type { Platform } from '../platform';
import type { PushMessaging } from '../push_messaging';
import { noAnalytics, noPush, noScheduler, WebWidgetHost } from './absent';
import { WebAppHead } from './app_head';
import { WebAssets } from './assets';
import { WebBadge } from './badge';
import { WebClipboard } from './clipboard';
import { webClock } from './clock';
import { webDevice } from './device';
import { FetchHttpClient } from './http';
import { WebLifecycle } from './lifecycle';
import { consoleLogger } from './logger';
import { WebNetwork } from './network';
import { buildFirebaseConfig, servedFirebaseConfig } from './firebase_config';
import { WebInstallPrompt } from './install_prompt';
import { lazyDeviceCheck, lazyScanner } from './lazy_facilities';
import { WebNotifications } from './notifications';
import { WebPreferences } from './preferences';
import { WebPushMessaging } from './push_messaging';
import { WebSecureStorage } from './secure_storage';
import { WebShare } from './share';
import { WebWindowSession } from './window_session';

/**
 * Sealed pushes where the messaging settings exist: the build's, else those of the settings file
 * the host serves beside the app, read once at start without holding the first screen. Without
 * either the watcher serves, and the messaging code is never fetched.
 */
function webPush(): PushMessaging {
  const built = buildFirebaseConfig();
  if (built !== null) return new WebPushMessaging(built);
  if (typeof window === 'undefined') return noPush;
  return new WebPushMessaging(() =>
    servedFirebaseConfig(new FetchHttpClient(), new URL(import.meta.env.BASE_URL, window.location.href).href, (line) =>
      consoleLogger.debug(line),
    ),
  );
}

/** The browser's facilities. */
export function webPlatform(): Platform {
  const secureStorage = new WebSecureStorage();
  const device = webDevice();
  return {
    secureStorage,
    preferences: new WebPreferences(),
    session: new WebWindowSession(),
    head: new WebAppHead(),
    http: () => new FetchHttpClient(),
    notifications: new WebNotifications(),
    lifecycle: new WebLifecycle(),
    network: new WebNetwork(),
    clock: webClock,
    clipboard: new WebClipboard(),
    share: new WebShare(),
    // Desktops have no check; phones use their screen lock where the browser offers it.
    deviceCheck: lazyDeviceCheck(device.isPhone, secureStorage),
    scanner: lazyScanner(),
    widgets: new WebWidgetHost(),
    badge: new WebBadge(),
    scheduler: noScheduler,
    push: webPush(),
    analytics: noAnalytics,
    assets: new WebAssets(),
    device,
    // Caught from here on: the browser's offer may come before any screen asks for it.
    install: new WebInstallPrompt(window, device.installSteps !== ''),
    log: consoleLogger,
  };
}
