import { useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { Analytics, type AnalyticsClient } from '../app/analytics';
import { useLeave, type Dialogs } from './components/dialogs';

export const CONSENT_TITLE = "Aider à améliorer l'application\u202F?";
const CONSENT_TEXT =
  "Avec votre accord, l'application envoie à Google Analytics des statistiques anonymes\u00A0: écrans ouverts, version, modèle de téléphone. Aucune capture d'écran, aucune adresse, aucune alerte, aucune clé. Vous pouvez changer d'avis à tout moment depuis l'écran d'accueil.";
export const SETTING_TITLE = "Statistiques d'utilisation";
const SETTING_TEXT = 'Écrans ouverts, version, modèle de téléphone. Aucune capture, adresse, alerte ou clé.';

/** The one-time question; a tap outside does not close it, other ways out count as a refusal. */
function ConsentDialog({ onAnswer }: { onAnswer: (answer?: boolean) => void }) {
  const { open, leave, onExited } = useLeave(onAnswer);
  return (
    <Dialog
      open={open}
      onClose={(_, reason) => {
        if (reason !== 'backdropClick') leave(undefined);
      }}
      aria-labelledby="consent-title"
      slotProps={{ transition: { onExited } }}
      maxWidth="xs"
    >
      <DialogTitle id="consent-title">{CONSENT_TITLE}</DialogTitle>
      <DialogContent>
        <DialogContentText>{CONSENT_TEXT}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5 }}>
        <Button onClick={() => leave(false)}>Non merci</Button>
        <Button variant="contained" onClick={() => leave(true)}>
          Accepter
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function useConsent(analytics: AnalyticsClient): boolean | null {
  return useSyncExternalStore(
    (onChange) => analytics.consent.subscribe(onChange),
    () => analytics.consent.value,
  );
}

/** The bottom sheet with the statistics switch; the switch follows the choice while open. */
function AnalyticsSettingsSheet({
  onClose,
  analytics = Analytics,
}: {
  onClose: () => void;
  analytics?: AnalyticsClient;
}) {
  const consent = useConsent(analytics);
  const { open, leave, onExited } = useLeave(onClose);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => leave()}
      slotProps={{ transition: { onExited }, paper: { sx: { maxWidth: 640, mx: 'auto' } } }}
    >
      <Box sx={{ px: 3, pt: 1.5, pb: 4 }} role="group" aria-label="Réglages">
        <Box
          aria-hidden
          sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'text.secondary', opacity: 0.4, mx: 'auto', mb: 2.5 }}
        />
        <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: 2, cursor: 'pointer' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="titleMedium" component="div">
              {SETTING_TITLE}
            </Typography>
            <Typography variant="bodySmall" component="div" sx={{ mt: 0.5, color: 'text.secondary' }}>
              {SETTING_TEXT}
            </Typography>
          </Box>
          <Switch
            checked={consent === true}
            onChange={(e) => void analytics.set(e.target.checked)}
            slotProps={{ input: { 'aria-label': SETTING_TITLE } }}
          />
        </Box>
      </Box>
    </Drawer>
  );
}

/** Asks for the consent when it is still undecided. */
export function askConsent(dialogs: Pick<Dialogs, 'show'>, analytics: AnalyticsClient = Analytics): Promise<void> {
  return analytics.ask(() => dialogs.show<boolean>((close) => <ConsentDialog onAnswer={close} />));
}

export function openAnalyticsSettings(
  dialogs: Pick<Dialogs, 'show'>,
  analytics: AnalyticsClient = Analytics,
): Promise<void> {
  return dialogs
    .show<void>((close) => <AnalyticsSettingsSheet analytics={analytics} onClose={() => close()} />)
    .then(() => {});
}
