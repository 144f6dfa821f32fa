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
import { afterPaint } from './hooks/frames';

/** What a page gets to leave the stack with a result. */
export type PageBuilder<T> = (pop: (result?: T) => void) => ReactNode;

/**
 * The app's page stack: the home screen is its root for the whole run, and each pushed screen lies
 * over it. `pop(result)` closes the top page and settles its `push` promise with `result`, which is
 * how a screen reports back to its opener (the shield and cloud screens report a removed pairing).
 */
export interface Nav {
  /** Pushes a full-screen page; resolves with its result once it is popped. */
  push<T = unknown>(build: PageBuilder<T>): Promise<T | undefined>;
  /** Pops the top page (never the root) with an optional result. */
  pop(result?: unknown): void;
  readonly depth: number;
}

interface Page {
  id: number;
  build: PageBuilder<unknown>;
  overlays: ReturnType<typeof overlayStack>;
  resolve: (result: unknown) => void;
  /** What had the focus when the page was pushed; it gets it back when the page closes. */
  opener: HTMLElement | null;
}

const NavContext = createContext<Nav | null>(null);

export function useNav(): Nav {
  const nav = useContext(NavContext);
  if (!nav) throw new Error('useNav outside the navigator');
  return nav;
}

/** True while the page that renders it is the top of the stack. */
const TopContext = createContext(true);
export const useIsTopPage = () => useContext(TopContext);

/** Where a page's open overlays are told, so that the back button closes them before the page. */
export interface PageOverlays {
  /** Records an open overlay's dismiss; the answer forgets it (once it has closed). */
  add(dismiss: () => void): () => void;
}

const OverlaysContext = createContext<PageOverlays | null>(null);
/** The overlays of the page that renders it; none on the root page, which back leaves the app from. */
export const usePageOverlays = () => useContext(OverlaysContext);

/** A page's open overlays, newest last. */
function overlayStack(): PageOverlays & { dismissTop(): boolean } {
  const open: Array<() => void> = [];
  return {
    add(dismiss) {
      open.push(dismiss);
      return () => {
        const i = open.lastIndexOf(dismiss);
        if (i >= 0) open.splice(i, 1);
      };
    },
    dismissTop() {
      const top = open.pop();
      top?.();
      return top !== undefined;
    },
  };
}

const HISTORY_KEY = 'tarnhollowDepth';

/** How long a new page may take to show its title (a screen loaded on demand) before focus gives up. */
const TITLE_WAIT_MS = 3000;

/** A page's title: the element marked `data-page-title`, else its first level-one heading. */
function findTitle(layer: HTMLElement): HTMLElement | null {
  return layer.querySelector<HTMLElement>('[data-page-title]') ?? layer.querySelector<HTMLElement>('h1');
}

function focusable(el: HTMLElement): HTMLElement {
  if (!el.hasAttribute('tabindex') && el.tabIndex < 0) el.tabIndex = -1;
  return el;
}

/** True when nothing of the page the user is on holds the focus (it went with the layer below). */
function focusIsFree(layer: HTMLElement, opener: HTMLElement | null): boolean {
  const a = document.activeElement;
  if (!a || a === document.body || !a.isConnected || a === opener) return true;
  if (layer.contains(a)) return false;
  return a.closest('[inert]') !== null;
}

/**
 * Moves the focus to a new page's title once it is there, so a screen reader starts on it and
 * Tab starts from it. Returns the cancel of the wait.
 */
function focusTitle(layer: HTMLElement, opener: HTMLElement | null): () => void {
  let cancelFocus = () => {};
  // Focusing lays the page out: done once its first frame is drawn, not ahead of it.
  const apply = (title: HTMLElement) => {
    cancelFocus = afterPaint(() => {
      if (title.isConnected && focusIsFree(layer, opener)) focusable(title).focus({ preventScroll: true });
    });
  };
  const now = findTitle(layer);
  if (now) {
    apply(now);
    return () => cancelFocus();
  }
  const observer = new MutationObserver(() => {
    const title = findTitle(layer);
    if (!title) return;
    stop();
    apply(title);
  });
  const timer = setTimeout(() => {
    stop();
    // No title came: the page itself takes the focus, rather than the hidden page below.
    if (focusIsFree(layer, opener)) focusable(layer).focus({ preventScroll: true });
  }, TITLE_WAIT_MS);
  const stop = () => {
    observer.disconnect();
    clearTimeout(timer);
  };
  observer.observe(layer, { childList: true, subtree: true });
  return () => {
    stop();
    cancelFocus();
  };
}

/**
 * A stack of full-screen pages over `root`. Pages below the top stay mounted (hidden and inert),
 * so their state and scroll position survive. The browser's back button pops the top page.
 */
export function Navigator({ root, onReady }: { root: ReactNode; onReady?: (nav: Nav) => void }) {
  const [pages, setPages] = useState<Page[]>([]);
  const pagesRef = useRef<Page[]>([]);
  const nextId = useRef(1);
  // Results of pops that went through history.back(), applied when popstate arrives.
  const pendingResults = useRef<unknown[]>([]);
  const layers = useRef(new Map<number, HTMLElement>());
  // The opener of the last page popped, to be focused again once the page below is back.
  const restore = useRef<HTMLElement | null>(null);
  const shownTop = useRef(0);

  const update = useCallback((next: Page[]) => {
    pagesRef.current = next;
    setPages(next);
  }, []);

  const popTop = useCallback(
    (result: unknown) => {
      const current = pagesRef.current;
      const top = current[current.length - 1];
      if (!top) return;
      restore.current = top.opener;
      update(current.slice(0, -1));
      top.resolve(result);
    },
    [update],
  );

  useEffect(() => {
    history.replaceState({ ...(history.state ?? {}), [HISTORY_KEY]: 0 }, '');
    const onPop = (e: PopStateEvent) => {
      const depth = typeof e.state?.[HISTORY_KEY] === 'number' ? (e.state[HISTORY_KEY] as number) : 0;
      const current = pagesRef.current;
      // The owner's back (not a pop the app asked for) first closes what lies over the top page,
      // which stays, with its history entry put back.
      if (pendingResults.current.length === 0 && depth < current.length) {
        if (current[current.length - 1].overlays.dismissTop()) {
          history.pushState({ ...(history.state ?? {}), [HISTORY_KEY]: current.length }, '');
          return;
        }
      }
      while (pagesRef.current.length > depth) popTop(pendingResults.current.shift());
      pendingResults.current = [];
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [popTop]);

  const nav = useMemo<Nav>(
    () => ({
      push<T>(build: PageBuilder<T>) {
        return new Promise<T | undefined>((resolve) => {
          const active = document.activeElement;
          const page: Page = {
            id: nextId.current++,
            build: build as PageBuilder<unknown>,
            overlays: overlayStack(),
            resolve: resolve as (r: unknown) => void,
            opener: active instanceof HTMLElement && active !== document.body ? active : null,
          };
          const next = [...pagesRef.current, page];
          update(next);
          history.pushState({ ...(history.state ?? {}), [HISTORY_KEY]: next.length }, '');
        });
      },
      pop(result?: unknown) {
        if (pagesRef.current.length === 0) return;
        pendingResults.current.push(result);
        history.back();
      },
      get depth() {
        return pagesRef.current.length;
      },
    }),
    [update],
  );

  useEffect(() => {
    onReady?.(nav);
  }, [nav, onReady]);

  // After the layers below have lost or regained `inert`: focus follows the top page.
  useLayoutEffect(() => {
    const top = pages[pages.length - 1];
    const id = top?.id ?? 0;
    const back = restore.current;
    restore.current = null;
    if (id === shownTop.current) return;
    // Ids only grow, so a page above the last top is a new one; below it, one shown again.
    const fresh = id > shownTop.current;
    shownTop.current = id;
    const layer = layers.current.get(id);
    if (!fresh) {
      return afterPaint(() => {
        // The opener may have gone (a list redrawn); the page's title then takes the focus.
        const target = back?.isConnected ? back : layer && findTitle(layer);
        if (target && (!layer || focusIsFree(layer, null))) focusable(target).focus({ preventScroll: true });
      });
    }
    return layer ? focusTitle(layer, top?.opener ?? null) : undefined;
  }, [pages]);

  const layer = (key: string | number, content: ReactNode, top: boolean, z: number, overlays?: PageOverlays) => (
    <Box
      key={key}
      ref={(el: HTMLElement | null) => {
        // The root is layer 0, below every page id.
        if (typeof key !== 'number') key = 0;
        if (el) layers.current.set(key, el);
        else layers.current.delete(key);
      }}
      inert={!top}
      aria-hidden={!top}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: z,
        overflow: 'auto',
        bgcolor: 'background.default',
        visibility: top ? 'visible' : 'hidden',
        animation: z > 0 && top ? 'tarnhollow-page-in 180ms ease-out' : undefined,
        '@keyframes tarnhollow-page-in': {
          from: { opacity: 0, transform: 'translateX(24px)' },
          to: { opacity: 1, transform: 'none' },
        },
      }}
    >
      <TopContext.Provider value={top}>
        <OverlaysContext.Provider value={overlays ?? null}>{content}</OverlaysContext.Provider>
      </TopContext.Provider>
    </Box>
  );

  return (
    <NavContext.Provider value={nav}>
      {layer('root', root, pages.length === 0, 0)}
      {pages.map((p, i) =>
        layer(p.id, <PageContent page={p} pop={(r) => nav.pop(r)} />, i === pages.length - 1, i + 1, p.overlays),
      )}
    </NavContext.Provider>
  );
}

// Built once per page, so a re-render of the stack does not rebuild what is below.
function PageContent({ page, pop }: { page: Page; pop: (r?: unknown) => void }) {
  const popRef = useRef(pop);
  popRef.current = pop;
  const [content] = useState(() => page.build((r) => popRef.current(r)));
  return <>{content}</>;
}
