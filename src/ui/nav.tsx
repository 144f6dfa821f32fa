import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';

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
  resolve: (result: unknown) => void;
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

const HISTORY_KEY = 'tarnhollowDepth';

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

  const update = useCallback((next: Page[]) => {
    pagesRef.current = next;
    setPages(next);
  }, []);

  const popTop = useCallback(
    (result: unknown) => {
      const current = pagesRef.current;
      const top = current[current.length - 1];
      if (!top) return;
      update(current.slice(0, -1));
      top.resolve(result);
    },
    [update],
  );

  useEffect(() => {
    history.replaceState({ ...(history.state ?? {}), [HISTORY_KEY]: 0 }, '');
    const onPop = (e: PopStateEvent) => {
      const depth = typeof e.state?.[HISTORY_KEY] === 'number' ? (e.state[HISTORY_KEY] as number) : 0;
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
          const page: Page = {
            id: nextId.current++,
            build: build as PageBuilder<unknown>,
            resolve: resolve as (r: unknown) => void,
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

  const layer = (key: string | number, content: ReactNode, top: boolean, z: number) => (
    <Box
      key={key}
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
      <TopContext.Provider value={top}>{content}</TopContext.Provider>
    </Box>
  );

  return (
    <NavContext.Provider value={nav}>
      {layer('root', root, pages.length === 0, 0)}
      {pages.map((p, i) =>
        layer(p.id, <PageContent page={p} pop={(r) => nav.pop(r)} />, i === pages.length - 1, i + 1),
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
