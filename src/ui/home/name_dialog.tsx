/*
 * Asks for a device name before pairing and hands the answer to the caller through onClose. Both
 * ways of confirming, Enter in the field and the "Associer" button, go through pair, while
 * "Annuler" and the dialog's own close call leave with no value. The payload serves only to show
 * which endpoint is being joined.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { deviceLabel, deviceNoun } from '../../app/device_words';
import type { PairPayload } from '../../shield/pairing';
import { Bdi, Isolated } from '../components/bdi';
import { useLeave } from '../components/dialogs';
import { hostOf } from '../../app/storage';

export const NAME_NOTE = 'Ce nom apparaîtra sur le tableau de bord.';

/** Asks the name this device takes on the endpoint; closes with it trimmed (maybe empty), or nothing. */
export function NameDialog({ payload, onClose }: { payload: PairPayload; onClose: (name?: string) => void }) {
  // Passed as a function, deviceLabel is called for the first render only, so later renders keep
  // what was typed.
  const [name, setName] = useState(deviceLabel);
  const { open, leave, onExited } = useLeave(onClose);
  const host = hostOf(payload.url);
  // A field of spaces gives '', while cancelling gives undefined: a caller must compare with
  // undefined to tell the two apart.
  const pair = () => leave(name.trim());
  return (
    <Dialog
      open={open}
      onClose={() => leave()}
      aria-labelledby="name-title"
      fullWidth
      slotProps={{ transition: { onExited }, paper: { sx: { maxWidth: 480 } } }}
    >
      <DialogTitle id="name-title">
        <Isolated text={`Associer ${payload.name || host}\u202F?`} outside={[payload.name || host]} />
      </DialogTitle>
      <DialogContent>
        <Typography
          variant="bodySmall"
          component="p"
          sx={{ mt: 0, mb: 2.5, color: 'text.secondary', overflowWrap: 'anywhere' }}
        >
          <Bdi>{host}</Bdi>
        </Typography>
        <form
          onSubmit={(e) => {
            // Enter submits the form, and without this the browser would load a new page and drop
            // the dialog.
            e.preventDefault();
            pair();
          }}
        >
          <TextField
            autoFocus
            fullWidth
            label={`Nom de ${deviceNoun()}`}
            value={name}
            onChange={(e) => setName(e.target.value)}
            helperText={NAME_NOTE}
          />
        </form>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => leave()}>Annuler</Button>
        <Button variant="contained" onClick={pair}>
          Associer
        </Button>
      </DialogActions>
    </Dialog>
  );
}
