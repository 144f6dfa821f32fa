import { fitScale } from '../components/common';

// A card's figures are shrunk rather than cut when their share of the row is too narrow, and the
// figures of one row share one size: the smallest that lets each of them fit.

/** One figure: the box it has, the number inside it, and the scale the number is drawn at. */
export interface Fit {
  outer: HTMLElement;
  inner: HTMLElement;
  scale: number;
  row: FitRow;
}

/** The figures of one row and the size they share. */
export interface FitRow {
  readonly fits: Set<Fit>;
  /** Full size in CSS pixels. */
  readonly size: number;
}

export const newRow = (size: number): FitRow => ({ fits: new Set(), size });

/**
 * The one scale of a row: the smallest at which each figure fits its box. `needed` are the widths at
 * full size. A hair under when shrunk, so rounding never lets the text touch the edge.
 */
export function rowScale(available: readonly number[], needed: readonly number[]): number {
  let scale = 1;
  available.forEach((space, i) => {
    scale = Math.min(scale, fitScale(space, needed[i]));
  });
  return scale < 1 ? scale * 0.99 : 1;
}

function apply(f: Fit, scale: number) {
  f.scale = scale;
  const size = f.row.size;
  // Set on the element itself, so the row is drawn once, already at its size.
  f.inner.style.fontSize = scale === 1 ? '' : `${size * scale}px`;
  f.inner.style.letterSpacing = scale === 1 ? '' : `${-0.04 * size * scale}px`;
}

/** Measures every figure of the rows, then resizes them: all reads before any write. */
export function refitRows(rows: Iterable<FitRow>): void {
  const next = [...rows].map((row) => {
    const fits = [...row.fits];
    // The width at full size; text width grows with its size.
    const scale = rowScale(
      fits.map((f) => f.outer.clientWidth),
      fits.map((f) => f.inner.scrollWidth / f.scale),
    );
    return { fits, scale };
  });
  for (const { fits, scale } of next) {
    for (const f of fits) if (Math.abs(f.scale - scale) > 0.005) apply(f, scale);
  }
}

// One observer for every figure. Its callback runs after the frame's layout, so the widths are read
// without forcing another one.
const fits = new Map<Element, Fit>();
let observer: ResizeObserver | null = null;

const rowsOf = (entries: readonly ResizeObserverEntry[]) =>
  new Set(entries.flatMap((e) => fits.get(e.target)?.row ?? []));

/** Follows a figure's box until the returned function is called; its row is refitted as it changes. */
export function observeFit(f: Fit): () => void {
  observer ??= new ResizeObserver((entries) => refitRows(rowsOf(entries)));
  f.row.fits.add(f);
  fits.set(f.outer, f);
  observer.observe(f.outer);
  return () => {
    f.row.fits.delete(f);
    fits.delete(f.outer);
    observer?.unobserve(f.outer);
    // The others may grow back.
    if (f.row.fits.size > 0) refitRows([f.row]);
  };
}
