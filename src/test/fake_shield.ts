import type { JsonMap } from '../app/json';
import type { HttpRequest, HttpResponse } from '../platform/http';
import { json, response, type MemoryPlatform } from '../platform/memory';

/** The address the component tests pair with. */
export const SHIELD_URL = 'https://shield.example';

/** One request as the shield saw it: `path` with its query, the body read as JSON when it is. */
export interface Sent {
  method: string;
  path: string;
  body: unknown;
}

export type Route = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

function bodyOf(req: HttpRequest): unknown {
  if (typeof req.body !== 'string') return req.body;
  try {
    return JSON.parse(req.body) as unknown;
  } catch {
    return req.body;
  }
}

/**
 * A shield in memory for component tests. It keeps the state the console pages change (bans, the
 * device's preferences) and answers like the real one; `routes` replaces the answer of one route,
 * keyed "METHOD /path" (the query left out), and anything it does not know is a 404. Live streams
 * stay open until the test writes to them or closes them.
 */
export class FakeShield {
  overview: JsonMap = {};
  geo: JsonMap = { enabled: false };
  events: JsonMap[] = [];
  actors: JsonMap[] = [];
  bans: JsonMap[] = [];
  /** The device's entry at the shield (GET /api/me). */
  me: { notifications: boolean; name: string; prefs: JsonMap } = { notifications: true, name: 'Test', prefs: {} };
  /** Answers that replace the built-in ones. */
  routes: Record<string, Route> = {};
  readonly sent: Sent[] = [];
  /** One controller per live stream opened, in order. */
  readonly streams: ReadableStreamDefaultController<Uint8Array>[] = [];
  /** The live stream's answer waits for this. */
  hold: Promise<void> = Promise.resolve();

  /** Answers every request of the platform's clients. */
  install(p: MemoryPlatform): this {
    p.handler = this.handle;
    return this;
  }

  readonly handle = async (req: HttpRequest): Promise<HttpResponse> => {
    const url = new URL(req.url);
    const body = bodyOf(req);
    this.sent.push({ method: req.method, path: url.pathname + url.search, body });
    const route = this.routes[`${req.method} ${url.pathname}`];
    if (route) return route(req);
    return this.builtIn(req.method, url.pathname, body);
  };

  private async builtIn(method: string, path: string, body: unknown): Promise<HttpResponse> {
    switch (`${method} ${path}`) {
      case 'GET /api/stream':
        await this.hold;
        return response(200, new ReadableStream<Uint8Array>({ start: (c) => void this.streams.push(c) }), {
          'content-type': 'text/event-stream',
        });
      case 'GET /api/events':
        return json(this.events);
      case 'GET /api/overview':
        return json(this.overview);
      case 'GET /api/geo':
        return json(this.geo);
      case 'GET /api/actors':
        return json(this.actors);
      case 'GET /api/bans':
        return json(this.bans);
      case 'POST /api/bans': {
        const { actor } = body as { actor: string };
        this.bans.push({ actor, manual: true, reason: 'Bannissement manuel' });
        return response(204);
      }
      case 'GET /api/me':
        return json({
          notifications: this.me.notifications,
          device: { id: 'd1', name: this.me.name, prefs: this.me.prefs },
        });
      case 'PUT /api/me/prefs':
        // The shield stores what it was sent, and says so.
        this.me.prefs = body as JsonMap;
        return json(this.me.prefs);
      case 'POST /api/me/test':
      case 'DELETE /api/me':
        return response(204);
    }
    if (method === 'DELETE' && path.startsWith('/api/bans/')) {
      const actor = decodeURIComponent(path.slice('/api/bans/'.length));
      this.bans = this.bans.filter((b) => b.actor !== actor);
      return response(204);
    }
    return json({ error: 'not found' }, 404);
  }

  /** Writes one event to the newest live stream. */
  send(event: object): void {
    this.streams[this.streams.length - 1].enqueue(new TextEncoder().encode(`data: ${JSON.stringify(event)}\n\n`));
  }

  /** The requests made to one route, the query left out of `path`. */
  requests(method: string, path: string): Sent[] {
    return this.sent.filter((s) => s.method === method && s.path.split('?')[0] === path);
  }
}
