/*
 * Shows one incident as an editable form and sends each change as a request whose answer becomes
 * the new state. `incident` holds the last answer, `form` what the fields contain, and `filled`
 * the values the form was last filled with; comparing the last two separates the owner's edits
 * from the endpoint's values. Loading runs `open`, then `show`, then `restore`, in that order,
 * since a copy kept over a reload is merged into the incident just shown. Changes go through
 * `_do`, which runs the request and passes its answer to `show`. Steps that ask something first
 * await a dialog and stop when it is cancelled.
 */
import { lazy, Suspense, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import CheckCircle from '@mui/icons-material/CheckCircle';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import Send from '@mui/icons-material/Send';
import { GREEN, RED } from '../../app/colors';
import { hueText as statusHue } from '../status_text';
import {
  formFields,
  formFor,
  refilledForm,
  detectionLine,
  EMPTY_FORM,
  noticeStatus,
  rulesLine,
  sentDateBounds,
  sentTime,
  SEVERITY_CHOICES,
  incidentStateText,
  type IncidentForm,
} from '../../incidents/editor';
import { incidentLink } from '../../app/app_events';
import { authorName, stageLong, stageShort, type CyberIncident, type IncidentNotice } from '../../incidents/records';
import { NOT_REACHED } from '../../incidents/register';
import type { IncidentRoutes } from '../../incidents/routes';
import { dayHm } from '../../shield/format';
import { Bdi, Isolated } from '../components/bdi';
import { Bounded } from '../components/common';
import { useDialogs, useLeave } from '../components/dialogs';
import { useAction } from '../hooks/use_action';
import { TitleBar } from '../components/pairing_frame';
import { MONO } from '../fonts';
import { shownPlace, useOpenRoute } from '../routes';
import { useKeptForm } from '../hooks/use_kept_form';
import { SeverityChip } from './tile';
import { KEEP_CLEAR } from '../messenger_host';

// The calendar, the clock and their date library are chunks of their own, fetched once an incident
// shows and waited for before the first of them opens.
const loadPickers = () => Promise.all([import('./sent_dialogs'), import('../components/time_dialog')]);
/**
 * `lazy` wants a default export, so the named one is wrapped. A module already imported by
 * `loadPickers` is not fetched again, so the dialog opens without waiting on the network.
 */
const DateDialog = lazy(() => import('./sent_dialogs').then((m) => ({ default: m.DateDialog })));
const TimeDialog = lazy(() => import('../components/time_dialog').then((m) => ({ default: m.TimeDialog })));
const PICKERS_FAILED = 'Le calendrier n’a pas pu s’ouvrir.';

export const NEED_TITLE = 'Donnez un titre à l’incident.';
const SEVERITY_HELP =
  'Majeur\u00A0: indisponibilité prolongée, données sensibles compromises ou propagation. ' +
  'À déclarer à la Commission bancaire et à la BCEAO.';
const PERIMETER_HELP =
  'L’argent est sorti chez un tiers (opérateur de paiement)\u00A0: la plateforme ne voit pas la transaction.';

/** What a reload keeps of the editor: the form, what it was filled with, and the note being written. */
interface KeptEditor {
  form: IncidentForm;
  /**
   * The baseline for the merge after the reload: a field of `form` that differs from it is an edit
   * by the owner.
   */
  filled: IncidentForm;
  note: string;
}

/**
 * Compares the keys of `EMPTY_FORM` with `===`, which is enough because the values are strings and
 * one boolean; the lists are held as text with one entry per line. A field holding an object or
 * array would look changed after every fill.
 */
const sameForm = (a: IncidentForm, b: IncidentForm) =>
  (Object.keys(EMPTY_FORM) as Array<keyof IncidentForm>).every((k) => a[k] === b[k]);

/**
 * Rebuilds a form from stored data of unknown shape, or gives null. Extra keys are dropped,
 * because the loop copies only those of `EMPTY_FORM`.
 */
function keptIncidentForm(data: unknown): IncidentForm | null {
  if (typeof data !== 'object' || data === null) return null;
  const d = data as Record<string, unknown>;
  // A copy, since the loop writes into it and `EMPTY_FORM` is shared with the initial state.
  const out = { ...EMPTY_FORM };
  for (const k of Object.keys(EMPTY_FORM) as Array<keyof IncidentForm>) {
    // The empty form serves as the schema. A missing key has type "undefined" and an `origin`
    // stored as an array has type "object"; neither is "string", so the whole copy is refused.
    if (typeof d[k] !== typeof EMPTY_FORM[k]) return null;
    (out as Record<keyof IncidentForm, unknown>)[k] = d[k];
  }
  return out;
}

/** A kept copy read back: anything of another shape is no copy. */
function keptEditor(data: unknown): KeptEditor | null {
  if (typeof data !== 'object' || data === null) return null;
  const d = data as Record<string, unknown>;
  const form = keptIncidentForm(d.form);
  const filled = keptIncidentForm(d.filled);
  // All three parts are needed: without `filled`, the edits in `form` could not be told from old
  // values.
  if (form === null || filled === null || typeof d.note !== 'string') return null;
  return { form, filled, note: d.note };
}

/**
 * Asks before closing an incident. Cancel, Escape and a click on the backdrop leave with no value,
 * and the "Clore" button leaves with `true`, the single result `toggle` accepts.
 */
function ConfirmClose({ id, onClose }: { id: string; onClose: (close?: boolean) => void }) {
  // `open` comes from the hook so that the dialog can play its exit transition; `onExited` is
  // attached to that transition and must stay there for the hook to learn that it has ended.
  const { open, leave, onExited } = useLeave(onClose);
  return (
    <Dialog
      open={open}
      onClose={() => leave()}
      slotProps={{ transition: { onExited } }}
      aria-labelledby="close-incident-title"
    >
      <DialogTitle id="close-incident-title">{`Clore ${id}\u202F?`}</DialogTitle>
      <DialogContent>L’incident reste dans le registre. Vous pourrez le rouvrir.</DialogContent>
      <DialogActions>
        <Button onClick={() => leave()}>Annuler</Button>
        <Button onClick={() => leave(true)}>Clore</Button>
      </DialogActions>
    </Dialog>
  );
}

function Heading({ children }: { children: ReactNode }) {
  const theme = useTheme();
  return (
    <Box component="h2" sx={{ ...theme.typography.titleMedium, m: 0, mt: '28px', mb: '8px' }}>
      {children}
    </Box>
  );
}

/**
 * One incident of the register, or a new one (`id` none): qualify it, close or reopen it, record its
 * notices as sent, open their drafts and add dated notes. Each change is one request whose answer
 * the screen then shows. `clock` gives the current time.
 */
export function IncidentScreen({
  routes,
  id,
  onBack,
  clock = () => new Date(),
}: {
  routes: IncidentRoutes;
  /**
   * Null for a new incident. It stays null after the creation, so code that needs the current
   * identifier must look at `incident` first.
   */
  id: string | null;
  onBack: () => void;
  /**
   * A function and not a date, because the time is read afresh while the owner moves through the
   * dialogs.
   */
  clock?: () => Date;
}) {
  const theme = useTheme();
  const openRoute = useOpenRoute();
  const dialogs = useDialogs();
  // Null while an existing incident loads, and until a new one has been created. The sections that
  // need an identifier, such as notices and notes, are shown once it is set.
  const [incident, setIncident] = useState<CyberIncident | null>(null);
  // The failure of the first load and nothing else; failures of later changes are told by
  // `change`.
  const [message, setMessage] = useState<string | null>(null);
  const [form, setForm] = useState<IncidentForm>(EMPTY_FORM);
  const [note, setNote] = useState('');
  // The field at fault is marked under itself and brought to the owner, never told over the button.
  const [titleError, setTitleError] = useState<string | null>(null);
  // Lets `save` move the focus to the title when it is missing.
  const titleField = useRef<HTMLInputElement>(null);
  // One change at a time; the incident's own answer shows it, with the change's success text.
  const { run: change, busy } = useAction({ fallback: NOT_REACHED, single: true });
  // Separate from `change`, so loading does not set `busy` and does not take the place of a
  // change.
  const { run: open } = useAction({ fallback: NOT_REACHED });
  // An action of its own, so a calendar that fails to load is reported as such and not as a server
  // that did not answer.
  const { run: fetchPickers } = useAction({ fallback: PICKERS_FAILED });
  // What the form was last filled with, to tell the owner's edits from the endpoint's values.
  const filled = useRef<IncidentForm>(EMPTY_FORM);
  // Mirrors the state at each render, so that `show`, which is created once, and the callback
  // given to `useKeptForm` read the current form and not the one they closed over. `noteRef` does
  // the same for the note.
  const formRef = useRef(form);
  formRef.current = form;
  const noteRef = useRef(note);
  noteRef.current = note;

  // The page's place, read as it opens on top (its own route adds nothing to it): the same register
  // of the same pairing after a reload.
  const [place] = useState(shownPlace);
  // The answer's identifier comes first: once a new incident has been created, what is kept and
  // the link to reopen must name it, although the prop is still null.
  const keptId = incident?.id ?? id;
  // The key joins the register's base and the identifier, so a copy is given back to the same
  // incident of the same register; a new incident uses an empty identifier. When there is no
  // `place`, the first argument is falsy and no key or link is built.
  const takeKept = useKeptForm<KeptEditor>(
    place && {
      pairing: place.pairing,
      form: `incident:${routes.base}:${keptId ?? ''}`,
      link: incidentLink(place, keptId),
    },
    () => {
      const typed = { form: formRef.current, filled: filled.current, note: noteRef.current };
      // Null says there is nothing worth keeping. A form equal to its baseline with a note of
      // blanks counts as untouched, and the reload then goes ahead without leaving a copy or a
      // link.
      return sameForm(typed.form, typed.filled) && typed.note.trim() === '' ? null : typed;
    },
    keptEditor,
  );
  /**
   * Puts back what a reload kept, over the incident as it is now: the owner's edits over its fields,
   * the endpoint's changes elsewhere. Called after each fill that opens the screen.
   */
  const restore = useRef<(current: CyberIncident | null) => void>(() => {});
  // Assigned at each render so that the effects, which do not list it as a dependency, still reach
  // the latest `takeKept`.
  restore.current = (current) => {
    // Taking the copy uses it up, so a second call, or a second visit by the same link, finds null
    // and leaves the form as filled.
    const kept = takeKept();
    if (kept === null) return;
    // A new incident has nothing to merge with and takes the kept form whole. For an existing one
    // `filled.current` stays at the endpoint's values, so the edits put back still count as
    // unsaved and would survive another reload.
    setForm(current === null ? kept.form : refilledForm(kept.form, kept.filled, current));
    setNote(kept.note);
  };
  // A new incident has no load to wait for, so the copy is put back as soon as the screen is
  // mounted.
  useEffect(() => {
    if (id === null) restore.current(null);
  }, [id]);

  // Makes an answer the state of the screen. With `keepEdits`, fields the owner changed since the
  // last fill stay and the others take the new values; without it, the answer replaces the whole
  // form. If the description was edited and the answer brings another title, the form ends with
  // the owner's description and the new title.
  const show = useCallback((i: CyberIncident, keepEdits: boolean) => {
    // Must come before the next line: the merge compares the form with the old baseline, and
    // overwriting `filled` first would turn untouched fields into apparent edits.
    const next = keepEdits ? refilledForm(formRef.current, filled.current, i) : formFor(i);
    filled.current = formFor(i);
    setForm(next);
    setIncident(i);
  }, []);

  useEffect(() => {
    if (id === null) return;
    // Ahead of the first "sent" tap.
    loadPickers().catch(() => {});
    // A failure replaces the form with its text.
    void open(() => routes.incident(id), { tell: setMessage }).then((opened) => {
      // The load failed and `setMessage` already has the text; `incident` stays null, which keeps
      // the form away.
      if (opened === null) return;
      // Fills first and restores second. The other order would let the endpoint's values overwrite
      // what was just put back.
      show(opened.value, false);
      restore.current(opened.value);
    });
    // A pushed page keeps its props: this runs once, when the screen is made.
  }, [routes, id, show, open]);

  /** Runs one request at a time; its answer replaces the incident, its outcome is said below. */
  const _do = useCallback(
    async (request: () => Promise<CyberIncident>, success: string, keepEdits = true): Promise<boolean> => {
      const done = await change(request, { success });
      // Without an answer the form, the note and the incident are left as they were. The false
      // result lets `addNote` know that it must not empty its field.
      if (done === null) return false;
      show(done.value, keepEdits);
      return true;
    },
    [change, show],
  );

  // Updates from the previous state, so two changes made before a render do not lose one another.
  // The generic ties the value's type to the field's name.
  const set = <K extends keyof IncidentForm>(key: K, value: IncidentForm[K]) =>
    setForm((f) => ({ ...f, [key]: value }));

  // Creates the incident or updates it, depending on whether there is one yet. Both pass false for
  // `keepEdits`: the form has just been sent, so the answer, with its trimmed lines, replaces it.
  const save = () => {
    const fields = formFields(form);
    // Null means the title is missing or blank; nothing is sent and the button stays usable.
    if (fields === null) {
      setTitleError(NEED_TITLE);
      const field = titleField.current;
      // The browser's own scroll on focus is turned off, because the one below decides where the
      // field lands.
      field?.focus({ preventScroll: true });
      // Centred, so that the sticky title bar does not hide it.
      field?.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
      return;
    }
    // A constant, so the request made later works on the incident of this click, and its type is
    // narrowed to non-null inside the arrow function.
    const current = incident;
    if (current === null) void _do(() => routes.createIncident(fields), 'Incident ouvert.', false);
    else void _do(() => routes.updateIncident(current.id, fields), 'Incident enregistré.', false);
  };

  // Closes an open incident after a confirmation, or reopens a closed one directly.
  const toggle = async (i: CyberIncident) => {
    if (busy) return;
    // Read once, before the dialog, so the request and its success text agree with the button that
    // was pressed.
    const close = i.open;
    // `&&` skips the dialog when reopening. The comparison with `true` also covers a dialog left
    // without a value, which gives undefined.
    if (close && (await dialogs.show<boolean>((done) => <ConfirmClose id={i.id} onClose={done} />)) !== true) return;
    await _do(() => routes.incidentStatus(i.id, close), close ? 'Incident clos.' : 'Incident rouvert.');
  };

  // Asks for the day, then the time, then records the notice. Leaving either dialog ends the
  // sequence before a request is made, so no half-entered date is sent.
  const markSent = async (i: CyberIncident, notice: IncidentNotice) => {
    if (busy) return;
    // The days offered depend on the incident and on the present time, so they are worked out at
    // each tap.
    const { earliest, latest } = sentDateBounds(i, clock());
    // Waits for both dialogs' code before opening the first, which keeps a failed download from
    // surfacing in the middle of the sequence. The preload done on opening usually makes this
    // immediate; if it failed, this call tries again.
    if ((await fetchPickers(loadPickers)) === null) return;
    const day = await dialogs.show<Date>((done) => (
      <Suspense fallback={null}>
        <DateDialog heading="Date d’envoi" earliest={earliest} latest={latest} onClose={done} />
      </Suspense>
    ));
    if (day === undefined) return;
    // Read again because the date dialog may have stayed open for some time; the clock proposed
    // should be the present one.
    const now = clock();
    const time = await dialogs.show<{ hour: number; minute: number }>((done) => (
      <Suspense fallback={null}>
        <TimeDialog
          heading="Heure d’envoi"
          initial={{ hour: now.getHours(), minute: now.getMinutes() }}
          h24
          onClose={done}
        />
      </Suspense>
    ));
    if (time === undefined) return;
    // Joins the chosen day and time, with the clock read once more at confirmation. For 7 March
    // and 14:05 in a UTC+1 zone, the request carries 13:05Z.
    const at = sentTime(day, time.hour, time.minute, clock());
    // `keepEdits` is left at its default of true, so recording a notice does not discard unsaved
    // changes in the form.
    await _do(() => routes.incidentSent(i.id, notice.stage, at), `${stageShort(notice.stage)} enregistrée.`);
  };

  // Reached from both the button and the Enter key. Like the other small changes, it keeps the
  // form's unsaved edits.
  const addNote = async (i: CyberIncident) => {
    const text = note.trim();
    // A blank note makes no request and shows no message.
    if (text === '') return;
    // Kept when the note could not be added, so nothing typed is lost.
    const added = await _do(() => routes.incidentNote(i.id, text), 'Note ajoutée.');
    // Empties the field only if it still holds the text that was sent, outer spaces aside. The
    // field stays editable during the request, so words added meanwhile remain.
    if (added) setNote((n) => (n.trim() === text ? '' : n));
  };

  // Hands over `routes` itself, so the draft is read from the same register as the incident.
  const openDraft = (i: CyberIncident, stage: string) => {
    void openRoute({ name: 'draft', routes, id: i.id, stage });
  };

  // The answer's identifier wins, which changes the heading from "Nouvel incident" as soon as the
  // creation succeeds.
  const title = incident?.id ?? id ?? 'Nouvel incident';

  // An existing incident that has not arrived: a spinner, or the failure's text if there is one.
  // This return has to stay below all the hooks, since React needs them called in the same order
  // at each render.
  if (id !== null && incident === null) {
    return (
      <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
        <TitleBar title={title} onBack={onBack} />
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
          {message === null ? (
            <CircularProgress aria-label="Chargement" />
          ) : (
            <Box role="alert" sx={{ ...theme.typography.bodyLarge, textAlign: 'center' }}>
              {message}
            </Box>
          )}
        </Box>
      </Box>
    );
  }

  // A severity missing from the known choices is added under its raw value. The select needs an
  // entry matching its value; without one it would look empty, though saving would still send the
  // unknown severity.
  const severities = SEVERITY_CHOICES.some((c) => c.value === form.severity)
    ? SEVERITY_CHOICES
    : [...SEVERITY_CHOICES, { value: form.severity, label: form.severity }];
  // Empty for a new incident, which hides the whole section. Below, the position is part of each
  // key, so two notices of the same stage do not collide.
  const notices = incident?.notices ?? [];
  // An empty string when there is nothing to list, and its line is then left out.
  const rules = incident === null ? '' : rulesLine(incident);

  return (
    <Box sx={{ minHeight: '100%' }}>
      <TitleBar
        title={title}
        onBack={onBack}
        actions={
          incident !== null && (
            <Button disabled={busy} onClick={() => void toggle(incident)}>
              {incident.open ? 'Clore' : 'Rouvrir'}
            </Button>
          )
        }
      />
      <Bounded maxWidth={760}>
        <Box
          component="form"
          noValidate
          onSubmit={(e) => e.preventDefault()}
          sx={{ p: 2, pb: 6, display: 'flex', flexDirection: 'column', gap: '14px' }}
        >
          {incident !== null && (
            <Box component="header" aria-label="État" sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <SeverityChip severity={incident.severity} />
                <Box sx={{ ...theme.typography.titleSmall }}>{incidentStateText(incident)}</Box>
              </Box>
              <Box sx={{ ...theme.typography.bodySmall }}>
                <Isolated text={detectionLine(incident)} outside={[authorName(incident.openedBy)]} />
              </Box>
              {rules !== '' && (
                <Box sx={{ fontFamily: MONO, fontSize: 12, color: 'text.secondary', overflowWrap: 'anywhere' }}>
                  <Isolated text={rules} outside={incident.rules.map(([rule]) => rule)} />
                </Box>
              )}
            </Box>
          )}
          <TextField
            label="Titre"
            value={form.title}
            onChange={(e) => {
              set('title', e.target.value);
              // Typing clears the error at the first character that is not blank but does not
              // raise it; emptying the field is reported at the next save.
              if (titleError !== null && e.target.value.trim() !== '') setTitleError(null);
            }}
            inputRef={titleField}
            error={titleError !== null}
            helperText={titleError ?? undefined}
            fullWidth
          />
          <TextField
            label="Nature et description"
            value={form.nature}
            onChange={(e) => set('nature', e.target.value)}
            multiline
            minRows={3}
            maxRows={8}
            fullWidth
          />
          <TextField
            select
            label="Gravité"
            value={form.severity}
            onChange={(e) => set('severity', e.target.value)}
            helperText={SEVERITY_HELP}
            fullWidth
          >
            {severities.map((c) => (
              <MenuItem key={c.value} value={c.value}>
                {c.label}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            label="Origine présumée"
            helperText="Une par ligne"
            value={form.origin}
            onChange={(e) => set('origin', e.target.value)}
            multiline
            minRows={2}
            maxRows={8}
            fullWidth
          />
          <TextField
            label="Systèmes concernés"
            helperText="Un par ligne"
            value={form.systems}
            onChange={(e) => set('systems', e.target.value)}
            multiline
            minRows={2}
            maxRows={8}
            fullWidth
          />
          <TextField
            label="Mesures initiales prises"
            helperText="Une par ligne"
            value={form.measures}
            onChange={(e) => set('measures', e.target.value)}
            multiline
            minRows={2}
            maxRows={8}
            fullWidth
          />
          <TextField
            label="Mission red team"
            helperText="Identifiant, si l’activité est un test autorisé"
            value={form.engagement}
            onChange={(e) => set('engagement', e.target.value)}
            fullWidth
          />
          <Box>
            <FormControlLabel
              control={<Switch checked={form.offPerimeter} onChange={(e) => set('offPerimeter', e.target.checked)} />}
              label="Pertes hors périmètre"
            />
            <Box sx={{ ...theme.typography.bodySmall, ml: '2px' }}>{PERIMETER_HELP}</Box>
          </Box>
          <Button variant="contained" disabled={busy} onClick={save} sx={{ alignSelf: 'flex-start' }} {...KEEP_CLEAR}>
            {incident === null ? 'Ouvrir l’incident' : 'Enregistrer'}
          </Button>

          {incident !== null && notices.length > 0 && (
            <Box component="section" aria-label="Déclarations">
              <Heading>Déclarations (circulaire 011-2026/CB/CS, art. 46)</Heading>
              <Box role="list" sx={{ display: 'flex', flexDirection: 'column' }}>
                {notices.map((n, k) => (
                  <NoticeRow key={`${k}:${n.stage}`} notice={n} busy={busy} onSent={() => void markSent(incident, n)} />
                ))}
              </Box>
              <Box sx={{ ...theme.typography.bodySmall, mt: '14px', mb: '8px' }}>
                Brouillons pré-remplis (article 46)
              </Box>
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                {notices.map((n, k) => (
                  <Button
                    key={`${k}:${n.stage}`}
                    variant="outlined"
                    size="small"
                    startIcon={<DescriptionOutlined />}
                    disabled={busy}
                    onClick={() => openDraft(incident, n.stage)}
                  >
                    {stageShort(n.stage)}
                  </Button>
                ))}
              </Box>
            </Box>
          )}

          {incident !== null && (
            <Box component="section" aria-label="Notes datées">
              <Heading>Notes datées</Heading>
              <Box role="list" sx={{ display: 'flex', flexDirection: 'column', gap: '6px', mb: '10px' }}>
                {incident.notes.map((n, k) => (
                  <Box
                    role="listitem"
                    key={k}
                    sx={{ ...theme.typography.bodyMedium, overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}
                  >
                    <Box component="span" sx={{ color: 'text.secondary' }}>
                      {`${dayHm(n.time)} · `}
                      <Bdi>{authorName(n.by)}</Bdi>
                      {'\u00A0: '}
                    </Box>
                    <Bdi>{n.text}</Bdi>
                  </Box>
                ))}
              </Box>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <TextField
                  placeholder="Décision, appel, constat…"
                  value={note}
                  onChange={(e) => setNote(e.target.value)}
                  onKeyDown={(e) => {
                    // Enter during composition confirms a word in an input method and must not
                    // send the note. The `busy` test matches the disabled button, so the key
                    // cannot start a second request.
                    if (e.key === 'Enter' && !e.nativeEvent.isComposing && !busy) {
                      // The field sits inside the form, so the key's default action is stopped
                      // before the note is sent.
                      e.preventDefault();
                      void addNote(incident);
                    }
                  }}
                  slotProps={{ htmlInput: { 'aria-label': 'Note' } }}
                  hiddenLabel
                  size="small"
                  fullWidth
                />
                <IconButton aria-label="Ajouter la note" disabled={busy} onClick={() => void addNote(incident)}>
                  <Send />
                </IconButton>
              </Box>
            </Box>
          )}
        </Box>
      </Bounded>
      {dialogs.slot}
    </Box>
  );
}

/**
 * One notice with its deadline or its sending. A null `sentAt` decides the row: the button that
 * starts `markSent`, or the tick once it is recorded.
 */
function NoticeRow({ notice, busy, onSent }: { notice: IncidentNotice; busy: boolean; onSent: () => void }) {
  const theme = useTheme();
  // `late` sets the colour and `strong` the weight, independently, so the text can stand out
  // without being marked as late.
  const status = noticeStatus(notice);
  // Used twice, as the visible text and as the row's accessible name, which tells apart rows whose
  // buttons all read "Envoyée".
  const long = stageLong(notice.stage);
  return (
    <Box
      role="listitem"
      aria-label={long}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: '10px', borderBottom: 1, borderColor: 'divider' }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ ...theme.typography.bodyMedium, fontWeight: 500 }}>{long}</Box>
        <Box
          sx={{
            ...theme.typography.bodySmall,
            color: status.late ? statusHue(theme, RED) : undefined,
            fontWeight: status.strong ? 600 : undefined,
          }}
        >
          <Isolated text={status.text} outside={notice.sentAt === null ? [] : [authorName(notice.sentBy)]} />
        </Box>
      </Box>
      {notice.sentAt === null ? (
        <Button variant="outlined" size="small" disabled={busy} onClick={onSent}>
          Envoyée
        </Button>
      ) : (
        <CheckCircle titleAccess="Envoyée" sx={{ color: GREEN, flexShrink: 0 }} />
      )}
    </Box>
  );
}
