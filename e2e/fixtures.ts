import { test as base, expect, inject } from 'vitest';
import type { Browser, BrowserContext, BrowserContextOptions, Clock, Page, Request } from 'playwright-core';
import { startDevServer, type DevServer, type DevServerOptions } from '../devserver/server.mjs';
import { startHostile } from '../test/hostile/server';
import { launchChromium } from './chromium';
import { openApp } from './journeys';

/** The built app (vite preview) and the source server (vite dev), started once for the whole run. */
export const appUrl = inject('appUrl');
export const srcUrl = inject('srcUrl');

/** A development shield and cloud that both of the app's servers may call, quiet, with no traffic of its own. */
export function startDev(options: DevServerOptions = {}): Promise<DevServer> {
  return startDevServer({ port: 0, origin: [appUrl, srcUrl], quiet: true, eventIntervalMs: 0, ...options });
}

/** A phone's window; the development endpoints' certificates are made at their start. */
const PHONE: BrowserContextOptions = { viewport: { width: 390, height: 844 }, ignoreHTTPSErrors: true };

interface Opened {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/** What `open` takes: the page's address and a window of that width, or any other option of a context. */
type OpenOptions = BrowserContextOptions & { url?: string; width?: number; height?: number };

/** Opens one more window of the app for the running test. */
export type Open = (options?: OpenOptions) => Promise<Opened>;

const pageErrors = new WeakMap<Page, string[]>();

/**
 * The browser tests' harness: Chromium once per worker, the development server once per file (started
 * only by a file that asks for it), a context and a page of the app per test, and the browser's clock
 * installed only when a test asks for `clock` (before its page opens, so every timer of the page is fake).
 *
 * A file sets its server's options with `const test = harness.extend('devOptions', { scope: 'file' }, …)`
 * (an override at a file's top would outlive the file: files share the worker); a describe sets its
 * window with `test.override('contextOptions', …)` or the page's address with `test.override('url', …)`.
 */
export const test = base
  .extend('browser', { scope: 'worker' }, async ({}, { onCleanup }): Promise<Browser> => {
    const browser = await launchChromium();
    onCleanup(() => browser.close());
    return browser;
  })
  .extend('devOptions', { scope: 'file' }, {} as DevServerOptions)
  .extend('dev', { scope: 'file' }, async ({ devOptions }, { onCleanup }) => {
    const dev = await startDev(devOptions);
    onCleanup(() => dev.close());
    return dev;
  })
  /** An endpoint that misbehaves on demand, once per file. */
  .extend('hostile', { scope: 'file' }, async ({}, { onCleanup }) => {
    const hostile = await startHostile();
    onCleanup(() => hostile.close());
    return hostile;
  })
  .extend('contextOptions', PHONE)
  .extend('context', async ({ browser, contextOptions }, { onCleanup }) => {
    const context = await browser.newContext(contextOptions);
    onCleanup(() => context.close());
    return context;
  })
  // Registered before the page: a test that asks for both gets the clock first.
  .extend('clock', async ({ context }): Promise<Clock> => {
    await context.clock.install();
    return context.clock;
  })
  .extend('url', appUrl)
  .extend('page', async ({ context, url }) => {
    const { page, errors } = await openApp(context, url);
    pageErrors.set(page, errors);
    return page;
  })
  /** What failed in the test's page since it opened. */
  .extend('errors', async ({ page }) => pageErrors.get(page)!)
  /** More windows of the app for one test, each in a context of its own, all closed with the test. */
  .extend('open', async ({ browser }, { onCleanup }) => {
    const contexts: BrowserContext[] = [];
    onCleanup(() => Promise.all(contexts.map((c) => c.close())).then(() => undefined));
    const open: Open = async ({ url = appUrl, width, height, ...options } = {}) => {
      const viewport = width ? { width, height: height ?? PHONE.viewport!.height } : PHONE.viewport;
      const context = await browser.newContext({ ...PHONE, viewport, ...options });
      contexts.push(context);
      return { context, ...(await openApp(context, url)) };
    };
    return open;
  });

/**
 * Waits until what the page draws stands still: no transition or finite animation running (a spinner
 * or a pulsing dot runs for ever and is left out), then two more frames drawn.
 */
export async function settled(page: Page): Promise<void> {
  // Checked once a frame; a predicate answering a promise would count as met at once.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/** Paths whose answer is a live stream: open for as long as the screen is, never "answered". */
const STREAMS = /\/api\/(stream|live)(\?|$)/;

/**
 * Counts the page's requests from now on; the answered function resolves once every one of them
 * (live streams left out) has its answer or has failed, and what they brought is drawn and still.
 */
export function answers(page: Page): () => Promise<void> {
  const pending = new Set<Request>();
  const done = (r: Request) => pending.delete(r);
  page.on('request', (r) => {
    if (!STREAMS.test(new URL(r.url()).pathname + new URL(r.url()).search)) pending.add(r);
  });
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return async () => {
    await expect.poll(() => pending.size, { timeout: 15_000 }).toBe(0);
    await settled(page);
  };
}
