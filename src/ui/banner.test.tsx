import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { BLUE, GREY, ORANGE, RED } from '../app/colors';
import { appLang } from '../app/lang';
import { showInAppBanner } from './banner';
import type { Messenger } from './messenger';
import { useMessenger } from './messenger_host';
import { Providers } from '../test/render';
import { Orn } from './theme';

// The pairing whose screen is on top, as the route table would tell it.
const shownPairing = vi.hoisted(() => ({ id: null as string | null }));
vi.mock('./routes', () => ({ screenPairing: () => shownPairing.id }));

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
  shownPairing.id = null;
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

describe('alerts that come while a banner is up', () => {
  /** The app's own message area, as the shell hosts it. */
  function host(): Messenger {
    let m: Messenger | null = null;
    function Grab() {
      m = useMessenger();
      return null;
    }
    render(
      <Providers theme="dark">
        <Grab />
      </Providers>,
    );
    return m!;
  }

  it('three in one tick: one banner, the newest with "et 2 autres"; after it closes, a fresh one', () => {
    const m = host();
    act(() => {
      showInAppBanner(m, '203.0.113.1', ORANGE, () => {}, RED, 'Première');
      showInAppBanner(m, '203.0.113.2', ORANGE, () => {}, RED, 'Deuxième');
      showInAppBanner(m, '203.0.113.3', ORANGE, () => {}, BLUE, 'Troisième');
    });
    // The newest, as a newer banner takes the place of an older one; the count says the rest.
    expect(screen.getAllByRole('status')).toHaveLength(1);
    expect(screen.getByRole('status').textContent).toBe('Troisième203.0.113.3et 2 autresVoirFermer');

    act(() => void vi.advanceTimersByTime(8000));
    expect(screen.queryByRole('status')).toBeNull();
    act(() => showInAppBanner(m, 'Projet boutique', GREY, null, BLUE, 'Quota atteint'));
    expect(screen.getByRole('status').textContent).toBe('Quota atteintProjet boutiqueFermer');
  });

  it.each([
    [2, 'fr', 'et 1 autre'],
    [3, 'fr', 'et 2 autres'],
    [1001, 'fr', 'et 1\u202F000 autres'],
    [3, 'en', 'and 2 more'],
  ] as const)('%d alerts in %s: "%s"', (count, lang, text) => {
    appLang.value = lang;
    const m = host();
    act(() => {
      for (let i = 1; i <= count; i++) showInAppBanner(m, '', ORANGE, null, RED, `Alerte ${i}`);
    });
    expect(screen.getByRole('status').textContent).toBe(`Alerte ${count}${text}${lang === 'fr' ? 'Fermer' : 'Close'}`);
  });

  it('a banner closed by "Fermer" or opened counts nothing into the next', () => {
    const f = fakeMessenger();
    showInAppBanner(f.m, '', ORANGE, () => {}, RED, 'Un');
    showInAppBanner(f.m, '', ORANGE, () => {}, RED, 'Deux');
    fireEvent.click(screen.getByRole('button', { name: 'Fermer' }));
    showInAppBanner(f.m, '', ORANGE, () => {}, RED, 'Trois');
    expect(screen.getByRole('status').textContent).toBe('TroisVoirFermer');
    showInAppBanner(f.m, '', ORANGE, () => {}, RED, 'Quatre');
    fireEvent.click(screen.getByRole('button', { name: 'Voir' }));
    showInAppBanner(f.m, '', ORANGE, null, RED, 'Cinq');
    expect(screen.getByRole('status').textContent).toBe('CinqFermer');
  });
});

describe('a banner among the screens', () => {
  const alpha = { id: 'a', label: 'Alpha' };

  it.each([
    ['on another pairing’s screen', 'b', 'AlphaTitreFermer'],
    ['on the home screen', null, 'AlphaTitreFermer'],
    ['on its own pairing’s screen', 'a', 'TitreFermer'],
  ])('names its pairing %s', (_, onScreen, text) => {
    shownPairing.id = onScreen;
    const f = fakeMessenger();
    showInAppBanner(f.m, '', ORANGE, null, RED, 'Titre', alpha);
    expect(screen.getByRole('status').textContent).toBe(text);
  });

  it('its count of earlier alerts opens the inbox, closing the banner', () => {
    const f = fakeMessenger();
    let opened = 0;
    const m: Messenger = { ...f.m, openInbox: () => opened++ };
    showInAppBanner(m, '', ORANGE, () => {}, RED, 'Un');
    showInAppBanner(m, '', ORANGE, () => {}, RED, 'Deux');
    fireEvent.click(screen.getByRole('button', { name: 'et 1 autre' }));
    expect(opened).toBe(1);
    expect(f.current()).toBeNull();
  });

  it('takes its own place: the pages stand below it while it shows', () => {
    // jsdom lays nothing out: the banner is given the height a browser would.
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
      this: HTMLElement,
    ) {
      const h = this.dataset.testid?.startsWith('in-app-banner-') ? 92 : 0;
      return { x: 0, y: 0, top: 0, left: 0, right: 0, bottom: h, width: 0, height: h, toJSON: () => ({}) };
    });
    let m: Messenger | null = null;
    function Grab() {
      m = useMessenger();
      return <p>Filtres</p>;
    }
    render(
      <Providers>
        <Grab />
      </Providers>,
    );
    const frame = screen.getByText('Filtres').closest<HTMLElement>('[data-banner-room]')!;
    expect(frame.style.top).toBe('0px');
    act(() => showInAppBanner(m!, 'corps', ORANGE, null, RED, 'Titre'));
    expect(frame.style.top).toBe('92px');
    act(() => void vi.advanceTimersByTime(8000));
    expect(frame.style.top).toBe('0px');
    rect.mockRestore();
  });
});
