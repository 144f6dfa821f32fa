/*
 * Shows the alerts kept on this device, for one pairing or for all of them, with buttons to mark
 * them read and to clear them. A load takes the pairings from the store and then their alerts from
 * `alertInbox`; the list, the subtitle and the state of both buttons are worked out from that one
 * result. Nothing here keeps a read mark of its own: an action changes `alertInbox`, whose
 * subscription loads again, and the rows follow. Opening a row marks it read first, then pushes
 * the console it belongs to and, where the alert names one, the incident over it.
 */
import { memo, useCallback, useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import DeleteSweepOutlined from '@mui/icons-material/DeleteSweepOutlined';
import DoneAll from '@mui/icons-material/DoneAll';
import { INBOX_DAYS, INBOX_KEPT, alertInbox, type InboxItem } from '../../alerts/inbox';
import { withoutName } from '../../app/alert_body';
import { ORANGE } from '../../app/colors';
import type { Shield, ShieldStore } from '../../app/storage';
import { platform } from '../../platform';
import { banEnd } from '../../shield/format';
import { Bdi } from '../components/bdi';
import { Bounded } from '../components/common';
import { FlagText } from '../components/flag';
import { useDialogs, useLeave } from '../components/dialogs';
import { INBOX_TITLE } from '../components/inbox_entry';
import { TitleBar } from '../components/pairing_frame';
import { VirtualList } from '../components/virtual_list';
import { useAction } from '../hooks/use_action';
import { useLoad } from '../hooks/use_load';
import { useOpenRoute } from '../routes';

const MARK_ALL = 'Tout marquer comme lu';
const CLEAR = 'Vider';
export const CLEAR_TITLE = 'Vider les alertes reçues\u202F?';
const CLEAR_TEXT =
  'Les alertes gardées sur cet appareil seront effacées. Vos boucliers et vos espaces n’en sont pas touchés.';
export const EMPTY = 'Aucune alerte reçue sur cet appareil pour l’instant.';
const UNREADABLE = 'Les alertes reçues n’ont pas pu être lues.';
const ACTION_FAILED = 'Impossible pour l’instant.';
/**
 * Built from the inbox's own limits, so the sentence changes with them.
 */
export const BOUND_NOTE = `Cet appareil garde les ${INBOX_KEPT} dernières alertes de chaque bouclier ou espace, pendant ${INBOX_DAYS} jours au plus.`;
const UNREAD = 'non lue';

interface InboxScreenProps {
  store: ShieldStore;
  /** One pairing's alerts; null for every pairing's. */
  pairing: string | null;
  onBack: () => void;
}

/**
 * What one load gives. Alerts and pairings travel together so that the actions reach the same
 * pairings as the list on screen.
 */
interface Loaded {
  items: InboxItem[];
  /** The pairings listed: the one asked for, or all; none when the one asked for has gone. */
  pairings: Shield[];
}

/**
 * The height handed to the virtual list as an estimate; real rows differ, since a body may be
 * missing or take two lines and the pairing's name may be left out.
 */
const ROW_ESTIMATE = 76;

/** Every alert this device received, newest first; opening one goes where it points. */
export function InboxScreen({ store, pairing, onBack }: InboxScreenProps) {
  const openRoute = useOpenRoute();
  const dialogs = useDialogs();
  const load = useCallback(async (): Promise<Loaded> => {
    const all = await store.all();
    // With pairings a and b in the store, null gives both and "a" gives the first alone. An id
    // that has left the store gives an empty array, so the screen ends up with no alerts and no
    // subtitle, not with an error.
    const pairings = pairing === null ? all : all.filter((s) => s.id === pairing);
    return { items: await alertInbox.list(pairings), pairings };
  }, [store, pairing]);
  // The key ties the result to the pairing asked for, so the screen's alerts for one pairing are
  // not taken for another's; null becomes the text "null".
  const { data, error, refresh } = useLoad(load, {
    key: `${pairing}`,
    onError: (e) => platform().log.debug(`inbox unreadable: ${e}`),
  });
  // `busy` disables both title bar buttons while either action runs, so marking and clearing do
  // not overlap from here.
  const { run, busy } = useAction({ fallback: ACTION_FAILED, reload: 'always', refresh });
  // Loads again when the inbox changes, for instance when a row is marked read while a console
  // covers this screen. The effect returns the unsubscribe, which runs when the screen goes.
  useEffect(() => alertInbox.subscribe(() => void refresh()), [refresh]);

  // Null until a first load has succeeded. The values below then fall back to empty, which leaves
  // both buttons disabled during that time.
  const loaded = data?.value ?? null;
  // Taken from what was loaded: in a single pairing's inbox, marking and clearing touch that
  // pairing and leave the others alone.
  const ids = loaded?.pairings.map((s) => s.id) ?? [];
  const items = loaded?.items ?? [];
  const unread = items.some((e) => !e.read);
  const one = pairing !== null ? (loaded?.pairings[0] ?? null) : null;

  const openItem = useCallback(
    async (item: InboxItem) => {
      // Awaited, so the mark is settled before the screen changes. A failed mark is swallowed on
      // purpose: the alert then stays unread but still opens.
      await alertInbox.markRead(item.pairing.id, item.id).catch(() => false);
      const shield = item.pairing;
      const { tab, app, incident } = item.to;
      // Not awaited: the promise of `openRoute` lasts as long as the screen it opened, so waiting
      // would hold the incident back until the console was closed. A cloud console is given the
      // app only when no incident follows, as the incident's route carries the app itself.
      void openRoute(
        shield.kind === 'cloud'
          ? { name: 'cloud', shield, store, app: incident === null ? app : null }
          : { name: 'shield', shield, store, tab },
      );
      // Pushed second, so it lies on top and going back from it lands on the console, then on the
      // inbox.
      if (incident !== null) void openRoute({ name: 'linkedIncident', shield, app, id: incident });
    },
    [openRoute, store],
  );

  const clear = async () => {
    const yes = await dialogs.show<boolean>((close) => <ClearDialog onClose={close} />);
    // The dialog may close with no answer at all (undefined), so nothing but an explicit true
    // clears.
    if (yes === true) await run(() => alertInbox.clear(ids));
  };

  // Each button sits in a span because a disabled button sends no pointer events; the tooltip
  // listens on the span instead.
  const actions = (
    <>
      <Tooltip title={MARK_ALL}>
        <span>
          <IconButton
            aria-label={MARK_ALL}
            disabled={!unread || busy}
            onClick={() => void run(() => alertInbox.markAllRead(ids))}
          >
            <DoneAll />
          </IconButton>
        </span>
      </Tooltip>
      <Tooltip title={CLEAR}>
        <span>
          <IconButton aria-label={CLEAR} edge="end" disabled={items.length === 0 || busy} onClick={() => void clear()}>
            <DeleteSweepOutlined />
          </IconButton>
        </span>
      </Tooltip>
    </>
  );

  // The spinner and the error text are for a screen that has nothing loaded. Once there is a
  // result it stays drawn, even if `error` is set by a later load. `dialogs.slot` is where the
  // question about clearing appears, so it has to remain in the tree.
  return (
    <>
      <TitleBar
        title={INBOX_TITLE}
        onBack={onBack}
        subtitle={
          one === null ? undefined : (
            <Typography variant="bodySmall" component="div" color="text.secondary" noWrap>
              <Bdi>{one.label}</Bdi>
            </Typography>
          )
        }
        actions={actions}
      />
      <Box component="main">
        {loaded === null ? (
          <Centred>
            {error === null ? (
              <CircularProgress aria-label="Chargement" color="secondary" />
            ) : (
              <Typography role="alert" color="text.secondary">
                {UNREADABLE}
              </Typography>
            )}
          </Centred>
        ) : (
          <Bounded maxWidth={760}>
            {items.length === 0 ? (
              <Centred>
                <Typography color="text.secondary">{EMPTY}</Typography>
              </Centred>
            ) : (
              <InboxList items={items} named={pairing === null} onOpen={openItem} />
            )}
            <Typography
              component="p"
              variant="bodySmall"
              color="text.secondary"
              sx={{ px: 2, pt: 2, pb: 4, textAlign: 'center' }}
            >
              {BOUND_NOTE}
            </Typography>
          </Bounded>
        )}
      </Box>
      {dialogs.slot}
    </>
  );
}

function Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
        minHeight: 240,
        p: 3,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * An alert is identified by its pairing and its own id together. The line break keeps the two
 * apart: without it, "a1" with "2" and "a" with "12" would both give "a12".
 */
const itemKey = (item: InboxItem) => `${item.pairing.id}\n${item.id}`;

function InboxList({
  items,
  named,
  onOpen,
}: {
  items: readonly InboxItem[];
  named: boolean;
  onOpen: (item: InboxItem) => void;
}) {
  // One date shared by the rows, so they word their times against the same moment. It is a new
  // object at each render of this list, which makes the memoised rows draw again; when the virtual
  // list alone renders again, their props are unchanged and they are skipped.
  const now = new Date(platform().clock.now());
  const render = (item: InboxItem) => <Row item={item} named={named} now={now} onOpen={onOpen} />;
  return (
    <VirtualList
      items={items}
      itemKey={itemKey}
      estimate={ROW_ESTIMATE}
      label={INBOX_TITLE}
      renderItem={render}
      sx={{ pt: 1, '& > li[data-index] + li[data-index]': { borderTop: 1, borderColor: 'divider' } }}
    />
  );
}

/**
 * One alert as a single button. `named` is set when several pairings are mixed: the pairing's name
 * then gets its own line and is taken off the front of the body.
 */
const Row = memo(function Row({
  item,
  named,
  now,
  onOpen,
}: {
  item: InboxItem;
  named: boolean;
  now: Date;
  onOpen: (item: InboxItem) => void;
}) {
  const theme = useTheme();
  const unread = !item.read;
  const when = banEnd(new Date(item.at), now);
  // The pairing's name stands under the body; a body that leads with it would say it twice.
  const body = named ? withoutName(item.body, item.pairing.label) : item.body;
  return (
    <ButtonBase
      onClick={() => onOpen(item)}
      aria-label={[unread ? UNREAD : '', item.title, body, named ? item.pairing.label : '', when]
        .filter((s) => s !== '')
        .join(', ')}
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: '12px',
        width: '100%',
        px: 2,
        py: '12px',
        textAlign: 'left',
        '&:hover': { bgcolor: 'action.hover' },
        '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.roles.accent}`, outlineOffset: -2 },
      }}
    >
      <Box
        component="span"
        aria-hidden
        data-unread={unread || undefined}
        sx={{
          width: 8,
          height: 8,
          mt: '7px',
          flexShrink: 0,
          borderRadius: '50%',
          bgcolor: unread ? ORANGE : 'transparent',
        }}
      />
      <Box component="span" sx={{ flex: 1, minWidth: 0, display: 'block' }}>
        <Box component="span" sx={{ display: 'flex', gap: '12px', alignItems: 'baseline' }}>
          <Box
            component="span"
            sx={{
              ...theme.typography.bodyMedium,
              fontWeight: unread ? 600 : 400,
              flex: 1,
              minWidth: 0,
              overflowWrap: 'anywhere',
            }}
          >
            <bdi>
              <FlagText text={item.title} />
            </bdi>
          </Box>
          <Box component="span" sx={{ ...theme.typography.bodySmall, color: 'text.secondary', flexShrink: 0 }}>
            {when}
          </Box>
        </Box>
        {body !== '' && (
          <Box
            component="span"
            sx={{
              ...theme.typography.bodySmall,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              overflowWrap: 'anywhere',
              color: 'text.secondary',
              mt: '2px',
            }}
          >
            <bdi>
              <FlagText text={body} />
            </bdi>
          </Box>
        )}
        {named && (
          <Box
            component="span"
            sx={{ ...theme.typography.labelSmall, display: 'block', color: 'text.secondary', mt: '4px' }}
          >
            <Bdi>{item.pairing.label}</Bdi>
          </Box>
        )}
      </Box>
    </ButtonBase>
  );
});

/**
 * Asks before clearing. The cancel button, Escape and a click outside answer false; the red button
 * alone answers true.
 */
function ClearDialog({ onClose }: { onClose: (yes?: boolean) => void }) {
  // `useLeave` stands between the answer and `onClose`: it holds `open` and is told by `onExited`
  // when the closing transition is over, so both have to stay wired to the dialog.
  const { open, leave, onExited } = useLeave(onClose);
  return (
    <Dialog
      open={open}
      onClose={() => leave(false)}
      slotProps={{ transition: { onExited } }}
      aria-labelledby="inbox-clear"
    >
      <DialogTitle id="inbox-clear">{CLEAR_TITLE}</DialogTitle>
      <DialogContent>
        <DialogContentText>{CLEAR_TEXT}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => leave(false)}>Annuler</Button>
        <Button variant="contained" color="error" onClick={() => leave(true)}>
          {CLEAR}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
