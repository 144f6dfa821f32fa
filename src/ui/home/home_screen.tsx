import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Modal from '@mui/material/Modal';
import Toolbar from '@mui/material/Toolbar';
import Add from '@mui/icons-material/Add';
import Tune from '@mui/icons-material/Tune';
import { Analytics, type _Analytics } from '../../app/analytics';
import type { Route } from '../../app/app_events';
import { demoShield } from '../../shield/demo_shield';
import { isPhone } from '../../app/device_words';
import { pairFlow } from '../../shield/pair_flow';
import { pastePrefill } from '../../shield/pairing';
import { platform, type LifecycleState } from '../../platform';
import type { Shield, ShieldStore } from '../../app/storage';
import { askConsent, openAnalyticsSettings } from '../analytics_consent';
import { useLoad } from '../hooks/use_load';
import { useWidth } from '../hooks/use_width';
import { Logo } from '../components/common';
import { useMessenger } from '../messenger_host';
import { useIsTopPage, useNav } from '../nav';
import { pageFor, preloadRoute, scanPage, type ScanResult } from '../routes';
import { AddSheet, type AddChoice } from './add_sheet';
import { useDialogs } from '../components/dialogs';
import { DIALOG_FAILED, nameDialog, pasteDialog, preloadPairingDialogs } from './pairing_dialogs';
import { PullRefresh } from '../components/pull_refresh';
import { sheet } from '../hooks/sheet';
import { ErrorBoundary } from '../components/error_boundary';
import { HomeWidgets } from '../../alerts/home_widgets';
import { isolateIn } from '../components/isolate_text';
import { RemoveDialog, forgetPairing, removePairing, removeTexts } from '../components/remove_pairing';
import { BarTip } from './bar_tip';
import { CardWithMenu } from './card_menu';
import { FigureReads } from './card_figures';
import { SpareKey } from './spare_key';
import { ShieldCard, type RevokedActions } from './shield_card';
import { Welcome } from './welcome';

export const ADD_TOOLTIP = 'Ajouter un bouclier';
export const SETTINGS_TOOLTIP = 'Réglages';
export const DEMO_FAILED = "La démonstration n'a pas pu démarrer.";
/** In place of the grid when it cannot be drawn; the top bar still adds a pairing. */
export const GRID_FAILED = 'Vos boucliers n’ont pas pu s’afficher.';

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

const useGridSheet = sheet('home-grid', (theme) => ({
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

/** Whether the screen is still shown, for what an action does after a wait. */
function useShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

// User actions never end in an unhandled failure.
const run = (action: () => Promise<unknown>) => () => {
  action().catch((e) => platform().log.debug(`home action failed: ${e}`));
};

// The list keeps what it had when the pairings cannot be read.
const unreadable = (e: unknown) => platform().log.debug(`pairings unreadable: ${e}`);

/** The root screen: one card per pairing, or the welcome panel; where pairings are added. */
export function HomeScreen({ store, analytics = Analytics }: { store: ShieldStore; analytics?: _Analytics }) {
  const nav = useNav();
  const messenger = useMessenger();
  const dialogs = useDialogs();
  const { show } = dialogs;
  const shown = useShown();
  const [busy, setBusy] = useState(false);
  const started = useRef(false);
  const demoStarting = useRef(false);
  const [gridRef, gridWidth] = useWidth<HTMLDivElement>();
  const [spareKey] = useState(() => new SpareKey());
  useEffect(() => () => spareKey.drop(), [spareKey]);
  useEffect(() => preloadPairingDialogs(), []);

  const read = useRef<Shield[]>([]);
  const loadList = useCallback(async () => {
    read.current = _keepUnchanged(read.current, await store.all());
    // A new reading of the cards' figures, which the home-screen widgets share.
    const reads = new FigureReads();
    void HomeWidgets.refresh(store, reads);
    return { shields: read.current, reads };
  }, [store]);
  const { data, refresh: _load } = useLoad(loadList, { onError: unreadable, key: store });
  const list = data?.value.shields ?? null;
  const reads = data?.value.reads;
  useReloadWhenShown(_load);

  const _snack = useCallback((text: string) => messenger.showSnack(text), [messenger]);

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

  const _startDemo = useCallback(async () => {
    // A double tap must not open the demo twice: taps count again once its page has closed.
    if (demoStarting.current) return;
    demoStarting.current = true;
    try {
      try {
        await store.add(demoShield, await spareKey.take());
      } catch (e) {
        platform().log.debug(`demo not started: ${e}`);
        if (shown()) _snack(DEMO_FAILED);
        return;
      }
      await _load();
      if (shown()) await _open(demoShield);
    } finally {
      demoStarting.current = false;
    }
  }, [store, shown, _load, _open, _snack, spareKey]);

  const _pairWith = useCallback(
    (text: string) =>
      pairFlow(text, store, {
        askName: async (payload) => {
          let NameDialog;
          try {
            NameDialog = await nameDialog();
          } catch {
            // Taken as a cancelled pairing: nothing is sent.
            _snack(DIALOG_FAILED);
            return undefined;
          }
          return show<string>((close) => <NameDialog payload={payload} onClose={close} />);
        },
        progress: setBusy,
        // The message names the pairing just added, whose name comes from its endpoint.
        message: (text) =>
          _snack(
            isolateIn(
              text,
              read.current.map((s) => s.label),
            ),
          ),
        reload: _load,
        shown,
      }),
    [store, show, _snack, _load, shown],
  );

  const _paste = useCallback(async () => {
    let prefill = '';
    try {
      prefill = await pastePrefill();
    } catch {
      // An unreadable clipboard only means nothing to pre-fill.
    }
    let PasteDialog;
    try {
      PasteDialog = await pasteDialog();
    } catch {
      if (shown()) _snack(DIALOG_FAILED);
      return;
    }
    if (!shown()) return;
    const text = await show<string>((close) => <PasteDialog prefill={prefill} onClose={close} />);
    if (text !== undefined && text.trim() !== '') return _pairWith(text);
  }, [show, shown, _pairWith, _snack]);

  const _scan = useCallback(async () => {
    const result = await nav.push<ScanResult>(scanPage);
    if (typeof result === 'string') {
      if (result !== '') return _pairWith(result);
    } else if (result?.paste === true) return _paste();
  }, [nav, _pairWith, _paste]);

  const scanOffered = platform().scanner.offered;

  const _addSheet = useCallback(async () => {
    const choice = await show<AddChoice>((close) => <AddSheet scan={scanOffered} onClose={close} />);
    if (choice === 'scan') return _scan();
    if (choice === 'paste') return _paste();
  }, [show, scanOffered, _scan, _paste]);

  const openCard = useCallback((shield: Shield) => run(() => _open(shield))(), [_open]);

  // As the alerts page removes a pairing: asked first, the endpoint told when it can be, then forgotten.
  const _remove = useCallback(
    async (shield: Shield) => {
      const cloud = shield.kind === 'cloud';
      const yes = await show<boolean>((close) => <RemoveDialog cloud={cloud} onClose={close} />);
      if (yes !== true) return;
      const removed = await removePairing(shield, store);
      if (!removed && shown()) _snack(removeTexts(cloud).failed);
      await _load();
    },
    [show, store, shown, _snack, _load],
  );
  const removeCard = useCallback((shield: Shield) => run(() => _remove(shield))(), [_remove]);

  // A pairing whose key was withdrawn: a new code from the same endpoint takes its place.
  const _pairAgain = useCallback(
    async (old: Shield) => {
      const outcome = scanOffered ? await _addSheet() : await _paste();
      if (outcome?.kind !== 'paired' || outcome.shield.url !== old.url || outcome.shield.id === old.id) return;
      await forgetPairing(old, store, null);
      await _load();
    },
    [scanOffered, _addSheet, _paste, store, _load],
  );
  const revoked = useMemo<RevokedActions>(
    () => ({ onRemove: removeCard, onPairAgain: (shield) => run(() => _pairAgain(shield))() }),
    [removeCard, _pairAgain],
  );

  // The welcome offers the demo: its device key is made before the tap.
  const empty = list !== null && list.length === 0;
  useEffect(() => {
    if (empty) spareKey.prepare();
  }, [empty, spareKey]);

  // Once the first list is in: the consent question when it is due, then the screen's name.
  useEffect(() => {
    if (list === null || started.current) return;
    started.current = true;
    const name = list.length === 0 ? 'bienvenue' : 'accueil';
    run(async () => {
      await askConsent({ show }, analytics);
      analytics.screen(name);
    })();
  }, [list, show, analytics]);

  return (
    <>
      <AppBar position="sticky">
        <Toolbar sx={{ gap: 0.5 }}>
          <Box component="h1" sx={{ m: 0, flex: 1, display: 'flex', alignItems: 'center' }}>
            <Logo size={22} />
          </Box>
          {list !== null && list.length > 0 && (
            <BarTip title={ADD_TOOLTIP}>
              <IconButton aria-label={ADD_TOOLTIP} onClick={run(_addSheet)}>
                <Add />
              </IconButton>
            </BarTip>
          )}
          <BarTip title={SETTINGS_TOOLTIP} align="end">
            <IconButton
              edge="end"
              aria-label={SETTINGS_TOOLTIP}
              onClick={run(() => openAnalyticsSettings({ show }, analytics))}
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
          <Welcome scan={isPhone() && scanOffered} onScan={run(_scan)} onPaste={run(_paste)} onDemo={run(_startDemo)} />
        ) : (
          <ErrorBoundary text={GRID_FAILED} name="home grid" resetKey={list}>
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
      <Modal open={busy} aria-label="Association en cours">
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
