import { screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { renderScreen } from '../../test/render';
import { ErrorBoundary } from './error_boundary';

function Bad({ value }: { value: unknown }): string {
  if (typeof value !== 'string') throw new TypeError('"title" is not a text');
  return value;
}

let p: MemoryPlatform;
beforeEach(() => {
  p = memoryPlatform();
  // React reports caught render errors on the console; the test wants its own line only.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('ErrorBoundary', () => {
  it('shows the failure text in place of a page that cannot draw, and its neighbour still shows', () => {
    renderScreen(
      <>
        <ErrorBoundary text="Le bouclier ne répond pas." name="live page">
          <Bad value={5} />
        </ErrorBoundary>
        <ErrorBoundary text="x" name="summary">
          <Bad value="Résumé" />
        </ErrorBoundary>
      </>,
    );
    expect(screen.getByRole('alert').textContent).toBe('Le bouclier ne répond pas.');
    expect(screen.getByText('Résumé')).toBeTruthy();
    expect(p.log.lines).toEqual(['live page not drawn: TypeError: "title" is not a text']);
  });

  it('tries again when its reset key changes', () => {
    const view = renderScreen(
      <ErrorBoundary text="Échec" name="card" resetKey={1}>
        <Bad value={5} />
      </ErrorBoundary>,
    );
    expect(screen.getByText('Échec')).toBeTruthy();
    view.rerender(
      <ErrorBoundary text="Échec" name="card" resetKey={2}>
        <Bad value="Boutique" />
      </ErrorBoundary>,
    );
    expect(screen.getByText('Boutique')).toBeTruthy();
  });
});
