import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect } from 'vitest';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { preview, type PreviewServer } from 'vite';
import { productionBuild } from '../tools/production_build';
import type { DevServer } from '../devserver/server.mjs';
import { describe as word } from '../src/app/notifications';
import { needsFullBrowser } from './chromium';
import { lastDevice, pairWithDev, skipConsent } from './journeys';
import { appUrl, test as harness } from './fixtures';

// A build with messaging settings, on a port of its own.
const configuredUrl = `http://127.0.0.1:${Number(new URL(appUrl).port) + 8}`;
const SETTINGS = {
  VITE_FIREBASE_API_KEY: 'test-api-key',
  VITE_FIREBASE_PROJECT_ID: 'tarnhollow-test',
  VITE_FIREBASE_APP_ID: '1:1234:web:abcd',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '1234',
  VITE_FIREBASE_VAPID_KEY: 'BKxzGBbC1ajB0pSdPzGhUXUbDtUD9u_BQd8pRRrAXIVUfOA0jNC7_QgOMa8y08ceNs8XsC7QMt6I2aI8mHmIlqQ',
};
const work = mkdtempSync(join(tmpdir(), 'tarnhollow-push-'));
let configured: PreviewServer | null = null;

/** The app built with the messaging settings, as a release configured for pushes is. */
const buildConfigured = (): Promise<string> => productionBuild(join(work, 'dist'), null, { env: SETTINGS });
const BLOCK = { t: 'alert', level: 'block', ip: '203.0.113.9', country: 'FR', rule: 'R1', install: 'Boutique' };
let browser: Browser;
let dev: DevServer;

const test = harness.extend('devOptions', { scope: 'file' }, { origin: [appUrl, configuredUrl] });
test.beforeAll(({ browser: b, dev: d }) => {
  browser = b;
  dev = d;
});
afterAll(async () => {
  const s = configured;
  if (s) await new Promise<void>((resolve) => s.httpServer.close(() => resolve()));
  rmSync(work, { recursive: true, force: true, maxRetries: 5 });
});

type Shown = { title: string; body: string; data: unknown; tag: string };
const notifications = (page: Page): Promise<Shown[]> =>
  page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      data: n.data as unknown,
      tag: n.tag,
    })),
  );

const deliverTo = (cdp: CDPSession, origin: string, registrationId: string, envelope: string) =>
  cdp.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId,
    // The messaging service's web payload: the data message under "data".
    data: JSON.stringify({ data: { e: envelope }, from: '1234', fcmMessageId: 'm1' }),
  });

/** The app worker's registration id, as the DevTools protocol names it. */
async function registrationOf(cdp: CDPSession, scope: string): Promise<string> {
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const own = registrations.find((r) => r.scopeURL === scope && !r.isDeleted);
      if (own) resolve(own.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return found;
}

/** A page of the app at `origin`, paired with the development shield, its worker active, with notifications allowed. */
async function pairedApp(origin: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, ignoreHTTPSErrors: true });
  await context.grantPermissions(['notifications'], { origin });
  // The messaging service is out of reach here: a configured build gets no token and watches while open.
  await context.route(/googleapis\.com/, (route) => route.abort());
  // The page's own requests: the worker keeps every file of the build, the messaging chunk among them.
  const loaded: string[] = [];
  context.on('request', (r) => {
    if (r.serviceWorker() === null) loaded.push(new URL(r.url()).pathname);
  });
  const page = await context.newPage();
  await page.goto(origin);
  await skipConsent(page);
  await pairWithDev(page, dev.newPairingCode());
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active !== null);
  return { context, page, cdp: await context.newCDPSession(page), loaded };
}

type WorkerScope = { pushes: Promise<unknown>[] };

/**
 * Keeps what the app worker's push handlers wait on from now on; the answered function resolves once
 * `n` pushes have come and every one of them is handled.
 */
async function pushesHandled(context: BrowserContext): Promise<(n: number) => Promise<void>> {
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  await worker.evaluate(() => {
    const scope = globalThis as unknown as WorkerScope & {
      ExtendableEvent: { prototype: { waitUntil(p: Promise<unknown>): void } };
    };
    scope.pushes = [];
    const proto = scope.ExtendableEvent.prototype;
    const waitUntil = proto.waitUntil;
    proto.waitUntil = function (this: { type?: string }, p: Promise<unknown>) {
      if (this.type === 'push') scope.pushes.push(Promise.resolve(p).catch(() => undefined));
      return waitUntil.call(this, p);
    };
  });
  return async (n) => {
    await expect
      .poll(() => worker.evaluate(() => (globalThis as unknown as WorkerScope).pushes.length))
      .toBeGreaterThanOrEqual(n);
    await worker.evaluate(() => Promise.all((globalThis as unknown as WorkerScope).pushes).then(() => undefined));
  };
}

describe('a sealed push in the browser', () => {
  test('is opened by the worker with the device key and shown; one sealed to another key shows nothing', async ({
    task,
    skip,
  }) => {
    await needsFullBrowser({ task, skip }, 'notifications from a service worker');
    const { context, page, cdp, loaded } = await pairedApp(appUrl);
    // Without the settings, the page never fetches the messaging SDK.
    expect(loaded.filter((p) => p.includes('firebase'))).toEqual([]);
    const registrationId = await registrationOf(cdp, `${appUrl}/`);
    const deliver = (envelope: string) => deliverTo(cdp, appUrl, registrationId, envelope);
    const device = lastDevice(dev).id;
    const pairing = await page.locator('[data-pairing]').first().getAttribute('data-pairing');

    await deliver(dev.switches.seal(device, BLOCK).envelope);
    const { title, body } = word(BLOCK);
    await expect.poll(() => notifications(page), { timeout: 10_000 }).toHaveLength(1);
    const [shown] = await notifications(page);
    expect(shown).toMatchObject({ title, body, data: pairing });
    expect(title).toBe('🇫🇷 203.0.113.9 bloquée');
    await page.evaluate(async () => {
      for (const n of await (await navigator.serviceWorker.ready).getNotifications()) n.close();
    });

    const handled = await pushesHandled(context);
    await deliver(dev.switches.seal(device, BLOCK, { stranger: true }).envelope);
    // The worker has offered it to the window, opened it or not, and is done with it.
    await handled(1);
    expect(await notifications(page)).toEqual([]);

    // Nothing of the pushes, the pairing or the shield went into the worker's cache.
    const cached = await page.evaluate(async () => {
      const out: string[] = [];
      for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) out.push(r.url);
      return out;
    });
    expect(cached.length).toBeGreaterThan(0);
    expect(cached.filter((u) => !u.startsWith(`${appUrl}/`) || new URL(u).pathname.startsWith('/api/'))).toEqual([]);
    await context.close();
  });

  test('with messaging settings, loads the service, and a push while the app is in front becomes its banner', async ({
    task,
    skip,
  }) => {
    await needsFullBrowser({ task, skip }, 'notifications from a service worker');
    const outDir = await buildConfigured();
    const sdkChunks = readdirSync(join(outDir, 'assets')).filter(
      (f) => f.startsWith('firebase_messaging') && f.endsWith('.js'),
    );
    expect(sdkChunks).toHaveLength(1);
    const { port } = new URL(configuredUrl);
    configured = await preview({
      logLevel: 'silent',
      build: { outDir },
      preview: { port: Number(port), strictPort: true, host: '127.0.0.1' },
    });
    const { context, page, cdp, loaded } = await pairedApp(configuredUrl);
    // Fetched by the page itself at start-up.
    expect(loaded.filter((p) => p.includes('firebase_messaging')).length).toBeGreaterThan(0);

    const registrationId = await registrationOf(cdp, `${configuredUrl}/`);
    await deliverTo(cdp, configuredUrl, registrationId, dev.switches.seal(lastDevice(dev).id, BLOCK).envelope);
    // The banner draws the title's flag as a picture beside its text.
    expect(word(BLOCK).title).toBe('🇫🇷 203.0.113.9 bloquée');
    await page
      .getByRole('status')
      .getByText('203.0.113.9 bloquée')
      .filter({ has: page.getByRole('img', { name: 'France' }) })
      .waitFor({ timeout: 10_000 });
    await page.screenshot({ path: 'test-results/push-banner.png' });
    // Taken by the app in front: no notification besides.
    expect(await notifications(page)).toEqual([]);
    await context.close();
  });
});
