/*
 * Checks showInAppBanner from two sides. Most tests hand it a fake messenger that draws the one
 * banner it was given, so they can read its key, count the hides and click its buttons; the others
 * take the messenger that useMessenger returns under Providers, to see how banners are counted and
 * placed on the page. The number of the latest banner and the record of the one on screen live in
 * the banner module and outlast a test, which is why keys are compared with one another and not
 * with fixed numbers. The language and the pairing on screen are shared too, and are put back
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import AppBar from '@mui/material/AppBar';
import { ThemeProvider } from '@mui/material/styles';
import { BLUE, GREY, ORANGE, RED } from '../app/colors';
import { appLang } from '../app/lang';
import { showInAppBanner } from './banner';
import type { Messenger } from './messenger';
import { useMessenger } from './messenger_host';
import { memoryPlatform, type MemoryClock } from '../platform/memory';
import { advance, Providers } from '../test/render';
import { AppTheme } from './theme';

// The pairing whose screen is on top, as the route table would tell it.
const shownPairing = vi.hoisted(() => ({ id: null as string | null }));
// The factory is lifted above the imports, so the value it reads has to come from vi.hoisted. It
// hands out a function that looks up the id at call time: a test sets shownPairing.id first and
// shows its banner afterwards.
vi.mock('./routes', () => ({ screenPairing: () => shownPairing.id }));

/** A message area that renders the one banner it holds. */
function fakeMessenger() {
  // The banner module counts earlier alerts by comparing messenger objects. A test that makes its
  // own fake therefore starts at zero others, even if an earlier test left a banner up.
  let shown: { key: string; content: ReactNode } | null = null;
  const keys: string[] = [];
  let hides = 0;
  // The empty first render only gives a view to redraw. Later draws go through rerender on that
  // same root, so a new banner takes the old one's place in the document instead of standing
  // beside it.
  const view = render(<div />);
  const draw = () =>
    view.rerender(
      <ThemeProvider theme={AppTheme.theme('dark')}>
        {shown && <div data-key={shown.key}>{shown.content}</div>}
      </ThemeProvider>,
    );
  const m: Messenger = {
    mounted: true,
    // Drawing inside act means the document is up to date when showInAppBanner returns, so tests
    // can query the screen on the next line without waiting.
    showBanner: (key, content) => {
      shown = { key, content };
      keys.push(key);
      act(draw);
    },
    // Hides are counted apart from the drawn state, because a needless hideBanner call could not
    // be told from the screen alone once another banner had been drawn.
    hideBanner: () => {
      hides++;
      shown = null;
      act(draw);
    },
    showSnack: () => {},
  };
  return { m, keys, current: () => shown?.key ?? null, hides: () => hides };
}

let clock: MemoryClock;
// A banner takes platform().clock when it is shown, so the clock has to be in place before a test
// shows one. Moving it by hand makes the 8 s timers fire without real waiting.
beforeEach(() => {
  clock = memoryPlatform().clock;
});
afterEach(() => {
  appLang.value = 'fr';
  shownPairing.id = null;
});

describe('showInAppBanner', () => {
  it('a newer banner replaces the older; the older timer leaves it alone', async () => {
    const f = fakeMessenger();
    showInAppBanner(f.m, 'Acteur 1.2.3.4', ORANGE, () => {}, RED, 'Bannissement');
    const first = f.current()!;
    // The number goes on growing through the whole run, so only its form is checked here; further
    // down the second key is compared with the first, one higher.
    expect(first).toMatch(/^in-app-banner-\d+$/);
    await clock.advance(2000);
    showInAppBanner(f.m, 'Projet boutique', GREY, () => {}, BLUE, 'Quota atteint');
    const second = f.current()!;
    expect(Number(second.split('-').pop())).toBe(Number(first.split('-').pop()) + 1);
    expect(screen.getByText('Quota atteint')).toBeTruthy();
    expect(screen.queryByText('Bannissement')).toBeNull();

    // The second banner came at 2000 ms, so this brings the clock to 8000. The first timer fires,
    // but its close sees that the latest number is no longer its own and returns before
    // hideBanner: the second banner stays and hides remains 0. The second one's timer is due at
    // 10000.
    await clock.advance(6000); // the first banner's 8 s are up
    expect(f.current()).toBe(second);
    expect(f.hides()).toBe(0);

    await clock.advance(2000); // the second's are
    expect(f.current()).toBeNull();
    expect(screen.queryByText('Quota atteint')).toBeNull();
  });

  it('draws the flags of its texts as pictures named by the country', async () => {
    const f = fakeMessenger();
    // A flag is a pair of regional indicator letters: F and R, then D and E. They are written as
    // escapes so that the pairs stay readable in an editor that draws them as one picture.
    const [fr, de] = ['\u{1F1EB}\u{1F1F7}', '\u{1F1E9}\u{1F1EA}'];
    showInAppBanner(f.m, `Rafale · ${fr} France · 203.0.113.9`, ORANGE, null, RED, `${de} 203.0.113.9 bloquée`);
    expect(await screen.findByRole('img', { name: 'Allemagne' })).toBeTruthy();
    expect(screen.getByRole('img', { name: 'France' })).toBeTruthy();
    // The picture takes the place of the two flag letters only, so the space after them stays at
    // the start of the raw textContent. The address is in the body as well; the word after it
    // makes the match point to the title.
    expect(screen.getByText(/203\.0\.113\.9 bloquée/).textContent).toBe(' 203.0.113.9 bloquée');
    fireEvent.click(screen.getByRole('button', { name: 'Fermer' }));
    expect(f.current()).toBeNull();
  });

  it('opens from "Voir" or the content, closing first', () => {
    const f = fakeMessenger();
    const opened: (string | null)[] = [];
    // Notes what is on screen at the moment the action runs. A null entry proves that the banner
    // had closed before onOpen was called, which matters when the action moves to another screen.
    const onOpen = () => opened.push(f.current());
    showInAppBanner(f.m, 'corps', ORANGE, onOpen, RED, 'Titre');
    fireEvent.click(screen.getByRole('button', { name: 'Voir' }));
    expect(opened).toEqual([null]);

    // The first click closed the banner, so the second way in needs a new one. The click lands on
    // the title text and bubbles up to the content box that carries the handler.
    showInAppBanner(f.m, 'corps', ORANGE, onOpen, RED, 'Titre 2');
    fireEvent.click(screen.getByText('Titre 2'));
    expect(opened).toEqual([null, null]);
  });

  it('without an open action: no "Voir", and the content ignores taps', () => {
    const f = fakeMessenger();
    showInAppBanner(f.m, 'Détail', ORANGE, null, RED, 'Alerte');
    expect(screen.queryByRole('button', { name: 'Voir' })).toBeNull();
    // With no open action the content box has no button role either, so listing the buttons by
    // their text also proves that the content is not offered as one.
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
    // The title's box sits in a row with the source dot, and that row sits in the content block,
    // hence two steps up. A body or a pairing name would add a second child there.
    const title = screen.getByText('Seul le titre');
    // The content holds one line: the source dot and the title.
    const contentBlock = title.parentElement!.parentElement!;
    expect(contentBlock.children).toHaveLength(1);
    // textContent joins the pieces with nothing between them, so the title runs straight into the
    // button's label. The exact strings in the tests below read the same way: name, title, body,
    // count, then the buttons.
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
    // Both dots are hidden from assistive technology, and document order tells them apart: the
    // status dot stands at the left edge of the bar, before the content that holds the source dot.
    // Swapping the two colour arguments would swap this list.
    const dots = Array.from(bar.querySelectorAll('[aria-hidden="true"]')).map(
      (d) => getComputedStyle(d).backgroundColor,
    );
    expect(dots).toEqual(['rgb(158, 158, 158)', 'rgb(58, 160, 255)']);
  });
});

describe('alerts that come while a banner is up', () => {
  /** The app's own message area, as the shell hosts it. */
  function host(): Messenger {
    // Grab stores the messenger while it renders. The render call finishes that before it returns,
    // so the variable is filled by the time host hands it back, though the type checker cannot see
    // this.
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

  it('three in one tick: one banner, the newest with "et 2 autres"; after it closes, a fresh one', async () => {
    const m = host();
    // The three calls share one act, so nothing is drawn between them. The count still comes out
    // right because it is kept in the banner module and not in component state: others goes 0, 1,
    // 2, and the third banner says "et 2 autres".
    act(() => {
      showInAppBanner(m, '203.0.113.1', ORANGE, () => {}, RED, 'Première');
      showInAppBanner(m, '203.0.113.2', ORANGE, () => {}, RED, 'Deuxième');
      showInAppBanner(m, '203.0.113.3', ORANGE, () => {}, BLUE, 'Troisième');
    });
    // The newest, as a newer banner takes the place of an older one; the count says the rest.
    expect(screen.getAllByRole('status')).toHaveLength(1);
    expect(screen.getByRole('status').textContent).toBe('Troisième203.0.113.3et 2 autresVoirFermer');

    await advance(8000);
    expect(screen.queryByRole('status')).toBeNull();
    // Closing by timer cleared the record of the shown banner, so this one starts from zero others
    // and has no count in its text.
    act(() => showInAppBanner(m, 'Projet boutique', GREY, null, BLUE, 'Quota atteint'));
    expect(screen.getByRole('status').textContent).toBe('Quota atteintProjet boutiqueFermer');
  });

  it.each([
    [2, 'fr', 'et 1 autre'],
    [3, 'fr', 'et 2 autres'],
    [1001, 'fr', 'et 1\u202F000 autres'],
    [3, 'en', 'and 2 more'],
  ] as const)('%d alerts in %s: "%s"', (count, lang, text) => {
    // The first column is how many alerts are shown; the wording counts the ones before the
    // newest, one fewer. So 1001 alerts give 1000 others, which French groups with a narrow
    // no-break space, and 2 alerts give 1, the singular form.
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
    // Deux stood for one earlier alert. Closing it forgets both, so Trois has no count; Quatre
    // then counts Trois, and opening it closes it first, so Cinq starts from zero again.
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
    ['on another pairing’s screen', 'b', '', 'AlphaTitreFermer'],
    ['on the home screen', null, '', 'AlphaTitreFermer'],
    ['on its own pairing’s screen', 'a', '', 'TitreFermer'],
    // The body's head repeats the name the banner shows: said once.
    ['once, over a body that starts with it', null, 'Alpha · France · R1', 'AlphaTitreFrance · R1Fermer'],
    ['once, over a body that is only it', 'b', 'Alpha', 'AlphaTitreFermer'],
    ['beside a body that starts with a longer name', null, 'Alphabet · R1', 'AlphaTitreAlphabet · R1Fermer'],
    ['nowhere on its own screen, its body whole', 'a', 'Alpha · R1', 'TitreAlpha · R1Fermer'],
  ])('names its pairing %s', (_, onScreen, body, text) => {
    // The id is compared when the banner is shown, so it is set first. Off its own screen the
    // label is put above the title and taken off the head of the body: "Alpha · France · R1"
    // leaves "France · R1". "Alphabet · R1" stays whole, since a longer name is not the label. On
    // its own screen no label is added, and the body is left as it came.
    shownPairing.id = onScreen;
    const f = fakeMessenger();
    showInAppBanner(f.m, body, ORANGE, null, RED, 'Titre', alpha);
    expect(screen.getByRole('status').textContent).toBe(text);
  });

  it('its count of earlier alerts opens the inbox, closing the banner', () => {
    const f = fakeMessenger();
    let opened = 0;
    // Without openInbox the count is plain text; with it, a button. Both banners must get this
    // same object, as the count compares messengers by identity and a second copy would start from
    // zero.
    const m: Messenger = { ...f.m, openInbox: () => opened++ };
    showInAppBanner(m, '', ORANGE, () => {}, RED, 'Un');
    showInAppBanner(m, '', ORANGE, () => {}, RED, 'Deux');
    fireEvent.click(screen.getByRole('button', { name: 'et 1 autre' }));
    expect(opened).toBe(1);
    expect(f.current()).toBeNull();
  });

  /** jsdom lays nothing out: the top bar and the banner are given the heights a browser would. */
  function laidOut() {
    // Written as a plain function because it needs the measured element as its this. The top bar
    // is known by its MUI class and the banner by the start of its test id; other elements measure
    // 0. It sits on the shared prototype, so the tests that use it restore it at the end.
    return vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const h = this.classList.contains('MuiAppBar-root')
        ? 56
        : this.dataset.testid?.startsWith('in-app-banner-')
          ? 92
          : 0;
      return { x: 0, y: 0, top: 0, left: 0, right: 0, bottom: h, width: 0, height: h, toJSON: () => ({}) };
    });
  }

  it('stands under the front page’s top bar, in the page, pushing its content down', async () => {
    const rect = laidOut();
    let m: Messenger | null = null;
    function Page() {
      m = useMessenger();
      return (
        <>
          <AppBar position="sticky">Registre</AppBar>
          <p>Filtres</p>
        </>
      );
    }
    render(
      <Providers>
        <Page />
      </Providers>,
    );
    act(() => showInAppBanner(m!, 'corps', ORANGE, null, RED, 'Titre'));
    // The bar's text is directly inside the AppBar element, so its next sibling is whatever was
    // put between the bar and the page's content. The slot sticks at 56px, the faked height of the
    // bar, so it stays just below it on scrolling.
    const slot = screen.getByText('Registre').nextElementSibling as HTMLElement;
    expect(slot.dataset.bannerSlot).toBe('');
    expect(slot.style.position).toBe('sticky');
    expect(slot.style.top).toBe('56px');
    expect(slot.nextElementSibling?.textContent).toBe('Filtres');
    expect(within(slot).getByRole('status').textContent).toContain('Titre');
    // The slot takes up room in the page itself, so the frame around the pages must not be moved
    // as well, or the content would be pushed down twice.
    expect(screen.getByText('Filtres').closest<HTMLElement>('[data-banner-room]')!.style.top).toBe('0px');
    await advance(8000);
    expect(document.querySelector('[data-banner-slot]')).toBeNull();
    rect.mockRestore();
  });

  it('without a top bar, stands at the window’s top with the pages below it while it shows', async () => {
    const rect = laidOut();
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
    // The frame is looked up once and kept, so the same element is seen going from 0 to 92px, the
    // faked banner height, and back to 0 when the 8 s are over.
    const frame = screen.getByText('Filtres').closest<HTMLElement>('[data-banner-room]')!;
    expect(frame.style.top).toBe('0px');
    act(() => showInAppBanner(m!, 'corps', ORANGE, null, RED, 'Titre'));
    expect(frame.style.top).toBe('92px');
    await advance(8000);
    expect(frame.style.top).toBe('0px');
    rect.mockRestore();
  });
});
