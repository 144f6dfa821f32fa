/*
 * Draws a small rounded label whose colours and wording both follow from one comparison on the
 * mode it is given.
 */
import Box from '@mui/material/Box';
import { MONO } from '../fonts';

/** The shield's mode as a pill: filled when it protects, outlined while it only observes. */
export function ModeBadge({ mode }: { mode: string }) {
  // An exact match: 'observe', an empty mode and any unknown word fall to the outlined OBSERVATION
  // pill, so protection is shown for 'enforce' alone.
  const enforce = mode === 'enforce';
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        flexShrink: 0,
        px: '9px',
        py: '4px',
        borderRadius: 99,
        border: 1,
        borderColor: enforce ? 'primary.main' : 'divider',
        bgcolor: enforce ? 'primary.main' : 'transparent',
        color: enforce ? 'primary.contrastText' : 'text.primary',
        fontFamily: MONO,
        fontSize: 10,
        fontWeight: 600,
        letterSpacing: '0.8px',
        lineHeight: 1.2,
        whiteSpace: 'nowrap',
      }}
    >
      {enforce ? 'PROTECTION' : 'OBSERVATION'}
    </Box>
  );
}
