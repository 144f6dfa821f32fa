/*
 * Walks the home screen as a new owner meets it: consent, the demo, pairing by pasted code,
 * refused codes, and a top bar crowded by an install offer. newOwner opens the app in a fresh
 * context and pasteCode takes a text through the first pairing step; the tests press Associer
 * themselves when the flow gets that far. Browser and development shield are shared through
 * variables set in beforeAll, so neither may be used before the hooks have run. Contexts are not
 * shared, and each test closes its own.
 */
import { describe, expect } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { DevServer } from '../devserver/server.mjs';
import { appUrl, test } from './fixtures';

let browser: Browser;
let dev: DevServer;

test.beforeAll(({ browser: b, dev: d }) => {
  browser = b;
  dev = d;
});

/**
 * Returns with the consent question still open, so a caller has to answer it before using the rest
 * of the page.
 */
async function newOwner(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  // The development shield's certificate is made at its start.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, ignoreHTTPSErrors: true });
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before goto so that exceptions during the first load count as well. The array keeps
  // filling after the return, which is why tests compare it with an empty one at their end.
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(appUrl);
  return { context, page, errors };
}

/**
 * Stops after Continuer, because a text can be refused at that point; a caller that expects the
 * next step presses Associer itself.
 */
async function pasteCode(page: Page, text: string): Promise<void> {
  await page.getByRole('button', { name: 'Coller le code' }).first().click();
  const field = page.getByLabel('Code de jumelage');
  await field.fill(text);
  await page.getByRole('button', { name: 'Continuer' }).click();
}

describe('a new owner', () => {
  test('is asked for consent once, tries the demo, and keeps a single demo card', async () => {
    const { context, page, errors } = await newOwner();
    await page.getByRole('dialog').getByText('Non merci').waitFor();
    await page.getByRole('button', { name: 'Non merci' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await page.getByText('Vos boucliers dans la poche.').waitFor();
    await page.screenshot({ path: 'test-results/home-welcome.png' });
    await page.reload();
    // The welcome text shows that the app has started again. Counting dialogs before that would
    // find none whether or not the answer had been kept.
    await page.getByText('Vos boucliers dans la poche.').waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);

    // A second tap while the demo opens starts it once.
    await page.getByText('Pas encore de bouclier ? Essayer la démonstration').dblclick();
    await page.getByRole('button', { name: 'Retour', exact: true }).click();
    await page.getByText('Vos boucliers dans la poche.').waitFor({ state: 'detached' });
    const card = page.locator('[data-pairing]');
    await expect.poll(() => card.count()).toBe(1);
    for (const text of [
      'Boutique de démonstration',
      'boutique.demo.invalid',
      'Kestrane',
      'REQUÊTES',
      'BLOQUÉES',
      'DÉFIS',
      'BANNIS',
    ]) {
      await card.getByText(text, { exact: true }).first().waitFor();
    }
    await card.getByText(/^(PROTECTION|OBSERVATION)$/).waitFor();
    await page.screenshot({ path: 'test-results/home-demo-card.png' });

    // Once a card exists the welcome panel is gone; the demo pairing survives a reload alone.
    await page.reload();
    await expect.poll(() => card.count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('pairing with the development shield', () => {
  test('pairs from a pasted code wrapped in a sentence, shows the card, then the revoked text', async () => {
    const { context, page, errors } = await newOwner();
    await page.getByRole('button', { name: 'Non merci' }).click();
    const code = dev.newPairingCode();
    // The code sits between quotes inside a sentence, so the app has to find it in the pasted text
    // rather than parse the field whole.
    await pasteCode(page, `Voici le code : “${code.text}” — merci !`);
    const name = page.getByLabel('Nom de cet ordinateur');
    // Nothing here types a name: the field must already hold Linux, and the shield must then have
    // stored the same name for the device.
    await expect.poll(() => name.inputValue()).toBe('Linux');
    await page.getByRole('button', { name: 'Associer' }).click();
    const label = String(dev.state.name ?? 'Boutique de développement');
    await page.getByText(`${label} est associé à cet ordinateur.`).waitFor();
    const card = page.locator('[data-pairing]').filter({ hasText: label });
    await card.getByText('REQUÊTES').waitFor();
    // The devices come out in insertion order, so the last is the one just paired, even when
    // earlier pairings remain.
    const device = [...dev.state.devices.values()].at(-1)!;
    expect(device.name).toBe('Linux');
    await page.screenshot({ path: 'test-results/home-paired.png' });

    // The removal happens on the shield's side alone. The reload makes the card ask again and
    // learn of it.
    dev.switches.revoke(device.id);
    await page.reload();
    await card.getByText('Cet ordinateur a été retiré du bouclier').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  // A row holds the case's name, whether Associer must be pressed before the refusal, a maker for
  // the pasted text and the expected message. The text comes from a function because the table is
  // built while tests are collected, when dev is still unset; the function runs inside the test,
  // after beforeAll.
  test.each([
    [
      'an expired code',
      true,
      (): string => {
        // Expired only after it was made, so the text itself is well formed and the refusal has to
        // come from the shield.
        const c = dev.newPairingCode();
        dev.switches.expireCodes();
        return c.text;
      },
      'Ce code a expiré ou a déjà servi. Affichez-en un nouveau sur le tableau de bord.',
    ],
    [
      'a plain-http code',
      false,
      (): string => JSON.stringify({ ...dev.newPairingCode().payload, u: dev.url.replace('https:', 'http:') }),
      /HTTPS/,
    ],
    ['a text that is no code', false, (): string => 'bonjour', "Ce n'est pas un code Tarnhollow."],
  ] as const)('refuses %s with its text', async (_name, asksName, make, text) => {
    const { context, page } = await newOwner();
    await page.getByRole('button', { name: 'Non merci' }).click();
    await pasteCode(page, make());
    // Only the expired code gets as far as Associer. The plain-http code and the ordinary word are
    // refused from their text, before any such button is pressed.
    if (asksName) await page.getByRole('button', { name: 'Associer' }).click();
    await page.getByText(text).first().waitFor();
    expect(await page.locator('[data-pairing]').count()).toBe(0);
    await context.close();
  });
});

describe('the top bar with a card and an install offer', () => {
  // Every entry it can hold at once: add, inbox, install, theme and analytics settings.
  test.each([320, 390])('keeps the whole logo and every button inside the window at %i px', async (width) => {
    const context = await browser.newContext({ viewport: { width, height: 844 } });
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.getByRole('button', { name: 'Non merci' }).click();
    await page.getByText('Pas encore de bouclier ? Essayer la démonstration').click();
    await page.getByRole('button', { name: 'Retour', exact: true }).click();
    await page.locator('[data-pairing]').first().waitFor();
    // The browser's own offer, as Chromium makes it for an installable page.
    await page.evaluate(() => {
      // A plain Event has neither prompt nor userChoice. Adding them to a real Event keeps it
      // acceptable to dispatchEvent, which rejects ordinary objects.
      const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
        prompt: () => Promise.resolve(),
        userChoice: Promise.resolve({ outcome: 'dismissed' }),
      });
      window.dispatchEvent(offer);
    });
    const bar = page.locator('header').first();
    await bar.getByRole('button', { name: 'Installer l’application' }).waitFor();
    await bar.screenshot({ path: `test-results/home-bar-${width}.png` });

    const boxes = await bar.evaluate((header) =>
      [header.querySelector('h1')!, ...header.querySelectorAll('button')].map((el) => {
        // Positions are relative to the window, so they compare directly with its width; the
        // scrollWidth test below tells whether an element's content is cut.
        const r = el.getBoundingClientRect();
        return {
          name: el.getAttribute('aria-label') ?? el.textContent,
          left: r.left,
          right: r.right,
          whole: el.scrollWidth <= el.clientWidth,
        };
      }),
    );
    // The logo comes first, then the buttons in document order. The loop below relies on that
    // order when it compares neighbours.
    expect(boxes.map((b) => b.name)).toEqual([
      'Kestrane.',
      'Ajouter un bouclier',
      'Alertes reçues',
      'Installer l’application',
      'Thème et à propos',
      'Réglages',
    ]);
    for (const [i, box] of boxes.entries()) {
      expect(box.whole, box.name!).toBe(true);
      // Each box may start at most half a pixel before its neighbour ends, to allow for fractional
      // layout: after a right edge of 120.3, a left edge of 119.8 passes and 119.7 fails. The logo
      // has no neighbour and is held to 0.
      expect(box.left, box.name!).toBeGreaterThanOrEqual(i === 0 ? 0 : boxes[i - 1].right - 0.5);
      expect(box.right, box.name!).toBeLessThanOrEqual(width);
    }
    // The document's scrollWidth is at least the window's width, so a larger value means that
    // something sticks out sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(width);
    await context.close();
  });
});
