/*
 * Loads one endpoint's incident register and shows its journal check, filters, rows and export,
 * either as a page or as a pane. What is drawn follows the load: nothing yet gives a spinner, a
 * failure or a disabled register gives a message, and an enabled one brings the filters, the rows
 * and the button for a new incident. The filters are local state and load nothing; the list gets
 * the whole register along with them. Closing the editor and pulling down share one `refresh`,
 * while the export asks the endpoint for its own CSV and takes no account of the filters.
 */
import { useCallback, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import Add from '@mui/icons-material/Add';
import Check from '@mui/icons-material/Check';
import ContentCopyOutlined from '@mui/icons-material/ContentCopyOutlined';
import IosShare from '@mui/icons-material/IosShare';
import { GREEN, RED } from '../../app/colors';
import { hueText } from '../status_text';
import { copyText, shareFile } from '../../incidents/share';
import { AnswerTooLarge } from '../../net/answer';
import { platform } from '../../platform';
import { integrityText, type IncidentRegister } from '../../incidents/records';
import {
  csvFile,
  NOT_REACHED,
  passesFilters,
  REGISTER_OFF,
  registerTooLarge,
  type KindFilter,
  type StatusFilter,
} from '../../incidents/register';
import type { IncidentRoutes } from '../../incidents/routes';
import { Bounded } from '../components/common';
import { errorText } from '../components/error_text';
import { useAction } from '../hooks/use_action';
import { TitleBar } from '../components/pairing_frame';
import { PullRefresh } from '../components/pull_refresh';
import { useLoad } from '../hooks/use_load';
import { useOpenRoute } from '../routes';
import { IncidentList } from './tile';

export const CSV_COPIED = 'Export CSV copié dans le presse-papiers.';
export const CSV_SHARED = 'Export partagé.';
/**
 * The no-break space keeps the colon on the same line as the word before it, as French spacing
 * asks.
 */
export const csvDownloaded = (name: string): string => `Export téléchargé\u00A0: ${name}`;
export const SHARE_FAILED = 'Partage impossible.';
export const COPY_FAILED = 'Copie impossible.';

const STATUS_CHOICES: ReadonlyArray<{ value: StatusFilter; label: string }> = [
  { value: '', label: 'Tous' },
  { value: 'open', label: 'Ouverts' },
  { value: 'closed', label: 'Clos' },
];

/**
 * There is no entry for all kinds, unlike the statuses above: no chip pressed means that no kind
 * is filtered out.
 */
const KIND_CHOICES: ReadonlyArray<{ value: KindFilter; label: string }> = [
  { value: 'mission', label: 'Missions red team' },
  { value: 'real', label: 'Hors missions' },
  { value: 'offp', label: 'Hors périmètre' },
];

/** The journal check, green when intact, red and semi-bold when not. */
export function IntegrityLine({ register }: { register: IncidentRegister }) {
  const theme = useTheme();
  // Words and verdict come from one call, so the colour, the weight and `data-integrity` cannot
  // disagree with the sentence shown.
  const { text, intact } = integrityText(register);
  return (
    <Box
      data-integrity={intact ? 'ok' : 'broken'}
      sx={{
        ...theme.typography.bodyMedium,
        color: hueText(theme, intact ? GREEN : RED),
        fontWeight: intact ? 500 : 600,
      }}
    >
      {text}
    </Box>
  );
}

/** Opens the editor on an incident (or a new one) and answers once it is closed. */
export function useOpenIncident(routes: IncidentRoutes, after: () => unknown) {
  const openRoute = useOpenRoute();
  // The outcome of the editor is not looked at, so `after` runs on a plain return as well as after
  // a save. Memoised, so that the rows keep the same `onTap` for as long as the three dependencies
  // hold.
  return useCallback(
    (id: string | null) => void openRoute({ name: 'incident', routes, id }).then(() => after()),
    [openRoute, routes, after],
  );
}

/** The CSV export, shared as a file or copied; every failure is said at the bottom of the screen. */
function useExport(routes: IncidentRoutes) {
  // Three separate actions, so that a CSV that never came is not reported as a failed share or a
  // failed copy.
  const { run: fetchCsv } = useAction({ fallback: NOT_REACHED });
  const { run: share } = useAction({ fallback: SHARE_FAILED });
  const { run: copy } = useAction({ fallback: COPY_FAILED, success: CSV_COPIED });
  return useCallback(
    async (asFile: boolean) => {
      // The text comes wrapped in `value`: null means there is nothing to go on with, whereas an
      // empty export is still passed on.
      const csv = await fetchCsv(() => routes.incidentsCsv());
      if (csv === null) return;
      if (asFile) {
        // The file's name is built from the platform's clock. Its text also differs from the copy:
        // the shared file starts with a byte order mark, the clipboard gets the endpoint's text as
        // it came.
        const file = csvFile(csv.value, new Date(platform().clock.now()));
        // Each way the file left has its own words; a closed sheet says nothing.
        await share(() => shareFile(file.name, file.mime, file.text), {
          success: (how) =>
            how === 'shared' ? CSV_SHARED : how === 'downloaded' ? csvDownloaded(file.name) : undefined,
        });
      } else await copy(() => copyText(csv.value));
    },
    [routes, fetchCsv, share, copy],
  );
}

/**
 * A disabled button fires no pointer events, so each one sits in a span that the tooltip can
 * listen on.
 */
function ExportActions({ disabled, onExport }: { disabled: boolean; onExport: (share: boolean) => void }) {
  return (
    <>
      <Tooltip title="Partager l’export CSV">
        <span>
          <IconButton aria-label="Partager l’export CSV" disabled={disabled} onClick={() => onExport(true)}>
            <IosShare />
          </IconButton>
        </span>
      </Tooltip>
      <Tooltip title="Copier l’export CSV">
        <span>
          <IconButton aria-label="Copier l’export CSV" disabled={disabled} onClick={() => onExport(false)}>
            <ContentCopyOutlined />
          </IconButton>
        </span>
      </Tooltip>
    </>
  );
}

/**
 * Null is an answer here, not a failure: the screen reads it as a register that is off, which is
 * where a 404 ends up.
 */
const loadRegister = (routes: IncidentRoutes): Promise<IncidentRegister | null> => routes.incidents();

const REGISTER_SHOWS = ['incidents'] as const;

/** A register past what this device reads is there all the same: said so, as on the console's entry. */
const loadFailure = (error: unknown): string =>
  error instanceof AnswerTooLarge ? registerTooLarge() : errorText(error, NOT_REACHED);

/**
 * The register of one endpoint with its filters and export: a page of its own (`onBack` leaves it),
 * or a pane of the shield screen (`embedded`).
 */
export function IncidentsScreen({
  routes,
  embedded,
  onBack,
}: {
  routes: IncidentRoutes;
  embedded: boolean;
  /**
   * Used by the page's title bar; the pane has no such bar and ignores it.
   */
  onBack?: () => void;
}) {
  const theme = useTheme();
  // Within a pairing's screen, only refreshes of its register reload it.
  const { data, error, refresh } = useLoad(() => loadRegister(routes), { key: routes.base, resources: REGISTER_SHOWS });
  // The two filters narrow together: `closed` with `mission` leaves the incidents that are both.
  const [status, setStatus] = useState<StatusFilter>('');
  const [kind, setKind] = useState<KindFilter>('');
  const onExport = useExport(routes);
  const open = useOpenIncident(routes, refresh);

  // Null both before the first answer and when the answer itself was null. The lines below go back
  // to `data` to tell the two apart.
  const register = data?.value ?? null;
  const enabled = register !== null && register.enabled;
  // A failure comes before the register being off, and the latter needs an answer: without `data
  // !== null` the screen would claim it is off while still loading. A null message with no
  // register is what shows the spinner.
  const message = error !== null ? loadFailure(error.value) : data !== null && !enabled ? REGISTER_OFF : null;
  // Read once per answer: the record builds its incidents again on every access.
  const all = useMemo(() => register?.incidents ?? [], [register]);
  // Decides only whether the sentence about an empty result shows; the list applies the filters
  // itself. It is also true for a register with no incidents at all.
  const none = useMemo(() => !all.some((i) => passesFilters(i, status, kind)), [all, status, kind]);

  // The 96px at the bottom let the last row scroll clear of the floating button. The export
  // actions appear in here for the pane alone, since the page has them in its title bar.
  const body = (
    <Bounded maxWidth={embedded ? 1100 : 760}>
      <Box sx={{ px: 2, pt: embedded ? 0 : 2, pb: '96px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {embedded && enabled && (
          <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
            <ExportActions disabled={false} onExport={onExport} />
          </Box>
        )}
        {message !== null && (
          <Box role="alert" sx={{ ...theme.typography.bodyMedium, color: 'text.secondary', fontWeight: 500 }}>
            {message}
          </Box>
        )}
        {register === null && message === null && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
            <CircularProgress aria-label="Chargement" />
          </Box>
        )}
        {enabled && (
          <>
            <Box>
              <IntegrityLine register={register} />
              <Box sx={{ ...theme.typography.bodySmall, mt: '2px' }}>
                {register.auto ? 'Une attaque critique ouvre un incident automatiquement.' : 'Registre manuel.'}
              </Box>
            </Box>
            <ToggleButtonGroup
              exclusive
              size="small"
              aria-label="Statut"
              value={status}
              onChange={(_, v: StatusFilter | null) => {
                // An exclusive group reports null when the selected button is pressed again.
                // Ignoring it keeps one status selected at all times.
                if (v !== null) setStatus(v);
              }}
            >
              {STATUS_CHOICES.map((c) => (
                <ToggleButton key={c.label} value={c.value}>
                  {c.label}
                </ToggleButton>
              ))}
            </ToggleButtonGroup>
            <Box role="group" aria-label="Type" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {KIND_CHOICES.map((c) => {
                // `kind` holds a single value, so pressing another chip replaces the first and
                // pressing the selected one clears it.
                const selected = kind === c.value;
                return (
                  <Chip
                    key={c.value}
                    label={c.label}
                    clickable
                    aria-pressed={selected}
                    icon={selected ? <Check /> : undefined}
                    onClick={() => setKind(selected ? '' : c.value)}
                    sx={
                      selected
                        ? {
                            backgroundColor: 'text.primary',
                            '&&:hover': { backgroundColor: 'text.primary' },
                            '& .MuiChip-label, & .MuiChip-icon': { color: 'background.default' },
                          }
                        : undefined
                    }
                  />
                );
              })}
            </Box>
            {none && (
              <Box sx={{ ...theme.typography.bodyMedium, color: 'text.secondary', py: 2 }}>
                {all.length > 0 ? 'Aucun incident ne correspond à ce filtre.' : 'Aucun incident.'}
              </Box>
            )}
            {/* Kept while a filter hides every row, so that clearing it draws nothing anew. */}
            {all.length > 0 && <IncidentList incidents={all} status={status} kind={kind} onTap={open} />}
          </>
        )}
      </Box>
    </Bounded>
  );

  // In the pane the button sticks to the bottom of the area that scrolls, and its negative margin
  // pulls it up over the body so that it takes no strip of its own. On the page it is fixed to the
  // window.
  const fab = enabled && (
    <Fab
      variant="extended"
      color="primary"
      onClick={() => open(null)}
      sx={
        embedded
          ? { position: 'sticky', bottom: 16, alignSelf: 'flex-end', mr: 2, mt: '-72px' }
          : {
              position: 'fixed',
              right: 24,
              bottom: 24,
            }
      }
    >
      <Add sx={{ mr: 1 }} />
      Nouvel incident
    </Fab>
  );

  if (embedded) {
    return (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', backgroundColor: 'transparent' }}>
        <PullRefresh onRefresh={refresh}>{body}</PullRefresh>
        {fab}
      </Box>
    );
  }
  // Here the export waits for a register, not for an enabled one: a register that answered as
  // switched off can still be exported, while the pane offers the actions only when it is enabled.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <TitleBar
        title="Registre d’incidents"
        onBack={onBack ?? (() => {})}
        actions={<ExportActions disabled={register === null} onExport={onExport} />}
      />
      <PullRefresh onRefresh={refresh}>{body}</PullRefresh>
      {fab}
    </Box>
  );
}
