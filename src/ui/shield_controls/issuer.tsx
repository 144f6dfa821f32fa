/*
 * Draws the card that tells whether forged tokens are blocked or merely recorded. The enforcing
 * flag alone decides the icon, the colour and the heading. The line beneath is built from the same
 * health record, with the reason added only when nothing is blocked. The card sends no request and
 * keeps no state.
 */
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import GppGoodOutlined from '@mui/icons-material/GppGoodOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { AMBER, GREEN } from '../../app/colors';
import type { IssuerHealth } from '../../shield/console_models';
import { ago, fmt } from '../../app/lang';
import { issuerReason } from '../../shield/format';
import { Isolated } from '../components/bdi';
import { ControlCard } from './control_card';

/** The detail line of the issuer card. */
function issuerLine(health: IssuerHealth, now: Date = new Date()): string {
  // Collected as a list so that an optional part can be left out without a stray separator.
  const parts: string[] = [];
  if (!health.enforcing) {
    const reason = issuerReason(health, now);
    // An empty reason is skipped; pushed, it would make the line begin with a bare separator.
    if (reason !== '') parts.push(reason);
  }
  parts.push(`${fmt(health.users)} utilisateurs connus`);
  const last = health.lastPush;
  // No push yet is null and gets its own wording, as there is no time to count from. The same now
  // serves the reason and this age, so both are measured from one instant.
  parts.push(last === null ? 'aucune connexion reçue' : `dernière connexion reçue ${ago(last, now)}`);
  parts.push(`${fmt(health.failed)} inconnus sur ${fmt(health.checks)} contrôlés en 10 min`);
  // An enforcing issuer gives three parts and two separators; one that only records and has a
  // reason gives four parts, the reason first.
  return parts.join(' · ');
}

/** Whether forged access tokens are blocked, or only recorded and why. */
export function IssuerCard({ health, now }: { health: IssuerHealth; now?: Date }) {
  const theme = useTheme();
  const enforcing = health.enforcing;
  // Used at full strength for the icon and at 12 % for the tile behind it.
  const color = enforcing ? GREEN : AMBER;
  const Icon = enforcing ? GppGoodOutlined : VisibilityOutlined;
  return (
    <ControlCard label="Jetons">
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '14px' }}>
        <Box
          aria-hidden
          sx={{
            width: 40,
            height: 40,
            borderRadius: '12px',
            flexShrink: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: alpha(color, 0.12),
          }}
        >
          <Icon sx={{ fontSize: 22, color }} />
        </Box>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Box component="h3" sx={{ ...theme.typography.titleMedium, fontWeight: 600, m: 0, color: 'text.primary' }}>
            {enforcing ? 'Jetons forgés bloqués' : 'Jetons forgés\u00A0: enregistrement seul'}
          </Box>
          <Box
            component="p"
            sx={{ ...theme.typography.bodySmall, color: 'text.secondary', m: 0, mt: '2px', overflowWrap: 'anywhere' }}
          >
            <Isolated text={issuerLine(health, now)} outside={[health.reason]} />
          </Box>
        </Box>
      </Box>
    </ControlCard>
  );
}
