import { ApiException } from '../../net/answer';

/** The endpoint's refusal, or none when the failure is of another kind (no answer, a bad answer, a local fault). */
export function refusal(error: unknown): ApiException | null {
  return error instanceof ApiException ? error : null;
}

/** A failure in the owner's words: a refusal's own message, exactly as the endpoint wrote it, else the screen's text. */
export function errorText(error: unknown, fallback: string): string {
  return refusal(error)?.message ?? fallback;
}

/** A failure in a debug log line: a refusal's status and message, else the error itself. */
export function logText(error: unknown): string {
  const refused = refusal(error);
  return refused === null ? String(error) : `${refused.status} ${refused.message}`;
}
