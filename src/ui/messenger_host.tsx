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
 * Where the banner's area starts: under the front page's top bar while that bar is at the top of the
 * window, so a banner never covers the page's title and its back button.
 */
function topBarBottom(): number {
  let bottom = 0;
  for (const bar of document.querySelectorAll<HTMLElement>('.MuiAppBar-root')) {
    // Pages under the front one stay mounted, hidden.
    if (typeof bar.checkVisibility === 'function' && !bar.checkVisibility({ visibilityProperty: true })) continue;
    const r = bar.getBoundingClientRect();
    if (r.height > 0 && r.top <= 1 && r.bottom > bottom) bottom = r.bottom;
  }
  return Math.round(bottom);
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

/** What the message must keep clear of, as they stand now. */
function areasToAvoid(pressed: Element | null): Area[] {
  const els = [...document.querySelectorAll(CLEAR_OF)];
  if (pressed !== null) els.push(pressed);
  return els.filter(shownOnScreen).map((el) => el.getBoundingClientRect());
}

/** Hosts the banner across the top and the transient messages at the bottom, over every page. */
export function MessengerHost({ children, onReady }: { children: ReactNode; onReady?: (m: Messenger | null) => void }) {
  const [banner, setBanner] = useState<{ key: string; content: ReactNode; top: number } | null>(null);
  const [snacks, setSnacks] = useState<Snack[]>([]);
  const [open, setOpen] = useState(false);
  const mounted = useRef(false);
  const nextId = useRef(1);
  const [clearance, bottomBar] = useClearance();
  const lastPressed = useLastPressed();
  const snackRef = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<SnackPlace | null>(null);

  const messenger = useMemo<Messenger>(
    () => ({
      get mounted() {
        return mounted.current;
      },
      showBanner: (key, content) => setBanner({ key, content, top: topBarBottom() }),
      hideBanner: () => setBanner(null),
      showSnack: (text, action) => {
        setSnacks((q) => [...q, { id: nextId.current++, text, action }]);
      },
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
      <BottomBarContext.Provider value={bottomBar}>{children}</BottomBarContext.Provider>
      {banner && (
        <Box
          key={banner.key}
          data-testid={banner.key}
          sx={{
            position: 'fixed',
            top: banner.top,
            left: 0,
            right: 0,
            zIndex: 1500,
            px: 1.5,
            pt: 1.5,
            display: 'flex',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <Box sx={{ width: '100%', maxWidth: 640, pointerEvents: 'auto' }}>{banner.content}</Box>
        </Box>
      )}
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
