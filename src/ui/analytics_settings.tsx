/*
 * Draws the sheet with the statistics switch, which holds no state of its own. A click goes to
 * `analytics.set`, the client's `consent` changes, and the subscription in `useConsent` redraws
 * the switch from it. A change made elsewhere while the sheet is open takes the same path.
 */
import { useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { Analytics, type AnalyticsClient } from '../app/analytics';
import { BottomSheet } from './components/bottom_sheet';
import { useLeave } from './components/dialogs';

/**
 * Both the visible title and the switch's `aria-label`; without the latter, the surrounding label
 * would add the explanatory text to the switch's name.
 */
export const SETTING_TITLE = "Statistiques d'utilisation";
const SETTING_TEXT = 'Écrans ouverts, version, modèle de téléphone. Aucune capture, adresse, alerte ou clé.';

/**
 * The snapshot is a boolean or null, compared by value, so React redraws only when the choice
 * really differs.
 */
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
  // Null means undecided and is drawn as off, since the switch tests for `true` exactly.
  const consent = useConsent(analytics);
  const { open, leave, onExited } = useLeave(onClose);
  return (
    <BottomSheet
      open={open}
      leave={leave}
      onExited={onExited}
      sx={{ px: 3, pt: 1.5, pb: 4 }}
      handleGap={2.5}
      group="Réglages"
    >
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
    </BottomSheet>
  );
}
