import { memo, useId } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { RED } from '../../app/colors';
import { fmt } from '../../app/lang';
import { MAX_EVENTS } from '../../shield/console_events';
import { eventTitle, type ShieldEvent } from '../../shield/models';
import { liveLine, liveLineOutside, titleOutside } from '../../shield/shield_console';
import { Bdi, Isolated } from '../components/bdi';
import { Bounded } from '../components/common';
import { VirtualList } from '../components/virtual_list';
import { Flag, hasFlag } from '../components/flag';
import { MONO } from '../fonts';
import { AppTheme } from '../theme';
import { hueText } from '../status_text';

export const WAITING = 'En attente d’événements…';
/** Said at the end of a full list: the next event drops the oldest. */
const KEPT_EVENTS = `Seuls les ${fmt(MAX_EVENTS)} derniers événements sont gardés.`;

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
      <span className="live-severity" style={{ color: hueText(theme, AppTheme.level(severity)) }}>
        <Bdi>{AppTheme.severityFr(severity)}</Bdi>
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
export const Live = memo(function Live({ events }: { events: readonly ShieldEvent[] }) {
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
});

const liveKey = (event: ShieldEvent) => String(rowKey(event));
const liveRow = (event: ShieldEvent) => <LiveRow event={event} />;

/** Only the rows in and near the window exist; rows are measured as they draw: their height follows their text. */
function Rows({ events }: { events: readonly ShieldEvent[] }) {
  const theme = useTheme();
  const keptId = useId();
  const full = events.length >= MAX_EVENTS;
  return (
    <Bounded maxWidth={1000}>
      <VirtualList
        items={events}
        itemKey={liveKey}
        estimate={ROW_ESTIMATE}
        label="Événements"
        describedBy={full ? keptId : undefined}
        renderItem={liveRow}
        // The list can be reached from the keyboard and scrolled with its keys.
        focusable
        sx={{
          pb: full ? 0 : 2,
          borderRadius: '12px',
          '&:focus-visible': { outline: `2px solid ${theme.palette.roles.accent}`, outlineOffset: -2 },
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
      />
      {full && (
        <Typography
          id={keptId}
          variant="bodySmall"
          component="p"
          color="text.secondary"
          sx={{ m: 0, px: 2, pt: 1.5, pb: 3, borderTop: 1, borderColor: 'divider', textAlign: 'center' }}
        >
          {KEPT_EVENTS}
        </Typography>
      )}
    </Bounded>
  );
}
