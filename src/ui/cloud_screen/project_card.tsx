import { memo, useId, useMemo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import { useTheme } from '@mui/material/styles';
import { UNREACHABLE } from '../../cloud/account_state';
import { compareFr, plural } from '../../cloud/cloud_texts';
import { quotaForecastFr, verdictBadge } from '../../cloud/protection_texts';
import type { CloudOverview, CloudProject, OverviewApp } from '../../cloud/cloud_models';
import { AMBER, GREEN, GREY, ORANGE, RED } from '../../app/colors';
import { fmt } from '../../app/lang';
import { Bdi } from '../components/bdi';
import { ErrorBoundary } from '../components/error_boundary';
import { VirtualList } from '../components/virtual_list';
import { MONO } from '../fonts';
import { AppTheme } from '../theme';
import { hueText } from '../status_text';
import { TintedBadge, LiveRate, WIDE, Bars, CloudStat } from './panels';

/** The label and colour of an overview app's health; none for an unknown one. */
function healthLabel(health: string): { text: string; color: string } | null {
  switch (health) {
    case 'ok':
      return { text: 'En forme', color: GREEN };
    case 'errors':
      return { text: 'Erreurs récentes', color: AMBER };
    case 'down':
      return { text: 'Base injoignable', color: RED };
    case 'idle':
      return { text: 'Sans trafic', color: GREY };
    default:
      return null;
  }
}

/** Grey without a before figure or no change, amber when attempts rose, green when they fell. */
export function compareColor(now: number, before: number | null): string {
  if (before === null || before === now) return GREY;
  return now > before ? AMBER : GREEN;
}

/** The finding counts of a project's last scan, or what the scan found when it found nothing. */
function findingLine(p: CloudProject): string {
  const s = p.scan;
  const parts: string[] = [];
  if (s.critical > 0) parts.push(plural(s.critical, 'critique', 'critiques'));
  if (s.high > 0) parts.push(plural(s.high, 'élevé', 'élevés'));
  if (s.medium > 0) parts.push(plural(s.medium, 'moyen', 'moyens'));
  if (parts.length > 0) return parts.join(' · ');
  if (s.state === 'done')
    return p.noSupabase ? 'Pas de Supabase\u00A0: contrôles généraux faits' : 'Aucun problème trouvé';
  return ' ';
}

function statusLine(p: CloudProject): { text: string; color?: string } {
  if (p.overQuota) return { text: 'Quota atteint · protection en pause', color: RED };
  if (p.protected) return { text: `Protégée · ${p.mode === 'enforce' ? 'Bloquer' : 'Observer'}` };
  return { text: 'Protection pas encore activée' };
}

/** A thin bar filled to a share, with rounded ends. */
export function QuotaBar({ value, color, label }: { value: number; color: string; label: string }) {
  const share = Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
  return (
    <Box
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(share * 100)}
      sx={{ height: 6, borderRadius: 99, backgroundColor: 'roles.raised', overflow: 'hidden' }}
    >
      <Box
        sx={{
          height: '100%',
          width: `${share * 100}%`,
          borderRadius: 99,
          backgroundColor: color,
          transition: 'width 300ms ease',
        }}
      />
    </Box>
  );
}

const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** One project on the account screen; tapping it opens the project. */
export const ProjectCard = memo(function ProjectCard({
  project,
  app,
  rate,
  onOpen,
  heading = 'h3',
}: {
  project: CloudProject;
  app: OverviewApp | null;
  rate: number | null;
  onOpen: (id: string, host: string) => void;
  /** The level of the host's heading: under the "Mes apps" heading, or straight under the title. */
  heading?: 'h2' | 'h3';
}) {
  const p = project;
  const id = useId();
  // Only the live rate changes on a tick; the rest is rebuilt when a load brings new records.
  // What the card shows keeps a failure to draw inside the card, which still opens the project.
  return (
    <Card sx={{ height: '100%', position: 'relative' }} data-project={p.id}>
      <Box sx={{ p: '16px 18px', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        <ErrorBoundary text={UNREACHABLE} name="cloud project card" resetKey={p}>
          <CardHead project={p} id={id} heading={heading} />
          {rate !== null && (
            <Box sx={{ mt: '6px' }}>
              <LiveRate rate={rate} />
            </Box>
          )}
          <CardFigures project={p} app={app} id={id} />
        </ErrorBoundary>
      </Box>
      {/* The tap target lies over the card and holds no text of its own, so the title stays a heading:
          named by its host, described by its verdict, findings and status, not one run-on label. */}
      <CardActionArea
        onClick={() => onOpen(p.id, p.host)}
        aria-labelledby={`${id}-host`}
        aria-describedby={`${id}-verdict ${id}-findings ${id}-status`}
        sx={{ position: 'absolute', inset: 0 }}
      />
    </Card>
  );
});

const CardHead = memo(function CardHead({
  project: p,
  id,
  heading,
}: {
  project: CloudProject;
  id: string;
  heading: 'h2' | 'h3';
}) {
  const theme = useTheme();
  const badge = verdictBadge(p.overQuota, p.scan);
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', minWidth: 0 }}>
        <Box
          component={heading}
          id={`${id}-host`}
          sx={{ ...theme.typography.titleMedium, fontWeight: 600, m: 0, flex: 1, minWidth: 0, ...oneLine }}
        >
          <Bdi>{p.host}</Bdi>
        </Box>
        <Box component="span" id={`${id}-verdict`} sx={{ display: 'inline-flex', flexShrink: 0 }}>
          <TintedBadge text={badge.text} color={badge.color} />
        </Box>
      </Box>
      <Box id={`${id}-findings`} sx={{ ...theme.typography.bodySmall, mt: '4px', minHeight: '1.4em', ...oneLine }}>
        {findingLine(p)}
      </Box>
    </>
  );
});

const CardFigures = memo(function CardFigures({
  project: p,
  app,
  id,
}: {
  project: CloudProject;
  app: OverviewApp | null;
  id: string;
}) {
  const theme = useTheme();
  const usage = p.usage;
  const status = statusLine(p);
  const forecast = app ? quotaForecastFr(p.overQuota, app.quota, app.quotaDate) : null;
  const health = app ? healthLabel(app.health) : null;
  const spark = useMemo(() => (app ? app.spark : []), [app]);
  const sum = spark.reduce((a, b) => a + b, 0);
  const compare = app ? compareFr(app.attempts, app.previous) : null;
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '12px', mt: '14px' }}>
        <Box
          id={`${id}-status`}
          sx={{
            ...theme.typography.bodyMedium,
            fontWeight: status.color ? 600 : 500,
            color: status.color ? hueText(theme, status.color) : 'text.primary',
            flex: 1,
            minWidth: 0,
          }}
        >
          {status.text}
        </Box>
        <Box sx={{ fontFamily: MONO, fontSize: 12, color: 'text.secondary', flexShrink: 0, whiteSpace: 'nowrap' }}>
          {fmt(usage.requests)} / {fmt(p.quota)}
        </Box>
      </Box>
      <Box sx={{ mt: '8px' }}>
        <QuotaBar
          value={p.quota > 0 ? usage.requests / p.quota : 0}
          color={p.overQuota ? RED : (theme.palette.roles?.ink ?? theme.palette.text.primary)}
          label="Quota du mois utilisé"
        />
      </Box>
      {forecast !== null && (
        <Box
          sx={{
            ...theme.typography.bodySmall,
            mt: '8px',
            color: app?.quotaDate ? hueText(theme, AMBER) : 'text.secondary',
            fontWeight: app?.quotaDate ? 600 : 400,
          }}
        >
          {forecast}
        </Box>
      )}
      {app && (health !== null || spark.length > 0) && (
        <Box sx={{ mt: '16px' }}>
          {/* The badge goes under the label when both do not fit: the count is never cut. */}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: '10px', rowGap: '6px' }}>
            <Box
              sx={{ ...AppTheme.label(theme), flex: '1 0 auto', minHeight: 22, display: 'flex', alignItems: 'center' }}
            >
              {`Attaques · 14 jours · ${fmt(sum)}`.toUpperCase()}
            </Box>
            {health !== null && <TintedBadge text={health.text} color={health.color} />}
          </Box>
          {spark.length > 0 && (
            <Box sx={{ mt: '8px' }}>
              <Bars values={spark} color={ORANGE} height={28} label="Attaques sur 14 jours" />
            </Box>
          )}
          {compare !== null && (
            <Box
              sx={{
                ...theme.typography.bodySmall,
                mt: '8px',
                fontWeight: 600,
                color: hueText(theme, compareColor(app.attempts, app.previous)),
              }}
            >
              {compare}
            </Box>
          )}
        </Box>
      )}
    </>
  );
});

/** A line of the project grid: one or two cards. */
interface GridLine {
  key: string;
  projects: readonly CloudProject[];
  last: boolean;
}

// From this many lines the grid is longer than any screen: only the lines near the window are drawn.
const VIRTUAL_LINES = 8;
// A card without overview figures; one with them is measured as it draws.
const LINE_ESTIMATE = 200;
const GAP = '12px';

/**
 * The project cards in the server's order, one per line below 600 pixels and two per line above.
 * A long grid draws only the lines near the window; the cards keep their names and headings.
 */
export function ProjectGrid({
  projects,
  wide,
  card,
}: {
  projects: readonly CloudProject[];
  wide: boolean;
  /** One card, given its project. */
  card: (project: CloudProject) => ReactNode;
}) {
  const columns = wide ? 'repeat(2, minmax(0, 1fr))' : 'minmax(0, 1fr)';
  const lines = useMemo(() => gridLines(projects, wide ? 2 : 1), [projects, wide]);
  if (lines.length < VIRTUAL_LINES) {
    return <Box sx={{ display: 'grid', gridTemplateColumns: columns, gap: GAP }}>{projects.map(card)}</Box>;
  }
  return (
    <VirtualList
      items={lines}
      itemKey={lineKey}
      estimate={LINE_ESTIMATE}
      semantics="none"
      overscan={2}
      renderItem={(line) => (
        // The gap under a line is part of it, so that its measured height holds it.
        <Box sx={{ display: 'grid', gridTemplateColumns: columns, gap: GAP, pb: line.last ? 0 : GAP }}>
          {line.projects.map(card)}
        </Box>
      )}
    />
  );
}

function gridLines(projects: readonly CloudProject[], perLine: number): GridLine[] {
  const lines: GridLine[] = [];
  for (let i = 0; i < projects.length; i += perLine) {
    const group = projects.slice(i, i + perLine);
    lines.push({ key: group.map((p) => p.id).join('\n'), projects: group, last: i + perLine >= projects.length });
  }
  return lines;
}

const lineKey = (line: GridLine) => line.key;

/**
 * The account's 30-day totals: three tiles in a row on wide screens, two over one otherwise.
 * Memoised: the tiles measure their text, which must not happen on every live tick.
 */
export const Totals = memo(function Totals({ overview, width }: { overview: CloudOverview; width: number }) {
  const wide = width >= WIDE;
  const note = compareFr(overview.attempts, overview.previous) ?? undefined;
  return (
    <Box
      sx={{
        display: 'grid',
        gridTemplateColumns: wide ? 'repeat(3, minmax(0, 1fr))' : 'repeat(2, minmax(0, 1fr))',
        gap: '12px',
        alignItems: 'stretch',
      }}
    >
      <CloudStat label="Requêtes" value={fmt(overview.requests)} />
      <CloudStat label="Attaques arrêtées" value={fmt(overview.blocked)} color={ORANGE} />
      <Box sx={{ gridColumn: wide ? undefined : '1 / span 2', minWidth: 0 }}>
        <CloudStat label="Tentatives d’attaque" value={fmt(overview.attempts)} note={note} />
      </Box>
    </Box>
  );
});
