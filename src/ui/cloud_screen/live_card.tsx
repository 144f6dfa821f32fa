/*
 * Draws the live half of a cloud project or account: connection state, rates and one-minute bars
 * on one side, the list of recent rows on the other. A board snapshot comes in from the parent and
 * is split into the props each half needs, so a half whose props kept their identity does not
 * render again. The list cuts the rows to a short head until the user expands it, and hands each
 * one to a memoised tile. A tap travels back up through the single row callback, with the row
 * itself as its argument. This saving rests on the parent passing the same callback and the same
 * unchanged arrays from one render to the next.
 */
import { memo, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import { alpha, useTheme } from '@mui/material/styles';
import { clock, liveOutcome, liveStateText, rateFmt } from '../../cloud/cloud_texts';
import { AMBER, GREEN, GREY, ORANGE, RED } from '../../app/colors';
import { countryName } from '../../app/countries';
import { fmt, isEn, tr } from '../../app/lang';
import { BOARD_ROWS, series, type LiveBoardSnapshot, type LiveRow } from '../../cloud/live_board';
import { Bdi, Isolated } from '../components/bdi';
import { Eyebrow } from '../components/common';
import { Flag } from '../components/flag';
import { MONO } from '../fonts';
import { AppTheme } from '../theme';
import { hueText } from '../status_text';
import { TintedBadge, LiveDot, Bars, Figure, Pair, Panel } from './panels';

/**
 * Rows listed before the user asks for more. With 8 rows there is no button; with 9 the list shows
 * 8 and the button offers all 9.
 */
const SHOWN = 8;

/** Said at the end of a full list: the next row drops the oldest. */
const keptRows = () =>
  tr(
    `Seules les ${fmt(BOARD_ROWS)} dernières lignes sont gardées.`,
    `Only the newest ${fmt(BOARD_ROWS)} rows are kept.`,
  );

/**
 * An outcome that is not listed here falls back to grey, so a new one still gets a badge. An empty
 * outcome does not come this far, as the tile leaves its badge out.
 */
function outcomeColor(outcome: string): string {
  if (outcome === 'blocked' || outcome === 'stopped') return RED;
  if (outcome === 'slowed') return AMBER;
  return GREY;
}

/**
 * Cuts a long text with an ellipsis. In the flex row this needs the text column's minWidth of 0:
 * without it the column would grow to fit its text instead of shrinking.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** One line of the live list; a later outcome comes as a new row with the same key. */
const LiveRowTile = memo(function LiveRowTile({
  row,
  showHost,
  onTap,
  divider,
}: {
  row: LiveRow;
  showHost: boolean;
  /**
   * Takes the row as an argument so that one function serves the whole list; a closure made per
   * row would be new on each render and defeat the memo. Null draws the row without a button.
   */
  onTap: ((row: LiveRow) => void) | null;
  /** A thin line above, between rows. */
  divider: boolean;
}) {
  const theme = useTheme();
  const en = isEn();
  // No attack means a summary row, which carries just a count: a count of 3 reads "+3 more
  // attempts", in amber, with no country, address or path.
  const attack = row.attack;
  const outcome = row.outcome;
  const title = attack ? (
    <Bdi>{attack.label(en)}</Bdi>
  ) : (
    tr(`+${fmt(row.count)} autres tentatives`, `+${fmt(row.count)} more attempts`)
  );
  // The time, then the flag drawn before what the stream sent.
  const time = clock(row.time);
  // Pieces of the second line, in reading order, each added only when it is filled. With a
  // country, an address and a hidden host, the line reads time, flag, country, address, parted by
  // middle dots.
  const detail: string[] = [];
  // What the stream sent, each piece in its own run: an address cannot reorder the line around it.
  const outside: string[] = [];
  // Kept as the stream sent it, since the flag is looked up by this value and not by the
  // translated name.
  const flagged = attack && attack.country !== '' ? attack.country : '';
  if (flagged !== '') {
    // The same string goes into both lists: the outside pieces have to match what stands in the
    // joined text.
    const country = en ? flagged : countryName(flagged);
    detail.push(country);
    outside.push(country);
  }
  if (attack && attack.ip !== '') {
    detail.push(attack.ip);
    outside.push(attack.ip);
  }
  if (showHost && row.host !== '') {
    detail.push(row.host);
    outside.push(row.host);
  }

  // The flash is a CSS animation that runs when the element is mounted. A later outcome under the
  // same key reuses the element and does not flash again, while rows revealed by the expand button
  // do, being mounted at that moment.
  const content = (
    <Box
      data-row
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        width: '100%',
        textAlign: 'left',
        py: '10px',
        px: '8px',
        borderRadius: '10px',
        position: 'relative',
        // The row flashes when it first appears, then settles; an opacity fade stays off the main thread.
        '&::before': {
          content: '""',
          position: 'absolute',
          inset: 0,
          borderRadius: 'inherit',
          backgroundColor: alpha(ORANGE, 0.18),
          opacity: 0,
          pointerEvents: 'none',
          animation: 'cloud-row-in 1600ms ease-out',
        },
        '@keyframes cloud-row-in': { from: { opacity: 1 }, to: { opacity: 0 } },
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box
          sx={{
            ...theme.typography.bodyMedium,
            fontWeight: 600,
            color: attack ? 'text.primary' : hueText(theme, AMBER),
            ...oneLine,
          }}
        >
          {title}
        </Box>
        <Box sx={{ ...theme.typography.bodySmall, mt: '2px', ...oneLine }}>
          {detail.length > 0 ? `${time} · ` : time}
          {flagged !== '' && <Flag code={flagged} spaced />}
          <Isolated text={detail.join(' · ')} outside={outside} />
        </Box>
        {attack && attack.path !== '' && (
          <Box sx={{ fontFamily: MONO, fontSize: 12, color: 'text.secondary', mt: '2px', ...oneLine }}>
            <Bdi>{attack.path}</Bdi>
          </Box>
        )}
      </Box>
      {outcome !== '' && <TintedBadge text={liveOutcome(outcome)} color={outcomeColor(outcome)} />}
    </Box>
  );

  // Part of the tile, so a tick that rebuilds the list leaves the lines alone too.
  const line = divider && <Divider sx={{ mx: '8px' }} />;
  // A row without an app id has nothing to open, so it stays plain content, out of the tab order.
  if (!onTap || row.app === '') {
    return (
      <>
        {line}
        {content}
      </>
    );
  }
  // The divider stays outside the button, so neither the hover colour nor a tap covers it.
  return (
    <>
      {line}
      <ButtonBase
        data-live-row
        onClick={() => onTap(row)}
        sx={{ display: 'block', width: '100%', borderRadius: '10px', '&:hover': { backgroundColor: 'action.hover' } }}
      >
        {content}
      </ButtonBase>
    </>
  );
});

/** The live card: the stream's state, its rates and series, and the latest attacks. */
export function LiveCard({
  board,
  state,
  onRow,
  showHosts,
}: {
  board: LiveBoardSnapshot;
  state: string;
  /**
   * Should keep its identity between renders: a new function makes the list and its tiles render
   * again on every event.
   */
  onRow: (row: LiveRow) => void;
  showHosts: boolean;
}) {
  // Each half skips its work when an event left its part of the board alone: an attack brings
  // rows, a tick the series.
  const { requests, blocked, rate, blockedRate, attempts60 } = board;
  return (
    <Box>
      <Eyebrow title={tr('En direct', 'Live')} />
      <Pair
        first={
          <LiveFigures
            state={state}
            requests={requests}
            blocked={blocked}
            rate={rate}
            blockedRate={blockedRate}
            attempts={attempts60}
          />
        }
        second={<LiveRows rows={board.rows} onRow={onRow} showHosts={showHosts} />}
        gap={10}
      />
    </Box>
  );
}

const LiveFigures = memo(function LiveFigures({
  state,
  requests,
  blocked,
  rate,
  blockedRate,
  attempts,
}: {
  state: string;
  requests: readonly number[];
  blocked: readonly number[];
  rate: number;
  blockedRate: number;
  attempts: number;
}) {
  const theme = useTheme();
  // Any state other than open puts a dash in place of both rates, so an old rate does not pass for
  // a current one. The attempts count and the bars stay.
  const open = state === 'open';
  const muted = theme.palette.text.secondary;
  // Recomputed when the array itself is replaced, so a rate or state change alone costs nothing
  // here. It also means the board has to give a new array for new figures: one changed in place
  // would leave the bars as they were.
  const requests60 = useMemo(() => series(requests), [requests]);
  const blocked60 = useMemo(() => series(blocked), [blocked]);
  return (
    <Card sx={{ p: '16px 18px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', ml: '-4px' }}>
        <LiveDot live={open} size={9} />
        <Box
          role="status"
          sx={{
            ...theme.typography.bodyMedium,
            fontWeight: 600,
            color: open ? hueText(theme, GREEN) : 'text.secondary',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {liveStateText(state)}
        </Box>
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: '12px', mt: '14px' }}>
        <Figure label={tr('Requêtes / s', 'Requests / s')} value={open ? rateFmt(rate) : '–'} />
        <Figure label={tr('Bloquées / s', 'Blocked / s')} value={open ? rateFmt(blockedRate) : '–'} color={ORANGE} />
        <Figure
          label={tr('Tentatives · 60 s', 'Attempts · 60 s')}
          value={fmt(attempts)}
          color={attempts >= 1 ? AMBER : undefined}
        />
      </Box>
      <Box sx={{ mt: '16px' }}>
        <Bars
          values={requests60}
          color={alpha(muted, 0.6)}
          height={40}
          label={tr('Requêtes par seconde, 60 s', 'Requests per second, 60 s')}
        />
      </Box>
      <Box sx={{ mt: '6px' }}>
        <Bars
          values={blocked60}
          color={ORANGE}
          height={18}
          label={tr('Bloquées par seconde, 60 s', 'Blocked per second, 60 s')}
        />
      </Box>
      <Box sx={{ ...AppTheme.label(theme, { size: 10 }), display: 'flex', justifyContent: 'space-between', mt: '6px' }}>
        <span>−60 s</span>
        <span>{tr('maintenant', 'now')}</span>
      </Box>
    </Card>
  );
});

const LiveRows = memo(function LiveRows({
  rows,
  onRow,
  showHosts,
}: {
  rows: readonly LiveRow[];
  onRow: (row: LiveRow) => void;
  showHosts: boolean;
}) {
  const theme = useTheme();
  // Belongs to the mounted list, so the choice survives new rows coming in.
  const [all, setAll] = useState(false);
  // Rows come newest first, so the head of the array is the latest activity.
  const shown = all ? rows : rows.slice(0, SHOWN);
  // True as soon as the limit is reached, even if no row has been dropped yet: at exactly 50 the
  // next new row pushes one out. It looks at the whole list, not the visible part, so the sentence
  // also shows while the list is folded.
  const full = rows.length >= BOARD_ROWS;
  return (
    <Panel title={tr('Attaques en direct', 'Live attacks')}>
      {rows.length === 0 ? (
        <Box sx={{ ...theme.typography.bodyMedium, color: 'text.secondary' }}>
          {tr(
            'Aucune attaque pour l’instant. Elles s’affichent ici dès qu’elles arrivent.',
            'No attacks right now. They show up here as they happen.',
          )}
        </Box>
      ) : (
        <Box sx={{ mx: '-8px' }}>
          {shown.map((row, i) => (
            <LiveRowTile key={row.key} row={row} showHost={showHosts} onTap={onRow} divider={i > 0} />
          ))}
        </Box>
      )}
      {rows.length > SHOWN && (
        <Button variant="text" size="small" onClick={() => setAll((a) => !a)} sx={{ mt: '6px', ml: '-12px' }}>
          {all ? tr('Réduire', 'Show less') : tr(`Tout voir (${rows.length})`, `Show all (${rows.length})`)}
        </Button>
      )}
      {full && (
        <Box component="p" sx={{ ...theme.typography.bodySmall, color: 'text.secondary', m: 0, mt: '6px' }}>
          {keptRows()}
        </Box>
      )}
    </Panel>
  );
});
