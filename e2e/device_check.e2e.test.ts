/*
 * Walks a real Chromium page through pairing and approving, with a virtual WebAuthn authenticator
 * standing in for the device's own. `open` prepares a browser context, pairs it with the
 * development server and leaves it where approvals are listed; `approve` then creates an operation
 * on the server and clicks through both confirmations. The tests compare three views of the
 * outcome: the message on the page, the server's record and the authenticator's credentials. Both
 * helpers read the file-level `browser` and `dev`, which are set before the tests run.
 */
import { describe, expect } from 'vitest';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import type { DevServer } from '../devserver/server.mjs';
import { skipConsent } from './journeys';
import { appUrl as servedUrl, test as harness } from './fixtures';

// WebAuthn wants a secure context whose host is a valid relying party: localhost, not an address.
const appUrl = servedUrl.replace('127.0.0.1', 'localhost');
const PIXEL_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
const NOT_CONFIRMED = 'Validation annulée\u00A0: identité non confirmée.';
let browser: Browser;
let dev: DevServer;

const test = harness.extend('devOptions', { scope: 'file' }, { origin: [appUrl], approvalDelayMs: 200 });
test.beforeAll(({ browser: b, dev: d }) => {
  browser = b;
  dev = d;
});

interface Device {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  authenticator: string;
  /**
   * Asks the authenticator afresh on each call, so a count reflects the moment of asking.
   */
  credentials(): Promise<{ signCount: number }[]>;
}

/** A browser with a platform authenticator that verifies its user; on a phone, with the browser's mobile flag. */
async function open(phone: boolean): Promise<Device> {
  const context = await browser.newContext({
    viewport: phone ? { width: 390, height: 844 } : { width: 1280, height: 860 },
    isMobile: phone,
    hasTouch: phone,
    ignoreHTTPSErrors: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // The override covers both the user agent string and the client hints behind
  // `navigator.userAgentData`, and is sent before the first navigation so the app's first load
  // already sees a phone.
  if (phone)
    await cdp.send('Emulation.setUserAgentOverride', {
      userAgent: PIXEL_UA,
      platform: 'Linux armv8l',
      userAgentMetadata: {
        brands: [{ brand: 'Chromium', version: '126' }],
        platform: 'Android',
        platformVersion: '14',
        architecture: '',
        model: 'Pixel 8',
        mobile: true,
      },
    });
  await cdp.send('WebAuthn.enable');
  // The desktop gets this authenticator too, so an empty credential list there means the app did
  // not ask, not that it had nothing to ask. Presence is simulated, so no touch is awaited.
  const { authenticatorId: authenticator } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  await page.goto(appUrl);
  await skipConsent(page);
  await page.getByRole('button', { name: 'Coller le code' }).first().click();
  await page.getByLabel('Code de jumelage').fill(dev.newPairingCode().text);
  await page.getByRole('button', { name: 'Continuer' }).click();
  await page.getByRole('button', { name: 'Associer' }).click();
  await page.getByText(phone ? /est associé à ce téléphone\.$/ : /est associé à cet ordinateur\.$/).waitFor();
  await page.locator('[data-pairing]').first().click();
  // Wide windows keep the approvals on their own page.
  if (!phone) await page.getByText('Admin et argent').click();
  const credentials = async () =>
    (await cdp.send('WebAuthn.getCredentials', { authenticatorId: authenticator })).credentials;
  return { context, page, cdp, authenticator, credentials };
}

/** Approves a new operation of the shield, as far as the two confirmations go; answers its record. */
async function approve(page: Page): Promise<Record<string, unknown>> {
  const approval = dev.switches.addApproval();
  const card = page.locator(`[data-approval="${String(approval.id)}"]`).first();
  await card.getByRole('button', { name: 'Valider' }).click();
  // Scoped to the dialog because its button has the same name as the card's.
  await page.getByRole('dialog').getByRole('button', { name: 'Valider' }).click();
  // Returns without waiting for the outcome; callers wait for the page's message before judging
  // the status.
  return dev.state.approvals.find((a) => a.id === approval.id)!;
}

describe('the device check before an approval', () => {
  test('on a phone, asks the authenticator (one credential, then used) and sends; a failed check sends nothing', async () => {
    const { context, page, cdp, authenticator, credentials } = await open(true);
    expect(
      await page.evaluate(() => (navigator as { userAgentData?: { mobile: boolean } }).userAgentData?.mobile),
    ).toBe(true);

    const first = await approve(page);
    await page.getByText('Opération validée.').waitFor();
    expect(first.status).not.toBe('pending');
    expect(await credentials()).toHaveLength(1);

    const second = await approve(page);
    // The first approval's message may still be up, so this text alone does not prove the second
    // went through; the poll on the record's status does.
    await page.getByText('Opération validée.').first().waitFor();
    await expect.poll(() => second.status).not.toBe('pending');
    const [used] = await credentials();
    // A count above zero with still one credential shows the existing one signed, rather than a
    // second being created.
    expect(used.signCount).toBeGreaterThan(0);
    expect(await credentials()).toHaveLength(1);

    // The authenticator and its credential stay in place; only user verification now fails.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId: authenticator, isUserVerified: false });
    const refused = await approve(page);
    await page.getByText(NOT_CONFIRMED).waitFor({ timeout: 15_000 });
    await page.screenshot({ path: 'test-results/device-check-refused.png' });
    expect(refused.status).toBe('pending');
    await context.close();
  });

  test('on a desktop, asks nothing and sends', async () => {
    const { context, page, credentials } = await open(false);
    const approval = await approve(page);
    await page.getByText('Opération validée.').waitFor();
    expect(approval.status).not.toBe('pending');
    expect(await credentials()).toEqual([]);
    await context.close();
  });
});
