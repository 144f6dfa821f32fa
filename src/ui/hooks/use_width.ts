import { useLayoutEffect, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import { borderWidth, observeSize } from './observe_size';

/**
 * The rendered width of an element, kept current as it resizes: 0 until its first layout, which is
 * reported before that frame is painted. The width comes from the browser's resize reports, never
 * from reading a rectangle, which would lay out the whole page in the middle of a render.
 */
export function useWidth<T extends HTMLElement>(): [RefObject<T | null>, number] {
  const ref = useRef<T | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Without resize reports (older engines, jsdom), one reading.
    if (typeof ResizeObserver === 'undefined') {
      setWidth(Math.round(el.getBoundingClientRect().width));
      return;
    }
    return observeSize(el, (e) => {
      const w = Math.round(borderWidth(e));
      // A page kept hidden lays out at zero: its last width stays, so showing it again shows it as it was.
      if (w > 0) setWidth(w);
    });
  }, []);
  return [ref, width];
}

function subscribeWindowWidth(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The window's width in CSS pixels, followed as it changes; the one reader of `innerWidth`. */
export function useWindowWidth(): number {
  return useSyncExternalStore(
    subscribeWindowWidth,
    () => window.innerWidth,
    () => 0,
  );
}
