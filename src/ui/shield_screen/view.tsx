import { Activity, Fragment, memo, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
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
import { isDemoUrl } from '../../shield/demo';
import {
  SIDE_SCREENS,
  SideTab,
  TAB_SCREENS,
  isLive,
  isRevoked,
  layoutFor,
  shownSideEntry,
  sideEntries,
  type ConsoleSnapshot,
  type SideControls,
} from '../../shield/shield_console';
import type { Shield } from '../../app/storage';
import { NavRail } from '../components/common';
import { ErrorBoundary } from '../components/error_boundary';
import { NO_ANSWER } from '../components/poll';
import { PairingFrame } from '../components/pairing_frame';
import { useBottomBar } from '../messenger_host';
import { Orn } from '../theme';
import { _Live } from './live';
import { SideNav, navItems } from './side_nav';
import { LiveStatus } from './status';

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

/** The console as the snapshot has it: tabbed with a rail or a bottom bar, or the side layout. */
export function ConsoleView(props: ConsoleViewProps) {
  const { generation = 0, shield, snapshot, width, page, sideTab, onSelect, onSelectSide, onBack, renderPage } = props;
  const demo = isDemoUrl(shield.url);
  const bottomBar = useBottomBar();
  // The tab pages drawn so far: a page is drawn when first shown, then kept (hidden) with its state.
  const [opened, setOpened] = useState<{ generation: number; pages: readonly number[] }>(() => ({
    generation,
    pages: [page],
  }));
  if (opened.generation !== generation) setOpened({ generation, pages: [page] });
  else if (!opened.pages.includes(page)) setOpened({ generation, pages: [...opened.pages, page] });
  // Each tab page's scroll position, put back when it shows again.
  const panels = useRef<(HTMLElement | null)[]>([]);
  const scrolled = useRef<number[]>([]);
  useLayoutEffect(() => {
    const el = panels.current[page];
    if (el && scrolled.current[page] !== undefined) el.scrollTop = scrolled.current[page];
  }, [page]);

  if (snapshot === null) {
    return (
      <Tabbed shield={shield} demo={demo} live={false} onBack={onBack}>
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Chargement" />
        </Box>
      </Tabbed>
    );
  }

  const live = isLive(snapshot.status);
  const revoked = isRevoked(snapshot.status);
  const layout = layoutFor(width, revoked);
  // A page that cannot draw shows the console's failure text in its place; the others and the navigation
  // stay. The live list tries again with the next events.
  const pageOf = (p: ConsolePage | null, name: string, shown = true) => (
    <ErrorBoundary text={NO_ANSWER} name={`console page ${name}`} resetKey={p === null ? snapshot.events : undefined}>
      {p === null ? (
        <WhileShown shown={shown}>
          <_Live events={snapshot.events} />
        </WhileShown>
      ) : (
        renderPage(p)
      )}
    </ErrorBoundary>
  );

  if (layout === 'side') {
    const items = navItems(sideEntries(snapshot.events.length, snapshot.sideOverview, snapshot.sideControls));
    const entry = shownSideEntry(sideTab, items);
    return (
      <Box
        sx={{
          height: '100dvh',
          display: 'flex',
          boxSizing: 'border-box',
          pt: 'env(safe-area-inset-top)',
          pb: 'env(safe-area-inset-bottom)',
          pl: 'env(safe-area-inset-left)',
          pr: 'env(safe-area-inset-right)',
        }}
      >
        <SideNav
          shield={shield}
          items={items}
          value={entry}
          onSelect={onSelectSide}
          overview={snapshot.sideOverview}
          demo={demo}
          live={live}
          onBack={onBack}
        />
        <SideMain title={items[entry].label} flush={entry === SideTab.overview}>
          <Box key={`${generation}-${entry}`} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
            {pageOf(SIDE_PAGES[entry], SIDE_SCREENS[entry])}
          </Box>
        </SideMain>
      </Box>
    );
  }

  const rail = layout === 'rail';
  return (
    <Tabbed shield={shield} demo={demo} live={live} onBack={onBack}>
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
            <Box sx={{ flex: 1, minWidth: 0, position: 'relative' }}>
              {TABS.map((t, i) => (
                <Box
                  key={i}
                  ref={(el: HTMLElement | null) => {
                    panels.current[i] = el;
                  }}
                  onScroll={(e) => {
                    scrolled.current[i] = e.currentTarget.scrollTop;
                  }}
                  role="tabpanel"
                  aria-label={t.label}
                  hidden={i !== page}
                  sx={{
                    position: 'absolute',
                    inset: 0,
                    overflowY: 'auto',
                    display: i === page ? 'flex' : 'none',
                    flexDirection: 'column',
                  }}
                >
                  {opened.pages.includes(i) && (
                    <Activity mode={i === page ? 'visible' : 'hidden'}>
                      <WhileShown shown={i === page}>{pageOf(t.page, TAB_SCREENS[i], i === page)}</WhileShown>
                    </Activity>
                  )}
                </Box>
              ))}
            </Box>
          </Box>
          {!rail && (
            <BottomNavigation
              ref={bottomBar}
              component="nav"
              showLabels
              value={page}
              onChange={(_, i: number) => onSelect(i)}
              sx={{
                flexShrink: 0,
                pb: 'env(safe-area-inset-bottom)',
                boxSizing: 'content-box',
                '& .MuiBottomNavigationAction-label': { whiteSpace: 'nowrap' },
              }}
            >
              {TABS.map((t, i) => (
                <BottomNavigationAction key={t.label} label={t.label} icon={i === page ? t.selected : t.icon} />
              ))}
            </BottomNavigation>
          )}
        </>
      )}
    </Tabbed>
  );
}

/**
 * Keeps its last drawing while hidden and draws again once shown: a hidden page does not redraw for
 * every frame of a flood of events (its own state changes still draw, at idle priority).
 */
const WhileShown = memo(
  function WhileShown({ children }: { shown: boolean; children: ReactNode }) {
    return <>{children}</>;
  },
  (_, next) => !next.shown,
);

/** The narrow layout's frame: the title bar with the live status over the body. */
function Tabbed({
  shield,
  demo,
  live,
  onBack,
  children,
}: {
  shield: Shield;
  demo: boolean;
  live: boolean;
  onBack: () => void;
  children: ReactNode;
}) {
  return (
    <Box
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        pt: 'env(safe-area-inset-top)',
        boxSizing: 'border-box',
      }}
    >
      <PairingFrame shield={shield} onBack={onBack} subtitle={<LiveStatus demo={demo} live={live} />}>
        {children}
      </PairingFrame>
    </Box>
  );
}

/** The right part of the side layout: the entry's title over its page. */
function SideMain({ title, flush, children }: { title: string; flush: boolean; children: ReactNode }) {
  const theme = useTheme();
  return (
    <Box component="main" sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', overflowY: 'auto' }}>
      <Box component="h1" sx={{ ...Orn.figure(theme, { size: 26 }), m: 0, px: 3, pt: 3, pb: 2 }}>
        {title}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', px: flush ? 0 : 1 }}>{children}</Box>
    </Box>
  );
}
