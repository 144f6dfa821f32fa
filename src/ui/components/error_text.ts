import { ApiException } from '../../net/answer';
import { UnsendableId } from '../../net/paths';
import { isChunkFailure, UPDATE_TO_FINISH } from './chunk_failure';

/** The endpoint's refusal, or none when the failure is of another kind (no answer, a bad answer, a local fault). */
export function refusal(error: unknown): ApiException | null {
  return error instanceof ApiException ? error : null;
}

/**
 * A failure in the owner's words: a refusal's own message, exactly as the endpoint wrote it; an id no
 * request could carry, said as such (the endpoint was never asked); code that could not be fetched,
 * as the update it is; else the screen's text.
 */
export function errorText(error: unknown, fallback: string): string {
  if (error instanceof UnsendableId) return error.message;
  if (isChunkFailure(error)) return UPDATE_TO_FINISH;
  return refusal(error)?.message ?? fallback;
}

/** A failure in a debug log line: a refusal's status and message, else the error itself. */
export function logText(error: unknown): string {
  const refused = refusal(error);
  return refused === null ? String(error) : `${refused.status} ${refused.message}`;
}
