import { memo, startTransition, useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { platform } from '../../platform';
import { PageShownContext, PageShownState } from '../hooks/page_shown';
import { whenIdle } from '../hooks/when_idle';

// The console's pages kept while another is shown: which are drawn, how a hidden one is kept, and
// the pages drawn ahead of the owner's first switch to them.

/**
 * The pages shown so far, by index: a page is drawn when first shown, then kept (hidden) with its
 * state. A new generation starts over.
 */
export function useOpened(generation: number, current: number): readonly number[] {
  const [opened, setOpened] = useState<{ generation: number; pages: readonly number[] }>(() => ({
    generation,
    pages: [current],
  }));
  if (opened.generation !== generation) {
    setOpened({ generation, pages: [current] });
    return [current];
  }
  if (!opened.pages.includes(current)) {
    const pages = [...opened.pages, current];
    setOpened({ generation, pages });
    return pages;
  }
  return opened.pages;
}

/**
 * How long the console's first page is left to draw and load before the others are drawn ahead, and
 * how long a switch puts the next drawing off.
 */
export const DRAW_AHEAD_AFTER_MS = 300;

interface DrawnAhead {
  generation: number;
  /** Pages drawn ahead, in the order drawn. */
  drawn: readonly number[];
  /** Those of them laid out once (hidden): from then on they keep their layout while hidden. */
  laidOut: readonly number[];
}

const nothingAhead = (generation: number): DrawnAhead => ({ generation, drawn: [], laidOut: [] });

/** Which pages exist, and which keep their layout while hidden: those shown, and those drawn ahead. */
export interface KeptPages {
  drawn(page: number): boolean;
  laidOut(page: number): boolean;
}

/**
 * The pages not shown yet, drawn one at a time while the console is idle, once its first page has
 * settled: drawn hidden, they load once and are laid out once, and the first switch to each then
 * only shows it. A tap meanwhile goes first (the drawing is a transition). A new generation starts
 * over.
 */
export function useDrawnAhead(
  generation: number,
  pages: readonly number[],
  opened: readonly number[],
  current: number,
): KeptPages {
  const [state, setState] = useState<DrawnAhead>(() => nothingAhead(generation));
  const ahead = state.generation === generation ? state : nothingAhead(generation);
  const pending = ahead.drawn.find((i) => !ahead.laidOut.includes(i));
  const next = pending !== undefined ? undefined : pages.find((i) => !opened.includes(i) && !ahead.drawn.includes(i));
  useEffect(() => {
    const update = (change: (a: DrawnAhead) => DrawnAhead) =>
      setState((a) => change(a.generation === generation ? a : nothingAhead(generation)));
    if (pending === undefined && next === undefined) return;
    let cancelIdle = () => {};
    const clock = platform().clock;
    // A page just drawn is laid out by the next frame, and has its first answer by the next idle time.
    const timer =
      pending !== undefined
        ? clock.setTimeout(() => {
            cancelIdle = whenIdle(() => update((a) => ({ ...a, laidOut: [...a.laidOut, pending] })));
          }, ONE_FRAME_MS)
        : clock.setTimeout(() => {
            cancelIdle = whenIdle(() => startTransition(() => update((a) => ({ ...a, drawn: [...a.drawn, next!] }))));
          }, DRAW_AHEAD_AFTER_MS);
    return () => {
      clock.clearTimeout(timer);
      cancelIdle();
    };
    // A switch puts the next drawing off, so that it never takes from the frame that shows a page.
  }, [generation, pending, next, current]);
  return {
    drawn: (i) => opened.includes(i) || ahead.drawn.includes(i),
    laidOut: (i) => opened.includes(i) || ahead.laidOut.includes(i),
  };
}

const ONE_FRAME_MS = 17;

/**
 * Keeps its last drawing while hidden and draws again once shown: a hidden page does not redraw for
 * every frame of a flood of events (its own state changes still draw).
 */
export const WhileShown = memo(
  function WhileShown({ children }: { shown: boolean; children: ReactNode }) {
    return <>{children}</>;
  },
  (_, next) => !next.shown,
);

/**
 * A page kept while another is shown: mounted, with its state, its drawing and its layout, and
 * told whether it shows, so that its reloads and animation wait while it is hidden.
 */
export function KeptPage({ shown, children }: { shown: boolean; children: ReactNode }) {
  const [state] = useState(() => new PageShownState(shown));
  useLayoutEffect(() => state.set(shown), [state, shown]);
  return (
    <PageShownContext.Provider value={state}>
      <WhileShown shown={shown}>{children}</WhileShown>
    </PageShownContext.Provider>
  );
}

/**
 * The frame of a kept page, a scrolling column over the others at the same place. A hidden one keeps
 * its layout, out of sight and out of reach (not drawn, no pointer, no focus, not read out): its
 * contents skip style and layout until shown again, which then only paints them. Taking the page out
 * of the layout, or hiding it through an inherited property, would work through its whole page again
 * on every switch. A page drawn ahead and not laid out yet is only made invisible, so that it is laid
 * out meanwhile. Still a box in the layout, a hidden frame is kept out of the accessibility tree and
 * off the keyboard path, where an empty scroller would be a stop.
 */
export const keptFrame = (shown: boolean, laidOut: boolean) => ({
  ...(shown ? { hidden: false } : ({ hidden: true, 'aria-hidden': true, tabIndex: -1 } as const)),
  sx: {
    position: 'absolute',
    inset: 0,
    overflowY: 'auto',
    display: 'flex',
    flexDirection: 'column',
    zIndex: shown ? 1 : 0,
    ...(shown ? {} : laidOut ? { contentVisibility: 'hidden' } : { visibility: 'hidden' }),
  } as const,
});
