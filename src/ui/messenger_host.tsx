import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import { createPortal } from 'react-dom';
import { loadOnce } from '../app/load_once';
import { platform } from '../platform';
import type { Messenger } from './messenger';
import type SnackViewType from './snack_view';
import type { Snack } from './snack_view';

const MessengerContext = createContext<Messenger | null>(null);

export function useMessenger(): Messenger {
  const m = useContext(MessengerContext);
  if (!m) throw new Error('useMessenger outside the messenger host');
  return m;
}

const BottomBarContext = createContext<(el: HTMLElement | null) => void>(() => {});

/**
 * A ref for a bar fixed to the bottom of the window while it is shown: the transient messages then
 * rise above it instead of covering it.
 */
export function useBottomBar(): (el: HTMLElement | null) => void {
  return useContext(BottomBarContext);
}

/**
 * How far the bar's top stands from the bottom of the window, 0 without a bar. Read only where the
 * layout is already done (a resize observation of the bar, and of the pages' frame, which is as
 * tall as the window), so showing a bar never forces one.
 */
function useClearance(frame: { readonly current: HTMLElement | null }): [number, (el: HTMLElement | null) => void] {
  const [bar, setBar] = useState<HTMLElement | null>(null);
  const [clearance, setClearance] = useState(0);
  const ref = useCallback((el: HTMLElement | null) => setBar(el), []);
  useLayoutEffect(() => {
    if (bar === null) {
      setClearance(0);
      return;
    }
    const measure = () => setClearance(Math.max(0, Math.ceil(window.innerHeight - bar.getBoundingClientRect().top)));
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return;
    }
    const ro = new ResizeObserver(measure);
    ro.observe(bar);
    if (frame.current !== null) ro.observe(frame.current);
    return () => ro.disconnect();
  }, [bar, frame]);
  return [clearance, ref];
}

/**
 * A place for the banner in the front page itself, right under its top bar: it pushes the page's
 * content down, and stays under the bar as the page scrolls, so the banner covers none of it. None
 * when the front page has no top bar at the top of the window (the console's side layout).
 */
function placeUnderBar(frame: HTMLElement | null): HTMLElement | null {
  if (frame === null) return null;
  // The frame stands lower while a banner is at the window's top.
  const top = frame.getBoundingClientRect().top;
  for (const bar of frame.querySelectorAll<HTMLElement>('.MuiAppBar-positionSticky')) {
    // Pages under the front one stay mounted, hidden.
    if (bar.closest('[aria-hidden="true"]') !== null) continue;
    if (typeof bar.checkVisibility === 'function' && !bar.checkVisibility({ visibilityProperty: true })) continue;
    const r = bar.getBoundingClientRect();
    if (r.height <= 0 || r.top - top > 1) continue;
    const slot = document.createElement('div');
    slot.dataset.bannerSlot = '';
    slot.style.position = 'sticky';
    slot.style.top = `${Math.round(r.height)}px`;
    slot.style.zIndex = '1099';
    bar.after(slot);
    return slot;
  }
  return null;
}

/**
 * The banner's height while one is shown at the top of the window, 0 without: the pages then stand
 * below it, so it takes its own place there and covers nothing of them.
 */
function useRoom(): [number, (el: HTMLElement | null) => void] {
  const [box, setBox] = useState<HTMLElement | null>(null);
  const [room, setRoom] = useState(0);
  const ref = useCallback((el: HTMLElement | null) => setBox(el), []);
  useLayoutEffect(() => {
    if (box === null) {
      setRoom(0);
      return;
    }
    const measure = () => setRoom(Math.ceil(box.getBoundingClientRect().height));
    measure();
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    ro?.observe(box);
    return () => ro?.disconnect();
  }, [box]);
  return [room, ref];
}

const CONTROL = 'button, [role="button"], [role="switch"], a[href], input, select, textarea';
/** Marks what a page's messages must never cover: the button the owner presses next. */
export const KEEP_CLEAR = { 'data-keep-clear': true } as const;

/**
 * The control the owner pressed last, outside the messages themselves: noted from the start, since
 * the tap that leads to a message comes before the message's code is in.
 */
function useLastPressed(): () => Element | null {
  const last = useRef<Element | null>(null);
  useEffect(() => {
    const note = (e: Event) => {
      const target = e.target instanceof Element ? e.target.closest(CONTROL) : null;
      if (target !== null && target.closest('.MuiSnackbar-root') === null) last.current = target;
    };
    document.addEventListener('pointerdown', note, true);
    document.addEventListener('keydown', note, true);
    return () => {
      document.removeEventListener('pointerdown', note, true);
      document.removeEventListener('keydown', note, true);
    };
  }, []);
  return useCallback(() => (last.current?.isConnected ? last.current : null), []);
}

// No first screen shows a message, so their code comes after it; messages asked for meanwhile wait
// in the queue for it.
const snackCode = loadOnce(() => import('./snack_view'));

/** Fetches the messages' code ahead of the first one. */
export const preloadSnacks = (): void => void snackCode().catch(() => undefined);

/** The messages' view once its code is in, asked for when the first message is; null until then. */
function useSnackView(wanted: boolean): typeof SnackViewType | null {
  const [view, setView] = useState<{ of: typeof SnackViewType } | null>(null);
  useEffect(() => {
    if (!wanted || view !== null) return;
    let live = true;
    snackCode().then(
      (m) => {
        if (live) setView({ of: m.default });
      },
      // The messages stay queued; the next one asks for the code again.
      (e: unknown) => platform().log.debug(`messages not shown: ${e}`),
    );
    return () => {
      live = false;
    };
  }, [wanted, view]);
  return view?.of ?? null;
}

/** Hosts the banner across the top and the transient messages at the bottom, over every page. */
export function MessengerHost({
  children,
  onReady,
  onInbox,
}: {
  children: ReactNode;
  onReady?: (m: Messenger | null) => void;
  /** Opens the inbox; a banner standing for several alerts links to it. */
  onInbox?: () => void;
}) {
  const [banner, setBanner] = useState<{ key: string; content: ReactNode; slot: HTMLElement | null } | null>(null);
  const frame = useRef<HTMLDivElement | null>(null);
  const slot = useRef<HTMLElement | null>(null);
  const [snacks, setSnacks] = useState<Snack[]>([]);
  const mounted = useRef(false);
  const nextId = useRef(1);
  const [clearance, bottomBar] = useClearance(frame);
  const lastPressed = useLastPressed();
  const [room, bannerBox] = useRoom();
  const inbox = useRef(onInbox);
  useEffect(() => {
    inbox.current = onInbox;
  });

  const messenger = useMemo<Messenger>(
    () => ({
      get mounted() {
        return mounted.current;
      },
      showBanner: (key, content) => {
        // The front page may have changed since the last banner: its place is found again.
        slot.current?.remove();
        slot.current = placeUnderBar(frame.current);
        setBanner({ key, content, slot: slot.current });
      },
      hideBanner: () => setBanner(null),
      showSnack: (text, action) => {
        setSnacks((q) => [...q, { id: nextId.current++, text, action }]);
      },
      openInbox: () => inbox.current?.(),
    }),
    [],
  );

  useEffect(() => {
    mounted.current = true;
    onReady?.(messenger);
    return () => {
      mounted.current = false;
      onReady?.(null);
    };
  }, [messenger, onReady]);

  // Gone with the banner; and found again on the new front page when the owner moves while one shows.
  const shown = banner !== null;
  useEffect(() => {
    if (!shown) {
      slot.current?.remove();
      slot.current = null;
      return;
    }
    const el = frame.current;
    if (el === null || typeof MutationObserver === 'undefined') return;
    const moved = new MutationObserver(() => {
      const at = slot.current;
      if (at !== null && at.isConnected && at.closest('[aria-hidden="true"]') === null) return;
      const next = placeUnderBar(el);
      if (next === null && at === null) return;
      at?.remove();
      slot.current = next;
      setBanner((b) => (b === null ? b : { ...b, slot: next }));
    });
    // Pages coming and going, and a page drawn once its chunk is in.
    moved.observe(el, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-hidden'] });
    return () => moved.disconnect();
  }, [shown]);

  const current = snacks[0];
  const SnackView = useSnackView(current !== undefined);
  const done = useCallback(() => setSnacks((q) => q.slice(1)), []);

  return (
    <MessengerContext.Provider value={messenger}>
      {/* The pages' frame: their fixed layers fill it, and it starts under a banner at the window's top. */}
      <Box
        ref={frame}
        data-banner-room={room}
        sx={{ position: 'fixed', inset: 0, contain: 'layout', transition: 'top 160ms ease-out' }}
        style={{ top: room }}
      >
        <BottomBarContext.Provider value={bottomBar}>{children}</BottomBarContext.Provider>
      </Box>
      {banner &&
        (banner.slot !== null ? (
          createPortal(
            <Box
              key={banner.key}
              data-testid={banner.key}
              // Opaque: what scrolls under the top bar passes under the banner too, never through it.
              sx={{ px: 1.5, py: 1, display: 'flex', justifyContent: 'center', bgcolor: 'background.default' }}
            >
              <Box sx={{ width: '100%', maxWidth: 640 }}>{banner.content}</Box>
            </Box>,
            banner.slot,
          )
        ) : (
          <Box
            ref={bannerBox}
            key={banner.key}
            data-testid={banner.key}
            sx={{
              position: 'fixed',
              top: 0,
              left: 0,
              right: 0,
              zIndex: 1500,
              px: 1.5,
              pt: 'max(8px, env(safe-area-inset-top))',
              pb: 1,
              display: 'flex',
              justifyContent: 'center',
            }}
          >
            <Box sx={{ width: '100%', maxWidth: 640 }}>{banner.content}</Box>
          </Box>
        ))}
      {SnackView && <SnackView current={current} clearance={clearance} lastPressed={lastPressed} onDone={done} />}
    </MessengerContext.Provider>
  );
}
