// One observer for every element the app sizes by. The browser hands it the sizes it has just laid
// out, all in one batch, so no element reads layout on its own. What they change is drawn by the
// next render, not inside the callback: a synchronous render there resizes the observed elements
// around the one reported (a card around its figure) within the same frame, which the browser
// reports as a loop error.
let observer: ResizeObserver | null = null;
const targets = new Map<Element, (entry: ResizeObserverEntry) => void>();

/** Calls `onSize` with each size the browser lays `el` out at, from its next layout on. Answers the stop. */
export function observeSize(el: Element, onSize: (entry: ResizeObserverEntry) => void): () => void {
  observer ??= new ResizeObserver((entries) => {
    for (const e of entries) targets.get(e.target)?.(e);
  });
  targets.set(el, onSize);
  observer.observe(el);
  return () => {
    targets.delete(el);
    observer?.unobserve(el);
  };
}

/**
 * Stops watching elements that a change of theirs is about to resize, until the next frame: resized
 * in the observer's own callback, they would be reported again in the same frame, which the browser
 * refuses with a loop error. Watched again, they report their new size once, which changes nothing.
 */
export function pauseForOwnChange(els: readonly Element[]): void {
  for (const el of els) observer?.unobserve(el);
  requestAnimationFrame(() => {
    for (const el of els) if (targets.has(el)) observer?.observe(el);
  });
}

/** The width of the border box, as a rectangle read would give it. */
export const borderWidth = (e: ResizeObserverEntry): number => e.borderBoxSize?.[0]?.inlineSize ?? e.contentRect.width;
