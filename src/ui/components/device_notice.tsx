/*
 * Turns the device's notification permission into a status line. The permission hook supplies both
 * the current state and the way to ask; the state picks one of three sentences with a common
 * ending, and while it is undecided a button passes the ask to the action hook, whose busy flag
 * disables the button.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import NotificationsOff from '@mui/icons-material/NotificationsOffOutlined';
import { AMBER } from '../../app/colors';
import { useAction } from '../hooks/use_action';
import { useNotificationPermission } from '../hooks/use_notification_permission';
import { hueText } from '../status_text';
import { useTheme } from '@mui/material/styles';

const ONLY_IN_APP = 'les alertes ne s’affichent que dans l’application ouverte.';
/**
 * The no-break space keeps the colon from wrapping onto a line apart from the word before it.
 */
export const HOME_BLOCKED = `Notifications bloquées par le navigateur\u00A0: ${ONLY_IN_APP}`;
export const HOME_NOT_ASKED = `Notifications pas encore autorisées\u00A0: ${ONLY_IN_APP}`;
export const HOME_UNSUPPORTED = `Ce navigateur n’affiche pas de notifications\u00A0: ${ONLY_IN_APP}`;
export const HOME_ASK = 'Autoriser';
const ASK_FAILED = 'La demande n’a pas pu s’afficher.';

/** One line over the cards when this device cannot show alerts outside the open app; nothing otherwise. */
export function DeviceNotice() {
  const theme = useTheme();
  const { permission, ask } = useNotificationPermission();
  const { run, busy } = useAction({ fallback: ASK_FAILED });
  // Stays below the hooks: a permission granted while this is mounted must not change how many
  // hooks run.
  if (permission === 'granted') return null;
  // 'granted' has already left, so whatever is neither 'denied' nor 'default' reads as
  // unsupported.
  const text = permission === 'denied' ? HOME_BLOCKED : permission === 'default' ? HOME_NOT_ASKED : HOME_UNSUPPORTED;
  return (
    <Box
      role="status"
      data-permission={permission}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, pt: 2, pb: 0, color: hueText(theme, AMBER) }}
    >
      <NotificationsOff aria-hidden fontSize="small" sx={{ flexShrink: 0 }} />
      <Typography variant="bodyMedium" component="p" sx={{ m: 0, flex: 1, minWidth: 0, color: 'inherit' }}>
        {text}
      </Typography>
      {permission === 'default' && (
        <Button size="small" variant="outlined" disabled={busy} onClick={() => void run(ask)} sx={{ flexShrink: 0 }}>
          {HOME_ASK}
        </Button>
      )}
    </Box>
  );
}
