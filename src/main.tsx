import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Analytics } from './app/analytics';
import { LINK_KEYS, openFromTap, openFromWidget } from './app/app_events';
import { warmSealCode } from './app/seal';
import { widgetsCode } from './alerts/widgets_code';
import { installPlatform, platform } from './platform';
import { webPlatform } from './platform/web';
import { registerAppWorker, takeLaunchLink } from './platform/web/app_worker';
import { ShieldStore } from './app/storage';
import { preloadBanner, TarnhollowApp } from './ui/app';
import { preloadSnacks } from './ui/messenger_host';
import { preloadScreens } from './ui/routes';
import { whenIdle } from './ui/hooks/when_idle';
import type * as PushModule from './alerts/push';
import type * as InAppAlertModule from './app/in_app_alert';
import { announceUpdate } from './ui/update_notice';

/** Runs `work` once the first screen is painted and the page has a quiet moment. */
function afterFirstPaint(work: () => void): void {
  requestAnimationFrame(() => setTimeout(() => whenIdle(work), 0));
}

/** Binds to the platform before any facility is used. */
function bindPlatform(): void {
  installPlatform(webPlatform());
}

/**
 * The owner's consent is known before the first screen is built. The pairings are read alongside
 * it, from the same storage, so the first screen draws its cards at once instead of a render later.
 */
async function loadConsent(store: ShieldStore): Promise<void> {
  await Promise.all([Analytics.load(), store.prefetch()]);
}

/** The shell, with the home screen as its root; it replaces the page's own splash. */
function showShell(store: ShieldStore): void {
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  createRoot(root).render(
    <StrictMode>
      <TarnhollowApp store={store} link={takeLaunchLink(LINK_KEYS)} pairings={store.takePrefetched()} />
    </StrictMode>,
  );
}

/** The alert paths: push delivery and the running app's answer to an alert. */
type AlertCode = [typeof PushModule, typeof InAppAlertModule];

/**
 * What no first screen shows waits until it is drawn, so its fetches and their running do not hold
 * back the first paint: the key and envelope code, the installed app's worker (whose install fetches
 * every file of the app), the pushed screens' chunks, the alert code and the banner it shows, the
 * transient messages' code, and the home-screen widgets.
 */
function loadAfterFirstPaint(store: ShieldStore): Promise<AlertCode> {
  const alertCode = new Promise<AlertCode>((resolve, reject) =>
    afterFirstPaint(() => {
      preloadScreens();
      warmSealCode().catch((e: unknown) => platform().log.debug(`key code not loaded: ${e}`));
      // Offline starts, notifications, and a new version told once.
      void registerAppWorker(announceUpdate);
      Promise.all([import('./alerts/push'), import('./app/in_app_alert')]).then(resolve, reject);
      preloadBanner();
      preloadSnacks();
      startWidgets(store);
    }),
  );
  alertCode.catch(() => undefined);
  return alertCode;
}

/** Widget taps while running, then the launch URI 400 ms after the host answers. */
function followWidgetTaps(store: ShieldStore): void {
  const widgets = platform().widgets;
  widgets.onClick((uri) => void openFromWidget(uri, store));
  void widgets.launchUri().then((uri) => platform().clock.setTimeout(() => void openFromWidget(uri, store), 400));
}

/** The widgets' schedule and first refresh; it never fails. */
function startWidgets(store: ShieldStore): void {
  widgetsCode().then(
    ({ HomeWidgets }) => HomeWidgets.init(store),
    (e: unknown) => platform().log.debug(`widgets not started: ${e}`),
  );
}

/** Last: alerts, offered to the running app first; a notification's tap opens its pairing. */
async function startAlerts(store: ShieldStore, alertCode: Promise<AlertCode>): Promise<void> {
  let Push: typeof PushModule.Push;
  let inAppAlert: typeof InAppAlertModule.inAppAlert;
  try {
    [{ Push }, { inAppAlert }] = await alertCode;
  } catch (e) {
    platform().log.debug(`alerts not started: ${e}`);
    return;
  }
  await Push.init(
    store,
    (shield, message) => inAppAlert(shield, message, store),
    (id) => void openFromTap(id, store),
  );
}

async function main(): Promise<void> {
  bindPlatform();
  // The app's single registry.
  const store = new ShieldStore();
  await loadConsent(store);
  showShell(store);
  const alertCode = loadAfterFirstPaint(store);
  followWidgetTaps(store);
  await startAlerts(store, alertCode);
}

void main();
