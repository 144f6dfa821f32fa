/*
 * Draws the look-alike panel of one project from a view loaded through the cloud API: an error
 * text, a short text for a shared target, or the search status, counts and hit cards. Decisions
 * and searches don't edit that view; they run through an action runner that is handed refresh, and
 * the screen changes when a reload brings a new view. While the loaded view says a search is
 * running, an effect keeps scheduling reloads. The complaint takes a path of its own: fetch the
 * evidence, copy it, then open a dialog.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import { useTheme } from '@mui/material/styles';
import { appLang, tr } from '../../app/lang';
import type { CloudApi } from '../../cloud/cloud_api';
import type { BrandHit, BrandView } from '../../cloud/brand_models';
import {
  brandCounts,
  brandStatus,
  canSearch,
  evidenceClip,
  evidenceLanguage,
  hitList,
  sharedText,
} from '../../cloud/brand_texts';
import { platform } from '../../platform';
import { Eyebrow } from '../components/common';
import { useDialogs } from '../components/dialogs';
import { errorText } from '../components/error_text';
import { useAction } from '../hooks/use_action';
import { useLoad } from '../hooks/use_load';
import { useStore } from '../hooks/use_store';
import { EvidenceDialog } from './evidence_dialog';
import { hitCard, type HitActions } from './hit_card';

/** Reload delay while a search runs. */
export const SEARCH_RELOAD_MS = 5_000;

/**
 * A function, so tr runs at each use and the text isn't fixed in one language when the module
 * loads.
 */
const unreachable = (): string => tr('Impossible de joindre Celvar.', 'Cannot reach Celvar.');
const copyFailed = (): string => tr('Copie impossible.', 'Cannot copy.');

export interface BrandSectionProps {
  api: CloudApi;
  /** The project's id, as the cloud sent it. */
  id: string;
  /** The clock the relative times and the search button read. */
  now?: () => Date;
}

const realNow = () => new Date();

/** Look-alike domains and leaks of one project: the last search, the hits that matter, decisions and complaints. */
export function BrandSection({ api, id, now = realNow }: BrandSectionProps) {
  // The value isn't needed; the subscription renders the section again on a language change, which
  // reruns the tr calls below.
  useStore(appLang);
  const theme = useTheme();
  const { show, slot } = useDialogs();
  // Memoised so that useLoad gets the same key object from one render to the next, and a new one
  // only when api or id changes.
  const key = useMemo(() => ({ api, id }), [api, id]);
  const { data, error, refresh } = useLoad(() => api.brand(id), { key });
  const [showAll, setShowAll] = useState(false);
  // Decisions and the search, one at a time; the complaint is not held by them.
  const { run: act, busy } = useAction({ fallback: unreachable(), reload: 'answered', refresh, single: true });
  const { run: fetchEvidence } = useAction({ fallback: unreachable() });
  const { run: copy } = useAction({ fallback: copyFailed() });

  // Null covers both a first load still pending and one that failed; the render tells them apart
  // through error.
  const view = data?.value ?? null;

  // Each answer of a running search arms one more load; a failed load leaves the last answer and stops.
  useEffect(() => {
    if (view === null || !view.running) return;
    const clock = platform().clock;
    const t = clock.setTimeout(() => void refresh(), SEARCH_RELOAD_MS);
    // Clearing here keeps one timer at most: if a decision brings a new view 2 s into the 5,000 ms
    // wait, the old timer goes and a full wait starts again. Leaving the section cancels it too.
    return () => clock.clearTimeout(t);
  }, [view, refresh]);

  const _evidence = useCallback(
    async (hit: BrandHit) => {
      const asked = await fetchEvidence(async () => {
        const evidence = await api.brandEvidence(id, hit.id, evidenceLanguage());
        return { evidence, clip: evidenceClip(evidence.subject, evidence.text) };
      });
      if (asked === null) return;
      const { evidence, clip } = asked.value;
      // The copy comes before the dialog because the dialog's title says the complaint is copied.
      // A null result ends the chain, so no dialog claims a copy that failed. Results come wrapped
      // in an object, so a write that resolves to nothing still differs from null.
      if ((await copy(() => platform().clipboard.writeText(clip))) === null) return;
      void show<void>((close) => <EvidenceDialog leak={hit.leak} evidence={evidence} onClose={close} />);
    },
    [api, id, fetchEvidence, copy, show],
  );

  const actions = useMemo<HitActions>(
    () => ({
      decide: (hit, state) => void act(() => api.brandDecide(id, hit.id, state)),
      evidence: (hit) => void _evidence(hit),
    }),
    [act, _evidence, api, id],
  );

  // Read once per render, so the search button, the status line and the cards judge the same
  // instant. Nothing here ticks: the relative times move on at the next render.
  const at = now();
  const search =
    view !== null && !view.shared ? (
      <Button
        size="small"
        variant="text"
        disabled={!canSearch(view, busy, at)}
        onClick={() => void act(() => api.brandRun(id))}
      >
        {tr('Chercher', 'Search')}
      </Button>
    ) : undefined;

  // The error box needs a null view, so a reload that fails after a good answer leaves the last
  // view on screen. During the first load only the heading shows.
  return (
    <Box data-section="brand">
      <Eyebrow title={tr('Faux domaines et fuites', 'Look-alike domains and leaks')} trailing={search} />
      {view === null ? (
        error !== null && (
          <Box role="alert" sx={{ ...theme.typography.bodySmall, mt: '8px' }}>
            {errorText(error.value, unreachable())}
          </Box>
        )
      ) : view.shared ? (
        <Box sx={{ ...theme.typography.bodyMedium, mt: '10px' }}>{sharedText(view.target)}</Box>
      ) : (
        <Watch
          view={view}
          showAll={showAll}
          onToggle={() => setShowAll((s) => !s)}
          busy={busy}
          now={at}
          actions={actions}
        />
      )}
      {slot}
    </Box>
  );
}

interface WatchProps {
  view: BrandView;
  showAll: boolean;
  onToggle: () => void;
  busy: boolean;
  now: Date;
  actions: HitActions;
}

/**
 * Draws the body for a target that isn't shared. Running and finished are separate conditions: a
 * view with both shows the progress bar above the counts and hits it already has. The "nothing
 * found" text waits for finished, so an empty hit list before any completed search isn't presented
 * as a result.
 */
function Watch({ view, showAll, onToggle, busy, now, actions }: WatchProps) {
  const theme = useTheme();
  const hits = view.hits;
  // hitList picks both the cards to draw and the button's label; a null label means there is no
  // button.
  const { shown, toggle } = hitList(hits, showAll);
  const finished = view.finished !== null;
  return (
    <>
      <Box sx={{ ...theme.typography.bodySmall, mt: '8px' }}>{brandStatus(view, now)}</Box>
      {view.running && <LinearProgress aria-label={tr('Recherche en cours', 'Search running')} sx={{ mt: '10px' }} />}
      {finished && <Box sx={{ ...theme.typography.bodyMedium, fontWeight: 500, mt: '10px' }}>{brandCounts(view)}</Box>}
      {finished && hits.length === 0 && (
        <Box sx={{ ...theme.typography.bodyMedium, color: 'text.secondary', mt: '10px' }}>
          {tr(
            'Rien trouvé\u00A0: aucun domaine proche du vôtre n’est enregistré.',
            'Nothing found: no domain close to yours is registered.',
          )}
        </Box>
      )}
      {shown.length > 0 && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', mt: '12px' }}>
          {shown.map((hit, i) => hitCard(hit, `${hit.id}:${i}`, { theme, busy, now, actions }))}
        </Box>
      )}
      {toggle !== null && (
        <Button size="small" variant="text" onClick={onToggle} sx={{ mt: '8px' }}>
          {toggle}
        </Button>
      )}
    </>
  );
}
