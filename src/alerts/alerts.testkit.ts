// Endpoints in memory for the alert tests: shields and cloud accounts by origin, each answering
// the routes the watcher, push set-up and widgets use, with live streams the test writes to.
import type { JsonMap } from '../app/json';
import { Shield } from '../app/storage';
import type { HttpRequest, HttpResponse } from '../platform/http';
import { json, response, type MemoryPlatform } from '../platform/memory';

const ENCODER = new TextEncoder();

/** An answer: a JSON body, or a bare status (with an error body). */
export type Answer = JsonMap | unknown[] | number;

export class FakeEndpoint {
  /** Routes by "METHOD /path", answered as given; anything missing is a 404. */
  readonly answers = new Map<string, Answer>();
  /** Every request, as "METHOD /path" with its query. */
  readonly seen: string[] = [];
  readonly bodies: unknown[] = [];
  /** Status of the next live stream answers. */
  streamStatus = 200;
  /** Answers carry a validator (the JSON text itself) and a request that names it gets 304. */
  tags = false;
  /** Answers 304 given so far. */
  unchanged = 0;
  /** One controller per live stream opened; null once the app let go of it. */
  readonly streams: Array<ReadableStreamDefaultController<Uint8Array> | null> = [];

  constructor(readonly origin: string) {}

  set(route: string, answer: Answer): this {
    this.answers.set(route, answer);
    return this;
  }

  count(route: string): number {
    return this.seen.filter((r) => r.split('?')[0] === route).length;
  }

  /** The live stream opened last, while the app still reads it. */
  get open(): ReadableStreamDefaultController<Uint8Array> | null {
    return this.streams.at(-1) ?? null;
  }

  write(text: string, stream = this.open): void {
    if (!stream) throw new Error(`${this.origin}: no open stream`);
    stream.enqueue(ENCODER.encode(text));
  }

  /** One shield event. */
  event(event: JsonMap): void {
    this.write(`data: ${JSON.stringify(event)}\n\n`);
  }

  /** One cloud live event. */
  live(name: string, data: JsonMap): void {
    this.write(`event: ${name}\ndata: ${JSON.stringify(data)}\n\n`);
  }

  end(): void {
    const s = this.open;
    s?.close();
    this.streams[this.streams.length - 1] = null;
  }

  handle(req: HttpRequest, path: string): HttpResponse {
    const route = `${req.method} ${path.split('?')[0]}`;
    this.seen.push(`${req.method} ${path}`);
    if (typeof req.body === 'string') this.bodies.push(JSON.parse(req.body));
    if (route === 'GET /api/stream' || route === 'GET /api/live') {
      if (this.streamStatus !== 200) return json({ error: 'Flux indisponible' }, this.streamStatus);
      const at = this.streams.length;
      this.streams.push(null);
      return response(
        200,
        new ReadableStream<Uint8Array>({
          start: (c) => void (this.streams[at] = c),
          cancel: () => void (this.streams[at] = null),
        }),
        { 'content-type': 'text/event-stream' },
      );
    }
    const answer = this.answers.get(route);
    if (answer === undefined) return json({ error: 'Route inconnue.' }, 404);
    if (typeof answer === 'number') return answer === 204 ? response(204) : json({ error: `Erreur ${answer}` }, answer);
    if (!this.tags) return json(answer);
    const tag = `"${encodeURIComponent(JSON.stringify(answer))}"`;
    if (req.headers?.['If-None-Match'] !== tag) return json(answer, 200, { etag: tag });
    this.unchanged += 1;
    return response(304, '', { etag: tag });
  }
}

/** Installs endpoints on the platform: `endpoint(url)` makes or finds the one at that origin. */
export function fakeEndpoints(p: MemoryPlatform): (url: string) => FakeEndpoint {
  const all = new Map<string, FakeEndpoint>();
  const endpoint = (url: string) => {
    const u = new URL(url);
    let e = all.get(u.origin);
    if (!e) all.set(u.origin, (e = new FakeEndpoint(u.origin)));
    return e;
  };
  p.handler = (req) => {
    const u = new URL(req.url);
    // A cloud account answers under its path, as pairings give it.
    return endpoint(req.url).handle(req, u.pathname.replace(/^\/cloud(?=\/)/, '') + u.search);
  };
  return endpoint;
}

export const shieldPairing = (n: number, fields: Partial<{ name: string; key: string; kind: string }> = {}) =>
  new Shield({
    id: `https://s${n}.example#d${n}`,
    url: `https://s${n}.example`,
    name: `Site ${n}`,
    key: `key-${n}`,
    ...fields,
  });

export const cloudPairing = (n: number, fields: Partial<{ name: string; key: string }> = {}) =>
  new Shield({
    id: `https://c${n}.example/cloud#c${n}`,
    url: `https://c${n}.example/cloud`,
    name: `Cloud ${n}`,
    key: `ckey-${n}`,
    kind: 'cloud',
    ...fields,
  });

/** The device record GET /api/me answers, with these preferences. */
export const meWith = (prefs: JsonMap): JsonMap => ({
  notifications: true,
  device: { id: 'd', name: 'Bureau', prefs },
});

/** Lets every pending promise chain run (streams settle over several). */
export async function settle(rounds = 200): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
