import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import { RED } from '../../app/colors';
import { appLang, tr } from '../../app/lang';
import { ApiException } from '../../net/answer';
import type { CloudApi } from '../../cloud/cloud_api';
import type { CiReport, CiView } from '../../cloud/ci_models';
import { HOSTED_CLOUD_URL, ciKeyStatus } from '../../cloud/ci_texts';
import { platform } from '../../platform';
import { Eyebrow } from '../components/common';
import { statusText } from '../status_text';
import { useDialogs } from '../components/dialogs';
import { useLoad } from '../hooks/use_load';
import { useStore } from '../hooks/use_store';
import { useMessenger } from '../messenger_host';
import { ConfirmDialog, KeyDialog } from './dialogs';
import { ReportBlock, ReportRows } from './report_block';

export const unreachable = (): string => tr('Impossible de joindre Celvar.', 'Cannot reach Celvar.');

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
  useStore(appLang);
  const theme = useTheme();
  const messenger = useMessenger();
  const { show, slot } = useDialogs();
  const key = useMemo(() => ({ api, id }), [api, id]);
  const { data, error, refresh } = useLoad(() => api.ci(id), { key });
  // A report picked in the list, for the view it was picked from: a new view shows its latest again.
  const [picked, setPicked] = useState<{ view: CiView; report: CiReport } | null>(null);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const mounted = useRef(false);
  const pickSeq = useRef(0);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const view = data?.value ?? null;
  const latest = view?.latest ?? null;
  const shown = view === null ? null : picked !== null && picked.view === view ? picked.report : latest;

  const snack = useCallback(
    (e: unknown) => messenger.showSnack(e instanceof ApiException ? e.message : unreachable()),
    [messenger],
  );

  const confirm = useCallback(
    async (question: string) =>
      (await show<boolean>((close) => <ConfirmDialog question={question} onClose={close} />)) === true,
    [show],
  );

  /** Runs a key change with the buttons held; does nothing while another one runs. */
  const withBusy = useCallback(async (run: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await run();
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  }, []);

  const copyKey = useCallback(
    async (secret: string) => {
      try {
        await platform().clipboard.writeText(secret);
        messenger.showSnack(tr('Clé copiée', 'Key copied'));
      } catch {
        messenger.showSnack(
          tr('Copie impossible\u00A0: sélectionnez la clé pour la copier.', 'Cannot copy: select the key to copy it.'),
        );
      }
    },
    [messenger],
  );

  const createKey = useCallback(async () => {
    if (view === null || busyRef.current) return;
    if (view.key !== null) {
      const yes = await confirm(
        tr(
          'L’ancienne clé ne marchera plus\u00A0: il faudra mettre la nouvelle dans votre CI. Continuer\u202F?',
          'The old key will stop working: you will need to put the new one in your CI. Continue?',
        ),
      );
      if (!yes || !mounted.current) return;
    }
    const cloudUrl = view.cloudUrl;
    await withBusy(async () => {
      let secret: string;
      try {
        secret = await api.ciNewKey(id);
      } catch (e) {
        snack(e);
        return;
      }
      await refresh();
      if (!mounted.current) return;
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
          onCopy={() => void copyKey(secret)}
          onClose={close}
        />
      ));
    });
  }, [api, id, view, confirm, withBusy, snack, refresh, messenger, show, hostedCloudUrl, copyKey]);

  const deleteKey = useCallback(async () => {
    if (busyRef.current) return;
    const yes = await confirm(
      tr(
        'Supprimer la clé\u202F? Les rapports déjà reçus restent visibles.',
        'Delete the key? Reports already received stay visible.',
      ),
    );
    if (!yes || !mounted.current) return;
    await withBusy(async () => {
      try {
        await api.ciDeleteKey(id);
      } catch (e) {
        snack(e);
      }
    });
    await refresh();
  }, [api, id, confirm, withBusy, snack, refresh]);

  const pick = useCallback(
    async (row: CiReport) => {
      if (view === null) return;
      const seq = ++pickSeq.current;
      if (latest !== null && row.id === latest.id) {
        setPicked({ view, report: latest });
        return;
      }
      try {
        const report = await api.ciReport(id, row.id);
        if (mounted.current && seq === pickSeq.current) setPicked({ view, report });
      } catch (e) {
        if (mounted.current) snack(e);
      }
    },
    [api, id, view, latest, snack],
  );

  const at = now();
  const body = theme.typography.bodyMedium;
  return (
    <Box data-section="code">
      <Eyebrow title={tr('Code avant la mise en ligne', 'Code before it ships')} />
      {view === null ? (
        error !== null && (
          <Box role="alert" sx={{ ...theme.typography.bodySmall, mt: '8px' }}>
            {error.value instanceof ApiException ? error.value.message : unreachable()}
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
                sx={{ color: statusText(theme, RED) }}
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
