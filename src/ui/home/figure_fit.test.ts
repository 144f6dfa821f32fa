import { describe, expect, it } from 'vitest';
import { newRow, refitRows, rowScale, type Fit } from './figure_fit';

/** A figure whose box is `space` wide and whose number needs `width` at full size. */
function figure(row: ReturnType<typeof newRow>, space: number, width: number): Fit {
  const inner = { style: { fontSize: '', letterSpacing: '' } } as unknown as HTMLElement;
  const f: Fit = { outer: { clientWidth: space } as HTMLElement, inner, scale: 1, row };
  // The number's width follows the size it is drawn at.
  Object.defineProperty(inner, 'scrollWidth', { get: () => width * f.scale });
  row.fits.add(f);
  return f;
}

describe('one size per row', () => {
  it.each([
    ['everything fits', [80, 80], [40, 79], 1],
    ['one too wide', [80, 80, 80], [40, 160, 60], 0.5 * 0.99],
    ['the narrowest wins', [80, 40], [100, 80], 0.5 * 0.99],
    ['an unlaid box counts for nothing', [0, 80], [100, 40], 1],
  ])('%s', (_, available, needed, scale) => {
    expect(rowScale(available, needed)).toBeCloseTo(scale, 6);
  });

  it('every figure of a row takes the size of the one that needs the most shrinking; other rows keep theirs', () => {
    const row = newRow(24);
    const [small, large] = [figure(row, 80, 30), figure(row, 80, 160)];
    const other = newRow(24);
    const alone = figure(other, 80, 30);
    refitRows([row, other]);
    expect(small.inner.style.fontSize).toBe(large.inner.style.fontSize);
    expect(parseFloat(large.inner.style.fontSize)).toBeCloseTo(24 * 0.5 * 0.99, 3);
    expect(alone.inner.style.fontSize).toBe('');

    // The wide number goes: the row grows back to full size.
    row.fits.delete(large);
    refitRows([row]);
    expect(small.inner.style.fontSize).toBe('');
  });
});
