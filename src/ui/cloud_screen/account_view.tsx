import { memo, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import { useTheme } from '@mui/material/styles';
import MoreVert from '@mui/icons-material/MoreVert';
import { UNREACHABLE, rateOf, type CloudScreenSnapshot } from '../../cloud/account_state';
import type { CloudOverview } from '../../cloud/cloud_models';
import { AMBER } from '../../app/colors';
import type { LiveRow } from '../../cloud/live_board';
import { Bdi } from '../components/bdi';
import { Eyebrow } from '../components/common';
import { ErrorBoundary } from '../components/error_boundary';
import { InboxButton } from '../components/inbox_entry';
import { PullRefresh } from '../components/pull_refresh';
import { CLOUD_REMOVE_ENTRY, RemoveDialog } from '../components/remove_pairing';
import { CloudBar, padSx } from './bar';
import { LiveCard } from './live_card';
import { WIDE, useWidth } from './panels';
import { hueText } from '../status_text';
import { ProjectGrid, ProjectCard, Totals } from './project_card';

/** What the owner can ask of the account screen. Keep them stable: the cards are memoised on them. */
export interface CloudScreenActions {
  back(): void;
  refresh(): Promise<void>;
  open(id: string, host: string): void;
  openRow(row: LiveRow): void;
  setWeekly(value: boolean): void;
  sendTest(): void;
  remove(): void;
}

/** The cloud account as a snapshot shows it: its apps, the live board and the account settings. */
export function CloudScreenView({
  name,
  snapshot: s,
  actions,
  pairing = null,
}: {
  name: string;
  snapshot: CloudScreenSnapshot;
  actions: CloudScreenActions;
  /** The pairing's id, for its received alerts; none shows no entry to them. */
  pairing?: string | null;
}) {
  const [box, width] = useWidth<HTMLDivElement>();
  // The title bar stays out of the page's guard: back and the removal work whatever the page holds.
  return (
    <>
      <AccountBar pushOn={s.pushOn} actions={actions} pairing={pairing} />
      <PullRefresh onRefresh={actions.refresh}>
        <Box ref={box} component="main" sx={padSx(width)}>
          <ErrorBoundary text={UNREACHABLE} name="cloud account" resetKey={s.projects}>
            <AccountBody name={name} snapshot={s} actions={actions} width={width} />
          </ErrorBoundary>
        </Box>
      </PullRefresh>
    </>
  );
}

function AccountBody({
  name,
  snapshot: s,
  actions,
  width,
}: {
  name: string;
  snapshot: CloudScreenSnapshot;
  actions: CloudScreenActions;
  width: number;
}) {
  const { projects, overview } = s;
  const wide = width >= WIDE;
  const hasApps = projects !== null && projects.length > 0;
  // Looked up once per overview, so the cards see the same records on every tick.
  const apps = useMemo(() => new Map((overview?.apps ?? []).map((a) => [a.id, a])), [overview]);

  // Live events come one by one and each draws the screen again: every part but the live card
  // and the cards' rates is memoised, so an event costs only what it changed. Each part keeps a
  // failure to draw to itself, and tries again with the next load.
  return (
    <>
      <AccountHead name={name} error={s.error} projects={projects} />
      {s.showLive && (
        <Box sx={{ mb: '24px' }}>
          <ErrorBoundary text={UNREACHABLE} name="cloud live card" resetKey={projects}>
            <LiveCard
              board={s.board}
              state={s.liveState}
              onRow={actions.openRow}
              showHosts={(projects?.length ?? 0) > 1}
            />
          </ErrorBoundary>
        </Box>
      )}
      {overview?.hasTotals && hasApps && (
        <ErrorBoundary text={UNREACHABLE} name="cloud totals" resetKey={overview}>
          <TotalsPart overview={overview} width={width} />
        </ErrorBoundary>
      )}
      {hasApps && (
        <ProjectGrid
          projects={projects}
          wide={wide}
          card={(p) => (
            <ProjectCard
              key={p.id}
              project={p}
              app={apps.get(p.id) ?? null}
              rate={rateOf(s, p.id)}
              onOpen={actions.open}
              heading={overview?.hasTotals ? 'h3' : 'h2'}
            />
          )}
        />
      )}
      {s.weekly !== null && <WeeklyPart weekly={s.weekly} setWeekly={actions.setWeekly} />}
    </>
  );
}

/** The title bar with its menu, and the removal dialog the menu opens. */
const AccountBar = memo(function AccountBar({
  pushOn,
  actions,
  pairing,
}: {
  pushOn: boolean;
  actions: CloudScreenActions;
  pairing: string | null;
}) {
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const [asking, setAsking] = useState(false);
  return (
    <>
      <CloudBar
        title="Mes apps"
        onBack={() => actions.back()}
        actions={
          <>
            {pairing !== null && <InboxButton pairing={pairing} />}
            <IconButton aria-label="Plus d’options" edge="end" onClick={(e) => setMenu(e.currentTarget)}>
              <MoreVert />
            </IconButton>
          </>
        }
      />
      <Menu
        anchorEl={menu}
        open={menu !== null}
        onClose={() => setMenu(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      >
        <MenuItem
          disabled={!pushOn}
          onClick={() => {
            setMenu(null);
            actions.sendTest();
          }}
        >
          Envoyer une alerte de test
        </MenuItem>
        <MenuItem
          onClick={() => {
            setMenu(null);
            setAsking(true);
          }}
        >
          {CLOUD_REMOVE_ENTRY}
        </MenuItem>
      </Menu>
      {asking && (
        <RemoveDialog
          cloud
          onClose={(yes) => {
            setAsking(false);
            if (yes === true) actions.remove();
          }}
        />
      )}
    </>
  );
});

/** The pairing's name, then the error, the first load's progress or the word that there is no app. */
const AccountHead = memo(function AccountHead({
  name,
  error,
  projects,
}: {
  name: string;
  error: string | null;
  projects: readonly unknown[] | null;
}) {
  const theme = useTheme();
  return (
    <>
      <Box sx={{ ...theme.typography.bodySmall, mb: '12px' }}>
        <Bdi>{name}</Bdi>
      </Box>
      {error !== null && (
        <Box
          role="alert"
          sx={{ ...theme.typography.bodyMedium, color: hueText(theme, AMBER), fontWeight: 600, mb: '16px' }}
        >
          {error}
        </Box>
      )}
      {projects === null && error === null && <LinearProgress aria-label="Chargement" sx={{ my: '16px' }} />}
      {projects !== null && projects.length === 0 && (
        <Card sx={{ p: '20px', mb: '16px' }}>
          <Box sx={{ ...theme.typography.bodyLarge, color: 'text.secondary' }}>
            Aucune app pour l’instant. Ajoutez-en une depuis votre espace sur le web.
          </Box>
        </Card>
      )}
    </>
  );
});

const TotalsPart = memo(function TotalsPart({ overview, width }: { overview: CloudOverview; width: number }) {
  return (
    <>
      <Box sx={{ mb: '24px' }}>
        <Eyebrow title="30 derniers jours" />
        <Box sx={{ mt: '10px' }}>
          <Totals overview={overview} width={width} />
        </Box>
      </Box>
      <Box sx={{ mb: '10px' }}>
        <Eyebrow title="Mes apps" />
      </Box>
    </>
  );
});

const WeeklyPart = memo(function WeeklyPart({
  weekly,
  setWeekly,
}: {
  weekly: boolean;
  setWeekly: (value: boolean) => void;
}) {
  const theme = useTheme();
  return (
    <Box sx={{ mt: '28px' }}>
      <Eyebrow title="Réglages" />
      <Card sx={{ mt: '10px' }}>
        <Box
          component="label"
          sx={{ display: 'flex', alignItems: 'center', gap: '12px', p: '14px 12px 14px 18px', cursor: 'pointer' }}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ ...theme.typography.bodyLarge, fontWeight: 500 }}>Résumé chaque lundi par e-mail</Box>
            <Box sx={{ ...theme.typography.bodySmall, mt: '2px' }}>
              Les chiffres de la semaine pour chacune de vos apps&nbsp;: attaques arrêtées, santé, quota.
            </Box>
          </Box>
          <Switch
            checked={weekly}
            onChange={(_, v) => setWeekly(v)}
            slotProps={{ input: { 'aria-label': 'Résumé chaque lundi par e-mail' } }}
          />
        </Box>
      </Card>
    </Box>
  );
});
