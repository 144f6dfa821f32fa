import { preloadAnalyticsSettings } from '../analytics_consent';
import { platform } from '../../platform';
import { whenIdle } from '../hooks/when_idle';
import type { AddSheet } from './add_sheet';
import type { NameDialog } from './name_dialog';
import type { PasteDialog } from './paste_dialog';
import type { pairFlow as PairFlow } from '../../shield/pair_flow';

// The pairing dialogs carry the text field and its input family, which the home screen's first
// frame does without: they are a chunk of their own, fetched once the page is idle so that a tap
// on "Coller le code" does not wait for it.
const loadPaste = () => import('./paste_dialog');
const loadName = () => import('./name_dialog');
// The add sheet's list rows are drawn only once it opens.
const loadAdd = () => import('./add_sheet');
// Pairing itself (the code's parsing, the request, the key) runs only once a code is given.
const loadFlow = () => import('../../shield/pair_flow');
const loadPairing = () => import('../../shield/pairing');

export async function pairFlow(...args: Parameters<typeof PairFlow>): ReturnType<typeof PairFlow> {
  return (await loadFlow()).pairFlow(...args);
}

/** A pairing code the clipboard holds, else ''; read first, while the tap still lets it be read. */
export async function pastePrefill(): Promise<string> {
  const text = (await platform().clipboard.readText()) ?? '';
  if (text === '') return '';
  return (await loadPairing()).prefillFrom(text);
}

export async function addSheet(): Promise<typeof AddSheet> {
  return (await loadAdd()).AddSheet;
}

export async function pasteDialog(): Promise<typeof PasteDialog> {
  return (await loadPaste()).PasteDialog;
}

export async function nameDialog(): Promise<typeof NameDialog> {
  return (await loadName()).NameDialog;
}

/** What the owner reads when a dialog's chunk could not be fetched (offline before the worker had it). */
export const DIALOG_FAILED = 'Cette fenêtre n’a pas pu s’ouvrir. Réessayez.';

/** Fetches them ahead of the first tap; a failure is retried when a dialog is asked for. */
export function preloadPairingDialogs(): () => void {
  return whenIdle(() => {
    void loadPaste().catch(() => {});
    void loadName().catch(() => {});
    void loadAdd().catch(() => {});
    void loadFlow().catch(() => {});
    preloadAnalyticsSettings();
  }, 3000);
}
