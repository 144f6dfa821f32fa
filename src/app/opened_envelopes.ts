// A sealed push can be delivered again: the messaging service retries, and anyone who saw an envelope
// can send it once more. The device remembers the envelopes it opened, so a replay is shown once.

/** Envelopes remembered, newest kept: enough for days of alerts, a few kilobytes stored. */
const OPENED_KEPT = 500;
const KEY = 'opened-envelopes';

export interface TextStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
}

async function digest(text: string): Promise<string> {
  const bytes = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
  return Array.from(bytes.subarray(0, 16), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The envelopes this device opened, kept in its secure store across restarts (page and worker alike). */
export class OpenedEnvelopes {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly store: TextStore) {}

  /** True the first time this device meets the envelope; false for a replay. */
  firstSight(envelope: string): Promise<boolean> {
    const run = this.tail.then(() => this.check(envelope));
    this.tail = run.catch(() => undefined);
    return run;
  }

  private async check(envelope: string): Promise<boolean> {
    const mark = await digest(envelope);
    const kept = await this.read();
    if (kept.includes(mark)) return false;
    kept.push(mark);
    await this.store.write(KEY, JSON.stringify(kept.slice(-OPENED_KEPT)));
    return true;
  }

  private async read(): Promise<string[]> {
    let doc: unknown;
    try {
      doc = JSON.parse((await this.store.read(KEY)) ?? '[]');
    } catch {
      return [];
    }
    // A damaged record forgets what it held rather than refusing every alert after it.
    return Array.isArray(doc) ? doc.filter((d): d is string => typeof d === 'string' && /^[0-9a-f]{32}$/.test(d)) : [];
  }
}

/**
 * A notification's id from what it says and whom it is about: copies of one alert (a replay that got
 * through, the same push from two paths) replace each other instead of piling up.
 */
export function alertId(pairing: string, title: string, body: string): number {
  // FNV-1a: a tag, not a secret.
  let h = 0x811c9dc5;
  for (const ch of `${pairing}\n${title}\n${body}`) {
    h ^= ch.codePointAt(0)!;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h % 2 ** 31;
}
