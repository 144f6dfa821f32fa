import { useCallback, useLayoutEffect, useRef, useState, type FocusEvent, type ReactNode } from 'react';
import {
  defaultRangeExtractor,
  observeElementRect,
  useVirtualizer,
  type Range,
  type Virtualizer,
} from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';

// Where the list scrolls, and how tall its window is taken to be.

/** Before the page is laid out (and where nothing is: tests), the window is taken as this tall. */
const FIRST_WINDOW = 900;

/** The nearest ancestor that scrolls, or none. */
function scrollParent(el: HTMLElement | null): HTMLElement | null {
  for (let e = el?.parentElement ?? null; e; e = e.parentElement) {
    const overflow = getComputedStyle(e).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return e;
  }
  return null;
}

/** Where `el` starts in the content of its scrolling ancestor `parent`: a list's scroll margin. */
function offsetInScroller(el: HTMLElement, parent: HTMLElement): number {
  return el.getBoundingClientRect().top - parent.getBoundingClientRect().top + parent.scrollTop;
}

/** The scroller's size as the virtualiser reads it, a not yet laid out scroller counting as FIRST_WINDOW tall. */
function observeRect<T extends Element>(
  instance: Virtualizer<HTMLElement, T>,
  cb: (rect: { width: number; height: number }) => void,
) {
  return observeElementRect(instance, (rect) =>
    cb(rect.height > 0 ? rect : { width: rect.width, height: FIRST_WINDOW }),
  );
}

/**
 * A row's height from its resize entry, which the observer reads from the layout the frame made
 * anyway. A row just drawn (no entry yet) or not laid out (a hidden page) keeps the size known for
 * its key, else the estimate, until its entry comes: reading it there would force a layout.
 */
function rowSize(estimate: number) {
  return (el: HTMLLIElement, entry: ResizeObserverEntry | undefined, v: Virtualizer<HTMLElement, HTMLLIElement>) => {
    const size = entry === undefined ? 0 : (entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height);
    if (size > 0) return size;
    return v.itemSizeCache.get(v.options.getItemKey(v.indexFromElement(el))) ?? estimate;
  };
}

export interface VirtualListProps<T> {
  items: readonly T[];
  /** A stable key per item, so a row keeps its element when the list moves. */
  itemKey: (item: T, index: number) => string;
  /** A row's height before it is measured. */
  estimate: number;
  /** The list's name; a list without list semantics has none. */
  label?: string;
  /** The id of a text that tells more about the list (what it keeps), said with its name. */
  describedBy?: string;
  renderItem: (item: T) => ReactNode;
  /** Rows drawn beyond each end of the window. */
  overscan?: number;
  /**
   * "none" for rows that are only a layout (a grid's lines): the list and its rows then say nothing to
   * assistive technology, and what they hold speaks for itself.
   */
  semantics?: 'list' | 'none';
  /** The list itself takes the keyboard's focus, to be scrolled with its keys (rows without controls). */
  focusable?: boolean;
  sx?: SxProps<Theme>;
}

/**
 * A list of which only the rows in and near the window of its scrolling ancestor exist; spacers
 * stand for the others. Several lists may share one scroller: each finds where it starts in it at
 * every drawing, since what stands above it may have grown. The row that holds the focus stays,
 * with its neighbours, when it scrolls out of the window, so the keyboard goes on from it.
 */
export function VirtualList<T>({
  items,
  itemKey,
  estimate,
  label,
  describedBy,
  renderItem,
  overscan = 6,
  semantics = 'list',
  focusable = false,
  sx,
}: VirtualListProps<T>) {
  const isList = semantics === 'list';
  const list = useRef<HTMLUListElement>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const [parent, setParent] = useState<HTMLElement | null>(null);
  const [margin, setMargin] = useState(0);
  const measure = useCallback(() => {
    const el = list.current;
    const p = scroller.current;
    if (el === null || p === null) return;
    const top = offsetInScroller(el, p);
    setMargin((m) => (Math.abs(top - m) > 0.5 ? top : m));
  }, []);
  // Where the list starts is read only where the layout is fresh: once at mount, then in resize
  // callbacks, which run after the frame's own layout. A read after each change of rows would force
  // a layout of its own on every frame of a flood. Made before the rows' observer, so it is told first
  // in each round, before a row's new size can change the page again.
  const [watcher] = useState(() => (typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure)));
  useLayoutEffect(() => {
    scroller.current = scrollParent(list.current);
    setParent(scroller.current);
    measure();
  }, [measure]);
  // What stands above the list (another list, a map that learns its width) may grow: its part of the
  // scroller resizes. The list itself is observed anew when its rows change, for one fresh reading.
  useLayoutEffect(() => {
    const el = list.current;
    if (parent === null || el === null || watcher === null) return;
    for (const child of parent.children) watcher.observe(child);
    watcher.observe(el);
    return () => watcher.disconnect();
  }, [parent, watcher]);
  useLayoutEffect(() => {
    const el = list.current;
    if (el === null || watcher === null || parent === null) return;
    watcher.unobserve(el);
    watcher.observe(el);
  }, [items, parent, watcher]);

  // Followed by key, so that the focus stays with its item when rows come or go above it.
  const [focusKey, setFocusKey] = useState<string | null>(null);
  const focused = focusKey === null ? -1 : items.findIndex((item, i) => itemKey(item, i) === focusKey);
  const onFocus = (e: FocusEvent<HTMLUListElement>) => {
    const row = (e.target as HTMLElement).closest<HTMLElement>('li[data-index]');
    const index = row === null ? -1 : Number(row.dataset.index);
    setFocusKey(index >= 0 && index < items.length ? itemKey(items[index], index) : null);
  };
  const onBlur = (e: FocusEvent<HTMLUListElement>) => {
    if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setFocusKey(null);
  };
  const rangeExtractor = useCallback(
    (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      if (focused < 0) return indexes;
      const kept = new Set(indexes);
      for (let i = Math.max(0, focused - 1); i <= Math.min(range.count - 1, focused + 1); i++) kept.add(i);
      return kept.size === indexes.length ? indexes : [...kept].sort((a, b) => a - b);
    },
    [focused],
  );

  const virtualizer = useVirtualizer<HTMLElement, HTMLLIElement>({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimate,
    getItemKey: (i) => itemKey(items[i], i),
    overscan,
    rangeExtractor,
    scrollMargin: margin,
    initialRect: { width: 0, height: FIRST_WINDOW },
    observeElementRect: observeRect,
    measureElement: rowSize(estimate),
  });
  // Each row is preceded by a spacer for the rows skipped before it: there is one at the top, and one
  // more only when the focused row stands apart from the window.
  const children: ReactNode[] = [];
  let end = margin;
  for (const r of virtualizer.getVirtualItems()) {
    if (r.start - end > 0.5) children.push(<li key={`gap:${r.key}`} aria-hidden style={{ height: r.start - end }} />);
    children.push(
      <li
        key={r.key}
        data-index={r.index}
        ref={virtualizer.measureElement}
        // Only a window of the rows is drawn: each one says where it stands in the whole list.
        {...(isList ? { 'aria-setsize': items.length, 'aria-posinset': r.index + 1 } : { role: 'none' })}
      >
        {renderItem(items[r.index])}
      </li>,
    );
    end = r.end;
  }
  const after = virtualizer.getTotalSize() + margin - end;
  if (children.length > 0 && after > 0.5) children.push(<li key="after" aria-hidden style={{ height: after }} />);
  return (
    <Box
      ref={list}
      component="ul"
      {...(isList ? { 'aria-label': label, 'aria-describedby': describedBy } : { role: 'none' })}
      tabIndex={focusable ? 0 : undefined}
      onFocus={onFocus}
      onBlur={onBlur}
      sx={[{ listStyle: 'none', m: 0, p: 0 }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {children}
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
