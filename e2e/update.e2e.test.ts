import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, inject } from 'vitest';
import type { Page } from 'playwright-core';
import type { Plugin } from 'vite';
import { serveBuild } from '../tools/serve.mjs';
import { productionBuild } from '../tools/production_build';
import { test as harness } from './fixtures';
import { skipConsent, startDemo } from './journeys';

// Two versions of the app behind one address: the host swaps them, and can hold a start.
const port = Number(new URL(inject('appUrl')).port) + 9;
const origin = `http://127.0.0.1:${port}`;
const UPDATE_READY = 'Une nouvelle version de Tarnhollow est prête.';

/** A build whose every chunk differs from another mark's, as a change to the code makes it. */
async function buildMarked(work: string, mark: string): Promise<string> {
  const outDir = join(work, `dist-${mark}`);
  const marker: Plugin = {
    name: 'mark',
    enforce: 'post',
    transform: (code, id) =>
      id.includes('/src/') && /\.tsx?$/.test(id) ? `${code}\n;globalThis.__buildMark = ${JSON.stringify(mark)};` : null,
  };
  return productionBuild(outDir, marker);
}

/** The host in front of the two versions: it serves `current`, and holds page loads while `slow`. */
interface Host {
  current: number;
  slow: boolean;
}

/** Passes every request to the version the host serves; a slow start holds the page. */
function front(ports: readonly number[], host: Host, held: ServerResponse[]): Server {
  return createServer((req: IncomingMessage, res: ServerResponse) => {
    if (host.slow && req.headers['sec-fetch-mode'] === 'navigate') {
      held.push(res);
      return;
    }
    const upstream = request(
      { host: '127.0.0.1', port: ports[host.current], path: req.url, method: req.method, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
}

const listen = (s: Server, p: number) => new Promise<void>((ok) => s.listen(p, '127.0.0.1', () => ok()));
const close = (s: Server) => new Promise<void>((ok) => s.close(() => ok()));

/** Both versions built and served behind the host, once for the file; `release` gives up the held starts. */
const test = harness.extend('host', { scope: 'file' }, async ({}, { onCleanup }) => {
  const work = mkdtempSync(join(tmpdir(), 'tarnhollow-update-'));
  const held: ServerResponse[] = [];
  const servers: Server[] = [];
  onCleanup(async () => {
    held.forEach((r) => r.destroy());
    for (const s of servers) {
      s.closeAllConnections();
      await close(s);
    }
    rmSync(work, { recursive: true, force: true, maxRetries: 5 });
  });
  const [a, b] = [await buildMarked(work, 'a'), await buildMarked(work, 'b')];
  const sa = await serveBuild({ dir: a, port: 0 });
  const sb = await serveBuild({ dir: b, port: 0 });
  servers.push(sa, sb);
  const ports = [sa, sb].map((s) => (s.address() as { port: number }).port);
  const host = { current: 0, slow: false, release: () => held.splice(0).forEach((r) => r.destroy()) };
  const f = front(ports, host, held);
  await listen(f, port);
  servers.push(f);
  return host;
});

const controlled = (page: Page) => page.waitForFunction(() => navigator.serviceWorker.controller !== null);
const cacheNames = (page: Page) => page.evaluate(() => caches.keys());
const entryOf = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"][src]')!.src);

/** The settings file a host may serve beside the app; neither build has one, so its 404 is expected. */
const SETTINGS = `${origin}/config.json`;

/** Answers of the app's own files that failed, as a page saw them. */
function failures(page: Page): string[] {
  const out: string[] = [];
  page.on('response', (r) => {
    if (!r.url().startsWith(origin) || r.status() < 400) return;
    if (r.url() === SETTINGS && r.status() === 404) return;
    out.push(`${r.status()} ${r.url()}`);
  });
  return out;
}

describe('an update found during a slow start', () => {
  test('keeps the running page on its own code until no window runs it', async ({ context, host }) => {
    const old = await context.newPage();
    const failed = failures(old);

    // Version A installed and in control.
    await old.goto(origin);
    await skipConsent(old);
    await controlled(old);
    const entryA = await entryOf(old);

    // The host now has B only, and the next start is slow: the worker shows A's page from its cache.
    host.current = 1;
    host.slow = true;
    await old.reload();
    await old.getByText(UPDATE_READY).waitFor();
    expect(await entryOf(old)).toBe(entryA);
    // B is installed and waits: it did not take over under the running page.
    expect(await old.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null)).toBe(
      true,
    );
    // The held start gives up (it holds the browser's cache entry for the page).
    host.slow = false;
    host.release();

    // Another window starts on B and takes it: B is now in control of the old page too.
    const fresh = await context.newPage();
    await fresh.goto(origin);
    await fresh.waitForFunction(
      (a) => document.querySelector<HTMLScriptElement>('script[type="module"][src]')!.src !== a,
      entryA,
    );
    await expect.poll(() => old.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
    await expect
      .poll(() => fresh.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting))
      .toBe(null);

    // Storage pressure: nothing of A is left in the browser's HTTP cache, and the host has none of it.
    const cdp = await context.newCDPSession(old);
    await cdp.send('Network.clearBrowserCache');

    // The old page opens code it had not loaded yet: A's kept files serve it.
    await startDemo(old);
    await old
      .getByRole('button', { name: 'Alertes', exact: true })
      .or(old.getByRole('tab', { name: 'Alertes', exact: true }))
      .first()
      .click();
    await old.getByText('Heures calmes').waitFor();
    await old.screenshot({ path: 'test-results/update-old-page-alerts.png' });
    expect(await old.getByText('ne répond pas').count()).toBe(0);
    expect(failed).toEqual([]);
    expect((await cacheNames(old)).length).toBe(2);

    // Once no window runs A, its files go at the next start.
    await old.close();
    await fresh.reload();
    await expect.poll(() => cacheNames(fresh).then((n) => n.length)).toBe(1);
  });
});

describe('the reload that finishes an update', () => {
  test('opens the incident the owner was editing again, with what they typed', async ({ context, host }) => {
    host.current = 0;
    host.slow = false;
    const page = await context.newPage();
    const failed = failures(page);
    await page.goto(origin);
    await skipConsent(page);
    await controlled(page);
    // A start under the installed version, which then offers the versions that replace it.
    await page.reload();
    const entryA = await entryOf(page);

    // Half-way through an incident, in the demo.
    await startDemo(page);
    const register = page.getByRole('region', { name: 'Registre d’incidents' });
    await register.waitFor({ timeout: 15_000 });
    await register.locator('[data-incident="INC-2026-014"]').click();
    await page.getByRole('heading', { name: 'INC-2026-014', level: 1 }).waitFor();
    const nature = page.getByLabel('Nature et description');
    await nature.fill('Retours falsifiés depuis trois opérateurs.');
    await page.getByRole('textbox', { name: 'Note' }).fill('Appel au prestataire à 15 h.');

    // A new version arrives while the page runs; the owner takes it.
    host.current = 1;
    await page.evaluate(async () => void (await navigator.serviceWorker.getRegistration())?.update());
    await page.getByText(UPDATE_READY).waitFor();
    await page.getByRole('button', { name: 'Recharger' }).click();

    // The new version's page, on the same incident, with what was typed.
    await page.waitForFunction(
      (a) => document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src !== a,
      entryA,
    );
    await page.getByRole('heading', { name: 'INC-2026-014', level: 1 }).waitFor();
    await page.getByText('Votre saisie a été rétablie.').waitFor();
    await expect.poll(() => nature.inputValue()).toBe('Retours falsifiés depuis trois opérateurs.');
    expect(await page.getByRole('textbox', { name: 'Note' }).inputValue()).toBe('Appel au prestataire à 15 h.');
    // The incident's other fields are the endpoint's, and nothing is left behind.
    expect(await page.getByLabel('Titre').inputValue()).toBe('Retours de paiement mobile falsifiés');
    expect(await page.evaluate(() => [new URL(location.href).search, sessionStorage.length])).toEqual(['', 0]);
    await page.screenshot({ path: 'test-results/update-kept-form.png' });

    // Back leads to the demo's console, which the link opened under the incident.
    await page.getByRole('button', { name: 'Retour' }).last().click();
    await register.waitFor();
    expect(failed).toEqual([]);
  });
});
