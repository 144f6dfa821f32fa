import { FormatError, isJsonMap, type JsonMap } from '../app/json';
import { platform } from '../platform';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http';

export { DEMO_URL, demoShield, isDemoUrl } from './demo_shield';

const LIVE_TICK_MS = 7_000;
const ENCODER = new TextEncoder();
// The whole quoted text, so times inside other texts or without the "Z" stay as written.
const QUOTED_TIME = /"(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d+))?Z"/g;

/** Microseconds since the epoch of one quoted time's fields, or null when that date does not exist. */
function _micros(g: (string | undefined)[]): number | null {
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

const isoIn = (ms: number) => new Date(Date.now() + ms).toISOString();

/** Rounds halves away from zero. */
const roundHalfAway = (x: number) => Math.sign(x) * Math.round(Math.abs(x));

export type DemoLoader = (name: string) => Promise<string>;

const assetLoader: DemoLoader = (name) => platform().assets.loadText(`assets/demo/${name}`);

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
  // Files served as they are, already checked and encoded: the events list is large.
  private readonly _bytes = new Map<string, Uint8Array>();

  constructor(private readonly loader: DemoLoader = assetLoader) {}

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

  async json(name: string): Promise<unknown> {
    const text = await this.raw(name);
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new FormatError(`demo file ${name} is not JSON`);
    }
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

  /** Bans the three worst suspects once, so the demo starts with bans in force. */
  seedBans(): Promise<void> {
    if (this.seeded) return this._seeding ?? Promise.resolve();
    this.seeded = true;
    // Only the bans depend on it: a broken actors file is logged once and every route still answers.
    this._seeding = this._seed().catch((e) => platform().log.debug(`demo bans not seeded: ${e}`));
    return this._seeding;
  }

  private async _seed(): Promise<void> {
    const actors = await this.json('actors.json');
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
    const text = name === 'events.json' ? await this._events() : await this.loader(name);
    const shift = await this._shift();
    const out = name.endsWith('.json') ? _shiftTimes(text, shift) : text;
    this.cache.set(name, out);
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
      const pending = this._events().then((text) => (this.shift ??= _computeShift(text, Date.now())));
      this._shifting = pending;
      pending.catch(() => {
        if (this._shifting === pending) this._shifting = null;
      });
    }
    return this._shifting;
  }
}

/** The shift that puts the newest time of `eventsText` three minutes before `nowMs`; 0 without times. */
export function _computeShift(eventsText: string, nowMs: number): number {
  let latest: number | null = null;
  for (const m of eventsText.matchAll(QUOTED_TIME)) {
    const us = _micros(m.slice(1));
    if (us !== null && (latest === null || us > latest)) latest = us;
  }
  return latest === null ? 0 : (nowMs - 180_000) * 1000 - latest;
}

/** Moves every quoted UTC time of a JSON text by `shift` microseconds. */
export function _shiftTimes(text: string, shift: number): string {
  return text.replace(QUOTED_TIME, (whole: string, ...groups: (string | undefined)[]) => {
    const us = _micros(groups.slice(0, 7));
    return us === null ? whole : `"${_isoMicros(us + shift)}"`;
  });
}

function _respond(
  status: number,
  body: string | Uint8Array | ReadableStream<Uint8Array>,
  contentType: string | null,
): HttpResponse {
  const stream =
    body instanceof ReadableStream
      ? body
      : new ReadableStream<Uint8Array>({
          start(c) {
            const bytes = typeof body === 'string' ? ENCODER.encode(body) : body;
            if (bytes.length > 0) c.enqueue(bytes);
            c.close();
          },
        });
  return {
    status,
    header: (name) => (contentType !== null && name.toLowerCase() === 'content-type' ? contentType : null),
    body: stream,
  };
}

const _jsonResponse = (text: string | Uint8Array) => _respond(200, text, 'application/json');
const _empty = () => _respond(204, '', null);
const _error = (status: number, message: string) =>
  _respond(status, JSON.stringify({ error: message }), 'application/json');

function _decodePath(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

const DRAFT_TEXT =
  'Mode démonstration\u00A0: le brouillon de déclaration est généré à partir du registre de votre propre bouclier.';
const REFUSED =
  "Mode démonstration\u00A0: cette action n'est pas enregistrée. Associez votre propre bouclier pour l'utiliser.";

interface _LiveStream {
  timer: ReturnType<typeof setInterval> | null;
  controller: ReadableStreamDefaultController<Uint8Array>;
  closed: boolean;
  detach: () => void;
}

/** The HTTP client of a demo `ShieldApi`: answers the shield's routes in memory, at once. */
export class DemoClient implements HttpClient {
  readonly data = DemoData.instance;
  private readonly streams = new Set<_LiveStream>();
  private _closed = false;

  constructor(private readonly random: () => number = Math.random) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this._closed) throw new Error('client closed');
    request.signal?.throwIfAborted();
    const text =
      request.body === undefined
        ? ''
        : typeof request.body === 'string'
          ? request.body
          : new TextDecoder().decode(request.body);
    const body: unknown = text === '' ? undefined : JSON.parse(text);
    await this.data.seedBans();
    return this._route(request, body);
  }

  close(): void {
    this._closed = true;
    for (const s of [...this.streams]) this._end(s, true);
  }

  private async _route(request: HttpRequest, body: unknown): Promise<HttpResponse> {
    const url = new URL(request.url);
    const path = url.pathname;
    const method = request.method.toUpperCase();
    const data = this.data;

    if (path === '/api/stream') return this._stream(request.signal);
    if (path === '/assets/world.svg') return _respond(200, await data.raw('world.svg'), 'image/svg+xml');

    if (method === 'GET') {
      switch (path) {
        case '/api/overview': {
          const o = await data.json('overview.json');
          if (!isJsonMap(o)) throw new FormatError('demo file overview.json is not an object');
          o.bans_active = data.bans.length;
          o.uptime = '6j 4h';
          return _jsonResponse(JSON.stringify(o));
        }
        case '/api/actors':
          return _jsonResponse(await data.jsonBytes('actors.json'));
        case '/api/events':
          return _jsonResponse(await data.jsonBytes('events.json'));
        case '/api/geo': {
          const g = await data.json('geo.json');
          if (!isJsonMap(g)) throw new FormatError('demo file geo.json is not an object');
          g.range = url.searchParams.get('range') ?? '24h';
          return _jsonResponse(JSON.stringify(g));
        }
        case '/api/bans':
          return _jsonResponse(JSON.stringify(data.bans));
        case '/api/approvals':
          return _jsonResponse(await data.jsonBytes('approvals.json'));
        case '/api/issuer':
          return _jsonResponse(await data.jsonBytes('issuer.json'));
        case '/api/internal':
          return _jsonResponse(await data.jsonBytes('internal.json'));
        case '/api/incidents':
          return _jsonResponse(await data.jsonBytes('incidents.json'));
        case '/api/me':
          return _jsonResponse(
            JSON.stringify({ device: { id: 'demo', name: 'Démonstration', prefs: data.prefs }, notifications: true }),
          );
      }
    }
    if (method === 'POST' && path === '/api/bans') {
      const actor = isJsonMap(body) && typeof body.actor === 'string' ? body.actor : '';
      if (actor === '') return _error(400, 'actor manquant');
      data.bans = data.bans.filter((b) => b.actor !== actor);
      // The requested duration is not simulated: a manual ban always lasts a day here.
      data.bans.push({ actor, reason: 'Bannissement manuel', manual: true, until: isoIn(24 * 3600_000) });
      return _empty();
    }
    if (method === 'PUT' && path === '/api/me/prefs') {
      if (isJsonMap(body)) data.prefs = structuredClone(body);
      return _jsonResponse(JSON.stringify(data.prefs));
    }
    if (method === 'PUT' && path === '/api/me/push-token') return _empty();
    if (method === 'POST' && path === '/api/me/test') return _empty();
    if (method === 'DELETE' && path === '/api/me') return _empty();
    if (method === 'DELETE' && path.startsWith('/api/bans/')) {
      const actor = _decodePath(path.slice('/api/bans/'.length));
      data.bans = data.bans.filter((b) => b.actor !== actor);
      return _empty();
    }
    if (method === 'GET' && path.startsWith('/api/incidents/')) {
      if (path.endsWith('/draft') || path.endsWith('/export')) return _respond(200, DRAFT_TEXT, 'text/plain');
      const id = _decodePath(path.slice('/api/incidents/'.length));
      const register = await data.json('incidents.json');
      const list = isJsonMap(register) ? register.incidents : undefined;
      if (!Array.isArray(list)) throw new FormatError('demo file incidents.json has no incident list');
      const found = list.find((i) => isJsonMap(i) && i.id === id);
      return found === undefined ? _error(404, 'incident inconnu') : _jsonResponse(JSON.stringify(found));
    }
    return _error(403, REFUSED);
  }

  /** The live stream: one canned event every 7 s, stamped now, once the body is read. */
  private async _stream(signal: AbortSignal | undefined): Promise<HttpResponse> {
    const events = await this.data.json('events.json');
    if (!Array.isArray(events)) throw new FormatError('demo file events.json is not a list');
    const pool = events.filter(isJsonMap);
    let live: _LiveStream | null = null;
    const body = new ReadableStream<Uint8Array>(
      {
        start: (controller) => {
          const onAbort = () => live && this._end(live, false, signal?.reason);
          live = {
            timer: null,
            controller,
            closed: false,
            detach: () => signal?.removeEventListener('abort', onAbort),
          };
          this.streams.add(live);
          // Aborted while the files were read: the event has already fired.
          if (signal?.aborted) onAbort();
          else signal?.addEventListener('abort', onAbort, { once: true });
        },
        pull: () => {
          const s = live!;
          if (s.timer !== null || s.closed) return;
          s.timer = setInterval(() => this._tick(s, pool), LIVE_TICK_MS);
        },
        cancel: () => {
          if (live) this._end(live, false);
        },
      },
      // Nothing is produced ahead of the reader: a paused listener holds at most one event.
      { highWaterMark: 0 },
    );
    return _respond(200, body, 'text/event-stream');
  }

  private _tick(s: _LiveStream, pool: JsonMap[]): void {
    if (s.closed || pool.length === 0) return;
    const size = s.controller.desiredSize;
    if (size === null || size < 0) return;
    const pick = pool[Math.min(pool.length - 1, Math.floor(this.random() * pool.length))];
    const event = { ...pick, time: new Date().toISOString() };
    s.controller.enqueue(ENCODER.encode(`data: ${JSON.stringify(event)}\n\n`));
  }

  /** Stops a stream's timer and forgets it; `close` also ends its body for the reader. */
  private _end(s: _LiveStream, close: boolean, reason?: unknown): void {
    if (s.timer !== null) clearInterval(s.timer);
    s.timer = null;
    s.detach();
    this.streams.delete(s);
    if (s.closed) return;
    s.closed = true;
    if (reason !== undefined) s.controller.error(reason);
    else if (close) s.controller.close();
  }
}
