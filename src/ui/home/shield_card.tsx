import { memo, useCallback, useEffect, useLayoutEffect, useRef, type CSSProperties } from 'react';
import CardActionArea from '@mui/material/CardActionArea';
import type { Theme } from '@mui/material/styles';
import { ShieldApi } from '../../shield/api';
import { Overview } from '../../shield/models';
import { AMBER, GREEN, ORANGE, RED } from '../../app/colors';
import { fmt } from '../../app/lang';
import { hostOf, type Shield } from '../../app/storage';
import { Bdi } from '../components/bdi';
import { ProductDot, fitScale } from '../components/common';
import { ErrorBoundary } from '../components/error_boundary';
import { ModeBadge } from '../components/mode_badge';
import { useLoad } from '../hooks/use_load';
import { MONO } from '../fonts';
import { Orn } from '../theme';
import { sheet } from '../hooks/sheet';
import {
  UNREACHABLE,
  _cloudFigures,
  _shieldFigures,
  cardErrorText,
  type CardFigures,
  type CloudFigures,
} from './card_figures';

/** The card's look: every element is a plain one with a class from one sheet per theme. */
const useCardSheet = sheet(
  'home-card',
  (theme, prefix) => ({
    // The toolkit's card, flat (no elevation), as a plain element.
    card: {
      height: '100%',
      color: theme.palette.text.primary,
      transition: theme.transitions.create('box-shadow'),
      overflow: 'hidden',
      backgroundColor: theme.palette.orn.card,
      backgroundImage: 'none',
      borderRadius: 20,
      border: `1px solid ${theme.palette.orn.line}`,
      margin: 0,
      boxShadow: 'none',
    },
    area: { height: '100%' },
    body: {
      height: '100%',
      padding: theme.spacing(2),
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'stretch',
      justifyContent: 'flex-start',
    },
    // Room on the right for the card's menu button, which lies over the card.
    head: { display: 'flex', alignItems: 'center', gap: theme.spacing(1.25), minWidth: 0, paddingRight: 28 },
    title: {
      ...theme.typography.titleLarge,
      margin: 0,
      flex: 1,
      minWidth: 0,
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      whiteSpace: 'nowrap',
    },
    hosted: {
      fontFamily: MONO,
      fontSize: 10.5,
      fontWeight: 600,
      letterSpacing: '0.8px',
      color: ORANGE,
      flexShrink: 0,
      whiteSpace: 'nowrap',
    },
    sub: {
      display: 'flex',
      alignItems: 'baseline',
      gap: theme.spacing(1.5),
      marginTop: theme.spacing(0.75),
      minWidth: 0,
    },
    host: {
      ...Orn.label(theme),
      flex: 1,
      minWidth: 0,
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      whiteSpace: 'nowrap',
    },
    product: { ...Orn.label(theme, { size: 10.5 }), flexShrink: 0 },
    foot: {
      flex: 1,
      display: 'flex',
      flexDirection: 'column',
      justifyContent: 'flex-end',
      marginTop: theme.spacing(2),
      minHeight: 48,
    },
    error: { ...theme.typography.bodyMedium, color: AMBER },
    // The toolkit's thin indeterminate bar, as two sliding spans.
    bar: {
      position: 'relative',
      overflow: 'hidden',
      display: 'block',
      zIndex: 0,
      backgroundColor: theme.palette.orn.raised,
      height: 2,
      borderRadius: 4,
      marginBottom: theme.spacing(2),
    },
    bar1: { ...slider(theme), animation: `${prefix}-slide1 2.1s cubic-bezier(0.65, 0.815, 0.735, 0.395) infinite` },
    bar2: { ...slider(theme), animation: `${prefix}-slide2 2.1s cubic-bezier(0.165, 0.84, 0.44, 1) 1.15s infinite` },
    figures: { display: 'flex', gap: theme.spacing(1.5) },
    mini: { flex: '1 1 0', minWidth: 0 },
    // Its size never depends on the number, so resizing the number relays out only this box.
    fit: {
      width: '100%',
      minWidth: 0,
      height: FIGURE,
      display: 'flex',
      alignItems: 'flex-end',
      overflow: 'hidden',
      contain: 'size layout',
    },
    figure: { ...Orn.figure(theme, { size: FIGURE }), display: 'inline-block', whiteSpace: 'nowrap' },
    caption: {
      ...Orn.label(theme, { size: 10 }),
      marginTop: '6px',
      whiteSpace: 'nowrap',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
    },
  }),
  (c, prefix) => `
@keyframes ${prefix}-slide1 { 0% { left: -35%; right: 100%; } 60% { left: 100%; right: -90%; } 100% { left: 100%; right: -90%; } }
@keyframes ${prefix}-slide2 { 0% { left: -200%; right: 100%; } 60% { left: 107%; right: -8%; } 100% { left: 107%; right: -8%; } }
@media print { .${c.bar} { color-adjust: exact; } }`,
);

function slider(theme: Theme): CSSProperties {
  return {
    position: 'absolute',
    left: 0,
    bottom: 0,
    top: 0,
    width: 'auto',
    transition: 'transform 0.2s linear',
    transformOrigin: 'left',
    backgroundColor: theme.palette.secondary.main,
    borderRadius: 99,
  };
}

const FIGURE = 24;

interface Fit {
  outer: HTMLElement;
  inner: HTMLElement;
  scale: number;
}

/** The scale at which the number fits its share of the row; it is shrunk, never cut. */
function figureScale(f: Fit): number {
  // The width at full size; text width grows with its size.
  const scale = fitScale(f.outer.clientWidth, f.inner.scrollWidth / f.scale);
  // A hair under, so rounding never lets the text touch the edge.
  return scale < 1 ? scale * 0.99 : 1;
}

/** Measures every figure, then resizes them: all reads before any write. */
function refit(list: Fit[]) {
  const next = list.map(figureScale);
  list.forEach((f, i) => {
    if (Math.abs(f.scale - next[i]) <= 0.005) return;
    f.scale = next[i];
    // Set on the element itself, so the row is drawn once, already at its size.
    f.inner.style.fontSize = f.scale === 1 ? '' : `${FIGURE * f.scale}px`;
    f.inner.style.letterSpacing = f.scale === 1 ? '' : `${-0.04 * FIGURE * f.scale}px`;
  });
}

// One observer for every figure. Its callback runs after the frame's layout, so the widths
// are read without forcing another one.
const fits = new Map<Element, Fit>();
let observer: ResizeObserver | null = null;

function observeFit(f: Fit): () => void {
  observer ??= new ResizeObserver((entries) => refit(entries.flatMap((e) => fits.get(e.target) ?? [])));
  fits.set(f.outer, f);
  observer.observe(f.outer);
  return () => {
    fits.delete(f.outer);
    observer?.unobserve(f.outer);
  };
}

/** A number on one line, shrunk rather than cut when its share of the row is too narrow. */
function FitFigure({
  text,
  color,
  classes,
}: {
  text: string;
  color?: string;
  classes: Record<'fit' | 'figure', string>;
}) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const fit = useRef<Fit | null>(null);

  useLayoutEffect(() => {
    if (!outer.current || !inner.current || typeof ResizeObserver === 'undefined') return;
    const f: Fit = { outer: outer.current, inner: inner.current, scale: 1 };
    fit.current = f;
    return observeFit(f);
  }, []);

  // A new number in place: measured at once, as the observer only sees the box change.
  const shown = useRef(text);
  useLayoutEffect(() => {
    if (shown.current === text) return;
    shown.current = text;
    if (fit.current) refit([fit.current]);
  }, [text]);

  return (
    <div ref={outer} className={classes.fit}>
      <span ref={inner} className={classes.figure} style={color ? { color } : undefined}>
        {text}
      </span>
    </div>
  );
}

/** One figure of a card: the number over its caption, sharing the row equally. */
export function Mini({ label, value, color }: { label: string; value: number; color?: string }) {
  const c = useCardSheet();
  return (
    <div className={c.mini}>
      <FitFigure text={fmt(value)} color={color} classes={c} />
      <div className={c.caption}>{label.toUpperCase()}</div>
    </div>
  );
}

function Loading({ className, bar1, bar2 }: { className: string; bar1: string; bar2: string }) {
  return (
    <span role="progressbar" aria-label="Chargement" className={className}>
      <span className={bar1} />
      <span className={bar2} />
    </span>
  );
}

/** One load of a card: its pairing, the shield client it made, and the answer. */
interface Fetch {
  id: string;
  api: ShieldApi | null;
  answer: Promise<CardFigures>;
}

function fetchFigures(shield: Shield): Fetch {
  if (shield.kind === 'cloud') return { id: shield.id, api: null, answer: _cloudFigures(shield) };
  const api = new ShieldApi(shield.url, shield.key);
  return { id: shield.id, api, answer: _shieldFigures(api) };
}

/**
 * A pairing's figures, fetched once when its card appears: a refresh signal shows again what was
 * fetched then. The shield client lives as long as the card shows that pairing.
 */
function useCardFigures(shield: Shield) {
  const fetched = useRef<Fetch | null>(null);
  useEffect(() => {
    const own = fetched;
    return () => {
      own.current?.api?.close();
      own.current = null;
    };
  }, [shield.id]);
  const load = useCallback(() => {
    if (fetched.current?.id !== shield.id) fetched.current = fetchFigures(shield);
    return fetched.current.answer;
  }, [shield]);
  return useLoad(load, { key: shield.id });
}

function shieldFigureRow(o: Overview, className: string) {
  return (
    <div className={className}>
      <Mini label="Requêtes" value={o.requests} />
      <Mini label="Bloquées" value={o.blocked} color={RED} />
      <Mini label="Défis" value={o.challenged} color={AMBER} />
      <Mini label="Bannis" value={o.bansActive} color={RED} />
    </div>
  );
}

function cloudFigureRow(f: CloudFigures, className: string) {
  return (
    <div className={className}>
      <Mini label="Apps" value={f.apps} />
      <Mini label="Requêtes" value={f.requests} />
      <Mini label="Arrêtées" value={f.blocked} color={RED} />
      <Mini label="Protégées" value={f.protectedApps} color={GREEN} />
    </div>
  );
}

export interface ShieldCardViewProps {
  shield: Shield;
  /** None while loading. */
  figures: CardFigures | null;
  /** Shown instead of the figures. */
  error: string | null;
  onTap: () => void;
}

type CardClasses = ReturnType<typeof useCardSheet>;

// The card's parts are plain functions but for its content, which sits under its own error boundary.

/** The card: its frame and tap target, and inside them what it shows, kept from blanking the grid. */
function cardBody(c: CardClasses, props: ShieldCardViewProps) {
  const { shield, figures, error, onTap } = props;
  return (
    <div className={c.card} data-pairing={shield.id}>
      <CardActionArea onClick={onTap} className={c.area}>
        <ErrorBoundary text={UNREACHABLE} name="home card" resetKey={figures ?? error}>
          <CardContent c={c} shield={shield} figures={figures} error={error} />
        </ErrorBoundary>
      </CardActionArea>
    </div>
  );
}

/** What the card shows: its header, then the error text, a loading bar or the figures. */
function CardContent({ c, shield, figures, error }: Omit<ShieldCardViewProps, 'onTap'> & { c: CardClasses }) {
  const cloud = shield.kind === 'cloud';
  return (
    <div className={c.body}>
      <div className={c.head}>
        <ProductDot cloud={cloud} />
        <h2 className={c.title}>
          <Bdi>{shield.label}</Bdi>
        </h2>
        {cloud ? (
          <span className={c.hosted}>ESPACE HÉBERGÉ</span>
        ) : (
          figures instanceof Overview && <ModeBadge mode={figures.mode} />
        )}
      </div>
      <div className={c.sub}>
        <div className={c.host}>
          <Bdi>{hostOf(shield.url)}</Bdi>
        </div>
        <div className={c.product}>{shield.product}</div>
      </div>
      <div className={c.foot}>
        {error !== null ? (
          <div role="status" className={c.error}>
            {error}
          </div>
        ) : figures === null ? (
          <Loading className={c.bar} bar1={c.bar1} bar2={c.bar2} />
        ) : figures instanceof Overview ? (
          shieldFigureRow(figures, c.figures)
        ) : (
          cloudFigureRow(figures, c.figures)
        )}
      </div>
    </div>
  );
}

/** A pairing's card as shown: its header, then the error text, a loading bar or the figures. */
export const ShieldCardView = memo(function ShieldCardView(props: ShieldCardViewProps) {
  return cardBody(useCardSheet(), props);
});

/**
 * A pairing's card. It loads its figures once, when it appears; the list reloading does not
 * fetch them again, and cards are keyed by pairing id so figures never move to another pairing.
 */
export const ShieldCard = memo(function ShieldCard({ shield, onTap }: { shield: Shield; onTap: () => void }) {
  const c = useCardSheet();
  const { data, error } = useCardFigures(shield);
  const text = error === null ? null : cardErrorText(error.value, shield.kind === 'cloud');
  return cardBody(c, { shield, figures: data?.value ?? null, error: text, onTap });
});
