import { platform } from '../platform';
import { ApiException, RedirectRefused } from './answer';
import { FormatError } from '../app/json';

/**
 * A failure for want of a network: the device says it is offline, and nothing came back from the
 * endpoint (a refusal, a redirect or a malformed answer is the endpoint's own doing).
 */
export function failedOffline(error: unknown): boolean {
  if (platform().network.online) return false;
  return !(error instanceof ApiException || error instanceof RedirectRefused || error instanceof FormatError);
}
