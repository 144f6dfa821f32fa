/*
 * Runs the console against the development server and makes that server fail, revoke or emit on
 * demand, to check that what the screen says matches what happened. The console tests pair first
 * and wait until the status line says it is live, so a change seen later comes from the switch the
 * test threw. The server is shared: failures are cleared after each test, while bans are compared
 * with a count taken earlier. The last tests use the demo instead, to check that pages left and
 * reopened keep their place.
 */
import { afterEach, describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { DevServer } from '../devserver/server.mjs';
import { lastDevice, pairWithDev, startDemo } from './journeys';
import { settled, test, type Open } from './fixtures';

// What the console says of itself: its status line while the shield fails and once revoked, rows
// that stand still under the owner's finger, and pages that keep their place when left.

let dev: DevServer;

test.beforeAll(({ dev: d }) => {
  dev = d;
});
// Clears the simulated failure even when a test stops halfway; a 503 left on would break the
// pairing of the next one.
afterEach(() => dev.switches.fail(0));

/**
 * Opens the app, pairs it with a fresh code and returns what open gave, once the status line reads
 * live. Without that last wait a test could throw its switch while the console is still
 * connecting, and read the wrong state.
 */
async function pairedConsole(open: Open, width = 390) {
  const opened = await open({ width, height: 860 });
  await pairWithDev(opened.page, dev.newPairingCode());
  await opened.page.locator('[data-pairing]').first().click();
  await status(opened.page).getByText('en direct').waitFor({ timeout: 10_000 });
  return opened;
}

/**
 * Other parts of the page may have the status role too; the tone marker inside picks out the
 * console's own line.
 */
const status = (page: Page) => page.getByRole('status').filter({ has: page.locator('[data-tone]') });
const panel = (page: Page, name: string) => page.getByRole('tabpanel', { name });

describe('the status line', () => {
  test('says the shield does not answer while its loads fail, and offers to try a page again', async ({ open }) => {
    const { context, page, errors } = await pairedConsole(open);
    // The event connection stays open: only the requests fail.
    dev.switches.fail(503, { path: '/api/' });
    // No click is needed for this: the console has to notice by itself, from its own loads, within
    // 8 s.
    await status(page).getByText('ne répond pas').waitFor({ timeout: 8_000 });
    expect(await status(page).locator('[data-tone]').getAttribute('data-tone')).toBe('trouble');
    // Opened while requests fail, so this page must show the failure itself and offer the retry
    // used below.
    await page.getByRole('button', { name: 'Attaquants' }).click();
    const actors = panel(page, 'Attaquants');
    await actors.getByText('Le bouclier ne répond pas.').waitFor({ timeout: 8_000 });
    await page.screenshot({ path: 'test-results/console-truth-no-answer.png' });

    // Cleared before the click, or the retry would meet the same 503.
    dev.switches.fail(0);
    await actors.getByRole('button', { name: 'Réessayer' }).click();
    await actors.getByRole('region', { name: /^Suspects en ce moment/ }).waitFor({ timeout: 5_000 });
    await status(page).getByText('en direct').waitFor({ timeout: 5_000 });
    expect(errors).toEqual([]);
    await context.close();
  });

  test('says the access was withdrawn once the device is revoked', async ({ open }) => {
    const { context, page } = await pairedConsole(open, 1280);
    // The device paired last is the one this test has just paired.
    dev.switches.revoke(lastDevice(dev).id);
    await page.getByText(/a été retiré du bouclier depuis le tableau de bord/).waitFor({ timeout: 12_000 });
    await status(page).getByText('accès retiré').waitFor();
    // Being revoked is final, so the console must not look as if it were still trying to connect.
    expect(await page.getByText('connexion…').count()).toBe(0);
    await page.screenshot({ path: 'test-results/console-truth-revoked.png' });
    await context.close();
  });
});

describe('the suspects list', () => {
  test('stands still while its sheet is open across a reload, then shows the latest', async ({ open }) => {
    const { context, page } = await pairedConsole(open);
    // Counts requests as they leave, not answers, from before the tab is opened.
    let reloads = 0;
    page.on('request', (r) => {
      if (r.url().includes('/api/actors')) reloads++;
    });
    await page.getByRole('button', { name: 'Attaquants' }).click();
    // By CSS: the page is out of the accessibility tree while the sheet is open.
    const rows = page.locator(
      '[role="tabpanel"][aria-label="Attaquants"] section[aria-label^="Suspects en ce moment"] li[data-index]',
    );
    await expect.poll(() => rows.count(), { timeout: 8_000 }).toBeGreaterThan(2);
    // Each row's actor: its first line of text (the flag is a picture beside it).
    const order = async () =>
      (await rows.allInnerTexts()).map(
        (t) =>
          t
            .split('\n')
            .map((l) => l.trim())
            .filter(Boolean)[0],
      );
    // The order that must hold while the sheet is open.
    const before = await order();

    // The second row has a neighbour on each side, which the wait for more than two rows made sure
    // of.
    await rows.nth(1).getByRole('button').click();
    // A banned suspect's sheet offers the unban.
    await page.getByText('Bannir 1 heure').or(page.getByText('Débannir')).waitFor();
    // A newcomer, high in the shield's list.
    expect(before).not.toContain('198.51.100.250');
    // Twelve critical events from one address, so that the next load has a reason to place it
    // among the suspects.
    for (let i = 0; i < 12; i++) {
      dev.switches.emit({ actor: '198.51.100.250', ip: '198.51.100.250', country: 'NL', severity: 'critical' });
    }
    // Taken after the events were sent: with 2 requests so far, the poll below passes at the
    // third, one that left after the newcomer existed.
    const seen = reloads;
    // Listens before the poll, so an answer that comes while polling is not missed.
    const reloaded = page.waitForResponse((r) => r.url().includes('/api/actors'), { timeout: 8_000 });
    await expect.poll(() => reloads, { timeout: 8_000 }).toBeGreaterThan(seen);
    await reloaded;
    await settled(page);
    // The reload has been answered and the page has settled, so an unchanged order means the list
    // was held, not that the news was late.
    expect(await order()).toEqual(before);
    await page.screenshot({ path: 'test-results/console-truth-held.png' });

    // Closing the sheet releases the list, and the newcomer held back until now must appear.
    await page.keyboard.press('Escape');
    await expect.poll(order, { timeout: 8_000 }).toContain('198.51.100.250');
    await context.close();
  });
});

describe('a ban', () => {
  test('that fails says so, and the attacker is not shown as banned', async ({ open }) => {
    const { context, page } = await pairedConsole(open);
    await page.getByRole('button', { name: 'Attaquants' }).click();
    const rows = page.locator(
      '[role="tabpanel"][aria-label="Attaquants"] section[aria-label^="Suspects en ce moment"] li[data-index]',
    );
    await expect.poll(() => rows.count(), { timeout: 8_000 }).toBeGreaterThan(0);
    // Compared with itself afterwards and not with zero, as the server may already hold bans.
    const bans = dev.state.bans.length;
    // Fails the ban requests alone, so the list and the sheets keep loading.
    dev.switches.fail(503, { path: '/api/bans' });
    // The first suspect not banned yet.
    for (let i = 0; i < (await rows.count()); i++) {
      await rows.nth(i).getByRole('button').click();
      // A suspect already banned has no such button: its sheet is closed and the next row tried.
      // The break leaves the right sheet open for the click after the loop.
      if (await page.getByText('Bannir 1 heure').isVisible()) break;
      await page.keyboard.press('Escape');
    }
    await page.getByText('Bannir 1 heure').click();
    // The shield's own words for its refusal.
    await page.locator('.MuiSnackbar-root').getByText('Panne simulée (503).').waitFor({ timeout: 8_000 });
    // The server's side of the claim: the refused request added no ban.
    expect(dev.state.bans.length).toBe(bans);
    await page.screenshot({ path: 'test-results/console-truth-ban-failed.png' });
    await context.close();
  });
});

describe('pages left and come back to', () => {
  test('keep their scroll position and their live list in the tabs at 390 px', async ({ open }) => {
    const { context, page, errors } = await open({ width: 390, height: 860 });
    await startDemo(page);
    await page.getByRole('button', { name: 'En direct' }).click();
    const live = panel(page, 'En direct');
    const rows = live.locator('ul[aria-label="Événements"] > li[data-index]');
    await expect.poll(() => rows.count()).toBeGreaterThan(5);
    await live.evaluate((el) => (el.scrollTop = 1500));
    await settled(page);
    // Read back rather than assumed, because the browser limits scrollTop to what the content
    // allows. Above 1000 proves the list really moved, so finding the same value later means
    // something.
    const top = await live.evaluate((el) => el.scrollTop);
    expect(top).toBeGreaterThan(1000);
    // The first drawn row depends on the scroll position, so the same index on return shows that
    // the list draws the same window as before.
    const shown = await rows.first().getAttribute('data-index');

    await page.getByRole('button', { name: 'Résumé' }).click();
    await settled(page);
    await page.getByRole('button', { name: 'En direct' }).click();
    await expect.poll(() => live.evaluate((el) => el.scrollTop)).toBe(top);
    expect(await rows.first().getAttribute('data-index')).toBe(shown);
    // The list is a stop of its own on the keyboard path.
    expect(await live.locator('ul[aria-label="Événements"]').getAttribute('tabindex')).toBe('0');
    // The pages kept hidden (all five are drawn by now) are never on it.
    await expect.poll(() => page.locator('[role="tabpanel"][hidden] > *').count()).toBe(4);
    // Four hidden pages have content at this point, so there is something to step into by mistake.
    // After each of 40 presses, neither the focused element nor an ancestor of it may be hidden.
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Tab');
      const inHidden = await page.evaluate(() => !!document.activeElement?.closest('[hidden], [aria-hidden="true"]'));
      expect(inHidden).toBe(false);
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  test('keep their scroll position and state in the side layout at 1280 px', async ({ open }) => {
    const { context, page, errors } = await open({ width: 1280, height: 860 });
    await startDemo(page);
    const side = page.locator('nav[aria-label="Navigation du bouclier"]');
    await side.getByRole('button', { name: /^En direct/ }).click();
    // Looked up again at each use, so it means whichever panel is showing: the live list now, the
    // suspects after the switch, the live list again at the end.
    const scroller = page.locator('[data-side-panel]:not([hidden])');
    await page.locator('ul[aria-label="Événements"] > li[data-index]').first().waitFor();
    await scroller.evaluate((el) => (el.scrollTop = 1200));
    await settled(page);
    const top = await scroller.evaluate((el) => el.scrollTop);
    expect(top).toBeGreaterThan(800);

    await side.getByRole('button', { name: /^Attaquants/ }).click();
    // Waits for the other page to be drawn; otherwise the return could come before the live list
    // was ever left.
    await page.getByRole('heading', { name: 'Attaquants' }).waitFor();
    await side.getByRole('button', { name: /^En direct/ }).click();
    // Where it was, to the pixel: the browser may round a fraction of one.
    await expect
      .poll(async () => Math.abs((await scroller.evaluate((el) => el.scrollTop)) - top))
      .toBeLessThanOrEqual(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
