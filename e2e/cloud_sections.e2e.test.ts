/*
 * Runs the brand and code sections of a project from the user's side and checks the outcome from a
 * second device. `open` starts a development cloud for each test, pairs that second device by a
 * direct request, then pairs the app in a browser and goes to the project. The tests act on the
 * page and read the result back through `cloudCall` with the second key, which does not depend on
 * what the page shows. `close` has to end each session, since the cloud belongs to that one test.
 */
import { request } from 'node:https';
import { describe, expect } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { DevServer } from '../devserver/server.mjs';
import { pairWithDev, skipConsent } from './journeys';
import { appUrl, srcUrl, startDev, test } from './fixtures';

// The look-alike watch and code scanning of a project against the development cloud, in both languages:
// French on the build, English on the source server, whose modules the page can reach to set the language.

let browser: Browser;

test.beforeAll(({ browser: b }) => {
  browser = b;
});

/**
 * Both languages need the same keys, because the tests read them through one variable. Patterns
 * stand where the text holds a changing number: `showAll` accepts "Show all (3 more)". The French
 * `finished` pattern expects a no-break space before its colon, so an ordinary space there would
 * not match. Ages are matched in seconds alone, which suits steps checked right after the action.
 */
const TEXTS = {
  fr: {
    search: 'Chercher',
    running: 'Recherche en cours…',
    finished: /^Dernière recherche il y a \d+ s\u00A0: /,
    harmless: 'C’est sans danger',
    again: 'Remettre à regarder',
    harmlessTag: 'SANS DANGER',
    showAll: /^Voir tout \(\d+ de plus\)$/,
    takedown: 'Demande de fermeture',
    takedownCopied: 'Demande de fermeture copiée',
    noAbuse: /^Pas d’adresse d’abus trouvée/,
    create: 'Créer une clé CI',
    renew: 'Nouvelle clé',
    remove: 'Supprimer la clé',
    keyTitle: 'Clé CI créée',
    copyKey: 'Copier la clé',
    keyCopied: 'Clé copiée',
    replaceAsk: /^L’ancienne clé ne marchera plus/,
    removeAsk: 'Supprimer la clé ? Les rapports déjà reçus restent visibles.',
    noKey: 'Pas encore de clé CI pour cette app.',
    keyOn: /^Clé CI active \(…([\w-]{4})\), créée il y a \d+ s\. Aucun rapport reçu pour l’instant\.$/,
    earlier: 'Rapports précédents',
    older: 'Rapport plus ancien',
    toFix: 'À CORRIGER',
  },
  en: {
    search: 'Search',
    running: 'Search running…',
    finished: /^Last search \d+ s ago: /,
    harmless: 'It’s harmless',
    again: 'Check again',
    harmlessTag: 'HARMLESS',
    showAll: /^Show all \(\d+ more\)$/,
    takedown: 'Takedown request',
    takedownCopied: 'Takedown request copied',
    noAbuse: /^No abuse address found/,
    create: 'Create a CI key',
    renew: 'New key',
    remove: 'Delete the key',
    keyTitle: 'CI key created',
    copyKey: 'Copy the key',
    keyCopied: 'Key copied',
    replaceAsk: /^The old key will stop working/,
    removeAsk: 'Delete the key? Reports already received stay visible.',
    noKey: 'No CI key for this app yet.',
    keyOn: /^CI key on \(…([\w-]{4})\), created \d+ s ago\. No report received yet\.$/,
    earlier: 'Earlier reports',
    older: 'Older report',
    toFix: 'TO FIX',
  },
} as const;

/**
 * Derived from the table, so a language added there is accepted here without a second list.
 */
type Lang = keyof typeof TEXTS;

/**
 * What `open` hands to a test and `close` takes back. The two arrays go on filling while the page
 * lives, so they should be read at the end of a test; a page error lands in both.
 */
interface Session {
  dev: DevServer;
  context: BrowserContext;
  page: Page;
  /** Console lines and page errors. */
  logs: string[];
  /** Page errors alone. */
  errors: string[];
  /** A second device's key, for reading the cloud's state as the test goes. */
  key: string;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

/** One request to the development cloud, as another paired device. */
function cloudCall(
  dev: DevServer,
  method: string,
  path: string,
  key?: string,
  body?: unknown,
): Promise<{ status: number; json: Json }> {
  // The pairing request comes before any key exists, so a missing key leaves the header out
  // altogether.
  const headers: Record<string, string> = key ? { Authorization: `Bearer ${key}` } : {};
  // Undefined means no body and no content type, as for the GET calls; any other value is sent as
  // JSON.
  const text = body === undefined ? undefined : JSON.stringify(body);
  if (text !== undefined) headers['Content-Type'] = 'application/json';
  return new Promise((resolve, reject) => {
    // The development certificate is passed as the authority, so Node can verify this server with
    // its usual check left on.
    const req = request(`${dev.cloud.url}${path}`, { method, headers, ca: dev.certificate.cert }, (res) => {
      let data = '';
      // Decoding in the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (c: string) => (data += c));
      // A refusal such as 401 resolves like any other answer, which lets a test compare the
      // status. An empty body gives undefined instead of a parse error.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, json: data ? JSON.parse(data) : undefined }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(text);
  });
}

/** A fresh development cloud, the app paired with it in `lang`, on the project's screen. */
async function open(lang: Lang, projectId: string): Promise<Session> {
  const base = lang === 'fr' ? appUrl : srcUrl;
  const dev = await startDev({ cloud: { maxStreams: 100 } });
  // Two codes are issued in all: this one for the second device, which needs just the bare code,
  // and another further down for the page.
  const code = dev.cloud.newPairingCode().payload.c;
  const paired = await cloudCall(dev, 'POST', '/api/pair', undefined, {
    code,
    name: 'Test',
    public_key: Buffer.alloc(32, 9).toString('base64'),
  });
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, ignoreHTTPSErrors: true });
  // Reading the clipboard from the page needs this permission, and it is granted per origin, so it
  // must name the address that this language uses.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: base });
  const page = await context.newPage();
  const logs: string[] = [];
  const errors: string[] = [];
  // Both listeners are attached before the first navigation, so messages from the app's start are
  // kept too.
  page.on('console', (m) => logs.push(m.text()));
  page.on('pageerror', (e) => {
    errors.push(String(e));
    logs.push(String(e));
  });
  // A string, so the test runner leaves this import() alone.
  await page.addInitScript({ content: 'window.load = (p) => import(p);' });
  // Init scripts run in each new document ahead of its own scripts, so `load` is ready when the
  // language is set below.
  await page.goto(base);
  await skipConsent(page);
  await pairWithDev(page, dev.cloud.newPairingCode());
  if (lang === 'en') {
    await page.evaluate(async () => {
      const w = window as unknown as { load: (p: string) => Promise<{ appLang: { value: string } }> };
      // Browsers keep one instance of a module per URL, so this import reaches the object the app
      // itself holds when it loaded the same address. It runs after consent and pairing, and
      // before the project is opened.
      (await w.load('/src/app/lang.ts')).appLang.value = 'en';
    });
  }
  await gotoProject(page, projectId);
  // The key belongs to the second device, not to the page, so the page's own pairing plays no part
  // in the reads.
  return { dev, context, page, logs, errors, key: paired.json.key };
}

/**
 * Expects the page to be at the list of pairings, where both pairing and a reload leave it.
 */
async function gotoProject(page: Page, projectId: string): Promise<void> {
  await page.locator('[data-pairing]').first().click();
  await page.locator(`[data-project="${projectId}"]`).click();
}

const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
/**
 * A locator is resolved at each use, so the same expression still works after the card has been
 * removed and drawn again.
 */
const hitCard = (page: Page, id: number) => page.locator(`[data-section="brand"] [data-hit="${id}"]`);

/**
 * Asks the cloud, not the page, and always about 'boutique-lumiere'. An id missing from the answer
 * makes `.state` throw, so it cannot pass for a state.
 */
async function hitState(s: Session, id: number): Promise<string> {
  const view = await cloudCall(s.dev, 'GET', '/api/projects/boutique-lumiere/brand', s.key);
  return view.json.hits.find((h: { id: number }) => h.id === id).state;
}

/**
 * The browser side goes first, so the page's connections are gone before its server is shut down.
 */
async function close(s: Session): Promise<void> {
  await s.context.close();
  await s.dev.close();
}

describe.each(['fr', 'en'] as const)('cloud watch sections in %s', (lang) => {
  const t = TEXTS[lang];

  test('runs a search, marks a hit harmless and back, and copies a takedown request', async () => {
    const s = await open(lang, 'boutique-lumiere');
    const { page } = s;
    const brand = page.locator('[data-section="brand"]');
    const search = brand.getByRole('button', { name: t.search, exact: true });
    await search.click();
    await brand.getByText(t.running).waitFor();
    await page.screenshot({ path: `test-results/brand-running-${lang}.png` });
    // The section reloads itself every 5 s while the search runs (4 s here).
    await brand.getByText(t.finished).waitFor({ timeout: 15_000 });
    // A finished search does not free the button at once: it is still off when the result is on
    // screen.
    expect(await search.isDisabled()).toBe(true);
    await brand.getByText('avis-boutique-lumiere.example').waitFor();

    // Hit 2 goes through the harmless round trip and hit 1 serves the takedown request, so neither
    // step disturbs the other.
    await hitCard(page, 2).getByRole('button', { name: t.harmless }).click();
    // The cloud's answer is awaited first, then the card's removal, which shows that the change
    // was stored and that the list followed it.
    await expect.poll(() => hitState(s, 2)).toBe('dismissed');
    // Harmless hits wait behind the show-all button.
    await hitCard(page, 2).waitFor({ state: 'detached' });
    // The list stays unfolded from here on, which is how the card can be followed through its
    // return to 'new'.
    await brand.getByRole('button', { name: t.showAll }).click();
    await hitCard(page, 2).getByText(t.harmlessTag, { exact: true }).waitFor();
    await hitCard(page, 2).getByRole('button', { name: t.again }).click();
    await expect.poll(() => hitState(s, 2)).toBe('new');
    await hitCard(page, 2).getByText(t.harmlessTag, { exact: true }).waitFor({ state: 'detached' });

    await hitCard(page, 1).getByRole('button', { name: t.takedown, exact: true }).click();
    const dialog = page.getByRole('dialog', { name: t.takedownCopied });
    await dialog.waitFor();
    await dialog.getByText(t.noAbuse).waitFor();
    // Read after the dialog has announced the copy, since before that the clipboard could still be
    // empty.
    const copied = await clipboard(page);
    // Anchored at the start: the text must open with the title and the reported domain, then a
    // blank line and the greeting in the page's language.
    expect(copied).toMatch(
      lang === 'fr'
        ? /^Demande de fermeture : boutique-lumiere-paiement\.example\n\nBonjour,\n/
        : /^Takedown request: boutique-lumiere-paiement\.example\n\nHello,\n/,
    );
    await page.screenshot({ path: `test-results/brand-evidence-${lang}.png` });
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(s.errors).toEqual([]);
    await close(s);
  });

  test('creates a CI key shown once, replaces it after asking, deletes it, and never keeps it', async () => {
    const s = await open(lang, 'rendez-vous-api');
    const { page } = s;
    const code = page.locator('[data-section="code"]');
    await code.getByText(t.noKey).waitFor();

    /** Creates or replaces the key through its dialog; answers the key shown, after copying and closing. */
    const issue = async (button: string, confirm: boolean): Promise<string> => {
      await code.getByRole('button', { name: button, exact: true }).click();
      // Replacing a key asks first, while creating one does not. The result is then looked up by
      // its title, so the question still closing cannot be taken for it.
      if (confirm) {
        const ask = page.getByRole('dialog');
        await ask.getByText(t.replaceAsk).waitFor();
        await ask.getByRole('button', { name: 'OK' }).click();
      }
      const dialog = page.getByRole('dialog', { name: t.keyTitle });
      await dialog.waitFor();
      const secret = (await dialog.locator('[data-ci-key]').innerText()).trim();
      // The prefix and 32 characters out of letters, digits, "_" and "-" make 36 in all. Layout
      // whitespace was trimmed above, so the later comparison with the clipboard can be exact.
      expect(secret).toMatch(/^tci_[\w-]{32}$/);
      await dialog.getByText(`TARNHOLLOW_CLOUD_URL=${s.dev.cloud.url}`, { exact: false }).waitFor();
      await dialog.getByRole('button', { name: t.copyKey }).click();
      await page.getByText(t.keyCopied).waitFor();
      expect(await clipboard(page)).toBe(secret);
      await page.screenshot({ path: `test-results/ci-key-${lang}.png` });
      await dialog.getByRole('button', { name: 'OK' }).click();
      await dialog.waitFor({ state: 'detached' });
      // Shown once: the screen keeps only its last characters.
      const status = await code.getByText(t.keyOn).innerText();
      // A key ending in "a1B2" must appear as "…a1B2)" in the status line; the next check makes
      // sure the full key is nowhere in the page's visible text.
      expect(status).toContain(`…${secret.slice(-4)})`);
      expect(await page.locator('body').innerText()).not.toContain(secret);
      return secret;
    };

    // No confirmation is expected, because the project was just seen to have no key.
    const first = await issue(t.create, false);
    // The key works for a CI until it is replaced.
    const upload = { verdict: 'OK', findings: [] };
    const second = await issue(t.renew, true);
    expect(second).not.toBe(first);
    // The old key is refused as soon as the new one has been shown, with no time of grace.
    expect((await cloudCall(s.dev, 'POST', '/api/ci/reports', first, upload)).status).toBe(401);

    // Cancelling the replacement leaves the key as it is.
    await code.getByRole('button', { name: t.renew, exact: true }).click();
    await page
      .getByRole('dialog')
      .getByRole('button', { name: lang === 'fr' ? 'Annuler' : 'Cancel' })
      .click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // The hint is the last four characters of the stored key, so a replacement carried out despite
    // the cancel would show here as a different ending.
    expect((await cloudCall(s.dev, 'GET', '/api/projects/rendez-vous-api/ci', s.key)).json.key.hint).toBe(
      second.slice(-4),
    );

    await code.getByRole('button', { name: t.remove }).click();
    const ask = page.getByRole('dialog');
    await ask.getByText(t.removeAsk).waitFor();
    await ask.getByRole('button', { name: 'OK' }).click();
    await code.getByText(t.noKey).waitFor();
    // The same report is sent with the deleted key, so the refusal comes from the cloud itself and
    // not just from the section's text.
    expect((await cloudCall(s.dev, 'POST', '/api/ci/reports', second, upload)).status).toBe(401);

    // Neither key is in the console, an error or the page's storage.
    const stored = await page.evaluate(() => {
      // Each entry is written as name=value, so a key used as an entry's name would be found as
      // well. `key(i)` can return null by its type, hence the fallback.
      const all = (st: Storage) =>
        Array.from({ length: st.length }, (_, i) => `${st.key(i)}=${st.getItem(st.key(i) ?? '')}`);
      // This function runs inside the page and cannot see the test's variables, so it returns
      // everything as one text and the search happens outside. The cookies are those that scripts
      // can read.
      return [...all(localStorage), ...all(sessionStorage), document.cookie].join('\n');
    });
    for (const secret of [first, second]) {
      expect(stored).not.toContain(secret);
      // Page errors are copied into `logs`, so one search covers them and the console.
      expect(s.logs.join('\n')).not.toContain(secret);
    }
    await close(s);
  });

  test('browses an earlier report and comes back to the latest', async () => {
    const s = await open(lang, 'boutique-lumiere');
    const { page } = s;
    const code = page.locator('[data-section="code"]');
    // Report 3 is the one shown on opening. The fixed numbers hold because each test starts with a
    // fresh cloud.
    await code.locator('[data-report="3"]').waitFor();
    await code.locator('[data-attacked="true"]').first().waitFor();
    await code.getByText(t.earlier).click();
    await code.locator('[data-report-row="2"]').click();
    // Looking inside the report's own element ties the tag to report 2, so a tag on another report
    // would not satisfy the wait.
    await code.locator('[data-report="2"]').getByText(t.older).waitFor();
    await code.locator('[data-report="2"]').getByText(t.toFix, { exact: true }).waitFor();
    await page.screenshot({ path: `test-results/ci-older-${lang}.png` });
    await code.locator('[data-report-row="3"]').click();
    await code.locator('[data-report="3"]').waitFor();
    // `count` does not wait, so report 3 has to be on screen before a zero says that the tag is
    // gone.
    expect(await code.getByText(t.older).count()).toBe(0);
    expect(s.errors).toEqual([]);
    await close(s);
  });
});
