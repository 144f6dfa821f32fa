import { createContext, useContext } from 'react';

/**
 * Whether the page a component stands in is on screen. A page kept hidden (another tab, another
 * entry) stays mounted with its state; what repeats (reloads, animation) waits until it shows
 * again. Read without drawing: a change is told to subscribers only, so hiding a page does not
 * draw it again.
 */
export interface PageShown {
  readonly shown: boolean;
  subscribe(listener: () => void): () => void;
}

/** Outside a kept page, always shown. */
const ALWAYS: PageShown = { shown: true, subscribe: () => () => {} };

/** One kept page's state, set by the page's frame. */
export class PageShownState implements PageShown {
  private readonly listeners = new Set<() => void>();

  constructor(private _shown: boolean) {}

  get shown(): boolean {
    return this._shown;
  }

  set(shown: boolean): void {
    if (shown === this._shown) return;
    this._shown = shown;
    for (const l of [...this.listeners]) l();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}

export const PageShownContext = createContext<PageShown>(ALWAYS);

export function usePageShown(): PageShown {
  return useContext(PageShownContext);
}
