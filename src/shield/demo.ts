/*
 * Serves the demo's data to the console through the same `HttpClient` interface as a real
 * connection. `send` parses the body, waits until the bans are seeded and hands over to `_route`,
 * which tries the stream and the drawing first, then reads and simulated writes, and ends with a
 * refusal. `held` gives the same JSON without a promise once the files are read. Bans, preferences
 * and files belong to the shared `DemoData.instance`, while open streams belong to their client. A
 * stream's timer starts at the first read, and cancel, abort and `close` all stop it through
 * `_end`.
 */
import { isJsonMap, type JsonMap } from '../app/json';
import { every, platform } from '../platform';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http';
import { DemoData, liveEvent } from './demo_data';

// The demo shield's client: the shield's routes answered in memory from the demo's data.

export { DEMO_URL, demoShield, isDemoUrl } from './demo_shield';
export { DemoData } from './demo_data';

const LIVE_TICK_MS = 7_000;
const ENCODER = new TextEncoder();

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
            // An empty text, as in a 204, gives a body that closes without a chunk.
            if (bytes.length > 0) c.enqueue(bytes);
            c.close();
          },
        });
  return {
    status,
    // Header names match in any letter case; a name other than the content type gives null.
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
    // A broken escape such as `%zz` makes `decodeURIComponent` throw; the raw text then serves as
    // the id, so the request does not fail.
    return text;
  }
}

// The GET routes served as a canned file, as it is.
const FILES: Readonly<Record<string, string>> = {
  '/api/actors': 'actors.json',
  '/api/events': 'events.json',
  '/api/approvals': 'approvals.json',
  '/api/issuer': 'issuer.json',
  '/api/internal': 'internal.json',
  '/api/incidents': 'incidents.json',
};

const DRAFT_TEXT =
  'Mode démonstration\u00A0: le brouillon de déclaration est généré à partir du registre de votre propre bouclier.';
const REFUSED =
  "Mode démonstration\u00A0: cette action n'est pas enregistrée. Associez votre propre bouclier pour l'utiliser.";

interface _LiveStream {
  /** Stops the beat of its events; none until the body is first read. */
  stopTicks: (() => void) | null;
  controller: ReadableStreamDefaultController<Uint8Array>;
  /**
   * Set once the stream has ended, however it ended; its controller must not be used after that.
   */
  closed: boolean;
  /**
   * Removes the abort listener, so a signal that outlives the stream does not keep hold of it.
   */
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
    // Parsed before the route is known, so a body that is not JSON rejects on any path. An empty
    // text counts as no body.
    const body: unknown = text === '' ? undefined : JSON.parse(text);
    // `_route` reads and changes the bans without waiting for them, so the seeding must be over by
    // then.
    await this.data.seedBans();
    return this._route(request, body);
  }

  /**
   * The JSON answer to a GET of `url` when the demo has it without waiting (its files read ahead),
   * the same a request would get; none when the request must be sent.
   */
  held(url: string): unknown {
    // Sends the caller on to `send`, which is where a closed client raises its error.
    if (this._closed) return undefined;
    const u = new URL(url);
    const file = FILES[u.pathname];
    if (file !== undefined) return this.data.heldJson(file);
    if (u.pathname === '/api/overview') return this.data.heldOverview();
    if (u.pathname === '/api/geo') return this.data.heldGeo(u.searchParams.get('range'));
    return undefined;
  }

  close(): void {
    this._closed = true;
    // Loops over a copy because `_end` deletes from the set.
    for (const s of [...this.streams]) this._end(s, true);
  }

  private async _route(request: HttpRequest, body: unknown): Promise<HttpResponse> {
    const url = new URL(request.url);
    const path = url.pathname;
    const method = request.method.toUpperCase();
    const data = this.data;

    // This path and the next are matched before the method is looked at.
    if (path === '/api/stream') return this._stream(request.signal);
    if (path === '/assets/world.svg') return _respond(200, await data.raw('world.svg'), 'image/svg+xml');

    if (method === 'GET') {
      if (FILES[path] !== undefined) return _jsonResponse(await data.jsonBytes(FILES[path]));
      switch (path) {
        case '/api/overview':
          return _jsonResponse(JSON.stringify(await data.overview()));
        case '/api/geo':
          return _jsonResponse(JSON.stringify(await data.geo(url.searchParams.get('range'))));
        case '/api/bans':
          return _jsonResponse(JSON.stringify(data.bans));
        case '/api/me':
          return _jsonResponse(JSON.stringify(data.me()));
      }
    }
    if (method === 'POST' && path === '/api/bans') {
      // A body that is no object and an actor that is no string both become empty text, so one
      // check refuses them.
      const actor = isJsonMap(body) && typeof body.actor === 'string' ? body.actor : '';
      if (actor === '') return _error(400, 'actor manquant');
      data.ban(actor);
      return _empty();
    }
    if (method === 'PUT' && path === '/api/me/prefs') {
      // Any other body leaves the stored preferences as they are, and they are sent back either
      // way.
      if (isJsonMap(body)) data.prefs = structuredClone(body);
      return _jsonResponse(JSON.stringify(data.prefs));
    }
    if (method === 'PUT' && path === '/api/me/push-token') return _empty();
    if (method === 'POST' && path === '/api/me/test') return _empty();
    if (method === 'DELETE' && path === '/api/me') return _empty();
    if (method === 'DELETE' && path.startsWith('/api/bans/')) {
      data.unban(_decodePath(path.slice('/api/bans/'.length)));
      return _empty();
    }
    if (method === 'GET' && path.startsWith('/api/incidents/')) {
      // Tested before the lookup, so `export` is not taken for an incident id, and a draft is
      // answered without checking that the incident exists.
      if (path.endsWith('/draft') || path.endsWith('/export')) return _respond(200, DRAFT_TEXT, 'text/plain');
      const found = await data.incident(_decodePath(path.slice('/api/incidents/'.length)));
      return found === undefined ? _error(404, 'incident inconnu') : _jsonResponse(JSON.stringify(found));
    }
    return _error(403, REFUSED);
  }

  /** The live stream: one canned event every 7 s, stamped now, once the body is read. */
  private async _stream(signal: AbortSignal | undefined): Promise<HttpResponse> {
    // The events are loaded before the stream exists, because a tick cannot wait for them.
    const pool = await this.data.livePool();
    let live: _LiveStream | null = null;
    const body = new ReadableStream<Uint8Array>(
      {
        // `start` runs inside the constructor, so `live` is set before `pull` or `cancel` can need
        // it.
        start: (controller) => {
          const onAbort = () => live && this._end(live, false, signal?.reason);
          live = {
            stopTicks: null,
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
          // `pull` is called again for later reads; without this check each call would start
          // another timer.
          if (s.stopTicks !== null || s.closed) return;
          s.stopTicks = every(platform().clock, LIVE_TICK_MS, () => this._tick(s, pool));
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
    // With a high water mark of 0 the size is 0 while nothing is queued and -1 with one event
    // waiting, so a tick at 14 s is queued for an idle reader and the one at 21 s is dropped. Null
    // means the stream has failed.
    if (size === null || size < 0) return;
    s.controller.enqueue(ENCODER.encode(`data: ${JSON.stringify(liveEvent(pool, this.random))}\n\n`));
  }

  /** Stops a stream's timer and forgets it; `close` also ends its body for the reader. */
  private _end(s: _LiveStream, close: boolean, reason?: unknown): void {
    s.stopTicks?.();
    s.stopTicks = null;
    s.detach();
    this.streams.delete(s);
    // A second call stops here, since closing or failing an ended stream would throw.
    if (s.closed) return;
    s.closed = true;
    // An abort brings a reason and fails the body, discarding a queued event. `close` still lets
    // that event be read, and a cancel needs neither because the stream has already ended.
    if (reason !== undefined) s.controller.error(reason);
    else if (close) s.controller.close();
  }
}
