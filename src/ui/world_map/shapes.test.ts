/*
 * Checks the map's data and arithmetic without a canvas. Small SVG strings built by the helpers go
 * through WorldShapes.parse to pin the size fallbacks, which path elements are read, how repeated
 * codes behave and when a drawing is refused. Picking is tested with a box lookup passed in place
 * of the point-in-path test, and the tint and pulse formulas are compared with values worked out
 * by hand.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Pulse } from '../../shield/models';
import {
  MapFormatError,
  type MapPath,
  pulseOpacity,
  pulseProgress,
  pulseRadius,
  tintOpacity,
  WorldShapes,
} from './shapes';

const svg = (body: string, head = '<svg viewBox="0 0 1000 500">') => `${head}\n${body}\n</svg>`;
const country = (cc: string, d: string, x = 1, y = 2) => `<path d="${d}" data-cc="${cc}" data-x="${x}" data-y="${y}"/>`;
const SQUARE = 'M0,0L10,0L10,10L0,10Z';

describe('WorldShapes.parse', () => {
  // Width and height fall back separately. In the degenerate row 0 fails the positive test and
  // gives 1000, while 1.2.3 matches the pattern but converts to NaN and gives 488.
  it.each([
    ['viewBox 2000 × 1000', '<svg viewBox="0 0 2000 1000">', 2000, 1000],
    ['no viewBox', '<svg>', 1000, 488],
    ['decimal viewBox', '<svg viewBox="0 0 1000.5 444.25">', 1000.5, 444.25],
    ['degenerate viewBox', '<svg viewBox="0 0 0 1.2.3">', 1000, 488],
  ])('size from %s', (_, head, width, height) => {
    const s = WorldShapes.parse(svg(country('FR', SQUARE), head));
    expect([s.width, s.height]).toEqual([width, height]);
  });

  it('keeps the proportions: scale is the width over the drawing width', () => {
    const s = WorldShapes.parse(svg('', '<svg viewBox="0 0 2000 1000">'));
    expect(s.scaleFor(500)).toBe(0.25);
    expect(s.heightFor(500)).toBe(250);
  });

  it('reads countries in document order and sorts the rest', () => {
    const s = WorldShapes.parse(
      svg(
        [
          country('DE', SQUARE, 5, 6),
          country('FR', 'M20 20 l5 0 l0 5 z', 22, 22),
          '<path d="M1 1L2 2Z" data-x="3" data-cc="US" data-y="4"/>', // attributes out of order
          '<path d="M3 3L4 4Z"></path>', // not self-closing: never read
          '<path data-cc="IT" data-x="1" data-y="1"/>', // no data: skipped
          '<path id="a"d="M0 0L1 1" data-cc="ES" data-x="1" data-y="1"/>', // no space before d
          '<path d="M5 5L6 6Z"/>',
          country('fr', SQUARE), // codes are case-sensitive
        ].join('\n'),
      ),
    );
    // IT and ES are skipped because the data pattern needs a d attribute with a space before it;
    // such an element is dropped before its path is checked.
    expect([...s.paths.keys()]).toEqual(['DE', 'FR', 'fr']);
    expect(s.centroids.get('DE')).toEqual({ x: 5, y: 6 });
    // The US outline is still drawn: its attributes are out of the order the country pattern
    // requires, so it joins the outlines without a country and gets no centroid.
    expect(s.rest.map((p) => p.d)).toEqual(['M1 1L2 2Z', 'M5 5L6 6Z']);
    expect(s.centroids.has('US')).toBe(false);
  });

  it('a repeated code keeps its first place and takes the later path and point', () => {
    const s = WorldShapes.parse(
      svg([country('FR', SQUARE, 1, 1), country('DE', SQUARE), country('FR', 'M1 1L2 2', 9, 9)].join('\n')),
    );
    expect([...s.paths.keys()]).toEqual(['FR', 'DE']);
    expect(s.paths.get('FR')!.d).toBe('M1 1L2 2');
    expect(s.centroids.get('FR')).toEqual({ x: 9, y: 9 });
  });

  it('accepts the whole path grammar', () => {
    // The recogniser gives up at l.5.5, so this goes through the full parser. The text is kept
    // verbatim, not rebuilt from the parsed commands.
    const d =
      'M10 10 h5 v5 H0 V0 L1,1 l.5.5 C1 2 3 4 5 6 c1 1 2 2 3 3 S1 1 2 2 s1 1 2 2 Q1 1 2 2 q1 1 2 2 T3 3 t1 1 A5 5 0 1 1 20 20 a5 5 30 0 0 1 1 z m1 1 1e1,2';
    expect(WorldShapes.parse(svg(country('FR', d))).paths.get('FR')!.d).toBe(d);
  });

  it.each([
    ['an unknown command', 'M0 0 X5 5'],
    ['a truncated command', 'M0,0L10'],
    ['a bad arc flag', 'M0 0 A5 5 0 2 1 10 10'],
    ['no move first', 'L10 10'],
  ])('one path with %s refuses the whole drawing', (_, d) => {
    // The bad path carries no country code and stands between two good ones, which shows that
    // untagged outlines are checked too and that nothing is returned for the part already read.
    const text = svg([country('FR', SQUARE), `<path d="${d}"/>`, country('DE', SQUARE)].join('\n'));
    expect(() => WorldShapes.parse(text)).toThrow(MapFormatError);
  });

  it('reads the shipped drawing', () => {
    const text = readFileSync(join(__dirname, '../../../public/assets/demo/world.svg'), 'utf8');
    const s = WorldShapes.parse(text);
    expect(s.width).toBe(1000);
    expect(s.paths.size).toBeGreaterThan(200);
    for (const code of ['FR', 'DE', 'US', 'CN', 'BR']) expect(s.centroids.has(code)).toBe(true);
  });
});

describe('pick', () => {
  // Axis-aligned boxes stand in for the platform's point-in-path test.
  const boxes: Record<string, [number, number, number, number]> = {
    'M0 0': [0, 0, 10, 10],
    'M5 5': [5, 5, 20, 20],
    'M50 50': [50, 50, 60, 60],
  };
  // Finds the box by the path's own data string, so each outline used below needs an entry in the
  // table; edges count as inside.
  const contains = (p: MapPath, x: number, y: number) => {
    const [x0, y0, x1, y1] = boxes[p.d];
    return x >= x0 && x <= x1 && y >= y0 && y <= y1;
  };
  const shapes = WorldShapes.parse(
    svg([country('FR', 'M0 0'), country('DE', 'M5 5'), '<path d="M50 50"/>'].join('\n')),
  );

  // At scale 2, point 16 becomes 8, which lies in both boxes (0 to 10 and 5 to 20), and FR wins by
  // coming first. Point 110 becomes 55, inside the untagged outline, but pick walks only the
  // country paths and so returns null.
  it.each([
    ['inside the first only', 4, 4, 'FR'],
    ['inside both: the first in document order', 16, 16, 'FR'],
    ['inside the second only', 30, 30, 'DE'],
    ['on an outline without a country', 110, 110, null],
    ['at sea', 150, 10, null],
  ])('%s', (_, x, y, code) => {
    // Screen points at scale 2 are halved into drawing units.
    expect(shapes.pick(x, y, 2, contains)).toBe(code);
  });
});

describe('tint and pulse formulas', () => {
  // A lone count of 1 gives 0.22 + 0.73 × ln 2 / ln 2 = 0.95, the same as any busiest country. The
  // logarithm lifts a tenth of the maximum to about 0.60.
  it.each([
    ['the busiest', 100, 100, 0.95],
    ['a tenth of it', 10, 100, 0.22 + (0.73 * Math.log(11)) / Math.log(101)],
    ['a single one', 1, 1, 0.95],
    ['none', 0, 100, null],
    ['below one', 0.5, 100, null],
  ])('tint of %s', (_, c, m, alpha) => {
    const got = tintOpacity(c, m);
    if (alpha === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(alpha, 12);
  });

  // At 800 ms progress is 800 / 1600 = 0.5, so the radius is 4 × (1.8 + 0.4) = 8.8, or 6 × 2.2 =
  // 13.2 when hot, and the opacity is 0.9 × 0.5 = 0.45.
  it.each([
    [0, false, 1.6, 0.9],
    [800, false, 8.8, 0.45],
    [800, true, 13.2, 0.45],
    [1600, true, 24, 0],
  ])('a pulse %i ms old (hot %s): radius %f, opacity %f', (ms, hot, radius, opacity) => {
    const t = pulseProgress(new Pulse('FR', hot, new Date(10_000)), 10_000 + ms);
    expect(pulseRadius(t, hot)).toBeCloseTo(radius, 12);
    expect(pulseOpacity(t)).toBeCloseTo(opacity, 12);
  });

  it('a pulse from the future starts at its smallest size', () => {
    // Without the clamp, 500 ms ahead would give a progress of -0.3125 and a radius of -2.9, and a
    // canvas arc throws on a negative radius.
    expect(pulseProgress(new Pulse('FR', false, new Date(10_500)), 10_000)).toBe(0);
  });
});
