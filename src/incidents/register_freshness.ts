import type { IncidentRegister } from './records';
import type { RegisterRead, RegisterValidator } from './routes';

/**
 * Without a validator, a register is downloaded again at least this often: an incident opened by
 * hand (on the dashboard, from another device) gives no other sign.
 */
export const REGISTER_FLOOR_MS = 10 * 60_000;

/** What a reader asks of the register's routes (`IncidentRoutes`). */
export interface RegisterSource {
  incidentsSince(since: RegisterValidator | null): Promise<RegisterRead>;
}

const UNCHANGED: RegisterRead = { changed: false };

/**
 * The earliest deadline after `now`, in epoch milliseconds, of a notice neither sent nor late yet;
 * none: Infinity. One already past is the endpoint's to flag: a clock behind ours must not make
 * every read a download.
 */
function nextDeadline(register: IncidentRegister, now: number): number {
  let next = Infinity;
  for (const incident of register.incidents)
    for (const notice of incident.notices) {
      if (notice.sentAt !== null || notice.late) continue;
      const due = notice.due?.getTime();
      if (due !== undefined && due > now && due < next) next = due;
    }
  return next;
}

/**
 * When one endpoint's register is read again. With a validator each read is a conditional request,
 * which costs nothing while the register is unchanged. Without one each read downloads the whole
 * listing, so it is made only when something says the register may have changed: a hint (an
 * incident alert, a critical attack where the register opens incidents by itself, a gap in the
 * live stream that may have hidden one), a notice deadline passed since (its late flag turns), or
 * the floor time since the last download.
 */
export class RegisterFreshness {
  private validator: RegisterValidator | null = null;
  /** Clock milliseconds of the last download. */
  private readAt = -Infinity;
  private nextDue = Infinity;
  /** Unknown until read: an attack may open an incident. */
  private auto = true;
  // Hints counted, and the count a finished read had seen when it was asked: a hint that comes
  // while a read runs may be about a change that read missed.
  private hints = 1;
  private heard = 0;

  /** Something says the register changed (an incident alert, a gap in the live stream). */
  changed(): void {
    this.hints += 1;
  }

  /** A critical attack was seen: it opens an incident where the register does so by itself. */
  attacked(): void {
    if (this.auto) this.hints += 1;
  }

  /** Whether a read now would ask the endpoint. */
  due(now: number): boolean {
    return (
      this.validator !== null ||
      this.hints !== this.heard ||
      now >= this.nextDue ||
      now - this.readAt >= REGISTER_FLOOR_MS
    );
  }

  /**
   * The register if it may have changed and did, else unchanged (no request made, or the endpoint
   * answered 304). A failed read forgets the validator (an endpoint may refuse the conditional
   * request itself) and leaves the next read due.
   */
  async read(source: RegisterSource, now: number): Promise<RegisterRead> {
    if (!this.due(now)) return UNCHANGED;
    const asked = this.hints;
    let read: RegisterRead;
    try {
      read = await source.incidentsSince(this.validator);
    } catch (e) {
      this.validator = null;
      this.changed();
      throw e;
    }
    this.heard = asked;
    if (!read.changed) return read;
    this.validator = read.validator;
    this.readAt = now;
    const register = read.register;
    this.auto = register?.auto ?? false;
    this.nextDue = register === null ? Infinity : nextDeadline(register, now);
    return read;
  }
}
