/*
 * Tests the messaging settings and WebPushMessaging with a stubbed browser and a fake SDK, so
 * nothing reaches the network. The permission and the worker are module variables that the stubs
 * read and the tests alter, both renewed before each test. The cases go from availability through
 * loading the SDK and getting a token to messages handed over by the worker.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firebaseConfigFrom, type FirebaseWebConfig } from './firebase_config';
import type { MessagingService } from './firebase_messaging';
import { WebPushMessaging } from './push_messaging';
import { PUSHED } from './worker/push';

const CONFIG: FirebaseWebConfig = {
  apiKey: 'k',
  projectId: 'p',
  appId: '1:2:web:3',
  messagingSenderId: '2',
  vapidKey: 'BVapid',
};
const registration = { scope: 'https://app.example/' } as ServiceWorkerRegistration;

let permission: NotificationPermission;
let worker: EventTarget & { ready: Promise<ServiceWorkerRegistration> };

/**
 * With push set to false, PushManager is stubbed as undefined, which a typeof test cannot tell
 * from a missing API.
 */
function stubBrowser({ push = true }: { push?: boolean } = {}) {
  // A real EventTarget, so that messages dispatched on it reach the listener that onMessage adds.
  // Its ready promise is already settled unless a test replaces it.
  worker = Object.assign(new EventTarget(), { ready: Promise.resolve(registration) });
  vi.stubGlobal('navigator', { serviceWorker: worker });
  vi.stubGlobal('PushManager', push ? class {} : undefined);
  vi.stubGlobal('Notification', {
    // A getter, so a test can change the permission after the instance is made and have it seen at
    // the next read.
    get permission() {
      return permission;
    },
    requestPermission: async () => (permission = 'granted'),
  });
}

/**
 * Tokens are handed out in order, and an Error in the list is thrown in its turn. The asked array
 * records which registration each request came with.
 */
function sdk(tokens: Array<string | Error> = ['fcm-1']) {
  const asked: ServiceWorkerRegistration[] = [];
  const service: MessagingService = {
    token: async (reg) => {
      asked.push(reg);
      // Only an exhausted list gives 'fcm-last'; an empty text is not replaced by ?? and goes out
      // as it is.
      const next = tokens.shift() ?? 'fcm-last';
      if (next instanceof Error) throw next;
      return next;
    },
  };
  const load = vi.fn(async () => ({ startMessaging: async () => service }));
  return { load, asked };
}

beforeEach(() => {
  permission = 'default';
  stubBrowser();
});
afterEach(() => vi.unstubAllGlobals());

describe('the build’s messaging settings', () => {
  const env = {
    VITE_FIREBASE_API_KEY: 'k',
    VITE_FIREBASE_PROJECT_ID: 'p',
    VITE_FIREBASE_APP_ID: '1:2:web:3',
    VITE_FIREBASE_MESSAGING_SENDER_ID: '2',
    VITE_FIREBASE_VAPID_KEY: 'BVapid',
  };
  it('are used only when every one is given', () => {
    expect(firebaseConfigFrom(env)).toEqual(CONFIG);
    // A blank value counts as missing, and one missing value voids the whole set.
    expect(firebaseConfigFrom({ ...env, VITE_FIREBASE_VAPID_KEY: ' ' })).toBeNull();
    expect(firebaseConfigFrom({ ...env, VITE_FIREBASE_APP_ID: undefined })).toBeNull();
    expect(firebaseConfigFrom({})).toBeNull();
  });
});

describe('WebPushMessaging', () => {
  it.each([
    ['configured, in a browser that can receive pushes', () => {}, CONFIG, true, true],
    ['without settings', () => {}, null, true, false],
    ['without the app worker (the source server)', () => {}, CONFIG, false, false],
    ['once the owner refused notifications', () => (permission = 'denied'), CONFIG, true, false],
    ['without the Push API', () => stubBrowser({ push: false }), CONFIG, true, false],
  ])('%s → available: %s', (_, arrange, config, hasWorker, want) => {
    arrange();
    expect(new WebPushMessaging(config, sdk().load, hasWorker).available).toBe(want);
  });

  it('loads the SDK at init only, once, and again after a failed load', async () => {
    const { load } = sdk();
    load.mockRejectedValueOnce(new Error('offline'));
    const push = new WebPushMessaging(CONFIG, load, true);
    expect(load).not.toHaveBeenCalled();
    // The failed promise is forgotten before this rejection reaches the caller, so the init right
    // after it loads afresh.
    await expect(push.init()).rejects.toThrow('offline');
    await push.init();
    await push.init();
    // One failed load and one good one; the third init reuses the service already started.
    expect(load).toHaveBeenCalledTimes(2);
    await expect(new WebPushMessaging(null, load, true).init()).rejects.toThrow('no messaging settings');
  });

  it('gives the token for the app’s worker once notifications are allowed, and none before', async () => {
    const { load, asked } = sdk(['fcm-1', '']);
    const push = new WebPushMessaging(CONFIG, load, true);
    await push.init();
    // The permission is checked before the service is asked, so this attempt leaves no entry in
    // asked.
    await expect(push.token()).rejects.toThrow('not allowed');
    expect(await push.requestPermission()).toBe(true);
    expect(await push.token()).toBe('fcm-1');
    expect(asked).toEqual([registration]);
    // The second token in the list is empty, which means none was given and is reported as null.
    expect(await push.token()).toBeNull();
  });

  it('settings from the served file: none until read, the SDK fetched only when there are some', async () => {
    let served: (c: FirebaseWebConfig | null) => void = () => {};
    const { load } = sdk();
    // The constructor calls the settings function at once, so served already holds the resolver
    // when it is used below.
    const push = new WebPushMessaging(() => new Promise((resolve) => (served = resolve)), load, true);
    expect([push.available, push.state]).toEqual([false, 'none']);
    served(CONFIG);
    await push.ready();
    // Settings exist now, but no token was had yet, hence 'stopped' and not 'running'.
    expect([push.available, push.state]).toEqual([true, 'stopped']);
    permission = 'granted';
    await push.init();
    await push.token();
    expect(push.state).toBe('running');
    // Refused in the settings since: pushes no longer show.
    permission = 'denied';
    // The token is still remembered, but the permission is read live. Settings and browser support
    // remain, so the state is 'stopped', not 'none'.
    expect(push.state).toBe('stopped');

    const none = new WebPushMessaging(() => Promise.resolve(null), load, true);
    await none.ready();
    expect(none.available).toBe(false);
    await expect(none.init()).rejects.toThrow('no messaging settings');
    // The single load belongs to the first instance; the one without settings failed before
    // reaching the loader.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('gives up on the token when the app worker never starts', async () => {
    worker.ready = new Promise(() => {});
    permission = 'granted';
    // Waits 20 ms for the worker instead of the default 10 seconds, so the test ends quickly.
    const push = new WebPushMessaging(CONFIG, sdk().load, true, 20);
    await expect(push.token()).rejects.toThrow('the app worker did not start');
  });

  it('takes the pushes the worker hands over, answering on the port that the app has them', async () => {
    const push = new WebPushMessaging(CONFIG, sdk().load, true);
    const got: unknown[] = [];
    const stop = push.onMessage((data) => got.push(data));
    const channel = new MessageChannel();
    const answer = new Promise((resolve) => (channel.port1.onmessage = (e) => resolve(e.data)));
    // The second port travels with the message, and the app's answer comes back on the first.
    worker.dispatchEvent(new MessageEvent('message', { data: { type: PUSHED, e: 'sealed' }, ports: [channel.port2] }));
    worker.dispatchEvent(new MessageEvent('message', { data: { type: 'other', e: 'x' } }));
    // Both the type and a text in e are required, so this message and the one before it are
    // ignored.
    worker.dispatchEvent(new MessageEvent('message', { data: { type: PUSHED, e: 5 } }));
    expect(await answer).toBe(true);
    expect(got).toEqual([{ e: 'sealed' }]);
    stop();
    worker.dispatchEvent(new MessageEvent('message', { data: { type: PUSHED, e: 'again' } }));
    expect(got).toHaveLength(1);
    // An open port could keep the test process alive.
    channel.port1.close();
  });
});
