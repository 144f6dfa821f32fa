/*
 * Drives the cloud account screens in a real browser and checks user actions both on the page and
 * in the development cloud's own state object. The tests share one browser and one devserver,
 * while each pairs anew in a context of its own. What one test changes in a project stays for the
 * tests after it, so several read the current value first and expect a change from there. Events
 * that a user cannot cause, such as a wave or a revoked device, are started through the cloud's
 * switches once the page is ready for them.
 */
import { describe, expect } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { DevServer } from '../devserver/server.mjs';
import { openApp, pairWithDev } from './journeys';
import { appUrl, settled, test as harness } from './fixtures';

/**
 * Filled once by `beforeAll`, so that helpers outside a test's arguments can reach the same
 * fixtures.
 */
let browser: Browser;
let dev: DevServer;

// Every test opens its own live stream; the busy limit is the devserver's own test.
const test = harness.extend('devOptions', { scope: 'file' }, { cloud: { maxStreams: 100 } });
test.beforeAll(({ browser: b, dev: d }) => {
  browser = b;
  dev = d;
});

/**
 * Opens the app in a new context and pairs it with a freshly issued code. The page is left where
 * the pairings are listed, which is why the tests start by clicking `[data-pairing]`. The caller
 * owns the context and has to close it.
 */
async function pairedCloud(width: number): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width, height: 900 }, ignoreHTTPSErrors: true });
  const { page, errors } = await openApp(context, appUrl);
  await pairWithDev(page, dev.cloud.newPairingCode());
  return { context, page, errors };
}

/**
 * Searches the state again at each call, so a poll built on it sees the latest values. The `!`
 * covers only the type: an unknown id gives undefined and the following `.data` throws.
 */
const project = (id: string) => dev.cloud.state.projects.find((p) => p.data.id === id)!;

describe('the cloud account against the development cloud', () => {
  test.each([390, 1280])('lists the projects with their figures and goes live at %i px', async (width) => {
    const { context, page, errors } = await pairedCloud(width);
    const card = page.locator('[data-pairing]').first();
    await card.getByText('APPS').waitFor();
    await page.screenshot({ path: `test-results/cloud-home-${width}.png` });
    await card.click();
    const ids = dev.cloud.state.projects.map((p) => p.data.id);
    for (const id of ids) await page.locator(`[data-project="${id}"]`).waitFor();
    // Live: moving bars and rows.
    await page.locator('[data-live="true"]').first().waitFor({ timeout: 10_000 });
    // The wave starts after a live marker has shown, so its rows can come in over a stream that is
    // already open.
    dev.cloud.switches.wave(ids[0]);
    await page.locator('[data-live-row]').first().waitFor({ timeout: 10_000 });
    await settled(page);
    await page.screenshot({ path: `test-results/cloud-account-${width}.png` });
    // Checked last, so that errors from the opening, the list and the live rows all count.
    expect(errors).toEqual([]);
    await context.close();
  });

  test('opens a project, and its settings reach the cloud and come back after a reload', async () => {
    const { context, page } = await pairedCloud(390);
    await page.locator('[data-pairing]').first().click();
    const id = dev.cloud.state.projects[0].data.id;
    await page.locator(`[data-project="${id}"]`).click();
    const mode = page.getByRole('group', { name: 'Mode' });
    await mode.waitFor();
    await page.screenshot({ path: 'test-results/cloud-project-390.png', fullPage: true });

    // Picks the mode the project is not in, so the click is a real change whatever came before:
    // 'enforce' leads to 'Observer', which the cloud stores as 'monitor', and any other mode leads
    // to 'Bloquer', stored as 'enforce'.
    const wanted = project(id).data.mode === 'enforce' ? 'Observer' : 'Bloquer';
    await mode.getByRole('button', { name: wanted }).click();
    await expect.poll(() => project(id).data.mode).toBe(wanted === 'Observer' ? 'monitor' : 'enforce');
    await expect.poll(() => mode.getByRole('button', { name: wanted }).getAttribute('aria-pressed')).toBe('true');

    const alerts = page.getByRole('switch', { name: 'Alertes par e-mail' });
    // Read before the click, because the test expects the opposite of this value and not a fixed
    // one.
    const before = project(id).data.alerts;
    await alerts.click();
    await expect.poll(() => project(id).data.alerts).toBe(!before);
    await expect.poll(() => alerts.isChecked()).toBe(!before);

    const rescan = page.getByRole('button', { name: 'Relancer' });
    await rescan.click();
    // The bar has to be seen before its removal is awaited: a wait for 'detached' also succeeds
    // when the element has not appeared yet, and would then pass before the scan began.
    await page.getByRole('progressbar', { name: 'Scan en cours' }).waitFor();
    expect(await rescan.isDisabled()).toBe(true);
    await page.getByRole('progressbar', { name: 'Scan en cours' }).waitFor({ state: 'detached', timeout: 15_000 });
    expect(project(id).data.scan.state).not.toBe('running');

    // After a reload the screen shows what the cloud holds.
    await page.reload();
    // The reload leads back to the pairings, so the project is reached again by the same two
    // clicks, without pairing a second time.
    await page.locator('[data-pairing]').first().click();
    await page.locator(`[data-project="${id}"]`).click();
    await expect
      .poll(() =>
        page.getByRole('group', { name: 'Mode' }).getByRole('button', { name: wanted }).getAttribute('aria-pressed'),
      )
      .toBe('true');
    expect(await page.getByRole('switch', { name: 'Alertes par e-mail' }).isChecked()).toBe(!before);
    await context.close();
  });

  test('sets up the origin and the domain through their dialogs', async () => {
    const { context, page } = await pairedCloud(390);
    await page.locator('[data-pairing]').first().click();
    // Taken by position, so the order of projects in the development cloud decides which one gets
    // the origin and which one the domain.
    const [supabase, api] = dev.cloud.state.projects;

    await page.locator(`[data-project="${supabase.data.id}"]`).click();
    await page.getByRole('button', { name: 'Utiliser mon API' }).click();
    await page.getByRole('dialog').getByLabel('Adresse de votre API').fill('https://api.boutique-lumiere.example');
    await page.getByRole('dialog').getByRole('button', { name: 'Enregistrer' }).click();
    await expect.poll(() => project(supabase.data.id).data.upstream).toBe('https://api.boutique-lumiere.example');
    // Read without a poll: once the new upstream is visible, the origin kind must already have
    // changed with it.
    expect(project(supabase.data.id).data.origin).toBe('api');
    await page.getByRole('button', { name: 'Retour', exact: true }).click();

    await page.locator(`[data-project="${api.data.id}"]`).click();
    // Either label is accepted, so the step works whichever of the two the project shows.
    await page.getByRole('button', { name: /^(Protéger tout mon site|Changer le domaine)$/ }).click();
    await page.getByRole('dialog').getByLabel('Domaine (laisser vide pour retirer)').fill('www.rendez-vous.example');
    await page.getByRole('dialog').getByRole('button', { name: 'Enregistrer' }).click();
    await expect.poll(() => project(api.data.id).data.domain).toBe('www.rendez-vous.example');
    await page.getByText(/CNAME/).first().waitFor();
    await page.getByRole('button', { name: 'Vérifier', exact: true }).click();
    // Any result of the check will do, as long as the domain has left 'pending'.
    await expect.poll(() => project(api.data.id).data.domain_state).not.toBe('pending');
    await page.screenshot({ path: 'test-results/cloud-domain-390.png', fullPage: true });
    await context.close();
  });

  test('opens the project of a tapped live row', async () => {
    const { context, page } = await pairedCloud(1280);
    await page.locator('[data-pairing]').first().click();
    await page.locator('[data-live="true"]').first().waitFor({ timeout: 10_000 });
    const id = dev.cloud.state.projects[0].data.id;
    dev.cloud.switches.wave(id);
    const row = page.locator('[data-live-row]').first();
    await row.waitFor({ timeout: 10_000 });
    await row.click();
    await page.getByRole('group', { name: 'Mode' }).waitFor();
    await context.close();
  });

  test('opens the project of a notice banner', async () => {
    const { context, page } = await pairedCloud(390);
    await page.locator('[data-pairing]').first().click();
    await page.locator('[data-live="true"]').first().waitFor({ timeout: 10_000 });
    // The click below has its own 10 s limit and waits for the banner to appear, so no separate
    // wait is needed.
    dev.cloud.switches.wave(dev.cloud.state.projects[0].data.id);
    await page
      .locator('[data-testid^="in-app-banner-"]')
      .getByRole('button', { name: 'Voir' })
      .click({ timeout: 10_000 });
    await page.getByRole('group', { name: 'Mode' }).waitFor();
    // The id is matched as a pattern anywhere in the heading, which ties the opened screen to the
    // project the wave was started for.
    await page.getByRole('heading', { name: new RegExp(dev.cloud.state.projects[0].data.id) }).waitFor();
    await context.close();
  });

  test('says the computer was removed when the cloud answers 401', async () => {
    const { context, page } = await pairedCloud(390);
    // A Map keeps insertion order, so the last device is the one this test has just paired;
    // devices of earlier tests can still stand before it.
    const device = [...dev.cloud.state.devices.values()].at(-1)!;
    // Revoked before the click, so the account is opened by a device that the cloud has already
    // removed.
    dev.cloud.switches.revoke(device.id);
    await page.locator('[data-pairing]').first().click();
    await page.getByText('Cet ordinateur a été retiré de votre espace.').waitFor({ timeout: 10_000 });
    await page.screenshot({ path: 'test-results/cloud-revoked.png' });
    await context.close();
  });
});
