import type { AppHead } from '../app_head';

/**
 * The head's `theme-color` metas (one per system scheme) and its `color-scheme` meta. An explicit
 * scheme gives both metas its colour; the system's choice puts back what the page was served with.
 */
export class WebAppHead implements AppHead {
  private served: Map<Element, string> | null = null;

  constructor(private readonly doc: Document | null = typeof document === 'undefined' ? null : document) {}

  setScheme(scheme: { name: 'light' | 'dark'; color: string } | null): void {
    const doc = this.doc;
    if (doc === null) return;
    const metas = [...doc.head.querySelectorAll('meta[name="theme-color"], meta[name="color-scheme"]')];
    // The start script (public/kept_theme.js) may have painted a kept choice already: it notes what was served.
    const served = (this.served ??= new Map(
      metas.map((m) => [m, m.getAttribute('data-served') ?? m.getAttribute('content') ?? '']),
    ));
    for (const meta of metas) {
      const content =
        scheme === null
          ? (served.get(meta) ?? '')
          : meta.getAttribute('name') === 'color-scheme'
            ? scheme.name
            : scheme.color;
      meta.setAttribute('content', content);
    }
  }
}
