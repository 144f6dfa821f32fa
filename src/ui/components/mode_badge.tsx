/*
 * Draws a small pill whose colours and French word both follow from one comparison on `mode`.
 */
import { MONO } from '../fonts';
import { styleSheet } from '../hooks/style_sheet';

/**
 * `border` names no colour, so each variant sets `borderColor` after the spread; placed before it,
 * the shorthand would reset it.
 */
const pill = {
  display: 'inline-flex',
  alignItems: 'center',
  flexShrink: 0,
  padding: '4px 9px',
  border: '1px solid',
  fontFamily: MONO,
  fontSize: 10,
  fontWeight: 600,
  letterSpacing: '0.8px',
  lineHeight: 1.2,
  whiteSpace: 'nowrap',
} as const;

/**
 * The factor 99 makes the radius exceed half the pill's height, so the ends stay round: a theme
 * radius of 4 gives 396.
 */
const useBadgeSheet = styleSheet('mode-badge', (theme) => ({
  enforce: {
    ...pill,
    borderRadius: Number(theme.shape.borderRadius) * 99,
    borderColor: theme.palette.primary.main,
    backgroundColor: theme.palette.primary.main,
    color: theme.palette.primary.contrastText,
  },
  observe: {
    ...pill,
    borderRadius: Number(theme.shape.borderRadius) * 99,
    borderColor: theme.palette.divider,
    backgroundColor: 'transparent',
    color: theme.palette.text.primary,
  },
}));

/** The shield's mode as a pill: filled when it protects, outlined while it only observes. */
export function ModeBadge({ mode }: { mode: string }) {
  const c = useBadgeSheet();
  // Any other string, even an unknown one, shows as OBSERVATION.
  const enforce = mode === 'enforce';
  return <span className={enforce ? c.enforce : c.observe}>{enforce ? 'PROTECTION' : 'OBSERVATION'}</span>;
}
