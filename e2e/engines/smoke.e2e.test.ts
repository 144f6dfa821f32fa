import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it, type TestContext } from 'vitest';
import { startDevServer, type DevServer } from '../../devserver/server.mjs';
import { findFirefox, findWebKit, type EngineName, type Finding } from './find';
import { startFirefox } from './firefox';
import { EnginePage } from './page';
import type { EngineSession } from './session';
import { startWebKit } from './webkit';

// The owner's first minutes in the two other engines: iPhones run WebKit, many desktops Firefox.
const appUrl = inject('appUrl');
const VIEWPORT = { width: 390, height: 844 };
const SHIELD = 'Boutique de développement';
const TABS = ['Résumé', 'Carte', 'Attaquants', 'En direct', 'Alertes'];

type Engine = { name: EngineName; start: (() => Promise<EngineSession>) | null; missing: string | null };

const engine = <T>(name: EngineName, f: Finding<T>, start: (found: T) => Promise<EngineSession>): Engine =>
  'found' in f ? { name, start: () => start(f.found), missing: null } : { name, start: null, missing: f.missing };

const engines = [
  engine('WebKit', findWebKit(), (found) => startWebKit(found, VIEWPORT)),
  engine('Firefox', findFirefox(), (found) => startFirefox(found, VIEWPORT)),
];

let dev: DevServer;
beforeAll(async () => {
  mkdirSync('test-results', { recursive: true });
  dev = await startDevServer({ port: 0, origin: [appUrl], quiet: true, eventIntervalMs: 0 });
});
afterAll(async () => {
  await dev?.close();
});

describe.each(engines)('in $name', (engine) => {
  let session: EngineSession | null = null;
  let page: EnginePage;
  const shot = (step: string) => session!.screenshot(`test-results/engines-${engine.name.toLowerCase()}-${step}.png`);

  /** Skips the running journey, out loud, when this engine is not on the machine. */
  const needsEngine = (ctx: TestContext) => {
    if (session) return;
    const reason = `needs ${engine.name}: ${engine.missing ?? 'it did not start'}`;
    console.log(`skipped "${ctx.task.name}": ${reason}`);
    ctx.skip(reason);
  };

  beforeAll(async () => {
    if (!engine.start) return;
    const start = Date.now();
    session = await engine.start();
    page = new EnginePage(session);
    // The line these journeys open with, as the Chromium ones open with theirs.
    console.log(`${session.line}; started in ${Date.now() - start} ms`);
  });
  afterAll(async () => {
    await session?.close();
  });

  it('asks for consent once, then welcomes the new owner', async (ctx) => {
    needsEngine(ctx);
    await page.goto(appUrl);
    await page.waitFor({ control: 'Non merci' });
    await shot('consent');
    await page.click({ control: 'Non merci' });
    await page.waitGone({ css: '[role="dialog"]' });
    await page.waitFor({ text: 'Vos boucliers dans la poche.' });
    await page.reload();
    await page.waitFor({ text: 'Vos boucliers dans la poche.' });
    expect(await page.count({ css: '[role="dialog"]' })).toBe(0);
    await shot('welcome');
    expect(await page.viewport()).toEqual(VIEWPORT);
    expect(await page.errors()).toEqual([]);
  });

  it('shows every tab of the demo console with its data', async (ctx) => {
    needsEngine(ctx);
    await page.click({ text: 'Pas encore de bouclier ? Essayer la démonstration' });
    await page.waitFor({ text: 'démonstration · données fictives' });
    for (const tab of TABS) {
      await page.click({ control: tab });
      const shown = await page.until(
        `the ${tab} panel's data`,
        async () => (await page.text({ panel: tab })).trim().length,
        (n) => n > 20,
      );
      expect(shown).toBeGreaterThan(20);
      await shot(`console-${tab}`);
    }
    await page.click({ control: 'Retour' });
    await page.waitFor({ css: '[data-pairing]', text: /Boutique de démonstration/ });
    expect(await page.errors()).toEqual([]);
  });

  it('pairs by a pasted code, then shows an alert of the shield as a banner', async (ctx) => {
    needsEngine(ctx);
    const code = dev.newPairingCode();
    // With the demo's card on the home screen, a new pairing starts from the add sheet.
    await page.click({ control: 'Ajouter un bouclier' });
    await page.click({ control: 'Coller le code' });
    await page.fill({ label: 'Code de jumelage' }, code.text);
    await page.click({ control: 'Continuer' });
    await page.click({ control: 'Associer' });
    await page.waitFor({ text: `${SHIELD} est associé à cet ordinateur.` });
    await shot('paired');

    // The watcher follows the pairing from the next start, as it does in Chromium.
    const streams = () => Promise.resolve(dev.switches.status().streams as number);
    const before = await streams();
    await page.reload();
    await page.waitFor({ css: '[data-pairing]', text: new RegExp(SHIELD) });
    await page.until('the watcher to follow the shield', streams, (n) => n > before);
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
    expect(banner.replace(/\s+/g, ' ')).toContain('🇫🇷 203.0.113.50 bloquée');
    expect(banner).toContain(SHIELD);
    await shot('banner');
    await page.click({ control: 'Voir' });
    await page.waitFor({ panel: 'Attaquants' });
    expect(await page.errors()).toEqual([]);
  });
});
