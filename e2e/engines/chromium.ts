import type { Browser, BrowserContext } from 'playwright-core';
import { wrapped, type EngineHost, type EngineSession } from './session';

/**
 * The Chromium the other journeys use, behind the same session as the two other engines, so that
 * one journey runs the same steps in all three. Each session is a context of its own: nothing
 * stored, no worker of an earlier one.
 */
export function chromiumHost(browser: Browser): EngineHost {
  const contexts = new Set<BrowserContext>();
  return {
    line: `engine: Chromium ${browser.version()} (playwright-core, the journeys' own browser)`,
    newSession: async (viewport): Promise<EngineSession> => {
      // The development shield's certificate is made at its start.
      const context = await browser.newContext({ viewport, ignoreHTTPSErrors: true });
      contexts.add(context);
      const page = await context.newPage();
      return {
        goto: async (url) => void (await page.goto(url)),
        reload: async () => void (await page.reload()),
        run: async <T>(fn: string, args: unknown[]) => {
          const text = await page.evaluate<string | undefined>(wrapped(fn, args));
          return (text === undefined ? undefined : JSON.parse(text)) as T;
        },
        click: (x, y) => page.mouse.click(x, y),
        type: (text) => page.keyboard.type(text),
        press: (key) => page.keyboard.press(key),
        screenshot: async (path) => void (await page.screenshot({ path })),
        close: async () => {
          contexts.delete(context);
          await context.close();
        },
      };
    },
    // The browser itself belongs to the harness, which closes it with the worker.
    close: async () => {
      await Promise.all([...contexts].map((c) => c.close()));
    },
  };
}
