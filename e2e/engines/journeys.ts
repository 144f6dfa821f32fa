import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { appUrl } from '../fixtures';
import type { EngineName } from './find';
import type { EnginePage } from './page';

/** The development shield's name, as its cards and messages say it. */
export const SHIELD = 'Boutique de développement';

/** The console's tabs at a phone's width, in their order. */
export const TABS = ['Résumé', 'Carte', 'Attaquants', 'En direct', 'Alertes'];

/** A new owner past the consent question, on the welcome screen. */
export async function newOwner(page: EnginePage): Promise<void> {
  await page.goto(appUrl);
  await page.click({ control: 'Non merci' });
  await page.waitFor({ text: 'Vos boucliers dans la poche.' });
}

/** Pastes a pairing code on the welcome screen and names nothing: the device keeps its own name. */
export async function pairByPaste(page: EnginePage, code: { text: string }): Promise<void> {
  await page.click({ control: 'Coller le code' });
  await page.fill({ label: 'Code de jumelage' }, code.text);
  await page.click({ control: 'Continuer' });
  await page.click({ control: 'Associer' });
  await page.waitFor({ text: `${SHIELD} est associé à cet ordinateur.` });
}

/** A new owner who pairs the development shield and opens its console, live. */
export async function pairedConsole(page: EnginePage, code: { text: string }): Promise<void> {
  await newOwner(page);
  await pairByPaste(page, code);
  await dismissMessage(page);
  await page.click({ css: '[data-pairing]', text: new RegExp(SHIELD) });
  await page.waitFor({ text: 'en direct' }, 15_000);
}

/** Sends away the message at the bottom, if one is up, so that the next one shows and covers nothing. */
export async function dismissMessage(page: EnginePage): Promise<void> {
  if ((await page.count({ css: '.MuiSnackbar-root' })) === 0) return;
  await page.session.press('Escape');
  await page.waitGone({ css: '.MuiSnackbar-root' });
}

/**
 * Where an engine's pictures for review go: `E2E_REVIEW_DIR` when set, else beside the other
 * browser tests' pictures. Named `<engine>-<what>.png`.
 */
export function reviewShot(engine: EngineName, what: string): string {
  const dir = process.env.E2E_REVIEW_DIR || join('test-results', 'engines');
  mkdirSync(dir, { recursive: true });
  return join(dir, `${engine.toLowerCase()}-${what}.png`);
}
