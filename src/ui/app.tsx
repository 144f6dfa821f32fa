import { useCallback, useMemo, useRef } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { messengerKey, navigatorKey, openFromLink } from '../app/app_events';
import type { ShieldStore } from '../app/storage';
import { showInAppBanner } from './banner';
import { HomeScreen } from './home/home_screen';
import type { Messenger } from './messenger';
import { MessengerHost } from './messenger_host';
import { Navigator, type Nav } from './nav';
import { routeNavigator } from './routes';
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
  const dark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const theme = useMemo(() => Orn.theme(dark ? 'dark' : 'light'), [dark]);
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
