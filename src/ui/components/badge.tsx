import Box from '@mui/material/Box';
import { alpha, getContrastRatio, lighten, useTheme, type Theme } from '@mui/material/styles';
import { Bdi } from './bdi';
import { MONO } from '../fonts';
import { hueText } from '../status_text';
import { floatSurface } from '../theme';

const TINT = 0.14;

/** `color` at `a` over an opaque `bg`, as #RRGGBB. */
function over(color: string, bg: string, a: number): string {
  const ch = (hex: string, i: number) => parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16);
  const mix = (i: number) => Math.round(ch(color, i) * a + ch(bg, i) * (1 - a));
  return `#${[0, 1, 2].map((i) => mix(i).toString(16).padStart(2, '0')).join('')}`;
}

/**
 * The badge's text colour: the hue's text shade, and in dark a lighter step where the hue reads
 * short of 4.5:1 on its own tint (red does) over the lightest surface a badge sits on.
 */
export function _badgeText(theme: Theme, color: string): string {
  const text = hueText(theme, color);
  if (theme.palette.mode !== 'dark' || !/^#[0-9a-f]{6}$/i.test(color)) return text;
  const bg = over(color, floatSurface('dark').background, TINT);
  let shown = text;
  for (let step = 1; step <= 5 && getContrastRatio(shown, bg) < 4.5; step++) shown = lighten(text, step / 10);
  return shown;
}

/** A tinted pill: the text in capitals over its colour at 14 %, in its own run (a severity is the server's). */
export function TintedBadge({ text, color }: { text: string; color: string }) {
  const theme = useTheme();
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
        color: _badgeText(theme, color),
        backgroundColor: alpha(color, TINT),
        borderRadius: 99,
        px: '8px',
        py: '3px',
      }}
    >
      <Bdi>{text.toUpperCase()}</Bdi>
    </Box>
  );
}
