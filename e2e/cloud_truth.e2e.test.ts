/*
 * Compares what the cloud screens tell the owner with what the development cloud holds, in two
 * cases. For a project over its quota, the card and the project screen must both announce the
 * pause and drop the reassuring texts. For a refused origin, the request is held back in the
 * browser so that the waiting state can be observed, then let through to the cloud's real answer.
 * `openAccount` brings each test to the list of projects.
 */
import { describe, expect } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { DevServer } from '../devserver/server.mjs';
import { pairWithDev, skipConsent } from './journeys';
import { appUrl, test as harness } from './fixtures';

// What the cloud screens say must match what the cloud holds: a paused protection says so
// everywhere, and a refused setting keeps what the owner typed.

let browser: Browser;
let dev: DevServer;

const test = harness.extend('devOptions', { scope: 'file' }, { cloud: { maxStreams: 100 } });
test.beforeAll(({ browser: b, dev: d }) => {
  browser = b;
  dev = d;
});

/**
 * Goes one step beyond pairing and leaves the page on the account screen, so a test can look for
 * `[data-project]` at once. The caller closes the context.
 */
async function openAccount(
  width: number,
  scheme: 'light' | 'dark' = 'light',
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width, height: 900 },
    ignoreHTTPSErrors: true,
    colorScheme: scheme,
  });
  const page = await context.newPage();
  await page.goto(appUrl);
  await skipConsent(page);
  await pairWithDev(page, dev.cloud.newPairingCode());
  await page.locator('[data-pairing]').first().click();
  return { context, page };
}

/**
 * Takes the first project that has a quota and has reached it: with a quota of 1000, 1000 requests
 * count and 999 do not. A quota of 0 is passed over, since even zero usage would otherwise satisfy
 * the comparison. Finding none throws with a clear message, where undefined would lead to a
 * confusing timeout later.
 */
const overQuota = () => {
  const p = dev.cloud.state.projects.find((x) => x.data.quota > 0 && x.data.usage.requests >= x.data.quota);
  if (!p) throw new Error('the development cloud has no project over its quota');
  return p.data.id;
};

describe('a project over its free quota', () => {
  test.each([
    [390, 'light'],
    [1280, 'dark'],
  ] as const)('says its protection is paused on its card and its screen at %i px, %s', async (width, scheme) => {
    const { context, page } = await openAccount(width, scheme);
    const id = overQuota();
    const card = page.locator(`[data-project="${id}"]`);
    await card.getByText('Quota atteint · protection en pause').waitFor();
    // Counts are read at once, so the wait above matters: on a card not yet drawn, the checks for
    // absent texts would pass for nothing.
    expect(await card.getByText('SANS PROTECTION', { exact: true }).count()).toBe(1);
    expect(await card.getByText(/rien de grave/i).count()).toBe(0);
    expect(await card.getByText(/quota atteint le|quota suffira/).count()).toBe(0);
    // The count of the 14 days stays whole beside its badge.
    const label = card.getByText(/^ATTAQUES · 14 JOURS · /);
    // The label is not required; its width is checked when the card has one.
    if ((await label.count()) > 0) {
      // Text that is cut off has a scroll width larger than its visible width. One pixel is
      // allowed for rounding: 120 against 119 passes, 121 does not.
      expect(await label.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
    }
    await card.screenshot({ path: `test-results/cloud-truth-card-${width}-${scheme}.png` });

    await card.click();
    const protection = page.locator('[data-protection]');
    await protection.waitFor();
    // The attribute carries the state itself, so this check does not depend on the wording.
    expect(await protection.getAttribute('data-protection')).toBe('paused');
    // The account screen stays underneath: only the project's own page is read, whole, since its
    // settings now stand in a grid of their own.
    const body = protection.locator('xpath=ancestor::main[1]');
    expect(await body.getByText('Elle est protégée', { exact: false }).count()).toBe(0);
    expect(await body.locator('[data-mode-line]').textContent()).toMatch(/en pause/);
    expect(await body.getByText(/quota atteint le|quota suffira/).count()).toBe(0);
    expect(await body.getByText(/rien de grave/i).count()).toBe(0);
    expect(await body.getByText('SANS PROTECTION', { exact: true }).count()).toBe(1);
    await page.screenshot({ path: `test-results/cloud-truth-project-${width}-${scheme}.png`, fullPage: true });
    await context.close();
  });
});

describe('the origin dialog', () => {
  test('waits for the cloud, then keeps the dialog and the typed text on a refusal', async () => {
    const { context, page } = await openAccount(390);
    const first = dev.cloud.state.projects[0].data;
    // Copied now because `first` points into the live state, where a wrongly accepted change would
    // alter the value to compare with.
    const upstream = first.upstream;
    await page.locator(`[data-project="${first.id}"]`).click();
    await page.getByRole('button', { name: /^(Utiliser mon API|Changer l’adresse)$/ }).click();
    const dialog = page.getByRole('dialog');
    const field = dialog.getByRole('textbox');
    // A plain http address is what the cloud is expected to refuse.
    await field.fill('http://api.en-clair.example');

    // The answer is held back a moment: the dialog shows that it waits.
    let release!: () => void;
    // A promise runs its function immediately, so `release` is already set when it is called
    // further down.
    const held = new Promise<void>((r) => (release = r));
    // Has to be in place before the click. The request goes on unchanged after the wait, so the
    // refusal comes from the development cloud and is not made up here.
    await page.route('**/api/projects/*/origin', async (route) => {
      await held;
      await route.continue();
    });
    await dialog.getByRole('button', { name: 'Enregistrer' }).click();
    // Holds for as long as the request is kept back; a quick answer could otherwise end this state
    // before it was seen.
    await expect.poll(() => dialog.getByRole('button', { name: 'Enregistrer' }).isDisabled()).toBe(true);
    await page.screenshot({ path: 'test-results/cloud-truth-origin-waiting.png' });
    release();

    await dialog.getByRole('alert').waitFor();
    expect(await dialog.getByRole('alert').textContent()).toMatch(/https:\/\//);
    expect(await field.inputValue()).toBe('http://api.en-clair.example');
    // The button works again, so the owner can correct the kept text and retry.
    expect(await dialog.getByRole('button', { name: 'Enregistrer' }).isDisabled()).toBe(false);
    expect(dev.cloud.state.projects[0].data.upstream).toBe(upstream);
    await page.screenshot({ path: 'test-results/cloud-truth-origin-refused.png' });
    await context.close();
  });
});
