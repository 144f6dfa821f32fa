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
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { createPortal } from 'react-dom';
import type { Messenger, SnackAction } from './messenger';
import { snackPlace, type Box as Area, type SnackPlace } from './snack_place';

interface Snack {
  id: number;
  text: string;
  action?: SnackAction;
}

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

/** How far the bar's top stands from the bottom of the window, 0 without a bar. */
function useClearance(): [number, (el: HTMLElement | null) => void] {
  const [bar, setBar] = useState<HTMLElement | null>(null);
  const [clearance, setClearance] = useState(0);
  const ref = useCallback((el: HTMLElement | null) => setBar(el), []);
  useLayoutEffect(() => {
    if (bar === null) {
      setClearance(0);
      return;
    }
    const measure = () => setClearance(Math.max(0, Math.ceil(window.innerHeight - bar.getBoundingClientRect().top)));
    measure();
    window.addEventListener('resize', measure);
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    ro?.observe(bar);
    return () => {
      window.removeEventListener('resize', measure);
      ro?.disconnect();
    };
  }, [bar]);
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
// What a message never covers besides the control just pressed: floating buttons, a dialog's actions
// and what a page marks.
const CLEAR_OF = '.MuiFab-root, .MuiDialogActions-root, [data-keep-clear]';

const shownOnScreen = (el: Element): boolean =>
  typeof el.checkVisibility !== 'function' || el.checkVisibility({ visibilityProperty: true });

/** The control the owner pressed last, outside the messages themselves. */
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

/** Where the front page's top bar ends, 0 without one at the window's top. */
function topBarBottom(): number {
  let bottom = 0;
  for (const bar of document.querySelectorAll<HTMLElement>('.MuiAppBar-root')) {
    // Pages under the front one stay mounted, hidden.
    if (!shownOnScreen(bar)) continue;
    const r = bar.getBoundingClientRect();
    if (r.height > 0 && r.top <= 1 && r.bottom > bottom) bottom = r.bottom;
  }
  return Math.round(bottom);
}

/** What the message must keep clear of, as they stand now. */
function areasToAvoid(pressed: Element | null): Area[] {
  const els = [...document.querySelectorAll(CLEAR_OF)];
  if (pressed !== null) els.push(pressed);
  return els.filter(shownOnScreen).map((el) => el.getBoundingClientRect());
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
  const [open, setOpen] = useState(false);
  const mounted = useRef(false);
  const nextId = useRef(1);
  const [clearance, bottomBar] = useClearance();
  const lastPressed = useLastPressed();
  const snackRef = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<SnackPlace | null>(null);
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
  useEffect(() => {
    if (current) setOpen(true);
  }, [current]);

  // Placed once shown, so that it covers neither the button that was pressed nor what must stay
  // reachable; placed again, once a frame at most, when the page under it changes (another opened).
  useLayoutEffect(() => {
    const el = snackRef.current;
    if (!open || current === undefined || el === null) return;
    const pressed = lastPressed();
    const placeIt = () => {
      // The layout's width, which the message is centred in.
      const width = document.documentElement.clientWidth;
      const next = snackPlace({
        viewport: { width, height: window.innerHeight },
        snack: { width: el.offsetWidth, height: el.offsetHeight },
        margin: width >= 600 ? 24 : 8,
        clearance,
        topBar: topBarBottom(),
        avoid: areasToAvoid(pressed?.isConnected ? pressed : null),
      });
      setPlace((was) => (JSON.stringify(was) === JSON.stringify(next) ? was : next));
    };
    placeIt();
    if (typeof MutationObserver === 'undefined' || typeof requestAnimationFrame !== 'function') return;
    let frame = 0;
    const changed = new MutationObserver(() => {
      if (frame === 0)
        frame = requestAnimationFrame(() => {
          frame = 0;
          placeIt();
        });
    });
    changed.observe(document.body, { childList: true, subtree: true });
    return () => {
      changed.disconnect();
      cancelAnimationFrame(frame);
    };
  }, [open, current, clearance, lastPressed]);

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
      <Snackbar
        key={current?.id}
        open={open && !!current}
        message={current?.text}
        autoHideDuration={4000}
        ref={snackRef}
        // The usual gap to the window's edge, kept above the bar, until the message is placed.
        sx={clearance > 0 ? { bottom: { xs: clearance + 8, sm: clearance + 24 } } : undefined}
        style={
          place === null ? undefined : 'top' in place ? { top: place.top, bottom: 'auto' } : { bottom: place.bottom }
        }
        onClose={(_, reason) => {
          if (reason !== 'clickaway') setOpen(false);
        }}
        slotProps={{
          transition: {
            onExited: () => {
              setPlace(null);
              setSnacks((q) => q.slice(1));
            },
          },
        }}
        action={
          current?.action ? (
            <Button
              size="small"
              onClick={() => {
                current.action?.onClick();
                setOpen(false);
              }}
            >
              {current.action.label}
            </Button>
          ) : undefined
        }
      />
    </MessengerContext.Provider>
  );
}
