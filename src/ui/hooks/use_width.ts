import { useLayoutEffect, useRef, useState, useSyncExternalStore, type RefObject } from 'react';

/** The rendered width of an element, kept current as it resizes (0 before the first layout). */
export function useWidth<T extends HTMLElement>(): [RefObject<T | null>, number] {
  const ref = useRef<T | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setWidth(Math.round(el.getBoundingClientRect().width));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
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
