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

const DEMO_STATUS = 'démonstration · données fictives';
const LIVE_STATUS = 'en direct';
const CONNECTING_STATUS = 'connexion…';
const NO_ANSWER_STATUS = 'ne répond pas';
const REVOKED_STATUS = 'accès retiré';

/** How the status dot is drawn: green, amber (the shield does not answer) or grey. */
export type StatusTone = 'live' | 'trouble' | 'off';

export interface StatusLine {
  readonly text: string;
  readonly tone: StatusTone;
}

/**
 * The line under the shield's name, from what the console knows: a revoked key, then requests the
 * shield leaves unanswered (an open event connection does not make failing pages "en direct"),
 * then the event connection. The demo says what it is whatever happens.
 */
export function statusLine(demo: boolean, status: ConsoleStatus, answering: boolean): StatusLine {
  const live = isLive(status);
  if (demo) return { text: DEMO_STATUS, tone: live ? 'live' : 'off' };
  if (isRevoked(status)) return { text: REVOKED_STATUS, tone: 'off' };
  if (!answering && status !== 'disposed') return { text: NO_ANSWER_STATUS, tone: 'trouble' };
  return live ? { text: LIVE_STATUS, tone: 'live' } : { text: CONNECTING_STATUS, tone: 'off' };
}
