import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Modal from '@mui/material/Modal';
import Toolbar from '@mui/material/Toolbar';
import Add from '@mui/icons-material/Add';
import Tune from '@mui/icons-material/Tune';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import { Analytics, type AnalyticsClient } from '../../app/analytics';
import type { Route } from '../../app/app_events';
import { demoShield } from '../../shield/demo_shield';
import { isPhone } from '../../app/device_words';
import { NO_ANSWER as PAIR_NO_ANSWER } from '../../shield/no_answer';
import { platform, type LifecycleState } from '../../platform';
import type { Shield, ShieldStore } from '../../app/storage';
import { askConsent, openAnalyticsSettings } from '../analytics_consent';
import { useAction } from '../hooks/use_action';
import { useLoad } from '../hooks/use_load';
import { useWidth } from '../hooks/use_width';
import { whenIdle } from '../hooks/when_idle';
import { Logo } from '../components/common';
import { useIsTopPage, useNav } from '../nav';
import { pageFor, preloadRoute, scanPage, type ScanResult } from '../routes';
import type { AddChoice } from './add_sheet';
import { useDialogs } from '../components/dialogs';
import {
  addSheet,
  DIALOG_FAILED,
  nameDialog,
  pairFlow,
  pasteDialog,
  pastePrefill,
  preloadPairingDialogs,
} from './pairing_dialogs';
import { PullRefresh } from '../components/pull_refresh';
import { styleSheet } from '../hooks/style_sheet';
import { ErrorBoundary } from '../components/error_boundary';
import { widgetsCode } from '../../alerts/widgets_code';
import { InboxButton } from '../components/inbox_entry';
import { isolateIn } from '../components/isolate_text';
import {
  CLOUD_REMOVE_FAILED,
  REMOVE_FAILED,
  RemoveDialog,
  forgetPairing,
  removePairing,
  untoldText,
} from '../components/remove_pairing';
import { BarTip } from '../components/bar_tip';
import { CardWithMenu } from './card_menu';
import { FigureReads } from './card_figures';
import { InstallEntry } from './install_entry';
import { SpareKey } from './spare_key';
import { DeviceNotice } from '../components/device_notice';
import { ShieldCard, type RevokedActions } from './shield_card';
import { Welcome } from './welcome';

const ADD_TOOLTIP = 'Ajouter un bouclier';
const SETTINGS_TOOLTIP = 'Réglages';
export const DEMO_FAILED = "La démonstration n'a pas pu démarrer.";
/** In place of the grid when it cannot be drawn; the top bar still adds a pairing. */
const GRID_FAILED = 'Vos boucliers n’ont pas pu s’afficher.';

/** The longest the consent question waits for the first screen to be drawn. */
const CONSENT_WAIT_MS = 200;

const MAX_TILE = 520;
const MIN_TILE = 320;
const GAP = 12;

/** Columns of the card grid: tiles at most 520 wide, and no narrower than a card's figures need. */
export function gridColumns(width: number): number {
  if (!(width > 0)) return 1;
  const fewest = Math.ceil((width + GAP) / (MAX_TILE + GAP));
  const most = Math.floor((width + GAP) / (MIN_TILE + GAP));
  return Math.max(1, Math.min(fewest, most));
}

const useGridSheet = styleSheet('home-grid', (theme) => ({
  grid: {
    listStyle: 'none',
    margin: 0,
    padding: theme.spacing(2),
    display: 'grid',
    gridAutoRows: 'minmax(150px, auto)',
    gap: `${GAP}px`,
  },
  tile: { minWidth: 0 },
}));

/** Fetches the screen a card opens once the card is in view, so that its tap waits on nothing. */
function usePreloadWhenSeen(kind: 'cloud' | 'shield') {
  const ref = useRef<HTMLLIElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (el === null || typeof IntersectionObserver === 'undefined') return;
    const seen = new IntersectionObserver((entries) => {
      if (!entries.some((e) => e.isIntersecting)) return;
      seen.disconnect();
      preloadRoute(kind);
    });
    seen.observe(el);
    return () => seen.disconnect();
  }, [kind]);
  return ref;
}

/** One tile of the grid: the screen renders again for its own state (width, dialogs, busy) without it. */
const Tile = memo(function Tile({
  shield,
  reads,
  open,
  remove,
  revoked,
  className,
}: {
  shield: Shield;
  reads: FigureReads | undefined;
  open: (shield: Shield) => void;
  remove: (shield: Shield) => void;
  revoked?: RevokedActions;
  className: string;
}) {
  const onTap = useCallback(() => open(shield), [open, shield]);
  const kind = shield.kind === 'cloud' ? 'cloud' : 'shield';
  const item = usePreloadWhenSeen(kind);
  return (
    <li ref={item} className={className} onPointerDown={() => preloadRoute(kind)}>
      <CardWithMenu shield={shield} onRemove={remove}>
        <ShieldCard shield={shield} reads={reads} onTap={onTap} revokedActions={revoked} />
      </CardWithMenu>
    </li>
  );
});

export interface HomeGridProps {
  shields: readonly Shield[];
  /** The current reading of the cards' figures; a new one loads them again. */
  reads?: FigureReads;
  /** The grid's width in CSS pixels, which sets its columns. */
  width: number;
  onOpen: (shield: Shield) => void;
  /** The owner chose to remove a pairing from its card's menu. */
  onRemove: (shield: Shield) => void;
  /** What a card whose key was withdrawn offers. */
  revoked?: RevokedActions;
  onRefresh: () => Promise<unknown>;
}

/** The cards of the pairings, one per pairing id, with pull-to-refresh. */
export function HomeGrid({ shields, reads, width, onOpen, onRemove, revoked, onRefresh }: HomeGridProps) {
  const g = useGridSheet();
  return (
    <PullRefresh onRefresh={onRefresh}>
      <ul
        aria-label="Boucliers"
        className={g.grid}
        style={{ gridTemplateColumns: `repeat(${gridColumns(width)}, minmax(0, 1fr))` }}
      >
        {shields.map((shield) => (
          <Tile
            key={shield.id}
            shield={shield}
            reads={reads}
            open={onOpen}
            remove={onRemove}
            revoked={revoked}
            className={g.tile}
          />
        ))}
      </ul>
    </PullRefresh>
  );
}

/**
 * The list just read, keeping the pairings that did not change as the same objects, so that a
 * reload (a screen closed, a pull, the app's refresh signal) renders again only the cards whose
 * pairing changed.
 */
export function _keepUnchanged(before: readonly Shield[], after: Shield[]): Shield[] {
  if (before.length === 0) return after;
  const byId = new Map(before.map((s) => [s.id, s]));
  const same = (a: Shield, b: Shield) => JSON.stringify(a.toJson()) === JSON.stringify(b.toJson());
  return after.map((s) => {
    const old = byId.get(s.id);
    return old !== undefined && same(old, s) ? old : s;
  });
}

const SHOWN_STATES: ReadonlySet<LifecycleState> = new Set(['resumed', 'inactive']);

/**
 * Runs `reload` when the home screen comes back into view: the page shown again after being hidden
 * (while no screen lies over the home), and the home on top again after a pushed screen closed.
 */
function useReloadWhenShown(reload: () => unknown) {
  const top = useIsTopPage();
  const topRef = useRef(top);
  const reloadRef = useRef(reload);
  useEffect(() => {
    reloadRef.current = reload;
  });
  useEffect(() => {
    const wasTop = topRef.current;
    topRef.current = top;
    if (top && !wasTop) void reloadRef.current();
  }, [top]);
  useEffect(() => {
    const lifecycle = platform().lifecycle;
    let shown = SHOWN_STATES.has(lifecycle.current());
    return lifecycle.subscribe((state) => {
      const now = SHOWN_STATES.has(state);
      if (now && !shown && topRef.current) void reloadRef.current();
      shown = now;
    });
  }, []);
}

// Screens, sheets and dialogs opened from here never end in an unhandled failure; what is asked of
// an endpoint or the registry runs through useAction, which tells the owner.
const logged = (action: () => Promise<unknown>) => () => {
  action().catch((e) => platform().log.debug(`home action failed: ${e}`));
};

// The list keeps what it had when the pairings cannot be read.
const unreadable = (e: unknown) => platform().log.debug(`pairings unreadable: ${e}`);

/**
 * The root screen: one card per pairing, or the welcome panel; where pairings are added. `pairings`
 * is the list start-up read already: the first frame draws it.
 */
export function HomeScreen({
  store,
  analytics = Analytics,
  pairings = null,
}: {
  store: ShieldStore;
  analytics?: AnalyticsClient;
  pairings?: readonly Shield[] | null;
}) {
  const nav = useNav();
  const dialogs = useDialogs();
  const { show } = dialogs;
  // The pairing request's own progress, which the name dialog before it does not show.
  const [requesting, setRequesting] = useState(false);
  const started = useRef(false);
  const [gridRef, gridWidth] = useWidth<HTMLDivElement>();
  const [spareKey] = useState(() => new SpareKey());
  useEffect(() => () => spareKey.drop(), [spareKey]);
  useEffect(() => preloadPairingDialogs(), []);

  // Each list comes with a new reading of the cards' figures, which the home-screen widgets share.
  const [seed] = useState(() =>
    pairings === null ? null : { value: { shields: [...pairings], reads: new FigureReads() } },
  );
  const read = useRef<Shield[]>(seed?.value.shields ?? []);
  const loadList = useCallback(async () => {
    read.current = _keepUnchanged(read.current, await store.all());
    return { shields: read.current, reads: new FigureReads() };
  }, [store]);
  const { data, refresh: _load } = useLoad(loadList, { onError: unreadable, key: store, pairing: null, initial: seed });
  const list = data?.value.shields ?? null;
  const reads = data?.value.reads;
  // Not before the frame that draws the cards: the widgets lie outside the app.
  useEffect(() => {
    if (reads === undefined) return;
    return whenIdle(() =>
      widgetsCode().then(
        ({ HomeWidgets }) => HomeWidgets.refresh(store, reads),
        (e: unknown) => platform().log.debug(`widgets not refreshed: ${e}`),
      ),
    );
  }, [store, reads]);
  useReloadWhenShown(_load);

  // A double tap must not open the demo twice.
  const { run: demoRun } = useAction({ fallback: DEMO_FAILED, single: true });
  const { run: dialogRun } = useAction({ fallback: DIALOG_FAILED });
  // A pairing's outcome is told in its own words; only a fault of the app falls back.
  const { run: pairRun } = useAction({ fallback: PAIR_NO_ANSWER });
  // Asked first, the endpoint told when it can be, then forgotten; the list reloads either way.
  const { run: removeShield } = useAction({ fallback: REMOVE_FAILED, reload: 'always', refresh: _load });
  const { run: removeCloud } = useAction({ fallback: CLOUD_REMOVE_FAILED, reload: 'always', refresh: _load });

  const _open = useCallback(
    async (shield: Shield) => {
      const route: Route =
        shield.kind === 'cloud'
          ? { name: 'cloud', shield, store, app: null }
          : { name: 'shield', shield, store, tab: 0 };
      // Once it closes, the home screen is on top again and reloads (a pairing may have been removed there).
      await nav.push((pop) => pageFor(route, pop));
    },
    [nav, store],
  );

  const _startDemo = useCallback(
    () =>
      demoRun(async (shown) => {
        try {
          await store.add(demoShield, await spareKey.take());
        } catch (e) {
          platform().log.debug(`demo not started: ${e}`);
          throw e;
        }
        await _load();
        // Still under way while its page is open: taps count again once it has closed.
        if (shown()) await _open(demoShield);
      }),
    [store, _load, _open, spareKey, demoRun],
  );

  const _pairWith = useCallback(
    (text: string) =>
      pairRun(
        (shown) =>
          pairFlow(text, store, {
            askName: async (payload) => {
              // A dialog that cannot load is taken as a cancelled pairing: nothing is sent.
              const loaded = await dialogRun(() => nameDialog());
              if (loaded === null) return undefined;
              const NameDialog = loaded.value;
              return show<string>((close) => <NameDialog payload={payload} onClose={close} />);
            },
            progress: setRequesting,
            reload: _load,
            shown,
          }),
        {
          // The message names the pairing just added, whose name comes from its endpoint.
          success: (outcome) =>
            outcome.kind === 'cancelled'
              ? undefined
              : isolateIn(
                  outcome.message,
                  read.current.map((s) => s.label),
                ),
        },
      ),
    [store, show, _load, pairRun, dialogRun],
  );

  const _paste = useCallback(async () => {
    let prefill = '';
    try {
      prefill = await pastePrefill();
    } catch {
      // An unreadable clipboard only means nothing to pre-fill.
    }
    const loaded = await dialogRun(() => pasteDialog());
    if (loaded === null) return;
    const PasteDialog = loaded.value;
    const text = await show<string>((close) => <PasteDialog prefill={prefill} onClose={close} />);
    if (text !== undefined && text.trim() !== '') return _pairWith(text);
  }, [show, _pairWith, dialogRun]);

  const _scan = useCallback(async () => {
    const result = await nav.push<ScanResult>(scanPage);
    if (typeof result === 'string') {
      if (result !== '') return _pairWith(result);
    } else if (result?.paste === true) return _paste();
  }, [nav, _pairWith, _paste]);

  const scanOffered = platform().scanner.offered;

  const _addSheet = useCallback(async () => {
    const loaded = await dialogRun(() => addSheet());
    if (loaded === null) return;
    const AddSheet = loaded.value;
    const choice = await show<AddChoice>((close) => <AddSheet scan={scanOffered} onClose={close} />);
    if (choice === 'scan') return _scan();
    if (choice === 'paste') return _paste();
  }, [show, scanOffered, _scan, _paste, dialogRun]);

  const openCard = useCallback((shield: Shield) => logged(() => _open(shield))(), [_open]);

  const _remove = useCallback(
    async (shield: Shield) => {
      const cloud = shield.kind === 'cloud';
      const yes = await show<boolean>((close) => <RemoveDialog cloud={cloud} onClose={close} />);
      if (yes !== true) return;
      await (cloud ? removeCloud : removeShield)(() => removePairing(shield, store), {
        success: (told) => untoldText(shield, told),
      });
    },
    [show, store, removeCloud, removeShield],
  );
  const removeCard = useCallback((shield: Shield) => logged(() => _remove(shield))(), [_remove]);

  // A pairing whose key was withdrawn: a new code from the same endpoint takes its place.
  const _pairAgain = useCallback(
    async (old: Shield) => {
      const outcome = (scanOffered ? await _addSheet() : await _paste())?.value;
      if (outcome?.kind !== 'paired' || outcome.shield.url !== old.url || outcome.shield.id === old.id) return;
      await forgetPairing(old, store, null);
      await _load();
    },
    [scanOffered, _addSheet, _paste, store, _load],
  );
  const revoked = useMemo<RevokedActions>(
    () => ({ onRemove: removeCard, onPairAgain: (shield) => logged(() => _pairAgain(shield))() }),
    [removeCard, _pairAgain],
  );

  // The welcome offers the demo: its device key is made before the tap.
  const empty = list !== null && list.length === 0;
  useEffect(() => {
    if (empty) spareKey.prepare();
  }, [empty, spareKey]);

  // Once the first list is in: the consent question when it is due, then the screen's name. The
  // question waits for the frame that draws the list, which it would otherwise hold back. (The home
  // screen lives for the whole run, so nothing cancels it.)
  useEffect(() => {
    if (list === null || started.current) return;
    started.current = true;
    const name = list.length === 0 ? 'bienvenue' : 'accueil';
    whenIdle(
      logged(async () => {
        await askConsent({ show }, analytics);
        analytics.screen(name);
      }),
      CONSENT_WAIT_MS,
    );
  }, [list, show, analytics]);

  return (
    <>
      <AppBar position="sticky">
        {/* Five entries and the logo fill a 360 px bar; narrower, the buttons' own padding parts them. */}
        <Toolbar sx={{ gap: 0.5, '@media (max-width: 359.95px)': { gap: 0 } }}>
          <Box component="h1" sx={{ m: 0, flex: 1, display: 'flex', alignItems: 'center' }}>
            <Logo size={22} />
          </Box>
          {list !== null && list.length > 0 && (
            <BarTip title={ADD_TOOLTIP}>
              <IconButton aria-label={ADD_TOOLTIP} onClick={logged(_addSheet)}>
                <Add />
              </IconButton>
            </BarTip>
          )}
          {list !== null && list.length > 0 && <InboxButton />}
          <InstallEntry />
          {/* The app's own settings: its theme and what it is made of. */}
          <BarTip title="Thème et à propos">
            <IconButton
              aria-label="Thème et à propos"
              onClick={logged(() => nav.push((pop) => pageFor({ name: 'settings' }, pop)))}
            >
              <SettingsOutlined />
            </IconButton>
          </BarTip>
          <BarTip title={SETTINGS_TOOLTIP} align="end">
            <IconButton
              edge="end"
              aria-label={SETTINGS_TOOLTIP}
              onClick={logged(() => dialogRun(() => openAnalyticsSettings({ show }, analytics)))}
            >
              <Tune />
            </IconButton>
          </BarTip>
        </Toolbar>
      </AppBar>
      <Box ref={gridRef} component="main">
        {list === null ? (
          <Box
            sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: 'calc(100dvh - 65px)' }}
          >
            <CircularProgress aria-label="Chargement" color="secondary" />
          </Box>
        ) : list.length === 0 ? (
          <Welcome
            scan={isPhone() && scanOffered}
            onScan={logged(_scan)}
            onPaste={logged(_paste)}
            onDemo={logged(_startDemo)}
          />
        ) : (
          <ErrorBoundary text={GRID_FAILED} name="home grid" resetKey={list}>
            {/* Alerts that cannot reach the owner outside the open app, told over the cards. */}
            <DeviceNotice />
            <HomeGrid
              shields={list}
              reads={reads}
              width={gridWidth}
              onOpen={openCard}
              onRemove={removeCard}
              revoked={revoked}
              onRefresh={_load}
            />
          </ErrorBoundary>
        )}
      </Box>
      {dialogs.slot}
      <Modal open={requesting} aria-label="Association en cours">
        <Box
          sx={{
            position: 'fixed',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            outline: 'none',
          }}
          tabIndex={-1}
        >
          <CircularProgress color="secondary" aria-label="Association en cours" />
        </Box>
      </Modal>
    </>
  );
}
