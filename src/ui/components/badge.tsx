import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import { Bdi } from './bdi';
import { MONO } from '../fonts';

/** A tinted pill: the text in capitals over its colour at 14 %, in its own run (a severity is the server's). */
export function Badge2({ text, color }: { text: string; color: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        flexShrink: 0,
        fontFamily: MONO,
        fontWeight: 700,
        fontSize: 10.5,
        letterSpacing: '0.6px',
        lineHeight: 1.2,
        whiteSpace: 'nowrap',
        color,
        backgroundColor: alpha(color, 0.14),
        borderRadius: 99,
        px: '8px',
        py: '3px',
      }}
    >
      <Bdi>{text.toUpperCase()}</Bdi>
    </Box>
  );
}
