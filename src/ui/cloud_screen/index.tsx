import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import { useTheme } from '@mui/material/styles';
import MoreVert from '@mui/icons-material/MoreVert';
import { ApiException } from '../../shield/api';
import type { CloudApi } from '../../cloud/cloud_api';
import type { LiveNotice } from '../../cloud/cloud_live';
import { AMBER, BLUE } from '../../app/colors';
import type { LiveRow } from '../../cloud/live_board';
import type { Shield, ShieldStore } from '../../app/storage';
import { showInAppBanner } from '../banner';
import { Eyebrow } from '../components/common';
import { PullRefresh } from '../components/pull_refresh';
import { useMessenger } from '../messenger_host';
import { useNav } from '../nav';
import { _CloudScreenState } from '../../cloud/account_state';
import { CloudBar, padSx } from './bar';
import { CloudAppScreen } from './app_screen';
import { LiveCard } from './live_card';
import { WIDE, useWidth } from './pieces';
import { noticeColor, noticeText } from '../../cloud/notice_texts';
import { _ProjectCard, _Totals } from './project_card';

export interface CloudScreenProps {
  shield: Shield;
  store: ShieldStore;
  /** A project to open at once, or null. */
  app: string | null;
  onBack: (removed?: boolean) => void;
}

/** The cloud account: its apps, the live board, notices as banners, and the account settings. */
export function CloudScreen({ shield, store, app, onBack }: CloudScreenProps) {
  const theme = useTheme();
  const nav = useNav();
  const messenger = useMessenger();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state, setState] = useState<_CloudScreenState | null>(null);
  const [box, width] = useWidth<HTMLDivElement>();
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const [asking, setAsking] = useState(false);

  // The screen's services change identity with the shell; the state reaches them through here.
  const services = useRef({ nav, messenger });
  services.current = { nav, messenger };

  useEffect(() => {
    const s = new _CloudScreenState(shield, app, {
      rebuild,
      notice: (n) => _notice(n),
      openProject: (api: CloudApi, id: string, title: string) =>
        services.current.nav.push((pop) => <CloudAppScreen api={api} id={id} title={title} onBack={() => pop()} />),
    });
    const _notice = (n: LiveNotice) => {
      const { title, body } = noticeText(n);
      const open = n.app !== '' ? () => void s.openApp(n.app, n.host) : null;
      showInAppBanner(services.current.messenger, body, noticeColor(n), open, BLUE, title);
    };
    setState(s);
    s.start();
    return () => s.dispose();
    // One state for the screen's life; a new pairing is a new screen.
  }, [shield, app]);

  const snack = (text: string) => messenger.showSnack(text);

  const setWeekly = async (value: boolean) => {
    if (!state) return;
    state.weekly = value;
    rebuild();
    try {
      const answer = await state.api.setWeekly(value);
      if (!state.shown) return;
      if (typeof answer === 'boolean') state.weekly = answer;
    } catch (e) {
      if (!state.shown) return;
      state.weekly = !value;
      snack(e instanceof ApiException ? e.message : 'Réglage impossible pour l’instant.');
    }
    rebuild();
  };

  const sendTest = async () => {
    setMenu(null);
    if (!state) return;
    try {
      await state.api.test();
      if (state.shown) snack('Alerte de test envoyée.');
    } catch (e) {
      if (state.shown) snack(e instanceof ApiException ? e.message : 'Envoi impossible.');
    }
  };

  const remove = async () => {
    setAsking(false);
    if (!state) return;
    try {
      await state.api.unpair();
    } catch {
      // The device forgets the account even when the cloud cannot be told.
    }
    try {
      await store.remove(shield.id);
    } catch {
      if (state.shown) snack('Suppression impossible sur cet appareil.');
      return;
    }
    onBack(true);
  };

  const s = state;
  const projects = s?.projects ?? null;
  const weekly = s?.weekly ?? null;
  const wide = width >= WIDE;
  const overview = s?.overview ?? null;
  // Looked up once per overview, so the cards see the same records on every tick.
  const apps = useMemo(() => new Map((overview?.apps ?? []).map((a) => [a.id, a])), [overview]);
  // Stable, so the memoised rows and cards skip rebuilding on every tick.
  const onRow = useCallback((row: LiveRow) => void state?.openApp(row.app, row.host), [state]);
  const onOpen = useCallback((id: string, host: string) => void state?.openApp(id, host), [state]);

  return (
    <>
      <CloudBar
        title="Mes apps"
        onBack={() => onBack()}
        actions={
          <IconButton aria-label="Plus d’options" edge="end" onClick={(e) => setMenu(e.currentTarget)}>
            <MoreVert />
          </IconButton>
        }
      />
      <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)} anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }} transformOrigin={{ vertical: 'top', horizontal: 'right' }}>
        <MenuItem disabled={!s?.pushOn} onClick={() => void sendTest()}>
          Envoyer une alerte de test
        </MenuItem>
        <MenuItem
          onClick={() => {
            setMenu(null);
            setAsking(true);
          }}
        >
          Retirer cet espace
        </MenuItem>
      </Menu>
      <PullRefresh onRefresh={() => s?.load() ?? Promise.resolve()}>
        <Box ref={box} sx={padSx(width)}>
          <Box sx={{ ...theme.typography.bodySmall, mb: '12px' }}>{shield.name}</Box>
          {s?.error != null && (
            <Box role="alert" sx={{ ...theme.typography.bodyMedium, color: AMBER, fontWeight: 600, mb: '16px' }}>
              {s.error}
            </Box>
          )}
          {projects === null && s?.error == null && <LinearProgress aria-label="Chargement" sx={{ my: '16px' }} />}
          {projects !== null && projects.length === 0 && (
            <Card sx={{ p: '20px', mb: '16px' }}>
              <Box sx={{ ...theme.typography.bodyLarge, color: 'text.secondary' }}>Aucune app pour l’instant. Ajoutez-en une depuis votre espace sur le web.</Box>
            </Card>
          )}
          {s && s.showLive && (
            <Box sx={{ mb: '24px' }}>
              <LiveCard board={s.board} state={s.liveState} onRow={onRow} showHosts={(projects?.length ?? 0) > 1} />
            </Box>
          )}
          {s?.overview?.hasTotals && projects !== null && projects.length > 0 && (
            <Box sx={{ mb: '24px' }}>
              <Eyebrow title="30 derniers jours" />
              <Box sx={{ mt: '10px' }}>
                <_Totals overview={s.overview} width={width} />
              </Box>
            </Box>
          )}
          {s?.overview?.hasTotals && projects !== null && projects.length > 0 && (
            <Box sx={{ mb: '10px' }}>
              <Eyebrow title="Mes apps" />
            </Box>
          )}
          {projects !== null && projects.length > 0 && (
            <Box sx={{ display: 'grid', gridTemplateColumns: wide ? 'repeat(2, minmax(0, 1fr))' : 'minmax(0, 1fr)', gap: '12px' }}>
              {projects.map((p) => (
                <_ProjectCard
                  key={p.id}
                  project={p}
                  app={apps.get(p.id) ?? null}
                  rate={s!.rateOf(p.id)}
                  onOpen={onOpen}
                />
              ))}
            </Box>
          )}
          {weekly !== null && (
            <Box sx={{ mt: '28px' }}>
              <Eyebrow title="Réglages" />
              <Card sx={{ mt: '10px' }}>
                <Box
                  component="label"
                  sx={{ display: 'flex', alignItems: 'center', gap: '12px', p: '14px 12px 14px 18px', cursor: 'pointer' }}
                >
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Box sx={{ ...theme.typography.bodyLarge, fontWeight: 500 }}>Résumé chaque lundi par e-mail</Box>
                    <Box sx={{ ...theme.typography.bodySmall, mt: '2px' }}>Les chiffres de la semaine pour chacune de vos apps : attaques arrêtées, santé, quota.</Box>
                  </Box>
                  <Switch checked={weekly} onChange={(_, v) => void setWeekly(v)} slotProps={{ input: { 'aria-label': 'Résumé chaque lundi par e-mail' } }} />
                </Box>
              </Card>
            </Box>
          )}
        </Box>
      </PullRefresh>
      <Dialog open={asking} onClose={() => setAsking(false)} aria-labelledby="cloud-remove-title">
        <DialogTitle id="cloud-remove-title">Retirer cet espace ?</DialogTitle>
        <DialogContent>
          <DialogContentText>Ce téléphone perd l’accès et ne reçoit plus d’alertes. Il faudra un nouveau code pour l’ajouter à nouveau.</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setAsking(false)}>Annuler</Button>
          <Button variant="contained" color="error" onClick={() => void remove()}>
            Retirer
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
