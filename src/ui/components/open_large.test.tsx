import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { OverlayHost, openLarge, useCloseLarge } from './open_large';
import { Orn } from '../theme';

function Panel() {
  const close = useCloseLarge();
  return (
    <div>
      <p>Carte en grand</p>
      <button onClick={() => close?.()}>Fermer</button>
    </div>
  );
}

const host = () =>
  render(
    <ThemeProvider theme={Orn.theme('dark')}>
      <OverlayHost>
        <p>page</p>
      </OverlayHost>
    </ThemeProvider>,
  );

describe('openLarge', () => {
  it('shows the panel over the page and completes when the barrier is tapped', async () => {
    host();
    let done = false;
    let p!: Promise<void>;
    act(() => {
      p = openLarge(<Panel />).then(() => {
        done = true;
      });
    });
    expect(screen.getByText('Carte en grand')).toBeTruthy();
    expect(screen.getByText('page')).toBeTruthy();
    const container = document.querySelector('.MuiDialog-container')!;
    const backdrop = document.querySelector('.MuiBackdrop-root') as HTMLElement;
    expect(getComputedStyle(backdrop).backgroundColor).toBe('rgba(0, 0, 0, 0.6)');
    fireEvent.mouseDown(screen.getByText('Carte en grand'));
    fireEvent.click(screen.getByText('Carte en grand'));
    await act(async () => {});
    expect(done).toBe(false);

    fireEvent.mouseDown(container);
    fireEvent.click(container);
    await act(() => p);
    expect(done).toBe(true);
    await waitFor(() => expect(screen.queryByText('Carte en grand')).toBeNull());
  });

  it('the panel can close itself', async () => {
    host();
    let p!: Promise<void>;
    act(() => {
      p = openLarge(<Panel />);
    });
    fireEvent.click(screen.getByRole('button', { name: 'Fermer' }));
    await act(() => p);
    await waitFor(() => expect(screen.queryByText('Carte en grand')).toBeNull());
  });

  it('completes at once when no host is on screen', async () => {
    await expect(openLarge(<Panel />)).resolves.toBeUndefined();
    expect(screen.queryByText('Carte en grand')).toBeNull();
  });

  it('completes when the host leaves the screen', async () => {
    const view = host();
    let p!: Promise<void>;
    act(() => {
      p = openLarge(<Panel />);
    });
    view.unmount();
    await expect(p).resolves.toBeUndefined();
  });
});
