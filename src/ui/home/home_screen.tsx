import { memo, useCallback, useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Modal from '@mui/material/Modal';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Add from '@mui/icons-material/Add';
import Tune from '@mui/icons-material/Tune';
import { Analytics, type _Analytics } from '../../app/analytics';
import type { Route } from '../../app/app_events';
import { demoShield } from '../../shield/demo';
import { isPhone } from '../../app/device_words';
import { FormatError } from '../../app/json';
import { pairWith, parsePairPayload, pastePrefill, type PairPayload } from '../../shield/pairing';
import { platform } from '../../platform';
import { newDeviceKey } from '../../app/seal';
import type { Shield, ShieldStore } from '../../app/storage';
import { askConsent, openAnalyticsSettings } from '../analytics_consent';
import { useWidth } from '../hooks/use_width';
import { Logo } from '../components/common';
import { useMessenger } from '../messenger_host';
import { useNav } from '../nav';
import { pageFor } from '../routes';
import { ScanScreen } from '../scan/scan_screen';
import { AddSheet, type AddChoice } from './add_sheet';
import { useDialogs } from '../components/dialogs';
import { NameDialog } from './name_dialog';
import { PasteDialog } from './paste_dialog';
import { PullRefresh } from '../components/pull_refresh';
import { sheet } from '../sheet';
import { ShieldCard } from './shield_card';
import { Welcome } from './welcome';

export const ADD_TOOLTIP = 'Ajouter un bouclier';
export const SETTINGS_TOOLTIP = 'Réglages';
export const DEMO_FAILED = 'La démonstration n\'a pas pu démarrer.';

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
  grid: { listStyle: 'none', margin: 0, padding: theme.spacing(2), display: 'grid', gridAutoRows: 'minmax(150px, auto)', gap: `${GAP}px` },
  tile: { minWidth: 0 },
}));

/** One tile of the grid: the screen renders again for its own state (width, dialogs, busy) without it. */
const Tile = memo(function Tile({ shield, open, className }: { shield: Shield; open: (shield: Shield) => void; className: string }) {
  const onTap = useCallback(() => open(shield), [open, shield]);
  return (
    <li className={className}>
      <ShieldCard shield={shield} onTap={onTap} />
    </li>
  );
});

// User actions never end in an unhandled failure.
const run = (action: () => Promise<unknown>) => () => {
  action().catch((e) => platform().log.debug(`home action failed: ${e}`));
};

async function currentPushToken(): Promise<string | null> {
  try {
    return await platform().push.token();
  } catch {
    return null;
  }
}

/** The root screen: one card per pairing, or the welcome panel; where pairings are added. */
export function HomeScreen({ store, analytics = Analytics }: { store: ShieldStore; analytics?: _Analytics }) {
  const nav = useNav();
  const messenger = useMessenger();
  const dialogs = useDialogs();
  const { show } = dialogs;
  const [list, setList] = useState<Shield[] | null>(null);
  const [busy, setBusy] = useState(false);
  const mounted = useRef(false);
  const started = useRef(false);
  const demoStarting = useRef(false);
  const [gridRef, gridWidth] = useWidth<HTMLDivElement>();

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _snack = useCallback((text: string) => messenger.showSnack(text), [messenger]);

  const _load = useCallback(async (): Promise<Shield[]> => {
    const all = await store.all();
    if (mounted.current) setList(all);
    return all;
  }, [store]);

  // The list keeps what it had when the pairings cannot be read.
  const reload = useCallback(async () => {
    try {
      await _load();
    } catch (e) {
      platform().log.debug(`pairings unreadable: ${e}`);
    }
  }, [_load]);

  const _open = useCallback(
    async (shield: Shield) => {
      const route: Route =
        shield.kind === 'cloud' ? { name: 'cloud', shield, store, app: null } : { name: 'shield', shield, store, tab: 0 };
      await nav.push((pop) => pageFor(route, pop));
      // A pairing may have been removed there.
      await reload();
    },
    [nav, store, reload],
  );

  const _startDemo = useCallback(async () => {
    // A double tap must not open the demo twice: taps count again once its page has closed.
    if (demoStarting.current) return;
    demoStarting.current = true;
    try {
      try {
        await store.add(demoShield, await newDeviceKey());
        await _load();
      } catch (e) {
        platform().log.debug(`demo not started: ${e}`);
        if (mounted.current) _snack(DEMO_FAILED);
        return;
      }
      if (mounted.current) await _open(demoShield);
    } finally {
      demoStarting.current = false;
    }
  }, [store, _load, _open, _snack]);

  const _askName = useCallback(
    (payload: PairPayload) => show<string>((close) => <NameDialog payload={payload} onClose={close} />),
    [show],
  );

  const _pairWith = useCallback(
    async (text: string) => {
      let payload: PairPayload;
      try {
        payload = parsePairPayload(text);
      } catch (e) {
        if (!(e instanceof FormatError)) throw e;
        _snack(e.message);
        return;
      }
      const name = await _askName(payload);
      if (name === undefined || !mounted.current) return;
      setBusy(true);
      const outcome = await pairWith(payload, name, store, await currentPushToken());
      if (!mounted.current) return;
      setBusy(false);
      // A pairing stored before a later step failed still belongs in the list.
      if (outcome.ok || outcome.stored) await reload();
      _snack(outcome.message);
    },
    [store, _askName, _snack, reload],
  );

  const _paste = useCallback(async () => {
    let prefill = '';
    try {
      prefill = await pastePrefill();
    } catch {
      // An unreadable clipboard only means nothing to pre-fill.
    }
    if (!mounted.current) return;
    const text = await show<string>((close) => <PasteDialog prefill={prefill} onClose={close} />);
    if (text !== undefined && text.trim() !== '') await _pairWith(text);
  }, [show, _pairWith]);

  const _scan = useCallback(async () => {
    const text = await nav.push<string>((pop) => <ScanScreen onResult={pop} />);
    if (typeof text === 'string' && text !== '') await _pairWith(text);
  }, [nav, _pairWith]);

  const scanOffered = platform().scanner.offered;

  const _addSheet = useCallback(async () => {
    const choice = await show<AddChoice>((close) => <AddSheet scan={scanOffered} onClose={close} />);
    if (choice === 'scan') await _scan();
    else if (choice === 'paste') await _paste();
  }, [show, scanOffered, _scan, _paste]);

  const openCard = useCallback((shield: Shield) => run(() => _open(shield))(), [_open]);
  const g = useGridSheet();

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void (async () => {
      let all: Shield[];
      try {
        all = await _load();
      } catch (e) {
        platform().log.debug(`pairings unreadable: ${e}`);
        return;
      }
      if (!mounted.current) return;
      await askConsent({ show }, analytics);
      analytics.screen(all.length === 0 ? 'bienvenue' : 'accueil');
    })();
  }, [_load, show, analytics]);

  const columns = gridColumns(gridWidth);

  return (
    <>
      <AppBar position="sticky">
        <Toolbar sx={{ gap: 0.5 }}>
          <Box component="h1" sx={{ m: 0, flex: 1, display: 'flex', alignItems: 'center' }}>
            <Logo size={22} />
          </Box>
          {list !== null && list.length > 0 && (
            <Tooltip title={ADD_TOOLTIP}>
              <IconButton aria-label={ADD_TOOLTIP} onClick={run(_addSheet)}>
                <Add />
              </IconButton>
            </Tooltip>
          )}
          <Tooltip title={SETTINGS_TOOLTIP}>
            <IconButton edge="end" aria-label={SETTINGS_TOOLTIP} onClick={run(() => openAnalyticsSettings({ show }, analytics))}>
              <Tune />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box ref={gridRef} component="main">
        {list === null ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: 'calc(100dvh - 65px)' }}>
            <CircularProgress aria-label="Chargement" color="secondary" />
          </Box>
        ) : list.length === 0 ? (
          <Welcome scan={isPhone() && scanOffered} onScan={run(_scan)} onPaste={run(_paste)} onDemo={run(_startDemo)} />
        ) : (
          <PullRefresh onRefresh={reload}>
            <ul aria-label="Boucliers" className={g.grid} style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
              {list.map((shield) => (
                <Tile key={shield.id} shield={shield} open={openCard} className={g.tile} />
              ))}
            </ul>
          </PullRefresh>
        )}
      </Box>
      {dialogs.slot}
      <Modal open={busy} aria-label="Association en cours">
        <Box sx={{ position: 'fixed', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', outline: 'none' }} tabIndex={-1}>
          <CircularProgress color="secondary" aria-label="Association en cours" />
        </Box>
      </Modal>
    </>
  );
}
