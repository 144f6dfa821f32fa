import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, describe, expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { DevServer } from '../devserver/server.mjs';
import { pairWithDev, startDemo } from './journeys';
import { answers, appUrl, settled, test as harness } from './fixtures';

// The checker is injected into each page; the app's own policy would refuse an inline script.
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

let browser: Browser;
let dev: DevServer;

const test = harness.extend('devOptions', { scope: 'file' }, { cloud: { maxStreams: 100 } });
test.beforeAll(({ browser: b, dev: d }) => {
  browser = b;
  dev = d;
});
afterAll(async () => {
  const counts = new Map<string, number>();
  for (const n of notes) counts.set(`[${n.screen}] ${n.rule}`, (counts.get(`[${n.screen}] ${n.rule}`) ?? 0) + 1);
  if (counts.size) console.log(`axe, structure notes:\n${[...counts].map(([k, n]) => `${k} × ${n}`).join('\n')}`);
});

interface Found {
  screen: string;
  rule: string;
  impact: string;
  target: string;
  summary: string;
}

interface AxeNode {
  target: unknown[];
  failureSummary?: string;
}
interface AxeResult {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

// Structure rules of lesser impact, printed for the record without failing the run.
const NOTED = new Set(['landmark-one-main', 'region', 'heading-order', 'page-has-heading-one', 'landmark-unique']);
const notes: Found[] = [];

/** Every serious or critical violation axe finds on what is shown now. */
async function check(page: Page, screen: string): Promise<Found[]> {
  // What the screen asked for has come and been drawn, and its transitions and the theme's colour
  // change have run, before colours are read.
  await answered.get(page)!();
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(o: object): Promise<{ violations: unknown[] }> } }).axe;
    return (await axe.run({ resultTypes: ['violations'] })).violations;
  });
  const found = (violations as AxeResult[]).flatMap((v) =>
    v.nodes.map((n) => ({
      screen,
      rule: v.id,
      impact: v.impact ?? '',
      target: n.target.map(String).join(' > '),
      summary: (n.failureSummary ?? v.help).replace(/\s+/g, ' ').slice(0, 300),
    })),
  );
  notes.push(...found.filter((f) => NOTED.has(f.rule) && f.impact !== 'serious' && f.impact !== 'critical'));
  return found.filter((f) => f.impact === 'serious' || f.impact === 'critical');
}

const answered = new WeakMap<Page, () => Promise<void>>();

const report = (found: Found[]) =>
  found.map((f) => `[${f.screen}] ${f.rule} (${f.impact}) ${f.target}\n    ${f.summary}`).join('\n');

async function back(page: Page): Promise<void> {
  await page.goBack();
  await settled(page);
}

const TABS = ['Résumé', 'Carte', 'Attaquants', 'En direct', 'Alertes'];

describe.each([
  { width: 390, scheme: 'light' as const },
  { width: 390, scheme: 'dark' as const },
  { width: 1280, scheme: 'light' as const },
  { width: 1280, scheme: 'dark' as const },
])('accessibility at $width px, $scheme', ({ width, scheme }) => {
  test('finds no serious or critical violation on the home, console and cloud screens', async () => {
    const context = await browser.newContext({
      viewport: { width, height: 860 },
      colorScheme: scheme,
      bypassCSP: true,
      ignoreHTTPSErrors: true,
    });
    const page = await context.newPage();
    answered.set(page, answers(page));
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const found: Found[] = [];
    const at = `${width} ${scheme}`;

    await page.goto(appUrl);
    await page.getByRole('button', { name: 'Non merci' }).waitFor();
    found.push(...(await check(page, `${at} consent`)));
    await page.getByRole('button', { name: 'Non merci' }).click();
    await page.getByRole('button', { name: 'Coller le code' }).first().waitFor();
    found.push(...(await check(page, `${at} welcome`)));

    // The demo console: its tabs on a narrow window, the side layout's entries on a wide one.
    await startDemo(page);
    await page.getByText('démonstration · données fictives').waitFor();
    if (width < 840) {
      const bar = page.getByRole('navigation').filter({ has: page.getByRole('button', { name: 'Alertes' }) });
      for (const tab of TABS) {
        await bar.getByRole('button', { name: tab }).click();
        await page.getByRole('tabpanel', { name: tab }).waitFor();
        found.push(...(await check(page, `${at} console ${tab}`)));
      }
    } else {
      // The entries, not the way back at the foot of the column.
      const entries = page
        .locator('nav[aria-label="Navigation du bouclier"]')
        .getByRole('button')
        .filter({ hasNot: page.locator('.MuiButton-startIcon') });
      // "Incidents" and "Admin et argent" join once the shield has said what it offers; the inbox is always there.
      await expect.poll(() => entries.count(), { timeout: 10_000 }).toBe(7);
      expect(await entries.filter({ hasText: 'Alertes reçues' }).count()).toBe(1);
      const n = await entries.count();
      for (let i = 0; i < n; i++) {
        const name = (await entries.nth(i).innerText()).replace(/\s+/g, ' ').trim();
        await entries.nth(i).click();
        await settled(page);
        found.push(...(await check(page, `${at} side ${name}`)));
        // The inbox is a screen of its own over the console's.
        if (name.startsWith('Alertes reçues')) {
          await back(page);
          await page.locator('nav[aria-label="Navigation du bouclier"]').waitFor();
        }
      }
    }
    await back(page);
    await page.locator('[data-pairing]').first().waitFor();

    // The cloud account and one of its projects, beside the demo card on the home screen.
    await page.getByRole('button', { name: 'Ajouter un bouclier' }).click();
    await pairWithDev(page, dev.cloud.newPairingCode());
    await expect.poll(() => page.locator('[data-pairing]').count()).toBe(2);
    await page.getByText('APPS').first().waitFor();
    found.push(...(await check(page, `${at} home`)));

    await page.locator('[data-pairing]').filter({ hasText: 'APPS' }).first().click();
    const id = dev.cloud.state.projects[0].data.id;
    await page.locator(`[data-project="${id}"]`).waitFor();
    found.push(...(await check(page, `${at} cloud account`)));
    await page.locator(`[data-project="${id}"]`).click();
    await page.getByRole('group', { name: 'Mode' }).waitFor();
    found.push(...(await check(page, `${at} cloud project`)));

    if (found.length) console.log(`axe at ${at}:\n${report(found)}`);
    expect(errors).toEqual([]);
    expect(report(found)).toBe('');
    await context.close();
  });
});
