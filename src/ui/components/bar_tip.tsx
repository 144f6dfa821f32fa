import type { ReactNode } from 'react';
import { SANS } from '../fonts';
import { styleSheet } from '../hooks/style_sheet';

// The top bars' tooltips, drawn as the theme draws the toolkit's, without its positioning engine:
// they always sit under their button, so the home screen's first load can do without it.

const useTipSheet = styleSheet(
  'bar-tip',
  (theme) => {
    const p = theme.palette.roles;
    return {
      host: { position: 'relative', display: 'inline-flex' },
      tip: {
        position: 'absolute',
        top: 'calc(100% + 6px)',
        zIndex: theme.zIndex.tooltip,
        backgroundColor: p.ink,
        color: p.paper,
        fontFamily: SANS,
        fontSize: '12px',
        fontWeight: 500,
        lineHeight: 1.4,
        borderRadius: 8,
        padding: '6px 10px',
        whiteSpace: 'nowrap',
        pointerEvents: 'none',
        opacity: 0,
        visibility: 'hidden',
        transition: 'opacity 150ms ease 0ms, visibility 0ms linear 150ms',
      },
      center: { left: '50%', transform: 'translateX(-50%)' },
      end: { right: 0 },
    };
  },
  (c) => `
@media (hover: hover) { .${c.host}:hover > .${c.tip} { opacity: 1; visibility: visible; transition-delay: 100ms, 0ms; } }
.${c.host}:has(:focus-visible) > .${c.tip} { opacity: 1; visibility: visible; transition-delay: 0ms, 0ms; }`,
);

/**
 * A button with its tooltip under it, shown on hover and on keyboard focus. The button carries its own
 * name; the tip only shows it.
 */
export function BarTip({
  title,
  align = 'center',
  children,
}: {
  title: string;
  align?: 'center' | 'end';
  children: ReactNode;
}) {
  const c = useTipSheet();
  return (
    <span className={c.host}>
      {children}
      <span aria-hidden className={`${c.tip} ${align === 'end' ? c.end : c.center}`}>
        {title}
      </span>
    </span>
  );
}
