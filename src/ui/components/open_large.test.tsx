/*
 * Exercises `LargeOverlay` through the real `useDialogs` hook rather than on its own. `host`
 * renders a page that hands its dialogs object out to the test, and `openLarge` shows the overlay
 * through it. The promise that returns is what the tests watch: it must settle on a tap outside,
 * on the panel's own button, and when the page unmounts.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { useDialogs, type Dialogs } from './dialogs';
import { LargeOverlay, useCloseLarge } from './open_large';
import { AppTheme } from '../theme';

function Panel() {
  const close = useCloseLarge();
  return (
    <div>
      <p>Carte en grand</p>
      <button onClick={() => close?.()}>Fermer</button>
    </div>
  );
}

// A screen that opens the large panel through its dialogs, as every screen opens its overlays.
function Page({ onDialogs }: { onDialogs: (d: Dialogs) => void }) {
  const dialogs = useDialogs();
  // Called during render, so `host` has its `dialogs` as soon as `render` returns, before
  // `openLarge` can use it.
  onDialogs(dialogs);
  return (
    <>
      <p>page</p>
      {dialogs.slot}
    </>
  );
}

function host() {
  let dialogs!: Dialogs;
  const view = render(
    <ThemeProvider theme={AppTheme.theme('dark')}>
      <Page onDialogs={(d) => (dialogs = d)} />
    </ThemeProvider>,
  );
  const openLarge = () =>
    dialogs.show<void>((close) => (
      <LargeOverlay onClose={close}>
        <Panel />
      </LargeOverlay>
    ));
  return { view, openLarge };
}

describe('LargeOverlay', () => {
  it('shows the panel over the page and completes when the barrier is tapped', async () => {
    const { openLarge } = host();
    let done = false;
    let p!: Promise<void>;
    // The promise is kept, not awaited: it settles only on closing, so awaiting it here would
    // hang.
    act(() => {
      p = openLarge().then(() => {
        done = true;
      });
    });
    expect(screen.getByText('Carte en grand')).toBeTruthy();
    expect(screen.getByText('page')).toBeTruthy();
    // Material UI listens for outside taps on this container, which lies over the backdrop, and
    // closes only if both the press and the click land on it directly. Hence the mouseDown before
    // each click.
    const container = document.querySelector('.MuiDialog-container')!;
    const backdrop = document.querySelector('.MuiBackdrop-root') as HTMLElement;
    expect(getComputedStyle(backdrop).backgroundColor).toBe('rgba(0, 0, 0, 0.6)');
    // These events bubble up to the container with the panel as their target, so they must not
    // close it.
    fireEvent.mouseDown(screen.getByText('Carte en grand'));
    fireEvent.click(screen.getByText('Carte en grand'));
    await act(async () => {});
    expect(done).toBe(false);

    fireEvent.mouseDown(container);
    fireEvent.click(container);
    // It settles once its closing animation has played.
    await waitFor(() => expect(done).toBe(true));
    await expect(p).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByText('Carte en grand')).toBeNull());
  });

  it('the panel can close itself', async () => {
    const { openLarge } = host();
    let p!: Promise<void>;
    act(() => {
      p = openLarge();
    });
    fireEvent.click(screen.getByRole('button', { name: 'Fermer' }));
    await p;
    await waitFor(() => expect(screen.queryByText('Carte en grand')).toBeNull());
  });

  it('completes, and leaves nothing on screen, when the page that opened it leaves', async () => {
    const { view, openLarge } = host();
    let p!: Promise<void>;
    act(() => {
      p = openLarge();
    });
    // The page goes without any closing tap, yet the promise must still settle, or a caller
    // awaiting it would wait forever.
    view.unmount();
    await expect(p).resolves.toBeUndefined();
    expect(screen.queryByText('Carte en grand')).toBeNull();
  });
});
