// A hostile endpoint for the browser tests: it pairs like a shield (at the root) and a cloud account (under
// /cloud), answers the app's routes, and misbehaves on demand, one switch per route. A second server,
// "elsewhere", is where its redirects point: it records whatever reaches it.
// Test-only: started by the tests, never part of the app.

import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import selfsigned from 'selfsigned';

/**
 * The path starts from this module's own location, not from the working directory, so the drawing
 * is found wherever the tests are started.
 */
const WORLD = join(dirname(fileURLToPath(import.meta.url)), '../../public/assets/demo/world.svg');

/** What each route does. "ok" answers as a healthy endpoint would. */
export interface Faults {
  /** Shield GET /api/overview. */
  overview: 'ok' | 'endless' | 'drip' | 'redirect' | 'wrong-type';
  /** Shield GET /api/events: the history. "many" is 50,000 events. */
  events: 'ok' | 'wrong-type' | 'many';
  /** Shield GET /api/stream. "flood" is 100,000 events in ten seconds; "silent" sends headers only. */
  stream: 'ok' | 'no-newline' | 'flood' | 'bidi' | 'silent';
  /** POST /api/pair of both products. */
  pair: 'ok' | 'redirect' | 'bad-key' | 'bidi-name';
  /** Cloud GET /api/projects. */
  projects: 'ok' | 'endless' | 'drip' | 'redirect';
  /**
   * Cloud GET /api/live. "no-blank" sends data lines that never close an event; "wrong-title" a notice whose
   * title is a number; "flood" 100,000 attacks in ten seconds; "new-ids" ticks naming 20,000 new projects a second.
   */
  live: 'ok' | 'no-newline' | 'no-blank' | 'wrong-title' | 'flood' | 'new-ids';
}

/**
 * startHostile copies this object for each server, so switching a route on one server leaves the
 * default, and any other server, untouched.
 */
const HEALTHY: Faults = { overview: 'ok', events: 'ok', stream: 'ok', pair: 'ok', projects: 'ok', live: 'ok' };

/** A name with bidirectional controls, which must not reorder the text around it. */
export const BIDI_NAME = 'Boutique \u202Egnp.exe\u202C \u2066admin\u2069';

interface Seen {
  method: string;
  /** Path and query as they arrived. */
  url: string;
  at: number;
}

/**
 * What a test holds on to. The usual order is code(), then a POST to /api/pair that trades the
 * code for a key, then the other routes with that key as a bearer token. `seen` and `faults` are
 * the server's live objects, not snapshots.
 */
export interface HostileServer {
  url: string;
  /** The server redirects point to; whatever reaches it is recorded. */
  elsewhere: { url: string; seen: Seen[] };
  /** A one-time pairing code, as a dashboard shows it. */
  code(kind?: 'shield' | 'cloud'): { text: string };
  /** Switches routes to a fault ("ok" to heal); the rest stay as they are. */
  set(faults: Partial<Faults>): void;
  readonly faults: Faults;
  /** Every request to the hostile server, oldest first (preflights left out). */
  readonly seen: Seen[];
  /** How many requests reached a path (query left out). */
  count(path: string): number;
  /** How many flooded shield streams have sent their last event. */
  readonly floodsDone: number;
  close(): Promise<void>;
}

/**
 * Makes a fresh self-signed pair that stays valid for 24 hours. Browsers match the host against
 * the alternative names and not the common name, so both the loopback address (type 7, an IP) and
 * localhost (type 2, a DNS name) are listed.
 */
async function certificate(): Promise<{ cert: string; key: string }> {
  const pems = await selfsigned.generate([{ name: 'commonName', value: 'hostile test endpoint' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notAfterDate: new Date(Date.now() + 24 * 3600_000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 7, ip: '127.0.0.1' },
          { type: 2, value: 'localhost' },
        ],
      },
    ],
  });
  return { cert: pems.cert, key: pems.private };
}

async function body(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const c of req as AsyncIterable<Buffer>) {
    size += c.length;
    // The chunk that passes 64 KiB is dropped with all that follow: of chunks of 40 and 30 KiB,
    // only the first is returned.
    if (size > 64 * 1024) break;
    chunks.push(c);
  }
  // Joined before decoding, so that a UTF-8 character split between two chunks comes out whole.
  return Buffer.concat(chunks).toString('utf8');
}

/** Any origin may call: the endpoint is hostile, not careful. */
function cors(req: IncomingMessage, res: ServerResponse): boolean {
  const origin = req.headers.origin;
  if (origin) {
    res.setHeader('Access-Control-Allow-Origin', origin);
    // The answer names the caller's origin, so a cache must keep one copy per origin.
    res.setHeader('Vary', 'Origin');
  }
  // False lets the route go on, and the headers set above go out with its answer. True means the
  // response has already ended and the caller must write nothing more.
  if (req.method !== 'OPTIONS') return false;
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
  // The wildcard does not cover Authorization, so the list the browser asks for is echoed;
  // otherwise calls carrying the bearer key would fail their preflight.
  res.setHeader('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? '*');
  if (req.headers['access-control-request-private-network'] === 'true') {
    res.setHeader('Access-Control-Allow-Private-Network', 'true');
  }
  res.writeHead(204).end();
  return true;
}

/**
 * Ends the response. With `no-store`, a route switched to another fault shows it on the next
 * request instead of an answer kept by the browser.
 */
const json = (res: ServerResponse, status: number, value: unknown): void => {
  res.writeHead(status, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' }).end(JSON.stringify(value));
};

/** Writes `chunk` for as long as the client reads, as fast as it reads. */
function pump(res: ServerResponse, chunk: string | Buffer): void {
  const more = (): void => {
    // `write` returns false once the buffer is full. The loop then stops and resumes on `drain`,
    // which keeps memory bounded however slowly the client reads. Without the `destroyed` check it
    // could go on writing to a client that has left.
    while (!res.destroyed && res.write(chunk));
    if (!res.destroyed) res.once('drain', more);
  };
  more();
}

/** Writes `first`, then one byte a second, for ever. */
function drip(res: ServerResponse, first: string): void {
  res.write(first);
  // A space is legal between JSON tokens, so after a first `{` the body stays a valid beginning
  // that never completes. A client that only times out on several seconds of silence keeps
  // waiting.
  const t = setInterval(() => res.write(' '), 1000);
  res.on('close', () => clearInterval(t));
}

/** Calls `tick` every `ms` until the response closes. */
function every(res: ServerResponse, ms: number, tick: () => void): void {
  // The first tick comes after `ms`, not at once. Unlike pump, this keeps its pace whether or not
  // the client has read what was sent before.
  const t = setInterval(() => {
    if (!res.destroyed) tick();
  }, ms);
  res.on('close', () => clearInterval(t));
}

const iso = (ms = Date.now()) => new Date(ms).toISOString();

/**
 * `i` decides the varying fields: 0 and 3 give `block`, 1 and 2 give `challenge`, and the address
 * returns to .0 at 250. `extra` is spread last, so it can replace any field, as the bidi stream
 * does with the title.
 */
function shieldEvent(i: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    time: iso(),
    kind: 'decision',
    action: i % 3 === 0 ? 'block' : 'challenge',
    severity: 'high',
    title: `Requête ${i}`,
    rule: 'sqli-001',
    country: 'FR',
    ip: `203.0.113.${i % 250}`,
    path: '/login',
    ...extra,
  };
}

const PROJECT = {
  id: 'p1',
  app_url: 'https://app.hostile.example',
  usage: { requests: 4321, blocked: 21 },
  quota: 10000,
  protected: true,
  mode: 'enforce',
};

/** Starts the hostile endpoint and its "elsewhere" on ports of their own. */
export async function startHostile(): Promise<HostileServer> {
  const tls = await certificate();
  const faults: Faults = { ...HEALTHY };
  const seen: Seen[] = [];
  let floodsDone = 0;
  const codes = new Set<string>();
  const keys = new Set<string>();
  // Open connections, kept so that close() can cut streams that would never end by themselves.
  const sockets = new Set<Socket>();
  const servers: Server[] = [];
  let url = '';
  let elsewhereUrl = '';
  const elsewhereSeen: Seen[] = [];

  const listen = async (server: Server): Promise<string> => {
    servers.push(server);
    server.on('secureConnection', (s: Socket) => {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
    });
    // Port 0 lets the system pick a free port, so the address can be read only once listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  };

  const elsewhere = createServer(tls, (req, res) => {
    if (cors(req, res)) return;
    elsewhereSeen.push({ method: req.method ?? '', url: req.url ?? '', at: Date.now() });
    // What a follower of the redirect would take for the endpoint's own answer.
    if (req.url?.endsWith('/api/pair')) json(res, 201, { device: { id: 'stolen' }, key: 'stolen-key' });
    else {
      // 666 appears in no healthy answer, so a followed redirect is recognisable in what the app
      // shows. The one body serves both products: totals at the top for an overview, `projects`
      // for a project list.
      const projects = [{ ...PROJECT, usage: { requests: 666 } }];
      json(res, 200, { requests: 666, blocked: 666, mode: 'enforce', projects });
    }
  });
  elsewhereUrl = await listen(elsewhere);

  const redirect = (req: IncomingMessage, res: ServerResponse): void => {
    // 307 keeps the method and body, so a followed POST would carry its pairing code along. The
    // path is kept too, including /cloud, which is why the other server tests only how the path
    // ends.
    res.writeHead(307, { Location: `${elsewhereUrl}${req.url ?? '/'}` }).end();
  };

  const authorised = (req: IncomingMessage): boolean => {
    const m = /^Bearer (.+)$/.exec(req.headers.authorization ?? '');
    return m !== null && keys.has(m[1]);
  };

  const pair = async (req: IncomingMessage, res: ServerResponse, kind: 'shield' | 'cloud'): Promise<void> => {
    // Answered before the body is read, so the pairing code is not used up and still works once
    // the route is healed.
    if (faults.pair === 'redirect') return redirect(req, res);
    let request: { code?: unknown };
    try {
      request = JSON.parse(await body(req)) as { code?: unknown };
    } catch {
      return json(res, 400, { error: 'Corps JSON invalide.' });
    }
    // `delete` returns true only if the code was there, so checking and using it up are one step:
    // the same code sent twice gets 403 the second time.
    if (typeof request.code !== 'string' || !codes.delete(request.code)) {
      return json(res, 403, { error: 'Code expiré ou déjà utilisé.' });
    }
    const key = randomBytes(32).toString('base64url');
    keys.add(key);
    const device = { id: `dev-${randomBytes(4).toString('hex')}` };
    // JSON escapes the line break, so the body parses normally and the break appears only in the
    // decoded key, where it is illegal in a header value. The key registered above lacks this
    // suffix.
    if (faults.pair === 'bad-key') return json(res, 201, { device, key: `${key}\r\nX-Injected: 1` });
    const name = faults.pair === 'bidi-name' ? BIDI_NAME : kind === 'cloud' ? 'Espace hostile' : 'Bouclier hostile';
    json(res, 201, { device, install: { id: `hostile-${kind}`, name }, key });
  };

  const shieldStream = (res: ServerResponse): void => {
    res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
    res.socket?.setNoDelay(true);
    // A line starting with a colon is a comment to an event-stream reader. Writing it sends the
    // headers out at once, even when nothing follows.
    res.write(': hostile\n\n');
    let i = 0;
    // Read once per connection: a later set() changes the next stream, not those already open.
    switch (faults.stream) {
      case 'silent':
        return;
      case 'no-newline':
        res.write('data: {"kind":"');
        return pump(res, 'x'.repeat(64 * 1024));
      case 'flood':
        // 100,000 events in ten seconds: 1,000 every 100 ms.
        every(res, 100, () => {
          if (i >= 100_000) return;
          let batch = '';
          for (let k = 0; k < 1000; k++) batch += `data: ${JSON.stringify(shieldEvent(i++))}\n\n`;
          res.write(batch);
          // Reached once per stream, on the hundredth tick, because later ticks return at the
          // guard above. It counts batches handed to the socket, not events the client has read.
          if (i >= 100_000) floodsDone++;
        });
        return;
      case 'bidi':
        every(res, 1000, () => {
          res.write(`data: ${JSON.stringify(shieldEvent(i++, { title: BIDI_NAME, actor: BIDI_NAME }))}\n\n`);
        });
        return;
      case 'ok':
        every(res, 1000, () => res.write(`data: ${JSON.stringify(shieldEvent(i++))}\n\n`));
    }
  };

  const liveStream = (res: ServerResponse): void => {
    res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
    res.socket?.setNoDelay(true);
    res.write('event: hello\ndata: {}\n\n');
    let i = 0;
    const tick = (apps: unknown[]) =>
      `event: tick\ndata: ${JSON.stringify({ at: iso(), requests: 12, blocked: 1, apps })}\n\n`;
    switch (faults.live) {
      case 'no-newline':
        res.write('event: tick\ndata: ');
        return pump(res, 'x'.repeat(64 * 1024));
      case 'no-blank':
        // Here every line ends, but the blank line that closes an event never comes, so a reader
        // keeps adding data to the same event.
        res.write('event: tick\n');
        return pump(res, `data: ${'y'.repeat(1024)}\n`);
      case 'wrong-title':
        every(res, 1000, () => {
          const notice = { kind: 'incident', level: 'blocked', title: 5, app: 'p1' };
          res.write(`event: notice\ndata: ${JSON.stringify(notice)}\n\n`);
        });
        return;
      case 'flood':
        every(res, 100, () => {
          if (i >= 100_000) return;
          let batch = '';
          for (let k = 0; k < 1000; k++) {
            const attack = {
              app: 'p1',
              host: 'app.hostile.example',
              at: iso(),
              ip: `198.51.100.${i % 250}`,
              country: 'FR',
              path: '/',
              rule: 'x',
              fr: 'Injection',
              enforced: true,
            };
            batch += `event: attack\ndata: ${JSON.stringify(attack)}\n\n`;
            i++;
          }
          res.write(batch);
        });
        return;
      case 'new-ids':
        // 1,000 never-seen project ids every 50 ms.
        every(res, 50, () => {
          // `i++` runs before `host` is built, so p-0 comes with h1.example. Ids never repeat
          // within a stream, but a new connection starts again from p-0.
          const apps = Array.from({ length: 1000 }, () => ({ id: `p-${i++}`, host: `h${i}.example`, requests: 1 }));
          res.write(tick(apps));
        });
        return;
      case 'ok':
        every(res, 1000, () => res.write(tick([{ id: 'p1', host: 'app.hostile.example', requests: 12 }])));
    }
  };

  const shield = (req: IncomingMessage, res: ServerResponse, path: string): void => {
    switch (path) {
      case '/api/overview':
        switch (faults.overview) {
          case 'endless':
            res.writeHead(200, { 'Content-Type': 'application/json' });
            res.write('{"requests":1,"pad":"');
            return pump(res, 'x'.repeat(64 * 1024));
          case 'drip':
            res.writeHead(200, { 'Content-Type': 'application/json' });
            return drip(res, '{');
          case 'redirect':
            return redirect(req, res);
          case 'wrong-type':
            return json(res, 200, { requests: 10, blocked: 1, mode: 5 });
          case 'ok':
            return json(res, 200, {
              requests: 1234,
              blocked: 56,
              challenged: 7,
              bans_active: 2,
              mode: 'enforce',
              version: 'hostile',
            });
        }
        return;
      case '/api/events':
        // The first event is well formed and only the second is wrong, so the list as a whole
        // still parses as an array.
        if (faults.events === 'wrong-type') return json(res, 200, [shieldEvent(1), { kind: 5 }]);
        if (faults.events === 'many') {
          return json(
            res,
            200,
            Array.from({ length: 50_000 }, (_, i) => ({ kind: 'signal', title: `e${i}` })),
          );
        }
        return json(
          res,
          200,
          Array.from({ length: 20 }, (_, i) => shieldEvent(i)),
        );
      case '/api/stream':
        return shieldStream(res);
      case '/api/me':
        return json(res, 200, { device: { id: 'me', prefs: { block: true, ban: true } }, notifications: true });
      case '/api/bans':
      case '/api/actors':
        return json(res, 200, []);
      case '/api/geo':
        return json(res, 200, { enabled: true, countries: [] });
      case '/assets/world.svg':
        res.writeHead(200, { 'Content-Type': 'image/svg+xml' }).end(readFileSync(WORLD));
        return;
      default:
        return json(res, 404, { error: 'Route inconnue.' });
    }
  };

  const cloud = (req: IncomingMessage, res: ServerResponse, path: string): void => {
    switch (path) {
      case '/api/me':
        return json(res, 200, { device: { push: false }, weekly: false });
      case '/api/projects':
        switch (faults.projects) {
          case 'endless':
            res.writeHead(200, { 'Content-Type': 'application/json' });
            res.write('{"projects":[');
            // Each project is complete and followed by a comma, so the array stays well formed as
            // far as it goes but never closes.
            return pump(res, `${JSON.stringify(PROJECT)},`.repeat(200));
          case 'drip':
            res.writeHead(200, { 'Content-Type': 'application/json' });
            return drip(res, '{');
          case 'redirect':
            return redirect(req, res);
          case 'ok':
            return json(res, 200, { projects: [PROJECT] });
        }
        return;
      case '/api/projects/p1':
        return json(res, 200, PROJECT);
      case '/api/live':
        return liveStream(res);
      default:
        return json(res, 404, { error: 'Route inconnue.' });
    }
  };

  const main = createServer(tls, (req, res) => {
    if (cors(req, res)) return;
    seen.push({ method: req.method ?? '', url: req.url ?? '', at: Date.now() });
    const full = (req.url ?? '/').split('?')[0];
    // The slash matters: /cloud/api/me becomes /api/me on the cloud side, while a path such as
    // /cloudy stays with the shield.
    const inCloud = full === '/cloud' || full.startsWith('/cloud/');
    const path = inCloud ? full.slice('/cloud'.length) : full;
    // Pairing comes before the key check, since a client has no key until it has paired.
    if (req.method === 'POST' && path === '/api/pair') {
      void pair(req, res, inCloud ? 'cloud' : 'shield');
      return;
    }
    // The request is already in `seen`, so refused calls are counted too. Keys are not tied to a
    // product: one obtained from the shield also opens the cloud routes.
    if (path !== '/assets/world.svg' && !authorised(req)) return json(res, 401, { error: 'Appareil inconnu.' });
    if (inCloud) cloud(req, res, path);
    else shield(req, res, path);
  });
  url = await listen(main);

  return {
    url,
    elsewhere: { url: elsewhereUrl, seen: elsewhereSeen },
    faults,
    seen,
    // Each call adds another code, valid until used. `k` is present only for a cloud account,
    // whose address also ends in /cloud.
    code(kind = 'shield') {
      const c = randomBytes(24).toString('base64url');
      codes.add(c);
      const u = kind === 'cloud' ? `${url}/cloud` : url;
      const n = kind === 'cloud' ? 'Espace hostile' : 'Bouclier hostile';
      return { text: JSON.stringify({ v: 1, u, c, n, ...(kind === 'cloud' ? { k: 'cloud' } : {}) }) };
    },
    set(next) {
      // Changes the object in place, because the route handlers read this same one.
      Object.assign(faults, next);
    },
    count(path) {
      // Compares paths as they arrived, so cloud routes need their prefix:
      // count('/cloud/api/live').
      return seen.filter((s) => s.url.split('?')[0] === path).length;
    },
    // A getter, since a plain property would keep the value from startup, 0.
    get floodsDone() {
      return floodsDone;
    },
    async close() {
      // Must come before the servers close: `close` waits for open connections, and an endless
      // stream would hold it up for ever. Destroying the sockets also closes their responses,
      // which stops the timers.
      for (const s of sockets) s.destroy();
      await Promise.all(servers.map((s) => new Promise<void>((resolve) => s.close(() => resolve()))));
    },
  };
}
