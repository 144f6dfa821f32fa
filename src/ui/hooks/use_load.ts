import { createContext, useCallback, useContext, useEffect, useRef, useState } from 'react';
import { onRefresh } from '../../app/app_events';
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

export interface LoadOptions<T = unknown> {
  /** Milliseconds between loads; none loads once (and again on refresh). */
  interval?: number;
  /** Told of every failed load while mounted, but those for want of a network (the endpoint is not at fault). */
  onError?: (error: unknown) => void;
  /** A change starts over: the data is dropped and a new load begins. */
  key?: unknown;
  /** Loads again when the device comes back online (true); false when a caller above does it. */
  reloadOnline?: boolean;
  /**
   * The pairing whose data this loads: refreshes for other pairings pass it by. Null for data of no
   * single pairing (the list of pairings), which reloads only on a refresh of every pairing. By
   * default the pairing of the screen around it (`PairingScope`); outside any, every refresh.
   */
  pairing?: string | null;
  /** What it shows of its pairing ("incidents", …); a refresh about something else passes it by. */
  resources?: readonly string[];
  /**
   * What a read made before the screen already answered, for the first key: the first render shows
   * it and no first load is made; timed reloads and refreshes follow as usual. Read once, at mount.
   */
  initial?: { value: T } | null;
}

/** The pairing a screen shows, for the loaders inside it. */
export const PairingScope = createContext<string | undefined>(undefined);

const EMPTY: LoadState<never> = { data: null, error: null, loadedAt: null, offline: false };

/** A page shown again reloads no sooner than this, if a reload fell due while it was hidden. */
const SHOWN_AGAIN_MS = 100;

/**
 * The one way a screen or card loads what it shows: at once, every `interval`, and whenever the app
 * asks the screens of its pairing to refresh, the last two only while its page is shown. A late
 * answer never overwrites a newer one, a failure keeps the last data, nothing is applied after
 * unmount, a timed reload never starts while a load runs, and refreshes asked meanwhile make one
 * more load after it. Back online, it loads again at once.
 */
export function useLoad<T>(
  load: () => Promise<T>,
  options: LoadOptions<T> = {},
): LoadState<T> & { refresh: () => Promise<void> } {
  const { interval, key, resources, reloadOnline = true } = options;
  const scoped = useContext(PairingScope);
  const pairing = options.pairing !== undefined ? options.pairing : scoped;
  const page = usePageShown();
  // The key the state belongs to: a render under a new key shows nothing of the old one.
  const [state, setState] = useState<LoadState<T> & { key: unknown }>(() =>
    options.initial ? { ...EMPTY, key, data: options.initial, loadedAt: platform().clock.now() } : { ...EMPTY, key },
  );
  // Stands for the first load while nothing newer was asked for under the first key.
  const seeded = useRef(options.initial != null);
  const seededAt = useRef(state.loadedAt ?? -Infinity);
  const keyRef = useRef(key);
  const mounted = useRef(false);
  const loadRef = useRef(load);
  const onErrorRef = useRef(options.onError);
  // Loads may overlap when the endpoint is slow; only the newest issued answer may land.
  const issued = useRef(0);
  const applied = useRef(0);
  // Loads still waiting for their answer; a timed reload waits its turn behind them.
  const running = useRef(0);
  // A refresh asked while a load ran: one more load once it is done, however many asked.
  const refreshAfter = useRef<(() => void) | null>(null);
  const resourcesRef = useRef(resources);

  useEffect(() => {
    loadRef.current = load;
    onErrorRef.current = options.onError;
    resourcesRef.current = resources;
  });

  const refresh = useCallback(async () => {
    // A page that has gone sends nothing more (an action's follow-up reload, say).
    if (!mounted.current) return;
    seeded.current = false;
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
    if (!mounted.current) return;
    if (seq >= applied.current) {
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
    }
    const again = refreshAfter.current;
    if (again !== null && running.current === 0) {
      refreshAfter.current = null;
      again();
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    // A seed answers only the key it came with (a remount in strict mode keeps it).
    if (seeded.current && !Object.is(keyRef.current, key)) seeded.current = false;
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
    // Refreshes asked while a load runs are answered by one load after it: what they ask for may
    // have changed after the running one was sent.
    const signal = () => {
      if (running.current === 0) load();
      else refreshAfter.current = load;
    };
    const start = () => {
      if (unsubscribe !== null) return;
      unsubscribe = onRefresh(pairing, signal, resourcesRef.current);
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
      refreshAfter.current = null;
      stopTimer?.();
      stopTimer = null;
      unsubscribe?.();
      unsubscribe = null;
    };
    // The seed is the first answer, as old as its read: the timer counts from it.
    if (seeded.current) last = seededAt.current;
    else load();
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
  }, [refresh, interval, key, page, pairing, reloadOnline]);

  const shown = Object.is(state.key, key) ? state : EMPTY;
  return { data: shown.data, error: shown.error, loadedAt: shown.loadedAt, offline: shown.offline, refresh };
}
