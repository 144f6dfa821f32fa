import { request } from 'node:https';
import { describe, expect } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { DevServer } from '../devserver/server.mjs';
import { needsNotifications } from './chromium';
import { lastDevice, openApp, pairWithDev } from './journeys';
import { appUrl, settled, srcUrl, test as harness } from './fixtures';

// The app open in a desktop browser follows its pairings itself: these journeys raise events on the
// development shield and cloud and look for the alerts the app shows.
let browser: Browser;
let dev: DevServer;

// No generated traffic: every event here is one the test raises.
const test = harness
  .extend('devOptions', { scope: 'file' }, { cloud: { traffic: 'silent', maxStreams: 100 } })
  // The page's own notifications are counted here; the worker's path has its own journeys.
  .extend('contextOptions', {
    viewport: { width: 390, height: 844 },
    ignoreHTTPSErrors: true,
    serviceWorkers: 'block',
  });
test.beforeAll(({ browser: b, dev: d }) => {
  browser = b;
  dev = d;
});

const SHIELD = 'Boutique de développement';

interface Opened {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/**
 * A new owner with the app open on `url`, paired with the development shield (or cloud), and the
 * page reloaded so that the watcher starts on the pairing. Every banner shown is logged in order.
 */
async function openPaired(
  context: BrowserContext,
  url: string,
  { cloud = false, notifications = false } = {},
): Promise<Opened> {
  if (notifications) await context.grantPermissions(['notifications'], { origin: url });
  await context.addInitScript(() => {
    const w = window as unknown as { banners: string[]; made: Notification[] };
    w.banners = [];
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of r.addedNodes) {
          if (!(n instanceof HTMLElement)) continue;
          const banner = n.matches('[data-testid^="in-app-banner-"]')
            ? n
            : n.querySelector('[data-testid^="in-app-banner-"]');
          if (banner instanceof HTMLElement && !w.banners.includes(banner.dataset.testid ?? '')) {
            w.banners.push(banner.dataset.testid ?? '');
            queueMicrotask(() => w.banners.push(banner.innerText.replace(/\s+/g, ' ')));
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
    // Keep every notification the app makes, so the test can click it as the owner would.
    const Real = window.Notification;
    if (Real) {
      w.made = [];
      class Kept extends Real {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          w.made.push(this);
        }
      }
      Object.defineProperty(window, 'Notification', { value: Kept, configurable: true, writable: true });
    }
  });
  // A string, so the test runner leaves this import() alone: on the source server it reaches the app's own modules.
  await context.addInitScript({ content: 'window.load = (p) => import(p);' });
  const { page, errors } = await openApp(context, url);
  const streams = () => (cloud ? dev.cloud.switches.status().streams : dev.switches.status().streams) as number;
  const before = streams();
  await pairWithDev(page, cloud ? dev.cloud.newPairingCode() : dev.newPairingCode());
  await page.reload();
  await page.locator('[data-pairing]').first().waitFor();
  // The watcher's live connection is open.
  await expect.poll(streams, { timeout: 10_000 }).toBeGreaterThan(before);
  return { context, page, errors };
}

/** The banners shown so far: each as its key followed by its text. */
const banners = async (page: Page): Promise<string[]> => {
  const log = await page.evaluate(() => (window as unknown as { banners: string[] }).banners);
  const out: string[] = [];
  for (let i = 0; i < log.length; i += 2) out.push(log[i + 1] ?? '');
  return out;
};

/** A banner's title, its flag drawn as a picture named by the country beside the text. */
const titled = (page: Page, text: string, country: string) =>
  page
    .getByRole('status')
    .getByText(text)
    .filter({ has: page.getByRole('img', { name: country }) });

const block = (ip: string, country = 'FR') =>
  dev.switches.emit({
    kind: 'decision',
    action: 'block',
    ip,
    country,
    rule: 'SQLI-UNION',
    path: '/recherche',
    enforced: true,
    severity: 'high',
  });

/** A loopback-only development route, as curl would call it. */
function control(path: string, body?: unknown): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${dev.url}/_dev/${path}`,
      { method: 'POST', headers: { 'X-Dev-Token': dev.controlToken }, ca: dev.certificate.cert },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () =>
          res.statusCode === 200 ? resolve(JSON.parse(text)) : reject(new Error(`${path}: ${res.statusCode} ${text}`)),
        );
      },
    );
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/** Tells the page it is hidden, as a browser does for a background tab (headless Chromium keeps every tab visible). */
const hide = (page: Page) =>
  page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { get: () => 'hidden', configurable: true });
    Object.defineProperty(document, 'hidden', { get: () => true, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });

describe('the desktop watcher against the development shield', () => {
  test('shows a block as a banner within two seconds; “Voir” opens the console on the actors', async ({ context }) => {
    const { page, errors } = await openPaired(context, appUrl);
    const start = Date.now();
    block('203.0.113.50');
    await titled(page, '203.0.113.50 bloquée', 'France').waitFor({ timeout: 2_000 });
    expect(Date.now() - start).toBeLessThan(2_000);
    // Over the home screen, the banner names its pairing first.
    await expect
      .poll(() => banners(page))
      .toEqual([`${SHIELD} 203.0.113.50 bloquée France · SQLI-UNION · /recherche Voir Fermer`]);
    await page.screenshot({ path: 'test-results/watch-banner.png' });
    await page.getByRole('button', { name: 'Voir' }).click();
    await page.getByRole('tabpanel', { name: 'Attaquants' }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  test('raises a browser notification while the page is hidden, whose click opens the pairing', async ({
    context,
    task,
    skip,
  }) => {
    await needsNotifications({ task, skip }, browser, appUrl);
    const { page } = await openPaired(context, appUrl, { notifications: true });
    await hide(page);
    block('203.0.113.51');
    const made = () =>
      page.evaluate(() =>
        (window as unknown as { made: Notification[] }).made.map((n) => ({ title: n.title, body: n.body })),
      );
    await expect
      .poll(made)
      .toEqual([{ title: '🇫🇷 203.0.113.51 bloquée', body: `${SHIELD} · France · SQLI-UNION · /recherche` }]);
    expect(await banners(page)).toEqual([]);
    await page.evaluate(() =>
      (window as unknown as { made: Notification[] }).made[0].dispatchEvent(new Event('click')),
    );
    await page.getByRole('tabpanel', { name: 'Attaquants' }).waitFor();
    await context.close();
  });

  test('gives five banners for six blocks, a summary at the next poll; a new approval at the poll after', async ({
    context,
    clock,
  }) => {
    const { page } = await openPaired(context, appUrl);
    const countries: [string, string][] = [
      ['FR', 'France'],
      ['DE', 'Allemagne'],
      ['NL', 'Pays-Bas'],
      ['US', 'États-Unis'],
      ['BE', 'Belgique'],
      ['RU', 'Russie'],
    ];
    // One after the other, each banner drawn (with its flag) before the next replaces it; the sixth has none of its own.
    for (const [i, [code, name]] of countries.entries()) {
      block(`198.51.100.${10 + i}`, code);
      if (i < 5) {
        await expect.poll(() => banners(page)).toHaveLength(i + 1);
        await titled(page, `198.51.100.${10 + i} bloquée`, name).waitFor();
      }
    }
    await expect.poll(() => banners(page)).toHaveLength(5);
    // Each names its pairing over the home screen, then its title.
    expect((await banners(page)).map((b) => b.split(' ').slice(0, 5).join(' '))).toEqual([
      `${SHIELD} 198.51.100.10 bloquée`,
      `${SHIELD} 198.51.100.11 bloquée`,
      `${SHIELD} 198.51.100.12 bloquée`,
      `${SHIELD} 198.51.100.13 bloquée`,
      `${SHIELD} 198.51.100.14 bloquée`,
    ]);
    // The next poll comes within a minute.
    await clock.fastForward('01:00');
    await expect.poll(() => banners(page), { timeout: 65_000, interval: 1_000 }).toHaveLength(6);
    await titled(page, 'surtout', 'Russie').waitFor();
    expect((await banners(page))[5]).toBe(
      `${SHIELD} 1 autres alertes en 1 min · ${SHIELD} 1 bloquées · surtout Russie Voir Fermer`,
    );

    dev.switches.addApproval({
      id: 'c0ffee42-0000-4000-8000-000000000001',
      ip: '192.0.2.44',
      detail: 'Remboursement commande 49 231',
      path: '/admin/remboursements/49231',
    });
    await clock.fastForward('01:00');
    await expect.poll(() => banners(page), { timeout: 65_000, interval: 1_000 }).toHaveLength(7);
    expect((await banners(page))[6]).toBe(
      `${SHIELD} Validation demandée · ${SHIELD} Remboursement commande 49 231 · /admin/remboursements/49231 · 192.0.2.44 ` +
        'Voir Fermer',
    );
    await context.close();
  }, 180_000);

  test('brings the test alert of the alert settings', async ({ context }) => {
    const { page } = await openPaired(context, appUrl);
    await page.locator('[data-pairing]').first().click();
    await page.getByRole('button', { name: 'Alertes', exact: true }).click();
    await page.getByText('Envoyer une alerte de test').click();
    await page.getByText('Les alertes fonctionnent · ' + SHIELD).waitFor({ timeout: 5_000 });
    await page.screenshot({ path: 'test-results/watch-test-alert.png' });
    await context.close();
  });
});

describe('the desktop watcher against the development cloud', () => {
  const notice = (ip: string) =>
    dev.cloud.switches.emit('notice', {
      kind: 'incident',
      level: 'blocked',
      app: 'boutique-lumiere',
      host: 'boutique-lumiere.example',
      title: 'Injection SQL',
      body: 'Injection SQL',
      count: 14,
      ip,
      country: 'FR',
    });
  const statusDot = (page: Page) =>
    page
      .locator('[data-testid^="in-app-banner-"] *')
      .evaluateAll((els) =>
        els
          .filter((e) => getComputedStyle(e).borderRadius === '50%' && e.getBoundingClientRect().width === 10)
          .map((e) => getComputedStyle(e).backgroundColor),
      );

  test('leaves a notice to the open cloud screen, and shows it itself once the screen is closed', async ({
    context,
    clock,
  }) => {
    const { page, errors } = await openPaired(context, appUrl, { cloud: true });
    await page.locator('[data-pairing]').first().click();
    await page.locator('[data-live="true"]').first().waitFor({ timeout: 10_000 });
    notice('203.0.113.60');
    // The screen's own banner, in its notice colour (red for a blocked attack); the watcher's is absorbed.
    await expect.poll(() => banners(page)).toHaveLength(1);
    await expect.poll(() => statusDot(page)).toEqual(['rgb(229, 72, 77)']);
    await clock.runFor(2_000);
    await settled(page);
    expect(await banners(page)).toHaveLength(1);

    await page.getByRole('button', { name: 'Retour', exact: true }).click();
    await page.locator('[data-pairing]').first().waitFor();
    notice('203.0.113.61');
    await expect.poll(() => banners(page)).toHaveLength(2);
    // The watcher's banner: the alert colour.
    await expect.poll(() => statusDot(page)).toEqual(['rgb(255, 90, 36)']);
    expect((await banners(page))[1]).toContain('Attaque bloquée · boutique-lumiere.example');
    await clock.runFor(1_500);
    await settled(page);
    expect(await banners(page)).toHaveLength(2);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a sealed push in the running app', () => {
  test('shows an envelope sealed to this device; drops one sealed to another key, and still refreshes', async ({
    context,
  }) => {
    const { page } = await openPaired(context, srcUrl);
    const device = lastDevice(dev).id;
    const mine = await control(`seal?device=${device}`, {
      t: 'alert',
      level: 'ban',
      ip: '203.0.113.70',
      country: 'DE',
      rule: 'SCORE-THRESHOLD',
    });
    const stranger = await control(`seal?device=${device}&to=stranger`);
    const deliver = (envelope: unknown) =>
      page.evaluate(async (sealed) => {
        const load = (window as unknown as { load: (p: string) => Promise<Record<string, never>> }).load;
        const { Push } = await load('/src/alerts/push.ts');
        const events = await load('/src/app/app_events.ts');
        const { inAppAlert } = await load('/src/app/in_app_alert.ts');
        const { ShieldStore } = await load('/src/app/storage.ts');
        const store = new (ShieldStore as unknown as new () => object)();
        const before = (events.refreshNow as { value: { seq: number } }).value.seq;
        const shown = await (
          Push as { onForegroundMessage: (...a: unknown[]) => Promise<boolean> }
        ).onForegroundMessage(sealed, store, (s: unknown, m: unknown) =>
          (inAppAlert as (...a: unknown[]) => boolean)(s, m, store),
        );
        return { shown, refreshed: (events.refreshNow as { value: { seq: number } }).value.seq - before };
      }, envelope);
    expect(await deliver(mine.envelope)).toEqual({ shown: true, refreshed: 1 });
    await titled(page, '203.0.113.70 bannie', 'Allemagne').waitFor();
    const shown = `${SHIELD} 203.0.113.70 bannie Allemagne · SCORE-THRESHOLD Voir Fermer`;
    expect(await banners(page)).toEqual([shown]);
    expect(await deliver(stranger.envelope)).toEqual({ shown: false, refreshed: 1 });
    await settled(page);
    expect(await banners(page)).toHaveLength(1);
    await context.close();
  });
});
