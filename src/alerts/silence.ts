import type { AlertMessage } from '../app/notifications';
import { secureKeyValue, silenceKey, type Shield, type ShieldStore } from '../app/storage';
import { hearAnswers } from '../net/answers';
import { platform } from '../platform';
import type { Prefs } from '../shield/models';
import { isDemoUrl } from '../shield/demo_shield';
import { quiet, SILENT, silenceMessage } from './classify';
import { AlertGate } from './gate';

/** A pairing that has not answered for this long, while this device was online, is told as silent. */
const SILENCE_MS = 600_000;

const MINUTE_MS = 60_000;
const SWITCHED_OFF = 'off';

type Deliver = (shield: Shield, message: AlertMessage) => void | Promise<void>;

const log = (e: unknown): void => platform().log.debug(`silence alerts: ${e}`);

/** Whether this device tells the pairing's silences (on unless the owner turned it off here). */
export async function silenceAlertsOn(id: string): Promise<boolean> {
  return (await secureKeyValue.read(silenceKey(id))) !== SWITCHED_OFF;
}

export async function setSilenceAlerts(id: string, on: boolean): Promise<void> {
  if (on) await secureKeyValue.delete(silenceKey(id));
  else await secureKeyValue.write(silenceKey(id), SWITCHED_OFF);
}

// The last alert preferences read from each shield, for its quiet hours: a silent shield cannot
// be asked for them.
const quietHours = new Map<string, Prefs>();

/** Keeps the quiet hours of a shield's preferences, as a poll or its alert page read them. */
export function noteQuietHours(id: string, prefs: Prefs): void {
  quietHours.set(id, prefs);
}

/** One pairing's silence: online time without an answer, and whether the owner was told. */
interface PairingSilence {
  /** The running silence, or null while the pairing answers. */
  silence: { counted: number; mark: number | null } | null;
  /** Online minutes of the silence that ended last, for the "again" alert. */
  minutes: number;
  /** The owner was told the pairing is silent, and not yet that it answers again. */
  told: boolean;
  /** A tell is being decided (the switch is read): nothing else starts one meanwhile. */
  deciding: boolean;
}

const silentFor = (s: { counted: number; mark: number | null }, now: number): number =>
  s.counted + (s.mark === null ? 0 : now - s.mark);

/**
 * Tells the owner, once, when a pairing has not answered for 10 minutes of this device's online
 * time, and once when it answers again. It hears every request of the clients and the watcher's
 * live connections, so it measures while the app runs: with the watcher, also while its page is
 * hidden; without it (push on phones), only while screens ask. Offline time does not count.
 */
export class SilenceWatch {
  private readonly states = new Map<string, PairingSilence>();
  private byUrl = new Map<string, Shield[]>();
  private readonly gate = new AlertGate();
  private readonly stops: Array<() => void> = [];

  constructor(
    readonly store: ShieldStore,
    readonly deliver: Deliver,
  ) {}

  /** Starts hearing; resolves once the pairings are read. */
  start(): Promise<void> {
    this.stops.push(
      hearAnswers((url, answered) => void this.heard(url, answered)),
      platform().network.subscribe((online) => this._network(online)),
      this.store.subscribe(() => void this._read()),
    );
    return this._read();
  }

  stop(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.states.clear();
  }

  private async _read(): Promise<void> {
    try {
      const list = (await this.store.all()).filter((s) => !isDemoUrl(s.url));
      const byUrl = new Map<string, Shield[]>();
      for (const s of list) byUrl.set(s.url, [...(byUrl.get(s.url) ?? []), s]);
      this.byUrl = byUrl;
      const ids = new Set(list.map((s) => s.id));
      for (const id of [...this.states.keys()]) if (!ids.has(id)) this.states.delete(id);
      for (const id of [...quietHours.keys()]) if (!ids.has(id)) quietHours.delete(id);
    } catch (e) {
      log(e);
    }
  }

  /** The endpoint at `url` answered a request, or left it unanswered. */
  async heard(url: string, answered: boolean): Promise<void> {
    const shields = this.byUrl.get(url);
    if (shields === undefined) return;
    await Promise.all(shields.map((s) => (answered ? this._answered(s) : this._unanswered(s))));
  }

  private async _unanswered(shield: Shield): Promise<void> {
    // A request lost for want of a network says nothing of the endpoint.
    if (!platform().network.online) return;
    const now = platform().clock.now();
    let st = this.states.get(shield.id);
    if (st === undefined) {
      st = { silence: null, minutes: 0, told: false, deciding: false };
      this.states.set(shield.id, st);
    }
    st.silence ??= { counted: 0, mark: now };
    st.silence.mark ??= now;
    if (st.told || st.deciding || silentFor(st.silence, now) < SILENCE_MS) return;
    await this._tell(shield, st, false);
  }

  private async _answered(shield: Shield): Promise<void> {
    const st = this.states.get(shield.id);
    if (st === undefined) return;
    if (st.silence !== null) {
      st.minutes = Math.floor(silentFor(st.silence, platform().clock.now()) / MINUTE_MS);
      st.silence = null;
    }
    if (st.told && !st.deciding) await this._tell(shield, st, true);
    if (!st.told && !st.deciding && st.silence === null) this.states.delete(shield.id);
  }

  /**
   * Tells the silence, or its end, unless quiet hours or the switch say otherwise. A tell that
   * quiet hours hold back is made at the next answer or silence heard after them.
   */
  private async _tell(shield: Shield, st: PairingSilence, back: boolean): Promise<void> {
    st.deciding = true;
    try {
      const now = new Date(platform().clock.now());
      const prefs = quietHours.get(shield.id);
      if (prefs !== undefined && quiet(prefs, now)) return;
      const on = await silenceAlertsOn(shield.id);
      if (!this.states.has(shield.id)) return;
      if (!on) {
        // Turned off while the owner believed it silent: nothing more is said.
        if (back) st.told = false;
        return;
      }
      if (back) {
        // Silent again while the switch was read: the owner's belief still holds.
        if (st.silence !== null) return;
        st.told = false;
      } else {
        if (st.silence === null) return;
        this.gate.forget(now);
        if (!this.gate.fresh(`${SILENT}|${shield.id}`, SILENT, now)) return;
        st.told = true;
      }
      this._deliver(shield, silenceMessage(shield.label, back, st.minutes));
    } catch (e) {
      log(e);
    } finally {
      st.deciding = false;
    }
  }

  private _deliver(shield: Shield, message: AlertMessage): void {
    try {
      void Promise.resolve(this.deliver(shield, message)).catch(log);
    } catch (e) {
      log(e);
    }
  }

  /** Offline, the silences pause; back online, they count on from where they were. */
  private _network(online: boolean): void {
    const now = platform().clock.now();
    for (const st of this.states.values()) {
      const s = st.silence;
      if (s === null) continue;
      if (online) s.mark ??= now;
      else if (s.mark !== null) {
        s.counted += now - s.mark;
        s.mark = null;
      }
    }
  }
}
