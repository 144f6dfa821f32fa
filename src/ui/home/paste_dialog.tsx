/*
 * Takes a pairing code by hand and checks that it parses before letting the dialog close with it.
 * The text and its error live in local state: a failed parse sets the error and stops there, the
 * next edit clears it, and a good parse goes on to leave. The caller receives the raw text, not
 * the parsed payload, and so has to parse it again.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { pasteLabel } from '../../app/device_words';
import { FormatError } from '../../app/json';
import { parsePairPayload } from '../../shield/pairing';
import { MONO } from '../fonts';
import { useLeave } from '../components/dialogs';

export const PASTE_TEXT =
  'Copiez le code de jumelage affiché sous le QR code, sur le tableau de bord du bouclier ou dans votre espace Celvar (le service hébergé, sans serveur), puis collez-le ici.';
export const PASTE_HINT = '{"v":1,"u":"https://…","c":"…"}';

/**
 * The field for a pasted pairing code; closes with its text, or nothing on "Annuler". A text that is
 * no code keeps the dialog open with the reason under the field, so nothing typed is lost.
 */
export function PasteDialog({ prefill, onClose }: { prefill: string; onClose: (text?: string) => void }) {
  // Only the starting value: a prefill that changes while the dialog is open does not overwrite
  // the field.
  const [text, setText] = useState(prefill);
  const [error, setError] = useState<string | null>(null);
  const { open, leave, onExited } = useLeave(onClose);
  const proceed = () => {
    // Blank text skips the check and closes the dialog as it stands, so the caller may receive ''
    // or spaces, which differ from the undefined of "Annuler".
    if (text.trim() !== '') {
      try {
        // Called for its exception alone; the result is dropped.
        parsePairPayload(text);
      } catch (e) {
        // A FormatError means the text is at fault and its message can be shown under the field;
        // anything else is a failure of the program and must not pass for a bad code.
        if (!(e instanceof FormatError)) throw e;
        setError(e.message);
        return;
      }
    }
    leave(text);
  };
  const title = pasteLabel();
  return (
    <Dialog
      open={open}
      onClose={() => leave()}
      aria-labelledby="paste-title"
      fullWidth
      slotProps={{ transition: { onExited }, paper: { sx: { maxWidth: 480 } } }}
    >
      <DialogTitle id="paste-title">{title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>{PASTE_TEXT}</DialogContentText>
        <TextField
          autoFocus
          fullWidth
          multiline
          rows={4}
          value={text}
          onChange={(e) => {
            setText(e.target.value);
            // The message was about the previous text, so it goes at the first edit rather than at
            // the next "Continuer".
            setError(null);
          }}
          placeholder={PASTE_HINT}
          error={error !== null}
          helperText={error ?? undefined}
          slotProps={{
            htmlInput: {
              'aria-label': 'Code de jumelage',
              spellCheck: false,
              autoCapitalize: 'off',
              autoCorrect: 'off',
              autoComplete: 'off',
            },
            input: { sx: { fontFamily: MONO, fontSize: 12 } },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => leave()}>Annuler</Button>
        <Button variant="contained" onClick={proceed}>
          Continuer
        </Button>
      </DialogActions>
    </Dialog>
  );
}
