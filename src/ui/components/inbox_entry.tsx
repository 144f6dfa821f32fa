import { createContext, useContext, useEffect } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import NotificationsNoneOutlined from '@mui/icons-material/NotificationsNoneOutlined';
import { alertInbox } from '../../alerts/inbox';
import { navigatorKey } from '../../app/app_events';
import { fmt } from '../../app/lang';
import type { ShieldStore } from '../../app/storage';
import { platform } from '../../platform';
import { useLoad } from '../hooks/use_load';
import { NavEntry } from './nav_entry';
import { BarTip } from './bar_tip';

export const INBOX_TITLE = 'Alertes reçues';

/** The app's store, for the entries that open the inbox from screens that are not handed it. */
export const AppStoreContext = createContext<ShieldStore | null>(null);

/** "Alertes reçues, 3 non lues": the entry's name, with the unread count when there is one. */
function inboxEntryLabel(unread: number): string {
  if (unread === 0) return INBOX_TITLE;
  return `${INBOX_TITLE}, ${fmt(unread)} non lue${unread > 1 ? 's' : ''}`;
}

/**
 * How many alerts of the pairing (or of every pairing) are unread: again after each change here, and
 * when the app comes back in front (the worker may have kept pushes meanwhile).
 */
function useUnread(store: ShieldStore, pairing: string | null): number {
  const { data, refresh } = useLoad(
    async () => alertInbox.unread(pairing !== null ? [pairing] : (await store.all()).map((s) => s.id)),
    { key: `${pairing}`, onError: (e) => platform().log.debug(`inbox unread: ${e}`) },
  );
  useEffect(() => {
    const stop = alertInbox.subscribe(() => void refresh());
    const unwatch = platform().lifecycle.subscribe((state) => {
      if (state === 'resumed') void refresh();
    });
    return () => {
      stop();
      unwatch();
    };
  }, [refresh]);
  return data?.value ?? 0;
}

// Through the navigator handle: shared pieces do not reach the route table's module.
const openInbox = (store: ShieldStore, pairing: string | null) => () =>
  void navigatorKey.current?.pushRoute({ name: 'inbox', store, pairing });

/** The top bar's entry to the inbox: a bell with the unread count. Nothing outside the app's shell. */
export function InboxButton({ pairing = null, edge }: { pairing?: string | null; edge?: 'end' }) {
  const store = useContext(AppStoreContext);
  return store === null ? null : <InboxIcon store={store} pairing={pairing} edge={edge} />;
}

function InboxIcon({ store, pairing, edge }: { store: ShieldStore; pairing: string | null; edge?: 'end' }) {
  const unread = useUnread(store, pairing);
  const open = openInbox(store, pairing);
  return (
    // At the bar's end the tip keeps inside the window.
    <BarTip title={INBOX_TITLE} align={edge === 'end' ? 'end' : 'center'}>
      <IconButton aria-label={inboxEntryLabel(unread)} edge={edge} onClick={open}>
        <Box component="span" sx={{ position: 'relative', display: 'inline-flex' }}>
          <NotificationsNoneOutlined />
          {unread > 0 && <UnreadCount text={fmt(unread)} />}
        </Box>
      </IconButton>
    </BarTip>
  );
}

/**
 * The count over the bell's corner, in the error colour (drawn here rather than by the toolkit's
 * badge, whose code the first screen would otherwise carry for one number). The button's name says it.
 */
function UnreadCount({ text }: { text: string }) {
  return (
    <Box
      component="span"
      aria-hidden
      data-unread-count
      sx={{
        position: 'absolute',
        top: 0,
        right: 0,
        transform: 'translate(50%, -50%)',
        boxSizing: 'border-box',
        minWidth: 20,
        height: 20,
        px: '6px',
        borderRadius: '10px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: 'error.main',
        color: 'error.contrastText',
        fontSize: 12,
        fontWeight: 500,
        lineHeight: 1,
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </Box>
  );
}

/** The side navigation's entry to the pairing's received alerts, drawn like its other entries. */
export function InboxNavEntry({ pairing }: { pairing: string }) {
  const store = useContext(AppStoreContext);
  return store === null ? null : <InboxNavLink store={store} pairing={pairing} />;
}

function InboxNavLink({ store, pairing }: { store: ShieldStore; pairing: string }) {
  const unread = useUnread(store, pairing);
  const count = unread > 0 && (
    <Box
      component="span"
      sx={{
        flexShrink: 0,
        minWidth: 20,
        px: '6px',
        borderRadius: '10px',
        bgcolor: 'error.main',
        color: 'error.contrastText',
        fontSize: 11,
        fontWeight: 600,
        lineHeight: '20px',
        textAlign: 'center',
      }}
    >
      {fmt(unread)}
    </Box>
  );
  return (
    <NavEntry
      icon={<NotificationsNoneOutlined />}
      onTap={openInbox(store, pairing)}
      label={inboxEntryLabel(unread)}
      end={count}
    >
      {INBOX_TITLE}
    </NavEntry>
  );
}
