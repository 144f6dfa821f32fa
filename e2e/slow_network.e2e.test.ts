import { describe, expect } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { appUrl, test } from './fixtures';
import { skipConsent, startDemo } from './journeys';

// A mid-range phone on a mobile network: 1.6 Mbit/s down, 750 kbit/s up, 150 ms of latency.
const MOBILE = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 };

const TABS = ['Résumé', 'Carte', 'Attaquants', 'En direct', 'Alertes'];

/** The app's own scripts that the page asks for from now on. */
function scriptsFrom(page: Page): { since(): string[]; mark(): void } {
  // Every one asked for, refused or not.
  let all: string[] = [];
  let from = 0;
  page.on('request', (r: Request) => {
    if (r.resourceType() === 'script' && r.url().startsWith(appUrl)) all = [...all, new URL(r.url()).pathname];
  });
  return {
    since: () => all.slice(from),
    mark: () => {
      from = all.length;
    },
  };
}

describe('on a slow mobile network', () => {
  // No worker: its cache would hide the network this journey is about.
  test.override('contextOptions', { viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });

  test('opens the demo and every tab without a tap waiting on a script', async ({ context }) => {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', MOBILE);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const scripts = scriptsFrom(page);

    await page.goto(appUrl);
    await skipConsent(page);
    // The screens' chunks come once the first screen is up and the page is idle, ahead of any tap.
    await page.waitForLoadState('networkidle');
    // From here a script the page asks for is refused: a tap that waited on one would fail, while
    // a fetch ahead of a later tap (the quiet-hours pickers) only misses its head start.
    scripts.mark();
    await page.route(
      (url) => url.href.startsWith(appUrl) && url.pathname.endsWith('.js'),
      (route) => route.abort(),
    );
    await startDemo(page);
    await page.getByText('démonstration · données fictives').waitFor({ timeout: 10_000 });
    for (const tab of TABS) {
      await page.getByRole('button', { name: tab, exact: true }).click();
      const shown = page.getByRole('tabpanel', { name: tab });
      await expect.poll(async () => (await shown.innerText()).trim().length, { timeout: 10_000 }).toBeGreaterThan(20);
    }
    if (scripts.since().length > 0) console.log(`fetched ahead of a later tap: ${scripts.since().join(', ')}`);
    expect(errors).toEqual([]);
  });
});
