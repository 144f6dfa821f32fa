/*
 * Follows an alert from its arrival to the places it shows: the app's own banner, a notification,
 * the inbox, the screens and the widgets. It also checks which way `Push.init` takes on phones,
 * desktops, Apple desktops and browsers: a push token registered with the pairings, or a local
 * watcher. The tests share module variables that are rebuilt before each one. The usual order is
 * to set up the platform, pair, call `Push.init` or a delivery method, then look at what the
 * in-memory platform recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { refreshNow } from '../app/app_events';
import { HomeWidgets } from './home_widgets';
import { setAppleToken } from '../app/device_words';
import { resetLocalForTests, type AlertMessage } from '../app/notifications';
import { deviceKeyFromSeed, type DeviceKeyPair } from '../app/seal';
import { sealWithNode } from '../app/seal.testkit';
import { ShieldStore, type Shield } from '../app/storage';
import { ANDROID_DEVICE } from '../platform';
import {
  MEMORY_DESKTOP,
  MemoryApplePush,
  MemoryClock,
  MemoryPush,
  memoryPlatform,
  type MemoryPlatform,
} from '../platform/memory';
import { demoShield } from '../shield/demo';
import { cloudPairing, fakeEndpoints, meWith, settle, shieldPairing, type FakeEndpoint } from './alerts.testkit';
import { alertInbox } from './inbox';
import { firebaseBackgroundHandler, _Push } from './push';

const NOW = Date.parse('2025-03-10T12:00:00Z');

let p: MemoryPlatform;
let push: MemoryPush;
let store: ShieldStore;
/**
 * Gives the fake server for a pairing's URL, where a test sets answers, sends events and reads the
 * requests received.
 */
let endpoint: (url: string) => FakeEndpoint;
let Push: _Push;
let offered: Array<[string, AlertMessage]>;
/**
 * What the app answers when offered a message: true means it shows the alert itself, false leaves
 * it to a notification.
 */
let take: boolean;
let tapped: string[];

/**
 * The offer is recorded before the answer is given, so `offered` also counts messages the app
 * declined.
 */
const onForeground = (shield: Shield, message: AlertMessage) => {
  offered.push([shield.id, message]);
  return take;
};
const onTap = (id: string) => void tapped.push(id);

/**
 * Replaces the platform, the store and the fake endpoints together. A test that needs another
 * device must call it before `pair` and before changing `push`, or those settings stay on the
 * objects just replaced.
 */
function setUp(device = ANDROID_DEVICE, apple: MemoryApplePush | null = null) {
  push = new MemoryPush(apple);
  p = memoryPlatform({ device, push, clock: new MemoryClock(NOW) });
  store = new ShieldStore();
  endpoint = fakeEndpoints(p);
}

// Runs before the `beforeEach` of any group below. Where a group calls `setUp` again, `Push`
// already exists, so the platform that counts is the one in place when its methods run.
beforeEach(() => {
  resetLocalForTests();
  setAppleToken('');
  setUp();
  Push = new _Push();
  offered = [];
  take = true;
  tapped = [];
});

afterEach(() => {
  // A watcher left running would carry on into the next test. Many tests start none, hence the
  // optional call.
  Push.watch?.stop();
});

/**
 * The same number gives the same key pair, and another number a different one. Pairings here use 1
 * to 3, so 9 stands for a key that no pairing holds.
 */
const keyOf = (n: number) => deviceKeyFromSeed(new Uint8Array(32).fill(n));
/**
 * Stores the pairing with its keys and prepares its server to accept a token and answer `/api/me`.
 * The keys are returned so that the test can seal messages this pairing can open. Call it before
 * `Push.init`, which sends the token to the pairings already stored.
 */
async function pair(s: Shield, n: number): Promise<DeviceKeyPair> {
  const keys = await keyOf(n);
  await store.add(s, keys);
  endpoint(s.url)
    .set('PUT /api/me/push-token', 204)
    .set('GET /api/me', meWith({ block: true }));
  return keys;
}
const sealed = (keys: DeviceKeyPair, message: AlertMessage) => sealWithNode(keys.publicKey, JSON.stringify(message));
const FR = '🇫🇷';
const BLOCK = { t: 'alert', level: 'block', ip: '203.0.113.9', country: 'FR', rule: 'R1' };

describe('Push.init on a phone', () => {
  it('chooses its way only once the service knows its settings', async () => {
    // The promise's executor runs at once, so `known` is set before `init` starts. Until it is
    // called, `init` must not have touched the service.
    let known!: () => void;
    push.readiness = new Promise((r) => (known = r));
    const started = Push.init(store, onForeground, onTap);
    await Promise.resolve();
    expect(push.calls).toEqual([]);
    known();
    await started;
    expect(push.calls[0]).toBe('init');
  });

  it('sets the service up in order and registers the token with every pairing, cloud and demo included', async () => {
    const a = shieldPairing(1);
    const c = cloudPairing(2);
    await pair(a, 1);
    await pair(c, 2);
    await pair(demoShield, 3);
    await Push.init(store, onForeground, onTap);
    // The order matters: the background and message handlers are in place before the permission
    // prompt and the token request, and the refresh listener comes last.
    expect(push.calls).toEqual(['init', 'background', 'message', 'permission', 'token', 'refresh']);
    expect(p.notifications.inits).toBe(1);
    expect(p.analytics.collection).toBe(false);
    expect(endpoint(a.url).bodies).toEqual([{ push_token: 'push-token-1' }]);
    expect(endpoint(c.url).seen).toEqual(['PUT /api/me/push-token']);
    for (const s of [a, c, demoShield]) expect(p.secureStorage.values.get(`pushtok:${s.id}`)).toBe('push-token-1');
    expect(Push.watching).toBe(false);
    expect(p.log.lines.filter((l) => !l.startsWith('demo '))).toEqual([]);
  });

  it('sends a refreshed token to all; a refusal keeps that pairing’s old record and stops no other', async () => {
    const a = shieldPairing(1);
    const b = shieldPairing(2, { name: '' });
    const c = shieldPairing(3);
    await pair(a, 1);
    await pair(b, 2);
    await pair(c, 3);
    await Push.init(store, onForeground, onTap);
    // Set after `init`, so this pairing already holds `push-token-1`. The refusal then shows that
    // the old record stays when the server did not accept the new token.
    endpoint(b.url).set('PUT /api/me/push-token', 500);
    push.refresh('push-token-2');
    // Nothing returned by `refresh` can be awaited here, so the test waits for the pairing added
    // last, beyond the one that refuses.
    await vi.waitFor(() => expect(p.secureStorage.values.get(`pushtok:${c.id}`)).toBe('push-token-2'));
    expect(p.secureStorage.values.get(`pushtok:${a.id}`)).toBe('push-token-2');
    expect(p.secureStorage.values.get(`pushtok:${b.id}`)).toBe('push-token-1');
    expect(p.secureStorage.values.get(`pushtok:${c.id}`)).toBe('push-token-2');
    // The pairing has an empty name, so the log line names its host instead.
    expect(p.log.lines).toEqual(['push token not sent to s2.example: ApiException: Erreur 500']);
    expect(p.log.lines.join('\n')).not.toContain('key-2');
  });

  it('sends and writes nothing without a pairing', async () => {
    await Push.init(store, onForeground, onTap);
    expect(p.clients).toEqual([]);
    expect([...p.secureStorage.values.keys()]).toEqual([]);
  });

  it('runs without push, local notifications or a prompt when the service cannot start', async () => {
    push.initError = new Error('no service');
    await Push.init(store, onForeground, onTap);
    expect(push.calls).toEqual(['init']);
    expect(p.notifications.inits).toBe(0);
    expect(p.log.lines).toEqual(['notifications unavailable: Error: no service']);
  });

  it('goes on without a token when the service gives none', async () => {
    await pair(shieldPairing(1), 1);
    push.current = new Error('not registered');
    await Push.init(store, onForeground, onTap);
    expect(p.log.lines).toEqual(['no push token: Error: not registered']);
    expect(p.clients).toEqual([]);
    // The refresh listener is still installed, so a token that comes later can be registered.
    expect(push.calls).toContain('refresh');
  });

  it('offers a foreground message to the app', async () => {
    const keys = await pair(shieldPairing(1, { name: 'Boutique' }), 1);
    await Push.init(store, onForeground, onTap);
    push.deliver({ e: sealed(keys, BLOCK) });
    // Opening runs on the platform's crypto, outside the event loop's microtasks.
    await vi.waitFor(() => expect(offered).toHaveLength(1));
    // `BLOCK` has no `install`. The pairing's name is filled in once the message is opened.
    expect(offered).toEqual([[shieldPairing(1).id, { ...BLOCK, install: 'Boutique' }]]);
    expect(p.notifications.shown).toEqual([]);
  });
});

// The method answers true when the alert was shown, by the app or as a notification, and false
// when it was shown nowhere.
describe('onForegroundMessage', () => {
  let keys: DeviceKeyPair;
  const a = shieldPairing(1, { name: 'Boutique' });
  beforeEach(async () => {
    keys = await pair(a, 1);
  });

  it('shows nothing more when the app takes it; posts a notification when it declines', async () => {
    expect(await Push.onForegroundMessage(sealed(keys, BLOCK), store, onForeground)).toBe(true);
    expect(p.notifications.shown).toEqual([]);
    take = false;
    expect(await Push.onForegroundMessage(sealed(keys, BLOCK), store, onForeground)).toBe(true);
    expect(offered).toHaveLength(2);
    // The payload is the pairing's id, which is what a tap hands to `onTap`.
    expect(p.notifications.shown).toEqual([
      { id: expect.any(Number), title: `${FR} 203.0.113.9 bloquée`, body: 'Boutique · France · R1', payload: a.id },
    ]);
  });

  it('refreshes its own pairing’s screens and the widgets, each once', async () => {
    const b = shieldPairing(2, { name: 'Autre' });
    await pair(b, 2);
    // Fills the widgets for both pairings first, so the push has an earlier state to build on.
    // Requests made up to `before` belong to this step and are cut from the comparison below.
    await HomeWidgets.refresh(store);
    const asked = () => p.clients.flatMap((c) => c.requests.map((r) => new URL(r.url).host));
    const before = asked().length;
    const heard: unknown[] = [];
    const off = refreshNow.subscribe(() => heard.push(refreshNow.value));
    await Push.onForegroundMessage(sealed(keys, BLOCK), store, onForeground);
    off();
    expect(heard).toEqual([{ pairing: a.id, resource: 'events', seq: expect.any(Number) }]);
    // Two rounds of 4 updates: the refresh made by the test and the one caused by the push.
    expect(p.widgets.updates).toHaveLength(8);
    // Only the pairing it concerns is asked again; the other keeps its site.
    expect(new Set(asked().slice(before))).toEqual(new Set([new URL(a.url).host]));
  });

  it('keeps each opened push for the inbox, whether the app or a notification shows it; a replay once', async () => {
    const envelope = sealed(keys, BLOCK);
    await Push.onForegroundMessage(envelope, store, onForeground);
    await Push.onForegroundMessage(envelope, store, onForeground);
    p.lifecycle.set('hidden');
    await Push.onForegroundMessage(sealed(keys, { ...BLOCK, ip: '203.0.113.10' }), store, onForeground);
    // `keepAlert` returns no promise, so its writes may still be running when
    // `onForegroundMessage` resolves.
    await settle();
    // The clock has not moved, so both entries carry the same time. The later one still comes
    // first because `record` puts it at the head of the list and the sort keeps equal times in
    // order. The replay has the same title and body within two minutes, so it adds nothing.
    expect((await alertInbox.entries(a.id)).map((e) => e.title)).toEqual([
      `${FR} 203.0.113.10 bloquée`,
      `${FR} 203.0.113.9 bloquée`,
    ]);
  });

  // `take` is still true, so an empty `offered` shows that the app was not asked at all. The same
  // alert is posted three times: keeping a repeat once is the inbox's rule, not one for
  // notifications.
  it('goes straight to a notification while the app is not in front', async () => {
    for (const state of ['inactive', 'hidden', 'paused'] as const) {
      p.lifecycle.set(state);
      expect(await Push.onForegroundMessage(sealed(keys, BLOCK), store, onForeground)).toBe(true);
    }
    expect(offered).toEqual([]);
    expect(p.notifications.shown).toHaveLength(3);
  });

  it('drops a message no key opens without a trace, and still refreshes the screens and widgets', async () => {
    const before = refreshNow.value.seq;
    const stranger = await keyOf(9);
    expect(await Push.onForegroundMessage(sealed(stranger, BLOCK), store, onForeground)).toBe(false);
    expect(await Push.onForegroundMessage(null, store, onForeground)).toBe(false);
    expect(offered).toEqual([]);
    expect(p.notifications.shown).toEqual([]);
    expect(p.log.lines).toEqual([]);
    // One step for the envelope that does not open and one for the missing envelope. Without an
    // opened message there is no pairing to name, yet something may have changed on a server.
    expect(refreshNow.value.seq).toBe(before + 2);
    expect(JSON.parse(p.widgets.data.get('sites') ?? 'null')).toHaveLength(1);
    expect(p.widgets.updates).toHaveLength(8);
  });

  it('raises no notification of its own with notify false', async () => {
    // The app declines and no notification may be posted, so the alert is shown nowhere and the
    // answer is false.
    take = false;
    expect(await Push.onForegroundMessage(sealed(keys, BLOCK), store, onForeground, { notify: false })).toBe(false);
    expect(p.notifications.shown).toEqual([]);
  });

  it('logs a message it cannot word, shown nowhere', async () => {
    take = false;
    // The envelope opens, but the numeric title makes the wording fail. Declining the offer sends
    // the message on to the notification, where that failure is caught and logged.
    const bad = sealed(keys, { t: 'incident', title: 7 });
    expect(await Push.onForegroundMessage(bad, store, onForeground)).toBe(false);
    expect(p.log.lines).toEqual([
      'notification not shown: FormatError: alert message: "title" should be a text, not number',
    ]);
  });
});

describe('Push.init on a desktop', () => {
  beforeEach(() => setUp(MEMORY_DESKTOP));

  it('prepares local notifications and starts the watcher, whose alerts are offered first', async () => {
    const a = shieldPairing(1, { name: 'Boutique' });
    await pair(a, 1);
    await Push.init(store, onForeground, onTap);
    expect(p.notifications.inits).toBe(1);
    expect(Push.watching).toBe(true);
    expect(Push.token).toBeNull();
    // Lets the watcher connect before the event is sent; the second `settle` gives the alert time
    // to reach the app.
    await settle();
    endpoint(a.url).event({ kind: 'decision', action: 'block', ip: '203.0.113.9', country: 'FR' });
    await settle();
    expect(offered.map(([, m]) => m.ip)).toEqual(['203.0.113.9']);
    expect(endpoint(a.url).count('PUT /api/me/push-token')).toBe(0);
  });

  it('replaces a running watcher rather than stacking a second', async () => {
    await Push.startWatch(store, onForeground);
    const first = Push.watch;
    // The spy goes on the first watcher before the second start, since `Push.watch` then points to
    // the new one.
    const stop = vi.spyOn(first!, 'stop');
    await Push.startWatch(store, onForeground);
    expect(stop).toHaveBeenCalled();
    expect(Push.watch).not.toBe(first);
  });

  it('opens the pairing of the notification that launched the app, once and after start-up', async () => {
    p.notifications.launch = 'https://s1.example#d1';
    await Push.init(store, onForeground, onTap);
    expect(tapped).toEqual([]);
    // The launch tap is put off by a timer with no delay, so `init` returns before `onTap` is
    // called. Advancing by 0 runs that timer.
    await p.clock.advance(0);
    expect(tapped).toEqual(['https://s1.example#d1']);
    p.notifications.tap('https://s2.example#d2');
    await settle();
    expect(tapped).toEqual(['https://s1.example#d1', 'https://s2.example#d2']);
  });

  it('opens nothing after an ordinary launch, and survives local notifications that fail', async () => {
    vi.spyOn(p.notifications, 'init').mockRejectedValueOnce(new Error('blocked'));
    await Push.init(store, onForeground, onTap);
    await p.clock.advance(0);
    expect(tapped).toEqual([]);
    expect(p.log.lines).toEqual(['local notifications unavailable: Error: blocked']);
    // The failure of local notifications must not stop `init` short of the watcher, because the
    // app can still show alerts itself.
    expect(Push.watching).toBe(true);
  });
});

// These messages are already opened and name their `install`, so no keys, envelope or stored
// pairing are needed.
describe('deliverLocal', () => {
  const a = shieldPairing(1, { name: 'Boutique' });
  const msg = { ...BLOCK, install: 'Boutique' };

  it('is a banner when the app takes it, else a notification; the screens refresh, the widgets do not', async () => {
    const before = refreshNow.value.seq;
    await Push.deliverLocal(a, msg, onForeground);
    take = false;
    await Push.deliverLocal(a, msg, onForeground);
    p.lifecycle.set('hidden');
    // The app would accept again, so a count of 2 in `offered` shows that a hidden app is not
    // asked.
    take = true;
    await Push.deliverLocal(a, msg, onForeground);
    expect(offered).toHaveLength(2);
    expect(p.notifications.shown.map((n) => n.payload)).toEqual([a.id, a.id]);
    expect(refreshNow.value.seq).toBe(before + 3);
    expect(p.widgets.updates).toEqual([]);
  });

  it('keeps each alert for the inbox, shown as a banner or a notification', async () => {
    await Push.deliverLocal(a, msg, onForeground);
    p.lifecycle.set('hidden');
    await Push.deliverLocal(a, { ...msg, t: 'summary', count: 4 }, onForeground);
    await settle();
    // A banner shown in the app does not mark the alert as read; both entries stay unread.
    expect((await alertInbox.entries(a.id)).map((e) => [e.title, e.read])).toEqual([
      ['4 autres alertes en 1 min · Boutique', false],
      [`${FR} 203.0.113.9 bloquée`, false],
    ]);
  });

  it('logs a notification that cannot be shown', async () => {
    p.lifecycle.set('hidden');
    vi.spyOn(p.notifications, 'show').mockRejectedValueOnce(new Error('denied'));
    // The rejected `show` is caught inside, so this await resolves and the caller sees no error.
    await Push.deliverLocal(a, msg, onForeground);
    expect(p.log.lines).toEqual(['notification not shown: Error: denied']);
  });
});

describe('Apple desktops', () => {
  let apple: MemoryApplePush;
  beforeEach(() => {
    // Made before `setUp`, which hands it to the `MemoryPush` it builds.
    apple = new MemoryApplePush();
    setUp({ ...MEMORY_DESKTOP, appleDesktop: true }, apple);
  });

  it('registers the Apple token and keeps the watcher off; pushes come through the channel', async () => {
    const a = shieldPairing(1, { name: 'Boutique' });
    const keys = await pair(a, 1);
    await Push.init(store, onForeground, onTap);
    expect(Push.token).toBe('apple-token-1');
    expect(p.secureStorage.values.get(`pushtok:${a.id}`)).toBe('apple-token-1');
    expect(Push.watching).toBe(false);

    expect(await apple.call('message', sealed(keys, BLOCK))).toBe(true);
    expect(offered).toHaveLength(1);
    p.lifecycle.set('hidden');
    expect(await apple.call('message', sealed(keys, BLOCK))).toBe(true);
    expect(p.notifications.shown).toHaveLength(1);
    // A method name other than `message` gets null rather than false, which would mean an alert
    // not shown.
    expect(await apple.call('other', 'x')).toBeNull();
  });

  it('watches locally when the native side gives no token within 10 seconds, or an empty one', async () => {
    // This promise never settles, so `init` can finish only through its time limit. The clock
    // therefore has to move before `started` is awaited, or the test would hang.
    apple.answer = new Promise(() => {});
    const started = Push.init(store, onForeground, onTap);
    await p.clock.advance(10_000);
    await started;
    expect(p.log.lines).toEqual(['no Apple push token: Error: no answer within 10000 ms']);
    expect(Push.watching).toBe(true);

    // Stopped by hand because `Push` is replaced next, and `afterEach` stops just the watcher of
    // the current one.
    Push.watch?.stop();
    Push = new _Push();
    apple.answer = '';
    await Push.init(store, onForeground, onTap);
    expect(Push.token).toBeNull();
    expect(Push.watching).toBe(true);
  });
});

describe('Push.init in a browser', () => {
  it.each([
    ['a phone', ANDROID_DEVICE],
    ['a desktop', MEMORY_DESKTOP],
  ])(
    'on %s, takes the messaging way when the service works: the token goes to every pairing, no watcher',
    async (_, device) => {
      setUp(device);
      // Set after `setUp`, which has just made a new `push`. In a browser the kind of device does
      // not decide the way: both rows expect the calls a phone makes.
      push.browser = true;
      const a = shieldPairing(1);
      await pair(a, 1);
      await Push.init(store, onForeground, onTap);
      expect(push.calls).toEqual(['init', 'background', 'message', 'permission', 'token', 'refresh']);
      expect(p.secureStorage.values.get(`pushtok:${a.id}`)).toBe('push-token-1');
      expect(Push.watching).toBe(false);
    },
  );

  // Each row holds a function rather than a value, because the table is built before any `push`
  // exists. The function runs inside the test, once `setUp` has made one.
  it.each([
    [
      'the service cannot start',
      () => (push.initError = new Error('no service')),
      'notifications unavailable: Error: no service',
    ],
    [
      'the owner refused notifications',
      () => (push.current = new Error('not allowed')),
      'no push token: Error: not allowed',
    ],
  ])('watches while open when %s, with local notifications, rather than no alerts', async (_, breakIt, line) => {
    setUp(ANDROID_DEVICE);
    push.browser = true;
    breakIt();
    const a = shieldPairing(1, { name: 'Boutique' });
    await pair(a, 1);
    await Push.init(store, onForeground, onTap);
    expect(p.log.lines).toEqual([line]);
    expect(p.notifications.inits).toBe(1);
    expect(Push.watching).toBe(true);
    // No token was obtained, so no record may claim that the server has one.
    expect(p.secureStorage.values.has(`pushtok:${a.id}`)).toBe(false);
  });

  it('leaves a native phone without a token unwatched, as before', async () => {
    // A browser in the same position starts the watcher; a native phone does not, so the missing
    // token alone does not decide it.
    push.current = null;
    await Push.init(store, onForeground, onTap);
    expect(Push.watching).toBe(false);
  });
});

describe('firebaseBackgroundHandler', () => {
  it('opens the push with a store of its own, posts it and refreshes the widgets', async () => {
    const keys = await pair(shieldPairing(1, { name: 'Boutique' }), 1);
    // Captures the store the handler asks for. That store starts without the test's objects and
    // has to find the pairing and its keys in the platform's storage.
    const made: ShieldStore[] = [];
    await firebaseBackgroundHandler({ e: sealed(keys, BLOCK) }, () => {
      made.push(new ShieldStore());
      return made[0];
    });
    expect(made).toHaveLength(1);
    expect(made[0]).not.toBe(store);
    // The background path starts the service and goes no further: no permission prompt, token
    // request or new handlers.
    expect(push.calls).toEqual(['init']);
    expect(p.notifications.shown.map((n) => n.title)).toEqual(['🇫🇷 203.0.113.9 bloquée']);
    expect(p.widgets.data.has('sites')).toBe(true);
  });

  it('drops a push no key opens', async () => {
    await pair(shieldPairing(1), 1);
    await firebaseBackgroundHandler({ e: sealed(await keyOf(9), BLOCK) });
    // A push without an `e` member ends the same way as one sealed for another key: nothing shown
    // and nothing logged.
    await firebaseBackgroundHandler({});
    expect(p.notifications.shown).toEqual([]);
    expect(p.log.lines).toEqual([]);
  });
});
