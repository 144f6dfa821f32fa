import { memo, useLayoutEffect, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { FIRST_WINDOW, observeRect, offsetInScroller, scrollParent } from '../components/virtual_window';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { RED } from '../../app/colors';
import { eventTitle, type ShieldEvent } from '../../shield/models';
import { liveLine, liveLineOutside, titleOutside } from '../../shield/shield_console';
import { Bdi, Isolated } from '../components/bdi';
import { Bounded } from '../components/common';
import { Flag, hasFlag } from '../components/flag';
import { MONO } from '../fonts';
import { Orn } from '../theme';
import { statusText } from '../status_text';

export const WAITING = 'En attente d’événements…';

// Events carry no id; rows keep their identity by the event object itself.
const rowKeys = new WeakMap<ShieldEvent, number>();
let nextKey = 1;
function rowKey(event: ShieldEvent): number {
  let k = rowKeys.get(event);
  if (k === undefined) {
    k = nextKey++;
    rowKeys.set(event, k);
  }
  return k;
}

const CRITICAL_BACKGROUND = alpha(RED, 0.08);

// A row draws again only for another event, and is made of plain elements styled once by the list: a
// flood replaces the whole list every frame, and per-row styling would cost more than the rows.
const LiveRow = memo(function LiveRow({ event }: { event: ShieldEvent }) {
  const theme = useTheme();
  const severity = event.severity;
  const line = liveLine(event);
  return (
    <div
      className="live-row"
      data-severity={severity}
      style={severity === 'critical' ? { backgroundColor: CRITICAL_BACKGROUND } : undefined}
    >
      <span className="live-severity" style={{ color: statusText(theme, Orn.level(severity)) }}>
        <Bdi>{Orn.severityFr(severity)}</Bdi>
      </span>
      <div className="live-body">
        <div className="live-title">
          <Isolated text={eventTitle(event)} outside={titleOutside(event)} />
        </div>
        {(line !== '' || hasFlag(event.country)) && (
          <div className="live-line">
            <Flag code={event.country} spaced />
            <Isolated text={line} outside={liveLineOutside(event)} />
          </div>
        )}
      </div>
    </div>
  );
});

// A row's height before it is measured: a title and one detail line.
const ROW_ESTIMATE = 64;

/** The live list: the console's recent events, newest first. */
function Live({ events }: { events: readonly ShieldEvent[] }) {
  if (events.length === 0) {
    return (
      <Box
        sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 240, height: '100%', p: 3 }}
      >
        <Typography variant="bodyMedium" color="text.secondary">
          {WAITING}
        </Typography>
      </Box>
    );
  }
  return <Rows events={events} />;
}

/**
 * Only the rows in and near the window exist; two spacers stand for the others, so the list scrolls
 * as if all were there. Rows are measured as they draw: their height follows their text.
 */
function Rows({ events }: { events: readonly ShieldEvent[] }) {
  const theme = useTheme();
  const list = useRef<HTMLUListElement>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const [margin, setMargin] = useState(0);
  // Before the virtualiser's own layout effect, which asks for the scrolling element. The list stays in
  // one page for its life: found once.
  useLayoutEffect(() => {
    const el = list.current;
    if (el === null) return;
    const parent = scrollParent(el);
    scroller.current = parent;
    if (parent !== null) setMargin(offsetInScroller(el, parent));
  }, []);
  const virtualizer = useVirtualizer<HTMLElement, HTMLLIElement>({
    count: events.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_ESTIMATE,
    getItemKey: (i) => rowKey(events[i]),
    overscan: 6,
    scrollMargin: margin,
    initialRect: { width: 0, height: FIRST_WINDOW },
    observeElementRect: observeRect,
    // A row not laid out (yet) counts as the estimate, not as nothing.
    measureElement: (el) => el.getBoundingClientRect().height || ROW_ESTIMATE,
  });
  const rows = virtualizer.getVirtualItems();
  const before = rows.length > 0 ? rows[0].start - margin : 0;
  const after = rows.length > 0 ? virtualizer.getTotalSize() - (rows[rows.length - 1].end - margin) : 0;
  return (
    <Bounded maxWidth={1000}>
      <Box
        ref={list}
        component="ul"
        aria-label="Événements"
        // The list can be reached from the keyboard and scrolled with its keys.
        tabIndex={0}
        sx={{
          listStyle: 'none',
          m: 0,
          p: 0,
          pb: 2,
          borderRadius: '12px',
          '&:focus-visible': { outline: `2px solid ${theme.palette.orn.accent}`, outlineOffset: -2 },
          '& > li[data-index] + li[data-index]': { borderTop: 1, borderColor: 'divider' },
          '& .live-row': { display: 'flex', alignItems: 'flex-start', gap: '12px', px: 2, py: '12px' },
          '& .live-severity': {
            width: 70,
            flexShrink: 0,
            pt: '3px',
            fontFamily: MONO,
            fontSize: 10,
            fontWeight: 600,
            letterSpacing: '0.8px',
            lineHeight: 1.3,
            overflowWrap: 'anywhere',
          },
          '& .live-body': { flex: 1, minWidth: 0 },
          '& .live-title': { ...theme.typography.bodyMedium, fontWeight: 500, overflowWrap: 'anywhere' },
          '& .live-line': {
            mt: '3px',
            fontFamily: MONO,
            fontSize: 11.5,
            lineHeight: 1.4,
            color: 'text.secondary',
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          },
        }}
      >
        {before > 0 && <li aria-hidden style={{ height: before }} />}
        {rows.map((r) => (
          <li
            key={r.key}
            data-index={r.index}
            ref={virtualizer.measureElement}
            // Only a window of the rows is drawn: each one says where it stands in the whole list.
            aria-setsize={events.length}
            aria-posinset={r.index + 1}
          >
            <LiveRow event={events[r.index]} />
          </li>
        ))}
        {after > 0 && <li aria-hidden style={{ height: after }} />}
      </Box>
    </Bounded>
  );
}

export const _Live = memo(Live);
