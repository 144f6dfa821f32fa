import { useCallback, useEffect, useRef, useState, type ReactNode, type TouchEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { refreshNow } from '../../app_events';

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

const PULL_TRIGGER = 72;

function scrollParent(el: HTMLElement | null): HTMLElement | null {
  for (let e = el?.parentElement ?? null; e; e = e.parentElement) {
    const overflow = getComputedStyle(e).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return e;
  }
  return null;
}

/**
 * Pulling the page down from its top runs `onRefresh`, with a spinner until it ends. It fills its
 * flex parent, so a page may stretch to the height it is given (the side overview's map does).
 */
export function PullRefresh({ onRefresh, children }: { onRefresh: () => Promise<unknown>; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [busy, setBusy] = useState(false);

  const atTop = () => (scrollParent(box.current)?.scrollTop ?? window.scrollY) <= 0;
  const onTouchStart = (e: TouchEvent) => {
    start.current = !busy && atTop() && e.touches.length === 1 ? e.touches[0].clientY : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (start.current === null) return;
    const dy = e.touches[0].clientY - start.current;
    setPull(dy > 0 ? Math.min(dy * 0.5, PULL_TRIGGER * 1.4) : 0);
  };
  const onTouchEnd = () => {
    const pulled = pull;
    start.current = null;
    setPull(0);
    if (pulled < PULL_TRIGGER) return;
    setBusy(true);
    onRefresh()
      .catch(() => {})
      .finally(() => setBusy(false));
  };

  const shown = busy ? PULL_TRIGGER * 0.6 : pull * 0.6;
  const fill = { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' } as const;
  return (
    <Box
      ref={box}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      sx={{ ...fill, position: 'relative' }}
    >
      {(busy || pull > 0) && (
        <Box
          aria-hidden={!busy}
          sx={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1, display: 'flex', justifyContent: 'center', alignItems: 'center', height: shown, overflow: 'hidden' }}
        >
          <CircularProgress
            size={24}
            variant={busy ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / PULL_TRIGGER) * 100)}
            aria-label="Actualisation"
          />
        </Box>
      )}
      <Box sx={{ ...fill, transform: shown ? `translateY(${shown}px)` : 'none', transition: pull > 0 ? 'none' : 'transform 160ms ease' }}>
        {children}
      </Box>
    </Box>
  );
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
  return <PullRefresh onRefresh={refresh}>{builder(data.value, refresh)}</PullRefresh>;
}

export const _Poll = Poll;
