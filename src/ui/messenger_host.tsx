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
 * The banner's height while one is shown, 0 without: the pages then stand below it, so it takes its
 * own place at the top of the window and covers nothing of them.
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
  const [banner, setBanner] = useState<{ key: string; content: ReactNode } | null>(null);
  const [snacks, setSnacks] = useState<Snack[]>([]);
  const [open, setOpen] = useState(false);
  const mounted = useRef(false);
  const nextId = useRef(1);
  const [clearance, bottomBar] = useClearance();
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
      showBanner: (key, content) => setBanner({ key, content }),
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

  const current = snacks[0];
  useEffect(() => {
    if (current) setOpen(true);
  }, [current]);

  return (
    <MessengerContext.Provider value={messenger}>
      {/* The pages' frame: their fixed layers fill it, and it starts under the banner. */}
      <Box
        data-banner-room={room}
        sx={{ position: 'fixed', inset: 0, contain: 'layout', transition: 'top 160ms ease-out' }}
        style={{ top: room }}
      >
        <BottomBarContext.Provider value={bottomBar}>{children}</BottomBarContext.Provider>
      </Box>
      {banner && (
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
            bgcolor: 'background.default',
            borderBottom: 1,
            borderColor: 'divider',
          }}
        >
          <Box sx={{ width: '100%', maxWidth: 640 }}>{banner.content}</Box>
        </Box>
      )}
      <Snackbar
        key={current?.id}
        open={open && !!current}
        message={current?.text}
        autoHideDuration={4000}
        // The usual gap to the window's edge, kept above the bar.
        sx={clearance > 0 ? { bottom: { xs: clearance + 8, sm: clearance + 24 } } : undefined}
        onClose={(_, reason) => {
          if (reason !== 'clickaway') setOpen(false);
        }}
        slotProps={{ transition: { onExited: () => setSnacks((q) => q.slice(1)) } }}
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
