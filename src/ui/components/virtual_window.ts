import { observeElementRect, type Virtualizer } from '@tanstack/react-virtual';

// What the virtualised lists share: where they scroll, and how tall their window is taken to be.

/** Before the page is laid out (and where nothing is: tests), the window is taken as this tall. */
export const FIRST_WINDOW = 900;

/** The nearest ancestor that scrolls, or none. */
export function scrollParent(el: HTMLElement | null): HTMLElement | null {
  for (let e = el?.parentElement ?? null; e; e = e.parentElement) {
    const overflow = getComputedStyle(e).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return e;
  }
  return null;
}

/** Where `el` starts in the content of its scrolling ancestor `parent`: a list's scroll margin. */
export function offsetInScroller(el: HTMLElement, parent: HTMLElement): number {
  return el.getBoundingClientRect().top - parent.getBoundingClientRect().top + parent.scrollTop;
}

/** The scroller's size as the virtualiser reads it, a not yet laid out scroller counting as FIRST_WINDOW tall. */
export function observeRect<T extends Element>(
  instance: Virtualizer<HTMLElement, T>,
  cb: (rect: { width: number; height: number }) => void,
) {
  return observeElementRect(instance, (rect) =>
    cb(rect.height > 0 ? rect : { width: rect.width, height: FIRST_WINDOW }),
  );
}
