import type { BrowserContext, Page } from 'playwright-core';
import type { DevServer } from '../devserver/server.mjs';

/** A new owner past the consent question, its dialog gone (the answer is kept by then). */
export async function skipConsent(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Non merci' }).click();
  await page.getByRole('dialog', { name: /améliorer l'application/ }).waitFor({ state: 'detached' });
}

/** A page of the app at `url` in `context`, its errors collected, past the consent question. */
export async function openApp(context: BrowserContext, url: string): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(url);
  await skipConsent(page);
  return { page, errors };
}

export async function startDemo(page: Page): Promise<void> {
  await page.getByText('Pas encore de bouclier ? Essayer la démonstration').click();
}

/** Pastes a fresh pairing code of the development server and names the device; answers the pairing's label. */
export async function pairWithDev(page: Page, code: { text: string }): Promise<void> {
  await page.getByRole('button', { name: 'Coller le code' }).first().click();
  await page.getByLabel('Code de jumelage').fill(code.text);
  await page.getByRole('button', { name: 'Continuer' }).click();
  await page.getByRole('button', { name: 'Associer' }).click();
  await page.getByText(/est associé à cet ordinateur\.$/).waitFor();
}

export function lastDevice(dev: DevServer) {
  return [...dev.state.devices.values()].at(-1)!;
}
