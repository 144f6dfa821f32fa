/*
 * Drives a real browser through pairing and opening a shield console while the endpoint behind it
 * misbehaves, and checks that the damage stays small: a bad event is dropped, a bad answer fails
 * its own page, a flood leaves a short list. A test pairs through pairedOwner while the endpoint's
 * loads are healthy, then sets its faults, then opens the console, because the faults have to be
 * in place before the console asks for its data. The hostile server and its faults are shared by
 * the tests and put back to healthy before each one. Uncaught page errors gather in an array that
 * the tests expect to stay empty.
 */
import { beforeEach, describe, expect } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { BIDI_NAME, type Faults, type HostileServer } from '../test/hostile/server';
import { pairWithDev, skipConsent } from './journeys';
import { appUrl, settled, test } from './fixtures';
import { mb, watchHeap } from './heap';

// A shield console against an endpoint that sends members of the wrong type, far too many events, and
// names with bidirectional controls.

let browser: Browser;
/**
 * Shared by the tests, so a fault set in one stays until something sets it again.
 */
let hostile: HostileServer;

/**
 * In bytes: 100 × 1024 × 1024 is 104,857,600. The heap tests compare their largest reading with
 * it.
 */
const HEAP_LIMIT = 100 * 1024 * 1024;
const NO_ANSWER = 'Le bouclier ne répond pas.';
/**
 * Gives a value to every fault the tests here change, so setting it clears whatever the previous
 * test left, whichever key that was.
 */
const HEALTHY: Faults = { overview: 'ok', events: 'ok', stream: 'ok', pair: 'ok', projects: 'ok', live: 'ok' };

// Keeps the fixtures in module variables, because pairedOwner and beforeEach are plain functions
// that are not handed them.
test.beforeAll(({ browser: b, hostile: h }) => {
  browser = b;
  hostile = h;
});
// Runs before a test and not after it, so a test that failed halfway cannot pass its faults on to
// the next.
beforeEach(() => hostile.set(HEALTHY));

interface Owner {
  context: BrowserContext;
  page: Page;
  /**
   * Texts of uncaught exceptions in the page. The page's listener goes on filling this same array
   * after pairedOwner has returned.
   */
  errors: string[];
  /**
   * Texts of console.debug messages only, which is where a dropped event is reported.
   */
  debug: string[];
}

/** A new owner with the hostile shield paired, on the home screen. */
async function pairedOwner(width: number, name = 'Bouclier hostile'): Promise<Owner> {
  // The width picks the layout under test: 390 gives tabs, 1000 gives the side navigation.
  // Certificate errors are ignored so that a certificate the browser would refuse does not stop
  // the pairing.
  const context = await browser.newContext({ viewport: { width, height: 844 }, ignoreHTTPSErrors: true });
  const page = await context.newPage();
  const errors: string[] = [];
  const debug: string[] = [];
  // Both listeners go on before the first navigation, or an error thrown while the app starts
  // would be missed.
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'debug') debug.push(m.text());
  });
  await page.goto(appUrl);
  await skipConsent(page);
  await pairWithDev(page, hostile.code('shield'));
  // The pairing counts as done once its entry is drawn. The name is matched as a part of the text,
  // so an entry that shows more than the name is still found.
  await page.locator('[data-pairing]').filter({ hasText: name }).first().waitFor();
  // The message that says so sits over the console's bottom bar for a few seconds.
  await page.getByText(/est associé à cet ordinateur\.$/).waitFor({ state: 'hidden' });
  return { context, page, errors, debug };
}

const openConsole = (page: Page, name = 'Bouclier hostile') =>
  page.locator('[data-pairing]').filter({ hasText: name }).first().click();

/**
 * The exact match keeps a tab apart from any button whose name merely contains the same word.
 */
const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const panel = (page: Page, name: string) => page.getByRole('tabpanel', { name });
/**
 * Rows hidden from assistive technology are left out, so a count covers the events an owner can
 * reach.
 */
const rows = (page: Page) => page.locator('ul[aria-label="Événements"] > li:not([aria-hidden])');
// Only a window of the list is drawn; its rows say how long the whole list is.
const listSize = async (page: Page) => Number((await rows(page).first().getAttribute('aria-setsize')) ?? 0);
const side = (page: Page) => page.locator('nav[aria-label="Navigation du bouclier"]');

describe('members of the wrong type', () => {
  test('a history event {"kind": 5} is dropped at 390 px: every tab still draws', async () => {
    const { context, page, errors, debug } = await pairedOwner(390);
    // Set after the pairing and before the console opens. With the stream silent, the rows can
    // come from the history alone, which makes the count of 1 below exact.
    hostile.set({ events: 'wrong-type', stream: 'silent' });
    await openConsole(page);
    await tab(page, 'En direct').click();
    // The good event of the history, and nothing of the bad one.
    await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBe(1);
    // On an array, toContain wants an element equal to the whole text, so a change in the wording
    // of the message fails here. It is read once, not polled: the drop must be logged by the time
    // the good row is drawn.
    expect(debug).toContain('event dropped: FormatError: "kind" is not a text');
    // The other four tabs must have more than 10 characters of visible text. A panel showing just
    // the word Attaquants has exactly 10 and would fail.
    for (const name of ['Résumé', 'Carte', 'Attaquants', 'Alertes']) {
      await tab(page, name).click();
      await expect
        .poll(async () => (await panel(page, name).innerText()).trim().length, { timeout: 10_000 })
        .toBeGreaterThan(10);
    }
    await page.screenshot({ path: 'test-results/console-hostile-history-kind.png' });
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a live event {"title": 5} is dropped on arrival; the events around it show', async () => {
    const { context, page, errors, debug } = await pairedOwner(390);
    // The made-up answer has to name the app's origin, without path or slash, or the browser would
    // refuse it as a cross-origin response.
    const origin = new URL(appUrl).origin;
    const good = (title: string) => JSON.stringify({ kind: 'signal', severity: 'high', title, enforced: true });
    // The endpoint has no switch for it: one answer of the stream is made here, then it ends.
    await page.route('**/api/stream', (route) =>
      route.fulfill({
        status: 200,
        headers: { 'Content-Type': 'text/event-stream', 'Access-Control-Allow-Origin': origin },
        body: `data: ${good('Avant')}\n\ndata: {"title": 5}\n\ndata: ${good('Après')}\n\n`,
      }),
    );
    await openConsole(page);
    await tab(page, 'En direct').click();
    // The stream ends after these and is opened again 5 s later: the same events may come twice.
    await panel(page, 'En direct').getByText('Après').first().waitFor({ timeout: 10_000 });
    // The later event was awaited first: seeing it proves that reading went on past the bad one.
    // This shows that the one before it was kept as well.
    await panel(page, 'En direct').getByText('Avant').first().waitFor();
    expect(debug).toContain('event dropped: FormatError: "title" is not a text');
    await tab(page, 'Résumé').click();
    await panel(page, 'Résumé').getByText('Protection active.').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  test('an overview {"mode": 5} fails its own page in the wide layout; the side navigation keeps working', async () => {
    const { context, page, errors } = await pairedOwner(1000);
    hostile.set({ overview: 'wrong-type' });
    // Starts listening before the click that causes the request; started afterwards, it could miss
    // a quick answer and wait for nothing.
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/overview'));
    await openConsole(page);
    await side(page).waitFor();
    const main = page.getByRole('main');
    await main.getByText(NO_ANSWER).waitFor({ timeout: 10_000 });
    // Past the side data's first load, which blanked the page before: answered and drawn.
    await answered;
    await settled(page);
    // The name is anchored at its start only, so an entry with more text after its label still
    // matches.
    await side(page)
      .getByRole('button', { name: /^En direct/ })
      .click();
    await page.getByRole('heading', { name: 'En direct' }).waitFor();
    await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await side(page)
      .getByRole('button', { name: /^Attaquants/ })
      .click();
    await page.getByRole('region', { name: /^Suspects en ce moment/ }).waitFor();
    await side(page)
      .getByRole('button', { name: /^Vue d’ensemble/ })
      .click();
    // The fault is still set, so coming back must show the same message again, not a blank page.
    await main.getByText(NO_ANSWER).waitFor();
    await page.screenshot({ path: 'test-results/console-hostile-overview-mode.png' });
    expect(errors).toEqual([]);
    await context.close();
  });

  test('an overview {"mode": 5} fails the summary alone at 390 px', async () => {
    const { context, page, errors } = await pairedOwner(390);
    hostile.set({ overview: 'wrong-type' });
    await openConsole(page);
    // On a phone the overview belongs to the summary tab, so the message is looked for in that
    // panel, and the next tab must draw its region as usual.
    await panel(page, 'Résumé').getByText(NO_ANSWER).waitFor({ timeout: 10_000 });
    await tab(page, 'Attaquants').click();
    await panel(page, 'Attaquants')
      .getByRole('region', { name: /^Suspects en ce moment/ })
      .waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('too many events', () => {
  test('a history of 50,000 events leaves 300 rows, and the page answers', async () => {
    const { context, page, errors } = await pairedOwner(390);
    hostile.set({ events: 'many', stream: 'silent' });
    // Started before the console opens, so the peak while the history loads is part of the
    // reading.
    const heap = await watchHeap(context, page);
    await openConsole(page);
    await tab(page, 'En direct').click();
    await expect.poll(() => listSize(page), { timeout: 15_000 }).toBe(300);
    // Says which end of the history survives the cut to 300: the one that holds e0, with e0 on
    // top.
    expect(await rows(page).first().innerText()).toContain('e0');
    const asked = Date.now();
    await tab(page, 'Résumé').click();
    await panel(page, 'Résumé').getByText('Protection active.').waitFor();
    // The duration is only logged. What fails the test is the summary not appearing within the
    // wait.
    console.log(`50,000 history events: tab switch ${Date.now() - asked} ms`);
    const max = await heap();
    console.log(`50,000 history events: largest JS heap ${mb(max)}`);
    expect(max).toBeLessThan(HEAP_LIMIT);
    expect(errors).toEqual([]);
    await context.close();
  }, 60_000);

  // The waits with a stated limit add up to 54 s (10 + 8 + 8 + 8 + 15 + 5), which the test's 60 s
  // have to cover.
  test('a flood of 100,000 events in ten seconds: a tap on another tab takes effect while it runs', async () => {
    const { context, page, errors } = await pairedOwner(390);
    hostile.set({ stream: 'flood' });
    // Read before the console opens, so that only a flood ending after this point satisfies the
    // check on the count further down.
    const floodsBefore = hostile.floodsDone;
    const heap = await watchHeap(context, page);
    await openConsole(page);
    await tab(page, 'En direct').click();
    await expect.poll(() => listSize(page), { timeout: 10_000 }).toBe(300);
    // The time of the latest stream request, taken as the start of the flood. A summary drawn
    // 4,000 ms after it passes the check below; one drawn after 10,000 ms does not, however short
    // the switch itself was.
    const floodStart = hostile.seen.filter((s) => s.url === '/api/stream').at(-1)!.at;
    // Well into the flood: the top row has given way to newer ones.
    const early = await rows(page).first().innerText();
    await expect.poll(() => rows(page).first().innerText(), { timeout: 8_000 }).not.toBe(early);
    // Remembered before leaving the tab: a different top row on return shows that events were
    // still taken in.
    const top = await rows(page).first().innerText();
    const asked = Date.now();
    await tab(page, 'Résumé').click();
    await panel(page, 'Résumé').getByText('Protection active.').waitFor({ timeout: 8_000 });
    const answered = Date.now();
    console.log(`flood: tab switch ${answered - asked} ms, ${answered - floodStart} ms into the flood`);
    // The flood lasts ten seconds: the tap took effect while it ran.
    expect(answered - floodStart).toBeLessThan(10_000);
    await tab(page, 'En direct').click();
    await expect.poll(() => rows(page).first().innerText(), { timeout: 8_000 }).not.toBe(top);
    expect(await listSize(page)).toBe(300);
    // Past the end of the flood, the list holds the newest 300: the last one sent, event 99,999, on top.
    await expect.poll(() => hostile.floodsDone, { timeout: 15_000 }).toBeGreaterThan(floodsBefore);
    await expect.poll(() => rows(page).first().innerText(), { timeout: 5_000 }).toContain('203.0.113.249');
    expect(await rows(page).first().innerText()).toContain('Bloquée');
    const max = await heap();
    console.log(`flood of 100,000 events: largest JS heap ${mb(max)}`);
    expect(max).toBeLessThan(HEAP_LIMIT);
    expect(errors).toEqual([]);
    await context.close();
  }, 60_000);
});

describe('bidirectional names', () => {
  test('the shield’s name shows in its own run in the side navigation', async () => {
    // Set before the pairing, since that is when the shield's name is handed over, and put back to
    // normal once it is done.
    hostile.set({ pair: 'bidi-name' });
    const { context, page, errors } = await pairedOwner(1000, 'Boutique');
    hostile.set({ pair: 'ok' });
    await openConsole(page, 'Boutique');
    const name = side(page).locator('bdi').filter({ hasText: 'Boutique' });
    await name.waitFor();
    // Compares the raw text, so the control characters must still be there: the page contains
    // their effect and does not strip them.
    expect(await name.textContent()).toBe(BIDI_NAME);
    // The run is isolated: nothing of the app's text around it is drawn inside it.
    expect(await name.evaluate((el) => getComputedStyle(el).unicodeBidi)).toBe('isolate');
    await page.screenshot({ path: 'test-results/console-hostile-bidi.png' });
    expect(errors).toEqual([]);
    await context.close();
  });
});
