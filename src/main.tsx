import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Analytics } from './app/analytics';
import { openFromTap, openFromWidget } from './app/app_events';
import { _ensureLocal } from './app/notifications';
import { installPlatform, platform } from './platform';
import { webPlatform } from './platform/web';
import { ShieldStore } from './app/storage';
import { TarnhollowApp } from './ui/app';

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
  // 5 and 6. Widget taps while running, then the launch URI 400 ms after the host answers.
  const widgets = platform().widgets;
  widgets.onClick((uri) => void openFromWidget(uri, store));
  void widgets.launchUri().then((uri) => setTimeout(() => void openFromWidget(uri, store), 400));
  // 8. The browser has no push service, so alerts are local notifications whose tap opens the pairing.
  try {
    await _ensureLocal((id) => void openFromTap(id, store));
  } catch (e) {
    platform().log.debug(`local notifications unavailable: ${e}`);
  }
}

void main();
