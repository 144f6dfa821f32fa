import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { BLUE, GREY, ORANGE, RED } from '../app/colors';
import { appLang } from '../app/lang';
import { showInAppBanner } from './banner';
import type { Messenger } from './messenger';
import { Orn } from './theme';

/** A message area that renders the one banner it holds. */
function fakeMessenger() {
  let shown: { key: string; content: ReactNode } | null = null;
  const keys: string[] = [];
  let hides = 0;
  const view = render(<div />);
  const draw = () =>
    view.rerender(
      <ThemeProvider theme={Orn.theme('dark')}>
        {shown && <div data-key={shown.key}>{shown.content}</div>}
      </ThemeProvider>,
    );
  const m: Messenger = {
    mounted: true,
    showBanner: (key, content) => {
      shown = { key, content };
      keys.push(key);
      act(draw);
    },
    hideBanner: () => {
      hides++;
      shown = null;
      act(draw);
    },
    showSnack: () => {},
  };
  return { m, keys, current: () => shown?.key ?? null, hides: () => hides };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  appLang.value = 'fr';
});

describe('showInAppBanner', () => {
  it('a newer banner replaces the older; the older timer leaves it alone', () => {
    const f = fakeMessenger();
    showInAppBanner(f.m, 'Acteur 1.2.3.4', ORANGE, () => {}, RED, 'Bannissement');
    const first = f.current()!;
    expect(first).toMatch(/^in-app-banner-\d+$/);
    vi.advanceTimersByTime(2000);
    showInAppBanner(f.m, 'Projet boutique', GREY, () => {}, BLUE, 'Quota atteint');
    const second = f.current()!;
    expect(Number(second.split('-').pop())).toBe(Number(first.split('-').pop()) + 1);
    expect(screen.getByText('Quota atteint')).toBeTruthy();
    expect(screen.queryByText('Bannissement')).toBeNull();

    vi.advanceTimersByTime(6000); // the first banner's 8 s are up
    expect(f.current()).toBe(second);
    expect(f.hides()).toBe(0);

    vi.advanceTimersByTime(2000); // the second's are
    expect(f.current()).toBeNull();
    expect(screen.queryByText('Quota atteint')).toBeNull();
  });

  it('opens from "Voir" or the content, closing first', () => {
    const f = fakeMessenger();
    const opened: (string | null)[] = [];
    const onOpen = () => opened.push(f.current());
    showInAppBanner(f.m, 'corps', ORANGE, onOpen, RED, 'Titre');
    fireEvent.click(screen.getByRole('button', { name: 'Voir' }));
    expect(opened).toEqual([null]);

    showInAppBanner(f.m, 'corps', ORANGE, onOpen, RED, 'Titre 2');
    fireEvent.click(screen.getByText('Titre 2'));
    expect(opened).toEqual([null, null]);
  });

  it('without an open action: no "Voir", and the content ignores taps', () => {
    const f = fakeMessenger();
    showInAppBanner(f.m, 'Détail', ORANGE, null, RED, 'Alerte');
    expect(screen.queryByRole('button', { name: 'Voir' })).toBeNull();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Fermer']);
    fireEvent.click(screen.getByText('Alerte'));
    expect(f.current()).not.toBeNull();
  });

  it('"Fermer" closes the banner', () => {
    const f = fakeMessenger();
    showInAppBanner(f.m, 'Détail', ORANGE, () => {}, RED, 'Alerte');
    fireEvent.click(screen.getByRole('button', { name: 'Fermer' }));
    expect(f.current()).toBeNull();
    expect(screen.queryByText('Alerte')).toBeNull();
  });

  it('an empty body shows the title line alone', () => {
    const f = fakeMessenger();
    showInAppBanner(f.m, '', ORANGE, null, RED, 'Seul le titre');
    const bar = screen.getByRole('status');
    const title = screen.getByText('Seul le titre');
    // The content holds one line: the source dot and the title.
    const contentBlock = title.parentElement!.parentElement!;
    expect(contentBlock.children).toHaveLength(1);
    expect(bar.textContent).toBe('Seul le titreFermer');
  });

  it('words its buttons in English when the app is', () => {
    appLang.value = 'en';
    const f = fakeMessenger();
    showInAppBanner(f.m, 'b', ORANGE, () => {}, RED, 't');
    expect(screen.getByRole('button', { name: 'View' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(f.current()).toBeNull();
  });

  it('paints the status dot and the source dot in their colours', () => {
    const f = fakeMessenger();
    showInAppBanner(f.m, 'b', GREY, null, BLUE, 'Titre');
    const bar = screen.getByRole('status');
    const dots = Array.from(bar.querySelectorAll('[aria-hidden="true"]')).map(
      (d) => getComputedStyle(d).backgroundColor,
    );
    expect(dots).toEqual(['rgb(158, 158, 158)', 'rgb(58, 160, 255)']);
  });
});
