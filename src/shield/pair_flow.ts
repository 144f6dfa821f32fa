import { FormatError } from '../app/json';
import type { Shield, ShieldStore } from '../app/storage';
import { platform } from '../platform';
import { pairWith, parsePairPayload, type PairPayload } from './pairing';

/** What the pairing flow asks of the screen that runs it. */
export interface PairFlowHost {
  /** The name this device takes on the endpoint; none when the owner cancels. */
  askName(payload: PairPayload): Promise<string | null | undefined>;
  /** Shows (true) or closes (false) the progress indicator that the owner cannot dismiss. */
  progress?(busy: boolean): void;
  /** A transient message at the bottom of the screen; without it, the outcome's message is the screen's to tell. */
  message?(text: string): void;
  /** Reloads the screen's list of pairings. */
  reload(): Promise<void>;
  /** Whether the screen is still shown; once it is not, nothing more is shown or asked. */
  shown?(): boolean;
}

export type PairFlowOutcome =
  /** The text is not a code the app can use; its message was shown. */
  | { kind: 'not-a-code'; message: string }
  /** Nothing was sent: the owner cancelled the name, or the screen went away meanwhile. */
  | { kind: 'cancelled' }
  | { kind: 'paired'; shield: Shield; message: string }
  /** `stored`: the pairing was saved before a later step failed, so the list was still reloaded. */
  | { kind: 'failed'; message: string; stored: boolean };

async function currentPushToken(): Promise<string | null> {
  try {
    return await platform().push.token();
  } catch {
    // No token yet is an ordinary state: the pairing goes without one.
    return null;
  }
}

/**
 * Pairs from a scanned or pasted text: reads the code, asks the device name, pairs with the
 * endpoint (device key, request, stored pairing, push token record), then reloads the list and
 * says how it went. Failures of the request or of its storing end as a message; only a failure
 * other than a format error while reading the text propagates.
 */
export async function pairFlow(text: string, store: ShieldStore, host: PairFlowHost): Promise<PairFlowOutcome> {
  const shown = host.shown ?? (() => true);
  let payload: PairPayload;
  try {
    payload = parsePairPayload(text);
  } catch (e) {
    if (!(e instanceof FormatError)) throw e;
    host.message?.(e.message);
    return { kind: 'not-a-code', message: e.message };
  }
  const name = await host.askName(payload);
  if (name === null || name === undefined || !shown()) return { kind: 'cancelled' };
  host.progress?.(true);
  const outcome = await pairWith(payload, name, store, await currentPushToken());
  const result: PairFlowOutcome = outcome.ok
    ? { kind: 'paired', shield: outcome.shield, message: outcome.message }
    : { kind: 'failed', message: outcome.message, stored: outcome.stored };
  if (!shown()) return result;
  host.progress?.(false);
  try {
    // A pairing stored before a later step failed still belongs in the list.
    if (outcome.ok || outcome.stored) await host.reload();
  } finally {
    host.message?.(outcome.message);
  }
  return result;
}
