import type { Page } from 'playwright-core';
import { nextPaint, type Ready } from './app_page';

/** Time from the tap's pointer-down to the paint of the frame that shows what it opens. */
export async function timeTap(page: Page, tap: () => Promise<void>, ready: Ready): Promise<number> {
  await page.evaluate(() => (window.__bench.down = null));
  const painted = page.evaluate(nextPaint, ready);
  await tap();
  const timeout = new Promise<never>((_, fail) =>
    setTimeout(() => fail(new Error(`never ready: ${JSON.stringify(ready)}`)), 20_000),
  );
  return Promise.race([painted, timeout]);
}
