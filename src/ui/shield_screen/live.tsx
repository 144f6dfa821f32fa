import { Fragment } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { RED } from '../../app/colors';
import { eventTitle, type ShieldEvent } from '../../shield/models';
import { liveLine } from '../../shield/shield_console';
import { Bounded } from '../components/common';
import { MONO } from '../fonts';
import { Orn } from '../theme';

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

function LiveRow({ event }: { event: ShieldEvent }) {
  const severity = event.severity;
  const line = liveLine(event);
  return (
    <Box
      data-severity={severity}
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: '12px',
        px: 2,
        py: '12px',
        bgcolor: severity === 'critical' ? alpha(RED, 0.08) : 'transparent',
      }}
    >
      <Box
        component="span"
        sx={{
          width: 70,
          flexShrink: 0,
          pt: '3px',
          fontFamily: MONO,
          fontSize: 10,
          fontWeight: 600,
          letterSpacing: '0.8px',
          lineHeight: 1.3,
          color: Orn.level(severity),
          overflowWrap: 'anywhere',
        }}
      >
        {Orn.severityFr(severity)}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="bodyMedium" sx={{ fontWeight: 500, overflowWrap: 'anywhere' }}>
          {eventTitle(event)}
        </Typography>
        {line !== '' && (
          <Box
            sx={{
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
            }}
          >
            {line}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/** The live list: the console's recent events, newest first. */
export function _Live({ events }: { events: readonly ShieldEvent[] }) {
  if (events.length === 0) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 240, height: '100%', p: 3 }}>
        <Typography variant="bodyMedium" color="text.secondary">
          {WAITING}
        </Typography>
      </Box>
    );
  }
  return (
    <Bounded maxWidth={1000}>
      <Box component="ul" aria-label="Événements" sx={{ listStyle: 'none', m: 0, p: 0, pb: 2 }}>
        {events.map((e, i) => (
          <Fragment key={rowKey(e)}>
            {i > 0 && <Divider component="li" aria-hidden />}
            <li>
              <LiveRow event={e} />
            </li>
          </Fragment>
        ))}
      </Box>
    </Bounded>
  );
}
