import { lazy, memo, Suspense, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Bedtime from '@mui/icons-material/BedtimeOutlined';
import Close from '@mui/icons-material/Close';
import LinkOff from '@mui/icons-material/LinkOff';
import NotificationsActive from '@mui/icons-material/NotificationsActiveOutlined';
import NotificationsOff from '@mui/icons-material/NotificationsOffOutlined';
import Send from '@mui/icons-material/SendOutlined';
import type { ShieldApi } from '../../shield/api';
import { AMBER, GREEN, RED } from '../../app/colors';
import { deviceNoun, thisDevice } from '../../app/device_words';
import { Prefs, type Me, type PrefsFields } from '../../shield/models';
import {
  deviceUses24h,
  parseQuiet,
  QUIET_FROM_DEFAULT,
  QUIET_TO_DEFAULT,
  quietText,
  utcOffsetMinutes,
  type ClockTime,
} from '../../shield/quiet_hours';
import type { Shield, ShieldStore } from '../../app/storage';
import { Isolated } from '../components/bdi';
import { Bounded, Eyebrow } from '../components/common';
import { useDialogs } from '../components/dialogs';
import { forgetPairing, REMOVE_ENTRY, REMOVE_FAILED, RemoveDialog, untoldText } from '../components/remove_pairing';
import { Push } from '../../alerts/push';
import { waitForTestAlert, type ArrivalWait } from '../../alerts/arrivals';
import { DeviceCard, testArrived, testMissed, useDeviceReach } from '../components/device_card';
import { useMessenger } from '../messenger_host';
import { useAction } from '../hooks/use_action';
import { useLoad } from '../hooks/use_load';
import { noteQuietHours, setSilenceAlerts, silenceAlertsOn } from '../../alerts/silence';

// The pickers and their date library are a chunk of their own, fetched once the alert settings show.
const loadTimeDialog = () => import('../components/time_dialog');
const TimeDialog = lazy(() => loadTimeDialog().then((m) => ({ default: m.TimeDialog })));

export const READY_TITLE = 'Notifications prêtes côté bouclier';
export const NOT_READY_TITLE = 'Ce bouclier ne peut pas encore envoyer de notifications';
export const NOT_READY_TEXT = 'Il doit être connecté au réseau Tarnhollow.';
const SWITCHES_TITLE = 'M’alerter quand une adresse est…';
const NOTE = 'Une seule alerte par adresse et par attaque. Au-delà de 5 par minute, vous recevez un résumé.';
export const QUIET_TITLE = 'Heures calmes';
export const NO_QUIET = 'Aucune\u00A0: alertes à toute heure';
export const sameHoursText = (at: string): string =>
  `Aucune\u00A0: début et fin à la même heure (${at}), alertes à toute heure`;
export const CLEAR_QUIET = 'Supprimer';
export const QUIET_FROM_HEADING = 'DÉBUT DES HEURES CALMES';
export const QUIET_TO_HEADING = 'FIN DES HEURES CALMES';
export const TEST_ENTRY = 'Envoyer une alerte de test';
export const TEST_SENT = 'Alerte de test envoyée.';
export const TEST_FAILED = 'Envoi impossible.';
export const SAVE_FAILED = 'Enregistrement impossible.';
export const SILENCE_EYEBROW = 'Quand le bouclier se tait';
export const SILENCE_SWITCH = 'Bouclier sans réponse';
/** The silence alerts are this device's own: set here, not on the shield. */
export const silenceLine = (): string =>
  `Une alerte quand il ne répond plus depuis 10\u00A0min, une autre quand il répond de nouveau. Réglé sur ${deviceNoun()}, tant que l’application est ouverte.`;
/** How long a sent test alert is awaited on this device before it counts as not arrived. */
export const TEST_WAIT_MS = 20_000;
const testWaiting = (): string => `En attente de l’alerte sur ${deviceNoun()}…`;
// The removal's words and dialog are shared with the home card's menu.
export { REMOVE_ENTRY, REMOVE_TEXT, REMOVE_TITLE } from '../components/remove_pairing';

type Kind = 'ban' | 'block' | 'money' | 'challenge' | 'throttle';

/** The five kinds of alert, in the order shown. */
const SWITCHES: ReadonlyArray<{ member: Kind; title: string; line: string }> = [
  { member: 'ban', title: 'Bannie', line: 'Bannie pour un temps après une attaque nette' },
  { member: 'block', title: 'Bloquée', line: 'Ses requêtes sont refusées' },
  {
    member: 'money',
    title: 'Fraude au paiement',
    line: 'Faux callback, sonde des webhooks, opérations d’argent suspectes dans l’admin',
  },
  { member: 'challenge', title: 'Mise au défi', line: 'Doit prouver qu’elle est un navigateur' },
  { member: 'throttle', title: 'Ralentie', line: 'Trop de requêtes, ralentie sans être bloquée' },
];

const readyText = (): string =>
  `Elles arriveront sur ${deviceNoun()} dès que la réception sera activée dans l’application.`;
/** What the shield's alerts do here while the desktop watcher follows it. */
const watchText = (): string => `Elles arrivent sur ${deviceNoun()} tant que l’application est ouverte.`;

const quietLine = (p: Prefs): string => {
  if (p.quietFrom === '') return NO_QUIET;
  // The gate keeps no hour quiet when both ends are the same: saying otherwise would be untrue.
  if (p.quietFrom === p.quietTo) return sameHoursText(p.quietFrom);
  return `Pas d’alerte de ${p.quietFrom} à ${p.quietTo}, sauf les demandes de validation`;
};

const removeLine = (deviceName: string): string =>
  `${thisDevice()}${deviceName !== '' ? ` (${deviceName})` : ''} perd l’accès et ne reçoit plus rien.`;

export interface MeData {
  prefs: Prefs;
  ready: boolean;
  deviceName: string;
}

/** What the page needs from GET /api/me, read from the checked entry. */
function readMe(me: Me): MeData {
  return { prefs: me.prefs, ready: me.notifications, deviceName: me.deviceName };
}

const withFields = (p: Prefs, change: Partial<PrefsFields>): Prefs => new Prefs({ ...p, ...change });

interface AlertsProps {
  api: ShieldApi;
  shield: Shield;
  store: ShieldStore;
  /** The console's failure handler. */
  onError: (error: unknown) => void;
  /** The pairing is gone from the registry: the console closes. */
  onRemoved: () => void;
  /** The clock whose time-zone offset goes with every save. */
  now?: () => Date;
  /** Whether the time pickers show a 24-hour clock; the device's own choice by default. */
  h24?: boolean;
}

// Drawn again only when what it is given changes, not with every frame of live events.
/** Which alerts reach this device and when they stay silent; test alert and removal. */
export const Alerts = memo(function Alerts({
  api,
  shield,
  store,
  onError,
  onRemoved,
  now = () => new Date(),
  h24 = deviceUses24h(),
}: AlertsProps) {
  const { show, slot } = useDialogs();
  const { data } = useLoad(async () => readMe(await api.me()), { onError, key: api });
  // The record as the owner last changed it (or the last save answered); until then, the loaded one.
  const [edited, setEdited] = useState<Prefs | null>(null);
  // Saves may overlap: the quiet-hours row may start one while a switch's is still under way.
  const { run: saveRun, busy: saving } = useAction({ fallback: SAVE_FAILED });
  const { run: testRun, busy: testing } = useAction({ fallback: TEST_FAILED, success: TEST_SENT });
  const { run: removeRun, busy: removing } = useAction({ fallback: REMOVE_FAILED });
  const messenger = useMessenger();
  const reach = useDeviceReach();
  const reachRef = useRef(reach);
  useEffect(() => {
    reachRef.current = reach;
  });
  // The test alert's way to this device: awaited after the shield took it, told once either way.
  const [testLine, setTestLine] = useState<string | null>(null);
  const waiting = useRef<ArrivalWait | null>(null);
  useEffect(
    () => () => {
      // Gone: the wait ends untold.
      const w = waiting.current;
      waiting.current = null;
      w?.cancel();
    },
    [],
  );
  // The record as last changed, for the steps that run after an await.
  const current = useRef<Prefs | null>(null);
  const nowRef = useRef(now);
  useEffect(() => {
    nowRef.current = now;
  });

  // Ahead of the first tap on the quiet hours.
  useEffect(() => void loadTimeDialog().catch(() => {}), []);

  const me = data?.value ?? null;
  const prefs = edited ?? me?.prefs ?? null;
  // The silence alerts keep this shield's quiet hours, which it cannot give while silent.
  useEffect(() => {
    if (prefs !== null) noteQuietHours(shield.id, prefs);
  }, [prefs, shield.id]);

  // This device's switch for the shield's silences, in the secure store; on until turned off.
  const { data: silenceData } = useLoad(() => silenceAlertsOn(shield.id), { key: shield.id });
  const [silenceOn, setSilenceOn] = useState<boolean | null>(null);
  const { run: silenceRun, busy: silenceSaving } = useAction({ fallback: SAVE_FAILED });
  const silenceChecked = silenceOn ?? silenceData?.value ?? null;
  const switchSilence = async (on: boolean) => {
    const before = silenceChecked;
    setSilenceOn(on);
    if ((await silenceRun(() => setSilenceAlerts(shield.id, on))) === null) setSilenceOn(before);
  };

  const apply = useCallback((p: Prefs) => {
    current.current = p;
    setEdited(p);
  }, []);

  const _save = useCallback(
    async (p: Prefs) => {
      const sent = withFields(p, { utcOffsetMinutes: utcOffsetMinutes(nowRef.current()) });
      apply(sent);
      // A failed save leaves the changed value on screen; the next save sends it again.
      const stored = await saveRun(() => api.savePrefs(sent));
      if (stored !== null) apply(stored.value);
    },
    [api, apply, saveRun],
  );

  const pickTime = useCallback(
    (heading: string, initial: ClockTime) =>
      show<ClockTime>((close) => (
        <Suspense fallback={null}>
          <TimeDialog heading={heading} initial={initial} h24={h24} onClose={close} />
        </Suspense>
      )),
    [show, h24],
  );

  const _pickQuiet = useCallback(async () => {
    const start = current.current ?? prefs;
    if (start === null) return;
    // The pickers live in this page's slot: once the page is gone they never answer.
    const from = await pickTime(QUIET_FROM_HEADING, parseQuiet(start.quietFrom, QUIET_FROM_DEFAULT));
    if (from === undefined) return;
    const latest = current.current ?? start;
    const to = await pickTime(QUIET_TO_HEADING, parseQuiet(latest.quietTo, QUIET_TO_DEFAULT));
    if (to === undefined) return;
    await _save(withFields(current.current ?? latest, { quietFrom: quietText(from), quietTo: quietText(to) }));
  }, [pickTime, _save, prefs]);

  const sendTest = async () => {
    waiting.current?.cancel();
    // Listening before the request: the alert may come before the shield's answer.
    const wait = waitForTestAlert(shield.id);
    waiting.current = wait;
    setTestLine(null);
    if ((await testRun(() => api.test())) === null) {
      wait.cancel();
      return;
    }
    setTestLine(testWaiting());
    const arrived = await wait.within(TEST_WAIT_MS);
    if (waiting.current !== wait) return;
    waiting.current = null;
    const told = arrived ? testArrived() : testMissed(reachRef.current);
    setTestLine(told);
    messenger.showSnack(told);
  };

  const remove = async () => {
    const yes = await show<boolean>((close) => <RemoveDialog onClose={close} />);
    if (yes !== true) return;
    // The device forgets the shield even when the shield cannot be told.
    const done = await removeRun(() => forgetPairing(shield, store, api), {
      success: (told) => untoldText(shield, told),
    });
    if (done !== null) onRemoved();
  };

  if (me === null || prefs === null) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: 200, p: 3 }}>
        <CircularProgress aria-label="Chargement" />
      </Box>
    );
  }

  return (
    <Bounded maxWidth={720}>
      <Box sx={{ px: 2, pt: 2, pb: 4, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ display: 'grid', gap: 1.5, gridTemplateColumns: { xs: '1fr', sm: '1fr 1fr' }, alignItems: 'start' }}>
          <StatusCard ready={me.ready} />
          <DeviceCard reach={reach} />
        </Box>

        <Box sx={{ mt: 3, mb: 1 }}>
          <Eyebrow title={SWITCHES_TITLE} />
        </Box>
        <Card component="ul" aria-label={SWITCHES_TITLE} sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {SWITCHES.map((s, i) => (
            <Box component="li" key={s.member}>
              {i > 0 && <Divider sx={{ ml: 2 }} />}
              <SwitchRow
                title={s.title}
                line={s.line}
                checked={prefs[s.member]}
                disabled={saving}
                onChange={(on) => void _save(withFields(prefs, { [s.member]: on }))}
              />
            </Box>
          ))}
        </Card>
        <Typography variant="bodySmall" sx={{ mt: 1.5, mb: 2, px: 0.5 }}>
          {NOTE}
        </Typography>
        <Box sx={{ mt: 1, mb: 1 }}>
          <Eyebrow title={SILENCE_EYEBROW} />
        </Box>
        <Card sx={{ mb: 3 }}>
          <SwitchRow
            title={SILENCE_SWITCH}
            line={silenceLine()}
            checked={silenceChecked ?? true}
            disabled={silenceChecked === null || silenceSaving}
            onChange={(on) => void switchSilence(on)}
          />
        </Card>
        <Divider />

        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <ListItemButton
            onClick={() => void _pickQuiet()}
            sx={{ flex: 1, minWidth: 0, px: 1, py: 1.5, borderRadius: 3 }}
          >
            <EntryBody
              icon={<Bedtime />}
              title={QUIET_TITLE}
              line={<Isolated text={quietLine(prefs)} outside={[prefs.quietFrom, prefs.quietTo]} />}
            />
          </ListItemButton>
          {prefs.quietFrom !== '' && (
            <Tooltip title={CLEAR_QUIET}>
              <IconButton
                aria-label={CLEAR_QUIET}
                onClick={() => void _save(withFields(prefs, { quietFrom: '', quietTo: '' }))}
                sx={{ ml: 0.5 }}
              >
                <Close />
              </IconButton>
            </Tooltip>
          )}
        </Box>
        <Divider />

        <ListItemButton
          disabled={!me.ready || testing}
          onClick={() => void sendTest()}
          sx={{ px: 1, py: 1.5, mt: 1, borderRadius: 3 }}
        >
          <EntryBody
            icon={<Send />}
            title={TEST_ENTRY}
            line={testLine === null ? undefined : <span role="status">{testLine}</span>}
          />
        </ListItemButton>
        <ListItemButton disabled={removing} onClick={() => void remove()} sx={{ px: 1, py: 1.5, borderRadius: 3 }}>
          <EntryBody
            icon={<LinkOff sx={{ color: RED }} />}
            title={REMOVE_ENTRY}
            line={<Isolated text={removeLine(me.deviceName)} outside={[me.deviceName]} />}
          />
        </ListItemButton>
      </Box>
      {slot}
    </Bounded>
  );
});

function StatusCard({ ready }: { ready: boolean }) {
  return (
    <Card data-ready={ready} sx={{ p: 2, display: 'flex', gap: 2, alignItems: 'flex-start' }}>
      <Box
        aria-hidden
        sx={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: `${ready ? GREEN : AMBER}1F`,
          color: ready ? GREEN : AMBER,
        }}
      >
        {ready ? <NotificationsActive /> : <NotificationsOff />}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="titleSmall" component="h2" sx={{ m: 0 }}>
          {ready ? READY_TITLE : NOT_READY_TITLE}
        </Typography>
        <Typography variant="bodyMedium" color="text.secondary" sx={{ mt: 0.5 }}>
          {ready ? (Push.watching ? watchText() : readyText()) : NOT_READY_TEXT}
        </Typography>
      </Box>
    </Card>
  );
}

function SwitchRow({
  title,
  line,
  checked,
  disabled,
  onChange,
}: {
  title: string;
  line: string;
  checked: boolean;
  disabled: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <Box
      component="label"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        px: 2,
        py: 1.25,
        cursor: disabled ? 'default' : 'pointer',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="titleSmall" component="div">
          {title}
        </Typography>
        <Typography variant="bodySmall" component="div" sx={{ mt: '2px' }}>
          {line}
        </Typography>
      </Box>
      <Switch
        checked={checked}
        disabled={disabled}
        onChange={(_, on) => onChange(on)}
        slotProps={{ input: { role: 'switch', 'aria-label': title } }}
      />
    </Box>
  );
}

function EntryBody({ icon, title, line }: { icon: ReactNode; title: string; line?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, minWidth: 0, width: '100%' }}>
      <Box aria-hidden sx={{ display: 'flex', color: 'text.secondary', flexShrink: 0, pl: 1 }}>
        {icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="titleSmall" component="div">
          {title}
        </Typography>
        {line !== undefined && (
          <Typography variant="bodySmall" component="div" sx={{ mt: '2px' }}>
            {line}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
