import { describe, expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { DevServer } from '../devserver/server.mjs';
import { appUrl, test } from './fixtures';

// The home cards tell the shield's figures as they are now: read again when the page is shown
// again and when a pushed screen closes; each card is one button named by its title and described
// by its figures.

let browser: Browser;
let dev: DevServer;

test.beforeAll(({ browser: b, dev: d }) => {
  browser = b;
  dev = d;
});

const counters = () => (dev.state as unknown as { counters: { requests: number } }).counters;

/** Hides the page, then shows it again, as switching to another app and back does. */
async function hideAndShow(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
      Object.defineProperty(document, 'hidden', { value: s === 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

describe('home cards', () => {
  test('read their figures again when the page is shown again and when the console closes', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, ignoreHTTPSErrors: true });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(appUrl);
    await page.getByRole('button', { name: 'Non merci' }).click();

    await page.getByRole('button', { name: 'Coller le code' }).first().click();
    await page.getByLabel('Code de jumelage').fill(dev.newPairingCode().text);
    await page.getByRole('button', { name: 'Continuer' }).click();
    await page.getByRole('button', { name: 'Associer' }).click();
    const label = String(dev.state.name ?? 'Boutique de développement');
    const card = page.locator('[data-pairing]').filter({ hasText: label });

    await card.getByText('REQUÊTES', { exact: true }).waitFor();
    counters().requests = 777;
    await hideAndShow(page);
    await card.getByText('777', { exact: true }).waitFor();

    // The card's accessible name is its title; its description carries the figures.
    const tap = page.getByRole('button', { name: label, exact: true });
    await expect.poll(() => tap.count()).toBe(1);
    const cdp = await context.newCDPSession(page);
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodes } = await cdp.send('Accessibility.queryAXTree', {
      nodeId: root.nodeId,
      accessibleName: label,
      role: 'button',
    });
    expect(nodes).toHaveLength(1);
    expect(nodes[0].description?.value).toMatch(/^(PROTECTION|OBSERVATION) .*Kestrane 777 REQUÊTES .+ BLOQUÉES/);

    // Open the console, change a figure behind it, come back: the card shows it.
    await tap.click();
    await page.getByRole('button', { name: 'Retour', exact: true }).waitFor();
    counters().requests = 888;
    await page.getByRole('button', { name: 'Retour', exact: true }).click();
    await card.getByText('888', { exact: true }).waitFor();
    await page.screenshot({ path: 'test-results/home-truth-card.png' });
    expect(errors).toEqual([]);
    await context.close();
  });
});
