import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
} from 'react';
import Button from '@mui/material/Button';
import CardActionArea from '@mui/material/CardActionArea';
import { useTheme, type Theme } from '@mui/material/styles';
import { Overview } from '../../shield/models';
import { AMBER, ORANGE } from '../../app/colors';
import { fmt } from '../../app/lang';
import { hostOf, type Shield } from '../../app/storage';
import { Bdi } from '../components/bdi';
import { ProductDot } from '../components/common';
import { hueText } from '../status_text';
import { refusal } from '../components/error_text';
import { ErrorBoundary } from '../components/error_boundary';
import { ModeBadge } from '../components/mode_badge';
import { useLoad } from '../hooks/use_load';
import { useOnline } from '../hooks/use_online';
import { platform } from '../../platform';
import { isDemoUrl } from '../../shield/demo_shield';
import { OfflineText } from '../components/offline_note';
import { MONO } from '../fonts';
import { AppTheme } from '../theme';
import { styleSheet } from '../hooks/style_sheet';
import { FigureReads, LOADING, UNREACHABLE, cardErrorText, figureList, type CardFigures } from './card_figures';
import { newRow, observeFit, refitRows, type Fit, type FitRow } from './figure_fit';

/** The card's look: every element is a plain one with a class from one sheet per theme. */
const useCardSheet = styleSheet(
  'home-card',
  (theme, prefix) => ({
    // The toolkit's card, flat (no elevation), as a plain element.
    card: {
      position: 'relative',
      height: '100%',
      color: theme.palette.text.primary,
      transition: theme.transitions.create('box-shadow'),
      overflow: 'hidden',
      backgroundColor: theme.palette.roles.card,
      backgroundImage: 'none',
      borderRadius: 20,
      border: `1px solid ${theme.palette.roles.line}`,
      margin: 0,
      boxShadow: 'none',
    },
    // Over the whole card, under its menu button.
    area: { position: 'absolute', inset: 0, borderRadius: 20 },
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
    // Two lines before the ellipsis: names that differ at their end ("Boutique de démo", "Boutique
    // de développement") must still read apart.
    title: {
      ...theme.typography.titleLarge,
      margin: 0,
      flex: 1,
      minWidth: 0,
      overflow: 'hidden',
      display: '-webkit-box',
      WebkitLineClamp: 2,
      WebkitBoxOrient: 'vertical',
      overflowWrap: 'anywhere',
    },
    hosted: {
      fontFamily: MONO,
      fontSize: 10.5,
      fontWeight: 600,
      letterSpacing: '0.8px',
      color: hueText(theme, ORANGE),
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
      ...AppTheme.label(theme),
      flex: 1,
      minWidth: 0,
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      whiteSpace: 'nowrap',
    },
    product: { ...AppTheme.label(theme, { size: 10.5 }), flexShrink: 0 },
    foot: {
      flex: 1,
      display: 'flex',
      flexDirection: 'column',
      justifyContent: 'flex-end',
      marginTop: theme.spacing(2),
      minHeight: 48,
    },
    error: { ...theme.typography.bodyMedium, color: hueText(theme, AMBER) },
    // Over the card's tap target, which covers the whole card.
    revoked: {
      position: 'relative',
      zIndex: 1,
      display: 'flex',
      flexWrap: 'wrap',
      gap: theme.spacing(1),
      marginTop: theme.spacing(1.25),
    },
    offline: { ...theme.typography.bodySmall, color: theme.palette.text.secondary, marginBottom: theme.spacing(1) },
    // The toolkit's thin indeterminate bar, as two sliding spans.
    bar: {
      position: 'relative',
      overflow: 'hidden',
      display: 'block',
      zIndex: 0,
      backgroundColor: theme.palette.roles.raised,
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
    figure: { ...AppTheme.figure(theme, { size: FIGURE }), display: 'inline-block', whiteSpace: 'nowrap' },
    caption: {
      ...AppTheme.label(theme, { size: 10 }),
      marginTop: '6px',
      whiteSpace: 'nowrap',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
    },
  }),
  (c, prefix, theme) => `
@keyframes ${prefix}-slide1 { 0% { left: -35%; right: 100%; } 60% { left: 100%; right: -90%; } 100% { left: 100%; right: -90%; } }
@keyframes ${prefix}-slide2 { 0% { left: -200%; right: 100%; } 60% { left: 107%; right: -8%; } 100% { left: 107%; right: -8%; } }
@media print { .${c.bar} { color-adjust: exact; } }
.${c.area}.Mui-focusVisible { outline: 2px solid ${theme.palette.secondary.main}; outline-offset: -2px; }`,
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
  const row = useContext(RowContext);
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const fit = useRef<Fit | null>(null);

  useLayoutEffect(() => {
    if (!outer.current || !inner.current || typeof ResizeObserver === 'undefined') return;
    const f: Fit = { outer: outer.current, inner: inner.current, scale: 1, row };
    fit.current = f;
    return observeFit(f);
  }, [row]);

  // A new number in place: its row measured at once, as the observer only sees the boxes change.
  const shown = useRef(text);
  useLayoutEffect(() => {
    if (shown.current === text) return;
    shown.current = text;
    if (fit.current) refitRows([fit.current.row]);
  }, [text]);

  return (
    <div ref={outer} className={classes.fit}>
      <span ref={inner} className={classes.figure} style={color ? { color } : undefined}>
        {text}
      </span>
    </div>
  );
}

// The row a figure shares its size with; a figure outside any row has one of its own.
const RowContext = createContext<FitRow>(newRow(FIGURE));

/** One figure of a card: the number over its caption, sharing the row equally. */
function Mini({ label, value, color }: { label: string; value: number; color?: string }) {
  const c = useCardSheet();
  return (
    <div className={c.mini}>
      <FitFigure text={fmt(value)} color={color} classes={c} />
      <div className={c.caption}>{label.toUpperCase()}</div>
    </div>
  );
}

/** A card's figures: one row, all drawn at one size. */
function FigureRow({ figures, className }: { figures: CardFigures; className: string }) {
  const theme = useTheme();
  const [row] = useState(() => newRow(FIGURE));
  return (
    <RowContext.Provider value={row}>
      <div className={className}>
        {figureList(figures).map((f) => (
          <Mini
            key={f.label}
            label={f.label}
            value={f.value}
            color={f.hue === undefined ? undefined : hueText(theme, f.hue)}
          />
        ))}
      </div>
    </RowContext.Provider>
  );
}

function Loading({ label, className, bar1, bar2 }: { label: string; className: string; bar1: string; bar2: string }) {
  return (
    <span role="progressbar" aria-label={label} className={className}>
      <span className={bar1} />
      <span className={bar2} />
    </span>
  );
}

/**
 * A pairing's figures, from the home screen's current reading when it gives one (a new reading loads
 * them again, the last figures staying until the answer), else from a reading of the card's own.
 * A refresh signal shows again what the reading got.
 */
function useCardFigures(shield: Shield, shared: FigureReads | undefined) {
  const own = useRef<{ id: string; reads: FigureReads } | null>(null);
  useEffect(() => {
    const mine = own;
    return () => {
      mine.current?.reads.close();
      mine.current = null;
    };
  }, [shield.id]);
  const load = useCallback(() => {
    if (shared !== undefined) return shared.figures(shield);
    if (own.current?.id !== shield.id) own.current = { id: shield.id, reads: new FigureReads() };
    return own.current.reads.figures(shield);
  }, [shield, shared]);
  // Back online, a new reading: the home screen's, or the card's own here.
  const state = useLoad(load, { key: shield.id, pairing: shield.id, reloadOnline: false });
  const { refresh } = state;
  useEffect(
    () =>
      platform().network.subscribe((online) => {
        if (!online || shared !== undefined) return;
        own.current?.reads.close();
        own.current = null;
        void refresh();
      }),
    [shared, refresh],
  );
  const first = useRef(shared);
  useEffect(() => {
    if (first.current === shared) return;
    first.current = shared;
    void refresh();
  }, [shared, refresh]);
  return state;
}

/** What a card whose key the endpoint withdrew offers: forgetting it, or pairing this device again. */
export interface RevokedActions {
  onRemove: (shield: Shield) => void;
  onPairAgain: (shield: Shield) => void;
}

export const REMOVE_REVOKED = 'Retirer';
export const PAIR_AGAIN = 'Associer à nouveau';

export interface ShieldCardViewProps {
  shield: Shield;
  /** None while loading. */
  figures: CardFigures | null;
  /** Shown instead of the figures. */
  error: string | null;
  /** The endpoint refused this device's key: the error says so, and these are offered under it. */
  revoked?: RevokedActions | null;
  /** This device is offline: the figures stay, with their age (none when nothing was loaded). */
  offline?: { loadedAt: number | null } | null;
  onTap: () => void;
}

type CardClasses = ReturnType<typeof useCardSheet>;

// The card's parts are plain functions but for its content, which sits under its own error boundary.

/**
 * The card: what it shows, kept from blanking the grid by its own error boundary, and over it the
 * tap target, named by the card's title and described by its figures.
 */
function cardBody(c: CardClasses, ids: CardIds, props: ShieldCardViewProps) {
  const { shield, figures, error, revoked = null, offline = null, onTap } = props;
  const label: unknown = shield.label;
  return (
    <>
      <div className={c.card} data-pairing={shield.id}>
        <ErrorBoundary text={UNREACHABLE} name="home card" resetKey={figures ?? error}>
          <CardContent
            c={c}
            ids={ids}
            shield={shield}
            figures={figures}
            error={error}
            revoked={revoked}
            offline={offline}
          />
        </ErrorBoundary>
        <CardActionArea
          onClick={onTap}
          className={c.area}
          aria-labelledby={ids.title}
          aria-describedby={`${ids.mode} ${ids.sub} ${ids.foot}`}
          // When the content could not be drawn, its title is missing.
          aria-label={typeof label === 'string' ? label : undefined}
        />
      </div>
    </>
  );
}

interface CardIds {
  title: string;
  mode: string;
  sub: string;
  foot: string;
}

function useCardIds(): CardIds {
  const id = useId();
  return useMemo(() => ({ title: `${id}-title`, mode: `${id}-mode`, sub: `${id}-sub`, foot: `${id}-foot` }), [id]);
}

/** What the card shows: its header, then the error text, a loading bar or the figures. */
function CardContent({
  c,
  ids,
  shield,
  figures,
  error,
  revoked,
  offline = null,
}: Omit<ShieldCardViewProps, 'onTap'> & { c: CardClasses; ids: CardIds }) {
  const cloud = shield.kind === 'cloud';
  return (
    <div className={c.body}>
      <div className={c.head}>
        <ProductDot cloud={cloud} />
        <h2 id={ids.title} className={c.title}>
          <Bdi>{shield.label}</Bdi>
        </h2>
        {cloud ? (
          <span className={c.hosted}>ESPACE HÉBERGÉ</span>
        ) : (
          figures instanceof Overview && (
            <span id={ids.mode} style={{ display: 'contents' }}>
              <ModeBadge mode={figures.mode} />
            </span>
          )
        )}
      </div>
      <div id={ids.sub} className={c.sub}>
        <div className={c.host}>
          <Bdi>{hostOf(shield.url)}</Bdi>
        </div>
        <div className={c.product}>{shield.product}</div>
      </div>
      <div id={ids.foot} className={c.foot}>
        {offline !== null && (
          <div role="status" className={figures === null ? c.error : c.offline}>
            <OfflineText loadedAt={offline.loadedAt} />
          </div>
        )}
        {error !== null ? (
          <>
            <div role="status" className={c.error}>
              {error}
            </div>
            {revoked && (
              <div className={c.revoked}>
                <Button size="small" variant="outlined" onClick={() => revoked.onPairAgain(shield)}>
                  {PAIR_AGAIN}
                </Button>
                <Button size="small" onClick={() => revoked.onRemove(shield)}>
                  {REMOVE_REVOKED}
                </Button>
              </div>
            )}
          </>
        ) : figures === null ? (
          offline === null && (
            <Loading label={`${LOADING}\u00A0: ${shield.label}`} className={c.bar} bar1={c.bar1} bar2={c.bar2} />
          )
        ) : (
          <FigureRow figures={figures} className={c.figures} />
        )}
      </div>
    </div>
  );
}

/** A pairing's card as shown: its header, then the error text, a loading bar or the figures. */
export const ShieldCardView = memo(function ShieldCardView(props: ShieldCardViewProps) {
  return cardBody(useCardSheet(), useCardIds(), props);
});

/**
 * A pairing's card. It loads its figures when it appears and again for each new reading of the home
 * screen; cards are keyed by pairing id so figures never move to another pairing.
 */
export const ShieldCard = memo(function ShieldCard({
  shield,
  onTap,
  reads,
  revokedActions,
}: {
  shield: Shield;
  onTap: () => void;
  /** The home screen's current reading; a new one loads the figures again. */
  reads?: FigureReads;
  /** Offered once the endpoint refuses this device's key. */
  revokedActions?: RevokedActions;
}) {
  const c = useCardSheet();
  const { data, error, offline, loadedAt } = useCardFigures(shield, reads);
  const online = useOnline();
  // Offline is this device's state, not the endpoint's failure: the last figures stay, with their age.
  const away = (!online && !isDemoUrl(shield.url)) || (error !== null && offline);
  const text = error === null || away ? null : cardErrorText(error.value, shield.kind === 'cloud');
  const revoked = text !== null && refusal(error?.value)?.status === 401 ? (revokedActions ?? null) : null;
  return cardBody(c, useCardIds(), {
    shield,
    figures: data?.value ?? null,
    error: text,
    revoked,
    offline: away ? { loadedAt } : null,
    onTap,
  });
});
