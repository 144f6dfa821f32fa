import { useCallback, useEffect, useRef, useState } from 'react';
import { refreshNow } from '../../app/app_events';
import { every, platform } from '../../platform';
import { failedOffline } from '../../net/offline';
import { usePageShown } from './page_shown';

/** What a loader holds: the last data (none at first) and the last error (none after a success). */
export interface LoadState<T> {
  data: { value: T } | null;
  /** Set while the last load failed. */
  error: { value: unknown } | null;
  /** When the data shown was loaded (the platform clock's milliseconds); none without data. */
  loadedAt: number | null;
  /** The last load failed for want of a network: this device is offline, not the endpoint down. */
  offline: boolean;
}

export interface LoadOptions {
  /** Milliseconds between loads; none loads once (and again on refresh). */
  interval?: number;
  /** Told of every failed load while mounted, but those for want of a network (the endpoint is not at fault). */
  onError?: (error: unknown) => void;
  /** A change starts over: the data is dropped and a new load begins. */
  key?: unknown;
  /** Loads again when the device comes back online (true); false when a caller above does it. */
  reloadOnline?: boolean;
}

const EMPTY: LoadState<never> = { data: null, error: null, loadedAt: null, offline: false };

/** A page shown again reloads no sooner than this, if a reload fell due while it was hidden. */
const SHOWN_AGAIN_MS = 100;

/**
 * The one way a screen or card loads what it shows: at once, every `interval`, and whenever the app
 * asks open screens to refresh, the last two only while its page is shown. A late answer never
 * overwrites a newer one, a failure keeps the last data, nothing is applied after unmount, and a
 * timed reload never starts while a load runs. Back online, it loads again at once.
 */
export function useLoad<T>(
  load: () => Promise<T>,
  options: LoadOptions = {},
): LoadState<T> & { refresh: () => Promise<void> } {
  const { interval, key, reloadOnline = true } = options;
  const page = usePageShown();
  // The key the state belongs to: a render under a new key shows nothing of the old one.
  const [state, setState] = useState<LoadState<T> & { key: unknown }>(() => ({ ...EMPTY, key }));
  const keyRef = useRef(key);
  const mounted = useRef(false);
  const loadRef = useRef(load);
  const onErrorRef = useRef(options.onError);
  // Loads may overlap when the endpoint is slow; only the newest issued answer may land.
  const issued = useRef(0);
  const applied = useRef(0);
  // Loads still waiting for their answer; a timed reload waits its turn behind them.
  const running = useRef(0);

  useEffect(() => {
    loadRef.current = load;
    onErrorRef.current = options.onError;
  });

  const refresh = useCallback(async () => {
    // A page that has gone sends nothing more (an action's follow-up reload, say).
    if (!mounted.current) return;
    const seq = ++issued.current;
    running.current += 1;
    let outcome: { value: T } | { error: unknown };
    try {
      outcome = { value: await loadRef.current() };
    } catch (error) {
      outcome = { error };
    } finally {
      running.current -= 1;
    }
    if (!mounted.current) return;
    const offline = 'error' in outcome && failedOffline(outcome.error);
    if ('error' in outcome && !offline) onErrorRef.current?.(outcome.error);
    if (!mounted.current || seq < applied.current) return;
    applied.current = seq;
    const next = outcome;
    const at = platform().clock.now();
    setState((s) =>
      'value' in next
        ? {
            key: keyRef.current,
            data: { value: next.value },
            error: null,
            // The same answer again (a reading's cached one) is as old as it was.
            loadedAt: s.data !== null && Object.is(s.data.value, next.value) ? s.loadedAt : at,
            offline: false,
          }
        : { key: keyRef.current, data: s.data, error: { value: next.error }, loadedAt: s.loadedAt, offline },
    );
  }, []);

  useEffect(() => {
    mounted.current = true;
    // A new key: what an earlier key loaded must not show, nor land later.
    applied.current = ++issued.current;
    keyRef.current = key;
    setState((s) => (Object.is(s.key, key) ? s : { ...EMPTY, key }));
    // Reloads run while the page is on screen; a page drawn ahead, hidden, loads once. Shown again,
    // it picks up its beat: just after it shows if a reload fell due while it was hidden.
    const clock = platform().clock;
    let stopTimer: (() => void) | null = null;
    let unsubscribe: (() => void) | null = null;
    let last = -Infinity;
    const load = () => {
      last = clock.now();
      void refresh();
    };
    // A slow endpoint must not pile up requests: the timer skips a beat while a load runs.
    const beat = () => {
      if (running.current === 0) load();
    };
    const start = () => {
      if (unsubscribe !== null) return;
      unsubscribe = refreshNow.subscribe(load);
      if (interval === undefined) return;
      // Not in the frame that shows the page again: a due reload waits for it to be painted.
      const wait = Math.max(last + interval - clock.now(), SHOWN_AGAIN_MS);
      const first = clock.setTimeout(() => {
        stopTimer = every(clock, interval, beat);
        beat();
      }, wait);
      stopTimer = () => clock.clearTimeout(first);
    };
    const stop = () => {
      stopTimer?.();
      stopTimer = null;
      unsubscribe?.();
      unsubscribe = null;
    };
    load();
    if (page.shown) start();
    const unwatch = page.subscribe(() => (page.shown ? start() : stop()));
    // Back online: what failed meanwhile is asked again now, not at the next beat.
    const unnet = reloadOnline
      ? platform().network.subscribe((online) => {
          if (online && page.shown) load();
        })
      : () => {};
    return () => {
      mounted.current = false;
      unwatch();
      unnet();
      stop();
    };
  }, [refresh, interval, key, page, reloadOnline]);

  const shown = Object.is(state.key, key) ? state : EMPTY;
  return { data: shown.data, error: shown.error, loadedAt: shown.loadedAt, offline: shown.offline, refresh };
}
