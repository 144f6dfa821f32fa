import { describe, expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { needsNotifications } from './chromium';
import { srcUrl, test } from './fixtures';

// These journeys reach into the running app's own modules through the source server,
// where each module has one URL and so one instance shared with the app.
let browser: Browser;

test.beforeAll(({ browser: b }) => {
  browser = b;
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loader = { load: (path: string) => Promise<any> };

async function openApp(page: Page): Promise<void> {
  // A string, so the test runner leaves this import() alone.
  await page.addInitScript({ content: 'window.load = (p) => import(p);' });
  await page.goto(srcUrl);
  await page
    .getByText(/^Kestrane\.$/)
    .first()
    .waitFor();
  // A new owner is asked for analytics consent first.
  await page.getByRole('button', { name: 'Non merci' }).click();
  // Until it has faded out, the home behind it is hidden, its top bar too.
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

describe('web secure storage', () => {
  test('keeps values across a reload and stores only ciphertext', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await openApp(page);
    const plain = 'probe-secret-7f3a9c';
    await page.evaluate(async (value) => {
      const { WebSecureStorage } = await (window as unknown as Loader).load('/src/platform/web/secure_storage.ts');
      await new WebSecureStorage().write('probe', value);
    }, plain);
    await page.reload();
    await page
      .getByText(/^Kestrane\.$/)
      .first()
      .waitFor();
    const after = await page.evaluate(async () => {
      const { WebSecureStorage } = await (window as unknown as Loader).load('/src/platform/web/secure_storage.ts');
      return new WebSecureStorage().read('probe');
    });
    expect(after).toBe(plain);
    // Everything IndexedDB holds, turned to text: the value must not be there.
    const raw = await page.evaluate(async () => {
      const dbs = await indexedDB.databases();
      const out: string[] = [];
      for (const { name } of dbs) {
        if (!name) continue;
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const r = indexedDB.open(name);
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
        for (const store of [...db.objectStoreNames]) {
          const all = await new Promise<unknown[]>((resolve, reject) => {
            const r = db.transaction(store).objectStore(store).getAll();
            r.onsuccess = () => resolve(r.result);
            r.onerror = () => reject(r.error);
          });
          for (const v of all) {
            out.push(
              JSON.stringify(v, (_k, x) =>
                x instanceof ArrayBuffer || ArrayBuffer.isView(x)
                  ? new TextDecoder('latin1').decode(x as ArrayBuffer)
                  : x,
              ),
            );
          }
        }
        db.close();
      }
      return out.join('\n');
    });
    expect(raw.length).toBeGreaterThan(0);
    expect(raw).not.toContain(plain);
    await context.close();
  });
});

describe('alerts', () => {
  const shield = {
    id: 'https://boutique.example#d1',
    url: 'https://boutique.example',
    name: 'Boutique',
    key: 'bearer-secret',
    kind: 'shield',
  };

  test.override('contextOptions', { viewport: { width: 390, height: 800 } });

  test('shows an offered alert as a banner that a newer one replaces, untouched by the older timer', async ({
    context,
    clock,
  }) => {
    const page = await context.newPage();
    await openApp(page);
    const offer = (message: Record<string, unknown>) =>
      page.evaluate(
        async ([fields, msg]) => {
          const alerts = await (window as unknown as Loader).load('/src/app/in_app_alert.ts');
          const storage = await (window as unknown as Loader).load('/src/app/storage.ts');
          return alerts.inAppAlert(new storage.Shield(fields), msg, new storage.ShieldStore());
        },
        [shield, message] as const,
      );
    expect(
      await offer({ t: 'alert', level: 'block', ip: '203.0.113.9', country: 'FR', rule: 'R1', install: 'Boutique' }),
    ).toBe(true);
    // The banner draws the title's flag as a picture beside its text.
    const first = page.getByText('203.0.113.9 bloquée').filter({ has: page.getByRole('img', { name: 'France' }) });
    await first.waitFor();
    // The banner names its pairing once: the body's head that repeats it is dropped.
    await expect.poll(() => page.getByText('France · R1', { exact: true }).isVisible()).toBe(true);
    // Status dot orange, source dot red.
    const dots = await page
      .locator('[data-testid^="in-app-banner-"] *')
      .evaluateAll((els) =>
        els
          .filter((e) => getComputedStyle(e).borderRadius === '50%' && e.getBoundingClientRect().width <= 10)
          .map((e) => `${e.getBoundingClientRect().width}:${getComputedStyle(e).backgroundColor}`),
      );
    expect(dots).toEqual(['10:rgb(255, 90, 36)', '7:rgb(229, 72, 77)']);
    // Under the home's top bar, which keeps its title and buttons within reach.
    const bar = await page.locator('header.MuiAppBar-root').first().boundingBox();
    const shown = await page.locator('[data-testid^="in-app-banner-"] > *').boundingBox();
    expect(shown!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height);
    await page.screenshot({ path: 'test-results/banner.png' });

    await clock.runFor(2_000);
    await offer({ t: 'alert', level: 'ban', ip: '198.51.100.4', install: 'Boutique' });
    await page.getByText('198.51.100.4 bannie').waitFor();
    expect(await first.count()).toBe(0);
    // The first banner's 8 s run out 6 s later; the second stays until its own.
    await clock.runFor(6_500);
    expect(await page.getByText('198.51.100.4 bannie').isVisible()).toBe(true);
    await page.getByText('198.51.100.4 bannie').waitFor({ state: 'detached', timeout: 3000 });
    await context.close();
  });

  test('raises a browser notification while the page is hidden, and its click opens the pairing', async ({
    task,
    skip,
  }) => {
    await needsNotifications({ task, skip }, browser, srcUrl);
    const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
    await context.grantPermissions(['notifications'], { origin: srcUrl });
    // Keep every notification the app makes, so the test can click it as the owner would.
    await context.addInitScript(() => {
      const Real = window.Notification;
      const made: Notification[] = [];
      class Kept extends Real {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          made.push(this);
        }
      }
      Object.defineProperty(window, 'Notification', { value: Kept, configurable: true, writable: true });
      (window as unknown as { made: Notification[] }).made = made;
    });
    const page = await context.newPage();
    await openApp(page);
    await page.evaluate(async (fields) => {
      const storage = await (window as unknown as Loader).load('/src/app/storage.ts');
      const seal = await (window as unknown as Loader).load('/src/app/seal.ts');
      await new storage.ShieldStore().add(new storage.Shield(fields), await seal.newDeviceKey());
    }, shield);
    // Headless Chromium keeps every tab visible, so the page is told it is hidden the way a browser would.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { get: () => 'hidden', configurable: true });
      Object.defineProperty(document, 'hidden', { get: () => true, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect(
      await page.evaluate(async () =>
        (await (window as unknown as Loader).load('/src/platform/platform.ts')).platform().lifecycle.current(),
      ),
    ).toBe('hidden');
    await page.evaluate(async (fields) => {
      const storage = await (window as unknown as Loader).load('/src/app/storage.ts');
      const n = await (window as unknown as Loader).load('/src/app/notifications.ts');
      await n.showMessage(new storage.Shield(fields), {
        t: 'alert',
        level: 'block',
        ip: '203.0.113.9',
        country: 'FR',
        install: 'Boutique',
      });
    }, shield);
    const shown = await page.evaluate(() =>
      (window as unknown as { made: Notification[] }).made.map((n) => ({ title: n.title, body: n.body, data: n.data })),
    );
    expect(shown).toEqual([{ title: '🇫🇷 203.0.113.9 bloquée', body: 'Boutique · France', data: shield.id }]);
    await page.evaluate(() =>
      (window as unknown as { made: Notification[] }).made[0].dispatchEvent(new Event('click')),
    );
    await page.getByRole('heading', { name: 'Boutique' }).waitFor();
    await context.close();
  });
});
