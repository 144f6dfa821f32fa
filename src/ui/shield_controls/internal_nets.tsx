/*
 * Draws one card listing the internal networks, each with its state, its traffic and the buttons
 * that change its profile. A network that is learning can be validated, which asks for
 * confirmation first; one with an active profile can be sent back to learning, which starts at
 * once. Adding a client or a route by hand is offered in both states. The handlers that ask
 * something await a dialog's answer and then pass the request to the shared run function, which
 * ends with the card's refresh, so the new state arrives through the nets prop and is not kept
 * here.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { useTheme } from '@mui/material/styles';
import type { ShieldApi } from '../../shield/api';
import { AMBER, GREEN } from '../../app/colors';
import type { InternalNet } from '../../shield/console_models';
import type { Count } from '../../shield/models';
import { fmt } from '../../app/lang';
import { Bdi, Isolated } from '../components/bdi';
import { Eyebrow } from '../components/common';
import { MONO } from '../fonts';
import { useDialogs, type Dialogs } from '../components/dialogs';
import { topValues, dayHm } from '../../shield/format';
import { hueText } from '../status_text';
import { focusRing } from '../world_map/focus_ring';
import { useAction, type Run } from '../hooks/use_action';
import { ConfirmDialog, ControlCard } from './control_card';
import { NO_ANSWER } from '../components/poll';

/**
 * These strings serve both as the toggle buttons' values and as the kind argument of
 * internalAccept, so renaming one means changing all three places.
 */
type AcceptKind = 'ua' | 'route';

/** The state line of a network: still learning, or what its frozen profile does with a deviation. */
function netState(net: InternalNet): { text: string; color: string } {
  // Learning is tested first: while it lasts, onDeviation is not looked at and the end of the
  // learning period is shown instead.
  if (net.learning) return { text: `Apprentissage jusqu’au ${dayHm(net.learnUntil)}`, color: AMBER };
  // Only 'block' and 'challenge' are told apart; any other value reads as an alert.
  const deviation =
    net.onDeviation === 'block'
      ? 'tout écart est bloqué'
      : net.onDeviation === 'challenge'
        ? 'tout écart reçoit un défi'
        : 'tout écart déclenche une alerte';
  return { text: `Profil actif · ${deviation}`, color: GREEN };
}

/** Asks what to add to the profile; closes with the kind and the trimmed text, or nothing. */
function AcceptDialog({ name, onClose }: { name: string; onClose: (r?: { kind: AcceptKind; value: string }) => void }) {
  const [kind, setKind] = useState<AcceptKind>('ua');
  const [text, setText] = useState('');
  // Closing takes two steps: this flag starts the exit transition, and onClose is called only once
  // that has ended. Calling onClose straight away would let the caller remove the dialog in the
  // middle of its animation.
  const [open, setOpen] = useState(true);
  // Holds the result between the click and the end of the transition, when onExited hands it to
  // onClose.
  const [answer, setAnswer] = useState<{ kind: AcceptKind; value: string } | undefined>(undefined);
  // The single way out for both buttons, a dismissal and the form's submit. With yes, the text "
  // curl " under the first toggle gives kind 'ua' and value 'curl'; without it the typed text is
  // dropped and the answer is undefined.
  const leave = (yes: boolean) => {
    // Set together with the open flag, so both land in the same render and the answer is already
    // in place when onExited fires.
    setAnswer(yes ? { kind, value: text.trim() } : undefined);
    setOpen(false);
  };
  return (
    <Dialog
      open={open}
      onClose={() => leave(false)}
      aria-labelledby="accept-title"
      fullWidth
      slotProps={{ transition: { onExited: () => onClose(answer) }, paper: { sx: { maxWidth: 440 } } }}
    >
      <DialogTitle id="accept-title">
        <Isolated text={`Ajouter au profil de ${name}`} outside={[name]} />
      </DialogTitle>
      <DialogContent>
        <form
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load the page anew, losing
            // the dialog.
            e.preventDefault();
            // Pressing Enter in the text field counts as Ajouter. That button sits outside the
            // form, which is why it needs its own click handler.
            leave(true);
          }}
        >
          <ToggleButtonGroup
            exclusive
            fullWidth
            size="small"
            value={kind}
            onChange={(_, v: AcceptKind | null) => {
              // An exclusive toggle group reports null when the selected button is pressed again;
              // ignoring it keeps one kind chosen at all times.
              if (v !== null) setKind(v);
            }}
            sx={{
              mb: 2,
              mt: '4px',
              gap: '6px',
              '& .MuiToggleButtonGroup-grouped': { borderRadius: '99px !important', border: 1, borderColor: 'divider' },
            }}
          >
            <ToggleButton value="ua">Client</ToggleButton>
            <ToggleButton value="route">Route</ToggleButton>
          </ToggleButtonGroup>
          <TextField
            autoFocus
            fullWidth
            value={text}
            onChange={(e) => setText(e.target.value)}
            placeholder={kind === 'ua' ? 'curl' : '/webhooks'}
            slotProps={{ htmlInput: { 'aria-label': kind === 'ua' ? 'Client' : 'Route', style: { fontFamily: MONO } } }}
          />
        </form>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => leave(false)}>Annuler</Button>
        <Button variant="contained" onClick={() => leave(true)}>
          Ajouter
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Adds a client or a route to a network's profile by hand. An empty value sends nothing. */
async function accept(dialogs: Pick<Dialogs, 'show'>, run: Run, api: ShieldApi, net: InternalNet): Promise<void> {
  // Read once before the wait, so the network named in the dialog is the one the request is sent
  // for.
  const name = net.name;
  const answer = await dialogs.show<{ kind: AcceptKind; value: string }>((close) => (
    <AcceptDialog name={name} onClose={close} />
  ));
  // Undefined means the dialog was cancelled. The value is already trimmed, so a text made only of
  // spaces arrives here as '' and stops too.
  if (answer === undefined || answer.value === '') return;
  // The request is wrapped in a function so that run starts it and can deal with its outcome; the
  // success text is for a request that went through.
  await run(() => api.internalAccept(name, answer.kind, answer.value), { success: 'Ajouté au profil.' });
}

/** Freezes what the network did while learning into its profile. */
async function validate(dialogs: Pick<Dialogs, 'show'>, run: Run, api: ShieldApi, net: InternalNet): Promise<void> {
  const name = net.name;
  // Waits until the dialog calls close, so nothing is sent while the question is open.
  const yes = await dialogs.show<boolean>((close) => (
    <ConfirmDialog
      title={<Isolated text={`Figer le profil de ${name}\u202F?`} outside={[name]} />}
      text="Tout ce que ce réseau n’a pas encore fait déclenchera une alerte."
      confirm="Figer"
      onClose={close}
    />
  ));
  // Compared with true because the answer may be false or undefined, and both must leave the
  // profile as it is.
  if (yes !== true) return;
  await run(() => api.internalValidate(name), { success: 'Profil validé.' });
}

/** The shield's own texts in `topValues`'s line: the values it names. */
function _topOutside(list: readonly Count[]): string[] {
  // Keeps the list's own order: six entries give the first four, two give both, and an empty list
  // gives an empty array. The count has to stay in step with the number of values topValues
  // writes, since these texts are what Isolated is told to look for in that line.
  return list.slice(0, 4).map((c) => c.value);
}

/** The owner's own networks: their learnt profile and how to adjust it. */
export function InternalNetsCard({
  api,
  nets,
  refresh,
}: {
  api: ShieldApi;
  nets: readonly InternalNet[];
  refresh: () => Promise<void>;
}) {
  const theme = useTheme();
  // Every action ends with a reload of the page, whatever its outcome.
  const { run } = useAction({ fallback: NO_ANSWER, reload: 'always', refresh });
  // One holder serves all the networks of the card; its slot is drawn once, after the list.
  const dialogs = useDialogs();
  // The const assertion keeps 'anywhere' a literal type; widened to string, it would no longer fit
  // what sx accepts for overflowWrap.
  const small = { ...theme.typography.bodySmall, color: 'text.secondary', overflowWrap: 'anywhere' } as const;

  return (
    <ControlCard label="Réseaux internes">
      <Eyebrow title="Réseaux internes" />
      {nets.map((net, i) => {
        const state = netState(net);
        // An empty client or route list is drawn as a dash, without calling topValues.
        const ua = net.uaFamilies;
        const routes = net.pathPrefixes;
        return (
          <Box
            key={`${net.name}:${i}`}
            data-network={net.name}
            sx={{
              pt: '12px',
              pb: i < nets.length - 1 ? '12px' : 0,
              borderBottom: i < nets.length - 1 ? 1 : 0,
              borderColor: 'divider',
            }}
          >
            <Box sx={{ ...theme.typography.titleMedium, fontWeight: 600, color: 'text.primary' }}>
              <Bdi>{net.name}</Bdi>
            </Box>
            <Box
              sx={{
                fontFamily: MONO,
                fontSize: 12,
                letterSpacing: 0.2,
                color: 'text.secondary',
                overflowWrap: 'anywhere',
              }}
            >
              <Isolated text={net.cidrs.join(', ')} outside={net.cidrs} />
            </Box>
            <Box
              sx={{ ...theme.typography.bodyMedium, fontWeight: 500, color: hueText(theme, state.color), mt: '4px' }}
            >
              {state.text}
            </Box>
            <Box sx={{ ...small, color: 'text.primary', mt: '2px' }}>{`${fmt(net.requests)} requêtes`}</Box>
            <Box sx={small}>
              <Isolated text={`Clients\u00A0: ${ua.length === 0 ? '—' : topValues(ua)}`} outside={_topOutside(ua)} />
            </Box>
            <Box sx={small}>
              <Isolated
                text={`Routes\u00A0: ${routes.length === 0 ? '—' : topValues(routes)}`}
                outside={_topOutside(routes)}
              />
            </Box>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '6px' }}>
              {net.learning ? (
                <Button
                  variant="contained"
                  size="small"
                  onClick={() => void validate(dialogs, run, api, net)}
                  sx={{
                    backgroundColor: 'action.selected',
                    color: 'text.primary',
                    '&:hover': { backgroundColor: 'action.focus' },
                    ...focusRing(theme),
                  }}
                >
                  Valider le profil
                </Button>
              ) : (
                <Button
                  variant="outlined"
                  size="small"
                  sx={focusRing(theme)}
                  onClick={() =>
                    void run(() => api.internalRelearn(net.name), { success: 'Nouvel apprentissage de 24 h.' })
                  }
                >
                  Réapprendre 24 h
                </Button>
              )}
              <Button
                variant="outlined"
                size="small"
                sx={focusRing(theme)}
                onClick={() => void accept(dialogs, run, api, net)}
              >
                Ajouter au profil
              </Button>
            </Box>
          </Box>
        );
      })}
      {dialogs.slot}
    </ControlCard>
  );
}

// Hung on the component so that code holding the card can call the two flows directly. Both take
// their dialogs and run as arguments, so they work without the card being rendered.
InternalNetsCard._accept = accept;
InternalNetsCard._validate = validate;
