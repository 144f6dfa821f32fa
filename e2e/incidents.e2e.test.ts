/*
 * Drives the incident register's screens through a browser and checks them against what the
 * development server's register holds at that moment. The server's switches do two jobs: they read
 * back the stored incidents, drafts and export, and they make the register look altered or absent.
 * The same journey runs on a shield and on a cloud project, differing in the register function and
 * the author passed in. It ends on the full list, which is where the broken journal step has to
 * start. The demo test reads no register and judges by the page alone.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { RegisterSwitches } from '../devserver/incidents.mjs';
import type { DevServer } from '../devserver/server.mjs';
import { openApp, pairWithDev, startDemo } from './journeys';
import { appUrl, settled, test as harness } from './fixtures';

/**
 * Both are filled in by beforeAll, so the helpers below work only once tests are running; called
 * while the file loads, they would find undefined.
 */
let browser: Browser;
let dev: DevServer;

const test = harness.extend('devOptions', { scope: 'file' }, { cloud: { maxStreams: 100 } });
test.beforeAll(({ browser: b, dev: d }) => {
  browser = b;
  dev = d;
});

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const shieldRegister = () => (dev.switches as unknown as { incidents: RegisterSwitches }).incidents;
/**
 * The cast goes through unknown, so the compiler checks nothing about the real switches: a method
 * renamed on the server shows up only when a test calls it.
 */
const projectRegister = (id: string) =>
  (dev.cloud.switches as unknown as { incidents(id: string): RegisterSwitches }).incidents(id);
// Red text on the light theme: the darker shade of the status red.
const RED = 'rgb(176, 25, 30)';
/** How the endpoints sign what a paired device did. */
const signature = (d: { id: string; name: string; platform: string }) => `phone ${d.name || d.platform || d.id}`;
/**
 * The escape is a no-break space. snack() compares the whole message with toBe, so an ordinary
 * space in its place would make the demo test fail.
 */
const DEMO_REFUSAL =
  "Mode démonstration\u00A0: cette action n'est pas enregistrée. Associez votre propre bouclier pour l'utiliser.";

/**
 * A fresh context shares no storage with earlier ones, so the caller has to pair again, and has to
 * close it. The errors array goes on filling after the return, which is why the tests check it
 * last, just before closing.
 */
async function open(width: number): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({
    viewport: { width, height: 900 },
    ignoreHTTPSErrors: true,
    acceptDownloads: true,
  });
  // Reading the clipboard from a script needs the page's permission, granted here for the app's
  // origin; the copy checks of the journey depend on it.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appUrl });
  const { page, errors } = await openApp(context, appUrl);
  return { context, page, errors };
}

/** Waits for a transient message with exactly this text, then dismisses it so that the next one shows. */
async function snack(page: Page, text: string): Promise<void> {
  const s = page.locator('.MuiSnackbar-root');
  await expect.poll(() => s.innerText(), { timeout: 10_000 }).toBe(text);
  await page.keyboard.press('Escape');
  // Waiting until the message is gone keeps the next call from reading it again. The demo test
  // expects the same refusal twice in a row, and the second check would otherwise pass on the
  // first message.
  await s.waitFor({ state: 'detached' });
}

/** Pages under the top one stay mounted, hidden: only what is shown counts. */
const shown = (page: Page, selector: string) => page.locator(selector).filter({ visible: true });
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
const card = (page: Page) => page.getByRole('region', { name: 'Registre d’incidents' });
const back = (page: Page) => page.getByRole('button', { name: 'Retour' }).last().click();
/**
 * Takes the function rather than its result, and asks for the JSON anew on each call, so a check
 * sees the state after the latest write. The exclamation mark only quiets the compiler: an unknown
 * id still gives undefined.
 */
const incidentOf = (register: () => RegisterSwitches, id: string) =>
  (register().json().incidents as Json[]).find((i) => i.id === id)!;

/** "dd/mm hh:mm" of an instant in the page's own time zone. */
const dayHm = (page: Page, iso: string) =>
  page.evaluate((t) => {
    // This runs inside the page, so the hours follow the browser's time zone and not that of the
    // test process. Months count from zero, hence the added one: 5 January at 9:07 gives "05/01
    // 09:07".
    const d = new Date(t);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${two(d.getDate())}/${two(d.getMonth() + 1)} ${two(d.getHours())}:${two(d.getMinutes())}`;
  }, iso);

/**
 * The whole life of an incident from the card: open, qualify, save, a notice sent at a chosen time, a note,
 * close and reopen, the drafts copied in each language, the export shared and copied. Answers its id.
 */
async function incidentJourney(page: Page, register: () => RegisterSwitches, author: string): Promise<string> {
  // A message still up from the pairing would hold the journey's first one back behind it.
  const earlier = page.locator('.MuiSnackbar-root');
  // count() answers at once without waiting, so when no message is up the Escape key is not sent
  // to the page.
  if ((await earlier.count()) > 0) {
    await page.keyboard.press('Escape');
    await earlier.waitFor({ state: 'detached' });
  }
  await card(page).getByRole('button', { name: 'Nouvel incident' }).click();
  await page.getByRole('heading', { name: 'Nouvel incident', level: 1 }).waitFor();
  await page.getByLabel('Titre').fill('Fraude au paiement mobile');
  await page.getByLabel('Nature et description').fill('Retours « paiement accepté » falsifiés.');
  // The stray spaces and the empty line are deliberate input: three lines go in, and the register
  // must hold two trimmed origins, as checked below.
  await page.getByLabel('Origine présumée').fill('  Mali\n\nCôte d’Ivoire ');
  await page.getByRole('button', { name: 'Ouvrir l’incident' }).click();
  await snack(page, 'Incident ouvert.');
  // The id is not known beforehand, so this relies on the register listing the newest incident
  // first.
  const id = (register().json().incidents as Json[])[0].id as string;
  expect(incidentOf(register, id)).toMatchObject({
    title: 'Fraude au paiement mobile',
    origin: ['Mali', 'Côte d’Ivoire'],
    opened_by: author,
  });
  await page.getByRole('heading', { name: id, level: 1 }).waitFor();
  await page.getByText('Ouvert', { exact: true }).waitFor();

  // Qualified and saved: the screen shows what the endpoint now holds.
  await page.getByRole('combobox', { name: 'Gravité' }).click();
  await page.getByRole('option', { name: 'Majeur (fonction essentielle touchée)' }).click();
  await page.getByLabel('Systèmes concernés').fill('Webhooks de paiement');
  await page.getByLabel('Pertes hors périmètre').check();
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await snack(page, 'Incident enregistré.');
  // Reading the register does not wait for anything. It has to come after the matching message,
  // the sign that the write is done; the other register checks of this journey keep the same
  // order.
  expect(incidentOf(register, id)).toMatchObject({
    severity: 'major',
    systems: ['Webhooks de paiement'],
    off_perimeter: true,
  });
  await page.locator('header[aria-label="État"] [data-severity="major"]').waitFor();

  // The notification, sent an hour before now on the clock (or now, past midnight's wrap).
  const row = page.getByRole('listitem', {
    name: 'Notification à la Commission bancaire et à la BCEAO (10 h après la détection)',
  });
  await row.getByRole('button', { name: 'Envoyée' }).click();
  await page.getByRole('dialog', { name: 'Date d’envoi' }).getByRole('button', { name: 'OK' }).click();
  const time = page.getByRole('dialog', { name: 'Heure d’envoi' });
  const asked = Date.now();
  // The hour comes from the page because its time zone decides whether there is an earlier hour
  // today. At 14:20 one step down should give 13:20; at 00:20 the expected time is the present
  // one.
  const hour = await page.evaluate(() => new Date().getHours());
  await time.getByRole('listbox').first().focus();
  await page.keyboard.press('ArrowDown');
  await time.getByRole('button', { name: 'OK' }).click();
  await snack(page, 'Notification 10 h enregistrée.');
  const notice = (incidentOf(register, id).notices as Json[])[0];
  const sent = Date.parse(notice.sent_at);
  const wanted = hour >= 1 ? asked - 3600_000 : asked;
  // The stored time has whole minutes, so a gap is normal: asked at 14:20:45, it becomes 13:20:00
  // against a wanted 13:20:45, 45 seconds apart. Two minutes also leave room for a minute that
  // turns while the dialogs are open.
  expect(Math.abs(sent - wanted)).toBeLessThan(2 * 60_000);
  expect(new Date(sent).getUTCSeconds()).toBe(0);
  // The author reads "phone " and then the device's label; dropping those six characters leaves
  // the label, which the page puts after its own French wording.
  const sentLine = `Envoyée le ${await dayHm(page, notice.sent_at)} par le téléphone ${author.slice(6)}`;
  await row.getByText(sentLine).waitFor();
  await row.getByRole('img', { name: 'Envoyée' }).waitFor();
  await page.screenshot({ path: `test-results/incidents-editor-${page.viewportSize()?.width}.png`, fullPage: true });

  // A dated note.
  await page.getByRole('textbox', { name: 'Note', exact: true }).fill('Appel de l’opérateur de paiement');
  await page.getByRole('button', { name: 'Ajouter la note' }).click();
  await snack(page, 'Note ajoutée.');
  // Notes are read from the end, the newest being last, whereas the new incident was taken from
  // the front of its list.
  const note = (incidentOf(register, id).notes as Json[]).at(-1)!;
  expect(note).toMatchObject({ text: 'Appel de l’opérateur de paiement', by: author });
  const by = `le téléphone ${author.slice(6)}`;
  const line = `${await dayHm(page, note.time)} · ${by} : Appel de l’opérateur de paiement`;
  await page.getByRole('region', { name: 'Notes datées' }).getByRole('listitem').filter({ hasText: line }).waitFor();
  expect(await page.getByRole('textbox', { name: 'Note', exact: true }).inputValue()).toBe('');

  // Closed after confirming, reopened without.
  await page.getByRole('button', { name: 'Clore', exact: true }).click();
  await page
    .getByRole('dialog', { name: `Clore ${id} ?` })
    .getByRole('button', { name: 'Clore' })
    .click();
  await snack(page, 'Incident clos.');
  expect(incidentOf(register, id).status).toBe('closed');
  await page.getByText(/^Clos · \d{2}\/\d{2} \d{2}:\d{2}$/).waitFor();
  await page.getByRole('button', { name: 'Rouvrir' }).click();
  await snack(page, 'Incident rouvert.');
  expect(incidentOf(register, id).status).toBe('open');

  // The drafts, each language copied as the endpoint wrote it.
  await page.getByRole('button', { name: 'Notification 10 h', exact: true }).click();
  await page.getByRole('heading', { name: 'Notification 10 h', level: 1 }).waitFor();
  for (const [label, lang] of [
    ['FR + EN', 'bi'],
    ['Français', 'fr'],
    ['English', 'en'],
  ]) {
    await page.getByRole('button', { name: label, exact: true }).click();
    const text = register().draft(id, 'notice', lang);
    // The draft is fetched straight from the register and compared character for character.
    // Polling gives the page time to replace the previous language's text after the click.
    await expect.poll(() => page.locator('[data-draft]').textContent()).toBe(text);
    await page.getByRole('button', { name: 'Copier', exact: true }).click();
    await snack(page, 'Brouillon copié.');
    expect(await clipboard(page)).toBe(text);
  }
  await back(page);
  // Waiting for the editor's heading makes sure the first step back has landed. Pressing again too
  // early could hit the button of the draft page that is still leaving.
  await page.getByRole('heading', { name: id, level: 1 }).waitFor();
  await back(page);

  // The export: shared as a file (a download here), with the byte order mark; copied without.
  await card(page).getByRole('button', { name: 'Tout voir' }).click();
  await page.getByRole('heading', { name: 'Registre d’incidents', level: 1 }).waitFor();
  // The card on the page underneath can hold a row for the same incident while hidden, so the
  // search is limited to visible rows.
  await shown(page, `[data-incident="${id}"]`).waitFor();
  // The wait for the download starts before the click; started afterwards, it could miss a
  // download that begins at once.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Partager l’export CSV' }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^tarnhollow-incidents-\d{8}-\d{4}\.csv$/);
  const bytes = await readFile((await download.path())!);
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const csv = register().csv();
  // Decoding a buffer keeps a byte order mark as a character, so the first three bytes are cut off
  // before the comparison with the plain export.
  expect(bytes.subarray(3).toString('utf8')).toBe(csv);
  expect(csv).toContain('Fraude au paiement mobile');
  await page.getByRole('button', { name: 'Copier l’export CSV' }).click();
  await snack(page, 'Export CSV copié dans le presse-papiers.');
  expect(await clipboard(page)).toBe(csv);
  return id;
}

/** A journal changed behind its digests shows where, in red; the list is opened again to read it afresh. */
async function brokenJournal(page: Page, register: () => RegisterSwitches): Promise<void> {
  // The argument is the entry the message must name. It is set before going back, so that the
  // reopened list reads the altered journal. The full list must be on top when this is called, and
  // is again when it returns.
  register().tamper(2);
  await back(page);
  await card(page).getByRole('button', { name: 'Tout voir' }).click();
  const broken = page
    .getByText('Registre modifié à l’entrée 2 : empreinte différente de celle enregistrée')
    .filter({ visible: true });
  await broken.waitFor();
  expect(await broken.evaluate((e) => getComputedStyle(e).color)).toBe(RED);
  register().tamper(0);
}

describe('the incident register against the development endpoints', () => {
  test('on a shield: card, editor, drafts, export, a broken journal and a register switched off', async () => {
    const { context, page, errors } = await open(390);
    await pairWithDev(page, dev.newPairingCode());
    // A Map keeps insertion order, so the last value is the device just paired. Read before the
    // pairing, this would give another device or none, and the author checks would fail.
    const device = [...dev.state.devices.values()].at(-1)!;
    await page.locator('[data-pairing]').first().click();
    await card(page).waitFor({ timeout: 15_000 });
    await card(page).getByText('Registre intact', { exact: false }).waitFor();

    const id = await incidentJourney(page, shieldRegister, signature(device));
    await page.screenshot({ path: 'test-results/incidents-shield-list-390.png', fullPage: true });
    await brokenJournal(page, shieldRegister);

    // No register on this shield: said so, and nothing to add.
    await shown(page, `[data-incident="${id}"]`).click();
    await page.getByRole('heading', { name: id, level: 1 }).waitFor();
    // Switched while the editor is open, so that the step back is what meets the 404. The incident
    // itself stays on the server and is looked for again in the wide window.
    shieldRegister().missing(404);
    await back(page);
    await page.getByText('Le registre est désactivé sur ce bouclier.').waitFor();
    expect(await page.getByRole('button', { name: 'Nouvel incident' }).count()).toBe(0);
    // These are uncaught exceptions in the page. A request answered with 404 does not count as one
    // by itself, so the list must still be empty here.
    expect(errors).toEqual([]);
    await context.close();

    // Wide: no side entry without a register; one with its badge once it is back.
    const wide = await open(1280);
    await pairWithDev(wide.page, dev.newPairingCode());
    // The register's refusal, once answered and drawn.
    const refused = wide.page.waitForResponse((r) => r.url().includes('/api/incidents') && r.status() === 404);
    await wide.page.locator('[data-pairing]').first().click();
    await wide.page.getByRole('button', { name: /^Vue d’ensemble/ }).waitFor();
    // A missing button proves nothing on a page that is still loading, where count() would be 0 as
    // well. The check below means something only after the refusal has arrived and been drawn.
    await refused;
    await settled(wide.page);
    expect(await wide.page.getByRole('button', { name: /^Incidents/ }).count()).toBe(0);
    shieldRegister().missing(0);
    // Nothing is reloaded or clicked after the switch is set back: the open page has to notice the
    // register by itself within the 15 seconds.
    await wide.page.getByRole('button', { name: /^Incidents \d+ ouverts?$/ }).waitFor({ timeout: 15_000 });
    await wide.page.getByRole('button', { name: /^Incidents/ }).click();
    await shown(wide.page, `[data-incident="${id}"]`).waitFor();
    await wide.page.screenshot({ path: 'test-results/incidents-shield-side-1280.png' });
    expect(wide.errors).toEqual([]);
    await wide.context.close();
  });

  test('on a cloud project: the same register, through the project screen', async () => {
    const projectId = 'boutique-lumiere';
    const { context, page, errors } = await open(390);
    await pairWithDev(page, dev.cloud.newPairingCode());
    const device = [...dev.cloud.state.devices.values()].at(-1)!;
    await page.locator('[data-pairing]').first().click();
    await page.locator(`[data-project="${projectId}"]`).click();
    await card(page).waitFor({ timeout: 15_000 });
    // This fixes the starting point: the project's register holds one open incident before the
    // journey adds its own.
    await card(page).getByText('1 ouvert', { exact: true }).waitFor();

    await incidentJourney(page, () => projectRegister(projectId), signature(device));
    await brokenJournal(page, () => projectRegister(projectId));
    await page.screenshot({ path: 'test-results/incidents-cloud-390.png', fullPage: true });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the demo shield’s register', () => {
  test('reads, and shows the demo’s refusal of every write as it stands', async () => {
    const { context, page, errors } = await open(390);
    await startDemo(page);
    const c = card(page);
    await c.waitFor({ timeout: 15_000 });
    await c.getByText('3 ouverts · 2 en retard').waitFor();
    expect(await c.getByText('3 ouverts · 2 en retard').evaluate((e) => getComputedStyle(e).color)).toBe(RED);
    await c.locator('[data-incident="INC-2026-014"]').click();
    await page.getByRole('heading', { name: 'INC-2026-014', level: 1 }).waitFor();
    // Nothing was edited, yet the save must still be attempted and refused, so the button may not
    // depend on a change having been made.
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await snack(page, DEMO_REFUSAL);
    await page.getByRole('textbox', { name: 'Note', exact: true }).fill('Essai');
    await page.getByRole('button', { name: 'Ajouter la note' }).click();
    await snack(page, DEMO_REFUSAL);
    await page.getByRole('button', { name: 'Déclaration 36 h', exact: true }).click();
    // getByText treats a run of white space as one space, so this text, unlike the refusal above,
    // needs no no-break space written out.
    await page
      .getByText(
        'Mode démonstration : le brouillon de déclaration est généré à partir du registre de votre propre ' +
          'bouclier.',
      )
      .waitFor();
    await page.screenshot({ path: 'test-results/incidents-demo-draft-390.png' });
    expect(errors).toEqual([]);
    await context.close();
  });
});
