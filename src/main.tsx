import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Analytics } from './app/analytics';
import { inAppAlert, LINK_KEYS, openFromTap, openFromWidget } from './app/app_events';
import { warmSealCode } from './app/seal';
import { HomeWidgets } from './alerts/home_widgets';
import { installPlatform, platform } from './platform';
import { webPlatform } from './platform/web';
import { registerAppWorker, takeLaunchLink } from './platform/web/app_worker';
import { ShieldStore } from './app/storage';
import { TarnhollowApp } from './ui/app';
import { preloadScreens } from './ui/routes';
import { whenIdle } from './ui/hooks/when_idle';
import type * as PushModule from './alerts/push';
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
 * The owner's consent is known before the first screen is built. The home screen's first read of
 * the pairings starts alongside it rather than after.
 */
async function loadConsent(store: ShieldStore): Promise<void> {
  const consent = Analytics.load();
  store.prefetch();
  await consent;
}

/** The shell, with the home screen as its root; it replaces the page's own splash. */
function showShell(store: ShieldStore): void {
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  createRoot(root).render(
    <StrictMode>
      <TarnhollowApp store={store} link={takeLaunchLink(LINK_KEYS)} />
    </StrictMode>,
  );
}

/**
 * What no first screen shows waits until it is drawn, so its fetches and their running do not hold
 * back the first paint: the key and envelope code, the installed app's worker (whose install fetches
 * every file of the app), the pushed screens' chunks and the alert code, which it answers.
 */
function loadAfterFirstPaint(): Promise<typeof PushModule> {
  const pushCode = new Promise<typeof PushModule>((resolve, reject) =>
    afterFirstPaint(() => {
      preloadScreens();
      warmSealCode().catch((e: unknown) => platform().log.debug(`key code not loaded: ${e}`));
      // Offline starts, notifications, and a new version told once.
      void registerAppWorker(announceUpdate);
      import('./alerts/push').then(resolve, reject);
    }),
  );
  pushCode.catch(() => undefined);
  return pushCode;
}

/** Widget taps while running, then the launch URI 400 ms after the host answers. */
function followWidgetTaps(store: ShieldStore): void {
  const widgets = platform().widgets;
  widgets.onClick((uri) => void openFromWidget(uri, store));
  void widgets.launchUri().then((uri) => platform().clock.setTimeout(() => void openFromWidget(uri, store), 400));
}

/**
 * The widgets' schedule and first refresh; it never fails. (The home screen already brings this
 * code into the first load, so it is imported as it is.)
 */
function startWidgets(store: ShieldStore): void {
  void HomeWidgets.init(store);
}

/** Last: alerts, offered to the running app first; a notification's tap opens its pairing. */
async function startAlerts(store: ShieldStore, pushCode: Promise<typeof PushModule>): Promise<void> {
  let Push: typeof PushModule.Push;
  try {
    ({ Push } = await pushCode);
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
  const pushCode = loadAfterFirstPaint();
  followWidgetTaps(store);
  startWidgets(store);
  await startAlerts(store, pushCode);
}

void main();
