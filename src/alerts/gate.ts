import type { AlertMessage } from '../app/notifications';
import { rankOf } from './classify';

/** A subject alerts again within this window only when it got graver. */
const DEDUPE_MS = 600_000;
/** Ordinary alerts let through per rolling window… */
const RATE_MS = 60_000;
const RATE_LIMIT = 5;

/** Decides how often alerts pass: once per subject per 10 minutes unless graver, 5 a minute, the rest summed up. */
export class AlertGate {
  /** Last alert let through per subject key: its rank and time (ms). */
  readonly recent = new Map<string, { rank: number; at: number }>();
  /** Times (ms) of the ordinary alerts let through within the rate window, oldest first. */
  sent: number[] = [];
  /** Held back by the rate limit since the last flush. */
  count = 0;
  // Maps, so that no level or country code an endpoint sends can reach an object's prototype.
  readonly levels = new Map<string, number>();
  /** Only non-empty country codes. */
  readonly countries = new Map<string, number>();

  /** True, and recorded, unless the same subject passed less than 10 minutes ago at the same rank or graver. */
  fresh(key: string, level: string, now: Date): boolean {
    const rank = rankOf(level);
    const at = now.getTime();
    const last = this.recent.get(key);
    if (last !== undefined && at - last.at < DEDUPE_MS && last.rank >= rank) return false;
    // Re-inserted, so the map stays in order of last alert and `forget` can stop at the first fresh one.
    this.recent.delete(key);
    this.recent.set(key, { rank, at });
    return true;
  }

  /** True, and recorded, while fewer than 5 alerts passed in the last minute; otherwise counted for the summary. */
  room(message: AlertMessage, now: Date): boolean {
    const at = now.getTime();
    let drop = 0;
    while (drop < this.sent.length && this.sent[drop] <= at - RATE_MS) drop++;
    if (drop > 0) this.sent = this.sent.slice(drop);
    if (this.sent.length < RATE_LIMIT) {
      this.sent.push(at);
      return true;
    }
    this.count += 1;
    const level = typeof message.level === 'string' ? message.level : '';
    this.levels.set(level, (this.levels.get(level) ?? 0) + 1);
    const country = typeof message.country === 'string' ? message.country : '';
    if (country !== '') this.countries.set(country, (this.countries.get(country) ?? 0) + 1);
    return false;
  }

  /** Forgets subjects whose last alert is 10 minutes old or more. */
  forget(now: Date): void {
    const at = now.getTime();
    for (const [key, last] of this.recent) {
      if (at - last.at < DEDUPE_MS) break;
      this.recent.delete(key);
    }
  }

  /**
   * The summary of what the rate limit held back, or null; the counters start again either way.
   * In quiet hours the summary is dropped, not postponed.
   */
  flush(now: Date, install: string, quiet: boolean): AlertMessage | null {
    this.forget(now);
    if (this.count === 0) return null;
    const summary: AlertMessage = {
      t: 'summary',
      install,
      count: this.count,
      levels: Object.fromEntries(this.levels),
      countries: Object.fromEntries(this.countries),
    };
    this.count = 0;
    this.levels.clear();
    this.countries.clear();
    return quiet ? null : summary;
  }
}
