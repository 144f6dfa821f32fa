import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { refreshNow } from '../../app/app_events';
import { PullRefresh } from '../components/pull_refresh';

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
}

/** What a poller holds: the last data (none at first) and the last error (none after a success). */
export interface PollState<T> {
  data: { value: T } | null;
  /** Set while the last load failed. */
  error: { value: unknown } | null;
}

/**
 * The reload loop of a console page, for pages that draw their own waiting and failure states.
 * Change the component's `key` to start over with a fresh poller.
 */
export function usePoll<T>(
  load: () => Promise<T>,
  onError: (error: unknown) => void,
  interval: number = POLL_INTERVAL,
): PollState<T> & { refresh: () => Promise<void> } {
  const [state, setState] = useState<PollState<T>>({ data: null, error: null });
  const mounted = useRef(false);
  const loadRef = useRef(load);
  const onErrorRef = useRef(onError);
  // Loads may overlap when the shield is slow; a late answer must not overwrite a newer one.
  const issued = useRef(0);
  const applied = useRef(0);

  useEffect(() => {
    loadRef.current = load;
    onErrorRef.current = onError;
  });

  const refresh = useCallback(async () => {
    const seq = ++issued.current;
    try {
      const value = await loadRef.current();
      if (!mounted.current || seq < applied.current) return;
      applied.current = seq;
      setState({ data: { value }, error: null });
    } catch (error) {
      if (!mounted.current) return;
      onErrorRef.current(error);
      if (!mounted.current || seq < applied.current) return;
      applied.current = seq;
      setState((s) => ({ data: s.data, error: { value: error } }));
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    void refresh();
    const timer = setInterval(() => void refresh(), interval);
    const unlisten = refreshNow.listen(() => void refresh());
    return () => {
      mounted.current = false;
      clearInterval(timer);
      unlisten();
    };
  }, [refresh, interval]);

  return { ...state, refresh };
}


/** Centred content for a page without data. */
export function PollCentre({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 200, p: 3, textAlign: 'center' }}>
      {children}
    </Box>
  );
}

/** The text of a page whose first load failed. */
export const NO_ANSWER = 'Le bouclier ne répond pas.';

/**
 * A page that reloads itself every `interval`: a spinner until the first answer, the failure text
 * while nothing has loaded, then the page; a later failure keeps the last data on screen.
 */
function Poll<T>({ load, builder, onError, interval = POLL_INTERVAL }: PollProps<T>) {
  const { data, error, refresh } = usePoll(load, onError, interval);
  if (data === null) {
    return (
      <PollCentre>
        {error === null ? (
          <CircularProgress aria-label="Chargement" />
        ) : (
          <Typography variant="bodyMedium" color="text.secondary">
            {NO_ANSWER}
          </Typography>
        )}
      </PollCentre>
    );
  }
  return (
    <PullRefresh onRefresh={refresh} fill>
      {builder(data.value, refresh)}
    </PullRefresh>
  );
}

export const _Poll = Poll;
