import { FormatError, isJsonMap, type JsonMap } from '../app/json';
import { platform } from '../platform';

// What the demo shield says: its canned files moved in time, and the little state its routes
// change (bans, the device's preferences). How it is served lives with the demo's client.

const ENCODER = new TextEncoder();
// The whole quoted text, so times inside other texts or without the "Z" stay as written.
const QUOTED_TIME = /"(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d+))?Z"/g;

/** Microseconds since the epoch of one quoted time's fields, or null when that date does not exist. */
function micros(g: (string | undefined)[]): number | null {
  const [y, mo, d, h, mi, s] = g.slice(0, 6).map(Number);
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, 0);
  const ms = date.getTime();
  if (
    Number.isNaN(ms) ||
    date.getUTCFullYear() !== y ||
    date.getUTCMonth() !== mo - 1 ||
    date.getUTCDate() !== d ||
    date.getUTCHours() !== h ||
    date.getUTCMinutes() !== mi ||
    date.getUTCSeconds() !== s
  ) {
    return null;
  }
  const frac = Number((g[6] ?? '').slice(0, 6).padEnd(6, '0'));
  return ms * 1000 + frac;
}

/** ISO 8601 UTC text with milliseconds, and microseconds when they are not zero. */
export function _isoMicros(us: number): string {
  const ms = Math.floor(us / 1000);
  const rest = us - ms * 1000;
  const iso = new Date(ms).toISOString();
  return rest === 0 ? iso : `${iso.slice(0, -1)}${String(rest).padStart(3, '0')}Z`;
}

/** The newest quoted UTC time of a text, in microseconds since the epoch; none without one. */
function latestTime(text: string): number | null {
  let latest: number | null = null;
  for (const m of text.matchAll(QUOTED_TIME)) {
    const us = micros(m.slice(1));
    if (us !== null && (latest === null || us > latest)) latest = us;
  }
  return latest;
}

const shiftFrom = (latest: number | null, nowMs: number): number =>
  latest === null ? 0 : (nowMs - 180_000) * 1000 - latest;

/** The shift that puts the newest time of `eventsText` three minutes before `nowMs`; 0 without times. */
export function _computeShift(eventsText: string, nowMs: number): number {
  return shiftFrom(latestTime(eventsText), nowMs);
}

/** Moves every quoted UTC time of a JSON text by `shift` microseconds. */
export function _shiftTimes(text: string, shift: number): string {
  return text.replace(QUOTED_TIME, (whole: string, ...groups: (string | undefined)[]) => {
    const us = micros(groups.slice(0, 7));
    return us === null ? whole : `"${_isoMicros(us + shift)}"`;
  });
}

const isoIn = (ms: number) => new Date(platform().clock.now() + ms).toISOString();

/** Rounds halves away from zero. */
const roundHalfAway = (x: number) => Math.sign(x) * Math.round(Math.abs(x));

export type DemoLoader = (name: string) => Promise<string>;

const assetLoader: DemoLoader = (name) => platform().assets.loadText(`assets/demo/${name}`);

// What the console's first page and its start ask for: the summary, its cards, the bans and the history.
const FIRST_PAGE = [
  'overview.json',
  'geo.json',
  'approvals.json',
  'issuer.json',
  'internal.json',
  'incidents.json',
  'actors.json',
  'events.json',
];

const INITIAL_PREFS: JsonMap = { throttle: false, challenge: false, block: true, ban: true, money: true };

/** The demo's canned files and its small in-memory state, shared by every demo client of the run. */
export class DemoData {
  private static _instance: DemoData | null = null;

  static get instance(): DemoData {
    return (DemoData._instance ??= new DemoData());
  }

  /** Forgets the shared state (tests, or a loader of their own). */
  static reset(loader?: DemoLoader): DemoData {
    DemoData._instance = new DemoData(loader);
    return DemoData._instance;
  }

  readonly cache = new Map<string, string>();
  /** The time shift in microseconds, once computed. */
  shift: number | null = null;
  bans: JsonMap[] = [];
  prefs: JsonMap = { ...INITIAL_PREFS };
  seeded = false;

  // Loads in progress, so two screens asking at once read each file once.
  private readonly _loading = new Map<string, Promise<string>>();
  private _shifting: Promise<number> | null = null;
  private _seeding: Promise<void> | null = null;
  // The bans are in (or their seeding failed and was logged).
  private _bansIn = false;
  // Files served as they are, already checked and encoded: the events list is large.
  private readonly _bytes = new Map<string, Uint8Array>();

  constructor(private readonly loader: DemoLoader = assetLoader) {}

  // Files read ahead, as they are: the shift is still fixed at the first use.
  private readonly _ahead = new Map<string, Promise<string>>();
  // The newest time of the events, found ahead, so the first use only subtracts.
  private _latest: Promise<number | null> | null = null;
  // What the reads ahead gave once they are in, for the answers given without waiting.
  private readonly _aheadText = new Map<string, string>();
  private _latestFound: { value: number | null } | null = null;

  /**
   * Reads ahead, while the app is idle, the files the console's first page asks for, and finds the
   * newest event: the tap that opens the demo then waits for no file and scans none. Times are not
   * moved yet: they are moved at the first use, as always.
   */
  prefetch(names: readonly string[] = FIRST_PAGE): Promise<void> {
    const reads = names.map((name) => {
      if (this.cache.has(name) || this._ahead.has(name)) return this._ahead.get(name);
      const pending = name === 'events.json' ? this._events() : this.loader(name);
      this._ahead.set(name, pending);
      pending.then(
        (text) => {
          if (this._ahead.get(name) === pending) this._aheadText.set(name, text);
        },
        // A failed read is left to the first use, which tries again.
        () => this._ahead.delete(name),
      );
      return pending;
    });
    if (this.shift === null && this._latest === null) {
      const latest = this._events().then(latestTime);
      this._latest = latest;
      latest.then(
        (value) => {
          if (this._latest === latest) this._latestFound = { value };
        },
        () => {
          if (this._latest === latest) this._latest = null;
        },
      );
    }
    return Promise.all([...reads, this._latest]).then(
      () => {},
      () => {},
    );
  }

  /** The file's text, moved in time when it is JSON; cached. */
  raw(name: string): Promise<string> {
    const hit = this.cache.get(name);
    if (hit !== undefined) return Promise.resolve(hit);
    let pending = this._loading.get(name);
    if (!pending) {
      pending = this._load(name).finally(() => this._loading.delete(name));
      this._loading.set(name, pending);
    }
    return pending;
  }

  /**
   * The file's text, moved in time, when it is already here: cached, or read ahead with the newest
   * event found (its times are moved now, as a first use would). None while it must be read.
   */
  held(name: string): string | undefined {
    const hit = this.cache.get(name);
    if (hit !== undefined) return hit;
    const text = this._aheadText.get(name);
    if (text === undefined || this._loading.has(name)) return undefined;
    if (this.shift === null) {
      if (this._latestFound === null) return undefined;
      this.shift = shiftFrom(this._latestFound.value, platform().clock.now());
    }
    return this._keep(name, text, this.shift);
  }

  async json(name: string): Promise<unknown> {
    return _parse(name, await this.raw(name));
  }

  /** `json` of a file already here; none while it must be read. */
  heldJson(name: string): unknown {
    const text = this.held(name);
    return text === undefined ? undefined : _parse(name, text);
  }

  /** The shifted JSON text of a file as UTF-8, checked once to be JSON; each caller gets its own copy. */
  async jsonBytes(name: string): Promise<Uint8Array> {
    let bytes = this._bytes.get(name);
    if (!bytes) {
      await this.json(name);
      bytes = ENCODER.encode(await this.raw(name));
      this._bytes.set(name, bytes);
    }
    return bytes.slice();
  }

  /** A canned file that must hold one JSON object, as a fresh copy the caller may change. */
  async object(name: string): Promise<JsonMap> {
    return _object(name, await this.json(name));
  }

  /** The summary, counting the demo's own bans. */
  async overview(): Promise<JsonMap> {
    return this._overview(await this.object('overview.json'));
  }

  /** The map's data for the range asked, "24h" when none is. */
  async geo(range: string | null): Promise<JsonMap> {
    return _geo(await this.object('geo.json'), range);
  }

  /** What `overview` and `geo` answer, when their files and the bans are already here; else none. */
  heldOverview(): JsonMap | undefined {
    const o = this.heldJson('overview.json');
    return o === undefined || !this._seedHeld() ? undefined : this._overview(_object('overview.json', o));
  }

  heldGeo(range: string | null): JsonMap | undefined {
    const g = this.heldJson('geo.json');
    return g === undefined ? undefined : _geo(_object('geo.json', g), range);
  }

  private _overview(o: JsonMap): JsonMap {
    o.bans_active = this.bans.length;
    o.uptime = '6j 4h';
    return o;
  }

  /** One incident of the register by its id; none when the register has no such id. */
  async incident(id: string): Promise<unknown> {
    const register = await this.json('incidents.json');
    const list = isJsonMap(register) ? register.incidents : undefined;
    if (!Array.isArray(list)) throw new FormatError('demo file incidents.json has no incident list');
    return list.find((i) => isJsonMap(i) && i.id === id);
  }

  /** The canned events a live stream picks from. */
  async livePool(): Promise<JsonMap[]> {
    const events = await this.json('events.json');
    if (!Array.isArray(events)) throw new FormatError('demo file events.json is not a list');
    return events.filter(isJsonMap);
  }

  /** The device's entry at the demo shield. */
  me(): JsonMap {
    return { device: { id: 'demo', name: 'Démonstration', prefs: this.prefs }, notifications: true };
  }

  /** Bans `actor` by hand, in place of any ban it had. */
  ban(actor: string): void {
    this.unban(actor);
    // The requested duration is not simulated: a manual ban always lasts a day here.
    this.bans.push({ actor, reason: 'Bannissement manuel', manual: true, until: isoIn(24 * 3600_000) });
  }

  unban(actor: string): void {
    this.bans = this.bans.filter((b) => b.actor !== actor);
  }

  /** Bans the three worst suspects once, so the demo starts with bans in force. */
  seedBans(): Promise<void> {
    if (this.seeded) return this._seeding ?? Promise.resolve();
    this.seeded = true;
    // Only the bans depend on it: a broken actors file is logged once and every route still answers.
    this._seeding = this._seed()
      .catch((e) => platform().log.debug(`demo bans not seeded: ${e}`))
      .finally(() => (this._bansIn = true));
    return this._seeding;
  }

  /** Seeds the bans now if the actors are here; true once they are seeded. */
  private _seedHeld(): boolean {
    if (this.seeded) return this._bansIn;
    let actors: unknown;
    try {
      actors = this.heldJson('actors.json');
    } catch {
      // A broken file is left to the usual seeding, which logs it.
      return false;
    }
    if (actors === undefined) return false;
    this.seeded = true;
    this._bansIn = true;
    try {
      this._seedFrom(actors);
    } catch (e) {
      platform().log.debug(`demo bans not seeded: ${e}`);
    }
    return true;
  }

  private async _seed(): Promise<void> {
    this._seedFrom(await this.json('actors.json'));
  }

  private _seedFrom(actors: unknown): void {
    if (!Array.isArray(actors)) throw new FormatError('demo file actors.json is not a list');
    const picked = actors
      .filter((a): a is JsonMap => isJsonMap(a) && (typeof a.kind === 'string' ? a.kind : '') !== 'fp')
      .slice(0, 3);
    for (const a of picked) {
      const score = typeof a.score === 'number' ? a.score : 0;
      this.bans.push({
        actor: typeof a.actor === 'string' ? a.actor : '',
        reason: `Score ${roundHalfAway(score)}\u00A0: scan offensif et injection SQL`,
        until: isoIn(6 * 3600_000),
        manual: false,
        country: 'DE',
      });
    }
  }

  private async _load(name: string): Promise<string> {
    const ahead = this._ahead.get(name);
    this._ahead.delete(name);
    const text = name === 'events.json' ? await this._events() : await (ahead ?? this.loader(name));
    const shift = await this._shift();
    return this.cache.get(name) ?? this._keep(name, text, shift);
  }

  private _keep(name: string, text: string, shift: number): string {
    const out = name.endsWith('.json') ? _shiftTimes(text, shift) : text;
    this.cache.set(name, out);
    this._aheadText.delete(name);
    if (name === 'events.json') this._eventsText = null;
    return out;
  }

  // The unshifted events, read once for both the shift and the file itself.
  private _eventsText: Promise<string> | null = null;

  private _events(): Promise<string> {
    if (!this._eventsText) {
      const pending = this.loader('events.json');
      this._eventsText = pending;
      // A failed read may be tried again by the next request.
      pending.catch(() => {
        if (this._eventsText === pending) this._eventsText = null;
      });
    }
    return this._eventsText;
  }

  private _shift(): Promise<number> {
    if (this.shift !== null) return Promise.resolve(this.shift);
    if (!this._shifting) {
      const latest = this._latest ?? this._events().then(latestTime);
      const pending = latest.then((t) => (this.shift ??= shiftFrom(t, platform().clock.now())));
      this._shifting = pending;
      pending.catch(() => {
        if (this._shifting === pending) this._shifting = null;
      });
    }
    return this._shifting;
  }
}

function _parse(name: string, text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new FormatError(`demo file ${name} is not JSON`);
  }
}

function _object(name: string, value: unknown): JsonMap {
  if (!isJsonMap(value)) throw new FormatError(`demo file ${name} is not an object`);
  return value;
}

function _geo(g: JsonMap, range: string | null): JsonMap {
  g.range = range ?? '24h';
  return g;
}

/** One of the canned events picked at random, stamped now, as the live stream sends it. */
export function liveEvent(pool: readonly JsonMap[], random: () => number): JsonMap {
  const pick = pool[Math.min(pool.length - 1, Math.floor(random() * pool.length))];
  return { ...pick, time: new Date(platform().clock.now()).toISOString() };
}
