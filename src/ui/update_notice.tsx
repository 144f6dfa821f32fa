import { platform } from '../platform';
import { keepOpenForms } from './hooks/use_kept_form';
import type { Messenger, SnackAction } from './messenger';

const UPDATE_READY_TEXT = 'Une nouvelle version de Tarnhollow est prête.';
export const RELOAD_LABEL = 'Recharger';

let messenger: Messenger | null = null;
let pending: { action?: SnackAction } | null = null;
// The way to start on the new version: the waiting one taken first, when there is one.
let take: (() => void) | null = null;

/** The shell's messenger, or null once it leaves; a notice that came before it shows now. */
export function attachUpdateNotice(m: Messenger | null): void {
  messenger = m;
  if (m && pending) {
    m.showSnack(UPDATE_READY_TEXT, pending.action);
    pending = null;
  }
}

/**
 * Tells the owner once per version that a new version of the app is ready. With `takeNow` it waits
 * for them: "Recharger" takes it; without, this start already runs it.
 */
export function announceUpdate(takeNow?: () => void): void {
  take = takeNow ?? null;
  const action = takeNow ? RELOAD_ACTION : undefined;
  if (messenger?.mounted) messenger.showSnack(UPDATE_READY_TEXT, action);
  else pending = { action };
}

/**
 * Starts the page again on the newest version, after the owner asked for it. What they typed in
 * open forms is kept for the next start, which opens the page they typed it on.
 */
export function reloadApp(): void {
  const link = keepOpenForms();
  if (link !== null) platform().session.reopenOn(link);
  if (take) take();
  else location.reload();
}

/** The reload that finishes an update, as a message's action. */
export const RELOAD_ACTION: SnackAction = { label: RELOAD_LABEL, onClick: reloadApp };
