/*
 * Shows the CI scan state of one project and lets the user create, replace or delete its key and
 * choose the report on display. The loaded view supplies the key status, the latest report and the
 * list; key changes run through one action runner that reloads it afterwards, while report fetches
 * and copies have runners of their own. A new key's secret comes from the answer to its creation,
 * not from the view, and is handed straight to a dialog. A picked report takes the place of the
 * latest one only for the view it was picked in.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import { RED } from '../../app/colors';
import { appLang, tr } from '../../app/lang';
import type { CloudApi } from '../../cloud/cloud_api';
import type { CiReport, CiView } from '../../cloud/ci_models';
import { HOSTED_CLOUD_URL, ciKeyStatus } from '../../cloud/ci_texts';
import { platform } from '../../platform';
import { Eyebrow } from '../components/common';
import { hueText } from '../status_text';
import { useDialogs } from '../components/dialogs';
import { errorText } from '../components/error_text';
import { useAction } from '../hooks/use_action';
import { useLoad } from '../hooks/use_load';
import { useStore } from '../hooks/use_store';
import { useMessenger } from '../messenger_host';
import { ConfirmDialog, KeyDialog } from './dialogs';
import { ReportBlock, ReportRows } from './report_block';

const unreachable = (): string => tr('Impossible de joindre Celvar.', 'Cannot reach Celvar.');

export interface CodeSectionProps {
  api: CloudApi;
  /** The project's id, as the cloud sent it. */
  id: string;
  /** The hosted cloud's public address; the build setting by default. */
  hostedCloudUrl?: string;
  /** The clock the relative times read. */
  now?: () => Date;
}

const realNow = () => new Date();

/** Code scanning of one project: its CI key, the latest report and the earlier ones. */
export function CodeSection({ api, id, hostedCloudUrl = HOSTED_CLOUD_URL, now = realNow }: CodeSectionProps) {
  // Subscribes to the language so that a change renders the section, and its tr texts, again.
  useStore(appLang);
  const theme = useTheme();
  const messenger = useMessenger();
  const { show, slot } = useDialogs();
  // Keeps one key object per api and id pair, so an ordinary render doesn't hand useLoad a
  // different key.
  const key = useMemo(() => ({ api, id }), [api, id]);
  const { data, error, refresh } = useLoad(() => api.ci(id), { key });
  // A report picked in the list, for the view it was picked from: a new view shows its latest again.
  const [picked, setPicked] = useState<{ view: CiView; report: CiReport } | null>(null);
  // Key changes one at a time, each followed by a reload; reports and copies run beside them.
  const { run: changeKey, busy } = useAction({ fallback: unreachable(), reload: 'always', refresh, single: true });
  const { run: read } = useAction({ fallback: unreachable() });
  const { run: copy } = useAction({
    fallback: tr(
      'Copie impossible\u00A0: sélectionnez la clé pour la copier.',
      'Cannot copy: select the key to copy it.',
    ),
    success: tr('Clé copiée', 'Key copied'),
  });
  // Counts the picks. A ref, so that raising it causes no render and a pick that is still waiting
  // reads the newest number instead of the one from its own render.
  const pickSeq = useRef(0);

  const view = data?.value ?? null;
  const latest = view?.latest ?? null;
  // Views are compared by identity, which makes an old pick lapse without being cleared: report 9
  // picked in view A is ignored once a reload brings view B, and B's latest shows.
  const shown = view === null ? null : picked !== null && picked.view === view ? picked.report : latest;

  // A dialog of this section answers only while the section is shown.
  const confirm = useCallback(
    async (question: string) =>
      (await show<boolean>((close) => <ConfirmDialog question={question} onClose={close} />)) === true,
    [show],
  );

  // Asks first only when a key exists, since that is when something stops working. Then it creates
  // the key, which also triggers the reload, and opens the dialog with the secret. Cancelling or a
  // failed request ends it before the dialog.
  const createKey = useCallback(async () => {
    if (view === null || busy) return;
    if (view.key !== null) {
      const yes = await confirm(
        tr(
          'L’ancienne clé ne marchera plus\u00A0: il faudra mettre la nouvelle dans votre CI. Continuer\u202F?',
          'The old key will stop working: you will need to put the new one in your CI. Continue?',
        ),
      );
      if (!yes) return;
    }
    const cloudUrl = view.cloudUrl;
    const made = await changeKey(() => api.ciNewKey(id));
    if (made === null) return;
    const secret = made.value;
    // A request can go through and still yield no key; a message says so, as a key dialog would
    // have nothing to copy.
    if (secret === '') {
      messenger.showSnack(tr('La clé n’a pas pu être créée.', 'The key could not be created.'));
      return;
    }
    // The key lives in this dialog alone: never stored, logged or put in a message.
    void show<void>((close) => (
      <KeyDialog
        secret={secret}
        cloudUrl={cloudUrl}
        hosted={hostedCloudUrl}
        onCopy={async () => (await copy(() => platform().clipboard.writeText(secret))) !== null}
        onClose={close}
      />
    ));
  }, [api, id, view, busy, confirm, changeKey, messenger, show, hostedCloudUrl, copy]);

  // Asks in every case, then leaves the outcome to changeKey: its reload updates the key status,
  // even when the server refuses.
  const deleteKey = useCallback(async () => {
    if (busy) return;
    const yes = await confirm(
      tr(
        'Supprimer la clé\u202F? Les rapports déjà reçus restent visibles.',
        'Delete the key? Reports already received stay visible.',
      ),
    );
    if (yes) await changeKey(() => api.ciDeleteKey(id));
  }, [api, id, busy, confirm, changeKey]);

  const pick = useCallback(
    async (row: CiReport) => {
      if (view === null) return;
      // Raised before the shortcut for the latest report, so that going back also cancels a
      // pending fetch. Click report 9 (seq 1), then the latest (seq 2): when 9 arrives, 1 no
      // longer equals 2 and it is dropped.
      const seq = ++pickSeq.current;
      // The view already holds the latest report, so no request is needed. It stores latest and
      // not the clicked row, because a list row may lack the findings.
      if (latest !== null && row.id === latest.id) {
        setPicked({ view, report: latest });
        return;
      }
      const report = await read(() => api.ciReport(id, row.id));
      // A failed fetch leaves the current report in place. The pick is tied to the view in which
      // the click was made, so if a reload has replaced that view meanwhile, the late answer is
      // stored but not shown.
      if (report !== null && seq === pickSeq.current) setPicked({ view, report: report.value });
    },
    [api, id, view, latest, read],
  );

  // One reading for the key status, the report and the rows, so their ages agree within a render.
  const at = now();
  const body = theme.typography.bodyMedium;
  // With no report to show, the text depends on the key: waiting for a first scan if there is one,
  // otherwise how to begin. The list appears from two reports on, as a single one would only
  // repeat the block above it. A load error is drawn only while there is no view at all.
  return (
    <Box data-section="code">
      <Eyebrow title={tr('Code avant la mise en ligne', 'Code before it ships')} />
      {view === null ? (
        error !== null && (
          <Box role="alert" sx={{ ...theme.typography.bodySmall, mt: '8px' }}>
            {errorText(error.value, unreachable())}
          </Box>
        )
      ) : (
        <>
          <Box sx={{ ...body, color: 'text.secondary', mt: '10px' }}>
            {tr(
              'Le Scan CI vérifie votre code à chaque pull request (failles, dépendances, secrets). ' +
                'Avec une clé CI, ses rapports arrivent ici et Celvar signale les failles que des attaquants ' +
                'visent déjà sur cette app.',
              'The CI scan checks your code on each pull request (flaws, dependencies, secrets). ' +
                'With a CI key, its reports arrive here and Celvar flags the flaws attackers already target ' +
                'on this app.',
            )}
          </Box>
          <Box sx={{ ...body, mt: '10px' }}>{ciKeyStatus(view.key, at)}</Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '10px' }}>
            <Button size="small" variant="outlined" disabled={busy} onClick={() => void createKey()}>
              {view.key === null ? tr('Créer une clé CI', 'Create a CI key') : tr('Nouvelle clé', 'New key')}
            </Button>
            {view.key !== null && (
              <Button
                size="small"
                variant="text"
                disabled={busy}
                onClick={() => void deleteKey()}
                sx={{ color: hueText(theme, RED) }}
              >
                {tr('Supprimer la clé', 'Delete the key')}
              </Button>
            )}
          </Box>
          {shown === null ? (
            <Box sx={{ ...body, color: 'text.secondary', mt: '14px' }}>
              {view.key !== null
                ? tr('En attente du premier rapport de votre CI.', 'Waiting for the first report from your CI.')
                : tr(
                    'Créez une clé CI, mettez-la dans votre CI, et le prochain scan s’affichera ici.',
                    'Create a CI key, put it in your CI, and the next scan will show here.',
                  )}
            </Box>
          ) : (
            <ReportBlock report={shown} latest={latest !== null && latest.id === shown.id} now={at} />
          )}
          {view.reports.length >= 2 && (
            <ReportRows reports={view.reports} shownId={shown?.id ?? null} onPick={(r) => void pick(r)} now={at} />
          )}
        </>
      )}
      {slot}
    </Box>
  );
}
