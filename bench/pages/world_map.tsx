// Bench page for the world map, driven by bench/world_map.bench.ts through window.worldMapBench.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { SVGPathData } from 'svg-pathdata';
import { ShieldApi } from '../../src/shield/api';
import { DEMO_URL } from '../../src/shield/demo';
import { Pulse } from '../../src/shield/models';
import { installPlatform } from '../../src/platform';
import { webPlatform } from '../../src/platform/web';
import { AppTheme, palette } from '../../src/ui/theme';
import { MapLayer, paintDirect, paintFrame, MapPainter, type PixelSize } from '../../src/ui/world_map/painter';
import { countsOf, WorldShapes } from '../../src/ui/world_map/shapes';
import { WorldMap } from '../../src/ui/world_map/world_map';

const CSS_WIDTH = 1200;
const LIVE_PULSES = 20;

interface Stats {
  frames: number;
  median: number;
  p95: number;
  max: number;
}

function stats(times: number[]): Stats {
  const s = [...times].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { frames: s.length, median: at(0.5), p95: at(0.95), max: s[s.length - 1] };
}

async function loadShapes(): Promise<WorldShapes> {
  const res = await fetch('/assets/demo/world.svg');
  return WorldShapes.parse(await res.text());
}

/** Every country tinted, with counts spread over two orders of magnitude. */
function allTinted(shapes: WorldShapes): Map<string, number> {
  const counts = new Map<string, number>();
  let i = 0;
  for (const code of shapes.paths.keys()) counts.set(code, 1 + ((i++ * 37) % 500));
  return counts;
}

/** Keeps `LIVE_PULSES` pulses alive, staggered over their 1.6 s life. */
function livePulses(codes: string[]): { pulses: Pulse[]; tick: (now: number) => void } {
  const pulses: Pulse[] = [];
  let n = 0;
  const make = (at: number) => new Pulse(codes[n++ % codes.length], n % 3 === 0, new Date(at));
  const start = Date.now();
  for (let i = 0; i < LIVE_PULSES; i++) pulses.push(make(start - (i * 1600) / LIVE_PULSES));
  return {
    pulses,
    tick(now) {
      for (let i = 0; i < pulses.length; i++) if (now - pulses[i].at.getTime() > 1600) pulses[i] = make(now);
    },
  };
}

function canvasOf(shapes: WorldShapes): {
  canvas: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D;
  size: PixelSize;
  scale: number;
} {
  const ratio = window.devicePixelRatio || 1;
  const scale = CSS_WIDTH / shapes.width;
  const size = { width: Math.round(CSS_WIDTH * ratio), height: Math.round(shapes.heightFor(CSS_WIDTH) * ratio), ratio };
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  canvas.style.width = `${CSS_WIDTH}px`;
  canvas.style.height = `${shapes.heightFor(CSS_WIDTH)}px`;
  document.body.appendChild(canvas);
  const ctx = canvas.getContext('2d')!;
  return { canvas, ctx, size, scale };
}

/**
 * Paints `frames` animation frames and times each paint. `flushed` also waits for the
 * canvas to raster what was drawn (a one-pixel read), so deferred drawing is counted.
 */
async function timing(frames: number, cached: boolean): Promise<{ call: Stats; flushed: Stats; repaints: number }> {
  const shapes = await loadShapes();
  const { canvas, ctx, size, scale } = canvasOf(shapes);
  const counts = allTinted(shapes);
  const live = livePulses([...shapes.paths.keys()]);
  const p = palette('light');
  const painter = new MapPainter({
    shapes,
    counts,
    pulses: live.pulses,
    selected: 'FR',
    scale,
    land: p.line,
    border: p.raised,
    focus: p.ink,
  });
  const layer = new MapLayer();
  const call: number[] = [];
  const flushed: number[] = [];
  await new Promise<void>((done) => {
    let i = 0;
    const frame = () => {
      const now = Date.now();
      live.tick(now);
      const t0 = performance.now();
      if (cached) paintFrame(ctx, painter, layer, size, now);
      else paintDirect(ctx, painter, size, now);
      const t1 = performance.now();
      ctx.getImageData(0, 0, 1, 1);
      const t2 = performance.now();
      // The first frames include the layer's own painting and warm-up.
      if (i >= 10) {
        call.push(t1 - t0);
        flushed.push(t2 - t0);
      }
      if (++i < frames + 10) requestAnimationFrame(frame);
      else done();
    };
    requestAnimationFrame(frame);
  });
  canvas.remove();
  return { call: stats(call), flushed: stats(flushed), repaints: layer.repaints };
}

/** Differing bytes between a frame from the layer and the same frame painted outline by outline. */
async function samePixels(): Promise<{ bytes: number; differing: number }> {
  const shapes = await loadShapes();
  const a = canvasOf(shapes);
  const b = canvasOf(shapes);
  const live = livePulses([...shapes.paths.keys()]);
  const p = palette('dark');
  const painter = new MapPainter({
    shapes,
    counts: allTinted(shapes),
    pulses: live.pulses,
    selected: 'DE',
    scale: a.scale,
    land: p.line,
    border: p.raised,
    focus: p.ink,
  });
  const now = Date.now();
  const layer = new MapLayer();
  paintFrame(a.ctx, painter, layer, a.size, now);
  // A second frame from the cached layer, not the one just painted.
  paintFrame(a.ctx, painter, layer, a.size, now);
  paintDirect(b.ctx, painter, b.size, now);
  const x = a.ctx.getImageData(0, 0, a.size.width, a.size.height).data;
  const y = b.ctx.getImageData(0, 0, b.size.width, b.size.height).data;
  let differing = 0;
  for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) differing++;
  a.canvas.remove();
  b.canvas.remove();
  return { bytes: x.length, differing };
}

// --- Long run: the component itself, fed by the demo shield ------------------

function DemoMap({ shapes, api, pulses }: { shapes: WorldShapes; api: ShieldApi; pulses: Pulse[] }) {
  const [counts, setCounts] = useState<Map<string, number>>(new Map());
  const [selected, setSelected] = useState<string | null>(null);
  useEffect(() => {
    let shown = true;
    // As the console does: a fresh geography every 5 s.
    const poll = () =>
      api.geo('1h').then(
        (g) => shown && setCounts(countsOf(g.countries)),
        () => {},
      );
    void poll();
    const timer = setInterval(() => void poll(), 5000);
    return () => {
      shown = false;
      clearInterval(timer);
    };
  }, [api]);
  return (
    <WorldMap
      shapes={shapes}
      counts={counts}
      pulses={pulses}
      selected={selected}
      onPick={(c) => setSelected((s) => (s === c ? null : c))}
    />
  );
}

let stopDemo: (() => void) | null = null;

/** Mounts the map on the demo shield: its live stream makes pulses, plus enough extra to keep 20 alive. */
async function startDemo(): Promise<void> {
  installPlatform(webPlatform());
  const shapes = await loadShapes();
  const api = new ShieldApi(DEMO_URL, '');
  const live = livePulses([...shapes.paths.keys()]);
  const pulses = live.pulses;
  const tick = setInterval(() => live.tick(Date.now()), 50);
  const reader = api.stream(() => {}).getReader();
  void (async () => {
    for (;;) {
      const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }));
      if (done || !value) return;
      if (value.country !== '' && value.strong) {
        pulses.push(new Pulse(value.country, value.kind === 'ban' || value.severity === 'critical'));
        const now = Date.now();
        for (let i = pulses.length - 1; i >= LIVE_PULSES; i--)
          if (now - pulses[i].at.getTime() > 1700) pulses.splice(i, 1);
      }
    }
  })();
  const el = document.getElementById('root')!;
  el.style.width = `${CSS_WIDTH}px`;
  const root = createRoot(el);
  root.render(
    <ThemeProvider theme={AppTheme.theme('light')}>
      <DemoMap shapes={shapes} api={api} pulses={pulses} />
    </ThemeProvider>,
  );
  stopDemo = () => {
    clearInterval(tick);
    void reader.cancel().catch(() => {});
    root.unmount();
    api.close();
  };
}

/**
 * Reading the drawing: the first read of a fresh page (cold code), the median of later reads of new
 * text, a read of the same text again (kept), and the full path parser alone over the same data.
 */
async function parseTiming(): Promise<{ first: number; median: number; again: number; fullParser: number }> {
  const svg = await (await fetch('/assets/demo/world.svg')).text();
  const time = (f: () => void) => {
    const t0 = performance.now();
    f();
    return performance.now() - t0;
  };
  const first = time(() => WorldShapes.parse(svg));
  const again = time(() => WorldShapes.parse(svg));
  const runs: number[] = [];
  // A different text each time, so that nothing kept is reused.
  for (let i = 1; i <= 15; i++) runs.push(time(() => WorldShapes.parse(svg + ' '.repeat(i))));
  const paths = [...svg.matchAll(/ d="([^"]+)"/g)].map((m) => m[1]);
  const fullParser = time(() => {
    for (const d of paths) SVGPathData.parse(d);
  });
  return { first, median: stats(runs).median, again, fullParser };
}

declare global {
  interface Window {
    worldMapBench: {
      parseTiming: typeof parseTiming;
      timing: typeof timing;
      samePixels: typeof samePixels;
      startDemo: typeof startDemo;
      stopDemo: () => void;
    };
  }
}

window.worldMapBench = { parseTiming, timing, samePixels, startDemo, stopDemo: () => stopDemo?.() };
