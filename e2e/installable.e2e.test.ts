/*
 * Installs the app from a real build in a browser with a lasting profile, then follows it through
 * a start with no server and a start on a newer build. The profile carries the service worker, its
 * cache and the pairing from one start to the next, so the steps of the single test depend on
 * their order. Module variables hold the one running server and the one open browser, which lets
 * serve() and start() replace the earlier one and the clean-up find what is left.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { preview, type Plugin, type PreviewServer } from 'vite';
import type { DevServer } from '../devserver/server.mjs';
import { productionBuild } from '../tools/production_build';
import { launchPersistent, needsFullBrowser } from './chromium';
import { settled, startDev, test } from './fixtures';
import { pairWithDev, skipConsent } from './journeys';

// The installed app is served from its own builds on its own port, so the test can stop and
// change it without touching the shared build.
const port = Number(new URL(inject('appUrl')).port) + 7;
const origin = `http://127.0.0.1:${port}`;
const UPDATE_READY = 'Une nouvelle version de Tarnhollow est prête.';
const work = mkdtempSync(join(tmpdir(), 'tarnhollow-installed-'));

/** A build carrying `mark`, so two builds differ the way a change does. */
async function buildMarked(mark: string): Promise<string> {
  const outDir = join(work, `dist-${mark}`);
  const marker: Plugin = {
    name: 'mark',
    // Only the page's head differs between builds: mark "a" adds a meta tag whose content is "a".
    // markOf() reads it back to tell which build the browser is showing.
    transformIndexHtml: (html) => html.replace('</head>', `<meta name="build-mark" content="${mark}" /></head>`),
  };
  return productionBuild(outDir, marker);
}

/**
 * Turns files on disk into URL paths: assets/x.js inside the folder becomes "/assets/x.js", with
 * the system's separators replaced by slashes.
 */
const filesOf = (dir: string) =>
  readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => '/' + relative(dir, join(e.parentPath, e.name)).split(sep).join('/'));

let server: PreviewServer | null = null;
async function serve(outDir: string): Promise<void> {
  await stopServing();
  // strictPort makes a taken port an error instead of a move to the next one. Another port would
  // be another origin, without the installed worker or its stored data.
  server = await preview({
    logLevel: 'silent',
    build: { outDir },
    preview: { port, strictPort: true, host: '127.0.0.1' },
  });
}
async function stopServing(): Promise<void> {
  // The variable is cleared before the wait, so a second call finds null and returns at once.
  // Closing can wait for open connections, which is why the browser is closed first.
  const s = server;
  server = null;
  if (s) await new Promise<void>((resolve) => s.httpServer.close(() => resolve()));
}

const profile = join(work, 'profile');
let open: BrowserContext | null = null;
async function start(): Promise<{ context: BrowserContext; page: Page }> {
  // A profile folder can be used by one running browser at a time, so the earlier one must be gone
  // before the launch.
  await open?.close();
  const context = await launchPersistent(profile, { ignoreHTTPSErrors: true, viewport: { width: 390, height: 844 } });
  open = context;
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(origin);
  return { context, page };
}
/**
 * A worker can be active without controlling the page that registered it, so both conditions are
 * checked.
 */
const controlled = (page: Page) =>
  page.waitForFunction(
    async () => (await navigator.serviceWorker.ready) !== null && navigator.serviceWorker.controller !== null,
  );
const markOf = (page: Page) => page.locator('meta[name="build-mark"]').getAttribute('content');

let dev: DevServer;
let first = '';
beforeAll(async () => {
  first = await buildMarked('a');
  // Its own profile, its own browser and its own shield, which it stops to go offline.
  dev = await startDev({ origin: [origin] });
});
afterAll(async () => {
  await open?.close();
  await stopServing();
  await dev?.close();
  rmSync(work, { recursive: true, force: true, maxRetries: 5 });
});

describe('the installed app', () => {
  test('installs, starts offline with its cards unreachable, and takes a new version at the next start', async ({
    task,
    skip,
  }) => {
    await needsFullBrowser({ task, skip }, 'installing and running a web app');
    await serve(first);

    // First start: paired with the development shield, the worker in control.
    let { context, page } = await start();
    await skipConsent(page);
    await pairWithDev(page, dev.newPairingCode());
    await controlled(page);

    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const manifestId = `${origin}/`;
    await cdp.send('PWA.install' as never, { manifestId } as never);
    const opened = context.waitForEvent('page');
    const launched = (await cdp.send('PWA.launch' as never, { manifestId } as never)) as { targetId?: string };
    expect(launched.targetId).toBeTruthy();
    const app = await opened;
    await app.waitForLoadState();
    expect(new URL(app.url()).origin).toBe(origin);

    // The cache holds this build's own files and nothing else: no endpoint's answer.
    const cached = await page.evaluate(async () => {
      const out: string[] = [];
      for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) out.push(r.url);
      return out;
    });
    console.log(`cached: ${cached.length} entries`);
    // The worker's own script is left out: the browser keeps it apart from these caches, and
    // finding it there would fail the check. The comparison runs one way, so a build file missing
    // from the cache passes; the length check rules out an empty cache.
    const own = new Set(
      filesOf(first)
        .filter((f) => f !== '/sw.js')
        .map((f) => origin + f),
    );
    expect(cached.length).toBeGreaterThan(0);
    expect(cached.filter((u) => !own.has(u))).toEqual([]);
    await context.close();

    // Offline: no app server and no shield.
    await stopServing();
    await dev.close();
    // With nothing listening on the port, the page can load only from what the worker stored.
    ({ context, page } = await start());
    await page.getByText('Injoignable').first().waitFor();
    expect(await markOf(page)).toBe('a');
    await page.screenshot({ path: 'test-results/installed-offline.png' });
    await context.close();

    // A new version: shown at the next start, and told once.
    await serve(await buildMarked('b'));
    ({ context, page } = await start());
    // The old build may appear first from the cache, so the mark is polled until the new one takes
    // over.
    await expect.poll(() => markOf(page)).toBe('b');
    await page.getByText(UPDATE_READY).waitFor();
    await context.close();
    ({ context, page } = await start());
    await expect.poll(() => markOf(page)).toBe('b');
    await controlled(page);
    // The start's own update check has run and left nothing to take over.
    await page.waitForFunction(async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      return !!reg && !reg.installing && !reg.waiting;
    });
    await settled(page);
    expect(await page.getByText(UPDATE_READY).count()).toBe(0);
    await context.close();
  });
});
