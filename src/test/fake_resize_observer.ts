/** Stands in for the browser's ResizeObserver: the test hands it the sizes a layout would give. */
export class FakeResizeObserver {
  static made: FakeResizeObserver[] = [];
  readonly watched = new Set<Element>();
  constructor(readonly report: (entries: ResizeObserverEntry[]) => void) {
    FakeResizeObserver.made.push(this);
  }
  observe(el: Element) {
    this.watched.add(el);
  }
  unobserve(el: Element) {
    this.watched.delete(el);
  }
  disconnect() {
    this.watched.clear();
  }
}

/** What the browser reports for `target` laid out `width` by `height` (border and content alike). */
export const sizeEntry = (target: Element, width: number, height = 0) =>
  ({
    target,
    contentRect: { width, height },
    borderBoxSize: [{ inlineSize: width, blockSize: height }],
  }) as unknown as ResizeObserverEntry;
