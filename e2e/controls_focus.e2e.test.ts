/*
 * Checks in a real browser, on the demo, that controls show a visible focus ring when reached by
 * keyboard and that certain texts are not cut off. For the rings, a target is photographed without
 * focus, reached with real Tab presses, then photographed again, and both its computed outline and
 * its pixels must bear the ring out. The focus tests run in the light and the dark theme. The text
 * checks compare the width a text needs with the width it has.
 */
import { describe, expect } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { skipConsent, startDemo } from './journeys';
import { appUrl, test } from './fixtures';

/**
 * Held here because openDemo is called outside the fixtures' reach.
 */
let browser: Browser;

test.beforeAll(({ browser: b }) => {
  browser = b;
});

type Scheme = 'light' | 'dark';

async function openDemo(
  width: number,
  height: number,
  scheme: Scheme,
): Promise<{ context: BrowserContext; page: Page }> {
  // The scheme is emulated as the system's preference, and each call has a context of its own, so
  // no theme or stored choice carries over between tests.
  const context = await browser.newContext({ viewport: { width, height }, colorScheme: scheme });
  const page = await context.newPage();
  await page.goto(appUrl);
  await skipConsent(page);
  await startDemo(page);
  return { context, page };
}

/** The element's box and a margin around it, where a ring drawn outside it shows. */
async function shot(page: Page, target: Locator): Promise<Buffer> {
  // Measured at each call and relative to the viewport, as the clip is, so a shot follows a target
  // that has been scrolled.
  const box = (await target.boundingBox())!;
  // With x = 3 and a width of 40, the clip starts at 0 instead of -3 and is 52 wide, so the margin
  // lost on the left is gained on the right.
  const m = 6;
  return page.screenshot({
    clip: {
      x: Math.max(0, box.x - m),
      y: Math.max(0, box.y - m),
      width: box.width + 2 * m,
      height: box.height + 2 * m,
    },
    animations: 'disabled',
  });
}

/** Presses Tab until `target` has the focus, as an owner on a keyboard would reach it. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  // The focus is checked before each press, so a target that already has it costs none. The limit
  // turns an unreachable target into a readable error instead of an endless loop.
  for (let i = 0; i < 200; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`never reached with Tab: ${await target.evaluate((el) => el.outerHTML.slice(0, 120))}`);
}

/** Each target, reached with Tab from the top of the page, shows a ring: its pixels change and it has an outline. */
async function expectRings(page: Page, targets: Locator[], scheme: Scheme, name: string): Promise<void> {
  // Parks the pointer in the corner, so that a hover effect does not pass for a change made by the
  // focus.
  await page.mouse.move(0, 0);
  for (const target of targets) await target.scrollIntoViewIfNeeded();
  const before: Buffer[] = [];
  // All the shots without focus are taken before the first Tab, so none of them can hold a ring.
  for (const target of targets) before.push(await shot(page, target));
  // Takes the focus away from whatever was clicked last. A target still holding it would make
  // tabTo return without a key press, and browsers tell keyboard focus from other focus when
  // matching :focus-visible.
  await page.locator('body').evaluate((b) => {
    (document.activeElement as HTMLElement | null)?.blur();
    b.focus();
  });
  for (const [i, target] of targets.entries()) {
    await tabTo(page, target);
    // The width comes as text: "2px" is read as 2, which is the least accepted below.
    const outline = await target.evaluate((el) => {
      const s = getComputedStyle(el);
      return { style: s.outlineStyle, width: parseFloat(s.outlineWidth) };
    });
    // Names the list, the position and the text of the target, since the same checks run for
    // several of them.
    const label = `${name} ${i} (${await target.textContent()})`;
    expect(outline.style, label).not.toBe('none');
    expect(outline.width, label).toBeGreaterThanOrEqual(2);
    const after = await shot(page, target);
    // The outline's style alone does not prove a visible ring, as it could be transparent or
    // clipped by a parent; the pixels alone could differ by a background. Both checks are needed.
    expect(after.equals(before[i]), label).toBe(false);
    if (i === 0) await page.screenshot({ path: `test-results/focus-${name}-${scheme}.png` });
  }
}

// Each test inside runs once per theme, and the theme is part of the picture names, so the two
// runs do not overwrite each other.
describe.each<Scheme>(['light', 'dark'])('keyboard focus, %s theme', (scheme) => {
  test('the map panel’s chips, its expand button and a country row show a ring', async () => {
    const { context, page } = await openDemo(1280, 800, scheme);
    const main = page.getByRole('main');
    await page.getByRole('button', { name: '15m' }).waitFor();
    const row = page.getByRole('button', { name: /Allemagne/ }).first();
    await row.waitFor();
    const targets = [
      ...['15m', '1h', '6h', '24h'].map((n) => main.getByRole('button', { name: n, exact: true })),
      main.getByRole('button', { name: 'Agrandir' }),
      row,
    ];
    await expectRings(page, targets, scheme, 'map-panel');
    // Enter on a row picks its country, like a tap.
    await row.press('Enter');
    await expect.poll(() => row.getAttribute('aria-pressed')).toBe('true');
    await context.close();
  });

  test('the pill buttons of the controls show a ring', async () => {
    const { context, page } = await openDemo(1280, 800, scheme);
    await page
      .getByText(/Admin et argent/)
      .first()
      .click();
    const main = page.getByRole('main');
    // Waited for before the rest, as it shows that the page opened by the click has drawn its
    // controls.
    const refuse = main.getByRole('button', { name: 'Refuser' }).first();
    await refuse.waitFor();
    const targets = [
      refuse,
      main.getByRole('button', { name: 'Valider' }).first(),
      main.getByRole('button', { name: 'Réapprendre 24 h' }).first(),
      main.getByRole('button', { name: 'Ajouter au profil' }).first(),
    ];
    await expectRings(page, targets, scheme, 'controls');
    await context.close();
  });

  test('the map tab’s range segments and rows show a ring on a phone', async () => {
    const { context, page } = await openDemo(390, 844, scheme);
    await page.getByRole('button', { name: 'Carte' }).click();
    const panel = page.getByRole('tabpanel', { name: 'Carte' });
    const row = panel.getByRole('button', { name: /Allemagne/ });
    await row.waitFor();
    // The segments are one tab stop; the arrows move within them.
    const segment = panel.locator('.MuiToggleButton-root[tabindex="0"]');
    // Only the segment holding the tab stop is listed: Tab would never land on the others, and
    // tabTo would give up on them.
    await expectRings(page, [segment, row], scheme, 'map-tab');
    await context.close();
  });
});

describe('nothing cut', () => {
  test.each([360, 390, 1280])('the counters’ labels are whole at %i px', async (width) => {
    const { context, page } = await openDemo(width, 844, 'light');
    const counters = page.getByRole('list', { name: 'Compteurs' }).first();
    await counters.waitFor();
    // Reads the first child of each counter's card. The scroll width is what the text needs and
    // the client width what it has: 138 against 120 means a cut label.
    const labels = await counters.evaluate((list) =>
      [...list.querySelectorAll(':scope > [role=listitem] > .MuiCard-root > :first-child')].map((el) => ({
        text: el.textContent,
        scroll: el.scrollWidth,
        client: el.clientWidth,
        overflow: getComputedStyle(el).textOverflow,
      })),
    );
    // Both phone widths expect the long label and 1280 the short one. This also guards the loop
    // below, which would pass without checking a thing if the selector matched no label.
    expect(labels.map((l) => l.text)).toContain(width >= 900 ? 'BANNIS' : 'BANNISSEMENTS ACTIFS');
    for (const l of labels) expect(l.scroll, l.text ?? '').toBeLessThanOrEqual(l.client);
    await counters.screenshot({ path: `test-results/counters-${width}.png` });
    await context.close();
  });

  test('the map’s footer shows the licence credit in full at 1280 px', async () => {
    const { context, page } = await openDemo(1280, 800, 'light');
    const credit = page.getByText(/IP Geolocation by DB-IP/).first();
    await credit.waitFor();
    // Measures two separate things: whether the text fits its own element, and whether that
    // element stays within the left, right and bottom edges of its card.
    const box = await credit.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const card = el.closest('.MuiCard-root')!.getBoundingClientRect();
      return {
        text: el.textContent ?? '',
        scroll: el.scrollWidth,
        client: el.clientWidth,
        inside: r.left >= card.left && r.right <= card.right && r.bottom <= card.bottom,
      };
    });
    // Anchored at the start, so the sentence about the country must come whole before the credit.
    expect(box.text).toMatch(/^Pays de la machine qui attaque, pas de la personne derrière\. IP Geolocation by DB-IP/);
    expect(box.scroll).toBeLessThanOrEqual(box.client);
    expect(box.inside).toBe(true);
    await page.screenshot({ path: 'test-results/map-footer-1280.png' });
    await context.close();
  });
});
