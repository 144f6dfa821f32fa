import type { BrowserContext, Page } from 'playwright-core';

/** Samples the page's JS heap every 200 ms until the answered function is called; it answers the largest seen. */
export async function watchHeap(context: BrowserContext, page: Page): Promise<() => Promise<number>> {
  const cdp = await context.newCDPSession(page);
  let max = 0;
  let on = true;
  const loop = (async () => {
    while (on) {
      const heap = (await cdp.send('Runtime.getHeapUsage').catch(() => ({ usedSize: 0 }))) as { usedSize: number };
      max = Math.max(max, heap.usedSize);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  })();
  return async () => {
    on = false;
    await loop;
    await cdp.detach().catch(() => {});
    return max;
  };
}

export const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
