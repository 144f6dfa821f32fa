/*
 * Draws two modal dialogs for CI keys: a question answered yes or no, and the single display of a
 * freshly made key. Every way out, be it a button, Escape or a click on the backdrop, goes through
 * the leave function of useLeave, and the MUI transition calls onExited once the closing animation
 * has ended. Neither dialog acts on the outcome itself: copying the key and following up an answer
 * belong to the callbacks the owner passes in.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useTheme } from '@mui/material/styles';
import { appLang, tr } from '../../app/lang';
import { ciCloudUrlLine } from '../../cloud/ci_texts';
import { useLeave } from '../components/dialogs';
import { useStore } from '../hooks/use_store';
import { MONO } from '../fonts';

/** A question answered by "OK"; any other way out is a no. */
export function ConfirmDialog({ question, onClose }: { question: string; onClose: (yes?: boolean) => void }) {
  // Called for its subscription alone, the value being dropped: tr() picks its words while
  // rendering, so a change of language shows only when the component draws again.
  useStore(appLang);
  const { open, leave, onExited } = useLeave(onClose);
  // With no title, the dialog is described by its question through aria-describedby. The id is a
  // constant, so it stays unique only while one of these dialogs is on the page.
  return (
    <Dialog
      open={open}
      onClose={() => leave(false)}
      slotProps={{ transition: { onExited } }}
      aria-describedby="ci-confirm-text"
    >
      <DialogContent>
        <DialogContentText id="ci-confirm-text">{question}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => leave(false)}>{tr('Annuler', 'Cancel')}</Button>
        <Button variant="contained" onClick={() => leave(true)}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export interface KeyDialogProps {
  /** The new key: shown here and nowhere else. */
  secret: string;
  /** The cloud address the CI must call. */
  cloudUrl: string;
  /** The hosted cloud's public address, which a CI knows without being told. */
  hosted: string;
  /** Copies the key; true once it is on the clipboard. */
  onCopy: () => Promise<boolean>;
  /**
   * Gets no answer, unlike the confirm dialog: OK and a click outside look the same to the owner.
   */
  onClose: () => void;
}

/** The one time a new CI key is shown, with where to put it. */
export function KeyDialog({ secret, cloudUrl, hosted, onCopy, onClose }: KeyDialogProps) {
  useStore(appLang);
  const theme = useTheme();
  const { open, leave, onExited } = useLeave(onClose);
  // Null leaves the address line out. The test below is against null alone, so an empty string
  // would still draw an empty box.
  const urlLine = ciCloudUrlLine(cloudUrl, hosted);
  // Turns true only when onCopy resolves to true, and nothing sets it back, so the clipboard
  // reminder then stays until the dialog goes away.
  const [copied, setCopied] = useState(false);
  // The const assertion keeps 'anywhere' a literal type, which sx needs. The key box spreads this
  // and then sets fontSize again, so the key is drawn at 14 and the command line at 12.5.
  const mono = { fontFamily: MONO, fontSize: 12.5, overflowWrap: 'anywhere' } as const;
  // The key box has userSelect 'all', so one click selects the whole key: it can still be copied
  // by hand when onCopy gives false.
  return (
    <Dialog
      open={open}
      onClose={() => leave()}
      slotProps={{ transition: { onExited } }}
      aria-labelledby="ci-key-title"
      fullWidth
      maxWidth="sm"
    >
      <DialogTitle id="ci-key-title">{tr('Clé CI créée', 'CI key created')}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Box>
          {tr(
            'Voici votre clé. Copiez-la maintenant\u00A0: elle ne sera plus affichée.',
            'Here is your key. Copy it now: it will not be shown again.',
          )}
        </Box>
        <Box
          data-ci-key
          sx={{
            ...mono,
            fontSize: 14,
            userSelect: 'all',
            color: 'text.primary',
            p: '10px 12px',
            borderRadius: '10px',
            border: 1,
            borderColor: 'divider',
          }}
        >
          {secret}
        </Box>
        <Box>
          {tr(
            'GitHub\u00A0: Settings → Secrets and variables → Actions → New repository secret, nom TARNHOLLOW_CI_TOKEN. ' +
              'Le modèle tarnhollow-scan.yml l’utilise tout seul.',
            'GitHub: Settings → Secrets and variables → Actions → New repository secret, name TARNHOLLOW_CI_TOKEN. ' +
              'The tarnhollow-scan.yml template uses it on its own.',
          )}
        </Box>
        <Box>
          {tr(
            'GitLab\u00A0: Settings → CI/CD → Variables, nom TARNHOLLOW_CI_TOKEN, cochez «\u202FMasked\u202F».',
            'GitLab: Settings → CI/CD → Variables, name TARNHOLLOW_CI_TOKEN, tick "Masked".',
          )}
        </Box>
        <Box sx={mono}>
          {tr(
            'Sur votre machine\u00A0: TARNHOLLOW_CI_TOKEN=<la clé> tarnhollow ci',
            'On your machine: TARNHOLLOW_CI_TOKEN=<the key> tarnhollow ci',
          )}
        </Box>
        {urlLine !== null && <Box sx={{ overflowWrap: 'anywhere' }}>{urlLine}</Box>}
        <Box sx={{ ...theme.typography.bodySmall }}>
          {tr(
            'Seuls les résultats sont envoyés (titre, fichier, ligne, route), ' +
              'jamais votre code ni la valeur d’un secret.',
            'Only the results are sent (title, file, line, route), never your code nor a secret’s value.',
          )}
        </Box>
        {copied && (
          <Box role="status" sx={{ ...theme.typography.bodySmall, fontWeight: 600 }}>
            {tr(
              'La clé reste dans le presse-papiers\u00A0: collez-la dans votre CI, puis copiez autre chose pour l’en retirer.',
              'The key stays on the clipboard: paste it into your CI, then copy something else to clear it.',
            )}
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => void onCopy().then((done) => done && setCopied(true))}>
          {tr('Copier la clé', 'Copy the key')}
        </Button>
        <Button variant="contained" onClick={() => leave()}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
