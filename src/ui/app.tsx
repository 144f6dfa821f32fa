import { useCallback, useLayoutEffect, useMemo, useRef } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import { messengerKey, navigatorKey, openFromLink } from '../app/app_events';
import type { ShieldStore } from '../app/storage';
import { showInAppBanner } from './banner';
import { HomeScreen } from './home/home_screen';
import type { Messenger } from './messenger';
import { MessengerHost } from './messenger_host';
import { Navigator, type Nav } from './nav';
import { routeNavigator } from './routes';
import { applyThemeToHead, useBrightness, useThemeChoice } from './settings/theme_choice';
import { Orn, themeTransitionCss } from './theme';
import { attachUpdateNotice } from './update_notice';
import './fonts';

/** Gives the app-wide handles their current state, so logic can reach the shell. */
function attachMessenger(m: Messenger | null): void {
  messengerKey.current = m && {
    get mounted() {
      return m.mounted;
    },
    showAlertBanner: (b) => showInAppBanner(m, b.body, b.dotColor, b.onOpen, b.sourceColor, b.title),
  };
  attachUpdateNotice(m);
}

/**
 * The shell over the home screen. `link` is the app link the window was opened on ("?open=…"), opened
 * once the navigator is there.
 */
export function TarnhollowApp({ store, link = null }: { store: ShieldStore; link?: string | null }) {
  // The owner's choice kept on this device, else the system's: read before the first frame.
  const brightness = useBrightness();
  const theme = useMemo(() => Orn.theme(brightness), [brightness]);
  const choice = useThemeChoice();
  useLayoutEffect(() => applyThemeToHead(choice), [choice]);
  const pendingLink = useRef(link);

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
      <MessengerHost onReady={attachMessenger}>
        <Navigator root={<HomeScreen store={store} />} onReady={onNav} />
      </MessengerHost>
    </ThemeProvider>
  );
}
