/*
 * Judges the shades hueText gives by their computed WCAG contrast, so a shade may change as long
 * as it still reads on each listed surface. The dark theme and unknown colours are compared by
 * value instead, since there the input must come back untouched.
 */
import { createTheme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { AMBER, BLUE, GREEN, GREY, ORANGE, RED, VIOLET } from '../app/colors';
import { hueText } from './status_text';

function luminance(hex: string): number {
  const lin = (c: number): number => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  const [r, g, b] = [1, 3, 5].map((i) => lin(parseInt(hex.slice(i, i + 2), 16) / 255));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
const contrast = (a: string, b: string): number => {
  // Lighter first, so the argument order does not matter and the ratio is at least 1: black on
  // white gives 1.05 / 0.05 = 21.
  const [x, y] = [luminance(a), luminance(b)].sort((m, n) => n - m);
  return (x + 0.05) / (y + 0.05);
};

describe('hueText', () => {
  const light = createTheme({ palette: { mode: 'light' } });
  const dark = createTheme({ palette: { mode: 'dark' } });
  it.each([RED, AMBER, VIOLET, GREEN, BLUE, ORANGE, GREY])('%s reads at 4.5:1 on the light surfaces', (hue) => {
    for (const surface of ['#F3F2EE', '#E9E7E1', '#FBFAF7', '#FFFFFF'])
      expect(contrast(hueText(light, hue), surface)).toBeGreaterThanOrEqual(4.5);
  });
  it('keeps the colour itself in the dark theme and for colours it does not know', () => {
    expect(hueText(dark, AMBER)).toBe(AMBER);
    expect(hueText(light, '#123456')).toBe('#123456');
  });
});
