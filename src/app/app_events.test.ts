/*
 * Checks how links, widget addresses, notification taps and banners turn into screens. The
 * navigator and the messenger are replaced by recorders, so nothing is drawn: pushed routes land
 * in `routes` and banners in `banners`. The store holds one shield and one cloud account, because
 * the two kinds open different screens from the same input. opened() flattens the routes into
 * short strings, in the order they were pushed, so a stack of two pages reads from bottom to top.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  incidentLink,
  liveShields,
  messengerKey,
  navigatorKey,
  openFromLink,
  openFromTap,
  openFromWidget,
  openShield,
  refreshNow,
  requestRefresh,
  type AlertBanner,
  type Route,
} from './app_events';
import { BLUE, GREY, ORANGE, RED } from './colors';
import { inAppAlert } from './in_app_alert';
import { memoryPlatform } from '../platform/memory';
import { newDeviceKey } from './seal';
import { Shield, ShieldStore } from './storage';

const shieldX = new Shield({ id: 'https://x.example#d1', url: 'https://x.example', name: 'Boutique', key: 'k1' });
const cloudY = new Shield({
  id: 'https://c.example#d2',
  url: 'https://c.example',
  name: 'Celvar',
  key: 'k2',
  kind: 'cloud',
});

let routes: Route[];
let banners: AlertBanner[];
let store: ShieldStore;

beforeEach(async () => {
  memoryPlatform();
  store = new ShieldStore();
  await store.add(shieldX, await newDeviceKey());
  await store.add(cloudY, await newDeviceKey());
  routes = [];
  banners = [];
  navigatorKey.current = { pushRoute: async (r) => void routes.push(r) };
  messengerKey.current = { mounted: true, showAlertBanner: (b) => void banners.push(b) };
  // This set belongs to the module, not to the store, so a pairing left in it would silence
  // banners in later tests.
  liveShields.clear();
});

/**
 * A missing project or incident prints as "null", so the expected strings also show which values
 * were left out.
 */
const opened = () =>
  routes.map((r) =>
    r.name === 'shield'
      ? `shield ${r.shield.id} tab ${r.tab}`
      : r.name === 'cloud'
        ? `cloud ${r.shield.id} app ${r.app}`
        : r.name === 'linkedIncident'
          ? `incident ${r.id} of ${r.shield.id} app ${r.app}`
          : r.name,
  );

describe('openShield', () => {
  it('pushes the shield screen with its tab, the cloud screen with its project, and stacks repeats', () => {
    // Each kind uses only its own argument: the shield takes the tab and drops the project, while
    // the cloud account below takes the project and drops the tab.
    openShield(shieldX, store, 3, 'ignored');
    openShield(cloudY, store, 3, 'p1');
    openShield(cloudY, store, 0);
    expect(opened()).toEqual([
      `shield ${shieldX.id} tab 3`,
      `cloud ${cloudY.id} app p1`,
      `cloud ${cloudY.id} app null`,
    ]);
  });

  it('does nothing before the navigator is attached', () => {
    navigatorKey.current = null;
    openShield(shieldX, store, 0);
    expect(routes).toEqual([]);
  });
});

describe('openFromWidget', () => {
  const enc = encodeURIComponent;
  // The host must be exactly "open", but the scheme and the path do not matter. A tab that is
  // missing or not a number becomes 0, and an address without a stored pairing opens nothing.
  it.each([
    [`tarnhollow://open?shield=${enc(shieldX.id)}&tab=3`, [`shield ${shieldX.id} tab 3`]],
    [`tarnhollow://open?shield=${enc(cloudY.id)}&tab=3`, [`cloud ${cloudY.id} app null`]],
    [`tarnhollow://open?shield=${enc(shieldX.id)}&tab=abc`, [`shield ${shieldX.id} tab 0`]],
    [`tarnhollow://open?shield=${enc(shieldX.id)}`, [`shield ${shieldX.id} tab 0`]],
    [`other://open/any/path?shield=${enc(shieldX.id)}&tab=1`, [`shield ${shieldX.id} tab 1`]],
    [`tarnhollow://opened?shield=${enc(shieldX.id)}&tab=1`, []],
    ['tarnhollow://open?tab=1', []],
    ['tarnhollow://open?shield=unknown', []],
    ['not a uri', []],
    [null, []],
  ])('%s', async (uri, expected) => {
    await openFromWidget(uri, store);
    expect(opened()).toEqual(expected);
  });
});

describe('openFromLink', () => {
  const enc = encodeURIComponent;
  // Without a tab a link lands on tab 2, unlike a widget address, which falls back to 0. An
  // incident adds a second page over the pairing's own screen, so going back leads there. For a
  // cloud account the incident page also needs the project: with `incident` but no `app`, only the
  // account opens.
  it.each([
    // A tapped notification's window: the alert page.
    [`open=${enc(shieldX.id)}`, [`shield ${shieldX.id} tab 2`]],
    [`open=${enc(shieldX.id)}&tab=1`, [`shield ${shieldX.id} tab 1`]],
    [`open=${enc(cloudY.id)}&app=p1`, [`cloud ${cloudY.id} app p1`]],
    [
      `open=${enc(shieldX.id)}&incident=INC-7`,
      [`shield ${shieldX.id} tab 2`, `incident INC-7 of ${shieldX.id} app null`],
    ],
    // The project's incident lies over the account's list, not under a project screen opened by itself.
    [
      `open=${enc(cloudY.id)}&app=p1&incident=INC-2`,
      [`cloud ${cloudY.id} app null`, `incident INC-2 of ${cloudY.id} app p1`],
    ],
    [`open=${enc(shieldX.id)}&incident=`, [`shield ${shieldX.id} tab 2`]],
    [`open=${enc(cloudY.id)}&incident=INC-2`, [`cloud ${cloudY.id} app null`]],
    // The installed app's shortcut.
    ['open=inbox', ['inbox']],
    ['open=unknown&incident=INC-7', []],
    ['open=', []],
    ['incident=INC-7', []],
  ])('%s', async (query, expected) => {
    await openFromLink(query, store);
    expect(opened()).toEqual(expected);
  });
});

describe('incidentLink', () => {
  // The link a page leaves for the next start opens that page again, over its pairing's screen.
  it.each<[string, Parameters<typeof incidentLink>, string[]]>([
    [
      'an incident from a console tab',
      [{ pairing: shieldX.id, tab: 1, app: null }, 'INC 7/&'],
      [`shield ${shieldX.id} tab 1`, `incident INC 7/& of ${shieldX.id} app null`],
    ],
    [
      'a new incident',
      [{ pairing: shieldX.id, tab: null, app: null }, null],
      [`shield ${shieldX.id} tab 2`, `incident null of ${shieldX.id} app null`],
    ],
    [
      'a new incident of a cloud project',
      [{ pairing: cloudY.id, tab: null, app: 'p1' }, null],
      [`cloud ${cloudY.id} app null`, `incident null of ${cloudY.id} app p1`],
    ],
    [
      'a cloud incident with no project',
      [{ pairing: cloudY.id, tab: null, app: null }, null],
      [`cloud ${cloudY.id} app null`],
    ],
  ])('%s', async (_, args, expected) => {
    // The link goes through both directions, so writer and reader must agree. "INC 7/&" holds
    // characters that would cut the query short if left unencoded, a null id stands for a new
    // incident, and a null tab comes back as tab 2.
    await openFromLink(incidentLink(...args), store);
    expect(opened()).toEqual(expected);
  });
});

describe('notification tap', () => {
  it('opens a stored pairing on tab 2 and ignores a removed one', async () => {
    await openFromTap(shieldX.id, store);
    // The notification can outlive the pairing: the second tap carries an id the store no longer
    // has, and pushes nothing.
    await store.remove(shieldX.id);
    await openFromTap(shieldX.id, store);
    expect(opened()).toEqual([`shield ${shieldX.id} tab 2`]);
  });
});

describe('inAppAlert', () => {
  const alert = { t: 'alert', level: 'block', ip: '203.0.113.9', country: 'FR', rule: 'R1', install: 'Boutique' };

  it('answers false without a mounted messenger', () => {
    messengerKey.current = null;
    expect(inAppAlert(shieldX, alert, store)).toBe(false);
    // This recorder would add a banner if it were called, so the empty list proves that `mounted`
    // is checked first.
    messengerKey.current = { mounted: false, showAlertBanner: () => banners.push({} as AlertBanner) };
    expect(inAppAlert(shieldX, alert, store)).toBe(false);
    expect(banners).toEqual([]);
  });

  it('shows the worded banner in the source and level colours', () => {
    expect(inAppAlert(shieldX, alert, store)).toBe(true);
    expect(inAppAlert(cloudY, { ...alert, t: 'incident', level: 'observed', title: 'Rafale' }, store)).toBe(true);
    // The source colour follows the kind of pairing, red for the shield and blue for the cloud
    // account. The dot follows the level, orange for "block" and grey for "observed".
    expect(banners.map(({ title, body, dotColor, sourceColor }) => ({ title, body, dotColor, sourceColor }))).toEqual([
      { title: '🇫🇷 203.0.113.9 bloquée', body: 'Boutique · France · R1', dotColor: ORANGE, sourceColor: RED },
      {
        title: 'Attaque observée, pas bloquée · Boutique',
        body: 'Rafale · 🇫🇷 France · 203.0.113.9',
        dotColor: GREY,
        sourceColor: BLUE,
      },
    ]);
  });

  // The result says whether the alert was dealt with, not whether a banner was shown: both calls
  // answer true and show nothing while the stream is open.
  it('absorbs incident and quota alerts of a pairing whose live stream is open', () => {
    liveShields.add(cloudY.id);
    expect(inAppAlert(cloudY, { t: 'incident', level: 'blocked' }, store)).toBe(true);
    expect(inAppAlert(cloudY, { t: 'quota', level: 'over' }, store)).toBe(true);
    expect(banners).toEqual([]);
    // With the stream gone, the same incident alert gets its banner, so it was the live set that
    // held it back.
    liveShields.delete(cloudY.id);
    expect(inAppAlert(cloudY, { t: 'incident', level: 'blocked' }, store)).toBe(true);
    expect(banners).toHaveLength(1);
  });

  // `detail` names a project only for a cloud account; the shield ignores it and opens on tab 2,
  // as a notification tap does.
  it.each([
    [cloudY, 'proj-7', `cloud ${cloudY.id} app proj-7`],
    [cloudY, '', `cloud ${cloudY.id} app null`],
    [cloudY, undefined, `cloud ${cloudY.id} app null`],
    [shieldX, 'proj-7', `shield ${shieldX.id} tab 2`],
  ])('tapping the banner opens the pairing (detail %#)', (shield, detail, expected) => {
    // The spread leaves `detail` out altogether when it is undefined, as in an alert that never
    // carried the field.
    inAppAlert(shield, { t: 'brand', title: 'Faux domaine', ...(detail === undefined ? {} : { detail }) }, store);
    banners[0].onOpen?.();
    expect(opened()).toEqual([expected]);
  });
});

describe('refresh signal', () => {
  it('tells listeners once per request', () => {
    let heard = 0;
    const off = refreshNow.subscribe(() => heard++);
    requestRefresh();
    requestRefresh();
    // Once unsubscribed, the listener misses the third request, so the count stays at 2.
    off();
    requestRefresh();
    expect(heard).toBe(2);
  });
});
