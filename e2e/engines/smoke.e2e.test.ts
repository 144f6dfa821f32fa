/*
 * Walks a new owner through the app once per entry of ENGINES: the consent question, the demo
 * console, then a real pairing that ends in an alert banner. Each test drives its page by what is
 * visible on it, waiting for one screen before acting on the next. The pairing test also works the
 * development server behind the page, reading its stream count and emitting an event through
 * `dev.switches`. Every test ends by expecting that the page reported no errors.
 */
import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect } from 'vitest';
import { appUrl } from '../fixtures';
import { ENGINES } from './find';
import { test, VIEWPORT } from './fixtures';
import { newOwner, SHIELD, TABS } from './journeys';
import type { EnginePage, Query } from './page';

// The owner's first minutes in every engine: iPhones run WebKit, many desktops Firefox.
beforeAll(() => {
  // Needed before the first picture, as writing a file does not create its directory; `recursive`
  // also lets the call pass when the directory is already there.
  mkdirSync('test-results', { recursive: true });
});

describe.each(ENGINES)('in %s', (engine) => {
  test.override('engine', engine);
  // Each picture waits for what it shows to be drawn: fonts, flags, the map's canvas.
  const shot = (page: EnginePage, step: string, of: Query = { window: true }) =>
    page.screenshotDrawn(of, `test-results/engines-${engine.toLowerCase()}-${step}.png`);

  test('asks for consent once, then welcomes the new owner', async ({ enginePage: page }) => {
    await page.goto(appUrl);
    await page.waitFor({ control: 'Non merci' });
    await shot(page, 'consent');
    await page.click({ control: 'Non merci' });
    await page.waitGone({ css: '[role="dialog"]' });
    await page.waitFor({ text: 'Vos boucliers dans la poche.' });
    // The reload is what proves "once": the refusal has to outlive the page that took it.
    await page.reload();
    await page.waitFor({ text: 'Vos boucliers dans la poche.' });
    // The count does not wait, so the welcome text is awaited first; a zero read from a page not
    // yet drawn would prove nothing.
    expect(await page.count({ css: '[role="dialog"]' })).toBe(0);
    await shot(page, 'welcome');
    expect(await page.viewport()).toEqual(VIEWPORT);
    expect(await page.errors()).toEqual([]);
  });

  test('shows every tab of the demo console with its data', async ({ enginePage: page }) => {
    await newOwner(page);
    await page.click({ text: 'Pas encore de bouclier ? Essayer la démonstration' });
    await page.waitFor({ text: 'démonstration · données fictives' });
    for (const tab of TABS) {
      await page.click({ control: tab });
      // A panel can show before its data, so its trimmed text is measured again until it passes 20
      // characters: 20 keeps waiting, 21 is enough.
      const shown = await page.until(
        `the ${tab} panel's data`,
        async () => (await page.text({ panel: tab })).trim().length,
        (n) => n > 20,
      );
      expect(shown).toBeGreaterThan(20);
      await shot(page, `console-${tab}`, { panel: tab });
    }
    await page.click({ control: 'Retour' });
    await page.waitFor({ css: '[data-pairing]', text: /Boutique de démonstration/ });
    expect(await page.errors()).toEqual([]);
  });

  test('pairs by a pasted code, then shows an alert of the shield as a banner', async ({ enginePage: page, dev }) => {
    await newOwner(page);
    await page.click({ text: 'Pas encore de bouclier ? Essayer la démonstration' });
    await page.waitFor({ text: 'démonstration · données fictives' });
    await page.click({ control: 'Retour' });
    await page.waitFor({ css: '[data-pairing]', text: /Boutique de démonstration/ });
    const code = dev.newPairingCode();
    const streams = () => Promise.resolve(dev.switches.status().streams as number);
    // Read before pairing, as streams already open count too: with 1 here, only 2 or more shows
    // that another was opened.
    const before = await streams();
    // With the demo's card on the home screen, a new pairing starts from the add sheet.
    await page.click({ control: 'Ajouter un bouclier' });
    await page.click({ control: 'Coller le code' });
    await page.fill({ label: 'Code de jumelage' }, code.text);
    await page.click({ control: 'Continuer' });
    await page.click({ control: 'Associer' });
    await page.waitFor({ text: `${SHIELD} est associé à cet ordinateur.` });
    await shot(page, 'paired');

    // The watcher follows the new pairing at once, as it does in Chromium.
    await page.until('the watcher to follow the shield', streams, (n) => n > before);
    // Emitted only after the stream count has risen, so the new pairing's stream is there to carry
    // it.
    dev.switches.emit({
      kind: 'decision',
      action: 'block',
      ip: '203.0.113.50',
      country: 'FR',
      rule: 'SQLI-UNION',
      path: '/recherche',
      enforced: true,
      severity: 'high',
    });
    const banner = await page.text({ css: '[data-testid^="in-app-banner-"]' }, 5_000);
    // Folding turns no-break spaces and line breaks into plain spaces, so the match does not hang
    // on the banner's typography or layout.
    expect(banner.replace(/\s+/g, ' ')).toContain('203.0.113.50 bloquée');
    expect(banner).toContain(SHIELD);
    // The title's flag is a picture named by the country.
    await page.until(
      "the banner's flag",
      () => page.count({ css: '[data-testid^="in-app-banner-"] img[alt="France"]' }),
      (n) => n === 1,
    );
    await shot(page, 'banner');
    await page.click({ control: 'Voir' });
    await page.waitFor({ panel: 'Attaquants' });
    expect(await page.errors()).toEqual([]);
  });
});
