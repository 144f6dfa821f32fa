import { useCallback, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import { approvalsWaiting } from '../alerts/approvals_waiting';
import { alertInbox } from '../alerts/inbox';
import { messengerKey, navigatorKey, openFromLink } from '../app/app_events';
import { loadOnce } from '../app/load_once';
import type { Shield, ShieldStore } from '../app/storage';
import { platform } from '../platform';
import { AppStoreContext } from './components/inbox_entry';
import { HomeScreen } from './home/home_screen';
import type { Messenger } from './messenger';
import { MessengerHost } from './messenger_host';
import { Navigator, type Nav } from './nav';
import { routeNavigator } from './routes';
import { applyThemeToHead, useBrightness, useThemeChoice } from './settings/theme_choice';
import { AppTheme, themeTransitionCss } from './theme';
import { attachUpdateNotice } from './update_notice';
import './fonts';

// No first screen shows a banner, so its code (with the flags and country names it draws) comes
// after it. Alerts that arrive before it wait for it, in the order they came.
const bannerCode = loadOnce(() => import('./banner'));

/** Fetches the banner's code ahead of the first alert. */
export const preloadBanner = (): void => void bannerCode().catch(() => undefined);

/** Gives the app-wide handles their current state, so logic can reach the shell. */
function attachMessenger(m: Messenger | null): void {
  messengerKey.current = m && {
    get mounted() {
      return m.mounted;
    },
    showAlertBanner: (b) =>
      void bannerCode().then(
        ({ showInAppBanner }) => {
          if (m.mounted) showInAppBanner(m, b.body, b.dotColor, b.onOpen, b.sourceColor, b.title, b.pairing ?? null);
        },
        // The alert is still in the inbox; the next one asks for the code again.
        (e: unknown) => platform().log.debug(`banner not shown: ${e}`),
      ),
  };
  attachUpdateNotice(m);
}

/**
 * Keeps the installed app's icon counting the unread alerts and the approvals waiting (as the desktop
 * watcher last polled them): at start, after each change of the inbox,
 * and when the app comes back in front (the worker counts the pushes it showed meanwhile).
 */
export function useIconBadge(store: ShieldStore): void {
  useEffect(() => {
    let stopped = false;
    const update = () => {
      void (async () => {
        const ids = (await store.all()).map((s) => s.id);
        const n = (await alertInbox.unread(ids)) + approvalsWaiting.total(ids);
        if (!stopped) await platform().badge.set(n);
      })().catch((e: unknown) => platform().log.debug(`badge not set: ${e}`));
    };
    update();
    const stop = alertInbox.subscribe(update);
    const unwait = approvalsWaiting.subscribe(update);
    const unwatch = platform().lifecycle.subscribe((state) => {
      if (state === 'resumed') update();
    });
    const unlisten = store.subscribe(update);
    return () => {
      stopped = true;
      stop();
      unwait();
      unwatch();
      unlisten();
    };
  }, [store]);
}

/**
 * The shell over the home screen. `link` is the app link the window was opened on ("?open=…"), opened
 * once the navigator is there; `pairings` the list start-up already read, which the home screen
 * draws at once.
 */
export function TarnhollowApp({
  store,
  link = null,
  pairings = null,
}: {
  store: ShieldStore;
  link?: string | null;
  pairings?: readonly Shield[] | null;
}) {
  // The owner's choice kept on this device, else the system's: read before the first frame.
  const brightness = useBrightness();
  const theme = useMemo(() => AppTheme.theme(brightness), [brightness]);
  const choice = useThemeChoice();
  useLayoutEffect(() => applyThemeToHead(choice), [choice]);
  const pendingLink = useRef(link);
  useIconBadge(store);
  const onInbox = useCallback(
    () => void navigatorKey.current?.pushRoute({ name: 'inbox', store, pairing: null }),
    [store],
  );

  const onNav = useCallback(
    (nav: Nav) => {
      navigatorKey.current = routeNavigator(nav);
      const open = pendingLink.current;
      pendingLink.current = null;
      if (open !== null) void openFromLink(open, store);
    },
    [store],
  );

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles styles={{ '*, *::before, *::after': { transition: themeTransitionCss } }} />
      <AppStoreContext.Provider value={store}>
        <MessengerHost onReady={attachMessenger} onInbox={onInbox}>
          <Navigator root={<HomeScreen store={store} pairings={pairings} />} onReady={onNav} />
        </MessengerHost>
      </AppStoreContext.Provider>
    </ThemeProvider>
  );
}
