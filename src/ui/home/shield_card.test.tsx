/*
 * Tests the home card at two levels. ShieldCardView is rendered from props alone, so each test
 * picks the loading, error or figures state directly. ShieldCard is rendered over an in-memory
 * platform, where p.handler answers its requests and p.network and p.clock move the connection and
 * the time. That platform is rebuilt before each of these tests, so clients and requests recorded
 * by one do not count in the next. The handler has to be in place before whatever starts a load,
 * be it the render or the return of the network.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { requestRefresh } from '../../app/app_events';
import { Shield } from '../../app/storage';
import type { HttpResponse } from '../../platform/http';
import { json, memoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { Overview } from '../../shield/models';
import { renderScreen } from '../../test/render';
import { RED } from '../../app/colors';
import { UNREACHABLE } from './card_figures';
import { ShieldCard, ShieldCardView, type ShieldCardViewProps } from './shield_card';

/**
 * The narrow no-break space that groups thousands in the figures: 12345 is drawn as 12, this
 * character, then 345.
 */
const NNBSP = '\u202F';
// The default matcher folds U+202F into a plain space; figures must keep it.
const exact = (text: string) => (_: string, el: Element | null) => el?.textContent === text && el.children.length === 0;

function shield(id: string, fields: Partial<ConstructorParameters<typeof Shield>[0]> = {}) {
  const url = `https://${id}.example`;
  return new Shield({ id: `${url}#d`, url, name: id, key: `key-${id}`, ...fields });
}

/**
 * Sets no mode of its own, so a test that needs a badge passes one. The loose object type also
 * lets a test pass a mode of the wrong type.
 */
const overview = (fields: object) =>
  new Overview({ requests: 12345, blocked: 678, challenged: 90, bans_active: 2, ...fields });

/** A card rendered from its data alone. */
const view = (props: Partial<ShieldCardViewProps> = {}) =>
  renderScreen(<ShieldCardView shield={shield('alpha')} figures={null} error={null} onTap={() => {}} {...props} />);

/** Checks each figure's number under its caption. */
function expectFigures(figures: [caption: string, value: string][]) {
  for (const [caption, value] of figures) {
    // Searching inside the caption's parent ties the number to its caption: 678 and 90 swapped
    // between BLOQUÉES and DÉFIS would fail, though both are on the card.
    expect(within(screen.getByText(caption).parentElement as HTMLElement).getByText(exact(value))).toBeTruthy();
  }
}

describe('ShieldCardView', () => {
  it.each([
    ['enforce', 'PROTECTION', 'OBSERVATION'],
    ['observe', 'OBSERVATION', 'PROTECTION'],
    ['', 'OBSERVATION', 'PROTECTION'],
  ])('mode %j: the %s badge and the four figures', (mode, badge, other) => {
    view({ figures: overview({ mode }) });
    expect(screen.getByText(badge)).toBeTruthy();
    expect(screen.queryByText(other)).toBeNull();
    expect(screen.getByText(exact(`12${NNBSP}345`))).toBeTruthy();
    expectFigures([
      ['REQUÊTES', `12${NNBSP}345`],
      ['BLOQUÉES', '678'],
      ['DÉFIS', '90'],
      ['BANNIS', '2'],
    ]);
    expect(screen.getByText('alpha.example')).toBeTruthy();
    expect(screen.getByText('Kestrane')).toBeTruthy();
  });

  it('while loading: the bar, no badge and no figures', () => {
    view();
    // Figures and error are both null here, which is what the view takes for loading. The function
    // compares the whole name, with the no-break space before its colon.
    expect(screen.getByRole('progressbar', { name: (n) => n === 'Chargement\u00A0: alpha' })).toBeTruthy();
    expect(screen.queryByText(/PROTECTION|OBSERVATION|REQUÊTES/)).toBeNull();
  });

  it.each([UNREACHABLE, 'Cet ordinateur a été retiré du bouclier'])(
    'the text %j in place of the figures, without a badge',
    (text) => {
      view({ error: text });
      expect(screen.getByRole('status').textContent).toBe(text);
      expect(screen.queryByText(/PROTECTION|OBSERVATION|REQUÊTES/)).toBeNull();
      expect(screen.queryByRole('progressbar')).toBeNull();
    },
  );

  it('a cloud card shows its header and "Injoignable", no figures', () => {
    // The name and the url differ here, so the heading is shown to come from the name.
    view({ shield: shield('space', { kind: 'cloud', name: 'Mon espace' }), error: UNREACHABLE });
    expect(screen.getByRole('heading', { name: 'Mon espace' })).toBeTruthy();
    expect(screen.getByText('ESPACE HÉBERGÉ')).toBeTruthy();
    expect(screen.getByText('Celvar')).toBeTruthy();
    expect(screen.getByText(UNREACHABLE)).toBeTruthy();
    expect(screen.queryByText('APPS')).toBeNull();
  });

  it('a cloud card with its totals', () => {
    // Cloud totals have a shape of their own, with no mode in it, hence no badge below.
    const figures = { apps: 3, requests: 1234, blocked: 15, protectedApps: 1 };
    view({ shield: shield('space', { kind: 'cloud' }), figures });
    expectFigures([
      ['APPS', '3'],
      ['REQUÊTES', `1${NNBSP}234`],
      ['ARRÊTÉES', '15'],
      ['PROTÉGÉES', '1'],
    ]);
    expect(screen.queryByText(/PROTECTION|OBSERVATION/)).toBeNull();
  });

  it("figures it cannot draw: the card's failure text in place of its content, still one tap target", async () => {
    // Created before the render so that the line logged by the failing card lands in this log.
    const p = memoryPlatform();
    // React reports caught render errors on the console; the test reads the app's own line.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const onTap = vi.fn();
    // Not checked at load, as a card's figures are: the mode is a number.
    view({ figures: overview({ mode: 7 }), onTap });
    // A drawing failure is announced as an alert, whereas a text given through the error prop has
    // the status role, though the words are the same.
    expect(screen.getByRole('alert').textContent).toBe(UNREACHABLE);
    expect(p.log.lines).toEqual(['home card not drawn: FormatError: "mode" is not a text']);
    await userEvent.click(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(1);
    vi.restoreAllMocks();
  });

  it.each([
    [
      'figures',
      { figures: overview({ mode: 'enforce' }) },
      `PROTECTION alpha.example Kestrane 12${NNBSP}345 REQUÊTES 678 BLOQUÉES 90 DÉFIS 2 BANNIS`,
    ],
    ['an error', { error: UNREACHABLE }, 'alpha.example Kestrane Injoignable'],
  ])('the tap target is named by the title and described by %s', (_, props, description) => {
    view(props);
    const tap = screen.getByRole('button', { name: 'alpha' });
    // The attribute is a space-separated list of ids, and its order is the order in which the
    // description is read.
    const parts = tap
      .getAttribute('aria-describedby')!
      .split(' ')
      .map((id) => document.getElementById(id));
    // Keeps the elements that have text but no child elements, in document order. Reading them one
    // by one lets the test join them with single spaces, where the textContent of a parent would
    // run number and caption together, as in 678BLOQUÉES.
    const leaves = (el: HTMLElement) =>
      [el, ...el.querySelectorAll('*')].filter((e) => e.children.length === 0 && e.textContent !== '');
    const said = parts.flatMap((el) => (el === null ? [] : leaves(el).map((e) => e.textContent)));
    expect(said.join(' ')).toBe(description);
    // The title stays a heading of the page, outside the button.
    expect(screen.getByRole('heading', { level: 2, name: 'alpha' })).toBeTruthy();
  });

  it.each([
    ['light', '#B0191E'],
    ['dark', RED],
  ] as const)('red figures in the %s theme are drawn in %s', (theme, color) => {
    // Rendered without the view helper, which has no way to pass a theme.
    renderScreen(<ShieldCardView shield={shield('alpha')} figures={overview({})} error={null} onTap={() => {}} />, {
      theme,
    });
    const blocked = within(screen.getByText('BLOQUÉES').parentElement as HTMLElement).getByText('678');
    // The DOM may rewrite a colour when it is set, #B0191E becoming rgb(176, 25, 30). Passing the
    // expected colour through a style as well puts both sides in the same notation.
    const probe = document.createElement('i');
    probe.style.color = color;
    expect(blocked.style.color).toBe(probe.style.color);
  });

  it('the whole card is one tap target', async () => {
    const onTap = vi.fn();
    view({ onTap });
    await userEvent.click(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('ShieldCard', () => {
  let p: MemoryPlatform;
  beforeEach(() => {
    p = memoryPlatform();
  });
  // Gathers the requests of all clients, so a second load would be counted even if it went through
  // a new client.
  const requests = () => p.clients.flatMap((c) => c.requests);

  it('sends the pairing key and closes its client when the card goes away', async () => {
    p.handler = () => json({ mode: 'enforce' });
    const view = renderScreen(<ShieldCard shield={shield('alpha')} onTap={() => {}} />);
    await screen.findByText('PROTECTION');
    // Picks the client by its having sent something, so the test does not depend on how many were
    // created or in what order.
    const client = p.clients.find((c) => c.requests.length > 0)!;
    expect(client.requests[0]).toMatchObject({ method: 'GET', url: 'https://alpha.example/api/overview' });
    expect(client.requests[0].headers?.Authorization).toBe('Bearer key-alpha');
    view.unmount();
    expect(p.clients.every((c) => c.closed)).toBe(true);
  });

  it('loads once: a refresh signal or a new copy of its pairing fetches nothing again', async () => {
    // Numbers the answers: a second load would draw 2, so the 1 expected at the end shows that the
    // first figures stayed.
    let n = 0;
    p.handler = () => json({ requests: ++n, mode: 'enforce' });
    const view = renderScreen(<ShieldCard shield={shield('alpha')} onTap={() => {}} />);
    await screen.findByText('PROTECTION');
    act(() => requestRefresh());
    // An equal pairing in a new object: the card must not take a change of identity for a change
    // of pairing.
    view.rerender(<ShieldCard shield={shield('alpha')} onTap={() => {}} />);
    // Lets pending effects and promises settle, so that an unwanted request would have been sent
    // before the count.
    await act(async () => {});
    expect(requests()).toHaveLength(1);
    expect(screen.getByText('1')).toBeTruthy();
  });

  it("given another pairing, shows that pairing's figures and never a late answer of the first", async () => {
    // Assigned when the first pairing's request arrives, which leaves that request pending until
    // the test chooses to answer it.
    let answerFirst!: (r: HttpResponse) => void;
    p.handler = (req) =>
      req.url.startsWith('https://first.example')
        ? new Promise<HttpResponse>((resolve) => (answerFirst = resolve))
        : json({ requests: 222, mode: 'observe' });
    const view = renderScreen(<ShieldCard shield={shield('first')} onTap={() => {}} />);
    // The request must be in flight before the pairing changes, or there would be no late answer
    // to test.
    await waitFor(() => expect(answerFirst).toBeDefined());
    view.rerender(<ShieldCard shield={shield('second')} onTap={() => {}} />);
    expect(await screen.findByText('222')).toBeTruthy();
    // The first pairing's client was closed with its request in flight.
    expect(p.clients[0].closed).toBe(true);
    // The late answer differs from the second pairing's in both number and mode, so either one
    // leaking through would show as 111 or as the other badge.
    await act(async () => answerFirst(json({ requests: 111, mode: 'enforce' })));
    expect(screen.queryByText('111')).toBeNull();
    expect(screen.getByText('OBSERVATION')).toBeTruthy();
  });
});

describe('ShieldCard while this device is offline', () => {
  let p: MemoryPlatform;
  beforeEach(() => {
    p = memoryPlatform();
  });
  const offlineLine = (age: string) => `Cet ordinateur est hors ligne · mis à jour ${age}`;

  it('keeps the last figures with their age, blames no endpoint, and reloads at once back online', async () => {
    // The first load draws 100 and a further one would draw 101, so finding 100 later means that
    // the old figures were kept.
    let requests = 100;
    p.handler = () => json({ requests: requests++, mode: 'enforce' });
    const { unmount } = renderScreen(<ShieldCard shield={shield('alpha')} onTap={() => {}} />);
    await screen.findByText(exact('100'));

    act(() => p.network.set(false));
    // A failed request for want of a network, as fetch gives one.
    p.handler = () => Promise.reject(new TypeError('Failed to fetch'));
    // Three minutes, 180,000 ms, pass on the platform's clock without real waiting, which gives
    // the age "il y a 3 min".
    await act(() => p.clock.advance(3 * 60_000));
    expect(screen.getByText(offlineLine('il y a 3 min'))).toBeTruthy();
    expect(screen.getByText(exact('100'))).toBeTruthy();
    act(() => requestRefresh());
    // Advancing by zero runs what is already due without making the figures any older.
    await act(() => p.clock.advance(0));
    expect(screen.queryByText(UNREACHABLE)).toBeNull();
    expect(screen.getByText(exact('100'))).toBeTruthy();

    // Replaced before the network returns, because the reload starts on that signal. The clock is
    // not advanced afterwards, so the new figures cannot come from a timed refresh.
    p.handler = () => json({ requests: 200, mode: 'enforce' });
    act(() => p.network.set(true));
    expect(await screen.findByText(exact('200'))).toBeTruthy();
    expect(screen.queryByText(/hors ligne/)).toBeNull();
    unmount();
  });

  it('with nothing loaded yet: says the device is offline, not "Injoignable"', async () => {
    // Offline before the first render, so there are no figures to keep and the expected line
    // carries no age.
    p.network.set(false);
    p.handler = () => Promise.reject(new TypeError('Failed to fetch'));
    renderScreen(<ShieldCard shield={shield('alpha')} onTap={() => {}} />);
    expect(await screen.findByText('Cet ordinateur est hors ligne.')).toBeTruthy();
    expect(screen.queryByText(UNREACHABLE)).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('online, a request that fails is the endpoint’s: "Injoignable"', async () => {
    // The same error as in the offline test above; only the state of the network differs, and it
    // decides whether the device or the endpoint is named.
    p.handler = () => Promise.reject(new TypeError('Failed to fetch'));
    renderScreen(<ShieldCard shield={shield('alpha')} onTap={() => {}} />);
    expect(await screen.findByText(UNREACHABLE)).toBeTruthy();
  });
});
