import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { Analytics, type AnalyticsClient } from '../app/analytics';
import { loadOnce } from '../app/load_once';
import { useLeave, type Dialogs } from './components/dialogs';

export const CONSENT_TITLE = "Aider à améliorer l'application\u202F?";
const CONSENT_TEXT =
  "Avec votre accord, l'application envoie à Google Analytics des statistiques anonymes\u00A0: écrans ouverts, version, modèle de téléphone. Aucune capture d'écran, aucune adresse, aucune alerte, aucune clé. Vous pouvez changer d'avis à tout moment depuis l'écran d'accueil.";

// The settings sheet and its switch are opened by a tap: they are a chunk of their own.
const settingsCode = loadOnce(() => import('./analytics_settings'));

/**
 * The one-time question; a tap outside does not close it, other ways out count as a refusal. The
 * answer is told at the tap (`onChoice`), so it is kept even when the page goes before the dialog
 * has finished closing.
 */
function ConsentDialog({
  onChoice,
  onAnswer,
}: {
  onChoice: (answer?: boolean) => void;
  onAnswer: (answer?: boolean) => void;
}) {
  const { open, leave: close, onExited } = useLeave(onAnswer);
  const leave = (answer?: boolean) => {
    onChoice(answer);
    close(answer);
  };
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

/** Asks for the consent when it is still undecided. */
export function askConsent(dialogs: Pick<Dialogs, 'show'>, analytics: AnalyticsClient = Analytics): Promise<void> {
  return analytics.ask(
    () =>
      new Promise<boolean | undefined>((answered) => {
        void dialogs
          .show<boolean>((close) => <ConsentDialog onChoice={answered} onAnswer={close} />)
          .then(answered, () => answered(undefined));
      }),
  );
}

/** Opens the statistics setting; fails when its code cannot be fetched (offline before the worker had it). */
export async function openAnalyticsSettings(
  dialogs: Pick<Dialogs, 'show'>,
  analytics: AnalyticsClient = Analytics,
): Promise<void> {
  const { AnalyticsSettingsSheet } = await settingsCode();
  await dialogs.show<void>((close) => <AnalyticsSettingsSheet analytics={analytics} onClose={() => close()} />);
}

/** Fetches the settings sheet ahead of the tap that opens it. */
export const preloadAnalyticsSettings = (): void => void settingsCode().catch(() => undefined);
