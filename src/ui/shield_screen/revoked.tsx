/*
 * Draws the notice that this device has lost its access, with one button that drops the pairing
 * from the app. The button runs forgetPairing through useAction, which supplies the busy flag and
 * takes the failure text, and onRemoved follows only a non-null result. In ShieldScreen that
 * callback leaves the screen with `removed` set to true.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import LinkOff from '@mui/icons-material/LinkOff';
import { AMBER } from '../../app/colors';
import { thisDevice } from '../../app/device_words';
import type { Shield, ShieldStore } from '../../app/storage';
import { forgetPairing } from '../components/remove_pairing';
import { useAction } from '../hooks/use_action';

/**
 * A function, so that thisDevice() is asked at each render and not once at module load.
 */
const revokedText = (): string =>
  `${thisDevice()} a été retiré du bouclier depuis le tableau de bord. Il n'a plus accès et ne reçoit plus d'alertes.`;
export const REMOVE_LABEL = 'Retirer de l’application';
const REMOVE_FAILED = 'Impossible de retirer ce bouclier de l’application.';

/** What the console becomes once the shield refused this device's key. */
export function Revoked({ shield, store, onRemoved }: { shield: Shield; store: ShieldStore; onRemoved: () => void }) {
  const { run, busy } = useAction({ fallback: REMOVE_FAILED });
  // The shield no longer takes this device's key: there is no one to tell.
  const remove = async () => {
    // A null result counts as not removed: the notice stays up, and the button works again once
    // `busy` clears.
    if ((await run(() => forgetPairing(shield, store, null))) !== null) onRemoved();
  };

  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 2.5,
        p: 4,
        minHeight: 320,
      }}
    >
      <LinkOff aria-hidden sx={{ fontSize: 48, color: AMBER }} />
      <Typography variant="bodyLarge" sx={{ maxWidth: 420 }}>
        {revokedText()}
      </Typography>
      <Button variant="contained" onClick={() => void remove()} disabled={busy}>
        {REMOVE_LABEL}
      </Button>
    </Box>
  );
}
