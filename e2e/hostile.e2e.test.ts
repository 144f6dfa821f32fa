/*
 * Checks that the app fails in good time and stays small in memory when a paired server
 * misbehaves: endless bodies, streams without line ends, redirects and unusable answers; it also
 * checks the served app's headers, files and framing. pairedOwner pairs a shield and a cloud while
 * the hostile server still answers well. A test then sets a fault, reloads or opens a card, and
 * judges by the cards and the server's request counts. The server is shared and its counts run on,
 * so faults are reset before each test and counts are compared with an earlier reading.
 */
import { readdirSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { beforeEach, describe, expect } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { HostileServer } from '../test/hostile/server';
import { openApp, pairWithDev, skipConsent } from './journeys';
import { appUrl, test } from './fixtures';
import { mb, watchHeap } from './heap';

let browser: Browser;
let hostile: HostileServer;

// The whole-answer bound of a request, and a little for the screen to say so.
const BOUND_MS = 15_000;
/**
 * In bytes, 104,857,600. The largest value comes from samples 200 ms apart, so a shorter peak can
 * go unseen.
 */
const HEAP_LIMIT = 100 * 1024 * 1024;
/**
 * The same text is expected for a redirected pairing and for one with a bad key.
 */
const NO_ANSWER = 'Le tableau de bord ne répond pas. Vérifiez son adresse et votre connexion.';

test.beforeAll(({ browser: b, hostile: h }) => {
  browser = b;
  hostile = h;
});
// Names every route the tests change, so no fault leaks into the next test, whose pairing needs
// good answers. A newly used route has to be added here too.
beforeEach(() => {
  hostile.set({ overview: 'ok', events: 'ok', stream: 'ok', pair: 'ok', projects: 'ok', live: 'ok' });
});

interface Owner {
  context: BrowserContext;
  page: Page;
  errors: string[];
  /** Stops watching the JS heap; answers the largest seen. */
  heap: () => Promise<number>;
}

/** A new owner with the hostile shield and cloud paired, both cards showing their figures. */
async function pairedOwner(): Promise<Owner> {
  const context = await browser.newContext({ viewport: { width: 1000, height: 900 }, ignoreHTTPSErrors: true });
  const { page, errors } = await openApp(context, appUrl);
  await pairWithDev(page, hostile.code('shield'));
  // With a card on the home screen, pairing more goes through the add sheet.
  await page.getByRole('button', { name: 'Ajouter un bouclier' }).click();
  await pairWithDev(page, hostile.code('cloud'));
  // This is 1234 in French notation, with a narrow no-break space between the thousands. Waiting
  // for both cards' figures proves that good answers arrived before a test turns a fault on.
  await shieldCard(page).getByText('1\u202F234').waitFor();
  await cloudCard(page).getByText('4\u202F321').waitFor();
  // The heap watch starts last, so a peak during loading and pairing isn't counted against the
  // limit.
  return { context, page, errors, heap: await watchHeap(context, page) };
}

/**
 * These return locators, which look the card up again at each use, so they keep working after a
 * reload.
 */
const shieldCard = (page: Page) => page.locator('[data-pairing]').filter({ hasText: 'Bouclier hostile' });
const cloudCard = (page: Page) => page.locator('[data-pairing]').filter({ hasText: 'Espace hostile' });

/**
 * The heap watch ends first because it samples through a session on the page. Closing the context
 * before that would leave the loop with failed samples, which count as 0.
 */
async function done(owner: Owner): Promise<number> {
  const max = await owner.heap();
  await owner.context.close();
  return max;
}

describe('answers without an end', () => {
  // "wrong-type" is an overview whose mode is a number: a format failure like any other.
  test.each(['endless', 'drip', 'wrong-type'] as const)(
    'overview "%s": "Injoignable" within the bound, the cloud on that host still answers, the heap stays small',
    async (fault) => {
      const owner = await pairedOwner();
      const { page } = owner;
      hostile.set({ overview: fault });
      // Read before the reload, so the later comparison shows that the shield was asked again
      // while the fault was on.
      const asked = hostile.count('/api/overview');
      await page.reload();
      // Both pairings live on one host, so these figures show that an unfinished shield answer
      // doesn't hold up the cloud's.
      await cloudCard(page).getByText('4\u202F321').waitFor();
      await shieldCard(page)
        .getByText('Injoignable', { exact: true })
        .waitFor({ timeout: BOUND_MS + 5_000 });
      expect(hostile.count('/api/overview')).toBeGreaterThan(asked);
      await page.screenshot({ path: `test-results/hostile-overview-${fault}.png` });
      const heap = await done(owner);
      console.log(`${fault} overview: largest JS heap ${mb(heap)}`);
      expect(heap).toBeLessThan(HEAP_LIMIT);
      expect(owner.errors).toEqual([]);
    },
    60_000,
  );

  test('a dripped project list leaves the shield card answering, and fails within the bound', async () => {
    const owner = await pairedOwner();
    const { page } = owner;
    // The reverse of the overview cases: now the cloud's answer hangs and the shield's card must
    // fill in.
    hostile.set({ projects: 'drip' });
    await page.reload();
    await shieldCard(page).getByText('1\u202F234').waitFor();
    await cloudCard(page)
      .getByText('Injoignable', { exact: true })
      .waitFor({ timeout: BOUND_MS + 5_000 });
    expect(await done(owner)).toBeLessThan(HEAP_LIMIT);
  }, 60_000);
});

describe('streams that never end a line', () => {
  test('the console’s stream fails and reconnects, and the heap stays small', async () => {
    const owner = await pairedOwner();
    const { page } = owner;
    hostile.set({ stream: 'no-newline' });
    const before = hostile.count('/api/stream');
    await shieldCard(page).click();
    // The line bound fails the stream; the console reconnects 5 s later.
    const opened = () => hostile.count('/api/stream') - before;
    // The first new request is the console opening its stream, the second is the reconnect. With 3
    // requests counted before, the poll ends at 5.
    await expect.poll(opened, { timeout: 20_000, interval: 250 }).toBeGreaterThanOrEqual(2);
    const heap = await done(owner);
    console.log(`shield stream without a line end: largest JS heap ${mb(heap)}`);
    expect(heap).toBeLessThan(HEAP_LIMIT);
  }, 60_000);

  // In an event stream a newline ends a line and a blank line ends an event, so the two faults run
  // into different bounds.
  test.each(['no-newline', 'no-blank'] as const)(
    'the cloud live stream, %s, fails and reconnects; the heap stays small',
    async (fault) => {
      const owner = await pairedOwner();
      const { page } = owner;
      hostile.set({ live: fault });
      // Taken before the card is opened, so the first connection counts as one of the two expected
      // below.
      const before = hostile.count('/cloud/api/live');
      await cloudCard(page).click();
      // Past the line or event bound the stream fails, and the next attempt follows 3 s later.
      const opened = () => hostile.count('/cloud/api/live') - before;
      await expect.poll(opened, { timeout: 20_000, interval: 250 }).toBeGreaterThanOrEqual(2);
      const heap = await done(owner);
      console.log(`cloud live stream, ${fault}: largest JS heap ${mb(heap)}`);
      expect(heap).toBeLessThan(HEAP_LIMIT);
    },
    60_000,
  );
});

describe('redirects and unusable answers', () => {
  // Returns right after Associer without waiting for an outcome, so the caller can look for the
  // failure text.
  async function tryPairing(page: Page, code: { text: string }): Promise<void> {
    await page.getByRole('button', { name: 'Coller le code' }).first().click();
    await page.getByLabel('Code de jumelage').fill(code.text);
    await page.getByRole('button', { name: 'Continuer' }).click();
    await page.getByRole('button', { name: 'Associer' }).click();
  }

  test.each(['redirect', 'bad-key'] as const)(
    'a pairing answered with %s fails, stores nothing, sends nothing elsewhere',
    async (fault) => {
      const context = await browser.newContext({ ignoreHTTPSErrors: true });
      const page = await context.newPage();
      await page.goto(appUrl);
      await skipConsent(page);
      // Set before any pairing, which is why this test opens its own context: pairedOwner needs
      // pairing to work.
      hostile.set({ pair: fault });
      // The list isn't cleared between tests, so only its growth matters.
      const reached = hostile.elsewhere.seen.length;
      await tryPairing(page, hostile.code('shield'));
      await page.getByText(NO_ANSWER).waitFor();
      expect(await page.locator('[data-pairing]').count()).toBe(0);
      // Followed, the redirect would have carried the one-time code and the public key to another host.
      expect(hostile.elsewhere.seen.length).toBe(reached);
      await context.close();
    },
  );

  test('an overview answered with a redirect is a failure, never another origin’s figures', async () => {
    const owner = await pairedOwner();
    const { page } = owner;
    hostile.set({ overview: 'redirect', projects: 'redirect' });
    const reached = hostile.elsewhere.seen.length;
    await page.reload();
    await shieldCard(page).getByText('Injoignable', { exact: true }).waitFor();
    await cloudCard(page).getByText('Injoignable', { exact: true }).waitFor();
    // Two separate checks: no foreign figure reaches the screen, and the next line makes sure that
    // the other host wasn't even asked.
    expect(await page.getByText('666').count()).toBe(0);
    expect(hostile.elsewhere.seen.length).toBe(reached);
    // The heap isn't judged here; the call is needed to end the watch and close the context.
    await done(owner);
  }, 60_000);
});

describe('the served app', () => {
  test('is served with a policy that forbids framing and forms, and publishes no source map', async () => {
    // Fetched from the test process rather than from a page, so the headers are read as the server
    // sends them.
    const res = await fetch(appUrl);
    const policy = res.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("form-action 'none'");
    expect(policy).toContain("script-src 'self'");
    expect(res.headers.get('x-frame-options')).toBe('DENY');

    const maps: string[] = [];
    const walk = (dir: string): void => {
      for (const e of readdirSync(dir, { withFileTypes: true })) {
        if (e.isDirectory()) walk(join(dir, e.name));
        else if (e.name.endsWith('.map')) maps.push(join(dir, e.name));
      }
    };
    // The path is relative to the working directory. Without a built dist folder readdirSync
    // throws, so a missing build can't pass for one without maps.
    walk('dist');
    expect(maps).toEqual([]);
  });

  test('cannot be framed by another origin', async () => {
    // A real page of another origin on this machine: a made-up one would count as public, and Chromium keeps
    // public pages from framing local ones whatever the app says.
    const framer = createServer((_req, res) =>
      res.writeHead(200, { 'Content-Type': 'text/html' }).end(`<!doctype html><iframe src="${appUrl}/"></iframe>`),
    );
    // Port 0 lets the system choose a free port, known only once listening has begun. A different
    // port on the same address is already another origin.
    await new Promise<void>((resolve) => framer.listen(0, '127.0.0.1', resolve));
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(`http://127.0.0.1:${(framer.address() as AddressInfo).port}/`);
      // The page holds a single iframe, so the one frame that isn't the main frame is the app's.
      const frame = page.frames().find((f) => f !== page.mainFrame())!;
      // A refused frame shows the browser's error page; the app never starts in it.
      await expect.poll(() => frame.url(), { timeout: 10_000 }).toMatch(/^chrome-error:/);
      expect(await frame.locator('#root').count()).toBe(0);
    } finally {
      // The context goes first so that the browser drops its connections; a server's close waits
      // for those still open. Being in finally, both also run when a check fails.
      await context.close();
      framer.close();
    }
  });
});
