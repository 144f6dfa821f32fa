/*
 * Shows what a project's traffic is sent to and walks its owner through proving that address,
 * adding a domain and pointing DNS at the service. What appears is worked out from the project
 * prop at each render, so the card moves to its next step when the parent passes a newer project.
 * Buttons either call the API through the parent's runner or open a one-field dialog. The dialog's
 * text passes through an optional question, then the runner, then the API; success closes the form
 * and a refusal comes back to be shown under the field. The origin has to be proven before the
 * domain button is offered.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import ContentCopyOutlined from '@mui/icons-material/ContentCopyOutlined';
import { useTheme } from '@mui/material/styles';
import type { CloudApi } from '../../cloud/cloud_api';
import { platform } from '../../platform';
import { useAction, type Done, type RunOptions } from '../hooks/use_action';
import { cnameLine, cnameRecordName, txtLine } from '../../cloud/cloud_texts';
import type { CloudProject } from '../../cloud/cloud_models';
import { GREEN, RED } from '../../app/colors';
import { Bdi, Isolated } from '../components/bdi';
import { useDialogs } from '../components/dialogs';
import { MONO } from '../fonts';
import { TintedBadge } from './panels';
import { hueText } from '../status_text';

/** The project screen's action runner: runs, reports a failure, reloads. */
export type DoAction = (action: () => Promise<unknown>, options?: RunOptions) => Promise<Done<unknown>>;

/**
 * What sets one dialog apart from another. The hint is a placeholder and is not saved; the value
 * is what the field starts with, and may be empty.
 */
export interface AskFields {
  title: string;
  label: string;
  hint: string;
  value: string;
}

const HINT_API = 'https://api.monapp.fr';
const HINT_SITE = 'https://monapp.netlify.app';
const HINT_DOMAIN = 'www.monapp.fr';

/** Asked before a value is saved: a title, a text and the button that goes ahead. */
export interface ConfirmText {
  title: string;
  text: string;
  action: string;
}

/**
 * The one-field form of the origin and domain dialogs. It stays open while the cloud answers and
 * after a refusal, which it shows under the field with the text as typed; the card closes it once
 * the value is saved.
 */
const AskDialog = function AskDialog({
  spec,
  onClose,
  onSave,
  confirm,
}: {
  /**
   * Its value is read once, when the dialog mounts. A later spec would not replace what the user
   * has typed.
   */
  spec: AskFields;
  onClose: () => void;
  /** Saves the trimmed text; gives the cloud's refusal, or none once saved. */
  onSave: (value: string) => Promise<string | null>;
  /** What to ask before saving this value, or none to save at once. */
  confirm?: (value: string) => ConfirmText | null;
}) {
  const [text, setText] = useState(spec.value);
  // True while an answer is awaited. It makes the field read-only and blocks sending and closing,
  // so one save runs at a time and its refusal still has a form to appear in.
  const [busy, setBusy] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);
  // The pending question, or null. While it is set the second dialog lies over the form and
  // nothing has been sent yet.
  const [asking, setAsking] = useState<ConfirmText | null>(null);

  // Once saved the card takes the dialog away: what is set after that lands nowhere.
  const save = async (value: string) => {
    setBusy(true);
    // Cleared before the wait, so the reason of the last try does not stand beside the new one.
    setRefusal(null);
    // Expected to resolve even on failure, with the refusal as its result: a rejection would skip
    // the lines below and leave the form busy.
    const answer = await onSave(value);
    setBusy(false);
    setRefusal(answer);
  };
  // Reached by the button and by Enter in the field. Spaces around the text are dropped first, so
  // a field holding only spaces counts as empty, both for the question and for the save.
  const submit = () => {
    if (busy) return;
    const value = text.trim();
    // A form without a confirm function gives null here, the same as a function with nothing to
    // ask, and is saved at once.
    const ask = confirm?.(value) ?? null;
    if (ask !== null) setAsking(ask);
    else void save(value);
  };
  // Also receives Escape and clicks on the backdrop through the dialog's onClose, so these are
  // ignored during a save just like the disabled button.
  const cancel = () => {
    if (!busy) onClose();
  };

  return (
    <Dialog open onClose={cancel} fullWidth maxWidth="xs" aria-labelledby="cloud-ask-title">
      <form
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page anew, losing
          // the screen's state.
          e.preventDefault();
          submit();
        }}
        aria-busy={busy}
      >
        <DialogTitle id="cloud-ask-title">{spec.title}</DialogTitle>
        <DialogContent sx={{ pt: '4px !important' }}>
          <TextField
            autoFocus
            fullWidth
            label={spec.label}
            placeholder={spec.hint}
            value={text}
            onChange={(e) => {
              setText(e.target.value);
              // The refusal was about the text as sent; once that is edited it no longer applies.
              setRefusal(null);
            }}
            error={refusal !== null}
            helperText={refusal === null ? undefined : <Bdi>{refusal}</Bdi>}
            slotProps={{
              htmlInput: {
                inputMode: 'url',
                autoCapitalize: 'off',
                autoCorrect: 'off',
                autoComplete: 'off',
                spellCheck: false,
                readOnly: busy,
              },
              inputLabel: { shrink: true },
              formHelperText: { role: 'alert' },
            }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={cancel} disabled={busy}>
            Annuler
          </Button>
          <Button
            type="submit"
            variant="contained"
            disabled={busy}
            startIcon={busy ? <CircularProgress size={16} color="inherit" aria-hidden /> : undefined}
          >
            Enregistrer
          </Button>
        </DialogActions>
      </form>
      {asking !== null && (
        <Dialog open onClose={() => setAsking(null)} maxWidth="xs" aria-labelledby="cloud-confirm-title">
          <DialogTitle id="cloud-confirm-title">{asking.title}</DialogTitle>
          <DialogContent>
            <DialogContentText>{asking.text}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setAsking(null)}>Annuler</Button>
            <Button
              variant="contained"
              onClick={() => {
                // The question goes first, so the form beneath is visible again with its progress
                // and any refusal. The text is the one asked about, since the modal question kept
                // the field out of reach.
                setAsking(null);
                void save(text.trim());
              }}
            >
              {asking.action}
            </Button>
          </DialogActions>
        </Dialog>
      )}
    </Dialog>
  );
};

/** The dialog the origin button opens. */
export function originDialog(p: CloudProject): AskFields {
  // With a supabase origin the upstream is the address the scan found, not one the user gave, so
  // the field starts empty instead of offering it for editing.
  const value = p.origin === 'supabase' ? '' : p.upstream;
  // The wording follows the domain, not the origin. With no domain the dialog asks for an API
  // address; once there is one, it asks for the site's direct address at its host, because the
  // domain itself is meant to lead to the service.
  return p.domain === ''
    ? { title: 'Adresse de votre API', label: 'Adresse de votre API', hint: HINT_API, value }
    : { title: 'Adresse directe de votre site', label: 'Chez son hébergeur', hint: HINT_SITE, value };
}

/**
 * An empty field is a valid answer here and means removal, which is why the card pairs this dialog
 * with removeDomainConfirm.
 */
export function domainDialog(p: CloudProject): AskFields {
  return { title: 'Votre domaine', label: 'Domaine (laisser vide pour retirer)', hint: HINT_DOMAIN, value: p.domain };
}

/** Emptying the domain field removes the domain: asked first. */
function removeDomainConfirm(p: CloudProject, value: string): ConfirmText | null {
  if (value !== '' || p.domain === '') return null;
  return {
    title: 'Retirer le domaine\u202F?',
    text: `Votre site ne passera plus par Celvar sous ${p.domain}.`,
    action: 'Retirer',
  };
}

const ADDRESS_COPIED = 'Adresse copiée.';
const RECORD_COPIED = 'Enregistrement copié.';
const VALUE_COPIED = 'Contenu copié.';
const COPY_FAILED = 'Copie impossible.';

/**
 * The last line is the fallback: anything but api or site is named Supabase.
 */
function originName(origin: string): string {
  if (origin === 'api') return 'Mon API';
  if (origin === 'site') return 'Tout mon site';
  return 'Supabase';
}

/**
 * The order matters: api and site are settled first, so the upstream test below concerns only the
 * remaining origin, where an empty upstream means the scan found no project.
 */
function explanation(p: CloudProject): string {
  if (p.origin === 'api') return 'Celvar se place devant votre API. Votre app l’appelle à travers Celvar.';
  if (p.origin === 'site') {
    return 'Tout votre site passe par Celvar, pages comprises, avec votre propre domaine. Seules les pages et les appels comptent dans le quota.';
  }
  if (p.upstream !== '') return 'Celvar se place devant votre projet Supabase, trouvé par le scan.';
  return 'Le scan n’a pas trouvé de projet Supabase. Si votre app a sa propre API, donnez son adresse\u202F; pour protéger tout le site, ajoutez votre domaine.';
}

/** An address or a record to copy: monospaced, selectable, wrapped anywhere, in its own run. */
function Code({ children, copy }: { children: ReactNode; copy?: { text: string; label: string; done: string } }) {
  // Called even when there is nothing to copy, because hooks must run in the same order on every
  // render; the early return for a plain box therefore comes after it.
  const { run } = useAction({ fallback: COPY_FAILED, success: copy?.done });
  const box = (
    <Box
      sx={{
        fontFamily: MONO,
        fontSize: 12.5,
        lineHeight: 1.5,
        overflowWrap: 'anywhere',
        userSelect: 'text',
        backgroundColor: 'roles.raised',
        borderRadius: '10px',
        px: '10px',
        py: '6px',
        mt: '6px',
        ...(copy && { flex: 1, minWidth: 0 }),
      }}
    >
      {children}
    </Box>
  );
  if (!copy) return box;
  // Copies the given text, not what the box displays. The CNAME box shows the whole record line
  // but copies just its target, the part to paste into a DNS form.
  const onCopy = () => run(() => platform().clipboard.writeText(copy.text));
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
      {box}
      <Tooltip title={copy.label}>
        <IconButton
          aria-label={copy.label}
          size="small"
          onClick={() => void onCopy()}
          sx={{ mt: '6px', flexShrink: 0 }}
        >
          <ContentCopyOutlined fontSize="small" />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/** What the cloud stands in front of, and the steps to prove and point a domain at it. */
export const OriginCard = function OriginCard({
  project,
  run,
  api,
}: {
  project: CloudProject;
  /**
   * Resolves to null when the action failed and to a wrapper object when it succeeded, so an
   * action that returns nothing still counts as done.
   */
  run: DoAction;
  api: CloudApi;
}) {
  const theme = useTheme();
  const { show, slot } = useDialogs();
  const p = project;
  const id = p.id;
  // This origin needs no ownership proof and no domain: the proof steps, the verified line and the
  // domain button are all left out for it.
  const supabase = p.origin === 'supabase';
  // Gates the address to use in the app as well as the domain button. Until it is true, an api or
  // site origin shows the proof file, the TXT record and the button that checks them.
  const proven = p.originOk;
  const state = p.domainState;
  // A domain that has no state yet is treated as pending, so the CNAME record and its check button
  // appear right after it is saved. This is read together with a filled domain: without one, an
  // empty state shows neither.
  const awaitingDns = state === 'pending' || state === '';
  const text = { ...theme.typography.bodyMedium, mt: '12px' };
  const small = { ...theme.typography.bodySmall, mt: '12px' };

  // Opens the form and wires its save to saveAsked. That function is declared further down, which
  // works because it is first used when the user saves, after the render has finished. The project
  // and id are those of the render that opened the dialog.
  const ask = (
    spec: AskFields,
    save: (value: string) => Promise<unknown>,
    confirm?: (value: string) => ConfirmText | null,
  ) =>
    void show<void>((close) => (
      <AskDialog spec={spec} onClose={close} onSave={(value) => saveAsked(save, value, close)} confirm={confirm} />
    ));
  // No question is asked here: an emptied field sends an empty origin, the same call as the button
  // that goes back to Supabase.
  const askOrigin = () => ask(originDialog(p), (v) => api.setOrigin(id, v));
  // The check uses the project's current domain, so the question can name the one about to be
  // removed.
  const askDomain = () =>
    ask(
      domainDialog(p),
      (v) => api.setDomain(id, v),
      (v) => removeDomainConfirm(p, v),
    );

  /** Saves what the dialog holds: the dialog closes once saved and keeps the text on a refusal. */
  const saveAsked = async (
    save: (value: string) => Promise<unknown>,
    value: string,
    close: () => void,
  ): Promise<string | null> => {
    // Filled by the runner through tell when the save is refused. It stays null after a success,
    // which the form reads as no refusal.
    let refusal: string | null = null;
    const saved = await run(() => save(value), { tell: (text) => (refusal = text) });
    // Closes on success alone. For a rejected address, run gives null, the form stays open with
    // the text as typed, and the reason goes back to it as the return value.
    if (saved !== null) close();
    return refusal;
  };

  // The blocks follow the owner's path. An unproven api origin shows the proof steps; once proven,
  // it shows the address to put in the app, the verified line and the domain button. A site origin
  // gets no such address, as its visitors come through its own domain. A filled domain then adds
  // one message for its state, and the DNS record while it is awaited. A blocked domain keeps its
  // reason on screen but loses the button to change it. The slot at the end is where the dialogs
  // opened by ask are drawn, so it has to stay in the tree.
  return (
    <Card sx={{ p: '16px 18px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', flexWrap: 'wrap' }}>
        <Box component="h3" sx={{ ...theme.typography.titleMedium, fontWeight: 600, m: 0, flex: 1, minWidth: 0 }}>
          Ce que Celvar protège
        </Box>
        <TintedBadge text={originName(p.origin)} color={GREEN} />
      </Box>
      <Box sx={{ ...theme.typography.bodySmall, mt: '6px' }}>{explanation(p)}</Box>
      {p.upstream !== '' && (
        <Code>
          <Bdi>{p.upstream}</Bdi>
        </Code>
      )}

      {p.edgeUrl !== '' && p.upstream !== '' && p.origin !== 'site' && proven && (
        <>
          <Box sx={text}>
            {p.origin === 'api'
              ? 'Adresse à utiliser dans votre app à la place de votre API\u00A0:'
              : 'Adresse à mettre dans createClient(…)\u00A0:'}
          </Box>
          <Code copy={{ text: p.edgeUrl, label: 'Copier l’adresse', done: ADDRESS_COPIED }}>
            <Bdi>{p.edgeUrl}</Bdi>
          </Code>
        </>
      )}

      {!supabase && !proven && (
        <>
          <Box sx={text}>
            Prouvez que cette adresse est à vous&nbsp;: publiez un fichier à cette adresse, avec ce contenu exact, puis
            vérifiez.
          </Box>
          <Code>
            <Bdi>{p.proofUrl}</Bdi>
          </Code>
          <Code copy={{ text: p.proofValue, label: 'Copier le contenu', done: VALUE_COPIED }}>
            <Bdi>{p.proofValue}</Bdi>
          </Code>
          <Box sx={text}>Ou ajoutez un enregistrement TXT&nbsp;:</Box>
          <Code>
            <Isolated text={txtLine(p.proofTxt, p.proofValue)} outside={[p.proofTxt, p.proofValue]} />
          </Code>
          <Box sx={small}>Cette étape empêche quiconque de faire passer par Celvar un site qui n’est pas le sien.</Box>
        </>
      )}

      {!supabase && proven && (
        <Box sx={{ ...text, color: hueText(theme, GREEN), fontWeight: 600 }}>
          Adresse vérifiée&nbsp;: elle est bien à vous.
        </Box>
      )}

      {p.domain !== '' && (
        <>
          {state === 'active' ? (
            <Box sx={{ ...text, color: hueText(theme, GREEN), fontWeight: 600, overflowWrap: 'anywhere' }}>
              <Isolated text={`Votre site passe par Celvar\u00A0: ${p.siteUrl}`} outside={[p.siteUrl]} />
            </Box>
          ) : state === 'review' ? (
            <Box sx={text}>
              Domaine vérifié. Tarnhollow le valide sous 24 heures&nbsp;: vous recevrez un e-mail dès qu’il est actif.
            </Box>
          ) : state === 'blocked' ? (
            <Box sx={{ ...text, color: hueText(theme, RED), fontWeight: 600, overflowWrap: 'anywhere' }}>
              <Isolated
                text={`Ce domaine n’a pas été activé\u00A0: ${p.domainNote}. Si c’est une erreur, écrivez à ${p.abuseContact}.`}
                outside={[p.domainNote, p.abuseContact]}
              />
            </Box>
          ) : (
            <Box sx={{ ...text, overflowWrap: 'anywhere' }}>
              <Isolated
                text={`Faites pointer ${p.domain} vers Celvar chez votre gestionnaire de domaine, puis vérifiez\u00A0:`}
                outside={[p.domain]}
              />
            </Box>
          )}
          {awaitingDns && (
            <Code copy={{ text: p.cname, label: 'Copier la cible du CNAME', done: RECORD_COPIED }}>
              <Isolated text={cnameLine(p.domain, p.cname)} outside={[cnameRecordName(p.domain), p.cname]} />
            </Code>
          )}
        </>
      )}

      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '4px', mt: '12px', ml: '-12px' }}>
        <Button variant="text" onClick={askOrigin}>
          {supabase ? 'Utiliser mon API' : 'Changer l’adresse'}
        </Button>
        {!supabase && !proven && (
          <Button variant="text" onClick={() => void run(() => api.checkOrigin(id))}>
            Vérifier l’adresse
          </Button>
        )}
        {!supabase && proven && state !== 'blocked' && (
          <Button variant="text" onClick={askDomain}>
            {p.domain === '' ? 'Protéger tout mon site' : 'Changer le domaine'}
          </Button>
        )}
        {p.domain !== '' && awaitingDns && (
          <Button variant="text" onClick={() => void run(() => api.checkDomain(id))}>
            Vérifier
          </Button>
        )}
        {!supabase && (
          <Button variant="text" onClick={() => void run(() => api.setOrigin(id, ''))}>
            Revenir à Supabase
          </Button>
        )}
      </Box>

      {slot}
    </Card>
  );
};
