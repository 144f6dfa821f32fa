/*
 * Drives the home screen over an in-memory platform: pairings go into a ShieldStore, endpoints are
 * answered by `p.handler` or by route tables, and the assertions read the page, the store, the
 * recorded requests and the widget data. A fresh platform, store and analytics client are made
 * before each test. HomeScreen asks for statistics consent until a choice is stored, so a test
 * either answers that dialog or stores a choice before mounting. HomeGrid, `_keepUnchanged` and
 * `gridColumns` are also exercised directly, without the screen around them.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AnalyticsClient } from '../../app/analytics';
import { requestRefresh } from '../../app/app_events';
import { fakeEndpoints } from '../../alerts/alerts.testkit';
import { HomeWidgets } from '../../alerts/home_widgets';
import { DemoData, demoShield } from '../../shield/demo';
import type { QrScanner } from '../../platform';
import { MemoryAnalytics, json, memoryPlatform, response, type MemoryPlatform } from '../../platform/memory';
import { newDeviceKey } from '../../app/seal';
import { Shield, ShieldStore } from '../../app/storage';
import { advance, renderScreen } from '../../test/render';
import { text as exactText } from '../../test/text';
import { CONSENT_TITLE } from '../analytics_consent';
import {
  CLOUD_REMOVE_ENTRY,
  CLOUD_REMOVE_TITLE,
  REMOVE_ENTRY,
  REMOVE_FAILED,
  REMOVE_TEXT,
  REMOVE_TITLE,
} from '../components/remove_pairing';
import { removedFromShield, UNREACHABLE } from './card_figures';
import { PAIR_AGAIN, REMOVE_REVOKED } from './shield_card';
import { LONG_PRESS_MS, MORE_LABEL } from './card_menu';
import { _keepUnchanged, DEMO_FAILED, gridColumns, HomeGrid, HomeScreen } from './home_screen';
import { TRY_DEMO, WELCOME_TITLE } from './welcome';

/**
 * Separates the thousands in the figures drawn: 12345 appears as 12, this character, then 345.
 */
const NNBSP = '\u202F';
// The default matcher folds U+202F into a plain space; figures must keep it.
const exact = (text: string) => (_: string, el: Element | null) => el?.textContent === text && el.children.length === 0;
/**
 * Travels as "c" in the pairing payloads pasted below and must come back as `code` in the request
 * to /api/pair.
 */
const CODE = 'c'.repeat(32);

/**
 * What the demo reads in place of its bundled files. `bans_active` is 0 here while the demo card
 * is expected to show 2, so that figure cannot have been copied from this overview.
 */
const DEMO_FILES: Record<string, string> = {
  'events.json': '[{"time":"2024-05-01T10:00:00Z","level":"block"}]',
  'overview.json': '{"requests":12345,"blocked":678,"challenged":90,"bans_active":0,"mode":"enforce","version":"2.1"}',
  'actors.json':
    '[{"actor":"ip:203.0.113.7","score":91.5},{"actor":"ip:198.51.100.2","score":80},{"actor":"fp:x","kind":"fp","score":99}]',
};

/**
 * Replaced by the scanner tests with a platform of their own; helpers such as `requests()` read
 * the variable when called, so they follow the replacement.
 */
let p: MemoryPlatform;
let store: ShieldStore;
let analytics: AnalyticsClient;

beforeEach(async () => {
  // The platform has to exist before the store and the analytics client, whose stored data lives
  // in its secure storage: `analytics.load()` reads the choice kept there.
  p = memoryPlatform({ analytics: new MemoryAnalytics(true) });
  // A name missing from the table rejects instead of giving an empty text, so a demo that asks for
  // an unlisted file meets a failed read.
  DemoData.reset(async (name) => {
    const text = DEMO_FILES[name];
    if (text === undefined) throw new Error(`no demo file ${name}`);
    return text;
  });
  store = new ShieldStore();
  analytics = new AnalyticsClient();
  await analytics.load();
  await analytics.start();
});

function shield(id: string, fields: Partial<ConstructorParameters<typeof Shield>[0]> = {}) {
  return new Shield({
    id: `https://${id}.example#d`,
    url: `https://${id}.example`,
    name: id,
    key: `key-${id}`,
    ...fields,
  });
}

/**
 * Adds one after the other, so the stored order is the order of the arguments; the tests that
 * compare whole lists of ids or widget entries depend on it.
 */
async function seed(...shields: Shield[]) {
  for (const s of shields) await store.add(s, await newDeviceKey());
}

// A phone-sized window: the pairing's screen then has its title bar with the back action.
const mount = () => renderScreen(<HomeScreen store={store} analytics={analytics} />, { nav: true, width: 390 });

/** The card of a pairing, by its label. */
async function card(label: string) {
  const heading = await screen.findByRole('heading', { name: label });
  // The element returned leaves out the card's "more" button, which CardWithMenu draws after its
  // children. On a card showing figures, `getByRole('button')` inside it therefore finds the tap
  // target alone; tests that want the menu climb to the enclosing list item.
  return heading.closest('[data-pairing]') as HTMLElement;
}

async function answerConsent(choice: 'Accepter' | 'Non merci') {
  const dialog = await screen.findByRole('dialog', { name: CONSENT_TITLE });
  await userEvent.click(within(dialog).getByRole('button', { name: choice }));
  // A dialog can stay in the page for a moment after the click that closes it. Callers go on to
  // query the page by role, so the helper returns once the dialog is really gone.
  await waitFor(() => expect(screen.queryByRole('dialog', { name: CONSENT_TITLE })).toBeNull());
}

describe('HomeScreen start', () => {
  it('first start: welcome panel without the add button, the consent asked once, screen "bienvenue"', async () => {
    mount();
    expect(await screen.findByText(WELCOME_TITLE)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Ajouter un bouclier' })).toBeNull();
    await answerConsent('Accepter');
    // The screen is reported after consent is given, and the list must hold this one name: a
    // second report of the same screen would fail the comparison.
    await waitFor(() => expect(p.analytics.screens).toEqual(['bienvenue']));
    expect(p.secureStorage.values.get('analytics')).toBe('on');
  });

  it('after a restart with a choice stored, no question; one pairing gives the grid and "accueil"', async () => {
    // beforeEach has already loaded an absent choice, so the value is written to storage and
    // loaded again, as a restart would do.
    p.secureStorage.values.set('analytics', 'on');
    await analytics.load();
    await seed(shield('alpha'));
    p.handler = () => json({ requests: 1, mode: 'observe' });
    mount();
    await card('alpha');
    expect(screen.getByRole('button', { name: 'Ajouter un bouclier' })).toBeTruthy();
    await waitFor(() => expect(p.analytics.screens).toEqual(['accueil']));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('draws the list start-up read in its first frame and reads it no second time', async () => {
    p.secureStorage.values.set('analytics', 'on');
    await analytics.load();
    await seed(shield('alpha'));
    // Start-up's part is played by hand: the list is read ahead, taken out of the store and handed
    // to the screen as `pairings`.
    await store.prefetch();
    const pairings = store.takePrefetched();
    p.handler = (req) => (req.url.endsWith('/api/overview') ? json({ requests: 1000, mode: 'enforce' }) : json([]));
    // Requests are gathered over all clients because FigureReads opens a new ShieldApi for each
    // reading; looking at one client would miss a repeated request.
    const overviews = () => p.clients.flatMap((c) => c.requests).filter((r) => r.url.endsWith('/api/overview'));
    renderScreen(<HomeScreen store={store} analytics={analytics} pairings={pairings} />, { nav: true, width: 390 });
    // Queried without waiting: a `findBy` here would also pass if the heading arrived in a later
    // frame, after an asynchronous read of the store.
    expect(screen.getByRole('heading', { name: 'alpha' })).toBeTruthy();
    expect(screen.queryByRole('progressbar', { name: 'Chargement' })).toBeNull();
    // No second reading of the list: the card and the widgets share one request.
    await waitFor(() => expect(p.widgets.data.get('sites')).toContain('"requests":1000'));
    expect(overviews()).toHaveLength(1);
  });

  it('keeps the loading indicator when the pairings cannot be read', async () => {
    // Text that is not JSON makes the read fail, which differs from an empty registry.
    p.secureStorage.values.set('shields', 'not json');
    mount();
    await waitFor(() =>
      expect(p.log.lines).toContain('pairings unreadable: FormatError: stored pairings are not JSON'),
    );
    expect(screen.getByRole('progressbar', { name: 'Chargement' })).toBeTruthy();
    // The welcome panel stands for "no pairing yet". Showing it after a failed read would tell an
    // owner with stored pairings that there are none.
    expect(screen.queryByText(WELCOME_TITLE)).toBeNull();
  });
});

describe('demo', () => {
  it('adds the demo card, opens its pairing, and a double tap still gives one card', async () => {
    mount();
    await answerConsent('Non merci');
    const start = screen.getByRole('button', { name: TRY_DEMO });
    // Both clicks land before the first has finished storing the demo, the moment at which a
    // second start could add a second entry or open a second page.
    await userEvent.dblClick(start);
    // The pairing's page, with its title and back action.
    const back = await screen.findByRole('button', { name: 'Retour' });
    expect(screen.getAllByRole('heading', { name: demoShield.label, hidden: false }).length).toBe(1);
    await userEvent.click(back);
    // The pushed page has to be gone before the card beneath it is looked up by role.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Retour' })).toBeNull());

    const demo = await card('Boutique de démonstration');
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
    // The store is checked as well as the page: the list could draw one card while the registry
    // held the demo twice.
    expect((await store.all()).map((s) => s.id)).toEqual([demoShield.id]);
    const c = within(demo);
    expect(c.getByText('boutique.demo.invalid')).toBeTruthy();
    expect(c.getByText('Kestrane')).toBeTruthy();
    expect(await c.findByText('PROTECTION')).toBeTruthy();
    // The three figures come from overview.json: 12345, 678 and 90. The first is the one long
    // enough to be grouped, hence the exact matcher for it and plain text for the others.
    expect(c.getByText(exact(`12${NNBSP}345`))).toBeTruthy();
    expect(c.getByText('678')).toBeTruthy();
    expect(c.getByText('90')).toBeTruthy();
    // Two seeded bans: the demo counts its own.
    expect(c.getByText('2')).toBeTruthy();
    for (const caption of ['REQUÊTES', 'BLOQUÉES', 'DÉFIS', 'BANNIS']) expect(c.getByText(caption)).toBeTruthy();
    // No request left the app.
    expect(p.clients.flatMap((cl) => cl.requests)).toEqual([]);
  });

  it('a demo that cannot be stored says so and leaves the welcome; the next tap tries again', async () => {
    // Fails a single time: the spy then falls through to the real `add`, which is what lets the
    // second tap below succeed.
    vi.spyOn(store, 'add').mockRejectedValueOnce(new Error('locked'));
    mount();
    await answerConsent('Non merci');
    await userEvent.click(screen.getByRole('button', { name: TRY_DEMO }));
    expect(await screen.findByText(DEMO_FAILED)).toBeTruthy();
    expect(screen.getByText(WELCOME_TITLE)).toBeTruthy();
    expect(p.log.lines).toContain('demo not started: Error: locked');
    await userEvent.click(screen.getByRole('button', { name: TRY_DEMO }));
    expect(await screen.findByRole('button', { name: 'Retour' })).toBeTruthy();
  });
});

describe('cards', () => {
  // Stores a refusal of statistics so that the consent dialog does not open over the cards. The
  // promise is returned to the test runner, which waits for it before the test starts.
  beforeEach(() => analytics.set(false));

  it('a card that cannot load shows its text on that card only', async () => {
    await seed(shield('bad'), shield('good'));
    // Answers by host, so both cards load at the same time with different outcomes: 401 for one,
    // figures for the other.
    p.handler = (req) =>
      req.url.startsWith('https://bad.example')
        ? response(401, '{"error":"unknown device"}')
        : json({ requests: 12345, mode: 'observe' });
    mount();
    const bad = await card('bad');
    // `cardErrorText` gives this sentence for a 401 on a shield; another failure would read as
    // unreachable.
    expect(await within(bad).findByText(removedFromShield())).toBeTruthy();
    const good = await card('good');
    expect(await within(good).findByText(exact(`12${NNBSP}345`))).toBeTruthy();
    expect(within(good).getByText('OBSERVATION')).toBeTruthy();
    // The mode comes with the overview, so a card whose overview was refused has none to show.
    // Finding one here would mean the good card's answer had leaked into it.
    expect(within(bad).queryByText('OBSERVATION')).toBeNull();
  });

  it('a card whose key was withdrawn offers its removal, or a new code that takes its place', async () => {
    await seed(shield('shop'), shield('other'));
    // Switches the shop's answers during the test: while true, its overview and other routes give
    // 401.
    let revoked = true;
    p.handler = (req) => {
      // The pairing route is matched first because the general answers below would also accept its
      // address.
      if (req.url === 'https://shop.example/api/pair')
        return response(201, JSON.stringify({ device: { id: 'd7' }, install: { id: 'i', name: 'Shop' }, key: 'k2' }));
      if (req.url.startsWith('https://shop.example') && revoked) return response(401, '{"error":"retiré"}');
      return json({ requests: 3, mode: 'enforce' });
    };
    mount();
    const old = await card('shop');
    await within(old).findByText(removedFromShield());
    // The offer to pair again belongs to the refused card; its neighbour, which loaded normally,
    // must not carry it.
    expect(within(await card('other')).queryByRole('button', { name: PAIR_AGAIN })).toBeNull();

    await userEvent.click(within(old).getByRole('button', { name: REMOVE_REVOKED }));
    // Cancelling must leave the card with both of its offers, as the next step presses the other
    // one.
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Annuler' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // The handler does not look at keys, so the flag stands for the endpoint accepting the key k2
    // that the new pairing brings.
    revoked = false;
    await userEvent.click(within(old).getByRole('button', { name: PAIR_AGAIN }));
    const field = await screen.findByRole('textbox', { name: 'Code de jumelage' });
    await userEvent.click(field);
    await userEvent.paste(`{"v":1,"u":"https://shop.example","c":"${CODE}"}`);
    await userEvent.click(screen.getByRole('button', { name: 'Continuer' }));
    const ask = await screen.findByRole('dialog', { name: /^Associer/ });
    await userEvent.click(within(ask).getByRole('button', { name: 'Associer' }));
    // Capitalised, this is the name given by the pairing answer. A string name is matched with its
    // case, so the old card "shop" and the new "Shop" can be told apart.
    await card('Shop');
    await waitFor(async () =>
      expect((await store.all()).map((s) => s.id)).toEqual(['https://other.example#d', 'https://shop.example#d7']),
    );
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'shop' })).toBeNull());
  });

  it('figures are read again when the page is shown again and when a pushed screen closes, one request per pairing each time', async () => {
    await seed(shield('alpha'));
    // Raises the figure with each overview answered, 1000 then 2000 and so on, so the number on
    // the card tells which reading it came from.
    let n = 0;
    p.handler = (req) =>
      req.url.endsWith('/api/overview') ? json({ requests: ++n * 1000, mode: 'enforce' }) : json([]);
    const overviews = () => p.clients.flatMap((c) => c.requests).filter((r) => r.url.endsWith('/api/overview'));
    mount();
    const alpha = await card('alpha');
    await within(alpha).findByText(exact(`1${NNBSP}000`));
    // The widgets' refresh got the same answer as the card.
    await waitFor(() => expect(p.widgets.data.get('sites')).toContain('"requests":1000'));
    expect(overviews()).toHaveLength(1);

    // Hidden, then shown: a new reading; the old figures stay until it lands.
    act(() => p.lifecycle.set('hidden'));
    // Hiding the page asks nothing by itself; the request belongs to the return.
    expect(overviews()).toHaveLength(1);
    act(() => p.lifecycle.set('resumed'));
    await within(alpha).findByText(exact(`2${NNBSP}000`));
    expect(overviews()).toHaveLength(2);

    // Under a pushed screen the page's visibility reads nothing; closing that screen does.
    await userEvent.click(within(alpha).getByRole('button', { name: 'alpha' }));
    await screen.findByRole('button', { name: 'Retour' });
    // Counted again here because the pairing's own page may have read the overview as it opened.
    // What follows is measured from this point.
    const before = overviews().length;
    act(() => p.lifecycle.set('hidden'));
    act(() => p.lifecycle.set('resumed'));
    // Lets pending effects and promises run first. Without it, a request wrongly started by the
    // visibility change could be recorded after the comparison.
    await act(async () => {});
    expect(overviews().length).toBe(before);
    await userEvent.click(screen.getByRole('button', { name: 'Retour' }));
    await waitFor(() => expect(overviews().length).toBe(before + 1));
    // `n` is evaluated here, after the closing of the page has caused its reading, so the expected
    // text is that of the latest answer.
    expect(await within(await card('alpha')).findByText(exact(`${n}${NNBSP}000`))).toBeTruthy();
  });

  it('a home refresh asks each pairing once per route, and the widgets write what they would on their own', async () => {
    const endpoint = fakeEndpoints(p);
    const alpha = shield('alpha');
    const cloud = shield('nuage', { kind: 'cloud' });
    await seed(alpha, cloud);
    // These numbers come back in the widget entry checked below: `bans_active` 3 becomes `bans`,
    // and `open` 2 becomes `incidents`.
    endpoint(alpha.url)
      .set('GET /api/overview', { requests: 1200, blocked: 40, bans_active: 3, mode: 'enforce' })
      .set('GET /api/events', [{ kind: 'ban', action: 'block', country: 'FR', time: '2026-01-01T00:00:00Z' }])
      .set('GET /api/incidents', { enabled: true, open: 2, late: 1, incidents: [] });
    endpoint(cloud.url)
      .set('GET /api/projects', {
        projects: [{ id: 'shop', app_url: 'https://shop.example', mode: 'enforce', usage: { requests: 900 } }],
      })
      .set('GET /api/projects/shop/activity', { incidents: [{ time: 1767225600, outcome: 'blocked', country: 'DE' }] })
      .set('GET /api/projects/shop/incidents', { enabled: true, open: 1, late: 0 });
    // Sorted, since the requests of the two pairings run side by side and their order of arrival
    // is not fixed.
    const asked = () => [alpha, cloud].flatMap((s) => endpoint(s.url).seen.map((r) => `${s.label} ${r}`)).sort();
    // The card and the widgets both need the overview, and both need the project listing, yet each
    // stands here once: they take the same promise from FigureReads.
    const once = [
      'alpha GET /api/events',
      'alpha GET /api/incidents',
      'alpha GET /api/overview',
      'nuage GET /api/projects',
      'nuage GET /api/projects/shop/activity',
      'nuage GET /api/projects/shop/incidents',
    ];
    // "updated" is the second of each writing.
    const written = () => (JSON.parse(p.widgets.data.get('sites')!) as object[]).map((s) => ({ ...s, updated: 0 }));

    mount();
    await within(await card('alpha')).findByText(exact(`1${NNBSP}200`));
    await within(await card('nuage')).findByText('900');
    // The widgets take four updates for one writing with these pairings, so four marks the first
    // writing as complete and eight, further down, the second.
    await waitFor(() => expect(p.widgets.updates).toHaveLength(4));
    expect(asked()).toEqual(once);

    // Names no pairing, so every card reads again.
    act(() => requestRefresh());
    await waitFor(() => expect(p.widgets.updates).toHaveLength(8));
    // The registers give no validator and nothing says they changed: not downloaded again.
    expect(asked()).toEqual(once.flatMap((r) => (r.endsWith('/incidents') ? [r] : [r, r])));
    const shared = written();
    // A cloud account is written per project, not per account: its entry has the id of the pairing
    // joined to "shop", with the 900 requests of that project.
    expect(shared).toMatchObject([
      { name: 'alpha', requests: 1200, bans: 3, incidents: 2, alerts: [{ level: 'ban', cc: 'FR' }] },
      { id: `${cloud.id}:shop`, requests: 900, incidents: 1, alerts: [{ cc: 'DE' }] },
    ]);

    // Emptied so that the comparison below cannot succeed on what the previous writing left
    // behind. This refresh is given no shared readings and has to ask for itself, yet must write
    // the same entries.
    p.widgets.data.delete('sites');
    await HomeWidgets.refresh(store);
    expect(written()).toEqual(shared);
  });

  it('a refresh of one pairing asks that pairing alone, and its widget shares the card’s reading', async () => {
    const endpoint = fakeEndpoints(p);
    const alpha = shield('alpha');
    const beta = shield('beta');
    await seed(alpha, beta);
    for (const s of [alpha, beta])
      endpoint(s.url)
        .set('GET /api/overview', { requests: 7, mode: 'enforce' })
        .set('GET /api/events', [])
        .set('GET /api/incidents', { enabled: true, open: 1, late: 0 });
    const asked = () => [alpha, beta].flatMap((s) => endpoint(s.url).seen.map((r) => `${s.label} ${r}`)).sort();
    mount();
    await within(await card('alpha')).findByText('7');
    await within(await card('beta')).findByText('7');
    await waitFor(() => expect(p.widgets.updates).toHaveLength(4));
    // The requests of the first load, kept as the base to which the later ones are added.
    const first = asked();

    // A watcher's alert: the card of its pairing reads again, nothing else.
    act(() => requestRefresh({ pairing: alpha.id, resource: 'events' }));
    // FigureReads keeps an answer with the generation it was asked under. Alpha's generation has
    // moved, so its overview is asked again; beta's has not, so its answer stands. That makes one
    // request more.
    await waitFor(() => expect(asked()).toHaveLength(first.length + 1));
    expect(asked()).toEqual([...first, 'alpha GET /api/overview'].sort());

    // A push: the screens once and the widgets once, the overview shared with the card; the
    // register is not read again for an alert about something else.
    act(() => requestRefresh({ pairing: alpha.id, resource: 'events' }));
    await HomeWidgets.refresh(store, undefined, { pairing: alpha.id, resource: 'events' });
    expect(p.widgets.updates).toHaveLength(8);
    // Beyond the first load, alpha's overview appears twice, once for each requestRefresh. The
    // widget's refresh adds the events but no third overview, because it joins the reading the
    // card has just started. Beta does not appear again.
    expect(asked()).toEqual(
      [...first, 'alpha GET /api/overview', 'alpha GET /api/overview', 'alpha GET /api/events'].sort(),
    );
  });

  it('after the first pairing is removed from its screen, the other card keeps its own figures', async () => {
    await seed(shield('first'), shield('second'));
    // Gives each pairing a number of its own, so a card that took over its neighbour's figures
    // would show the wrong one.
    p.handler = (req) => json({ requests: req.url.includes('first') ? 111 : 222, mode: 'enforce' });
    mount();
    await within(await card('second')).findByText('222');
    await userEvent.click(within(await card('first')).getByRole('button'));
    await screen.findByRole('button', { name: 'Retour' });
    // Removes straight from the store while the pairing's page covers the home. The list therefore
    // changes out of sight and is seen on the way back.
    await act(() => store.remove(shield('first').id));
    await userEvent.click(screen.getByRole('button', { name: 'Retour' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'first' })).toBeNull());
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
    expect(within(await card('second')).getByText('222')).toBeTruthy();
    expect(screen.queryByText('111')).toBeNull();
  });
});

describe('HomeGrid', () => {
  // The width is passed as a property, so the number of columns does not depend on a layout that
  // the test page does not compute. The two callbacks default to new mocks on each call.
  const grid = (shields: Shield[], onOpen = vi.fn(), onRemove = vi.fn()) => (
    <HomeGrid shields={shields} width={700} onOpen={onOpen} onRemove={onRemove} onRefresh={async () => {}} />
  );

  it('one card per pairing in order; a tap opens that pairing', async () => {
    const onOpen = vi.fn();
    renderScreen(grid([shield('a'), shield('b'), shield('c')], onOpen));
    const ids = screen
      .getAllByRole('listitem')
      .map((li) => li.querySelector('[data-pairing]')?.getAttribute('data-pairing'));
    expect(ids).toEqual(['https://a.example#d', 'https://b.example#d', 'https://c.example#d']);
    // 700 pixels give two columns, the same case as in the gridColumns table at the end.
    expect(screen.getByRole('list').style.gridTemplateColumns).toBe('repeat(2, minmax(0, 1fr))');
    await userEvent.click(within(await card('b')).getByRole('button'));
    expect(onOpen.mock.calls.map(([s]) => s.id)).toEqual(['https://b.example#d']);
  });

  it('cards follow their pairing: without the first, the other keeps its figures and fetches nothing', async () => {
    p.handler = (req) => json({ requests: req.url.includes('first') ? 111 : 222, mode: 'enforce' });
    const view = renderScreen(grid([shield('first'), shield('second')]));
    await within(await card('second')).findByText('222');
    await within(await card('first')).findByText('111');
    // Renders into the same tree, so React decides from the keys which card survives. Keys by
    // position would hand the first card's state, with its 111, to the second pairing.
    view.rerender(grid([shield('second')]));
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
    expect(within(await card('second')).getByText('222')).toBeTruthy();
    expect(screen.queryByText('111')).toBeNull();
    // One request per card, both from the first rendering. A card mounted afresh after the removal
    // would have asked a third time.
    expect(p.clients.flatMap((c) => c.requests)).toHaveLength(2);
  });

  it('a card that cannot draw shows its failure text; the others draw and its menu still works', async () => {
    // React reports caught render errors on the console; the test reads the app's own line.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    p.handler = () => json({ requests: 222, mode: 'enforce' });
    // A stored name of the wrong type, as if the registry had been written by something else.
    const odd = shield('odd', { name: { x: 1 } as unknown as string });
    const onRemove = vi.fn();
    renderScreen(grid([odd, shield('good')], vi.fn(), onRemove));
    const [first] = screen.getAllByRole('listitem');
    // The failure stays within the list item of the faulty card, which shows the same text as an
    // endpoint that does not answer.
    expect(within(first).getByRole('alert').textContent).toBe(UNREACHABLE);
    expect(await within(await card('good')).findByText('222')).toBeTruthy();
    expect(p.log.lines.some((l) => l.startsWith('home card not drawn: '))).toBe(true);
    // The menu wraps the card's content instead of sitting inside it, so it outlives the failure
    // and the owner can still remove a pairing that cannot be drawn.
    await userEvent.click(within(first).getByRole('button', { name: MORE_LABEL }));
    await userEvent.click(await screen.findByRole('menuitem', { name: REMOVE_ENTRY }));
    expect(onRemove.mock.calls.map(([s]) => s.id)).toEqual([odd.id]);
    quiet.mockRestore();
  });

  it('the menu: by its button from the keyboard, by a right click, by a long press that opens nothing', async () => {
    const onOpen = vi.fn();
    const onRemove = vi.fn();
    renderScreen(grid([shield('a'), shield('cloud', { kind: 'cloud' })], onOpen, onRemove));
    const user = userEvent.setup();
    // The card's tap target first, then its menu button.
    await user.tab();
    await user.tab();
    const li = (await card('a')).closest('li') as HTMLElement;
    expect(document.activeElement).toBe(within(li).getByRole('button', { name: MORE_LABEL }));
    await user.keyboard('{Enter}');
    // Focus has to move to the entry: someone who opened the menu from the keyboard can then
    // confirm or escape without a pointer.
    expect((await screen.findByRole('menuitem', { name: REMOVE_ENTRY })) === document.activeElement).toBe(true);
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());

    const cloud = await card('cloud');
    // The point must not be 0,0, which CardWithMenu takes as the keyboard's menu key and answers
    // by opening at the button.
    fireEvent.contextMenu(cloud, { clientX: 40, clientY: 40 });
    await user.click(await screen.findByRole('menuitem', { name: CLOUD_REMOVE_ENTRY }));
    expect(onRemove.mock.calls.map(([s]) => s.id)).toEqual(['https://cloud.example#d']);

    const tap = within(await card('a')).getByRole('button');
    // The pointer type matters: a mouse press starts no timer, because a mouse has the right click
    // for this.
    fireEvent.pointerDown(tap, { pointerType: 'touch', clientX: 20, clientY: 20 });
    // Brings the platform's clock to the 500 ms at which the timer opens the menu, with the finger
    // still down.
    await advance(LONG_PRESS_MS);
    expect(await screen.findByRole('menuitem', { name: REMOVE_ENTRY })).toBeTruthy();
    fireEvent.pointerUp(tap, { pointerType: 'touch' });
    // Browsers can send this click when the finger lifts after a long press. The timer has set the
    // card's `swallow` flag, so the capture handler stops the click before it reaches the tap
    // target and `onOpen` stays uncalled.
    fireEvent.click(tap);
    expect(onOpen).not.toHaveBeenCalled();
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    // A short touch is a tap.
    fireEvent.pointerDown(tap, { pointerType: 'touch', clientX: 20, clientY: 20 });
    // Lifting the finger before the 500 ms clears the timer, and the press itself has reset the
    // flag left by the long press, so the click that follows goes through and opens the pairing.
    fireEvent.pointerUp(tap, { pointerType: 'touch' });
    fireEvent.click(tap);
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('a reread list keeps the pairings that did not change, so their cards do not render again', () => {
    const [a, b] = [shield('a'), shield('b')];
    // The reread list is in another order, with b renamed and c added. Matching goes by id, not by
    // position: a keeps its old object although it has moved to second place, while b gets the new
    // one because a field differs.
    const next = _keepUnchanged([a, b], [shield('b', { name: 'renamed' }), shield('a'), shield('c')]);
    expect(next[0]).not.toBe(b);
    expect(next[0].name).toBe('renamed');
    // Identity is what counts here: an equal but new object would make a card that compares its
    // properties by reference render again.
    expect(next[1]).toBe(a);
    expect(next[2].id).toBe('https://c.example#d');
  });
});

describe('removing a pairing from its card', () => {
  beforeEach(() => analytics.set(false));
  const requests = () => p.clients.flatMap((c) => c.requests);

  // Goes the whole way an owner does: menu, entry, dialog, answer. It returns once the dialog has
  // gone, but the removal itself may still be running, so callers wait for its effects.
  async function removeFrom(label: string, entry: string, title: string, text: string, answer: 'Retirer' | 'Annuler') {
    const li = (await card(label)).closest('li') as HTMLElement;
    await userEvent.click(within(li).getByRole('button', { name: MORE_LABEL }));
    await userEvent.click(await screen.findByRole('menuitem', { name: entry }));
    const dialog = await screen.findByRole('dialog', { name: title });
    expect(within(dialog).getByText(text)).toBeTruthy();
    await userEvent.click(within(dialog).getByRole('button', { name: answer }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  }

  // Entry, title and text in the order `removeFrom` takes them. The `as const` keeps the tuple, so
  // the three can be taken apart as strings in the table test.
  const SHIELD_WORDS = [REMOVE_ENTRY, REMOVE_TITLE, REMOVE_TEXT] as const;
  // The test platform is a desktop: the dialog speaks of this computer.
  const CLOUD_REMOVE_TEXT =
    'Cet ordinateur perd l’accès et ne reçoit plus d’alertes. Il faudra un nouveau code pour l’ajouter à nouveau.';
  const CLOUD_WORDS = [CLOUD_REMOVE_ENTRY, CLOUD_REMOVE_TITLE, CLOUD_REMOVE_TEXT] as const;
  // A function, so the rejected promise is created when the request is made; one built in advance
  // would count as an unhandled rejection. TypeError is what fetch gives when the network fails.
  const offline = () => Promise.reject(new TypeError('fetch failed'));
  // Holds a no-break space before the colon, as French spacing asks, so it is looked up through
  // the exact matcher.
  const UNTOLD =
    'Retiré de cet appareil, mais alpha n’a pas pu être prévenu\u00A0: cet ordinateur y reste inscrit. ' +
    'Révoquez-le depuis le tableau de bord du bouclier.';
  it.each([
    ['a shield', 'answers', shield('alpha'), SHIELD_WORDS, () => response(204, ''), null],
    ['a shield', 'is unreachable', shield('alpha'), SHIELD_WORDS, offline, UNTOLD],
    ['a cloud account', 'answers', shield('alpha', { kind: 'cloud' }), CLOUD_WORDS, () => response(204, ''), null],
  ])('%s whose endpoint %s: asked, the endpoint told, forgotten, the list reloaded', async (...row) => {
    // The first two columns serve the test's title alone and are skipped here.
    const [, , alpha, [entry, title, text], unpair, untold] = row;
    await seed(alpha, shield('beta'));
    // One body suits both kinds of pairing: a shield's summary takes `requests` and `mode`, and a
    // cloud listing takes the empty `projects`.
    p.handler = (req) => (req.method === 'DELETE' ? unpair() : json({ requests: 7, mode: 'enforce', projects: [] }));
    mount();
    await within(await card('beta')).findByText('7');
    await removeFrom('alpha', entry, title, text, 'Retirer');
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'alpha' })).toBeNull());
    // Holds for the unreachable endpoint too: forgetting the pairing on this device does not
    // depend on the endpoint's answer.
    expect((await store.all()).map((s) => s.id)).toEqual([shield('beta').id]);
    const told = requests().filter((r) => r.method === 'DELETE');
    const sent = told.map((r) => [r.url, r.headers?.Authorization]);
    // Exactly one DELETE, sent with the key of the pairing being removed. It also shows that beta,
    // which stays, was told nothing.
    expect(sent).toEqual([['https://alpha.example/api/me', 'Bearer key-alpha']]);
    expect(within(await card('beta')).getByText('7')).toBeTruthy();
    // Not told, the endpoint keeps the device registered: the owner learns how to finish.
    if (untold !== null) expect(await screen.findByText(exactText(untold))).toBeTruthy();
    else expect(screen.queryByText(/n’a pas pu être prévenu/)).toBeNull();
  });

  it('cancelling keeps the pairing and tells nobody', async () => {
    await seed(shield('alpha'));
    p.handler = () => json({ requests: 7, mode: 'enforce' });
    mount();
    await removeFrom('alpha', REMOVE_ENTRY, REMOVE_TITLE, REMOVE_TEXT, 'Annuler');
    expect(await store.all()).toHaveLength(1);
    expect(requests().some((r) => r.method === 'DELETE')).toBe(false);
    expect(await card('alpha')).toBeTruthy();
  });

  it('a registry that cannot be changed says so and keeps the card', async () => {
    await seed(shield('alpha'));
    p.handler = (req) => (req.method === 'DELETE' ? response(204, '') : json({ mode: 'enforce' }));
    // The endpoint would accept the removal but the local registry refuses it. The card then has
    // to stay, since the pairing is still stored.
    vi.spyOn(store, 'remove').mockRejectedValue(new Error('disk full'));
    mount();
    await removeFrom('alpha', REMOVE_ENTRY, REMOVE_TITLE, REMOVE_TEXT, 'Retirer');
    expect(await screen.findByText(REMOVE_FAILED)).toBeTruthy();
    expect(await card('alpha')).toBeTruthy();
    expect(p.log.lines).toContain('pairing not removed: Error: disk full');
  });

  it('the demo card too: removed without a request leaving the app, and the welcome is back', async () => {
    await seed(demoShield);
    mount();
    await removeFrom(demoShield.label, REMOVE_ENTRY, REMOVE_TITLE, REMOVE_TEXT, 'Retirer');
    expect(await screen.findByText(WELCOME_TITLE)).toBeTruthy();
    expect(screen.queryByText(/n’a pas pu être prévenu/)).toBeNull();
    expect(await store.all()).toEqual([]);
    // The DELETE is left out as well as the readings: a demo pairing has no endpoint to tell.
    expect(requests()).toEqual([]);
  });
});

describe('endpoint names in their own run', () => {
  beforeEach(() => analytics.set(false));
  // U+202E makes the letters after it run right to left, so exe.gnp is displayed as png.exe.
  // U+2066 opens an isolate that the name does not close. Left loose, such characters could
  // rearrange the text drawn around the name.
  const NAME = 'Atelier \u202Eexe.gnp\u2066';

  it("a card's name and host each in a <bdi>", async () => {
    await seed(shield('alpha', { name: NAME }));
    p.handler = () => json({ mode: 'enforce' });
    mount();
    // The label ends with a U+2069 that the stored name lacks: it closes the isolate opened by
    // U+2066.
    const c = await card('Atelier \u202Eexe.gnp\u2066\u2069');
    // Collects the parent's tag with the text, which shows that the name is isolated inside the
    // heading and the host on a line of its own.
    const runs = [...c.querySelectorAll('bdi')].map((b) => [b.parentElement?.tagName, b.textContent]);
    expect(runs).toEqual([
      ['H2', 'Atelier \u202Eexe.gnp\u2066\u2069'],
      ['DIV', 'alpha.example'],
    ]);
  });

  it('the message after pairing isolates the name it embeds', async () => {
    p.handler = (req) =>
      req.url.endsWith('/api/pair')
        ? json({ device: { id: 'd7' }, install: { id: 'inst', name: NAME }, key: 'secret-key' }, 201)
        : json({ mode: 'enforce' });
    mount();
    await userEvent.click(await screen.findByRole('button', { name: 'Coller le code' }));
    await userEvent.click(await screen.findByRole('textbox', { name: 'Code de jumelage' }));
    await userEvent.paste(`{"v":1,"u":"https://shop.example","c":"${CODE}"}`);
    await userEvent.click(screen.getByRole('button', { name: 'Continuer' }));
    // The payload has no "n", so the question names the host; the endpoint's own name arrives with
    // the answer to the pairing request.
    const ask = await screen.findByRole('dialog', { name: 'Associer shop.example\u202F?' });
    await userEvent.click(within(ask).getByRole('button', { name: 'Associer' }));
    // The isolate the name left open is closed inside its own run.
    const sentence = '\u2068Atelier \u202Eexe.gnp\u2066\u2069\u2069 est associé à cet ordinateur.';
    expect(await screen.findByText((_, el) => el?.textContent === sentence && el.children.length === 0)).toBeTruthy();
  });
});

describe('pairing from the home screen', () => {
  // Mounts the screen itself, so the clipboard text and the request handler must be set before the
  // call if the opening dialog or the first requests are to see them.
  async function openPaste() {
    mount();
    await answerConsent('Non merci');
    await userEvent.click(screen.getByRole('button', { name: 'Coller le code' }));
    return screen.findByRole('textbox', { name: 'Code de jumelage' }) as Promise<HTMLTextAreaElement>;
  }

  it('a pasted text that is not a code says so in the dialog, keeps it and stores nothing', async () => {
    p.clipboard.text = 'bonjour';
    const field = await openPaste();
    // The clipboard holds a text, but not a code, so the field is left blank instead of being
    // filled with unrelated words.
    expect(field.value).toBe('');
    await userEvent.type(field, 'bonjour');
    await userEvent.click(screen.getByRole('button', { name: 'Continuer' }));
    expect(await screen.findByText("Ce n'est pas un code Tarnhollow.")).toBeTruthy();
    // The typed text stays after the refusal, so a small mistake can be mended without starting
    // over.
    expect(field.value).toBe('bonjour');
    expect(field.getAttribute('aria-invalid')).toBe('true');
    // Mending the text clears the reason; cancelling leaves the home as it was.
    await userEvent.type(field, '!');
    expect(screen.queryByText("Ce n'est pas un code Tarnhollow.")).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await store.all()).toEqual([]);
    expect(screen.getByText(WELCOME_TITLE)).toBeTruthy();
  });

  it('a code from the clipboard pairs: cleaned pre-fill, name asked, card and message', async () => {
    // A code as a message may mangle it: words around it, curly quotes in place of straight ones,
    // and slashes trailing the address.
    p.clipboard.text = `Voici le code\u00A0: {“v”:1,“u”:“https://shop.example///”,“c”:“${CODE}”,“n”:“Shop”}. Merci`;
    p.handler = (req) => {
      if (req.url === 'https://shop.example/api/pair') {
        return response(
          201,
          JSON.stringify({ device: { id: 'd7' }, install: { id: 'inst', name: 'Shop' }, key: 'secret-key' }),
        );
      }
      return json({ requests: 3, mode: 'enforce' });
    };
    const field = await openPaste();
    // The words are cut away and the quotes straightened so that the JSON parses, but the three
    // slashes remain: the address is tidied later, when the code is used.
    expect(field.value).toBe(`{"v":1,"u":"https://shop.example///","c":"${CODE}","n":"Shop"}`);
    await userEvent.click(screen.getByRole('button', { name: 'Continuer' }));

    const ask = await screen.findByRole('dialog', { name: 'Associer Shop\u202F?' });
    const name = within(ask).getByRole('textbox', { name: 'Nom de cet ordinateur' }) as HTMLInputElement;
    // A name is proposed from the platform, so the owner may confirm without typing.
    expect(name.value).toBe('Linux');
    await userEvent.clear(name);
    // The surrounding spaces must not reach the endpoint: the request below carries "Bureau".
    await userEvent.type(name, '  Bureau  ');
    await userEvent.click(within(ask).getByRole('button', { name: 'Associer' }));

    expect(await screen.findByText('Shop est associé à cet ordinateur.')).toBeTruthy();
    await card('Shop');
    const [stored] = await store.all();
    // Address and device id joined by "#", with the three slashes gone. Otherwise the same
    // endpoint could be stored under several ids depending on how its address was written.
    expect(stored.id).toBe('https://shop.example#d7');
    const pairReq = p.clients.flatMap((c) => c.requests).find((r) => r.url.endsWith('/api/pair'))!;
    expect(JSON.parse(pairReq.body as string)).toMatchObject({
      code: CODE,
      name: 'Bureau',
      platform: 'linux',
      push_token: '',
    });
  });

  it('a refused code shows the endpoint text and stores nothing', async () => {
    // The body is empty, so the sentence expected below is the app's own wording for this refusal.
    p.handler = () => response(403, '');
    const field = await openPaste();
    await userEvent.click(field);
    await userEvent.paste(`{"v":1,"u":"https://shop.example","c":"${CODE}"}`);
    await userEvent.click(screen.getByRole('button', { name: 'Continuer' }));
    await userEvent.click(
      within(await screen.findByRole('dialog', { name: 'Associer shop.example\u202F?' })).getByRole('button', {
        name: 'Associer',
      }),
    );
    expect(
      await screen.findByText('Ce code a expiré ou a déjà servi. Affichez-en un nouveau sur le tableau de bord.'),
    ).toBeTruthy();
    expect(await store.all()).toEqual([]);
  });

  it('cancelling the name sends nothing', async () => {
    const field = await openPaste();
    await userEvent.click(field);
    await userEvent.paste(`{"v":1,"u":"https://shop.example","c":"${CODE}"}`);
    await userEvent.click(screen.getByRole('button', { name: 'Continuer' }));
    await userEvent.click(
      within(await screen.findByRole('dialog', { name: 'Associer shop.example\u202F?' })).getByRole('button', {
        name: 'Annuler',
      }),
    );
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Reading the code and showing its host need no network; the first request waits for the name
    // to be confirmed.
    expect(p.clients.flatMap((c) => c.requests)).toEqual([]);
  });
});

describe('add sheet and scanner', () => {
  // A camera under the test's control: it keeps the callback it is started with, and the test
  // calls that callback at the moment a code is to be "seen".
  class ScriptedScanner implements QrScanner {
    readonly offered = true;
    onCode: ((text: string) => void) | null = null;
    async start(_v: HTMLVideoElement, onCode: (text: string) => void) {
      this.onCode = onCode;
      // The function that would stop the camera; here there is nothing to release.
      return () => {};
    }
    async readImage() {
      return null;
    }
  }

  it('scans a code from the add sheet into the pairing flow; back from the scanner does nothing', async () => {
    const scanner = new ScriptedScanner();
    // Swaps in a platform with a scanner while passing on the same storage and analytics, so what
    // beforeEach set up still holds. It comes before the mount, when the screen starts to use the
    // platform.
    p = memoryPlatform({ analytics: p.analytics, secureStorage: p.secureStorage, scanner });
    await seed(shield('alpha'));
    p.handler = () => json({ mode: 'enforce' });
    await analytics.set(false);
    mount();
    await card('alpha');

    await userEvent.click(screen.getByRole('button', { name: 'Ajouter un bouclier' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Scanner le QR code' }));
    await screen.findByText('Scanner le code');
    await userEvent.click(screen.getByRole('button', { name: 'Retour' }));
    await waitFor(() => expect(screen.queryByText('Scanner le code')).toBeNull());
    // Leaving the scanner without a code must not go on to the pairing question or to an error.
    expect(screen.queryByRole('dialog')).toBeNull();

    // Clears the callback of the first visit, so the wait below ends when the second scanner has
    // started and not on the old value.
    scanner.onCode = null;
    await userEvent.click(screen.getByRole('button', { name: 'Ajouter un bouclier' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Scanner le QR code' }));
    await waitFor(() => expect(scanner.onCode).not.toBeNull());
    // The call comes from outside React, as a camera's would, so `act` applies the resulting
    // updates before the page is read.
    act(() => scanner.onCode!('https://example.com/not-a-code'));
    expect(await screen.findByText("Ce n'est pas un code Tarnhollow.")).toBeTruthy();
  });

  it('leaves the scanner for the paste dialog when asked', async () => {
    p = memoryPlatform({ analytics: p.analytics, secureStorage: p.secureStorage, scanner: new ScriptedScanner() });
    await seed(shield('alpha'));
    p.handler = () => json({ mode: 'enforce' });
    await analytics.set(false);
    mount();
    await card('alpha');
    await userEvent.click(screen.getByRole('button', { name: 'Ajouter un bouclier' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Scanner le QR code' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Coller le code' }));
    expect(await screen.findByRole('textbox', { name: 'Code de jumelage' })).toBeTruthy();
    // The paste dialog takes the scanner's place instead of opening above it.
    await waitFor(() => expect(screen.queryByText('Scanner le code')).toBeNull());
  });

  it('the settings button opens the statistics switch', async () => {
    // Loaded as a stored refusal, which keeps the consent dialog away and starts the switch in its
    // off position.
    p.secureStorage.values.set('analytics', 'off');
    await analytics.load();
    mount();
    await screen.findByText(WELCOME_TITLE);
    await userEvent.click(screen.getByRole('button', { name: 'Réglages' }));
    const toggle = (await screen.findByRole('switch', { name: "Statistiques d'utilisation" })) as HTMLInputElement;
    expect(toggle.checked).toBe(false);
    await userEvent.click(toggle);
    // The switch writes the choice to storage, where the next start finds it.
    await waitFor(() => expect(p.secureStorage.values.get('analytics')).toBe('on'));
  });
});

// A width of 0, as before the first measurement, still gives one column, since a grid with none
// could not be laid out. Columns are added as room allows: 520 px still holds one and 700 two,
// 1052 still two and 1300 three.
describe('gridColumns', () => {
  it.each([
    [0, 1],
    [360, 1],
    [520, 1],
    [700, 2],
    [1052, 2],
    [1300, 3],
    [2200, 5],
  ])('%i px wide gives %i columns', (width, cols) => {
    expect(gridColumns(width)).toBe(cols);
  });
});
