import { Fragment, useMemo, type ReactNode } from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import Bolt from '@mui/icons-material/Bolt';
import BoltOutlined from '@mui/icons-material/BoltOutlined';
import Dashboard from '@mui/icons-material/Dashboard';
import DashboardOutlined from '@mui/icons-material/DashboardOutlined';
import GppMaybe from '@mui/icons-material/GppMaybe';
import GppMaybeOutlined from '@mui/icons-material/GppMaybeOutlined';
import Notifications from '@mui/icons-material/Notifications';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import Public from '@mui/icons-material/Public';
import PublicOutlined from '@mui/icons-material/PublicOutlined';
import { isDemoUrl } from '../../shield/demo_shield';
import {
  SIDE_SCREENS,
  SideTab,
  TAB_SCREENS,
  isRevoked,
  layoutFor,
  shownSideEntry,
  sideEntries,
  statusLine,
  type ConsoleSnapshot,
  type StatusLine,
  type SideControls,
} from '../../shield/shield_console';
import type { Shield } from '../../app/storage';
import { NavRail } from '../components/common';
import { ErrorBoundary } from '../components/error_boundary';
import { InboxButton } from '../components/inbox_entry';
import { NO_ANSWER } from '../components/poll';
import { PairingFrame } from '../components/pairing_frame';
import { useBottomBar } from '../messenger_host';
import { AppTheme } from '../theme';
import { Live } from './live';
import { KeptPage, WhileShown, keptFrame, useDrawnAhead, useOpened } from './kept_pages';
import { SideNav, navItems } from './side_nav';
import { LiveStatus, offlineLine } from './status';
import { useOnline } from '../hooks/use_online';

/** The pages the container makes; the view draws the live list itself. */
export type ConsolePage = 'summary' | 'map' | 'actors' | 'alerts' | 'overview' | 'incidents' | 'admin' | 'revoked';

const TABS = [
  { label: 'Résumé', icon: <DashboardOutlined />, selected: <Dashboard />, page: 'summary' },
  { label: 'Carte', icon: <PublicOutlined />, selected: <Public />, page: 'map' },
  { label: 'Attaquants', icon: <GppMaybeOutlined />, selected: <GppMaybe />, page: 'actors' },
  { label: 'En direct', icon: <BoltOutlined />, selected: <Bolt />, page: null },
  { label: 'Alertes', icon: <NotificationsOutlined />, selected: <Notifications />, page: 'alerts' },
] as const;

// By side entry; null is the live list. No incident pane in the console yet: its entry stays hidden.
const SIDE_PAGES: Readonly<Record<number, ConsolePage | null>> = {
  [SideTab.overview]: 'overview',
  [SideTab.live]: null,
  [SideTab.actors]: 'actors',
  [SideTab.incidents]: 'incidents',
  [SideTab.admin]: 'admin',
  [SideTab.alerts]: 'alerts',
};

export interface ConsoleViewProps {
  /**
   * A new client is a new console: no page keeps what the previous one loaded. The frame and its
   * back button stay.
   */
  generation?: number;
  shield: Shield;
  /** None while the console is being set up. */
  snapshot: ConsoleSnapshot<SideControls> | null;
  /** The window's width. */
  width: number;
  /** The selected page of the narrow layout and entry of the side layout. */
  page: number;
  sideTab: number;
  onSelect: (page: number) => void;
  onSelectSide: (entry: number) => void;
  onBack: () => void;
  renderPage: (page: ConsolePage) => ReactNode;
}

// The width of each side entry's page, so that the title stands over the page's left edge; none fills
// the width. Kept beside the pages' own bounds.
const SIDE_PAGE_WIDTHS: Readonly<Record<number, number | null>> = {
  [SideTab.overview]: null,
  [SideTab.live]: 1000,
  [SideTab.actors]: null,
  [SideTab.incidents]: 1100,
  [SideTab.admin]: 900,
  [SideTab.alerts]: 720,
};

/** Navigation landmark of the narrow layouts. */
const TABS_LABEL = 'Pages du bouclier';

/** The console as the snapshot has it: tabbed with a rail or a bottom bar, or the side layout. */
export function ConsoleView(props: ConsoleViewProps) {
  const { generation = 0, shield, snapshot, width, page, sideTab, onSelect, onSelectSide, onBack, renderPage } = props;
  const demo = isDemoUrl(shield.url);
  const bottomBar = useBottomBar();
  const offline = !useOnline();
  const revoked = snapshot !== null && isRevoked(snapshot.status);
  const layout = layoutFor(width, revoked);
  const items =
    snapshot === null
      ? null
      : navItems(sideEntries(snapshot.events.length, snapshot.sideOverview, snapshot.sideControls));
  const entry = items === null ? sideTab : shownSideEntry(sideTab, items);
  const openedTabs = useOpened(generation, page);
  const openedEntries = useOpened(generation, entry);
  const side = layout === 'side' && items !== null;
  const candidates =
    snapshot === null || revoked
      ? []
      : side
        ? items.flatMap((item, i) => (item.hidden ? [] : [i]))
        : TABS.map((_, i) => i);
  const kept = useDrawnAhead(generation, candidates, side ? openedEntries : openedTabs, side ? entry : page);

  const connecting = (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Chargement" />
    </Box>
  );
  if (snapshot === null && layout === 'side') {
    return (
      <Tabbed shield={shield} status={statusLine(demo, 'connecting', true)} onBack={onBack}>
        {connecting}
      </Tabbed>
    );
  }

  const status =
    snapshot === null
      ? statusLine(demo, 'connecting', true)
      : offline && !demo
        ? offlineLine()
        : statusLine(demo, snapshot.status, snapshot.answering);
  // A page that cannot draw shows the console's failure text in its place; the others and the navigation
  // stay. The live list tries again with the next events.
  const pageOf = (p: ConsolePage | null, name: string, shown: boolean, snapshot: ConsoleSnapshot<SideControls>) => (
    <ErrorBoundary text={NO_ANSWER} name={`console page ${name}`} resetKey={p === null ? snapshot.events : undefined}>
      {p === null ? (
        <WhileShown shown={shown}>
          <Live events={snapshot.events} />
        </WhileShown>
      ) : (
        renderPage(p)
      )}
    </ErrorBoundary>
  );

  if (side && snapshot !== null) {
    return (
      <Box
        sx={{
          height: '100%',
          display: 'flex',
          boxSizing: 'border-box',
          // No top or bottom bar here to keep off the notch and the home indicator: the layout does.
          pt: 'env(safe-area-inset-top)',
          pb: 'env(safe-area-inset-bottom)',
        }}
      >
        <SideNav
          shield={shield}
          items={items}
          value={entry}
          onSelect={onSelectSide}
          overview={snapshot.sideOverview}
          status={status}
          onBack={onBack}
        />
        <Box component="main" key={generation} sx={{ flex: 1, minWidth: 0, position: 'relative' }}>
          {items
            .map((_, i) => i)
            // In page order, so that a page joining never moves the others' elements (which would lose their layout).
            .filter(kept.drawn)
            .map((i) => (
              <SidePanel
                key={i}
                title={items[i].label}
                flush={i === SideTab.overview}
                pageWidth={SIDE_PAGE_WIDTHS[i] ?? null}
                shown={i === entry}
                laidOut={kept.laidOut(i)}
              >
                <KeptPage shown={i === entry}>{pageOf(SIDE_PAGES[i], SIDE_SCREENS[i], i === entry, snapshot)}</KeptPage>
              </SidePanel>
            ))}
        </Box>
      </Box>
    );
  }

  const rail = layout === 'rail';
  // The bar is there from the first frame, the console's pages joining it: drawn once, it is not
  // laid out again with them.
  return (
    <Tabbed shield={shield} status={status} onBack={onBack}>
      {revoked ? (
        <Fragment key={generation}>{renderPage('revoked')}</Fragment>
      ) : (
        <>
          <Box key={generation} sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
            {rail && (
              <NavRail
                items={TABS.map((t, i) => ({ label: t.label, icon: i === page ? t.selected : t.icon }))}
                value={page}
                onChange={onSelect}
              />
            )}
            <Box component="main" sx={{ flex: 1, minWidth: 0, position: 'relative', display: 'flex' }}>
              {snapshot === null
                ? connecting
                : TABS.map((t, i) => (
                    <Box key={i} role="tabpanel" aria-label={t.label} {...keptFrame(i === page, kept.laidOut(i))}>
                      {kept.drawn(i) && (
                        <KeptPage shown={i === page}>{pageOf(t.page, TAB_SCREENS[i], i === page, snapshot)}</KeptPage>
                      )}
                    </Box>
                  ))}
            </Box>
          </Box>
          {!rail && (
            <BottomNavigation
              ref={bottomBar}
              component="nav"
              aria-label={TABS_LABEL}
              showLabels
              value={page}
              onChange={(_, i: number) => onSelect(i)}
              sx={{
                flexShrink: 0,
                '& .MuiBottomNavigationAction-label': { whiteSpace: 'nowrap' },
              }}
            >
              {TABS.map((t, i) => (
                <BottomNavigationAction
                  key={t.label}
                  label={t.label}
                  icon={i === page ? t.selected : t.icon}
                  aria-current={i === page ? 'page' : undefined}
                />
              ))}
            </BottomNavigation>
          )}
        </>
      )}
    </Tabbed>
  );
}

/** The narrow layout's frame: the title bar with the live status over the body. */
function Tabbed({
  shield,
  status,
  onBack,
  children,
}: {
  shield: Shield;
  status: StatusLine;
  onBack: () => void;
  children: ReactNode;
}) {
  // The same line gives the same element, so that the title bar is not drawn again with each page.
  const { text, tone } = status;
  const subtitle = useMemo(() => <LiveStatus line={{ text, tone }} />, [text, tone]);
  const inbox = useMemo(() => <InboxButton pairing={shield.id} edge="end" />, [shield.id]);
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <PairingFrame shield={shield} onBack={onBack} subtitle={subtitle} actions={inbox}>
        {children}
      </PairingFrame>
    </Box>
  );
}

/**
 * One entry of the side layout: its title over its page, scrolling together. The title stands over
 * the page's left edge, the page being centred at its own width.
 */
function SidePanel({
  title,
  flush,
  pageWidth,
  shown,
  laidOut,
  children,
}: {
  title: string;
  flush: boolean;
  pageWidth: number | null;
  shown: boolean;
  /** Shown at least once, or drawn ahead and laid out. */
  laidOut: boolean;
  children: ReactNode;
}) {
  const theme = useTheme();
  return (
    <Box data-side-panel {...keptFrame(shown, laidOut)}>
      <Box sx={{ px: 1, pt: 3, pb: 2 }}>
        <Box
          component="h1"
          sx={{
            ...AppTheme.figure(theme, { size: 26 }),
            m: 0,
            px: 2,
            maxWidth: pageWidth ?? 'none',
            mx: 'auto',
            boxSizing: 'border-box',
          }}
        >
          {title}
        </Box>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', px: flush ? 0 : 1 }}>{children}</Box>
    </Box>
  );
}
