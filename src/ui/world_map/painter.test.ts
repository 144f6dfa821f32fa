/*
 * Checks what the map painter draws by running it against fake canvas classes that write down each
 * relevant call with the style in force at that moment. The fakes replace the global Path2D and
 * OffscreenCanvas before each test, and the shapes are parsed inside the tests, after that.
 * Expected results are then plain lists of calls, compared in order. The last test goes through
 * the layer, which keeps a painted surface between frames, and counts its repaints.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Pulse } from '../../shield/models';
import { MapLayer, MapPainter, type MapPaint } from './painter';
import { WorldShapes } from './shapes';

const svg = (body: string) => `<svg viewBox="0 0 1000 500">\n${body}\n</svg>`;
/**
 * The default centroid (1, 2) is for calls that do not care about it; the countries below pass
 * their own, which the pulse test looks for.
 */
const country = (cc: string, d: string, x = 1, y = 2) => `<path d="${d}" data-cc="${cc}" data-x="${x}" data-y="${y}"/>`;

// The painter against a recording context.
type Call = [string, ...unknown[]];

/**
 * Styles are copied at the time of the call, so a colour set after the drawing call would show up
 * as a wrong entry. `beginPath` and `clearRect` exist to be callable but leave no trace, which
 * keeps them out of the exact comparisons.
 */
class RecordingCtx {
  calls: Call[] = [];
  fillStyle = '';
  strokeStyle = '';
  lineWidth = 1;
  lineJoin = 'miter';
  fill(path?: unknown, rule?: string) {
    // A fill without a path object is noted as 'current', which tells the pulses' fills from those
    // of countries.
    this.calls.push(['fill', path instanceof FakePath2D ? path.d : 'current', this.fillStyle, rule]);
  }
  stroke(path: FakePath2D) {
    this.calls.push(['stroke', path.d, this.strokeStyle, this.lineWidth]);
  }
  arc(x: number, y: number, r: number) {
    this.calls.push(['arc', x, y, r, this.fillStyle]);
  }
  beginPath() {}
  setTransform(...m: number[]) {
    this.calls.push(['setTransform', ...m]);
  }
  clearRect() {}
}

class FakePath2D {
  constructor(readonly d: string) {}
}

class FakeOffscreen {
  readonly ctx = new RecordingCtx();
  constructor(
    public width: number,
    public height: number,
  ) {}
  getContext() {
    return this.ctx;
  }
}

describe('MapPainter', () => {
  beforeEach(() => {
    vi.stubGlobal('Path2D', FakePath2D);
    vi.stubGlobal('OffscreenCanvas', FakeOffscreen);
  });
  afterEach(() => vi.unstubAllGlobals());

  const text = svg(
    [
      '<path d="M9 9L9 8Z"/>',
      country('FR', 'M1 1L2 2Z', 10, 20),
      country('DE', 'M3 3L4 4Z', 30, 40),
      country('US', 'M5 5L6 6Z', 50, 60),
    ].join('\n'),
  );
  // Overrides are spread last and win. Each call parses the shapes anew, so tests that need the
  // same shapes object across frames must spread one result instead of calling this again.
  const args = (over: Partial<MapPaint> = {}): MapPaint => ({
    shapes: WorldShapes.parse(text),
    counts: new Map([
      ['FR', 100],
      ['DE', 10],
      ['US', 0],
    ]),
    pulses: [],
    selected: null,
    scale: 2,
    land: 'LAND',
    border: 'BORDER',
    focus: 'FOCUS',
    ...over,
  });

  it('fills the rest and untinted countries with land, tinted ones in red by their share, then strokes', () => {
    const ctx = new RecordingCtx();
    new MapPainter(args()).paintOutlines(ctx as unknown as CanvasRenderingContext2D);
    // The tint grows with the logarithm of the count against the highest one: for 10 out of 100 it
    // is 0.22 + 0.73 × ln 11 / ln 101, about 0.60. The highest count gets the full 0.22 + 0.73 =
    // 0.95, and a count of 0 stays land.
    const de = 0.22 + (0.73 * Math.log(11)) / Math.log(101);
    expect(ctx.calls).toEqual([
      ['fill', 'M9 9L9 8Z', 'LAND', 'evenodd'],
      ['stroke', 'M9 9L9 8Z', 'BORDER', 0.35],
      ['fill', 'M1 1L2 2Z', 'rgba(229, 72, 77, 0.95)', 'evenodd'],
      ['stroke', 'M1 1L2 2Z', 'BORDER', 0.35],
      ['fill', 'M3 3L4 4Z', `rgba(229, 72, 77, ${de})`, 'evenodd'],
      ['stroke', 'M3 3L4 4Z', 'BORDER', 0.35],
      ['fill', 'M5 5L6 6Z', 'LAND', 'evenodd'],
      ['stroke', 'M5 5L6 6Z', 'BORDER', 0.35],
    ]);
  });

  it('outlines the selected country again in the focus colour, and only one that has a path', () => {
    const ctx = new RecordingCtx();
    new MapPainter(args({ selected: 'DE' })).paintOutlines(ctx as unknown as CanvasRenderingContext2D);
    // Being the last call matters: a neighbour's border drawn later could cover part of the focus
    // line.
    expect(ctx.calls.at(-1)).toEqual(['stroke', 'M3 3L4 4Z', 'FOCUS', 0.8]);
    const none = new RecordingCtx();
    new MapPainter(args({ selected: 'XX' })).paintOutlines(none as unknown as CanvasRenderingContext2D);
    expect(none.calls.filter((c) => c[2] === 'FOCUS')).toEqual([]);
  });

  it('draws live pulses in list order at their centroid, and skips dead or unplaced ones', () => {
    // A fixed clock makes the ages exact: 800 ms is still drawn, at half the opacity of a new
    // pulse (0.45 against 0.9), while 1601 ms is already over.
    const now = 100_000;
    const pulses = [
      new Pulse('DE', true, new Date(now - 800)),
      new Pulse('XX', true, new Date(now)), // no centroid
      new Pulse('FR', false, new Date(now - 1601)), // over
      new Pulse('FR', false, new Date(now)),
    ];
    const ctx = new RecordingCtx();
    new MapPainter(args({ pulses })).paintPulses(ctx as unknown as CanvasRenderingContext2D, now);
    const arcs = ctx.calls.filter((c) => c[0] === 'arc');
    expect(arcs.map(([, x, y, , style]) => [x, y, style])).toEqual([
      [30, 40, 'rgba(229, 72, 77, 0.45)'],
      [10, 20, 'rgba(229, 72, 77, 0.9)'],
    ]);
    // The second factor follows the pulse's flag, 6 for true and 4 for false; the first grows with
    // age, from 0.4 when new to 2.2 at 800 ms.
    expect(arcs[0][3]).toBeCloseTo(2.2 * 6, 12);
    expect(arcs[1][3]).toBeCloseTo(0.4 * 4, 12);
    expect(ctx.calls.filter((c) => c[0] === 'fill')).toHaveLength(2);
  });

  it('the layer repaints the outlines only when what they show changes', () => {
    const layer = new MapLayer();
    const size = { width: 200, height: 100, ratio: 1 };
    // Later frames spread this one object, so each differs from it only in the member named.
    const first = args();
    const frame = (a: MapPaint) => layer.surface(new MapPainter(a), size);

    frame(first);
    // A new poll with the same figures, and new pulses, reuse it.
    frame({ ...first, counts: new Map(first.counts), pulses: [new Pulse('FR', true)] });
    expect(layer.repaints).toBe(1);

    frame({ ...first, counts: new Map([['FR', 3]]) });
    frame({ ...first, selected: 'FR' });
    frame({ ...first, land: 'OTHER' });
    layer.surface(new MapPainter(first), { ...size, width: 400 });
    // One first painting plus four changes, each frame differing from the one before: counts,
    // selection, land colour and width.
    expect(layer.repaints).toBe(5);

    // With a pixel ratio of 1 and a map scale of 2, the expected transform is 1 × 2 = 2 on both
    // axes, with no offset.
    const s = frame(first) as unknown as FakeOffscreen;
    // Painted at device pixels × scale so its pixels are those of a direct painting.
    expect(s.ctx.calls.filter((c) => c[0] === 'setTransform').at(-1)).toEqual(['setTransform', 2, 0, 0, 2, 0, 0]);
  });
});
