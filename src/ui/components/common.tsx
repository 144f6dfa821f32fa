import { useCallback, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import { useTheme } from '@mui/material/styles';
import CloseIcon from '@mui/icons-material/Close';
import { BLUE, ORANGE, RED } from '../../app/colors';
import { SANS } from '../fonts';
import { borderWidth, observeSize, pauseForOwnChange } from '../hooks/observe_size';
import { AppTheme, railStyle } from '../theme';

/** The product word with its red full stop. */
export function Logo({ size }: { size: number }) {
  return (
    <Box
      component="span"
      sx={{
        fontFamily: SANS,
        fontWeight: 600,
        fontSize: size,
        letterSpacing: `${-0.04 * size}px`,
        lineHeight: 1.1,
        color: 'text.primary',
        whiteSpace: 'nowrap',
      }}
    >
      Kestrane
      <Box component="span" sx={{ color: RED }}>
        .
      </Box>
    </Box>
  );
}

/** Small dot telling a cloud pairing (blue) from a shield (red). */
// Plain inline styles: lists of cards show many dots, and a static style needs no style engine.
const DOT = { display: 'inline-block', flexShrink: 0, width: 8, height: 8, borderRadius: '50%' } as const;
const CLOUD_DOT = { ...DOT, backgroundColor: BLUE };
const SHIELD_DOT = { ...DOT, backgroundColor: RED };

export function ProductDot({ cloud }: { cloud: boolean }) {
  return <span aria-hidden data-product={cloud ? 'cloud' : 'shield'} style={cloud ? CLOUD_DOT : SHIELD_DOT} />;
}

/** The "Agrandir" / "Fermer" pill that goes with a large overlay. */
export function ExpandButton({ onTap, expanded }: { onTap: () => void; expanded: boolean }) {
  const theme = useTheme();
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        ...AppTheme.label(theme, { size: 11, color: theme.palette.text.primary }),
        display: 'inline-flex',
        alignItems: 'center',
        gap: '6px',
        padding: '4px 10px',
        borderRadius: 99,
        border: 1,
        borderColor: 'divider',
        flexShrink: 0,
        '&:hover': { backgroundColor: 'action.hover' },
      }}
    >
      {expanded ? (
        <>
          Fermer
          <CloseIcon aria-hidden sx={{ fontSize: 13 }} />
        </>
      ) : (
        'Agrandir'
      )}
    </ButtonBase>
  );
}

/** Top-centred, at most `maxWidth` wide. */
export function Bounded({ children, maxWidth }: { children: ReactNode; maxWidth: number }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'flex-start', width: '100%' }}>
      <Box sx={{ width: '100%', maxWidth, minWidth: 0 }}>{children}</Box>
    </Box>
  );
}

/** Section heading: orange dot, the title in capitals, an optional trailing piece. */
export function Eyebrow({ title, trailing }: { title: string; trailing?: ReactNode }) {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 24 }}>
      <Box
        component="span"
        aria-hidden
        sx={{ width: 7, height: 7, borderRadius: '50%', backgroundColor: ORANGE, flexShrink: 0, mr: '10px' }}
      />
      <Box
        component="h2"
        // 'pre' keeps the doubled spaces some titles carry around their dots.
        sx={{
          ...AppTheme.label(theme),
          m: 0,
          flex: 1,
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'pre',
        }}
      >
        {title.toUpperCase()}
      </Box>
      {trailing != null && <Box sx={{ flexShrink: 0, ml: 1, display: 'flex', alignItems: 'center' }}>{trailing}</Box>}
    </Box>
  );
}

/**
 * How much to scale content `needed` wide so it fits `available`: never enlarged,
 * and left alone when nothing could be measured.
 */
export function fitScale(available: number, needed: number): number {
  if (!(needed > 0) || !(available > 0) || needed <= available) return 1;
  return available / needed;
}

/** One line of text shrunk, never cut, to the width it is given. */
function FitLine({ children, fontSize, style }: { children: ReactNode; fontSize: number; style: CSSProperties }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  // The scale of what is laid out now, which the measured widths are in.
  const shown = useRef(1);
  // The room there is and the text's width at scale 1; 0 until known.
  const room = useRef(0);
  const natural = useRef(0);

  const fit = useCallback((observed: boolean) => {
    let next = fitScale(room.current, natural.current);
    // A hair smaller so rounding never brings back an overflow.
    if (next < 1) next *= 0.99;
    if (Math.abs(next - shown.current) <= 0.005) return;
    setScale(next);
    if (observed && outer.current && inner.current) pauseForOwnChange([outer.current, inner.current]);
  }, []);

  useLayoutEffect(() => {
    shown.current = scale;
  }, [scale]);

  // Without an observer (old browsers), one measure per commit by reading the layout.
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (typeof ResizeObserver !== 'undefined' || !o || !i) return;
    room.current = o.clientWidth;
    // Text width is proportional to its size (tracking scales with it too), so the
    // natural width is the current one undone by the current scale.
    natural.current = i.offsetWidth / shown.current;
    fit(false);
  });

  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (typeof ResizeObserver === 'undefined' || !o || !i) return;
    // A hidden page lays out at zero: the last widths stay, so showing it again shows it fitted.
    const offOuter = observeSize(o, (e) => {
      if (e.contentRect.width <= 0) return;
      room.current = e.contentRect.width;
      fit(true);
    });
    const offInner = observeSize(i, (e) => {
      const w = borderWidth(e);
      if (w <= 0) return;
      natural.current = w / shown.current;
      fit(true);
    });
    return () => {
      offOuter();
      offInner();
    };
  }, [fit]);

  return (
    <div ref={outer} style={{ width: '100%', minWidth: 0, textAlign: 'left' }}>
      <span
        ref={inner}
        style={{
          ...style,
          fontSize: fontSize * scale,
          letterSpacing: -0.04 * fontSize * scale,
          display: 'inline-block',
          whiteSpace: 'nowrap',
        }}
      >
        {children}
      </span>
    </div>
  );
}

/** A figure card: label, value (shrunk to fit) and an optional note. */
export function Stat({ label, value, color, note }: { label: string; value: string; color?: string; note?: string }) {
  const theme = useTheme();
  const figure = AppTheme.figure(theme, { color });
  return (
    <Card
      sx={{
        p: '16px 18px',
        height: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        minWidth: 0,
      }}
    >
      <Box
        sx={{
          ...AppTheme.label(theme, { size: 10.5 }),
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {label.toUpperCase()}
      </Box>
      <Box sx={{ mt: '10px' }}>
        <FitLine fontSize={30} style={figure}>
          {value}
        </FitLine>
      </Box>
      {note != null && (
        <Box
          sx={{
            ...theme.typography.bodySmall,
            mt: '4px',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {note}
        </Box>
      )}
    </Card>
  );
}

export interface RailItem {
  icon: ReactNode;
  label: string;
}

/** Side navigation for wide windows: icon in a pill indicator over a monospaced label. */
export function NavRail({
  items,
  value,
  onChange,
  header,
}: {
  items: readonly RailItem[];
  value: number;
  onChange: (index: number) => void;
  header?: ReactNode;
}) {
  const theme = useTheme();
  const rail = railStyle(theme.palette.mode);
  return (
    <Box
      component="nav"
      sx={{
        width: rail.width,
        flexShrink: 0,
        backgroundColor: rail.background,
        borderRight: 1,
        borderColor: 'divider',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '12px',
        pt: 2,
        pb: 2,
      }}
    >
      {header}
      <Box
        role="tablist"
        aria-orientation="vertical"
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px' }}
      >
        {items.map((item, i) => {
          const selected = i === value;
          return (
            <ButtonBase
              key={item.label}
              role="tab"
              aria-selected={selected}
              onClick={() => onChange(i)}
              disableRipple
              sx={{
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: '4px',
                width: rail.width,
                py: '2px',
                '&:hover .rail-indicator, &.Mui-focusVisible .rail-indicator': selected
                  ? {}
                  : { backgroundColor: 'action.hover' },
              }}
            >
              <Box
                component="span"
                className="rail-indicator"
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  width: 56,
                  height: 32,
                  borderRadius: 99,
                  backgroundColor: selected ? rail.indicator : 'transparent',
                  color: selected ? rail.iconSelected : rail.icon,
                  transition: 'background-color 200ms ease, color 200ms ease',
                  '& .MuiSvgIcon-root': { fontSize: 22 },
                }}
              >
                {item.icon}
              </Box>
              <Box component="span" sx={selected ? rail.labelSelected : rail.label}>
                {item.label}
              </Box>
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}
