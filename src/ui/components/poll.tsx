import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useAction } from '../hooks/use_action';
import { useLoad, type LoadState } from '../hooks/use_load';
import { useOnline } from '../hooks/use_online';
import { OfflineNote, deviceOffline } from './offline_note';
import { PullRefresh } from './pull_refresh';

/** The console pages all reload every 5 seconds. */
export const POLL_INTERVAL = 5000;

export interface PollProps<T> {
  /** Gives what the page shows; called at once, then every `interval` and on `refreshNow`. */
  load: () => Promise<T>;
  /** Builds the page from the last data loaded; `refresh` reloads now and resolves when done. */
  builder: (data: T, refresh: () => Promise<void>) => ReactNode;
  /** Called with every load error (the console's `_fail`). */
  onError: (error: unknown) => void;
  /** Milliseconds between loads. */
  interval?: number;
  /** What is already known at mount, shown at once in place of the first load (`useLoad`'s `initial`). */
  initial?: { value: T } | null;
}

export type PollState<T> = LoadState<T>;

/**
 * The reload loop of a console page, for pages that draw their own waiting and failure states.
 * Change the component's `key` to start over with a fresh poller.
 */
export function usePoll<T>(
  load: () => Promise<T>,
  onError: (error: unknown) => void,
  interval: number = POLL_INTERVAL,
  initial: { value: T } | null = null,
): PollState<T> & { refresh: () => Promise<void> } {
  return useLoad(load, { onError, interval, initial });
}

/** Centred content for a page without data. */
export function PollCentre({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        minHeight: 200,
        p: 3,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/** A console page's failure when the shield gave no message of its own. */
export const NO_ANSWER = 'Le bouclier ne répond pas.';

export const RETRY = 'Réessayer';

/**
 * A page with nothing loaded yet: the failure text and a button that loads it again now. While this
 * device is offline it says so rather than blame the shield.
 */
export function PollFailed({ onRetry }: { onRetry: () => Promise<void> }) {
  const online = useOnline();
  const failed = online ? NO_ANSWER : `${deviceOffline()}.`;
  // A failed retry says so in place: the page stays on this text.
  const { run, busy } = useAction({ fallback: failed });
  const retry = () => void run(onRetry);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
      <Typography variant="bodyMedium" color="text.secondary" role="status">
        {failed}
      </Typography>
      <Button variant="outlined" onClick={retry} disabled={busy}>
        {RETRY}
      </Button>
    </Box>
  );
}

/**
 * A page that reloads itself every `interval`: a spinner until the first answer, the failure text
 * while nothing has loaded, then the page; a later failure keeps the last data on screen, and says
 * how old it is when this device is offline.
 */
export function Poll<T>({ load, builder, onError, interval = POLL_INTERVAL, initial }: PollProps<T>) {
  const { data, error, refresh, offline, loadedAt } = usePoll(load, onError, interval, initial);
  const online = useOnline();
  if (data === null) {
    return (
      <PollCentre>
        {error === null ? <CircularProgress aria-label="Chargement" /> : <PollFailed onRetry={refresh} />}
      </PollCentre>
    );
  }
  return (
    <PullRefresh onRefresh={refresh} fill>
      {error !== null && (offline || !online) && <OfflineNote loadedAt={loadedAt} />}
      {builder(data.value, refresh)}
    </PullRefresh>
  );
}
