import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { observeElementRect, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';

// Before the page is laid out (and where nothing is: tests), the window is taken as this tall.
const FIRST_WINDOW = 900;

function scrollParent(el: HTMLElement | null): HTMLElement | null {
  for (let e = el?.parentElement ?? null; e; e = e.parentElement) {
    const overflow = getComputedStyle(e).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return e;
  }
  return null;
}

const observeRect = (
  instance: Virtualizer<HTMLElement, HTMLLIElement>,
  cb: (rect: { width: number; height: number }) => void,
) => observeElementRect(instance, (rect) => cb(rect.height > 0 ? rect : { width: rect.width, height: FIRST_WINDOW }));

export interface VirtualListProps<T> {
  items: readonly T[];
  /** A stable key per item, so a row keeps its element when the list moves. */
  itemKey: (item: T, index: number) => string;
  /** A row's height before it is measured. */
  estimate: number;
  label: string;
  renderItem: (item: T) => ReactNode;
  sx?: SxProps<Theme>;
}

/**
 * A list of which only the rows in and near the window of its scrolling ancestor exist; two spacers
 * stand for the others. Several lists may share one scroller: each finds where it starts in it at
 * every drawing, since what stands above it may have grown.
 */
export function VirtualList<T>({ items, itemKey, estimate, label, renderItem, sx }: VirtualListProps<T>) {
  const list = useRef<HTMLUListElement>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const [margin, setMargin] = useState(0);
  // Where the list starts in its scroller, found again when the rows change and as the scroller
  // scrolls: what stands above it (another list) may have grown meanwhile.
  useLayoutEffect(() => {
    const el = list.current;
    if (el === null) return;
    if (scroller.current === null || !scroller.current.contains(el)) scroller.current = scrollParent(el);
    const parent = scroller.current;
    if (parent === null) return;
    const measure = () => {
      const top = el.getBoundingClientRect().top - parent.getBoundingClientRect().top + parent.scrollTop;
      setMargin((m) => (Math.abs(top - m) > 0.5 ? top : m));
    };
    measure();
    parent.addEventListener('scroll', measure, { passive: true });
    return () => parent.removeEventListener('scroll', measure);
  }, [items]);
  const virtualizer = useVirtualizer<HTMLElement, HTMLLIElement>({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimate,
    getItemKey: (i) => itemKey(items[i], i),
    overscan: 6,
    scrollMargin: margin,
    initialRect: { width: 0, height: FIRST_WINDOW },
    observeElementRect: observeRect,
    // A row not laid out (yet) counts as the estimate, not as nothing.
    measureElement: (el) => el.getBoundingClientRect().height || estimate,
  });
  const rows = virtualizer.getVirtualItems();
  const before = rows.length > 0 ? rows[0].start - margin : 0;
  const after = rows.length > 0 ? virtualizer.getTotalSize() - (rows[rows.length - 1].end - margin) : 0;
  return (
    <Box
      ref={list}
      component="ul"
      aria-label={label}
      sx={[{ listStyle: 'none', m: 0, p: 0 }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {before > 0 && <li aria-hidden style={{ height: before }} />}
      {rows.map((r) => (
        <li
          key={r.key}
          data-index={r.index}
          ref={virtualizer.measureElement}
          // Only a window of the rows is drawn: each one says where it stands in the whole list.
          aria-setsize={items.length}
          aria-posinset={r.index + 1}
        >
          {renderItem(items[r.index])}
        </li>
      ))}
      {after > 0 && <li aria-hidden style={{ height: after }} />}
    </Box>
  );
}

/** Keys from names that may repeat or be empty: each name, then "name#2", "name#3"… for its repeats. */
export function namedKeys(names: readonly string[]): string[] {
  const used = new Set<string>();
  return names.map((name) => {
    let key = name;
    for (let n = 2; used.has(key); n++) key = `${name}#${n}`;
    used.add(key);
    return key;
  });
}
