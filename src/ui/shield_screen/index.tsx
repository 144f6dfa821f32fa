import { memo, useCallback, useEffect, useState } from 'react';
import { Analytics, type AnalyticsClient } from '../../app/analytics';
import { onRefresh } from '../../app/app_events';
import { coalesced } from '../../app/coalesce';
import { PairingScope } from '../hooks/use_load';
import { nextFrame } from '../hooks/frames';
import type { Store } from '../../app/store';
import { platform } from '../../platform';
import { ShieldApi } from '../../shield/api';
import {
  SIDE_SCREENS,
  ShieldConsole,
  TAB_SCREENS,
  clampTab,
  isRevoked,
  layoutFor,
  sideEntryFor,
  type ConsoleSnapshot,
} from '../../shield/shield_console';
import type { Shield, ShieldStore } from '../../app/storage';
import { useStore } from '../hooks/use_store';
import { useWindowWidth } from '../hooks/use_width';
import { ShieldControls, AdminMoney, SideOverview, Summary } from '../shield_controls';
import { MapTab } from '../world_map';
import { whenIdle } from '../hooks/when_idle';
import { deviceUses24h } from '../../shield/quiet_hours';
import { Actors } from './actors';
import { Alerts } from './alerts';
import { Revoked } from './revoked';
import { DRAW_AHEAD_AFTER_MS } from './kept_pages';
import { ConsoleView, type ConsolePage } from './view';
import { IncidentsScreen } from '../incidents';

export interface ShieldScreenProps {
  shield: Shield;
  store: ShieldStore;
  /** Starting page of the narrow layout; clamped to the five pages. */
  tab?: number;
  /** Leaves the screen (pops it); `removed` tells the home screen the pairing is gone. */
  onBack: (removed?: boolean) => void;
  /** Where screen views are reported. */
  analytics?: AnalyticsClient;
}

type Console = ShieldConsole<ShieldControls>;

const SummaryPage = memo(Summary);
const MapTabPage = memo(MapTab);
const ActorsPage = memo(Actors);
const AlertsPage = memo(Alerts);
const SideOverviewPage = memo(SideOverview);
const Incidents = memo(IncidentsScreen);
const AdminMoneyPage = memo(AdminMoney);
const RevokedPage = memo(Revoked);
interface Session {
  id: number;
  api: ShieldApi;
  console: Console;
}
let nextSession = 1;

// Read before the console exists.
const NO_CONSOLE: Store<ConsoleSnapshot<ShieldControls> | null> = {
  subscribe: () => () => {},
  getSnapshot: () => null,
};

/** The console of one paired shield: live events, summary, map, attackers and alert settings. */
export function ShieldScreen({ shield, store, tab = 0, onBack, analytics = Analytics }: ShieldScreenProps) {
  const [session, setSession] = useState<Session | null>(null);
  const [page, setPage] = useState<number>(() => clampTab(tab));
  const [sideTab, setSideTab] = useState<number>(() => sideEntryFor(tab));
  const width = useWindowWidth();
  const snapshot = useStore<ConsoleSnapshot<ShieldControls> | null>(session?.console ?? NO_CONSOLE);

  useEffect(() => {
    const api = new ShieldApi(shield.url, shield.key);
    // Live events land once a frame, however fast they come.
    const console_: Console = new ShieldConsole(api, () => ShieldControls.load(api), { frame: nextFrame });
    const unsubscribe = onRefresh(
      shield.id,
      coalesced(() => console_.loadSide()),
    );
    setSession({ id: nextSession++, api, console: console_ });
    console_.start();
    // The device's clock format takes tens of milliseconds to read the first time: it is read while
    // idle, before the pages drawn ahead ask for it in their rows.
    let cancelIdle = () => {};
    const clock = platform().clock;
    const settled = clock.setTimeout(() => {
      cancelIdle = whenIdle(() => void deviceUses24h());
    }, DRAW_AHEAD_AFTER_MS / 2);
    return () => {
      clock.clearTimeout(settled);
      cancelIdle();
      unsubscribe();
      console_.dispose();
      api.close();
    };
  }, [shield.url, shield.key, shield.id]);

  const wide = snapshot !== null && layoutFor(width, isRevoked(snapshot.status)) === 'side';
  useEffect(() => {
    session?.console.setWide(wide);
  }, [session, wide]);

  const removed = useCallback(() => onBack(true), [onBack]);
  const back = useCallback(() => onBack(), [onBack]);

  const _select = (i: number) => {
    setPage(i);
    analytics.screen(TAB_SCREENS[i]);
  };
  const _selectSide = (i: number) => {
    setSideTab(i);
    analytics.screen(SIDE_SCREENS[i]);
  };

  // Each page is drawn again only when what it is given changes: showing a kept page again, or a
  // new snapshot for the others, leaves it as it is.
  const renderPage = (p: ConsolePage) => {
    if (session === null || snapshot === null) return null;
    const { api, console: console_ } = session;
    const fail = console_.fail;
    switch (p) {
      case 'summary':
        return <SummaryPage api={api} onError={fail} />;
      case 'map':
        return <MapTabPage api={api} pulses={snapshot.pulses} onError={fail} />;
      case 'actors':
        return <ActorsPage api={api} onError={fail} />;
      case 'alerts':
        return <AlertsPage api={api} shield={shield} store={store} onError={fail} onRemoved={removed} />;
      case 'overview':
        return <SideOverviewPage api={api} pulses={snapshot.pulses} onError={fail} />;
      case 'incidents':
        return <Incidents routes={api.register} embedded />;
      case 'admin':
        return <AdminMoneyPage api={api} onError={fail} />;
      case 'revoked':
        return <RevokedPage shield={shield} store={store} onRemoved={removed} />;
    }
  };

  // The console's loaders reload on refreshes of this shield only.
  return (
    <PairingScope value={shield.id}>
      <ConsoleView
        generation={session?.id ?? 0}
        shield={shield}
        snapshot={snapshot}
        width={width}
        page={page}
        sideTab={sideTab}
        onSelect={_select}
        onSelectSide={_selectSide}
        onBack={back}
        renderPage={renderPage}
      />
    </PairingScope>
  );
}
