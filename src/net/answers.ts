import { platform } from '../platform';
import { ApiException } from './answer';

type AnswerListener = (url: string, answered: boolean) => void;

const listeners = new Set<AnswerListener>();

/**
 * Whether a failed request still had the endpoint's answer: a refusal below 500 did; no answer in
 * time, a broken connection, an unreadable answer or a server error (a gateway's included) did not.
 */
export function endpointAnswered(error: unknown): boolean {
  return error instanceof ApiException && error.status < 500;
}

/**
 * Told by the clients and the live connections, for the endpoint at `url`, whether it answered.
 * Only the address travels here, never a key.
 */
export function noteAnswer(url: string, answered: boolean): void {
  for (const l of [...listeners]) {
    // A listener's own fault is not the request's.
    try {
      l(url, answered);
    } catch (e) {
      platform().log.debug(`answer listener failed: ${e}`);
    }
  }
}

/** Hears every answer or silence noted; answers the unsubscribe function. */
export function hearAnswers(listener: AnswerListener): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}
