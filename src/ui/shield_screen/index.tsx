import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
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
import { Analytics, type _Analytics } from '../../app/analytics';
import { ShieldApi } from '../../shield/api';
import { refreshNow } from '../../app/app_events';
import { isDemoUrl } from '../../shield/demo';
import {
  RAIL_MIN_WIDTH,
  SIDE_MIN_WIDTH,
  SIDE_SCREENS,
  ShieldConsole,
  TAB_SCREENS,
  clampTab,
  shownSideEntry,
  sideEntries,
  sideEntryFor,
} from '../../shield/shield_console';
import type { Shield, ShieldStore } from '../../app/storage';
import { NavRail } from '../components/common';
import { useWindowWidth } from '../hooks/use_width';
import { PairingFrame } from '../components/pairing_frame';
import { ShieldControls, _AdminMoney, _SideOverview, _Summary } from '../shield_controls';
import { Orn } from '../theme';
import { _MapTab } from '../world_map';
import { _Actors } from './actors';
import { _Alerts } from './alerts';
import { _Live } from './live';
import { _Revoked } from './revoked';
import { SideNav, navItems } from './side_nav';
import { LiveStatus } from './status';

export interface ShieldScreenProps {
  shield: Shield;
  store: ShieldStore;
  /** Starting page of the narrow layout; clamped to the five pages. */
  tab?: number;
  /** Leaves the screen (pops it); `removed` tells the home screen the pairing is gone. */
  onBack: (removed?: boolean) => void;
  /** Where screen views are reported. */
  analytics?: _Analytics;
}

const TABS = [
  { label: 'Résumé', icon: <DashboardOutlined />, selected: <Dashboard /> },
  { label: 'Carte', icon: <PublicOutlined />, selected: <Public /> },
  { label: 'Attaquants', icon: <GppMaybeOutlined />, selected: <GppMaybe /> },
  { label: 'En direct', icon: <BoltOutlined />, selected: <Bolt /> },
  { label: 'Alertes', icon: <NotificationsOutlined />, selected: <Notifications /> },
] as const;

// No incident pane in the console yet: its entry stays out of the side navigation.
const INCIDENTS = 3;

type Console = ShieldConsole<ShieldControls>;

/** The console of one paired shield: live events, summary, map, attackers and alert settings. */
export function ShieldScreen({ shield, store, tab = 0, onBack, analytics = Analytics }: ShieldScreenProps) {
  const [console_, setConsole] = useState<{ api: ShieldApi; state: Console } | null>(null);
  const [, setVersion] = useState(0);
  const [page, setPage] = useState(() => clampTab(tab));
  const [sideTab, setSideTab] = useState(() => sideEntryFor(tab));
  const width = useWindowWidth();

  useEffect(() => {
    const api = new ShieldApi(shield.url, shield.key);
    const state: Console = new ShieldConsole(api, () => ShieldControls.load(api));
    state.subscribe(() => setVersion((v) => v + 1));
    const unlisten = refreshNow.subscribe(() => void state.loadSide());
    setConsole({ api, state });
    state.start();
    return () => {
      unlisten();
      state.dispose();
      api.close();
    };
  }, [shield.url, shield.key]);

  const revoked = console_?.state.revoked ?? false;
  const wide = !revoked && width >= SIDE_MIN_WIDTH;

  useEffect(() => {
    console_?.state.setWide(wide);
  }, [console_, wide]);

  const fail = useMemo(() => console_?.state.fail ?? (() => {}), [console_]);
  const removed = useCallback(() => onBack(true), [onBack]);

  const _select = (i: number) => {
    setPage(i);
    analytics.screen(TAB_SCREENS[i]);
  };
  const _selectSide = (i: number) => {
    setSideTab(i);
    analytics.screen(SIDE_SCREENS[i]);
  };

  const demo = isDemoUrl(shield.url);

  if (console_ === null) {
    return (
      <Tabbed shield={shield} demo={demo} live={false} onBack={onBack}>
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Chargement" />
        </Box>
      </Tabbed>
    );
  }

  const { api, state } = console_;

  if (wide) {
    const items = navItems(sideEntries(state.events.length, state.sideOverview, state.sideControls));
    items[INCIDENTS].hidden = true;
    const entry = shownSideEntry(sideTab, items);
    const sidePages: Record<number, () => ReactNode> = {
      0: () => <_SideOverview api={api} pulses={state.pulses} onError={fail} />,
      1: () => <_Live events={state.events} />,
      2: () => <_Actors api={api} onError={fail} />,
      4: () => <_AdminMoney api={api} onError={fail} />,
      5: () => <_Alerts api={api} shield={shield} store={store} onError={fail} onRemoved={removed} />,
    };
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
          onSelect={_selectSide}
          overview={state.sideOverview}
          demo={demo}
          live={state.live}
          onBack={() => onBack()}
        />
        <SideMain title={items[entry].label} flush={entry === 0}>
          <Box key={entry} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
            {sidePages[entry]()}
          </Box>
        </SideMain>
      </Box>
    );
  }

  const pages: ReactNode[] = [
    <_Summary key="0" api={api} onError={fail} />,
    <_MapTab key="1" api={api} pulses={state.pulses} onError={fail} />,
    <_Actors key="2" api={api} onError={fail} />,
    <_Live key="3" events={state.events} />,
    <_Alerts key="4" api={api} shield={shield} store={store} onError={fail} onRemoved={removed} />,
  ];
  const rail = width >= RAIL_MIN_WIDTH;

  return (
    <Tabbed shield={shield} demo={demo} live={state.live} onBack={onBack}>
      {revoked ? (
        <_Revoked shield={shield} store={store} onRemoved={removed} />
      ) : (
        <>
          <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
            {rail && (
              <NavRail
                items={TABS.map((t, i) => ({ label: t.label, icon: i === page ? t.selected : t.icon }))}
                value={page}
                onChange={_select}
              />
            )}
            <Box sx={{ flex: 1, minWidth: 0, position: 'relative' }}>
              {pages.map((p, i) => (
                <Box
                  key={i}
                  role="tabpanel"
                  aria-label={TABS[i].label}
                  hidden={i !== page}
                  sx={{ position: 'absolute', inset: 0, overflowY: 'auto', display: i === page ? 'flex' : 'none', flexDirection: 'column' }}
                >
                  {p}
                </Box>
              ))}
            </Box>
          </Box>
          {!rail && (
            <BottomNavigation
              component="nav"
              showLabels
              value={page}
              onChange={(_, i: number) => _select(i)}
              sx={{ flexShrink: 0, pb: 'env(safe-area-inset-bottom)', boxSizing: 'content-box', '& .MuiBottomNavigationAction-label': { whiteSpace: 'nowrap' } }}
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

/** The narrow layout's frame: the title bar with the live status over the body. */
function Tabbed({ shield, demo, live, onBack, children }: {
  shield: Shield;
  demo: boolean;
  live: boolean;
  onBack: (removed?: boolean) => void;
  children: ReactNode;
}) {
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', pt: 'env(safe-area-inset-top)', boxSizing: 'border-box' }}>
      <PairingFrame shield={shield} onBack={() => onBack()} subtitle={<LiveStatus demo={demo} live={live} />}>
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
