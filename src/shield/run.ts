import { ApiException } from './api';
import { isPhone } from '../app/device_words';
import { platform } from '../platform';

/** The text of a failed action when the shield gave no message of its own. */
export const NO_ANSWER = 'Le bouclier ne répond pas.';

/** Where an action reports: the card that started it, and whether it is still shown. */
export interface RunContext {
  readonly mounted: boolean;
  showSnack(text: string): void;
}

/**
 * Runs a console action: its outcome as a transient message (the shield's own refusal text,
 * or a fixed one when it could not be reached), then a reload of the page either way.
 */
export async function _run(
  context: RunContext,
  action: () => Promise<unknown>,
  done: string,
  refresh: () => Promise<void>,
): Promise<void> {
  try {
    await action();
    if (context.mounted) context.showSnack(done);
  } catch (e) {
    if (context.mounted) context.showSnack(e instanceof ApiException ? e.message : NO_ANSWER);
  }
  await refresh();
}

/**
 * The device's own identity check before an approval. Desktops have none and pass; a phone
 * without biometrics or screen lock passes too. A failing check counts as refused. `pairing` names
 * the endpoint whose credential confirms it.
 */
export async function confirmWithDevice(reason: string, pairing?: string): Promise<boolean> {
  if (!isPhone()) return true;
  try {
    const check = platform().deviceCheck;
    if (!(await check.available())) return true;
    // One credential per pairing, so removing one pairing's never locks the others out.
    return await check.confirm(reason, pairing);
  } catch {
    return false;
  }
}
