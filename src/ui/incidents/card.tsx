/*
 * Sums up an incident register in a card: its count, its integrity line, a choice of its incidents
 * as tiles, and the ways into the full list and a new incident. The host owns the register and
 * passes it in; the card keeps no copy, and asks for a reload through `refresh` when a screen it
 * opened closes.
 */
import { useCallback } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import { useTheme } from '@mui/material/styles';
import { RED } from '../../app/colors';
import { hueText } from '../status_text';
import type { IncidentRegister } from '../../incidents/records';
import { cardIncidents, countText } from '../../incidents/register';
import type { IncidentRoutes } from '../../incidents/routes';
import { useOpenRoute } from '../routes';
import { IntegrityLine, useOpenIncident } from './list_screen';
import { IncidentTile } from './tile';

export const CARD_EMPTY =
  'Aucun incident. Une attaque critique en ouvre un ici\u202F; les tentatives bloquées restent dans l’historique.';

/**
 * The register at a glance, on the shield's controls and on a cloud project. `refresh` is the host's
 * reload, run once whatever the card opened is closed again.
 */
export function IncidentsCard({
  routes,
  register,
  refresh,
}: {
  routes: IncidentRoutes;
  register: IncidentRegister;
  refresh: () => unknown;
}) {
  const theme = useTheme();
  const openRoute = useOpenRoute();
  // Opens the incident it is given; null, from the button at the bottom, starts a new one.
  const open = useOpenIncident(routes, refresh);
  // Text and lateness come together: `late` turns the count red and bold.
  const count = countText(register);
  const incidents = register.incidents;
  // The tiles are what `cardIncidents` picks, while the empty text depends on the whole register.
  const tiles = cardIncidents(incidents);

  // The promise settles once the full list is closed, so changes made there reach the card on
  // return.
  const all = useCallback(() => {
    void openRoute({ name: 'incidents', routes }).then(() => refresh());
  }, [openRoute, routes, refresh]);

  // The tiles' keys join position and id, so two incidents with the same id still get distinct
  // keys.
  return (
    <Card component="section" aria-label="Registre d’incidents" sx={{ p: '16px 16px 14px' }}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '10px', flexWrap: 'wrap' }}>
        <Box component="h2" sx={{ ...theme.typography.titleMedium, m: 0 }}>
          Registre d’incidents
        </Box>
        <Box
          sx={{
            ...theme.typography.bodyMedium,
            color: count.late ? hueText(theme, RED) : 'text.secondary',
            fontWeight: count.late ? 600 : 400,
          }}
        >
          {count.text}
        </Box>
      </Box>
      <Box sx={{ mt: '4px' }}>
        <IntegrityLine register={register} />
      </Box>
      {incidents.length === 0 ? (
        <Box sx={{ ...theme.typography.bodyMedium, color: 'text.secondary', mt: '12px' }}>{CARD_EMPTY}</Box>
      ) : (
        <Box role="list" aria-label="Incidents" sx={{ mt: '8px', mx: -1 }}>
          {tiles.map((incident, i) => (
            <div role="listitem" key={`${i}:${incident.id}`}>
              <IncidentTile incident={incident} onTap={open} />
            </div>
          ))}
        </Box>
      )}
      <Box sx={{ display: 'flex', gap: 1, mt: '12px' }}>
        <Button variant="outlined" sx={{ flex: 1 }} onClick={all}>
          Tout voir
        </Button>
        <Button variant="contained" sx={{ flex: 1 }} onClick={() => open(null)}>
          Nouvel incident
        </Button>
      </Box>
    </Card>
  );
}
