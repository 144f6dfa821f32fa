/*
 * Drives the route table through a real `Navigator`: each test starts with a home page on an
 * in-memory platform, with a scripted register behind `IncidentRoutes` and the stack's handle kept
 * in `nav`. Tests push routes with `open` or an app link, leave by `history.back()` or the page's
 * own button, then check the push promise, the stack depth and whether home shows again. The
 * screens come through module mocks that wrap the real components, and the shared `broken` flag
 * makes them throw. The last groups check which pairing the stack belongs to and which refreshes
 * reload a page.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigatorKey, openFromLink, requestRefresh, type Route } from '../app/app_events';
import { newDeviceKey } from '../app/seal';
import { Shield, ShieldStore } from '../app/storage';
import { CloudApi } from '../cloud/cloud_api';
import { NOT_REACHED } from '../incidents/register';
import { IncidentRoutes } from '../incidents/routes';
import { json, MemoryAssets, memoryPlatform, type MemoryPlatform } from '../platform/memory';
import { DemoData, demoShield } from '../shield/demo';
import { NO_ANSWER } from './components/poll';
import { Providers } from '../test/render';
import { FakeRegister, incident } from './incidents/register.testkit';
import { Navigator, type Nav } from './nav';
import { CLOUD_UNREACHABLE, INBOX_FAILED, pageFor, routeNavigator, screenPairing, SETTINGS_FAILED } from './routes';
import { NO_CAMERA } from './scan/scan_texts';

// Every screen the table loads can be made to fail its drawing, as a record with an odd member would.
const broken = vi.hoisted(() => ({ on: false }));
// Vitest lifts these calls above the imports, and they also catch the dynamic `import()` by which
// the route table loads its screens. `breakable` can be used here because a function declaration
// is hoisted.
vi.mock('./shield_screen', async (original) => breakable(await original(), ['ShieldScreen']));
vi.mock('./cloud_screen', async (original) => breakable(await original(), ['CloudScreen', 'CloudAppScreen']));
vi.mock('./incidents', async (original) =>
  breakable(await original(), ['IncidentsScreen', 'IncidentScreen', 'DraftScreen']),
);
vi.mock('./scan/scan_screen', async (original) => breakable(await original(), ['ScanScreen']));
vi.mock('./inbox/inbox_screen', async (original) => breakable(await original(), ['InboxScreen']));
vi.mock('./settings/settings_screen', async (original) => breakable(await original(), ['SettingsScreen']));

/**
 * Copies the module's exports and replaces only the named components, so whatever else the module
 * exports stays real.
 */
async function breakable(module: object, names: string[]): Promise<object> {
  const { createElement } = await import('react');
  const m = module as Record<string, (props: object) => unknown>;
  const out: Record<string, unknown> = { ...m };
  for (const name of names)
    out[name] = (props: object) => {
      // Read at each draw, not when the mock is built: the modules are loaded once and shared by
      // the tests, so a test can turn the failure on later. Otherwise the real component is
      // rendered as an element of its own, which keeps its hooks apart from the wrapper's.
      if (broken.on) throw new TypeError('"title" is not a text');
      return createElement(m[name] as never, props);
    };
  return out;
}

let fake: FakeRegister;
let routes: IncidentRoutes;
let store: ShieldStore;
let nav: Nav;
let p: MemoryPlatform;

beforeEach(async () => {
  const dir = join(__dirname, '..', '..', 'public', 'assets', 'demo');
  const files = Object.fromEntries(
    readdirSync(dir).map((name) => [`assets/demo/${name}`, readFileSync(join(dir, name), 'utf8')]),
  );
  p = memoryPlatform({ assets: new MemoryAssets(files) });
  DemoData.reset();
  broken.on = false;
  fake = new FakeRegister();
  routes = new IncidentRoutes(fake, '/api/incidents');
  fake.answers.set('GET /api/incidents', () => ({ enabled: true, integrity: { ok: true, entries: 1 }, incidents: [] }));
  fake.answers.set('GET /api/incidents/INC-1', () => incident('INC-1', { notices: [] }));
  fake.texts.set('/api/incidents/INC-1/draft', () => 'Brouillon');
  store = new ShieldStore();
  await store.add(demoShield, await newDeviceKey());
  // The shell as the app mounts it: the home screen under a navigator whose handle opens routes.
  render(
    <Navigator
      root={<p>Accueil</p>}
      onReady={(n) => {
        nav = n;
        navigatorKey.current = routeNavigator(n);
      }}
    />,
    { wrapper: Providers },
  );
  await waitFor(() => expect(nav).toBeDefined());
});

// The handle belongs to this test's navigator, so it is dropped before the next one sets its own.
// Restoring the mocks also gives back the `console.error` that the failure tests silence.
afterEach(() => {
  navigatorKey.current = null;
  vi.restoreAllMocks();
});

/**
 * Returns the push promise without awaiting it: it settles only when the page is popped, so
 * awaiting it here would hang. `result` is set by the time `act` returns, since `push` is called
 * synchronously inside it.
 */
const open = (route: Route) => {
  let result!: Promise<unknown>;
  act(() => {
    result = nav.push((pop) => pageFor(route, pop));
  });
  return result;
};
const home = () => screen.getByText('Accueil');
/**
 * The root stays mounted under the pushed pages, so finding its text proves nothing. What changes
 * is `aria-hidden` on its layer, which is "true" while a page lies over it.
 */
const homeShown = () => home().closest('[aria-hidden="true"]') === null;

describe('the route table', () => {
  // Routes are made inside each test, once its register exists.
  it.each<[string, () => Route, string]>([
    ['the register', () => ({ name: 'incidents', routes }), 'Registre d’incidents'],
    ['an incident', () => ({ name: 'incident', routes, id: 'INC-1' }), 'Enregistrer'],
    ['a new incident', () => ({ name: 'incident', routes, id: null }), 'Ouvrir l’incident'],
    ['a notice draft', () => ({ name: 'draft', routes, id: 'INC-1', stage: 'notice' }), 'Brouillon'],
    ['the scanner', () => ({ name: 'scan' }), 'Scanner le code'],
    ['the app’s settings', () => ({ name: 'settings' }), 'Thème et à propos'],
  ])('opens %s as a page, and the back button pops it', async (_, route, shown) => {
    const result = open(route());
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(homeShown()).toBe(false);
    act(() => history.back());
    // `history.back()` only schedules the move, and the page is popped in the `popstate` listener,
    // so this await is also the wait for it. The browser's back queues no result, hence undefined.
    await expect(result).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByText(shown)).toBeNull());
    expect(homeShown()).toBe(true);
  });

  it('stacks the screens a page opens: list, incident, draft, and back through each', async () => {
    // Replaces the empty list and the incident without notices from the setup: the test needs a
    // row to click, then a notice whose button opens the draft.
    fake.answers.set('GET /api/incidents', () => ({
      enabled: true,
      integrity: { ok: true, entries: 1 },
      incidents: [incident('INC-1')],
    }));
    fake.answers.set('GET /api/incidents/INC-1', () =>
      incident('INC-1', { notices: [{ stage: 'notice', due: '2026-03-07T23:05:00Z' }] }),
    );
    void open({ name: 'incidents', routes });
    await userEvent.click(await screen.findByText('Titre INC-1'));
    await userEvent.click(await screen.findByRole('button', { name: 'Notification 10 h' }));
    expect(await screen.findByText('Brouillon')).toBeTruthy();
    // List, incident and draft make 3; the two backs below bring it to 2, then 1, with the list on
    // top again.
    expect(nav.depth).toBe(3);
    act(() => history.back());
    expect(await screen.findByRole('button', { name: 'Enregistrer' })).toBeTruthy();
    act(() => history.back());
    await waitFor(() => expect(nav.depth).toBe(1));
    // The list reloaded once the editor it opened had closed.
    await waitFor(() => expect(fake.count('GET', '/api/incidents')).toBe(2));
  });
});

describe('a page that cannot be drawn', () => {
  const cloud = new Shield({
    id: 'https://c.example#d',
    url: 'https://c.example',
    name: 'Celvar',
    key: 'k',
    kind: 'cloud',
  });
  it.each<[string, () => Route, string]>([
    ['a shield', () => ({ name: 'shield', shield: demoShield, store, tab: 0 }), NO_ANSWER],
    ['a cloud account', () => ({ name: 'cloud', shield: cloud, store, app: null }), CLOUD_UNREACHABLE],
    [
      'a cloud project',
      () => ({ name: 'project', api: new CloudApi(cloud.url, cloud.key), id: 'p', title: 'p' }),
      CLOUD_UNREACHABLE,
    ],
    ['the register', () => ({ name: 'incidents', routes }), NOT_REACHED],
    ['an incident', () => ({ name: 'incident', routes, id: 'INC-1' }), NOT_REACHED],
    ['a draft', () => ({ name: 'draft', routes, id: 'INC-1', stage: 'notice' }), NOT_REACHED],
    ['the scanner', () => ({ name: 'scan' }), NO_CAMERA],
    ['the inbox', () => ({ name: 'inbox', store, pairing: null }), INBOX_FAILED],
    ['the app’s settings', () => ({ name: 'settings' }), SETTINGS_FAILED],
  ])('names what it shows, for %s, and still leaves', async (_, route, text) => {
    // React reports caught render errors on the console.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Set before the page is pushed, so the screen throws on its first draw and the page's error
    // boundary shows its text instead.
    broken.on = true;
    const result = open(route());
    expect((await screen.findByRole('alert')).textContent).toBe(text);
    await userEvent.click(screen.getByRole('button', { name: 'Retour' }));
    // The boundary's back pops with no result, even for a shield or cloud page, whose own screen
    // would leave with true or false.
    await expect(result).resolves.toBeUndefined();
    expect(homeShown()).toBe(true);
  });
});

describe('an app link', () => {
  it('opens an incident of a pairing over its screen; back goes to the pairing, then home', async () => {
    await openFromLink(`open=${encodeURIComponent(demoShield.id)}&incident=INC-2026-011`, store);
    expect(await screen.findByRole('button', { name: 'Enregistrer' }, { timeout: 5000 })).toBeTruthy();
    expect(screen.getAllByText('INC-2026-011').length).toBeGreaterThan(0);
    // The link pushes two pages, the pairing's screen and the incident over it, so the first back
    // must leave home still hidden.
    expect(nav.depth).toBe(2);
    act(() => history.back());
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Enregistrer' })).toBeNull());
    expect(nav.depth).toBe(1);
    expect(homeShown()).toBe(false);
    act(() => history.back());
    await waitFor(() => expect(homeShown()).toBe(true));
  });
});

describe('the pairing of the screen on top', () => {
  it('is the pairing’s own, under the pages it opens over itself, and none on home, the scanner or the inbox', async () => {
    expect(screenPairing()).toBeNull();
    void open({ name: 'shield', shield: demoShield, store, tab: 0 });
    await waitFor(() => expect(screenPairing()).toBe(demoShield.id));
    void open({ name: 'incidents', routes });
    expect(await screen.findByText('Registre d’incidents')).toBeTruthy();
    // The search runs from the top page down: the register names no pairing and is passed over,
    // and the shield page below gives its id.
    expect(screenPairing()).toBe(demoShield.id);
    void open({ name: 'inbox', store, pairing: null });
    // The inbox ends that search with null, though the shield page still lies below. Closing the
    // inbox takes its route off the list, and the pairing shows through again.
    await waitFor(() => expect(screenPairing()).toBeNull());
    act(() => history.back());
    await waitFor(() => expect(screenPairing()).toBe(demoShield.id));
    act(() => history.back());
    await waitFor(() => expect(nav.depth).toBe(1));
    act(() => history.back());
    await waitFor(() => expect(nav.depth).toBe(0));
    expect(screenPairing()).toBeNull();
  });
});

describe('a page opened over a pairing’s screen', () => {
  const cloud = new Shield({
    id: 'https://c.example#d',
    url: 'https://c.example',
    name: 'Celvar',
    key: 'k',
    kind: 'cloud',
  });
  // Counts requests over all the platform's clients, and matches the exact path so that the
  // account screen's own requests are left out. `p` is read at each call, as the setup replaces it
  // for each test.
  const projectLoads = () =>
    p.clients.flatMap((c) => c.requests).filter((r) => new URL(r.url).pathname === '/api/projects/p').length;

  // The register shows one kind of its pairing's data; a project all of its own.
  it.each<[string, () => Shield, () => Route, () => number, readonly string[]]>([
    [
      'the register',
      () => demoShield,
      () => ({ name: 'incidents', routes }),
      () => fake.count('GET', '/api/incidents'),
      ['approvals', 'events'],
    ],
    [
      'a cloud project',
      () => cloud,
      () => ({ name: 'project', api: new CloudApi(cloud.url, cloud.key), id: 'p', title: 'p' }),
      projectLoads,
      [],
    ],
  ])('reloads %s on its pairing’s refreshes only', async (_, pairing, route, loads, others) => {
    // Platform requests fail with 503, which does not matter to the project's count: it counts
    // requests sent, not answers that succeeded.
    p.handler = () => json({ error: 'Panne.' }, 503);
    const shield = pairing();
    void open(
      shield.kind === 'cloud' ? { name: 'cloud', shield, store, app: null } : { name: 'shield', shield, store, tab: 0 },
    );
    // A page reads the pairing it lies over once, on its first draw. Pushed before the pairing's
    // screen is listed, it would get no scope, and the refresh for another pairing below could
    // reload it.
    await waitFor(() => expect(screenPairing()).toBe(shield.id));
    void open(route());
    await waitFor(() => expect(loads()).toBe(1));
    act(() => requestRefresh({ pairing: 'https://other.example#d' }));
    // For the register, `approvals` and `events` must leave the count at 1, so that the
    // `incidents` refresh brings it to exactly 2. A project lists no such resources, as even the
    // `incidents` refresh reloads it.
    for (const resource of others) act(() => requestRefresh({ pairing: shield.id, resource }));
    act(() => requestRefresh({ pairing: shield.id, resource: 'incidents' }));
    await waitFor(() => expect(loads()).toBe(2));
    // A refresh that names no pairing reaches the scoped page too, for the third load.
    act(() => requestRefresh());
    await waitFor(() => expect(loads()).toBe(3));
  });
});
