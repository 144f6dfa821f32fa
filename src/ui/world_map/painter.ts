import type { Pulse } from '../../shield/models';
import {
  maxCount,
  pulseOpacity,
  pulseProgress,
  pulseRadius,
  sameCounts,
  tintOpacity,
  TINT_RGB,
  type WorldShapes,
} from './shapes';

// Drawing of the map: plain functions of a 2D context and the data, so they can be
// benchmarked and checked pixel by pixel without React.

export interface MapPaint {
  shapes: WorldShapes;
  counts: ReadonlyMap<string, number>;
  pulses: readonly Pulse[];
  selected: string | null;
  /** Screen pixels per drawing unit. */
  scale: number;
  /** Fill of untinted outlines. */
  land: string;
  /** Outline strokes. */
  border: string;
  /** Outline of the selected country. */
  focus: string;
}

type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

// Even-odd, like the hit test: a hole (an enclosed country) is neither filled nor tappable.
const RULE: CanvasFillRule = 'evenodd';

/** Paints the map on a context already scaled so that coordinates are drawing units. */
export class MapPainter {
  constructor(readonly a: MapPaint) {}

  /** Everything: outlines, selection, pulses. */
  paint(ctx: Ctx, nowMs: number): void {
    this.paintOutlines(ctx);
    this.paintPulses(ctx, nowMs);
  }

  /** The still part: every outline, tinted by its count, and the selection. */
  paintOutlines(ctx: Ctx): void {
    const { shapes, counts, selected, scale, land, border, focus } = this.a;
    const m = maxCount(counts);
    ctx.lineWidth = (0.5 / scale) * 1.4;
    ctx.strokeStyle = border;
    ctx.lineJoin = 'round';
    for (const p of shapes.rest) {
      ctx.fillStyle = land;
      ctx.fill(p.path2d, RULE);
      ctx.stroke(p.path2d);
    }
    for (const [code, p] of shapes.paths) {
      const alpha = tintOpacity(counts.get(code) ?? 0, m);
      ctx.fillStyle = alpha === null ? land : `rgba(${TINT_RGB}, ${alpha})`;
      ctx.fill(p.path2d, RULE);
      ctx.stroke(p.path2d);
    }
    const sel = selected === null ? undefined : shapes.paths.get(selected);
    if (sel) {
      ctx.lineWidth = 1.6 / scale;
      ctx.strokeStyle = focus;
      ctx.stroke(sel.path2d);
    }
  }

  /** The moving part: each live pulse of the list, in list order. */
  paintPulses(ctx: Ctx, nowMs: number): void {
    const { shapes, pulses } = this.a;
    for (const pulse of pulses) {
      const at = shapes.centroids.get(pulse.country);
      if (!at) continue;
      const t = pulseProgress(pulse, nowMs);
      if (t > 1) continue;
      ctx.fillStyle = `rgba(${TINT_RGB}, ${pulseOpacity(t)})`;
      ctx.beginPath();
      ctx.arc(at.x, at.y, pulseRadius(t, pulse.hot), 0, Math.PI * 2);
      ctx.fill();
    }
  }
}

/** Size of the canvas backing store, in device pixels. */
export interface PixelSize {
  width: number;
  height: number;
  /** Device pixels per screen pixel. */
  ratio: number;
}

type Surface = OffscreenCanvas | HTMLCanvasElement;

function _surface(width: number, height: number): Surface {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  return c;
}

/**
 * The outlines painted once into a layer of their own: walking every outline costs most
 * of a frame, so a frame copies the layer and draws only the pulses on top. The layer is
 * repainted when the counts, the selection, the size or the colours change.
 */
export class MapLayer {
  private _surface: Surface | null = null;
  private _key: MapPaint | null = null;
  private _size: PixelSize | null = null;
  /** How many times the outlines were painted (for the benchmark). */
  repaints = 0;

  private _fresh(a: MapPaint, size: PixelSize): boolean {
    const k = this._key;
    const s = this._size;
    return (
      k !== null &&
      s !== null &&
      s.width === size.width &&
      s.height === size.height &&
      s.ratio === size.ratio &&
      k.shapes === a.shapes &&
      k.selected === a.selected &&
      k.scale === a.scale &&
      k.land === a.land &&
      k.border === a.border &&
      k.focus === a.focus &&
      sameCounts(k.counts, a.counts)
    );
  }

  /** The layer for `painter` at `size`, repainted only when something it shows changed. */
  surface(painter: MapPainter, size: PixelSize): Surface | null {
    if (this._fresh(painter.a, size)) return this._surface;
    if (size.width < 1 || size.height < 1) return null;
    let s = this._surface;
    if (!s) s = this._surface = _surface(size.width, size.height);
    else if (s.width !== size.width || s.height !== size.height) {
      s.width = size.width;
      s.height = size.height;
    }
    const ctx = s.getContext('2d') as Ctx | null;
    if (!ctx) return null;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, size.width, size.height);
    const k = size.ratio * painter.a.scale;
    ctx.setTransform(k, 0, 0, k, 0, 0);
    painter.paintOutlines(ctx);
    this._key = painter.a;
    this._size = { ...size };
    this.repaints++;
    return s;
  }

  /** Lets the layer's memory go (the map left the screen). */
  release(): void {
    if (this._surface) {
      this._surface.width = 0;
      this._surface.height = 0;
    }
    this._surface = null;
    this._key = null;
    this._size = null;
  }
}

/** One frame on a canvas of `size`: the cached outlines, then the pulses. Same pixels as `paintDirect`. */
export function paintFrame(
  ctx: CanvasRenderingContext2D,
  painter: MapPainter,
  layer: MapLayer,
  size: PixelSize,
  nowMs: number,
): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, size.width, size.height);
  const s = layer.surface(painter, size);
  if (s) ctx.drawImage(s, 0, 0);
  const k = size.ratio * painter.a.scale;
  ctx.setTransform(k, 0, 0, k, 0, 0);
  painter.paintPulses(ctx, nowMs);
}

/** One frame painted outline by outline, without the layer (reference for the layer's pixels). */
export function paintDirect(ctx: CanvasRenderingContext2D, painter: MapPainter, size: PixelSize, nowMs: number): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, size.width, size.height);
  const k = size.ratio * painter.a.scale;
  ctx.setTransform(k, 0, 0, k, 0, 0);
  painter.paint(ctx, nowMs);
}
