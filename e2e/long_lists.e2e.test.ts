import { describe, expect } from 'vitest';
import type { Browser, BrowserContext, Locator, Page, Route } from 'playwright-core';
import type { DevServer } from '../devserver/server.mjs';
import { openApp, pairWithDev } from './journeys';
import { appUrl, settled, test } from './fixtures';

let browser: Browser;
let dev: DevServer;

test.beforeAll(({ browser: b, dev: d }) => {
  browser = b;
  dev = d;
});

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

async function open(
  width: number,
  scheme: 'light' | 'dark',
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({
    viewport: { width, height: 900 },
    ignoreHTTPSErrors: true,
    colorScheme: scheme,
  });
  const { page, errors } = await openApp(context, appUrl);
  return { context, page, errors };
}

/** Answers what the endpoint answered, its list grown to `n` entries made from its first one. */
function grown(key: string, n: number, make: (first: Json, i: number) => Json) {
  return async (route: Route) => {
    if (route.request().method() !== 'GET') return route.fallback();
    const response = await route.fetch();
    const json = (await response.json()) as Json;
    const first = json[key][0] as Json;
    json[key] = [...json[key], ...Array.from({ length: n - json[key].length }, (_, i) => make(first, i))];
    await route.fulfill({ response, json });
  };
}

/** Scrolls the scrolling page that holds `rows` to a share of its height, then lets it draw. */
async function scrollPage(rows: Locator, share: number): Promise<void> {
  await rows.first().evaluate((el, s) => {
    let e: HTMLElement | null = el.parentElement;
    while (e && !/(auto|scroll)/.test(getComputedStyle(e).overflowY)) e = e.parentElement;
    if (e) e.scrollTop = (e.scrollHeight - e.clientHeight) * s;
  }, share);
  await settled(rows.page());
}

const ids = (rows: Locator, attr: string) => rows.evaluateAll((els, a) => els.map((e) => e.getAttribute(a)), attr);

describe('long lists keep only a window of their rows', () => {
  test.each([
    [390, 'light'],
    [1280, 'dark'],
  ] as const)('300 incidents at %i px (%s), scrolled and walked with the keyboard', async (width, scheme) => {
    const { context, page, errors } = await open(width, scheme);
    await page.route(
      /\/api\/incidents$/,
      grown('incidents', 300, (first, i) => ({ ...first, id: `INC-X-${i + 1}`, title: `Incident de charge ${i + 1}` })),
    );
    await pairWithDev(page, dev.newPairingCode());
    await page.locator('[data-pairing]').first().click();
    // The register's page on a phone, its pane beside the console on a wide window.
    if (width < 900) {
      const card = page.getByRole('region', { name: 'Registre d’incidents' });
      await card.getByRole('button', { name: 'Tout voir' }).click({ timeout: 15_000 });
    } else {
      await page.getByRole('button', { name: /^Incidents \d+ ouverts?$/ }).click({ timeout: 15_000 });
    }
    const list = page.getByRole('list', { name: 'Incidents' }).filter({ visible: true }).last();
    const rows = list.locator('[data-incident]');
    await rows.first().waitFor();
    const top = await ids(rows, 'data-incident');
    expect(top.length).toBeGreaterThan(8);
    expect(top.length).toBeLessThan(40);
    expect(await list.locator('li[aria-posinset="1"]').getAttribute('aria-setsize')).toBe('300');
    await page.screenshot({ path: `test-results/long-incidents-${width}-${scheme}.png` });

    await scrollPage(rows, 1);
    const bottom = await ids(rows, 'data-incident');
    expect(bottom.length).toBeLessThan(40);
    expect(bottom.at(-1)).toBe('INC-X-297');
    await page.screenshot({ path: `test-results/long-incidents-end-${width}-${scheme}.png` });

    // Tab walks on past the rows drawn at first, the list drawing the next ones as focus reaches them.
    await scrollPage(rows, 0);
    await rows.first().focus();
    for (let i = 0; i < top.length + 5; i++) await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => document.activeElement?.getAttribute('data-incident') ?? null);
    expect(focused).toBe(`INC-X-${top.length + 5 - 2}`);
    expect(await rows.count()).toBeLessThan(40);
    expect(errors).toEqual([]);
    await context.close();
  });

  test.each([
    [390, 'dark'],
    [1280, 'light'],
  ] as const)('60 apps at %i px (%s), in lines of one or two cards', async (width, scheme) => {
    const { context, page, errors } = await open(width, scheme);
    await page.route(
      /\/api\/projects$/,
      grown('projects', 60, (first, i) => ({
        ...first,
        id: `charge-${i + 1}`,
        app_url: `https://charge-${i + 1}.example`,
      })),
    );
    await pairWithDev(page, dev.cloud.newPairingCode());
    await page.locator('[data-pairing]').first().click();
    const cards = page.locator('[data-project]');
    await cards.first().waitFor({ timeout: 15_000 });
    // The live card and the totals stand above: the window may hold one line only at first.
    expect(await cards.count()).toBeLessThan(30);
    await page.screenshot({ path: `test-results/long-apps-${width}-${scheme}.png` });

    await scrollPage(cards, 0.5);
    const middle = await ids(cards, 'data-project');
    expect(middle.length).toBeGreaterThan(3);
    expect(middle.length).toBeLessThan(30);
    await scrollPage(cards, 1);
    const bottom = await ids(cards, 'data-project');
    expect(bottom.length).toBeLessThan(30);
    const last = `charge-${60 - dev.cloud.state.projects.length}`;
    expect(bottom.at(-1)).toBe(last);
    // The last card keeps its heading and opens its project.
    await page.getByRole('heading', { name: `${last}.example` }).waitFor();
    await page.screenshot({ path: `test-results/long-apps-end-${width}-${scheme}.png` });
    await page.getByRole('button', { name: `${last}.example` }).click();
    await page.getByRole('heading', { level: 1, name: `${last}.example` }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  test.each([
    [390, 'dark'],
    [1280, 'light'],
  ] as const)('300 live events at %i px (%s): at its end, the list says it keeps only those', async (width, scheme) => {
    const { context, page, errors } = await open(width, scheme);
    // A history of 300, some with a path long enough to wrap: rows of more than one height.
    await page.route(/\/api\/events$/, async (route) => {
      const response = await route.fetch();
      const first = ((await response.json()) as Json[])[0];
      const json = Array.from({ length: 300 }, (_, i) => ({
        ...first,
        kind: 'signal',
        title: `Événement de charge ${i + 1}`,
        path: i % 3 === 0 ? `/${'segment/'.repeat(20)}${i}` : `/page/${i}`,
      }));
      await route.fulfill({ response, json });
    });
    await pairWithDev(page, dev.newPairingCode());
    // The message that says so would stand over the list's end.
    await page.getByText(/est associé à cet ordinateur\.$/).waitFor({ state: 'hidden' });
    await page.locator('[data-pairing]').first().click();
    if (width < 900) await page.getByRole('button', { name: 'En direct', exact: true }).click();
    else await page.getByRole('button', { name: /^En direct/ }).click();
    const list = page.locator('ul[aria-label="Événements"]').filter({ visible: true });
    const rows = list.locator('li[data-index]');
    await rows.first().waitFor({ timeout: 15_000 });
    expect(await rows.first().getAttribute('aria-setsize')).toBe('300');
    const kept = page.getByText('Seuls les 300 derniers événements sont gardés.');
    expect(await list.getAttribute('aria-describedby')).toBe(await kept.getAttribute('id'));

    // Twice: the rows drawn at the end are measured there, and the end moves by what they differ.
    await scrollPage(rows, 1);
    await scrollPage(rows, 1);
    const last = rows.last();
    expect(await last.getAttribute('aria-posinset')).toBe('300');
    expect(await last.textContent()).toContain('Événement de charge 300');
    // Right under the last row, inside what the page shows, once the list is scrolled to its end.
    const [row, line] = [await last.boundingBox(), await kept.boundingBox()];
    const shown = await kept.evaluate((el) => {
      let e: HTMLElement | null = el.parentElement;
      while (e && !/(auto|scroll)/.test(getComputedStyle(e).overflowY)) e = e.parentElement;
      return e!.getBoundingClientRect().bottom;
    });
    expect(line!.y + line!.height).toBeLessThanOrEqual(shown + 0.5);
    expect(Math.abs(line!.y - (row!.y + row!.height))).toBeLessThan(2);
    await page.screenshot({ path: `test-results/long-live-end-${width}-${scheme}.png` });
    expect(errors).toEqual([]);
    await context.close();
  });
});
