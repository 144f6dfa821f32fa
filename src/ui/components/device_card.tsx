/*
 * Tells the user whether alerts can reach this device, and why not when they cannot. Two facts
 * decide it: the notification permission and the state of push reception. `useDeviceReach` reads
 * both and redraws its caller when they may have changed; the caller hands the result to
 * `DeviceCard`, which draws one block per fact, or to `testMissed`, which turns it into a sentence
 * after a test alert did not arrive. The card itself reads neither fact, so it is only as fresh as
 * the `reach` it is given.
 */
import { useEffect, useReducer, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircleOutlineOutlined';
import NotificationsOff from '@mui/icons-material/NotificationsOffOutlined';
import NotificationsNone from '@mui/icons-material/NotificationsNoneOutlined';
import CloudDone from '@mui/icons-material/CloudDoneOutlined';
import CloudOff from '@mui/icons-material/CloudOffOutlined';
import { AMBER, GREEN, RED } from '../../app/colors';
import { deviceNoun } from '../../app/device_words';
import { platform, type NotificationPermissionState, type PushState } from '../../platform';
import { useAction } from '../hooks/use_action';
import { useNotificationPermission } from '../hooks/use_notification_permission';

/**
 * A function rather than a constant, so the device's noun is looked up at each call and not once
 * when the module loads.
 */
export const deviceTitle = (): string => `Sur ${deviceNoun()}`;
export const ALLOWED = 'Notifications autorisées';
export const BLOCKED = 'Notifications bloquées par le navigateur';
export const NOT_ASKED = 'Notifications pas encore autorisées';
const NOT_ASKED_LINE = 'Sans elles, les alertes ne s’affichent que dans l’application ouverte.';
export const ASK = 'Autoriser les notifications';
const ASK_FAILED = 'La demande n’a pas pu s’afficher.';
const UNSUPPORTED = 'Ce navigateur n’affiche pas de notifications';
const UNSUPPORTED_LINE = 'Les alertes ne s’affichent que dans l’application ouverte.';
export const WHILE_CLOSED = 'Alertes reçues même application fermée';
export const ONLY_OPEN = 'Alertes reçues seulement application ouverte';
/**
 * Shown for any permission other than granted, a blocked one included, when push is neither
 * running nor 'none'.
 */
export const PUSH_WAITS = 'La réception application fermée démarrera une fois les notifications autorisées.';
/**
 * Shown only once permission is granted, when push is still neither running nor 'none': the
 * permission can no longer be what it waits for.
 */
export const PUSH_FAILED =
  'La réception application fermée n’a pas pu démarrer\u00A0; elle sera retentée au prochain lancement.';
/**
 * Goes with the push state 'none', whatever the permission, since allowing notifications would not
 * be enough there.
 */
export const HOW_TO_PUSH =
  'Pour les recevoir application fermée, installez l’application et demandez à son hébergeur d’activer les notifications poussées.';

/** Why alerts reach this device or not: the two facts that decide it, read from the platform. */
export interface DeviceReach {
  permission: NotificationPermissionState;
  push: PushState;
}

export const testArrived = (): string => `L’alerte de test est arrivée sur ${deviceNoun()}.`;

/** A test alert that the shield sent and this device did not get, with the reason when one is known. */
export function testMissed({ permission, push }: DeviceReach): string {
  // The stem has no final stop, so each branch can either add its reason after a colon or just
  // close the sentence.
  const missed = `Le bouclier a envoyé l’alerte de test, mais elle n’est pas arrivée sur ${deviceNoun()}`;
  // The order matters: permission is looked at before push, so a device that is blocked and also
  // has push off is told about the block, the first thing to lift.
  if (permission === 'denied') return `${missed}\u00A0: les notifications sont bloquées par le navigateur.`;
  if (permission === 'unsupported') return `${missed}\u00A0: ce navigateur n’affiche pas de notifications.`;
  // A permission not asked for yet has no sentence of its own: it ends here when push is not
  // running, and on the plain sentence below when it is.
  if (push !== 'running') return `${missed}\u00A0: la réception application fermée n’est pas activée ici.`;
  return `${missed}.`;
}

/** The facts as they are now; read again when the permission changes or the page comes back. */
export function useDeviceReach(): DeviceReach {
  const { permission } = useNotificationPermission();
  // Push may start or stop after the page was drawn (its start waits for the settings).
  const [, again] = useReducer((n: number) => n + 1, 0);
  // The counter's value is never used; a new number is what forces the redraw. React keeps the
  // dispatch function the same between renders, so one subscription lasts for the component's
  // life, and what `subscribe` returns serves as its cleanup.
  useEffect(() => platform().lifecycle.subscribe(again), []);
  // Push is read during the render and not copied into state, so any redraw, whatever caused it,
  // picks up the current value.
  return { permission, push: platform().push.state };
}

/** One fact of the card: an icon in its colour, a title, a line and perhaps a button. */
function Fact({
  icon,
  color,
  title,
  children,
}: {
  icon: ReactNode;
  color: string;
  title: string;
  children?: ReactNode;
}) {
  // The icon is hidden from assistive technology, so the title has to state the fact in full
  // without relying on the icon or its colour.
  return (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
      <Box aria-hidden sx={{ display: 'flex', color, flexShrink: 0, mt: '1px' }}>
        {icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="titleSmall" component="h3" sx={{ m: 0 }}>
          {title}
        </Typography>
        {children}
      </Box>
    </Box>
  );
}

const Line = ({ children }: { children: ReactNode }) => (
  <Typography variant="bodySmall" component="p" color="text.secondary" sx={{ m: 0, mt: '2px' }}>
    {children}
  </Typography>
);

/** Whether this device shows notifications, and whether alerts reach it while the app is closed. */
export function DeviceCard({ reach }: { reach: DeviceReach }) {
  // Only the request comes from the hook here. The permission drawn is the one in `reach`, so the
  // answer shows when the parent passes a new one.
  const { ask } = useNotificationPermission();
  // `busy` disables the button while a request is under way, so a second click cannot start
  // another.
  const { run, busy } = useAction({ fallback: ASK_FAILED });
  const { permission, push } = reach;
  // The two blocks are chosen independently. With permission granted and push 'none', the card
  // shows a green first fact, then an amber second one with the installation advice. The last
  // permission branch takes whatever is not granted, denied or default.
  return (
    <Card
      component="section"
      aria-label={deviceTitle()}
      data-permission={permission}
      data-push={push}
      sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <Typography variant="labelMedium" component="h2" color="text.secondary" sx={{ m: 0 }}>
        {deviceTitle()}
      </Typography>
      {permission === 'granted' ? (
        <Fact icon={<CheckCircle />} color={GREEN} title={ALLOWED} />
      ) : permission === 'denied' ? (
        <Fact icon={<NotificationsOff />} color={RED} title={BLOCKED}>
          <Line>{platform().device.allowNotifications}</Line>
        </Fact>
      ) : permission === 'default' ? (
        <Fact icon={<NotificationsNone />} color={AMBER} title={NOT_ASKED}>
          <Line>{NOT_ASKED_LINE}</Line>
          <Button variant="outlined" size="small" disabled={busy} onClick={() => void run(ask)} sx={{ mt: 1 }}>
            {ASK}
          </Button>
        </Fact>
      ) : (
        <Fact icon={<NotificationsOff />} color={AMBER} title={UNSUPPORTED}>
          <Line>{UNSUPPORTED_LINE}</Line>
        </Fact>
      )}
      {push === 'running' ? (
        <Fact icon={<CloudDone />} color={GREEN} title={WHILE_CLOSED} />
      ) : (
        <Fact icon={<CloudOff />} color={AMBER} title={ONLY_OPEN}>
          <Line>{push === 'none' ? HOW_TO_PUSH : permission === 'granted' ? PUSH_FAILED : PUSH_WAITS}</Line>
        </Fact>
      )}
    </Card>
  );
}
