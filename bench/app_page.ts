// Functions that run inside the page (serialised by Playwright): self-contained, no imports.

interface PageMetrics {
  fcp: number;
  lcp: number;
  /** The largest paint's element: its tag and the start of its text. */
  lcpElement: string;
  cls: number;
  longest: number;
  /** The event time of the last pointer-down, or null. */
  down: number | null;
}

declare global {
  interface Window {
    __bench: PageMetrics;
  }
}

export type Ready =
  { kind: 'demo' } | { kind: 'tab'; label: string } | { kind: 'side'; index: number; entries: string };

/** Installed before the app's scripts: paints, layout shifts, long tasks and the last pointer-down. */
export function collectMetrics(): void {
  const m: PageMetrics = { fcp: 0, lcp: 0, lcpElement: '', cls: 0, longest: 0, down: null };
  window.__bench = m;
  const watch = (type: string, each: (e: PerformanceEntry) => void) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(each)).observe({ type, buffered: true });
    } catch {
      // not offered by this browser
    }
  };
  watch('paint', (e) => {
    if (e.name === 'first-contentful-paint') m.fcp = e.startTime;
  });
  watch('largest-contentful-paint', (e) => {
    m.lcp = e.startTime;
    const el = (e as PerformanceEntry & { element?: Element | null }).element;
    m.lcpElement = el ? `${el.tagName.toLowerCase()} “${(el.textContent ?? '').trim().slice(0, 28)}”` : '(gone)';
  });
  watch('layout-shift', (e) => {
    const s = e as PerformanceEntry & { value: number; hadRecentInput: boolean };
    if (!s.hadRecentInput) m.cls += s.value;
  });
  watch('longtask', (e) => (m.longest = Math.max(m.longest, e.duration)));
  addEventListener('pointerdown', (e) => (m.down = e.timeStamp), { capture: true });
}

/**
 * Answers, once what the tap opens is on screen, the time from its pointer-down to the paint of
 * that frame: checked once a frame (no layout read), and timed by a message posted from the
 * frame's callback, which runs after the frame is painted.
 */
export function nextPaint(ready: Ready): Promise<number> {
  const filled = (el: Element | null | undefined, minus = 0) => !!el && (el.textContent ?? '').length - minus > 20;
  const shown = (el: HTMLElement) => !el.hidden && el.checkVisibility();
  const isReady = (): boolean => {
    if (ready.kind === 'tab') {
      const panel = document.querySelector<HTMLElement>(`[role="tabpanel"][aria-label="${ready.label}"]`);
      return !!panel && shown(panel) && filled(panel);
    }
    // The top page's: the pages below stay mounted (inert), the home screen's text with them.
    const main = [...document.querySelectorAll('main')].find((m) => !m.closest('[inert]'));
    const title = main?.querySelector('h1')?.textContent?.length ?? 0;
    if (ready.kind === 'side') {
      const entry = document.querySelectorAll(ready.entries)[ready.index];
      return entry?.getAttribute('aria-current') === 'page' && filled(main, title);
    }
    if (!(document.body.textContent ?? '').includes('données fictives')) return false;
    const panels = [...document.querySelectorAll<HTMLElement>('[role="tabpanel"]')];
    return panels.some((p) => shown(p) && filled(p)) || filled(main, title);
  };
  return new Promise((resolve) => {
    const frame = () => {
      const down = window.__bench.down;
      if (down === null || !isReady()) {
        requestAnimationFrame(frame);
        return;
      }
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now() - down);
      channel.port2.postMessage(null);
    };
    requestAnimationFrame(frame);
  });
}
