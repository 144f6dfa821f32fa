/*
 * Drives the app in a browser to check where the focus lands as screens are pushed and popped, and
 * that controls draw a ring for keyboard focus but not after a click. Tests get their pages from
 * open and close the contexts themselves, while the browser is shared and stays open. Focus checks
 * read document.activeElement inside the page. Ring checks go through expectRing, which puts the
 * computed outline next to pictures taken before and after the focus, so the page must be at rest
 * for both.
 */
import { describe, expect } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { skipConsent, startDemo } from './journeys';
import { appUrl, settled, test } from './fixtures';

let browser: Browser;

test.beforeAll(({ browser: b }) => {
  browser = b;
});

/**
 * Each call makes a new context, so storage starts empty and consent is asked for again. The
 * caller owns that context and ends it with page.context().close(); closing the page alone would
 * leave it open.
 */
async function open(width: number, scheme: 'light' | 'dark' = 'light'): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height: 844 }, colorScheme: scheme });
  const page = await context.newPage();
  await page.goto(appUrl);
  await skipConsent(page);
  return page;
}

/** What has the focus: its tag, its text, and whether it is a page title. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // With nothing focused this is the body, whose text is the whole page's, so callers match on
    // tag or title and not on text alone. The hidden field looks at ancestors too, which catches
    // focus left on a covered screen.
    const a = document.activeElement as HTMLElement | null;
    return {
      tag: a?.tagName.toLowerCase() ?? '',
      text: (a?.innerText ?? '').trim(),
      title: !!a?.matches('h1, [data-page-title]'),
      hidden: !!a?.closest('[aria-hidden="true"], [inert]'),
    };
  });

/** The element's surroundings, 6 px out, as a picture. */
async function around(page: Page, el: Locator): Promise<Buffer> {
  // A control that isn't rendered has no box, and the test then throws on the next line. A 40 by
  // 40 button at 100, 50 gives a clip of 52 by 52 from 94, 44, room for a 2px outline set off by
  // up to 4px.
  const b = (await el.boundingBox())!;
  return page.screenshot({ clip: { x: b.x - 6, y: b.y - 6, width: b.width + 12, height: b.height + 12 } });
}

/** The outline drawn on `el` (or on the part that draws the ring for it). */
const outline = (el: Locator) =>
  el.evaluate((e) => {
    // The focusable part of a MUI switch is a transparent input, so its ring has to be read from
    // the track. A checkbox outside a .MuiSwitch-root would throw here.
    const ring = e.matches('input[type="checkbox"]')
      ? e.closest('.MuiSwitch-root')!.querySelector('.MuiSwitch-track')!
      : e;
    const s = getComputedStyle(ring);
    // The colour is left out, so one expected string serves both schemes.
    return `${s.outlineStyle} ${s.outlineWidth}`;
  });

/** Keyboard focus on `el`: the ring shows, and the picture around it changes. */
async function expectRing(page: Page, el: Locator, name: string): Promise<void> {
  // A ring left over from an earlier focus would be in the first picture too and could hide the
  // change.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await settled(page);
  const before = await around(page, el);
  // A key press first, so the browser treats the focus as a keyboard one.
  await page.keyboard.press('Shift');
  await el.focus();
  await settled(page);
  // The style alone would pass for a ring that a parent's overflow cuts off; the pixels alone
  // would pass for a mere change of background.
  expect(await outline(el), name).toBe('solid 2px');
  expect(Buffer.compare(before, await around(page, el)), name).not.toBe(0);
}

describe('focus through the page stack', () => {
  test('goes to the new screen’s title on a push and back to the opener on a pop', async () => {
    const page = await open(390);
    await page.getByText('Pas encore de bouclier ? Essayer la démonstration').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toMatchObject({ tag: 'h1', title: true, hidden: false });
    const title = (await focused(page)).text;
    expect(title.length).toBeGreaterThan(0);

    // Back on the home screen: the demo's card now stands where the welcome was.
    await page.getByRole('button', { name: 'Retour', exact: true }).first().click();
    const card = page.locator('[data-pairing] .MuiCardActionArea-root, [data-pairing] [role="button"]').first();
    await card.waitFor();
    // The opener went away with the welcome panel, so the focus falls to the title instead.
    await expect.poll(() => focused(page)).toMatchObject({ title: true, hidden: false });

    await card.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toMatchObject({ tag: 'h1', text: title, hidden: false });
    // This pop goes through the browser's history rather than the app's button. The card still
    // exists, so the focus must return to that very element.
    await page.goBack();
    await expect.poll(() => card.evaluate((e) => e === document.activeElement)).toBe(true);
    await page.context().close();
  });
});

describe('focus rings', () => {
  test.each(['light', 'dark'] as const)('show on every kind of control in %s, never after a click', async (scheme) => {
    const page = await open(390, scheme);
    await startDemo(page);
    const bar = page.getByRole('navigation').filter({ has: page.getByRole('button', { name: 'Alertes' }) });

    await expectRing(page, page.getByRole('banner').getByRole('button', { name: 'Retour' }), 'icon button');
    await expectRing(page, bar.getByRole('button', { name: 'Carte' }), 'bottom bar entry');
    await bar.getByRole('button', { name: 'Alertes' }).click();
    const toggle = page.getByRole('tabpanel', { name: 'Alertes' }).getByRole('switch').first();
    await toggle.waitFor();
    await expectRing(page, toggle, 'switch');

    // The side layout: its entries, the map's chips and pill, the way back.
    const wide = await open(1280, scheme);
    await startDemo(wide);
    const side = wide.locator('nav[aria-label="Navigation du bouclier"]');
    await expectRing(wide, side.getByRole('button').first(), 'side entry');
    await expectRing(wide, side.getByRole('button').last(), 'outlined button');
    await wide.getByText('Agrandir').first().waitFor();
    await expectRing(wide, wide.getByText('Agrandir').first(), 'Agrandir pill');
    const chips = wide.getByRole('button', { name: /^(15m|1h|6h|24h)$/ });
    // The loop uses fixed indexes, so a missing or extra chip should fail here first.
    expect(await chips.count()).toBe(4);
    for (let i = 0; i < 4; i++) await expectRing(wide, chips.nth(i), `range chip ${i}`);
    await wide.screenshot({ path: `test-results/focus-rings-1280-${scheme}.png` });
    await wide.context().close();

    // A click gives no ring.
    await page.mouse.click(5, 400);
    await bar.getByRole('button', { name: 'Résumé' }).click();
    await settled(page);
    expect(await outline(bar.getByRole('button', { name: 'Résumé' }))).not.toBe('solid 2px');
    await page.screenshot({ path: `test-results/focus-rings-${scheme}.png` });
    await page.context().close();
  });

  test('rounds the bottom sheet’s top corners, and rings its rows', async () => {
    const page = await open(1280, 'dark');
    await page.getByRole('button', { name: 'Réglages' }).click();
    const sheet = page.locator('.MuiDrawer-paper');
    await sheet.waitFor();
    await settled(page);
    const corners = await sheet.evaluate((e) => {
      const s = getComputedStyle(e);
      return [s.borderTopLeftRadius, s.borderTopRightRadius, s.borderBottomLeftRadius];
    });
    expect(corners).toEqual(['24px', '24px', '0px']);
    // Without first() the locator is strict, so a second switch in the sheet would throw.
    await expectRing(page, sheet.getByRole('switch'), 'sheet switch');
    await page.screenshot({ path: 'test-results/sheet-dark-1280.png' });
    await page.context().close();
  });
});
