/*
 * Drives `ShieldApi` over real HTTP against a local test server, to pin down how it decodes
 * answers, builds paths, bounds time and size, and reports failures. A test sets `server.route` to
 * script the answer, makes a call, then reads `server.seen` for what was really sent. The server
 * is shared by the whole run and reset before each test, while the platform and the client are
 * made anew. Time is the exception to the real stack: the app's clock is a fake that moves only
 * when a test advances it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiException, ShieldApi } from './api';
import { AnswerTooLarge, RedirectRefused } from '../net/answer';
import { newDeviceKey } from '../app/seal';
import { pathSegment } from '../net/paths';
import { TestServer } from './api.testkit';
import { DEMO_URL } from './demo';
import { LazyDemoClient } from './lazy_demo_client';
import { FormatError } from '../app/json';
import { Prefs } from './models';
import { HttpTimeout } from '../platform/http';
import { memoryPlatform, response, type MemoryClock } from '../platform/memory';
import { platform } from '../platform';
import { FetchHttpClient } from '../platform/web/http';

let server: TestServer;
let api: ShieldApi;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(async () => {
  await server.stop();
});
beforeEach(() => {
  server.reset();
  // Just the HTTP client is swapped for the real fetch one; the clock stays the memory platform's,
  // which the time-out tests move by hand.
  memoryPlatform({ http: () => new FetchHttpClient() });
  api = new ShieldApi(server.base, 'k-secret');
});
afterEach(() => {
  // The lifetime test has already closed its client by now, so a second `close` must do no harm.
  api.close();
});

/** Answers every request with these bytes and headers. */
function answer(status: number, body: string | Buffer = '', headers: Record<string, string> = {}): void {
  // The route stays in force until another is assigned, so one call to this helper can serve
  // several requests.
  server.route = (_req, res) => res.writeHead(status, headers).end(body);
}

const JSON_TYPE = { 'Content-Type': 'application/json' };

describe('_send decoding', () => {
  // Undecodable bodies give null instead of throwing. The byte 0xE9 between quotes is "é" in
  // Latin-1 but broken UTF-8, so the same three bytes give null under plain JSON and "é" once
  // Latin-1 is declared. The other way round, the UTF-8 bytes C3 A9 read as Latin-1 become "Ã©".
  it.each([
    ['empty JSON body', 200, '', JSON_TYPE, null],
    ['JSON object', 200, '{"a":1}', JSON_TYPE, { a: 1 }],
    ['JSON without charset is UTF-8', 200, Buffer.from('"é"', 'utf8'), JSON_TYPE, 'é'],
    ['JSON with invalid UTF-8', 200, Buffer.from([0x22, 0xe9, 0x22]), JSON_TYPE, null],
    [
      'declared Latin-1',
      200,
      Buffer.from([0x22, 0xe9, 0x22]),
      { 'Content-Type': 'application/json; charset=ISO-8859-1' },
      'é',
    ],
    ['other type without charset is Latin-1', 200, Buffer.from('"é"', 'utf8'), { 'Content-Type': 'text/plain' }, 'Ã©'],
    // True Latin-1, not windows-1252: 0x80 is U+0080, not the euro sign.
    ['no type at all is Latin-1', 200, Buffer.from([0x22, 0x80, 0x22]), {}, '\u0080'],
    ['quoted UTF-8 charset', 200, Buffer.from('"é"', 'utf8'), { 'Content-Type': 'text/plain; charset="utf-8"' }, 'é'],
    ['unknown charset', 200, '{"a":1}', { 'Content-Type': 'application/json; charset=x-nope' }, null],
    ['not JSON', 200, '<html>', { 'Content-Type': 'text/html' }, null],
    ['JSON array', 201, '[1,2]', JSON_TYPE, [1, 2]],
  ])('%s', async (_name, status, body, headers, expected) => {
    answer(status, body, headers);
    expect(await api._send('GET', '/api/x')).toEqual(expected);
  });

  it('answers none for 204 without reading the body', async () => {
    // Real HTTP stacks drop a 204's body, so this one goes through the memory client.
    const p = memoryPlatform();
    // The body is valid JSON that would decode to `{ a: 1 }`, so the null below can only come from
    // the status.
    p.handler = () => response(204, '{"a":1}', JSON_TYPE);
    const memApi = new ShieldApi('https://s.example', 'k');
    expect(await memApi._send('POST', '/api/me/test')).toBeNull();
  });

  it.each([
    ['a text "error"', '{"error":"Règle inconnue"}', JSON_TYPE, 'Règle inconnue'],
    ['a number "error"', '{"error":3}', JSON_TYPE, 'Erreur 500'],
    ['a body that is not JSON', 'Internal error', { 'Content-Type': 'text/plain' }, 'Erreur 500'],
    ['no body', '', {}, 'Erreur 500'],
  ])('turns a 500 with %s into an ApiException', async (_name, body, headers, message) => {
    answer(500, body, headers);
    // Turning the rejection into a value lets both its class and its fields be checked; a call
    // that wrongly succeeds fails the class check.
    const e = await api._send('GET', '/api/x').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    // The server's own words are used only when "error" is a text; a number, another format or an
    // empty body falls back to "Erreur" and the status.
    expect(e).toMatchObject({ status: 500, message });
  });

  it('sends the standard headers, and a UTF-8 JSON body with a bare content type', async () => {
    answer(200, '{}', JSON_TYPE);
    await api._send('GET', '/api/me');
    await api._send('PUT', '/api/me/push-token', { body: { push_token: 'tök' } });
    const [get, put] = server.seen;
    expect(get.headers).toMatchObject({ authorization: 'Bearer k-secret', accept: 'application/json' });
    expect(get.headers['content-type']).toBeUndefined();
    expect(put.method).toBe('PUT');
    expect(put.headers['content-type']).toBe('application/json');
    // The exact text is compared, so "ö" has to travel as itself and not as a JSON escape.
    expect(put.body).toBe('{"push_token":"tök"}');
  });
});

describe('endpoint shapes', () => {
  it('fails with a format error, not an ApiException, when the shape is wrong', async () => {
    // An empty JSON body decodes to null without an error, so it is the endpoint's shape check
    // that refuses it. The next two answers are valid JSON as well: a list with a stray number in
    // it, and an object where `bans` does not accept one.
    answer(200, '', JSON_TYPE);
    await expect(api.overview()).rejects.toBeInstanceOf(FormatError);
    answer(200, '[{"kind":"ban"},3]', JSON_TYPE);
    await expect(api.events()).rejects.toBeInstanceOf(FormatError);
    answer(200, '{}', JSON_TYPE);
    await expect(api.bans()).rejects.toBeInstanceOf(FormatError);
  });

  it('wraps the answers as records', async () => {
    // Bodies are looked up by the full URL, query included. A wrong path or parameter, such as
    // another default limit than 100, gets `null` and fails the expectations below.
    server.route = (req, res) => {
      const bodies: Record<string, string> = {
        '/api/overview': '{"requests":12,"mode":"enforce"}',
        '/api/events': '[{"kind":"ban","action":"block"}]',
        '/api/actors?limit=100': '[{"actor":"ip:1.2.3.4","requests":5}]',
        '/api/geo?range=6h': '{"enabled":true,"countries":[{"country":"FR","signals":2,"bans":1}]}',
        '/api/me/prefs': '{"block":true,"quiet_from":"22:00"}',
      };
      res.writeHead(200, JSON_TYPE).end(bodies[req.url] ?? 'null');
    };
    expect((await api.overview()).requests).toBe(12);
    expect((await api.events())[0].strong).toBe(true);
    expect((await api.actors())[0].actor).toBe('ip:1.2.3.4');
    // The total adds both counts of the country: 2 signals and 1 ban make 3.
    expect((await api.geo('6h')).countries[0].total).toBe(3);
    // The result is what the server answered, not what was sent: `quiet_to` goes out as "07:00",
    // but the answer leaves it out, so it comes back empty.
    const saved = await api.savePrefs(new Prefs({ block: true, quietFrom: '22:00', quietTo: '07:00' }));
    expect(saved).toMatchObject({ block: true, quietFrom: '22:00', quietTo: '' });
    expect(JSON.parse(server.seen.at(-1)!.body)).toMatchObject({ quiet_to: '07:00' });
  });

  it.each([404, 405])('treats %i on optional routes as an absent feature', async (status) => {
    answer(status, '{"error":"no"}', JSON_TYPE);
    // Absence has two forms: null for the single records, an empty list for `internal`. `overview`
    // is not optional, so the same status is an error there.
    expect(await api.approvals()).toBeNull();
    expect(await api.issuer()).toBeNull();
    expect(await api.internal()).toEqual([]);
    await expect(api.overview()).rejects.toMatchObject({ status, message: 'no' });
  });

  it('passes other refusals of optional routes on, and reads their answers leniently', async () => {
    answer(500, '', {});
    await expect(api.approvals()).rejects.toMatchObject({ status: 500, message: 'Erreur 500' });
    // `internal` drops the entry that is not an object and keeps the rest. For `approvals` the
    // same list is the wrong shape and counts as absent, and further down an object gives
    // `internal` an empty list.
    answer(200, '[{"name":"lan"},"x",{"name":"vpn"}]', JSON_TYPE);
    expect((await api.internal()).map((n) => n.name)).toEqual(['lan', 'vpn']);
    expect(await api.approvals()).toBeNull();
    answer(200, '{"enabled":true}', JSON_TYPE);
    expect((await api.internal()).length).toBe(0);
    expect((await api.issuer())?.enabled).toBe(true);
  });
});

describe('paths', () => {
  beforeEach(() => answer(204));

  it('encodes decision and network ids as one component', async () => {
    await api.decide('a/b:c d', true);
    await api.decide('x', false);
    await api.internalAccept('lan/1', 'ua', 'curl');
    await api.internalRelearn('lan');
    // These ids have their colon encoded as well (%3A), unlike the actors below, whose colon stays
    // as it is.
    expect(server.seen.map((s) => `${s.method} ${s.url}`)).toEqual([
      'POST /api/approvals/a%2Fb%3Ac%20d/approve',
      'POST /api/approvals/x/reject',
      'POST /api/internal/lan%2F1/accept',
      'POST /api/internal/lan/relearn',
    ]);
    expect(server.seen[2].body).toBe('{"kind":"ua","value":"curl"}');
    // The caller gives no duration; the 24 hours are the client's own default.
    expect(server.seen[3].body).toBe('{"duration":"24h"}');
  });

  // Characters that would end or split the segment are encoded, the rest stays readable. In "50%/x
  // y" the percent sign becomes %25, the slash %2F and the space %20; "../me" keeps its dots,
  // since without a real slash they no longer climb a level.
  it.each([
    ['ip:203.0.113.9', '/api/bans/ip:203.0.113.9'],
    ['user@example.org', '/api/bans/user@example.org'],
    ['../me', '/api/bans/..%2Fme'],
    ['a?b#c', '/api/bans/a%3Fb%23c'],
    ['50%/x y', '/api/bans/50%25%2Fx%20y'],
    ["ua:curl(7.1)!*'+,;=$&", "/api/bans/ua:curl(7.1)!*'+,;=$&"],
    ['ip:ü', '/api/bans/ip:%C3%BC'],
  ])('keeps the actor %j inside one segment', async (actor, path) => {
    await api.unban(actor);
    expect(server.seen[0]).toMatchObject({ method: 'DELETE', url: path });
  });

  it.each<[string, (id: string) => Promise<void>]>([
    ['decide', (id) => api.decide(id, true)],
    ['internalAccept', (id) => api.internalAccept(id, 'ua', 'curl')],
    ['internalRelearn', (id) => api.internalRelearn(id)],
    ['internalValidate', (id) => api.internalValidate(id)],
    ['unban', (id) => api.unban(id)],
  ])('%s refuses ids that no segment can carry, without sending anything', async (_name, send) => {
    // "/api/approvals/../approve" would reach POST /api/approve.
    for (const id of ['..', '.', '']) await expect(send(id)).rejects.toThrow();
    expect(server.seen).toEqual([]);
    // Only an id that is exactly a dot segment is refused; one that merely starts with dots is an
    // ordinary name.
    await send('..x');
    expect(server.seen[0].url).toMatch(/\/\.\.x(\/|$)/);
    expect(() => pathSegment('%2e%2e')).not.toThrow();
  });
});

describe('bounds', () => {
  // Only the app's clock is moved; the server and the sockets run for real.
  const advance = (ms: number) => (platform().clock as MemoryClock).advance(ms);

  it('fails with a time-out when the headers take more than 15 s, and aborts the request', async () => {
    // A route that does nothing leaves the request open without headers.
    server.route = () => {};
    const p = api.overview().catch((e: unknown) => e);
    // The clock may move only once the request has reached the server, or the time would pass
    // before there is anything to bound.
    await server.requests(1);
    await advance(14_999);
    await advance(1);
    expect(await p).toBeInstanceOf(HttpTimeout);
    // Resolves when the server sees the connection end, so a client that gave up waiting but left
    // the request open would hang the test here.
    await server.seen[0].closed;
  });

  it('waits for headers that come within 15 s, and then for a slow body', async () => {
    let finish = (): void => {};
    // The answer is held until the test calls `finish`, at 14 of the 15 seconds. The body then
    // comes in two parts, its end a turn of the event loop later.
    server.route = (_req, res) => {
      finish = () => {
        res.writeHead(200, JSON_TYPE);
        res.write('{"requests":');
        setImmediate(() => res.end('7}'));
      };
    };
    const p = api.overview();
    await server.requests(1);
    await advance(14_000);
    finish();
    expect((await p).requests).toBe(7);
  });

  it('gives incident downloads 30 s for the whole answer', async () => {
    const held: (() => void)[] = [];
    server.route = (_req, res) => held.push(() => res.writeHead(200, { 'Content-Type': 'text/csv' }).end('a;é\n'));
    const slow = api.incidentText('/api/incidents/export');
    await server.requests(1);
    // 20 s is past the 15 s limit of the ordinary calls and still within the 30 s of a download.
    await advance(20_000);
    held[0]();
    expect(await slow).toBe('a;é\n');
    expect(server.seen[0].headers.authorization).toBe('Bearer k-secret');

    const late = api.incidentText('/api/incidents/export').catch((e: unknown) => e);
    // Requests are counted from the start of the test, so the late one is the second. Its answer
    // is held and never released.
    await server.requests(2);
    await advance(30_000);
    expect(await late).toBeInstanceOf(HttpTimeout);
  });

  it('bounds the whole world drawing, headers and body, by 15 s', async () => {
    // Headers and first bytes arrive but the body never ends, so a limit on the headers alone
    // would not stop this call.
    server.route = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'image/svg+xml' });
      res.write('<svg>');
    };
    const p = api.worldMap().catch((e: unknown) => e);
    await server.requests(1);
    // Let the headers and the first bytes reach the client before the clock moves.
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setImmediate(resolve));
    await advance(15_000);
    expect(await p).toBeInstanceOf(HttpTimeout);
  });
});

describe('hostile answers', () => {
  it('fails an endless body past the size bound, and closes the connection', async () => {
    server.route = (_req, res) => {
      res.writeHead(200, JSON_TYPE);
      // Spaces are legal before a JSON value, so nothing in the content itself gives a reason to
      // stop reading.
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      const more = (): void => {
        // Writes until the socket's buffer is full, then goes on at `drain`; ignoring the false
        // from `write` would pile the chunks up in the test's own memory. The loop ends once the
        // client hangs up.
        while (!res.destroyed && res.write(chunk));
        if (!res.destroyed) res.once('drain', more);
      };
      more();
    };
    const e = await api.overview().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(AnswerTooLarge);
    expect(e).not.toBeInstanceOf(ApiException);
    await server.seen[0].closed;
  });

  it.each([301, 302, 307, 308])('treats a %i as a failure and never follows it', async (status) => {
    server.route = (req, res) => {
      // The target would answer a well-formed overview, so a followed redirect would show up as a
      // success and as an extra URL in `seen`.
      if (req.url === '/elsewhere') res.writeHead(200, JSON_TYPE).end('{"requests":666}');
      else res.writeHead(status, { Location: `${server.base}/elsewhere` }).end();
    };
    for (const call of [() => api.overview(), () => api.worldMap(), () => api.incidentText('/api/incidents/export')]) {
      const e = await call().catch((x: unknown) => x);
      expect(e).toBeInstanceOf(RedirectRefused);
    }
    expect(server.seen.map((s) => s.url)).toEqual(['/api/overview', '/assets/world.svg', '/api/incidents/export']);
  });

  it('never re-sends a pairing request to where a redirect points', async () => {
    // A 307 keeps the method and the body, so following it would hand the pairing code to the new
    // address.
    server.route = (_req, res) => res.writeHead(307, { Location: `${server.base}/stolen` }).end();
    const payload = { url: server.base, code: 'c'.repeat(32), name: '', install: '', kind: 'shield' as const };
    const e = await ShieldApi.pair(payload, await newDeviceKey(), 'x', 'linux', '').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(RedirectRefused);
    expect(String(e)).not.toContain('c'.repeat(32));
    expect(server.seen.map((s) => s.url)).toEqual(['/api/pair']);
  });
});

describe('text downloads', () => {
  it('fetches the world drawing without any key, and reports refusals with fixed texts', async () => {
    answer(200, '<svg>é</svg>', { 'Content-Type': 'image/svg+xml' });
    expect(await api.worldMap()).toBe('<svg>é</svg>');
    expect(server.seen[0].url).toBe('/assets/world.svg');
    expect(server.seen[0].headers.authorization).toBeUndefined();
    expect(server.seen[0].headers.accept).not.toBe('application/json');

    // The server's "nope" must not appear: unlike the JSON calls, these downloads ignore the
    // "error" text and use a message of their own.
    answer(404, '{"error":"nope"}', JSON_TYPE);
    await expect(api.worldMap()).rejects.toMatchObject({ status: 404, message: 'Carte indisponible' });
    answer(401, '{"error":"nope"}', JSON_TYPE);
    await expect(api.incidentText('/api/incidents/1/draft')).rejects.toMatchObject({
      status: 401,
      message: 'Export impossible (401)',
    });
  });
});

describe('client lifetime', () => {
  it('fails requests in flight and later ones once closed', async () => {
    server.route = () => {};
    const p = api.overview().catch((e: unknown) => e);
    await server.requests(1);
    api.close();
    const e = await p;
    expect(e).toBeInstanceOf(Error);
    // No status was received, so the failure must not look like a refusal by the server.
    expect(e).not.toBeInstanceOf(ApiException);
    await expect(api.me()).rejects.toThrow();
  });

  it('talks to the demo client for the demo URL, never to the network', async () => {
    // Replaces the platform that `beforeEach` set up with real HTTP; this one lists the HTTP
    // clients it made, and the list has to stay empty.
    const p = memoryPlatform();
    const demo = new ShieldApi(DEMO_URL, 'demo');
    expect(demo.client).toBeInstanceOf(LazyDemoClient);
    // The demo reads its canned files (none here), and nothing goes to the network.
    await expect(demo.overview()).rejects.toThrow('no asset assets/demo/overview.json');
    expect(p.clients).toHaveLength(0);
    demo.close();
  });
});

describe('answer watching', () => {
  // The last column says whether the server counts as having answered: a refusal or a missing
  // route does, a 503 does not.
  it.each([
    ['a success', 200, '{}', true],
    ['a refusal', 409, '{"error":"non"}', true],
    ['an optional route missing', 404, '', true],
    ['a server error', 503, '', false],
  ])('hears %s as %s', async (_name, status, body, answered) => {
    answer(status, body, JSON_TYPE);
    const heard: [boolean, number | undefined][] = [];
    api.watch((a, e) => heard.push([a, e instanceof ApiException ? e.status : undefined]));
    // On a 404 this call resolves to null, yet the watcher still hears the exception with its
    // status. The catch is for the 409 and the 503, which do reject.
    await api.approvals().catch(() => {});
    // The refusal itself comes along, so that a watcher tells a withdrawn key from the rest.
    expect(heard).toEqual([[answered, status >= 400 ? status : undefined]]);
  });

  it('hears a connection that breaks as no answer, and nothing once unwatched', async () => {
    server.route = (_req, res) => res.destroy();
    const heard: boolean[] = [];
    const stop = api.watch((a) => heard.push(a));
    await expect(api.overview()).rejects.toThrow();
    stop();
    // This call breaks like the first one, so the single entry in `heard` shows that unsubscribing
    // worked.
    await api.overview().catch(() => {});
    expect(heard).toEqual([false]);
  });
});
