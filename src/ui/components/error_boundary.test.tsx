/*
 * Checks how ErrorBoundary and errorText sort failures into two kinds: a page that cannot draw,
 * which keeps its own text, and code that could not be fetched, which asks for a reload.
 * Components that throw while rendering, or lazy ones whose import rejects, are put inside a real
 * boundary, and the alert drawn in their place is read back. The same errors then go to errorText,
 * so both paths must agree.
 */
import { lazy, Suspense } from 'react';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { renderScreen } from '../../test/render';
import { announceUpdate } from '../update_notice';
import { UPDATE_TO_FINISH } from './chunk_failure';
import { ErrorBoundary } from './error_boundary';
import { errorText } from './error_text';

/**
 * Throws during render, the phase a boundary catches: 5 fails the type check, while a string is
 * drawn as it is.
 */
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
// Gives the real console.error back, so the silence does not outlast a test.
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
    // The list is compared whole: the failed boundary writes exactly one line, and the one that
    // drew its child writes none.
    expect(p.log.lines).toEqual(['live page not drawn: TypeError: "title" is not a text']);
  });

  it('tries again when its reset key changes', () => {
    const view = renderScreen(
      <ErrorBoundary text="Échec" name="card" resetKey={1}>
        <Bad value={5} />
      </ErrorBoundary>,
    );
    expect(screen.getByText('Échec')).toBeTruthy();
    // The same boundary instance is updated, so its failed state would survive a good child. The
    // key going from 1 to 2 is what clears it before the next render.
    view.rerender(
      <ErrorBoundary text="Échec" name="card" resetKey={2}>
        <Bad value="Boutique" />
      </ErrorBoundary>,
    );
    expect(screen.getByText('Boutique')).toBeTruthy();
  });
});

describe('code that could not be fetched', () => {
  // React throws a lazy component's rejection where the component would render, so it reaches the
  // boundary like any render error.
  const failing = (error: Error) => lazy(() => Promise.reject(error));
  const NO_ANSWER = 'Le bouclier ne répond pas.';

  // The rejection arrives after the first render, when Suspense still shows its empty fallback;
  // the alert is therefore returned as a promise that callers await.
  function show(error: Error) {
    const Piece = failing(error);
    renderScreen(
      <ErrorBoundary text={NO_ANSWER} name="alerts page">
        <Suspense fallback={null}>
          <Piece />
        </Suspense>
      </ErrorBoundary>,
    );
    return screen.findByRole('alert');
  }

  const typeError = (message: string) => new TypeError(message);
  // The Error constructor takes no name, so it is set on the object afterwards.
  const chunkLoad = Object.assign(new Error('Loading chunk 42 failed.'), { name: 'ChunkLoadError' });

  // Each wording must lead to the same outcome. In the last case only the cause carries the
  // telling message, so the outer error alone is not enough to decide.
  it.each([
    ['Chromium', typeError('Failed to fetch dynamically imported module: https://app.example/assets/time_dialog-x.js')],
    ['Firefox', typeError('error loading dynamically imported module: https://app.example/assets/fr-x.js')],
    ['WebKit', typeError('Importing a module script failed.')],
    ['WebKit, the host’s page for a file', typeError("'text/html' is not a valid JavaScript MIME type.")],
    ['the build’s loader', new Error('Unable to preload CSS for /assets/card_menu_list-x.css')],
    ['a bundler', chunkLoad],
    [
      'a loader that wraps the failure',
      new Error('module not loaded', { cause: typeError('Importing a module script failed.') }),
    ],
  ])('%s: asks for the reload that finishes the update, not the endpoint’s failure', async (_, error) => {
    const alert = await show(error);
    expect(alert.textContent).toContain(UPDATE_TO_FINISH);
    expect(alert.textContent).not.toContain(NO_ANSWER);
    expect(screen.getByRole('button', { name: 'Recharger' })).toBeTruthy();
    expect(errorText(error, 'Le calendrier n’a pas pu s’ouvrir.')).toBe(UPDATE_TO_FINISH);
  });

  // 'Failed to fetch' is also how the longer Chromium module message begins, so matching on that
  // prefix would show an unreachable endpoint as an update.
  it.each([
    // The endpoint's own failure reads almost the same in Chromium.
    ['an endpoint that cannot be reached', typeError('Failed to fetch')],
    ['a record of the wrong shape', typeError('"title" is not a text')],
    ['a failure wrapping an endpoint’s', new Error('not loaded', { cause: typeError('Failed to fetch') })],
  ])('%s keeps the page’s own text, with no reload offered', async (_, error) => {
    // Exact equality here, since a reload button's label would add to the alert's text.
    expect((await show(error)).textContent).toBe(NO_ANSWER);
    expect(screen.queryByRole('button', { name: 'Recharger' })).toBeNull();
    expect(errorText(error, NO_ANSWER)).toBe(NO_ANSWER);
  });

  it('reloads only on the owner’s tap, through the waiting version when there is one', async () => {
    const take = vi.fn();
    announceUpdate(take);
    await show(typeError('Importing a module script failed.'));
    // Checked before the click, to show that drawing the failure does not start the reload by
    // itself.
    expect(take).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Recharger' }));
    expect(take).toHaveBeenCalledOnce();
  });
});
