/*
 * Checks the shield console first on its demo data, with no pairing step, then paired with the
 * development shield. The demo half covers the tabs, the live list, the map, a ban and the change
 * of layout with the width. The paired half provokes revocation, a dropped stream and an approval
 * through the devserver's switches, and compares the page with the devserver's state. The paired
 * tests share that one devserver and find their own device through `lastDevice`, so the check must
 * follow the pairing directly.
 */
import { describe, expect } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { DevServer } from '../devserver/server.mjs';
import { lastDevice, openApp, pairWithDev, startDemo } from './journeys';
import { appUrl, settled, test as harness, type Open } from './fixtures';

let dev: DevServer;

const test = harness.extend('devOptions', { scope: 'file' }, { approvalDelayMs: 200 });
test.beforeAll(({ dev: d }) => {
  dev = d;
});

const TABS = ['Résumé', 'Carte', 'Attaquants', 'En direct', 'Alertes'];
/**
 * Role queries leave out hidden elements, so this finds the panel that is being shown.
 */
const panel = (page: Page, name: string) => page.getByRole('tabpanel', { name });

describe('the demo console', () => {
  // `test.for` passes the case first and the fixtures second, which is how `open` gets in beside
  // the width; `test.each` would give no fixtures.
  test.for([390, 700])('shows every tab with the demo data at %i px', async (width, { open }) => {
    const { context, page, errors } = await open({ width, height: 860 });
    await startDemo(page);
    await page.getByText('démonstration · données fictives').waitFor();
    for (const tab of TABS) {
      // An entry may be a plain button or a tab, and `or` accepts both. `first` keeps the click
      // valid if the two match together.
      await page
        .getByRole('button', { name: tab, exact: true })
        .or(page.getByRole('tab', { name: tab, exact: true }))
        .first()
        .click();
      const shown = panel(page, tab);
      // More than 20 characters are required after trimming, so an empty panel or a very short
      // placeholder keeps the poll going.
      await expect.poll(async () => (await shown.innerText()).trim().length, { timeout: 10_000 }).toBeGreaterThan(20);
      await settled(page);
      await page.screenshot({ path: `test-results/console-${width}-${tab}.png` });
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  test('adds a live event every 7 seconds', async ({ open }) => {
    const { context, page } = await open({ width: 390, height: 860 });
    await startDemo(page);
    await page.getByRole('button', { name: 'En direct' }).click();
    // Rows hidden from assistive technology are left out, so they cannot count as events or stand
    // for the top one.
    const rows = page.locator('ul[aria-label="Événements"] > li:not([aria-hidden])');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    // Each live event goes on top; the list then keeps the 300 newest.
    const top = async () => rows.first().innerText();
    const first = await top();
    const seen = Date.now();
    // The top row's text is compared instead of the number of rows, which stops growing at the
    // cap. The 9 s limit leaves 2 s beyond the 7 s rhythm.
    await expect.poll(top, { timeout: 9_000 }).not.toBe(first);
    const second = await top();
    await expect.poll(top, { timeout: 9_000 }).not.toBe(second);
    // The first change can come at any moment of a period, but the second follows a whole period
    // later, so two changes take about 7 to 14 s. Anything up to 5 s would mean events arriving
    // too fast.
    expect(Date.now() - seen).toBeGreaterThan(5_000);
    expect(await rows.count()).toBeLessThanOrEqual(300);
    await context.close();
  });

  test('tints attacking countries on the map and selects a country on tap', async ({ open }) => {
    const { context, page } = await open({ width: 390, height: 860 });
    await startDemo(page);
    await page.getByRole('button', { name: 'Carte' }).click();
    const canvas = panel(page, 'Carte').locator('canvas').first();
    await canvas.waitFor();
    await settled(page);
    // Germany's label point in the drawing's 1000 × 444 view box; the demo's top attacker.
    const box = (await canvas.boundingBox())!;
    // Scales the drawing's coordinates to the canvas on screen: for a width of 390, 525 / 1000
    // gives x = 204.75.
    const at = { x: (525 / 1000) * box.width, y: (89 / 444) * box.height };
    const pixel = await canvas.evaluate((c: HTMLCanvasElement, p) => {
      // The bitmap can have more pixels than the layout: 780 pixels shown at 390 give a factor of
      // 2, so x = 204.75 is read at column 410.
      const k = c.width / c.getBoundingClientRect().width;
      return [...c.getContext('2d')!.getImageData(Math.round(p.x * k), Math.round(p.y * k), 1, 1).data];
    }, at);
    // Index 0 is red and 1 is green. With a red of 200, green has to stay below 160, so a grey or
    // neutral tone fails.
    expect(pixel[0]).toBeGreaterThan(pixel[1] + 40);
    const germany = panel(page, 'Carte').getByRole('button', { name: /Allemagne/ });
    // Checked before the tap, so that the pressed state afterwards can be credited to it.
    expect(await germany.getAttribute('aria-pressed')).toBe('false');
    await canvas.click({ position: at });
    await expect.poll(() => germany.getAttribute('aria-pressed')).toBe('true');
    await page.screenshot({ path: 'test-results/console-map-selected.png' });
    await context.close();
  });

  test('bans an actor from its sheet and lists it under the active bans', async ({ open }) => {
    const { context, page } = await open({ width: 390, height: 860 });
    await startDemo(page);
    await page.getByRole('button', { name: 'Attaquants' }).click();
    const suspects = page.getByRole('region', { name: /^Suspects en ce moment/ });
    const first = suspects.getByRole('button').first();
    await first.waitFor();
    // The row reads: actor (its flag a picture beside it), then its details.
    const who = (await first.innerText())
      .split('\n')
      .map((l) => l.trim())
      .filter(Boolean)[0];
    // The actor's text was read before this click, because the ban is later recognised by that
    // text in another region.
    await first.click();
    await page.getByText('Bannir 1 heure').click();
    const bans = page.getByRole('region', { name: /^Bannissements actifs/ });
    await expect.poll(() => bans.innerText(), { timeout: 10_000 }).toContain(who);
    await page.screenshot({ path: 'test-results/console-ban.png' });
    await context.close();
  });

  test('shows the side layout at 1280 px with every entry, and switches to it when widened past 840 px', async ({
    open,
  }) => {
    const { context, page, errors } = await open({ width: 1280, height: 860 });
    await startDemo(page);
    const side = page.locator('nav[aria-label="Navigation du bouclier"]');
    await side.waitFor();
    // The console's own entries, all there once the side data is in: the inbox and "Mes boucliers"
    // open other screens.
    await side.getByRole('button', { name: /^Admin et argent/ }).waitFor();
    const entries = side.getByRole('button').filter({ hasNotText: /Alertes reçues|Mes boucliers/ });
    // Counted once before the loop, while `nth` finds its entry afresh at each turn, so the
    // entries must keep their number and order as they are opened.
    const n = await entries.count();
    expect(n).toBeGreaterThanOrEqual(4);
    for (let i = 0; i < n; i++) {
      await entries.nth(i).click();
      await settled(page);
      await page.screenshot({ path: `test-results/console-1280-side-${i}.png` });
    }
    await context.close();

    // Starts narrow in a new window and is widened without a reload, so the layout has to react to
    // the resize itself.
    const narrow = await open({ width: 700, height: 860 });
    await startDemo(narrow.page);
    await narrow.page.getByText('démonstration · données fictives').waitFor();
    // `count` reads at once; the demo banner awaited above shows that the console is drawn, which
    // gives the zero its meaning.
    expect(await narrow.page.locator('nav[aria-label="Navigation du bouclier"]').count()).toBe(0);
    await narrow.page.setViewportSize({ width: 900, height: 860 });
    await narrow.page.locator('nav[aria-label="Navigation du bouclier"]').waitFor();
    await narrow.page.screenshot({ path: 'test-results/console-900-side.png' });
    expect([...errors, ...narrow.errors]).toEqual([]);
    await narrow.context.close();
  });
});

describe('the console against the development shield', () => {
  /** The console of a newly paired shield, in `given` (where the test's clock runs) or a window of its own. */
  async function pairedConsole(
    open: Open,
    given?: BrowserContext,
  ): Promise<{ context: BrowserContext; page: Page; streams: () => number }> {
    // Both branches give the same shape, and in both the test has to close the context it gets
    // back.
    const { context, page } = given
      ? { context: given, ...(await openApp(given, appUrl)) }
      : await open({ width: 390, height: 860 });
    // Counting starts before pairing, so the streams that pairing opens are included. The counter
    // is returned as a function because a plain number would stay at its value of that moment.
    let streams = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/api/stream') && r.method() === 'GET') streams++;
    });
    await pairWithDev(page, dev.newPairingCode());
    await page.locator('[data-pairing]').first().click();
    // Returns once the console is live, which gives the tests a connected state to disturb.
    await page.getByRole('status').getByText('en direct').waitFor({ timeout: 10_000 });
    return { context, page, streams: () => streams };
  }

  // Applies to the tests of this group and shapes the `context` fixture, which the revocation test
  // passes on so that its page runs under the controlled clock.
  test.override('contextOptions', { viewport: { width: 390, height: 860 }, ignoreHTTPSErrors: true });

  test('turns into the revoked view within one poll and opens no new stream', async ({
    open,
    context: given,
    clock,
  }) => {
    const { context, page, streams } = await pairedConsole(open, given);
    // Kept as a baseline, since what matters is that no stream is added after the revocation.
    const opened = streams();
    dev.switches.revoke(lastDevice(dev).id);
    await page.getByText(/a été retiré du bouclier depuis le tableau de bord/).waitFor({ timeout: 6_000 });
    // Past the stream's 5 s retry.
    await clock.runFor(6_000);
    await settled(page);
    // The clock was moved past the retry without real waiting, so a retry still pending would have
    // fired and raised the count above `opened`.
    expect(streams()).toBe(opened);
    await page.screenshot({ path: 'test-results/console-revoked.png' });
    await context.close();
  });

  test('shows "connexion…" when the stream drops and is live again 5 seconds later', async ({ open }) => {
    const { context, page, streams } = await pairedConsole(open);
    const opened = streams();
    dev.switches.dropStream({ device: lastDevice(dev).id, mode: 'end' });
    await page.getByRole('status').getByText('connexion…').waitFor({ timeout: 3_000 });
    // Taken when the lost connection becomes visible, a little after the real drop. If that is
    // noticed 0.5 s late, a 5 s retry measures 4.5 s, hence the lower bound of 4 s.
    const lost = Date.now();
    await page.getByRole('status').getByText('en direct').waitFor({ timeout: 8_000 });
    expect(Date.now() - lost).toBeGreaterThanOrEqual(4_000);
    // The console's connection and the desktop watcher's own to the new pairing each reopen once.
    expect(opened).toBe(2);
    // Two streams before the drop and two reopened give 4; a higher number would mean repeated
    // retries.
    expect(streams()).toBe(opened + 2);
    await context.close();
  });

  test('sends an approval and shows its new status line', async ({ open }) => {
    // Added before pairing, so the request is already pending when the console first loads.
    const approval = dev.switches.addApproval();
    const { context, page } = await pairedConsole(open);
    const card = page.locator(`[data-approval="${String(approval.id)}"]`).first();
    await card.getByRole('button', { name: 'Valider' }).click();
    // The card's button opens a dialog, and it is the dialog's button of the same name that
    // confirms.
    await page.getByRole('dialog').getByRole('button', { name: 'Valider' }).click();
    await page.getByText('Opération validée.').waitFor();
    // Read from the devserver after the page has reported success, so the message and the stored
    // decision are checked against each other.
    const decided = dev.state.approvals.find((a) => a.id === approval.id)!;
    expect(decided.status).not.toBe('pending');
    // The card may catch up later than the message, hence the poll. A status such as "validée"
    // does not contain "Valider", so what has to go is the button.
    await expect
      .poll(
        () =>
          page
            .locator(`[data-approval="${String(approval.id)}"]`)
            .first()
            .innerText(),
        { timeout: 8_000 },
      )
      .not.toContain('Valider');
    await page.screenshot({ path: 'test-results/console-approval.png' });
    await context.close();
  });

  test('round-trips the alert preferences', async ({ open }) => {
    const { context, page } = await pairedConsole(open);
    await page.getByRole('button', { name: 'Alertes', exact: true }).click();
    const switches = panel(page, 'Alertes').getByRole('switch');
    await switches.first().waitFor();
    const was = await switches.first().isChecked();
    await switches.first().click();
    await expect.poll(() => switches.first().isChecked()).toBe(!was);
    // A function, so each poll reads the device's current preferences.
    const prefs = () => lastDevice(dev).prefs;
    // The switch can move on screen before the change is stored. Waiting until the stored
    // preferences are no longer empty keeps the reload from overtaking the save.
    await expect.poll(() => JSON.stringify(prefs())).not.toBe('{}');
    await page.reload();
    await page.locator('[data-pairing]').first().click();
    await page.getByRole('button', { name: 'Alertes', exact: true }).click();
    // The locator is built again and polled, because the switch can appear before the stored value
    // has been applied to it.
    await expect
      .poll(() => panel(page, 'Alertes').getByRole('switch').first().isChecked(), { timeout: 8_000 })
      .toBe(!was);
    await context.close();
  });
});
