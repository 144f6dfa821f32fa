import { useEffect, useLayoutEffect, useRef, useState, type MouseEvent } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { Pulse } from '../../shield/models';
import { MapLayer, paintFrame, MapPainter, type MapPaint, type PixelSize } from './painter';
import type { MapPath, WorldShapes } from './shapes';
import { usePageShown } from '../hooks/page_shown';
import { observeSize, pauseForOwnChange } from '../hooks/observe_size';

export interface WorldMapProps {
  shapes: WorldShapes;
  counts: ReadonlyMap<string, number>;
  /** The screen's live pulse list; read again on every frame. */
  pulses: readonly Pulse[];
  selected: string | null;
  /** Without it taps do nothing. */
  onPick?: ((code: string) => void) | null;
  /** Also keep within the box's height (panels of a fixed height); otherwise the width decides. */
  fit?: boolean;
}

/** Width available in a box of this size, limited by its height when `fit`. */
function _available(w: number, h: number, shapes: WorldShapes, fit: boolean): number {
  if (!fit) return w;
  return h > 0 ? Math.min(w, (h * shapes.width) / shapes.height) : w;
}

/** The world drawing, tinted by `counts`, pulsing, redrawn on every animation frame. */
export function WorldMap({ shapes, counts, pulses, selected, onPick, fit = false }: WorldMapProps) {
  const theme = useTheme();
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [width, setWidth] = useState(0);
  const drawn = useRef(0);

  const roles = theme.palette.roles;
  const scale = width > 0 ? shapes.scaleFor(width) : 0;
  // The frame loop reads the latest arguments without restarting.
  const paint = useRef<MapPaint | null>(null);
  useLayoutEffect(() => {
    paint.current =
      width > 0
        ? { shapes, counts, pulses, selected, scale, land: roles.line, border: roles.raised, focus: roles.ink }
        : null;
  });

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const size = (w: number, h: number) => Math.floor(_available(w, h, shapes, fit));
    // Without resize reports (older engines, jsdom), one reading.
    if (typeof ResizeObserver === 'undefined') {
      drawn.current = size(el.clientWidth, el.clientHeight);
      setWidth(drawn.current);
      return;
    }
    // The size the browser has just laid the box out at, before that frame is painted: reading it
    // here would lay out the whole page in the middle of the render.
    return observeSize(el, (e) => {
      const w = size(e.contentRect.width, e.contentRect.height);
      // A hidden page lays out at zero: the map keeps its size, and shows as it was.
      if (w <= 0) return;
      if (w === drawn.current) return;
      drawn.current = w;
      // Sized by its drawing, the box grows with it: that change is its own, not one to answer.
      if (!fit) pauseForOwnChange([el]);
      setWidth(w);
    });
  }, [shapes, fit]);

  const page = usePageShown();
  useEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx || typeof requestAnimationFrame === 'undefined') return;
    const layer = new MapLayer();
    let painter: MapPainter | null = null;
    let frame = 0;
    let first = true;
    const draw = () => {
      // A hidden page's map stops drawing; it goes on from its last frame when shown again.
      if (!page.shown) {
        frame = 0;
        return;
      }
      frame = requestAnimationFrame(draw);
      // The first frame is the page's own first paint: the outlines (tens of milliseconds) wait one.
      if (first) {
        first = false;
        return;
      }
      const a = paint.current;
      if (!a) return;
      const ratio = window.devicePixelRatio || 1;
      const cssHeight = a.shapes.heightFor(a.scale * a.shapes.width);
      const size: PixelSize = {
        width: Math.round(a.scale * a.shapes.width * ratio),
        height: Math.round(cssHeight * ratio),
        ratio,
      };
      if (el.width !== size.width) el.width = size.width;
      if (el.height !== size.height) el.height = size.height;
      if (painter?.a !== a) painter = new MapPainter(a);
      paintFrame(ctx, painter, layer, size, Date.now());
    };
    frame = requestAnimationFrame(draw);
    const unwatch = page.subscribe(() => {
      if (page.shown && frame === 0) frame = requestAnimationFrame(draw);
    });
    return () => {
      unwatch();
      cancelAnimationFrame(frame);
      layer.release();
    };
  }, [page]);

  const pickAt = (e: MouseEvent<HTMLCanvasElement>): string | null => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx || !(scale > 0)) return null;
    const r = el.getBoundingClientRect();
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    try {
      return shapes.pick(e.clientX - r.left, e.clientY - r.top, scale, (p: MapPath, x, y) =>
        ctx.isPointInPath(p.path2d, x, y, 'evenodd'),
      );
    } finally {
      ctx.restore();
    }
  };

  const height = width > 0 ? shapes.heightFor(width) : 0;
  return (
    <Box
      ref={box}
      sx={{
        width: '100%',
        height: fit ? '100%' : undefined,
        minHeight: 0,
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
      }}
    >
      <canvas
        ref={canvas}
        style={{ width, height, display: 'block', cursor: onPick ? 'pointer' : undefined, touchAction: 'manipulation' }}
        onClick={(e) => {
          if (!onPick) return;
          const code = pickAt(e);
          if (code !== null) onPick(code);
        }}
      />
    </Box>
  );
}
