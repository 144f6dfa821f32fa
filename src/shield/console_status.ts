/**
 * Where the console stands. `retrying` waits for the next connection attempt; `revoked-live` is a
 * revoked console whose connection, opened before the 401, still runs: it is never reopened.
 */
export type ConsoleStatus = 'connecting' | 'live' | 'retrying' | 'revoked-live' | 'revoked' | 'disposed';

/** What happens to the console: the connection opened, an event came, it ended or failed, ... */
export type ConsoleEvent = 'opened' | 'event' | 'lost' | 'retry' | 'revoke' | 'dispose';

const REVOKED: ReadonlySet<ConsoleStatus> = new Set(['revoked', 'revoked-live']);

/** The status after `event`. Revoked and disposed are terminal; revoked only follows the connection still open. */
export function consoleStatus(status: ConsoleStatus, event: ConsoleEvent): ConsoleStatus {
  if (status === 'disposed' || event === 'dispose') return 'disposed';
  const revoked = REVOKED.has(status);
  switch (event) {
    case 'opened':
    case 'event':
      return revoked ? 'revoked-live' : 'live';
    case 'lost':
      return revoked ? 'revoked' : 'retrying';
    case 'retry':
      return status === 'retrying' ? 'connecting' : status;
    case 'revoke':
      return status === 'live' || status === 'revoked-live' ? 'revoked-live' : 'revoked';
  }
}

/** The dot is green and the status says "en direct". */
export function isLive(status: ConsoleStatus): boolean {
  return status === 'live' || status === 'revoked-live';
}

/** The shield refused this device's key: the console shows the revoked view for good. */
export function isRevoked(status: ConsoleStatus): boolean {
  return REVOKED.has(status);
}
