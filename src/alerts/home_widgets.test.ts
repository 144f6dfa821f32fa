/*
 * Checks the widget summary from end to end: fake endpoints answer for shields and cloud accounts,
 * a refresh reads them through the in-memory platform, and the tests parse the JSON left in widget
 * storage. Pairings go into a real store first, because a refresh builds its sites from what that
 * store lists. The refresh service is one shared object for all tests, but it keeps its register
 * memory per store, so the new store made before each test starts with no register known. Later
 * tests cover stale sites, joined and queued refreshes, register downloads, and the background
 * task.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { requestRefresh } from '../app/app_events';
import { deviceKeyFromSeed } from '../app/seal';
import { ShieldStore, type Shield } from '../app/storage';
import { memoryPlatform, type MemoryPlatform } from '../platform/memory';
import { Overview, ShieldEvent } from '../shield/models';
import { cloudPairing, fakeEndpoints, shieldPairing, type FakeEndpoint } from './alerts.testkit';
import { _secs, HomeWidgets, shieldSite, widgetAlert, widgetsDispatcher, WIDGET_TASK } from './home_widgets';

let p: MemoryPlatform;
let store: ShieldStore;
let endpoint: (url: string) => FakeEndpoint;

const NOW = Date.parse('2025-03-10T12:00:00Z');
const NOW_S = NOW / 1000;

// Only Date is faked, so `updated` is exactly NOW_S while promises and real timers still run. The
// platform must be replaced before the endpoints are built on it.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  p = memoryPlatform();
  store = new ShieldStore();
  endpoint = fakeEndpoints(p);
});

const add = async (s: Shield) => store.add(s, await deviceKeyFromSeed(new Uint8Array(32).fill(1)));
/**
 * Gives null when nothing was saved, which tells "no refresh got as far as saving" apart from a
 * saved empty list.
 */
const sites = () => JSON.parse(p.widgets.data.get('sites') ?? 'null') as Array<Record<string, unknown>>;
const iso = (s: number) => new Date(s * 1000).toISOString();

/**
 * Oldest first, the order shieldSite expects since it walks from the end. Four of these count as
 * strong: the ban at -500, the critical signal at -400, the medium one at -100 and the manual ban
 * at -50. The low signal, the decision, the allowing ban and the signal without a time are left
 * out.
 */
const EVENTS = [
  {
    kind: 'ban',
    action: 'block',
    severity: 'high',
    title: 'Ban of 203.0.113.1 for 24h',
    country: 'FR',
    time: iso(NOW_S - 500),
  },
  { kind: 'signal', severity: 'critical', title: 'Card testing', rule: 'PAY-1', country: 'DE', time: iso(NOW_S - 400) },
  { kind: 'signal', severity: 'low', title: 'Probe', time: iso(NOW_S - 300) },
  { kind: 'decision', action: 'block', severity: 'high', time: iso(NOW_S - 250) },
  { kind: 'ban', action: 'allow', time: iso(NOW_S - 200) },
  { kind: 'signal', severity: 'medium', title: 'No time' },
  { kind: 'signal', severity: 'medium', title: 'Scan', rule: 'SCAN', time: iso(NOW_S - 100) },
  { kind: 'ban', action: 'block', title: 'Manual ban of fp:x for 1h', time: iso(NOW_S - 50) },
];

/**
 * Returns the endpoint, so a test can chain another `set` that replaces one of these answers.
 */
function shieldAt(s: Shield) {
  return endpoint(s.url)
    .set('GET /api/overview', { mode: 'enforce', requests: 1200, blocked: 40, bans_active: 3 })
    .set('GET /api/events', EVENTS)
    .set('GET /api/incidents', { enabled: true, open: 2, late: 1, incidents: [] });
}

describe('shield sites', () => {
  // Four events qualify but only three are kept, so the ban at -500 drops off. A ban shows the
  // level "ban" whatever its severity, and `last` comes from the newest strong event, here -50.
  it('sums up the overview, the register and the last three strong events, last first', async () => {
    const a = shieldPairing(1, { name: 'Boutique' });
    shieldAt(a);
    await add(a);
    await HomeWidgets.refresh(store);
    expect(sites()).toEqual([
      {
        id: a.id,
        shield: a.id,
        project: '',
        name: 'Boutique',
        kind: 'shield',
        ok: true,
        protect: true,
        requests: 1200,
        blocked: 40,
        bans: 3,
        incidents: 2,
        late: 1,
        last: NOW_S - 50,
        alerts: [
          { level: 'ban', title: 'Bannie à la main pour 1 h', cc: '', country: '', t: NOW_S - 50 },
          { level: 'medium', title: 'Scan · SCAN', cc: '', country: '', t: NOW_S - 100 },
          { level: 'critical', title: 'Card testing · PAY-1', cc: 'DE', country: 'Allemagne', t: NOW_S - 400 },
        ],
        updated: NOW_S,
      },
    ]);
  });

  // -1 means no open count to show, as opposed to 0 open incidents. A switched-off register hides
  // its 5 open ones yet keeps its 4 late ones, while a failed read gives null counts and so -1 and
  // 0. The site stays ok in each case, since the register is not required for it.
  it.each<[string, unknown, number, number]>([
    ['a switched-off register', { enabled: false, open: 5, late: 4 }, -1, 4],
    ['an unreachable register', 500, -1, 0],
    ['a shield without a register', 404, -1, 0],
  ])('reports %s', async (_name, answer, incidents, late) => {
    const a = shieldPairing(1);
    shieldAt(a).set('GET /api/incidents', answer as number);
    await add(a);
    await HomeWidgets.refresh(store);
    expect(sites()[0]).toMatchObject({ ok: true, incidents, late });
  });

  // A blocking decision is not strong, so `last` falls back to 0 even though the event has a valid
  // time.
  it('reports no last alert without a strong event', () => {
    const site = shieldSite(
      shieldPairing(1),
      new Overview({ mode: 'observe' }),
      [new ShieldEvent({ kind: 'decision', action: 'block', time: iso(NOW_S) })],
      null,
    );
    expect(site).toMatchObject({ protect: false, last: 0, alerts: [], incidents: -1, late: 0 });
  });

  it('words an alert and its time', () => {
    // XZ has no entry in the name table, so the code stands in for the country name, and an
    // unreadable time becomes 0.
    expect(
      widgetAlert(new ShieldEvent({ kind: 'signal', severity: 'high', title: 'T', country: 'XZ', time: 'nope' })),
    ).toEqual({
      level: 'high',
      title: 'T',
      cc: 'XZ',
      country: 'XZ',
      t: 0,
    });
    // Seconds are floored, not truncated: 1500 ms gives 1, but -1500 ms gives -2. A missing or
    // invalid date gives 0.
    expect([_secs(null), _secs(new Date(1500)), _secs(new Date(-1500)), _secs(new Date(NaN))]).toEqual([0, 1, -2, 0]);
  });
});

describe('cloud sites', () => {
  it('gives one site per project, named by its address, with its three newest attacks', async () => {
    const c = cloudPairing(1, { name: 'Mon compte' });
    const e = endpoint(c.url);
    // The second address has no host, so that site takes the pairing's name. Its activity and
    // register routes are not set up, and both failures are absorbed: it stays ok, with no alerts
    // and -1 incidents.
    e.set('GET /api/projects', {
      projects: [
        { id: 'shop', app_url: 'https://shop.example', mode: 'enforce', usage: { requests: 900, blocked: 12 } },
        { id: 'api', app_url: 'https://' },
      ],
    });
    // Out of order on purpose: sorting newest first gives -10, -100, -200 and cuts the blocked
    // attack at -300. An outcome missing from the title table gets the general title, and only
    // "observed" lowers the level to medium.
    e.set('GET /api/projects/shop/activity', {
      incidents: [
        { time: NOW_S - 300, outcome: 'blocked', country: 'FR' },
        { time: NOW_S - 10, outcome: 'observed', country: 'QQ' },
        { time: NOW_S - 200, outcome: 'odd' },
        { time: NOW_S - 100, outcome: 'slowed', country: 'DE' },
      ],
    });
    e.set('GET /api/projects/shop/incidents', { enabled: true, open: 1, late: 0 });
    await add(c);
    await HomeWidgets.refresh(store);
    expect(sites()).toEqual([
      {
        id: `${c.id}:shop`,
        shield: c.id,
        project: 'shop',
        name: 'shop.example',
        kind: 'cloud',
        ok: true,
        protect: true,
        requests: 900,
        blocked: 12,
        bans: -1,
        incidents: 1,
        late: 0,
        last: NOW_S - 10,
        alerts: [
          { level: 'medium', title: 'Attaque observée', cc: 'QQ', country: 'QQ', t: NOW_S - 10 },
          { level: 'high', title: 'Attaque ralentie', cc: 'DE', country: 'Allemagne', t: NOW_S - 100 },
          { level: 'high', title: 'Attaque notée', cc: '', country: '', t: NOW_S - 200 },
        ],
        updated: NOW_S,
      },
      {
        id: `${c.id}:api`,
        shield: c.id,
        project: 'api',
        name: 'Mon compte',
        kind: 'cloud',
        ok: true,
        protect: false,
        requests: 0,
        blocked: 0,
        bans: -1,
        incidents: -1,
        late: 0,
        last: 0,
        alerts: [],
        updated: NOW_S,
      },
    ]);
  });
});

describe('HomeWidgets.refresh', () => {
  it('keeps the last good sites of a pairing it cannot reach, marked stale, and drops removed pairings', async () => {
    const a = shieldPairing(1);
    const b = shieldPairing(2, { name: '' });
    shieldAt(a);
    await add(a);
    await add(b);
    await HomeWidgets.refresh(store);
    // No route answers for this pairing and nothing was stored for it before, so it gets a
    // placeholder without figures. Its empty name makes the label fall back to the host.
    expect(sites()[1]).toEqual({
      id: b.id,
      shield: b.id,
      project: '',
      name: 's2.example',
      kind: 'shield',
      ok: false,
      alerts: [],
      updated: 0,
    });

    // The overview still answers, but a shield needs its events too, so the whole earlier site is
    // kept and only `ok` turns false.
    endpoint(a.url).set('GET /api/events', 503);
    await HomeWidgets.refresh(store);
    expect(sites()[0]).toMatchObject({ id: a.id, ok: false, requests: 1200, updated: NOW_S });

    await store.remove(a.id);
    await HomeWidgets.refresh(store);
    expect(sites().map((s) => s.id)).toEqual([b.id]);
  });

  it('joins a refresh that runs for the same request, and makes one more of those asked after a new one', async () => {
    const a = shieldPairing(1);
    const b = shieldPairing(2);
    shieldAt(a);
    shieldAt(b);
    await add(a);
    await add(b);
    await HomeWidgets.refresh(store);
    const overviews = () => [a, b].map((s) => endpoint(s.url).count('GET /api/overview'));
    // The same request twice (a push and the home screen's reload): one refresh.
    await Promise.all([HomeWidgets.refresh(store), HomeWidgets.refresh(store)]);
    // The second call found a refresh running under the same signal and with a scope that covers
    // its own, so it got that promise: one more read each, from 1 to 2.
    expect(overviews()).toEqual([2, 2]);
    // Refreshes of one pairing asked while one runs: one more, for that pairing alone.
    const running = HomeWidgets.refresh(store);
    // Moves the refresh signal on, so the running refresh, which may have read older data, can no
    // longer be joined and the next call has to queue.
    requestRefresh({ pairing: a.id });
    const after = [HomeWidgets.refresh(store, undefined, { pairing: a.id })];
    requestRefresh({ pairing: a.id });
    after.push(HomeWidgets.refresh(store, undefined, { pairing: a.id }));
    await Promise.all([running, ...after]);
    // The running refresh brought both to 3. The two queued requests merged into one for the first
    // pairing, making 4, while the second kept its stored site without being asked.
    expect(overviews()).toEqual([4, 3]);
    expect(p.widgets.updates).toHaveLength(4 * 4);
  });

  it('downloads a register without a validator again only after an incident alert or ten minutes', async () => {
    const a = shieldPairing(1);
    const e = shieldAt(a);
    await add(a);
    const downloads = () => e.count('GET /api/incidents');
    await HomeWidgets.refresh(store);
    e.set('GET /api/incidents', { enabled: true, open: 3, late: 1, incidents: [] });
    await HomeWidgets.refresh(store);
    // Names a resource other than incidents, so the register is not marked as changed and the
    // remembered count of 2 stays, although the endpoint now says 3.
    await HomeWidgets.refresh(store, undefined, { pairing: a.id, resource: 'events' });
    expect([downloads(), sites()[0].incidents]).toEqual([1, 2]);

    await HomeWidgets.refresh(store, undefined, { pairing: a.id, resource: 'incidents' });
    expect([downloads(), sites()[0].incidents]).toEqual([2, 3]);

    e.set('GET /api/incidents', { enabled: true, open: 4, late: 1, incidents: [] });
    // The register's age is measured on the platform clock, not on Date. The refresh at nine
    // minutes downloads nothing and so does not restart the wait, and one more minute completes
    // the ten.
    await p.clock.advance(9 * 60_000);
    await HomeWidgets.refresh(store);
    expect(downloads()).toBe(2);
    await p.clock.advance(60_000);
    await HomeWidgets.refresh(store);
    expect([downloads(), sites()[0].incidents]).toEqual([3, 4]);
  });

  it('starts afresh from stored sites it cannot read', async () => {
    const a = shieldPairing(1);
    await add(a);
    // Cut-off JSON, so parsing throws and the earlier sites count as none. The pairing has no
    // routes either, which leaves a placeholder.
    p.widgets.data.set('sites', '{"not":"a list"');
    await HomeWidgets.refresh(store);
    expect(sites()).toMatchObject([{ id: a.id, ok: false }]);
  });

  it('redraws the four widgets in order, each on its own', async () => {
    p.widgets.failing.add('app.tarnhollow.StatsWidget');
    await HomeWidgets.refresh(store);
    expect(sites()).toEqual([]);
    expect(p.widgets.updates).toEqual([
      'app.tarnhollow.StateWidget',
      'app.tarnhollow.AlertsWidget',
      'app.tarnhollow.SitesWidget',
    ]);
  });

  it('never fails, even when the pairings cannot be read', async () => {
    // Valid JSON with an entry that is not an object, so listing the pairings throws before
    // anything is built. The error ends in the log and the promise still resolves.
    await p.secureStorage.write('shields', '[1]');
    await expect(HomeWidgets.refresh(store)).resolves.toBeUndefined();
    expect(p.log.lines).toEqual(['widgets not refreshed: FormatError: stored pairing 0 is not an object']);
  });
});

describe('HomeWidgets.init and the background task', () => {
  it('keeps a 30-minute schedule that needs a network, and refreshes once', async () => {
    await HomeWidgets.init(store);
    await HomeWidgets.init(store);
    expect(p.scheduler.registered).toEqual([WIDGET_TASK]);
    expect(WIDGET_TASK).toEqual({
      uniqueName: 'tarnhollow-widgets',
      taskName: 'tarnhollow-widgets',
      everySeconds: 1800,
      needsNetwork: true,
      keepExisting: true,
    });
    // An empty list rather than null shows that the refresh ran and saved, even with no pairings.
    expect(sites()).toEqual([]);
  });

  it('refreshes without a scheduler', async () => {
    // The rejection is swallowed inside init, and the refresh that follows must still save its
    // sites.
    vi.spyOn(p.scheduler, 'registerPeriodic').mockRejectedValue(new Error('no scheduler'));
    await HomeWidgets.init(store);
    expect(p.widgets.data.has('sites')).toBe(true);
  });

  it('runs a refresh on a store of its own and reports success, even when it failed', async () => {
    await HomeWidgets.init(store);
    const a = shieldPairing(1);
    shieldAt(a);
    await add(a);
    // The task builds its own store, which finds this pairing because both stores read the same
    // platform storage.
    await p.scheduler.fire('tarnhollow-widgets');
    expect(p.scheduler.reported).toBe(true);
    expect(sites()).toMatchObject([{ id: a.id, ok: true }]);

    await p.secureStorage.write('shields', 'broken');
    widgetsDispatcher();
    // The dispatcher returns nothing, so the test waits on the scheduler's own promise before it
    // looks at the report.
    await p.scheduler.running;
    expect(p.scheduler.reported).toBe(true);
  });
});
