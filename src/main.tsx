import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { HomeWidgets } from './alerts/home_widgets';
import { Push } from './alerts/push';
import { Analytics } from './app/analytics';
import { inAppAlert, openFromTap, openFromWidget } from './app/app_events';
import { installPlatform, platform } from './platform';
import { webPlatform } from './platform/web';
import { registerAppWorker } from './platform/web/app_worker';
import { ShieldStore } from './app/storage';
import { TarnhollowApp } from './ui/app';
import { announceUpdate } from './ui/update_notice';

async function main(): Promise<void> {
  // 1. Bind to the platform before any facility is used.
  installPlatform(webPlatform());
  // 2. The app's single registry.
  const store = new ShieldStore();
  // 3. The owner's consent is known before the first screen is built.
  await Analytics.load();
  // 4. The shell, with the home screen as its root.
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  createRoot(root).render(
    <StrictMode>
      <TarnhollowApp store={store} />
    </StrictMode>,
  );
  // The installed app's worker: offline starts, notifications, and a new version told once.
  void registerAppWorker(announceUpdate);
  // 5 and 6. Widget taps while running, then the launch URI 400 ms after the host answers.
  const widgets = platform().widgets;
  widgets.onClick((uri) => void openFromWidget(uri, store));
  void widgets.launchUri().then((uri) => setTimeout(() => void openFromWidget(uri, store), 400));
  // 7. The widgets' schedule and first refresh; it never fails.
  void HomeWidgets.init(store);
  // 8. Last: alerts, offered to the running app first; a notification's tap opens its pairing.
  await Push.init(
    store,
    (shield, message) => inAppAlert(shield, message, store),
    (id) => void openFromTap(id, store),
  );
}

void main();
