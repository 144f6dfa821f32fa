import type { Theme } from '@mui/material/styles';
import { AMBER, BLUE, GREEN, GREY, ORANGE, RED, VIOLET } from '../app/colors';

// The status colours are made for dots, bars and fills, and for text on the dark theme. As text on
// a light surface most read below 4.5:1, so text takes a darker shade of the same hue there: the
// same hue and saturation, lightness lowered until it reads at 4.5:1 or more on the raised surface
// and on a 16 % tint of itself (the badges).
const LIGHT_TEXT: Readonly<Record<string, string>> = {
  [RED]: '#B0191E',
  [AMBER]: '#855611',
  [VIOLET]: '#4D3FE7',
  [GREEN]: '#246B49',
  [BLUE]: '#005DB4',
  [ORANGE]: '#AE2B00',
  [GREY]: '#5E5E5E',
  '#E8400C': '#A42D08',
};

/** The colour to draw text in a status colour with, on this theme's surfaces. */
export function hueText(theme: Theme, hue: string): string {
  if (theme.palette.mode === 'dark') return hue;
  return LIGHT_TEXT[hue.toUpperCase()] ?? hue;
}
