/*
 * Loads the app once per colour scheme in a fresh browser context and checks what is really
 * rendered: title, logo, computed colours and loaded fonts. Requests and page errors pile up in
 * two arrays during the visit and are judged only at the end, so fetches caused by the checks
 * count too.
 */
import { describe, expect } from 'vitest';
import { appUrl, test } from './fixtures';

describe('application shell', () => {
  test.for([
    ['light', 'rgb(243, 242, 238)', 'rgb(11, 11, 11)'],
    ['dark', 'rgb(11, 11, 11)', 'rgb(241, 240, 235)'],
  ] as const)(
    'shows the first screen with the logo in the %s theme, fonts from the app, nothing leaving localhost',
    async ([scheme, paper, ink], { browser }) => {
      const context = await browser.newContext({ colorScheme: scheme, viewport: { width: 390, height: 800 } });
      const page = await context.newPage();
      const requests: string[] = [];
      // Attached before the navigation, or the document's own request would be missed.
      page.on('request', (r) => requests.push(r.url()));
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      await page.goto(appUrl);
      await expect.poll(() => page.title()).toBe('Kestrane');
      const logo = page.getByText(/^Kestrane\.$/).first();
      await logo.waitFor();
      // Faces still loading would fail the 'loaded' filter below.
      await page.evaluate(() => document.fonts.ready);
      // Colours fade in over the theme animation; read them once it has run.
      await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(paper);
      const look = await page.evaluate(() => ({
        fonts: [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family.replace(/"/g, '')),
      }));
      await expect.poll(() => logo.evaluate((el) => getComputedStyle(el).color)).toBe(ink);
      expect(look.fonts.some((f) => /Inter ?Tight/.test(f))).toBe(true);
      // The mono face is loaded on first use; ask for it the way a label would.
      const mono = await page.evaluate(
        async () =>
          (await document.fonts.load('500 12px "JetBrains Mono"')).length +
          (await document.fonts.load('500 12px JetBrainsMono')).length,
      );
      // `load` resolves to the faces matching the family, an empty list if none does, so one of
      // the two spellings is enough.
      expect(mono).toBeGreaterThan(0);
      await page.screenshot({ path: `test-results/shell-${scheme}.png` });
      // Loopback passes on any port, as do inline data: and blob: URLs.
      const outside = requests.filter((u) => !/^(https?:\/\/(127\.0\.0\.1|localhost)(:\d+)?\/|data:|blob:)/.test(u));
      expect(outside).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
