import { memo, useMemo } from 'react';
import { alpha, useTheme } from '@mui/material/styles';
import { RED } from '../../app/colors';
import { hueText } from '../status_text';
import { passesFilters, sameView, severityBadge, tileView, type TileView } from '../../incidents/register';
import type { CyberIncident } from '../../incidents/records';
import { MONO } from '../fonts';
import { Bdi, Isolated } from '../components/bdi';
import { VirtualList } from '../components/virtual_list';
import { styleSheet } from '../hooks/style_sheet';
import { AppTheme } from '../theme';

// Plain elements styled from one sheet: the full list can hold hundreds of rows, and resolving
// style objects row by row would cost more than the frame has.
const useTileSheet = styleSheet(
  'incident-tile',
  (theme) => {
    const p = theme.palette.roles;
    return {
      chip: {
        ...AppTheme.label(theme, { size: 10.5 }),
        display: 'inline-block',
        flexShrink: 0,
        padding: '1px 7px',
        borderRadius: 99,
        border: '1px solid currentColor',
        textTransform: 'uppercase',
        whiteSpace: 'nowrap',
      },
      row: {
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        padding: '12px 8px 12px 16px',
        margin: 0,
        border: 0,
        borderRadius: 14,
        background: 'transparent',
        color: p.ink,
        font: 'inherit',
        textAlign: 'left',
        cursor: 'pointer',
      },
      body: { flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 },
      title: {
        ...theme.typography.bodyLarge,
        fontWeight: 500,
        lineHeight: 1.3,
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        overflowWrap: 'anywhere',
      },
      // The id, the date and the state all matter: the line wraps rather than cuts one of them.
      line: { display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 8, rowGap: 2, minWidth: 0 },
      meta: { fontFamily: MONO, fontSize: 12, color: p.muted, minWidth: 0, overflowWrap: 'anywhere' },
      next: { ...theme.typography.bodySmall, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
      late: {
        ...theme.typography.bodySmall,
        color: hueText(theme, RED),
        fontWeight: 600,
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        whiteSpace: 'nowrap',
      },
      chevron: { flexShrink: 0, width: 20, height: 20, fill: p.muted },
    };
  },
  (c, _prefix, theme) => {
    const hover = alpha(theme.palette.roles.ink, theme.palette.mode === 'dark' ? 0.08 : 0.06);
    const focus = `outline:2px solid ${theme.palette.roles.ink};outline-offset:-2px`;
    return `.${c.row}:hover{background-color:${hover}}.${c.row}:focus-visible{${focus}}`;
  },
);

/** The severity badge: one upper-cased word in its colour. */
export function SeverityChip({ severity }: { severity: string }) {
  const c = useTileSheet();
  const theme = useTheme();
  const { label, color } = severityBadge(severity);
  return (
    <span className={c.chip} style={{ color: hueText(theme, color) }} data-severity={severity}>
      {label}
    </span>
  );
}

const TileRow = memo(
  function TileRow({ view, onTap }: { view: TileView; onTap: (id: string) => void }) {
    const c = useTileSheet();
    const { id, next } = view;
    return (
      <button type="button" className={c.row} onClick={() => onTap(id)} data-incident={id}>
        <span className={c.body}>
          <span className={c.title}>
            <Bdi>{view.title}</Bdi>
          </span>
          <span className={c.line}>
            <SeverityChip severity={view.severity} />
            <span className={c.meta}>
              <Isolated text={view.line} outside={view.outside} />
            </span>
          </span>
          {next !== null && <span className={next.late ? c.late : c.next}>{next.text}</span>}
        </span>
        <svg className={c.chevron} viewBox="0 0 24 24" aria-hidden focusable="false">
          <path d="M8.6 16.6 13.2 12 8.6 7.4 10 6l6 6-6 6z" />
        </svg>
      </button>
    );
  },
  (a, b) => a.onTap === b.onTap && sameView(a.view, b.view),
);

/** One incident as a row; the whole row opens it. */
export function IncidentTile({ incident, onTap }: { incident: CyberIncident; onTap: (id: string) => void }) {
  return <TileRow view={tileView(incident)} onTap={onTap} />;
}

// A row of one title line with its notice line; any other is measured as it draws.
const ROW_ESTIMATE = 86;
const LIST_SX = { mx: '-8px' } as const;

interface Row {
  key: string;
  incident: CyberIncident;
  view: TileView;
}

/**
 * The incidents of a register that pass the filters, in register order. Only the rows near the window
 * exist, so neither a long register nor a filter that brings back hundreds of rows holds a frame; a new
 * answer keeps the rows whose content is unchanged, and the page keeps its scroll.
 */
export const IncidentList = memo(function IncidentList({
  incidents,
  status,
  kind,
  onTap,
}: {
  incidents: readonly CyberIncident[];
  status: string;
  kind: string;
  onTap: (id: string) => void;
}) {
  // Keyed by place: ids are the endpoint's and need not be unique.
  const rows = useMemo<Row[]>(
    () => incidents.map((incident, i) => ({ key: `${i}:${incident.id}`, incident, view: tileView(incident) })),
    [incidents],
  );
  const passing = useMemo(() => rows.filter((r) => passesFilters(r.incident, status, kind)), [rows, status, kind]);
  return (
    <VirtualList
      items={passing}
      itemKey={rowKey}
      estimate={ROW_ESTIMATE}
      label="Incidents"
      renderItem={(r) => <TileRow view={r.view} onTap={onTap} />}
      sx={LIST_SX}
    />
  );
});

const rowKey = (r: Row) => r.key;
