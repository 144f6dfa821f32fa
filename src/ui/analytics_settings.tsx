import { useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { Analytics, type AnalyticsClient } from '../app/analytics';
import { useLeave } from './components/dialogs';

export const SETTING_TITLE = "Statistiques d'utilisation";
const SETTING_TEXT = 'Écrans ouverts, version, modèle de téléphone. Aucune capture, adresse, alerte ou clé.';

function useConsent(analytics: AnalyticsClient): boolean | null {
  return useSyncExternalStore(
    (onChange) => analytics.consent.subscribe(onChange),
    () => analytics.consent.value,
  );
}

/** The bottom sheet with the statistics switch; the switch follows the choice while open. */
export function AnalyticsSettingsSheet({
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
