import { memo, useLayoutEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import { alpha, useTheme } from '@mui/material/styles';
import { rateFmt } from '../../cloud/cloud_texts';
import { GREEN, GREY } from '../../app/colors';
import { tr } from '../../app/lang';
import { Stat } from '../components/common';
import { AppTheme } from '../theme';
import { hueText } from '../status_text';
import { useWidth } from '../hooks/use_width';

/** Width at which two pieces stand side by side. */
export const WIDE = 600;

export { useWidth };
export { TintedBadge } from '../components/badge';

export interface BarRect {
  x: number;
  y: number;
  w: number;
  h: number;
  /** A value of 0 or less: drawn as a low grey stub. */
  empty: boolean;
}

/** Where each bar goes: equal slots, 1 of margin on each side, bottoms on the base line. */
export function barRects(values: readonly number[], width: number, height: number): BarRect[] {
  const n = values.length;
  if (n === 0) return [];
  let m = 1;
  for (const v of values) if (v > m) m = v;
  const slot = width / n;
  const w = Math.max(0, slot - 2);
  return values.map((v, i) => {
    const h = v > 0 ? ((height - 4) * v) / m + 4 : 2;
    return { x: i * slot + 1, y: height - h, w, h, empty: !(v > 0) };
  });
}

/** Draws the bars on a context whose unit is one CSS pixel. */
function drawBars(
  ctx: CanvasRenderingContext2D,
  values: readonly number[],
  color: string,
  width: number,
  height: number,
): void {
  ctx.clearRect(0, 0, width, height);
  const stub = alpha(GREY, 0.3);
  for (const r of barRects(values, width, height)) {
    ctx.fillStyle = r.empty ? stub : color;
    ctx.fillRect(r.x, r.y, r.w, r.h);
  }
}

/** One bar per value on a canvas; screen readers get the label. */
export const Bars = memo(function Bars({
  values,
  color,
  height,
  label,
}: {
  values: readonly number[];
  color: string;
  height: number;
  label: string;
}) {
  const [box, width] = useWidth<HTMLDivElement>();
  const canvas = useRef<HTMLCanvasElement>(null);

  useLayoutEffect(() => {
    const c = canvas.current;
    // Without a layout (nothing measured) there is nothing to draw on.
    if (!c || width <= 0) return;
    const ratio = window.devicePixelRatio || 1;
    const w = Math.round(width * ratio);
    const h = Math.round(height * ratio);
    if (c.width !== w) c.width = w;
    if (c.height !== h) c.height = h;
    const ctx = c.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    drawBars(ctx, values, color, width, height);
  }, [values, color, height, width]);

  return (
    <Box ref={box} role="img" aria-label={label} sx={{ width: '100%', height, lineHeight: 0 }}>
      <canvas ref={canvas} style={{ width: '100%', height, display: 'block' }} />
    </Box>
  );
});

/** A small label over a figure. */
export const Figure = function Figure({ label, value, color }: { label: string; value: string; color?: string }) {
  const theme = useTheme();
  const ink = color === undefined ? undefined : hueText(theme, color);
  return (
    // Labels may wrap on narrow screens; the figures stay on one base line.
    <Box
      sx={{ minWidth: 0, height: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'space-between' }}
    >
      <Box sx={{ ...AppTheme.label(theme, { size: 10 }), overflowWrap: 'anywhere' }}>{label.toUpperCase()}</Box>
      <Box sx={{ ...AppTheme.figure(theme, { size: 20, color: ink }), mt: '6px', whiteSpace: 'nowrap' }}>{value}</Box>
    </Box>
  );
};

/** A card with its title in capitals. */
export const Panel = function Panel({ title, children }: { title: string; children: ReactNode }) {
  const theme = useTheme();
  return (
    <Card sx={{ p: '16px 18px', minWidth: 0 }}>
      <Box component="h3" sx={{ ...AppTheme.label(theme), m: 0, mb: '12px' }}>
        {title.toUpperCase()}
      </Box>
      {children}
    </Card>
  );
};

export type PairLayout = 'none' | 'first' | 'second' | 'row' | 'column';

/** How two optional pieces stand at a given width. */
export function pairLayout(hasFirst: boolean, hasSecond: boolean, width: number): PairLayout {
  if (!hasFirst && !hasSecond) return 'none';
  if (!hasSecond) return 'first';
  if (!hasFirst) return 'second';
  return width >= WIDE ? 'row' : 'column';
}

/** Two pieces side by side on wide screens, one above the other otherwise; either may be missing. */
export const Pair = function Pair({ first, second, gap }: { first?: ReactNode; second?: ReactNode; gap: number }) {
  const [box, width] = useWidth<HTMLDivElement>();
  const layout = pairLayout(first != null && first !== false, second != null && second !== false, width);
  if (layout === 'none') return <div ref={box} />;
  const row = layout === 'row';
  return (
    <Box
      ref={box}
      data-layout={layout}
      sx={{
        mt: `${gap}px`,
        display: 'flex',
        flexDirection: row ? 'row' : 'column',
        alignItems: row ? 'flex-start' : 'stretch',
        gap: row ? '16px' : '12px',
      }}
    >
      {layout !== 'second' && <Box sx={{ flex: row ? '1 1 0' : undefined, minWidth: 0 }}>{first}</Box>}
      {layout !== 'first' && <Box sx={{ flex: row ? '1 1 0' : undefined, minWidth: 0 }}>{second}</Box>}
    </Box>
  );
};

/** The shared stat tile. */
export const CloudStat = function CloudStat({
  label,
  value,
  color,
  note,
}: {
  label: string;
  value: string;
  color?: string;
  note?: string;
}) {
  const theme = useTheme();
  return (
    <Stat label={label} value={value} color={color === undefined ? undefined : hueText(theme, color)} note={note} />
  );
};

/** A dot, green with a pulsing halo while live, grey and still otherwise; it takes twice its diameter. */
export function LiveDot({ live, size }: { live: boolean; size: number }) {
  const color = live ? GREEN : GREY;
  // The dot and its halo are the same disc, centred in the box.
  const disc = {
    position: 'absolute',
    left: size / 2,
    top: size / 2,
    width: size,
    height: size,
    borderRadius: '50%',
    backgroundColor: color,
  } as const;
  return (
    <Box
      component="span"
      aria-hidden
      data-live={live ? 'true' : 'false'}
      sx={{ position: 'relative', display: 'inline-block', flexShrink: 0, width: size * 2, height: size * 2 }}
    >
      {live && (
        <Box
          component="span"
          sx={{
            ...disc,
            // At v: scale v + 1, opacity (1 − v) × 0.35; forward and back without end.
            animation: 'cloud-live-halo 900ms linear infinite alternate',
            '@keyframes cloud-live-halo': {
              from: { transform: 'scale(1)', opacity: 0.35 },
              to: { transform: 'scale(2)', opacity: 0 },
            },
          }}
        />
      )}
      <Box component="span" sx={disc} />
    </Box>
  );
}

/** A project's live request rate. */
export function LiveRate({ rate }: { rate: number }) {
  const theme = useTheme();
  const r = rateFmt(rate);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', ml: '-3px' }}>
      <LiveDot live size={7} />
      <Box component="span" sx={{ ...AppTheme.label(theme, { size: 10.5 }) }}>
        {tr(`${r} req/s en direct`, `${r} req/s live`).toUpperCase()}
      </Box>
    </Box>
  );
}
