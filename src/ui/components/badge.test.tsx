/*
 * Checks that the text colour picked for a badge stays readable on the badge's own tint, in both
 * themes. The first test rebuilds the tinted background with its own `over` and measures contrast
 * against it; the second pins exact colours, the last one read from the rendered pill.
 */
import { render, screen } from '@testing-library/react';
import { ThemeProvider, getContrastRatio } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { AMBER, BLUE, GREEN, GREY, ORANGE, RED, VIOLET } from '../../app/colors';
import { floatSurface, AppTheme, palette, type Brightness } from '../theme';
import { TintedBadge, _badgeText } from './badge';

// The tint as drawn over an opaque surface.
function over(color: string, bg: string, a: number): string {
  // Channel i starts at character 1 + 2i of `#rrggbb`, so i = 1 reads characters 3 and 4, the
  // green pair.
  const ch = (hex: string, i: number) => parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16);
  return `#${[0, 1, 2]
    .map((i) =>
      Math.round(ch(color, i) * a + ch(bg, i) * (1 - a))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

describe('TintedBadge', () => {
  it.each(['light', 'dark'] as Brightness[])('%s: every status colour reads 4.5:1 on its own tint', (b) => {
    const theme = AppTheme.theme(b);
    const p = palette(b);
    for (const hue of [RED, AMBER, VIOLET, GREEN, BLUE, ORANGE, GREY])
      for (const surface of [p.paper, p.raised, p.card, floatSurface(b).background]) {
        // 0.14 has to equal the badge's own TINT, or the ratio is measured on a background the
        // pill does not draw.
        const ratio = getContrastRatio(_badgeText(theme, hue), over(hue, surface, 0.14));
        expect(ratio, `${hue} on ${surface}`).toBeGreaterThanOrEqual(4.5);
      }
  });

  it('keeps the hue itself in dark where it reads, and draws the text shade on light', () => {
    const dark = AppTheme.theme('dark');
    expect(_badgeText(dark, AMBER)).toBe(AMBER);
    expect(_badgeText(dark, 'not a colour')).toBe('not a colour');
    render(
      <ThemeProvider theme={AppTheme.theme('light')}>
        <TintedBadge text="notée" color={GREEN} />
      </ThemeProvider>,
    );
    // The text sits in a `bdi`; the colour is set on the pill around it.
    const el = screen.getByText('NOTÉE').parentElement!;
    // The darker green of text on light, not the green of dots and bars.
    expect(getComputedStyle(el).color).toBe('rgb(36, 107, 73)');
  });
});
