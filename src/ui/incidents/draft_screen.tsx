/*
 * Fetches the draft of one incident notice in the chosen language and shows it as plain text to
 * copy or share. The language drives everything: it is part of the request, the key of the load
 * and part of the shared file's name. Until a draft is there both buttons are disabled, and a
 * failed load puts an error text in its place.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import ContentCopyOutlined from '@mui/icons-material/ContentCopyOutlined';
import IosShare from '@mui/icons-material/IosShare';
import { stageShort } from '../../incidents/records';
import { draftFileName, NOT_REACHED } from '../../incidents/register';
import type { IncidentRoutes } from '../../incidents/routes';
import { copyText, shareFile } from '../../incidents/share';
import { Bounded } from '../components/common';
import { errorText } from '../components/error_text';
import { useAction } from '../hooks/use_action';
import { TitleBar } from '../components/pairing_frame';
import { MONO } from '../fonts';
import { useLoad } from '../hooks/use_load';
import { COPY_FAILED, SHARE_FAILED } from './list_screen';

export const DRAFT_COPIED = 'Brouillon copié.';
const DRAFT_NOTE =
  'Brouillon à reporter dans le canevas de la Commission bancaire. ' +
  'Complétez les passages entre crochets avant l’envoi.';

/**
 * The values go as they are to the endpoint and into the file name, so they are more than labels.
 * Each button is also tagged with the language its label is written in, which lets a screen reader
 * pronounce "English" properly.
 */
const LANGUAGES = [
  { value: 'bi', label: 'FR + EN' },
  { value: 'fr', label: 'Français' },
  { value: 'en', label: 'English' },
] as const;

/** The endpoint's pre-filled draft of one notice, in French, English or both; copied or shared as a file. */
export function DraftScreen({
  routes,
  id,
  stage,
  onBack,
}: {
  /**
   * `id` and `stage` together name the notice; the stage also gives the title, in its short form.
   */
  routes: IncidentRoutes;
  id: string;
  stage: string;
  onBack: () => void;
}) {
  const theme = useTheme();
  const [lang, setLang] = useState<string>('bi');
  // Each language is a load of its own: a choice starts over, and an answer for an earlier one is dropped.
  const loaded = useLoad(() => routes.incidentDraft(id, stage, lang), { key: lang });
  // Null while loading and after a failure, so the buttons and the text below need this one test.
  const draft = loaded.data?.value ?? null;
  // `NOT_REACHED` is the text handed over for errors that have no better wording of their own.
  const error = loaded.error === null ? null : errorText(loaded.error.value, NOT_REACHED);

  // A copy leaves nothing to see, so its success is announced; sharing gives no such text and
  // speaks up when it fails.
  const { run: copyRun } = useAction({ fallback: COPY_FAILED, success: DRAFT_COPIED });
  const { run: shareRun } = useAction({ fallback: SHARE_FAILED });
  // The text comes from the click handler, which has already ruled out null, so neither action can
  // run without a draft.
  const copy = (text: string) => copyRun(() => copyText(text));
  // The file is named after the same id, stage and language the draft was asked for, so a French
  // and an English draft of one notice are named from different values.
  const share = (text: string) => shareRun(() => shareFile(draftFileName(id, stage, lang), 'text/plain', text));

  // Spinner, error and draft are tested separately: the spinner needs both others to be absent, so
  // it gives way as soon as either arrives.
  return (
    <Box sx={{ minHeight: '100%' }}>
      <TitleBar
        title={stageShort(stage)}
        onBack={onBack}
        actions={
          <>
            <Tooltip title="Partager">
              <span>
                <IconButton
                  aria-label="Partager"
                  disabled={draft === null}
                  onClick={() => draft !== null && void share(draft)}
                >
                  <IosShare />
                </IconButton>
              </span>
            </Tooltip>
            <Tooltip title="Copier">
              <span>
                <IconButton
                  aria-label="Copier"
                  disabled={draft === null}
                  onClick={() => draft !== null && void copy(draft)}
                >
                  <ContentCopyOutlined />
                </IconButton>
              </span>
            </Tooltip>
          </>
        }
      />
      <Bounded maxWidth={760}>
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: '14px' }}>
          <ToggleButtonGroup
            exclusive
            size="small"
            aria-label="Langue"
            value={lang}
            onChange={(_, v: string | null) => {
              // Pressing the selected button again makes an exclusive group report null. With "fr"
              // chosen, a second press is ignored and "fr" stays; otherwise the request would go
              // out with no language.
              if (v !== null) setLang(v);
            }}
          >
            {LANGUAGES.map((l) => (
              <ToggleButton key={l.value} value={l.value} lang={l.value === 'en' ? 'en' : 'fr'}>
                {l.label}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
          {error !== null && (
            <Box role="alert" sx={{ ...theme.typography.bodyMedium, fontWeight: 500 }}>
              {error}
            </Box>
          )}
          {draft === null && error === null && (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
              <CircularProgress aria-label="Chargement" />
            </Box>
          )}
          {draft !== null && (
            <>
              <Box sx={{ ...theme.typography.bodySmall }}>{DRAFT_NOTE}</Box>
              <Box
                component="pre"
                data-draft
                sx={{
                  m: 0,
                  p: 2,
                  fontFamily: MONO,
                  fontSize: 13,
                  lineHeight: 1.5,
                  whiteSpace: 'pre-wrap',
                  overflowWrap: 'anywhere',
                  userSelect: 'text',
                  border: 1,
                  borderColor: 'divider',
                  borderRadius: '14px',
                  backgroundColor: 'background.paper',
                }}
              >
                {draft}
              </Box>
            </>
          )}
        </Box>
      </Bounded>
    </Box>
  );
}
