/*
 * Drives the cloud part of the development server end to end, over real HTTPS requests to one
 * server shared by the whole file. A test normally pairs a device first, then uses the bearer key
 * it gets back for plain requests or for a live event stream whose parsed events it can wait on.
 * Server behaviour is steered directly through server.cloud.switches or over the /_dev/cloud
 * routes. Projects, settings and switches stay as a test leaves them, so order matters and several
 * tests end by putting a switch or setting back.
 */
import { request } from 'node:https';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from './server.mjs';

/**
 * Sent only as an Origin header, to be echoed in access-control-allow-origin; no request here goes
 * to this address.
 */
const APP = 'http://127.0.0.1:4173';
/**
 * Thirty-two bytes encode to 44 base64 characters. Pairing accepts this value, whereas the
 * three-character 'abc' further down gets 400.
 */
const PUBLIC_KEY = Buffer.alloc(32, 9).toString('base64');
/**
 * Used both to configure the server and to check the 429 answer. That test opens exactly two
 * streams by hand before the refused one, so changing this number means changing the test too.
 */
const MAX_STREAMS = 2;

let server: DevServer;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why requests build their address from
  // server.url. The short intervals keep waits brief: ten ticks at 20 ms take about 200 ms, well
  // inside the 5 second limit of until.
  server = await startDevServer({
    port: 0,
    quiet: true,
    seed: 11,
    eventIntervalMs: 0,
    cloud: { tickMs: 20, maxStreams: MAX_STREAMS, keepAliveMs: 30, scanMs: 60, reviewMs: 40 },
  });
});
afterAll(async () => {
  await server.close();
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  /**
   * Parsing waits until a test asks for it, because a 204 answer has empty text and JSON.parse
   * would throw on it. Tests on such answers read only the status.
   */
  json: () => any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/**
 * Resolves for every HTTP status, so refusals are checked like any other answer; the promise
 * rejects only when the connection or the response stream fails.
 */
function call(
  method: string,
  path: string,
  o: { key?: string; headers?: Record<string, string>; body?: unknown } = {},
): Promise<Answer> {
  // Copied so that adding Authorization and Content-Type does not alter the caller's object.
  const headers: Record<string, string> = { ...o.headers };
  if (o.key) headers.Authorization = `Bearer ${o.key}`;
  // A string goes out untouched, which is how a test can send broken JSON such as '{'. Anything
  // else is serialised, and undefined means no body and no Content-Type at all.
  const body = o.body === undefined ? undefined : typeof o.body === 'string' ? o.body : JSON.stringify(o.body);
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  return new Promise((resolve, reject) => {
    // Giving the server's own certificate as the authority lets TLS verification pass for this
    // request without switching verification off.
    const req = request(`${server.url}${path}`, { method, headers, ca: server.certificate.cert }, (res) => {
      let text = '';
      // Decoding in the stream keeps a multi-byte character whole when it is split between two
      // chunks; the French texts contain such characters.
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json: () => JSON.parse(text) }),
      );
      res.on('error', reject);
    });
    // Covers failures before any response exists, such as a refused connection; the handler on res
    // covers those that come after the headers.
    req.on('error', reject);
    req.end(body);
  });
}

/** A request to the cloud account, which answers under /cloud. */
const cloud = (
  method: string,
  path: string,
  o: { key?: string; headers?: Record<string, string>; body?: unknown } = {},
) => call(method, `/cloud${path}`, o);
/**
 * The token header is what admits a request to the control routes; without it they answer 401. The
 * path may carry a query string, and reading the status needs an explicit GET because the default
 * POST gets 405 there.
 */
const control = (path: string, body?: unknown, method = 'POST') =>
  call(method, `/_dev/cloud/${path}`, { headers: { 'X-Dev-Token': server.controlToken }, body });

/**
 * Takes a fresh code straight from the server object, then redeems it over HTTP as a device would.
 * Without a pushToken the device is paired with an empty one, so /api/me reports push as false.
 * The 201 check makes a pairing failure show up here instead of as a later 401.
 */
async function pair(o: { name?: string; pushToken?: string } = {}): Promise<{ key: string; id: string }> {
  const code = server.cloud.newPairingCode().payload.c;
  const r = await cloud('POST', '/api/pair', {
    body: { code, name: o.name ?? 'Bureau', platform: 'linux', push_token: o.pushToken ?? '', public_key: PUBLIC_KEY },
  });
  expect(r.status).toBe(201);
  const a = r.json() as { key: string; device: { id: string } };
  return { key: a.key, id: a.device.id };
}

/**
 * Polls up to 300 times with a 10 ms pause, so it gives up after at least 3 seconds plus the time
 * spent in read. It returns the value that passed, sparing the caller a second read that might
 * differ. An error thrown by read ends the wait at once.
 */
async function eventually<T>(read: () => Promise<T> | T, ok: (v: T) => boolean, what = 'condition'): Promise<T> {
  for (let i = 0; i < 300; i += 1) {
    const v = await read();
    if (ok(v)) return v;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`${what} never held`);
}

interface Sse {
  event: string;
  data: Record<string, unknown>;
}

/**
 * Holds the close function of each stream opened by the current test, so afterEach can release
 * them even when an assertion failed halfway.
 */
const open = new Set<() => void>();

/** An open /api/live: the parsed events and comments so far, and a way to wait for more. */
function live(key: string) {
  const events: Sse[] = [];
  const comments: string[] = [];
  // Stays 0 until response headers arrive, so a test can wait for status() !== 0 to mean that some
  // answer has come, whatever it is.
  let status = 0;
  let headers: Record<string, string | string[] | undefined> = {};
  let body = '';
  let ended = false;
  // Carries the unfinished last line from one chunk to the next, since chunk borders need not
  // match line borders.
  let buffer = '';
  let name = '';
  let data: string[] = [];
  const waiters = new Set<() => void>();
  // Runs the check of each pending until. A check that succeeds removes itself from the set during
  // this loop, which Set iteration allows.
  const wake = () => waiters.forEach((w) => w());
  const req = request(
    `${server.url}/cloud/api/live`,
    { headers: { Authorization: `Bearer ${key}`, Accept: 'text/event-stream' }, ca: server.certificate.cert },
    (res) => {
      status = res.statusCode ?? 0;
      headers = res.headers;
      res.setEncoding('utf8');
      res.on('data', (c: string) => {
        // A refusal is a JSON body, not an event stream, so it is gathered as raw text. Nothing is
        // woken here; tests wait for ended() before parsing body(), when the text is complete.
        if (status !== 200) {
          body += c;
          return;
        }
        buffer += c;
        // For a chunk 'event: tick\ndata: {"at"' the split gives 'event: tick' as a finished line,
        // and pop puts 'data: {"at"' back in the buffer for the next chunk. Listing \r\n first
        // makes that pair count as one line break.
        const lines = buffer.split(/\r\n|\r|\n/);
        buffer = lines.pop() ?? '';
        for (const line of lines) {
          // A blank line ends an event. If no data line came before it nothing is pushed, but the
          // name is still cleared.
          if (line === '') {
            if (data.length)
              events.push({ event: name || 'message', data: JSON.parse(data.join('\n')) as Record<string, unknown> });
            // Both are reset so that the next event does not inherit this one's name or data.
            name = '';
            data = [];
          } else if (line.startsWith(':')) comments.push(line);
          else if (line.startsWith('event: ')) name = line.slice(7);
          else if (line.startsWith('data: ')) data.push(line.slice(6));
        }
        // Waiters are checked once per chunk, after all its complete lines are parsed, so one
        // check may see several new events together.
        wake();
      });
      // End, error and abort all lead to the same flag, so ended() is true whichever side closed
      // the stream and however it happened.
      res.on('end', () => ((ended = true), wake()));
      res.on('error', () => ((ended = true), wake()));
      res.on('aborted', () => ((ended = true), wake()));
      // Wakes on the headers alone, so a wait on status() finishes even if no body has arrived
      // yet.
      wake();
    },
  );
  // Also needed for the test's own close: destroying a request that has had no response emits an
  // error, which would be uncaught without a listener.
  req.on('error', () => ((ended = true), wake()));
  req.end();
  const close = () => req.destroy();
  open.add(close);
  const until = (test: () => boolean, what: string) =>
    new Promise<void>((resolve, reject) => {
      // Runs on each wake until the test holds, then unregisters itself and stops the timer so the
      // rejection cannot fire later.
      const check = () => {
        if (test()) {
          waiters.delete(check);
          clearTimeout(t);
          resolve();
        }
      };
      // Must be assigned before the first check() below, because a condition that already holds
      // makes check read t at once. On timeout the check leaves the set before the promise rejects
      // with the name of what was awaited.
      const t = setTimeout(() => (waiters.delete(check), reject(new Error(`live: no ${what}`))), 5000);
      waiters.add(check);
      // Without this first run, a condition met before until was called would have to wait for
      // another chunk, which may not come.
      check();
    });
  // Builds a new array at each call, in order of arrival, so call it again after waiting instead
  // of keeping an earlier result.
  const of = (event: string) => events.filter((e) => e.event === event).map((e) => e.data);
  return {
    events,
    comments,
    of,
    until,
    // These are functions because the variables are reassigned as the response proceeds; a plain
    // property would freeze the starting value. The events and comments arrays are only appended
    // to, so they can be shared directly.
    status: () => status,
    headers: () => headers,
    body: () => body,
    ended: () => ended,
    close,
  };
}

/**
 * The server's own count, which can lag behind a close made on the client side.
 */
const streamsOpen = () => server.cloud.switches.status().streams as number;

afterEach(async () => {
  // Closing is only seen by the server a little later, hence the wait for zero below. Otherwise a
  // leftover stream could take one of the two places the next test counts on.
  for (const close of open) close();
  open.clear();
  await eventually(streamsOpen, (n) => n === 0, 'no open stream');
});

type Project = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

describe('cloud pairing', () => {
  it('mints cloud codes that pair once under /cloud, and keeps them apart from the shield’s', async () => {
    const { text, payload } = server.cloud.newPairingCode();
    // The text is the JSON form of the payload. Its address already includes /cloud, so a client
    // that appends /api/pair reaches the cloud account and not the shield.
    expect(JSON.parse(text)).toEqual({
      v: 1,
      u: `${server.url}/cloud`,
      c: payload.c,
      n: 'Espace de développement',
      i: 'dev-espace',
      k: 'cloud',
    });
    expect(server.cloud.url).toBe(`${server.url}/cloud`);
    expect(payload.c).toHaveLength(32);

    const body = { code: payload.c, name: 'Pixel', platform: 'android', push_token: '', public_key: PUBLIC_KEY };
    // A cloud code means nothing to the shield, and the other way round.
    expect((await call('POST', '/api/pair', { body })).status).toBe(403);
    // The opposite direction of the same rule. The cloud code refused by the shield just above is
    // redeemed with success below, so a refusal on the wrong side must not use it up.
    const shieldCode = server.newPairingCode().payload.c;
    expect((await cloud('POST', '/api/pair', { body: { ...body, code: shieldCode } })).status).toBe(403);

    const first = await cloud('POST', '/api/pair', { body });
    expect(first.status).toBe(201);
    const answer = first.json() as {
      device: { id: string; name: string };
      install: { id: string; name: string };
      key: string;
    };
    expect(answer.device).toMatchObject({ id: expect.stringMatching(/^cdev-/), name: 'Pixel' });
    expect(answer.install).toEqual({ id: 'dev-espace', name: 'Espace de développement' });
    // The devices are spread into an array first because JSON.stringify turns a Map into {}, which
    // would make this check pass for no reason. The key itself must not appear in the stored
    // device data.
    expect(JSON.stringify([...server.cloud.state.devices.values()])).not.toContain(answer.key);
    // Same body as the successful call: the code was consumed by its first use.
    expect((await cloud('POST', '/api/pair', { body })).status).toBe(403);
  });

  it('answers malformed requests with 400 and leaves the code usable; expired codes get 403', async () => {
    const code = server.cloud.newPairingCode().payload.c;
    const good = { code, name: '', platform: 'web', push_token: '', public_key: PUBLIC_KEY };
    // Unparsable JSON, an array instead of an object, a public key of the wrong size and a code
    // that is not a string. The two object cases show that the shape is checked before a code is
    // consumed, since the same code still pairs afterwards.
    for (const bad of ['{', [good], { ...good, public_key: 'abc' }, { ...good, code: 7 }]) {
      expect((await cloud('POST', '/api/pair', { body: bad })).status, JSON.stringify(bad)).toBe(400);
    }
    expect((await cloud('POST', '/api/pair', { body: good })).status).toBe(201);

    const minted = (await control('code')).json() as { code: string };
    expect(JSON.parse(minted.code)).toMatchObject({ k: 'cloud', u: `${server.url}/cloud` });
    expect((await control('expire-code')).json()).toMatchObject({ ok: true, expired: expect.any(Number) });
    // All other fields are valid, so the 403 can only come from the lapsed code.
    const lapsed = { ...good, code: (JSON.parse(minted.code) as { c: string }).c };
    expect((await cloud('POST', '/api/pair', { body: lapsed })).status).toBe(403);
  });
});

describe('cloud bearer keys', () => {
  it('answers 401 without a key, with a shield key, once revoked, and once the device removed itself', async () => {
    // Two devices, one for each way of losing access: A is revoked through the control route, B
    // removes itself.
    const a = await pair({ name: 'A' });
    const b = await pair({ name: 'B' });
    const shieldCode = server.newPairingCode().payload.c;
    const shieldKey = (
      await call('POST', '/api/pair', {
        body: { code: shieldCode, name: '', platform: 'web', push_token: '', public_key: PUBLIC_KEY },
      })
    ).json().key as string;

    expect((await cloud('GET', '/api/projects')).status).toBe(401);
    expect((await cloud('GET', '/api/projects', { key: shieldKey })).status).toBe(401);
    expect((await call('GET', '/api/me', { key: a.key })).status).toBe(401);
    // Shows that the key works right before the revocation, so the 401 that follows is caused by
    // it.
    expect((await cloud('GET', '/api/projects', { key: a.key })).status).toBe(200);

    expect((await control(`revoke?device=${a.id}`)).json()).toEqual({ ok: true, revoked: 1 });
    const refused = await cloud('GET', '/api/me', { key: a.key, headers: { Origin: APP } });
    expect(refused.status).toBe(401);
    expect(refused.json()).toEqual({ error: 'Cet appareil a été retiré de votre espace.' });
    // The refusal needs this header too; without it a browser would hide the status and message
    // from the app.
    expect(refused.headers['access-control-allow-origin']).toBe(APP);
    expect((await control('revoke?device=cdev-none')).status).toBe(404);

    expect((await cloud('DELETE', '/api/me', { key: b.key })).status).toBe(204);
    expect((await cloud('GET', '/api/me', { key: b.key })).status).toBe(401);
  });
});

describe('cloud reads', () => {
  it('answers /api/me with push and weekly, the test alert only when push reaches the device', async () => {
    const web = await pair();
    const phone = await pair({ name: 'Pixel', pushToken: 'fcm-1' });
    expect((await cloud('GET', '/api/me', { key: web.key })).json()).toMatchObject({
      device: { id: web.id, push: false },
      weekly: false,
    });
    expect((await cloud('GET', '/api/me', { key: phone.key })).json()).toMatchObject({ device: { push: true } });
    // With no push token there is nowhere to send a test alert, so the answer is 409, while the
    // phone paired with 'fcm-1' gets 204.
    expect((await cloud('POST', '/api/me/test', { key: web.key })).status).toBe(409);
    expect((await cloud('POST', '/api/me/test', { key: phone.key })).status).toBe(204);
    expect(server.cloud.state.testAlerts.at(-1)?.deviceId).toBe(phone.id);

    expect((await cloud('PUT', '/api/me/push-token', { key: web.key, body: { push_token: 'fcm-2' } })).status).toBe(
      204,
    );
    expect((await cloud('GET', '/api/me', { key: web.key })).json().device.push).toBe(true);
    // Switching push off overrides a registered token: the device stored 'fcm-2' just above, yet
    // reports false until the switch returns to 'auto'.
    server.cloud.switches.push('off');
    expect((await cloud('GET', '/api/me', { key: web.key })).json().device.push).toBe(false);
    server.cloud.switches.push('auto');
  });

  it('lists three projects covering the set-up states, each also under its own path', async () => {
    const { key } = await pair();
    const { projects } = (await cloud('GET', '/api/projects', { key })).json() as { projects: Project[] };
    // The order is part of the check. The destructuring below relies on it, as does the overview
    // test, which reads apps[0] and apps[2] by position.
    expect(projects.map((p) => p.id)).toEqual(['boutique-lumiere', 'rendez-vous-api', 'atelier-gres']);
    const [shop, api, site] = projects;
    expect(shop).toMatchObject({
      origin: 'supabase',
      upstream: expect.stringContaining('supabase'),
      origin_ok: true,
      near_quota: true,
      over_quota: false,
      protected: true,
    });
    // One critical, one high and one medium add up to the three findings expected in the report.
    expect(shop.scan).toMatchObject({ state: 'done', verdict: 'danger', counts: { critical: 1, high: 1, medium: 1 } });
    expect(shop.report.findings).toHaveLength(3);
    expect(api).toMatchObject({
      origin: 'api',
      origin_ok: true,
      over_quota: true,
      edge_url: expect.stringMatching(/^https:\/\//),
    });
    expect(site).toMatchObject({
      origin: 'site',
      domain: 'www.atelier-gres.example',
      domain_state: 'pending',
      cname: expect.any(String),
      protected: false,
    });
    // An empty state means no scan has run yet. This holds because the scan test, which starts one
    // on this project, comes later in the file.
    expect(site.scan.state).toBe('');
    for (const p of projects) {
      expect(p.app_url).toMatch(/^https:\/\/[a-z.-]+\.example$/);
      expect(p.usage).toEqual({ requests: expect.any(Number), blocked: expect.any(Number) });
      expect(p.quota).toBeGreaterThan(0);
      expect(['monitor', 'enforce']).toContain(p.mode);
    }
    // The single-project route must return exactly the object from the list, not a shorter or
    // richer form.
    expect((await cloud('GET', '/api/projects/rendez-vous-api', { key })).json()).toEqual(api);
    expect((await cloud('GET', '/api/projects/nope', { key })).status).toBe(404);
  });

  it('sends 30 days of activity that the overview adds up', async () => {
    const { key } = await pair();
    // Read before the activities it is compared with, so the figures must not move between the
    // calls. No live stream is open in this test.
    const overview = (await cloud('GET', '/api/overview', { key })).json() as {
      totals: Record<string, number>;
      apps: Project[];
    };
    let attempts = 0;
    let requests = 0;
    for (const app of overview.apps) {
      const a = (await cloud('GET', `/api/projects/${app.id}/activity`, { key })).json() as Project;
      expect(a.days).toHaveLength(30);
      expect(a.traffic).toHaveLength(30);
      expect(a.hours).toHaveLength(24);
      const daySum = a.days.reduce((s: number, d: { attempts: number }) => s + d.attempts, 0);
      expect(a.total_30d).toBe(daySum);
      // The 24 hourly counts and the 30 daily ones describe the same attacks, so both must add up
      // to total_30d.
      expect(a.hours.reduce((s: number, h: number) => s + h, 0)).toBe(daySum);
      expect(a.families.every((f: { count: number; fr: string }) => f.count >= 1 && f.fr !== '')).toBe(true);
      expect(a.top_ips.every((t: { ip: string; last: number }) => t.ip !== '' && Number.isInteger(t.last))).toBe(true);
      expect(
        a.incidents.every((i: { time: number; text_fr: string }) => Number.isInteger(i.time) && i.text_fr !== ''),
      ).toBe(true);
      expect(a.quota).toEqual({ quota: expect.any(Number), date: expect.stringMatching(/^(\d{4}-\d{2}-\d{2})?$/) });
      expect(Object.keys(a.health)).toEqual(['upstream_down', 'loaded', 'errors_1h', 'p50_ms', 'p95_ms']);

      expect(app.attempts_30d).toBe(a.total_30d);
      // The sparkline is the last 14 of the 30 days, oldest first as in days, so its final entry
      // is the most recent day.
      expect(app.spark).toEqual(a.days.slice(-14).map((d: { attempts: number }) => d.attempts));
      expect(['ok', 'errors', 'down', 'idle']).toContain(app.health);
      expect(app.quota_date).toMatch(/^(\d{4}-\d{2}-\d{2})?$/);
      attempts += a.total_30d;
      requests += a.traffic.reduce((s: number, t: { requests: number }) => s + t.requests, 0);
    }
    expect(overview.apps.map((a) => a.health)).toEqual(['ok', 'errors', 'idle']);
    expect(overview.totals).toMatchObject({ attempts_30d: attempts, requests_30d: requests });
    expect(attempts).toBeGreaterThan(0);
    // The site behind a pending domain has had no traffic: no comparison figure either.
    const quiet = overview.apps[2];
    expect(quiet.attempts_30d).toBe(0);
    // The previous-period figure must be absent, not zero, so a client can tell no comparison from
    // a comparison with nothing.
    expect(quiet).not.toHaveProperty('attempts_prev_30d');

    // One switch has to show in both views: as upstream_down in the activity and as 'down' in the
    // overview.
    server.cloud.switches.health('boutique-lumiere', 'down');
    const down = (await cloud('GET', '/api/projects/boutique-lumiere/activity', { key })).json() as Project;
    expect(down.health.upstream_down).toBe(true);
    expect((await cloud('GET', '/api/overview', { key })).json().apps[0].health).toBe('down');
    server.cloud.switches.health('boutique-lumiere', 'ok');
  });

  it('answers 404 for routes not offered and for a missing overview, 405 for a wrong method', async () => {
    const { key } = await pair();
    for (const path of ['/api/nothing']) {
      expect((await cloud('GET', path, { key })).status, path).toBe(404);
    }
    const wrong = await cloud('DELETE', '/api/projects/boutique-lumiere/mode', { key });
    expect(wrong.status).toBe(405);
    // A path that exists with another method answers 405 and names the accepted one, unlike an
    // unknown path, which gets 404.
    expect(wrong.headers.allow).toBe('PUT');
    for (const status of [404, 405] as const) {
      expect((await control(`overview-missing?status=${status}`)).status).toBe(200);
      expect((await cloud('GET', '/api/overview', { key })).status).toBe(status);
    }
    // Zero restores the route; any later test reading the overview would otherwise get the last
    // simulated status, 405.
    server.cloud.switches.overviewMissing(0);
    expect((await cloud('GET', '/api/overview', { key })).status).toBe(200);
  });
});

describe('cloud settings', () => {
  it('changes mode, alerts and the weekly summary, refusing bodies of the wrong type', async () => {
    const { key } = await pair();
    const put = (path: string, body: unknown) => cloud('PUT', path, { key, body });
    expect((await put('/api/projects/atelier-gres/mode', { mode: 'enforce' })).json().mode).toBe('enforce');
    expect((await put('/api/projects/atelier-gres/alerts', { on: true })).json().alerts).toBe(true);
    expect((await put('/api/me/weekly', { on: true })).json()).toEqual({ weekly: true });
    expect((await cloud('GET', '/api/me', { key })).json().weekly).toBe(true);
    expect((await cloud('GET', '/api/projects/atelier-gres', { key })).json()).toMatchObject({
      mode: 'enforce',
      alerts: true,
    });

    for (const [path, body] of [
      ['/api/projects/atelier-gres/mode', { mode: 'block' }],
      ['/api/projects/atelier-gres/mode', undefined],
      ['/api/projects/atelier-gres/alerts', { on: 'true' }],
      ['/api/me/weekly', { on: 1 }],
    ] as const) {
      // Values are not coerced: the string 'true' and the number 1 are refused where a boolean is
      // expected. A missing body is refused as well.
      const r = await put(path, body);
      expect(r.status, `${path} ${JSON.stringify(body)}`).toBe(400);
      expect(typeof r.json().error).toBe('string');
    }
    // After four refusals the earlier settings must still stand, so a refused body changes
    // nothing.
    expect((await cloud('GET', '/api/projects/atelier-gres', { key })).json()).toMatchObject({
      mode: 'enforce',
      alerts: true,
    });
    // Leaves the shared project in monitor mode with alerts off for the tests that follow.
    await put('/api/projects/atelier-gres/mode', { mode: 'monitor' });
    await put('/api/projects/atelier-gres/alerts', { on: false });
    await put('/api/me/weekly', { on: false });
  });

  it('walks an origin from Supabase to a proven API, a whole site with its domain, and back', async () => {
    const { key } = await pair();
    const id = 'boutique-lumiere';
    const get = async () => (await cloud('GET', `/api/projects/${id}`, { key })).json() as Project;
    // Kept for the end of the walk, where clearing the origin must bring back this upstream and
    // edge address.
    const before = await get();

    // A domain needs a custom origin first, so a valid name is still refused with 409 while the
    // origin is 'supabase'.
    expect(
      (await cloud('PUT', `/api/projects/${id}/domain`, { key, body: { domain: 'www.boutique.example' } })).status,
    ).toBe(409);
    // An address that is not https or not a URL at all is a 400; one that is well formed but under
    // .invalid gets 422. The read afterwards confirms that none of them replaced the origin.
    for (const [upstream, status] of [
      ['http://api.boutique.example', 400],
      ['pas une adresse', 400],
      ['https://api.boutique.invalid', 422],
    ] as const) {
      expect((await cloud('PUT', `/api/projects/${id}/origin`, { key, body: { upstream } })).status, upstream).toBe(
        status,
      );
    }
    expect((await get()).origin).toBe('supabase');

    const set = (
      await cloud('PUT', `/api/projects/${id}/origin`, { key, body: { upstream: 'https://api.boutique.example/' } })
    ).json() as Project;
    // The trailing slash sent is dropped in the stored address. origin_ok starts false, because a
    // new origin has to be proven before it counts.
    expect(set).toMatchObject({ origin: 'api', upstream: 'https://api.boutique.example', origin_ok: false });
    expect(set.proof_url).toBe('https://api.boutique.example/.well-known/celvar-verification.txt');
    expect(set.proof_txt).toBe('_celvar.api.boutique.example');
    expect(set.proof_value).toMatch(/^celvar-verification=[0-9a-f]{16}$/);

    server.cloud.switches.originCheck('fail');
    const failed = await cloud('POST', `/api/projects/${id}/origin/check`, { key });
    expect(failed.status).toBe(422);
    // The error must name the file to publish, so the user can act on it.
    expect(failed.json().error).toContain(set.proof_url);
    server.cloud.switches.originCheck('ok');
    expect((await cloud('POST', `/api/projects/${id}/origin/check`, { key })).json().origin_ok).toBe(true);

    // A full URL, a single label, an empty label and a name with a path: only a bare host name of
    // several labels is accepted.
    for (const domain of [
      'https://www.boutique.example',
      'localhost',
      'www..example',
      'www.boutique.example/boutique',
    ]) {
      expect((await cloud('PUT', `/api/projects/${id}/domain`, { key, body: { domain } })).status, domain).toBe(400);
    }
    const withDomain = (
      await cloud('PUT', `/api/projects/${id}/domain`, { key, body: { domain: 'WWW.Boutique.example.' } })
    ).json() as Project;
    expect(withDomain).toMatchObject({
      origin: 'site',
      domain: 'www.boutique.example',
      domain_state: 'pending',
      site_url: 'https://www.boutique.example',
      cname: `${id}.cname.celvar.example`,
    });

    server.cloud.switches.domainCheck('missing');
    const missing = await cloud('POST', `/api/projects/${id}/domain/check`, { key });
    expect(missing.status).toBe(422);
    expect(missing.json().error).toContain(`www → ${id}.cname.celvar.example`);
    server.cloud.switches.domainCheck('found');
    // A found record leads to 'review', not straight to 'active'. A repeat check during review is
    // refused with 409, and the state turns active by itself; reviewMs is 40 here, so the repeat
    // follows at once.
    expect((await cloud('POST', `/api/projects/${id}/domain/check`, { key })).json().domain_state).toBe('review');
    expect((await cloud('POST', `/api/projects/${id}/domain/check`, { key })).status).toBe(409);
    await eventually(get, (p) => p.domain_state === 'active', 'domain active');

    server.cloud.switches.domainState(id, 'blocked', 'nom trompeur');
    expect(await get()).toMatchObject({
      domain_state: 'blocked',
      domain_note: 'nom trompeur',
      abuse_contact: expect.stringContaining('@'),
    });
    // A blocked domain cannot be swapped for another one, but the next step shows that it can
    // still be removed.
    expect(
      (await cloud('PUT', `/api/projects/${id}/domain`, { key, body: { domain: 'shop.boutique.example' } })).status,
    ).toBe(409);

    const removed = (await cloud('PUT', `/api/projects/${id}/domain`, { key, body: { domain: '' } })).json() as Project;
    // Removing the domain goes back one step only, to 'api'. It takes a second call with an empty
    // upstream to return to Supabase, which needs no proof and so reports origin_ok true.
    expect(removed).toMatchObject({ origin: 'api', domain: '', domain_state: '', cname: '', site_url: '' });
    const back = (await cloud('PUT', `/api/projects/${id}/origin`, { key, body: { upstream: '' } })).json() as Project;
    expect(back).toMatchObject({
      origin: 'supabase',
      upstream: before.upstream,
      origin_ok: true,
      edge_url: before.edge_url,
      proof_url: '',
    });
    // Back on the original origin there is nothing to prove, hence 409 instead of a result.
    expect((await cloud('POST', `/api/projects/${id}/origin/check`, { key })).status).toBe(409);
  });

  it('runs a scan for a moment, then reports its findings or its error', async () => {
    const { key } = await pair();
    const id = 'atelier-gres';
    const scan = async () => ((await cloud('GET', `/api/projects/${id}`, { key })).json() as Project).scan as Project;
    const started = await cloud('POST', `/api/projects/${id}/scan`, { key });
    expect(started.status).toBe(202);
    expect(started.json().scan.state).toBe('running');
    // One scan at a time per project: a second start while the first is running is refused.
    expect((await cloud('POST', `/api/projects/${id}/scan`, { key })).status).toBe(409);
    const done = await eventually(scan, (s) => s.state === 'done', 'scan done');
    // The three counts add up to 1 while the report below holds two findings, so do not expect
    // counts and list length to match.
    expect(done).toMatchObject({ verdict: 'à corriger', counts: { critical: 0, high: 0, medium: 1 }, error: '' });
    expect(((await cloud('GET', `/api/projects/${id}`, { key })).json() as Project).report.findings).toHaveLength(2);

    server.cloud.switches.scanOutcome('error');
    await cloud('POST', `/api/projects/${id}/scan`, { key });
    // Waits for any state other than running, so an unexpected 'done' fails on the comparison
    // below and not as a timeout.
    const failed = await eventually(scan, (s) => s.state !== 'running', 'scan ended');
    // A failed scan keeps the verdict of the last completed one, here 'à corriger', next to its
    // own error text.
    expect(failed).toMatchObject({
      state: 'error',
      error: expect.stringContaining('atelier-gres.example'),
      verdict: 'à corriger',
    });

    server.cloud.switches.scanOutcome('clean');
    await cloud('POST', `/api/projects/${id}/scan`, { key });
    // The state before this scan was 'error', so seeing 'done' can only mean that the new scan
    // finished.
    expect(await eventually(scan, (s) => s.state === 'done', 'clean scan')).toMatchObject({
      verdict: 'rien de grave trouvé',
      counts: { critical: 0, high: 0, medium: 0 },
    });
    server.cloud.switches.scanOutcome('done');
  });
});

describe('cloud live stream', () => {
  it('says hello, then ticks with every project, and carries attacks, actions and notices', async () => {
    const { key } = await pair();
    // Ticks without attacks of their own, so that every attack below belongs to the wave.
    server.cloud.switches.traffic('quiet');
    const s = live(key);
    await s.until(() => s.status() === 200 && s.events.length > 0, 'hello');
    expect(s.headers()['content-type']).toBe('text/event-stream; charset=utf-8');
    expect(s.events[0].event).toBe('hello');
    // The site is listed under its own domain, the other two under the host of their app.
    expect(s.events[0].data.projects).toEqual([
      { id: 'boutique-lumiere', host: 'boutique-lumiere.example' },
      { id: 'rendez-vous-api', host: 'rendez-vous.example' },
      { id: 'atelier-gres', host: 'www.atelier-gres.example' },
    ]);
    await s.until(() => s.of('tick').length >= 3, 'ticks');
    for (const tick of s.of('tick')) {
      const apps = tick.apps as { id: string; host: string; requests: number; skipped: number }[];
      expect(apps.map((a) => a.id)).toEqual(['boutique-lumiere', 'rendez-vous-api', 'atelier-gres']);
      // The total of a tick must equal the sum over its apps, in each tick received so far.
      expect(tick.requests).toBe(apps.reduce((sum, a) => sum + a.requests, 0));
      expect(Number.isInteger(tick.at) && Number.isInteger(tick.blocked)).toBe(true);
    }

    // The returned notice carries the ip of the wave, which the assertions below use to pick out
    // its events from the stream.
    const notice = server.cloud.switches.wave('boutique-lumiere');
    await s.until(
      () => s.of('notice').some((n) => n.ip === notice.ip) && s.of('action').some((a) => a.ip === notice.ip),
      'wave',
    );
    const attacks = s.of('attack').filter((a) => a.ip === notice.ip && a.app === 'boutique-lumiere');
    expect(attacks.length).toBeGreaterThanOrEqual(3);
    expect(attacks[0]).toMatchObject({
      host: 'boutique-lumiere.example',
      enforced: true,
      country: notice.country,
      path: expect.stringMatching(/^\//),
    });
    for (const member of ['rule', 'code', 'en', 'fr']) expect(typeof attacks[0][member], member).toBe('string');
    expect(notice).toMatchObject({
      kind: 'incident',
      level: expect.stringMatching(/^(blocked|stopped)$/),
      app: 'boutique-lumiere',
      count: expect.any(Number),
    });
    // The action repeats the level of the notice as its outcome; toEqual also rules out extra
    // members.
    expect(s.of('action').find((a) => a.ip === notice.ip)).toEqual({
      ip: notice.ip,
      app: 'boutique-lumiere',
      outcome: notice.level,
    });
    // What was not sent one by one is counted in a tick.
    const skipped = s
      .of('tick')
      .map((t) => (t.apps as { id: string; skipped: number }[]).find((a) => a.id === 'boutique-lumiere')?.skipped ?? 0);
    // Three attacks of a wave are sent as events of their own and the rest only show in skipped: a
    // count of 40 would give 37 here, summed over all ticks so far.
    expect(skipped.reduce((a, b) => a + b, 0)).toBe(Number(notice.count) - 3);
    // The wave lands in the activity and in the register of incidents.
    const a = (await cloud('GET', '/api/projects/boutique-lumiere/activity', { key })).json() as Project;
    // The new incident is expected at the head of the list, with the same figures as the notice.
    expect(a.incidents[0]).toMatchObject({ ip: notice.ip, attempts: notice.count, outcome: notice.level });
    expect(a.top_ips.find((t: { ip: string }) => t.ip === notice.ip)?.outcome).toBe(notice.level);
    server.cloud.switches.traffic('normal');
  });

  it('generates attacks on its own while someone listens', async () => {
    const { key } = await pair();
    const s = live(key);
    await s.until(() => s.of('attack').length >= 3, 'attacks');
    // Holds project ids despite its name; a Set is enough since only the presence of a project
    // matters.
    const hosts = new Set(s.of('attack').map((a) => a.app));
    // The site behind a pending domain has no traffic through the cloud yet.
    expect(hosts.has('atelier-gres')).toBe(false);
  });

  it('sends a quota notice on crossing a threshold, and reports attacks on a paused project as not enforced', async () => {
    const { key } = await pair();
    const s = live(key);
    await s.until(() => s.events.length > 0, 'hello');
    server.cloud.switches.quota('boutique-lumiere', 'over');
    await s.until(() => s.of('notice').some((n) => n.kind === 'quota'), 'quota notice');
    expect(s.of('notice').find((n) => n.kind === 'quota')).toMatchObject({
      level: 'over',
      app: 'boutique-lumiere',
      host: 'boutique-lumiere.example',
      count: 520_000,
    });
    expect((await cloud('GET', '/api/projects/boutique-lumiere', { key })).json()).toMatchObject({
      over_quota: true,
      near_quota: false,
    });
    const attack = server.cloud.switches.emit('attack', { app: 'boutique-lumiere' });
    // Being over quota turns enforcement off, so an attack emitted now is reported but not
    // enforced.
    expect(attack.enforced).toBe(false);
    // Only a rise past a threshold is news.
    server.cloud.switches.quota('boutique-lumiere', 'ok');
    // Passing through 'ok' first makes this a rise, which sends a notice. The repeated 'near'
    // crosses nothing and stays silent, so the expected levels are just 'over' and 'near'.
    server.cloud.switches.quota('boutique-lumiere', 'near');
    server.cloud.switches.quota('boutique-lumiere', 'near');
    await s.until(() => s.of('notice').some((n) => n.kind === 'quota' && n.level === 'near'), 'near notice');
    expect(
      s
        .of('notice')
        .filter((n) => n.kind === 'quota')
        .map((n) => n.level),
    ).toEqual(['over', 'near']);
    expect((await cloud('GET', '/api/projects/boutique-lumiere', { key })).json()).toMatchObject({
      over_quota: false,
      near_quota: true,
    });
  });

  it('emits one event of each kind on demand, with the given members', async () => {
    const { key } = await pair();
    // Set before the stream opens, so no generated tick or attack can slip in and the list of
    // events can be compared exactly.
    server.cloud.switches.traffic('silent');
    const s = live(key);
    await s.until(() => s.events.length > 0, 'hello');
    // The awaits in the array run one after another, so sent has the same order as the events on
    // the stream.
    const sent = [
      (await control('emit?kind=attack', { app: 'rendez-vous-api', ip: '192.0.2.9', path: '/api/avis' })).json().event,
      (await control('emit?kind=action', { ip: '192.0.2.9', outcome: 'slowed' })).json().event,
      (await control('emit?kind=notice', { level: 'observed', title: 'Essai' })).json().event,
      (await control('emit?kind=tick', { requests: 42 })).json().event,
    ];
    // The tick is emitted last, so once the one with 42 requests is in, the earlier events should
    // be there too.
    await s.until(() => s.of('notice').length > 0 && s.of('tick').some((t) => t.requests === 42), 'emitted');
    expect(s.events.filter((e) => e.event !== 'hello').map((e) => e.data)).toEqual(sent);
    expect(sent[0]).toMatchObject({
      app: 'rendez-vous-api',
      host: 'rendez-vous.example',
      ip: '192.0.2.9',
      path: '/api/avis',
    });
    // Members not given are filled in: the app stays empty here, while the attack above had its
    // host derived from its app.
    expect(sent[1]).toEqual({ ip: '192.0.2.9', app: '', outcome: 'slowed' });
    expect((await control('emit?kind=bogus')).status).toBe(400);
    server.cloud.switches.traffic('normal');
  });

  it('keeps a silent stream alive with comments only, and a quiet one with ticks and no attacks', async () => {
    const { key } = await pair();
    server.cloud.switches.traffic('silent');
    const s = live(key);
    // In silent mode nothing but comments is sent, one per keepAliveMs; two of them show that they
    // repeat.
    await s.until(() => s.comments.filter((c) => c === ': keep-alive').length >= 2, 'keep-alive');
    expect(s.events.map((e) => e.event)).toEqual(['hello']);
    // Changes the stream that is already open. Ten ticks without an attack tell 'quiet' apart from
    // 'normal', which would have produced some.
    server.cloud.switches.traffic('quiet');
    await s.until(() => s.of('tick').length >= 10, 'ticks');
    expect(s.of('attack')).toEqual([]);
    server.cloud.switches.traffic('normal');
  });

  it('answers 429 once the account has its maximum of open streams', async () => {
    const { key } = await pair();
    const first = live(key);
    const second = live(key);
    // Both streams must be confirmed open before the third is tried, or the requests could arrive
    // in another order and the wrong one be refused.
    await first.until(() => first.status() === 200, 'first');
    await second.until(() => second.status() === 200, 'second');
    const third = live(key);
    await third.until(() => third.ended(), 'refusal');
    expect(third.status()).toBe(429);
    expect(third.headers()['retry-after']).toBe('30');
    expect(JSON.parse(third.body())).toEqual({ error: expect.stringContaining(`${MAX_STREAMS} au plus`) });

    first.close();
    // The place is freed only when the server notices the closed connection, so the fourth stream
    // waits for its count to drop to 1.
    await eventually(streamsOpen, (n) => n === MAX_STREAMS - 1);
    const fourth = live(key);
    // Accepting any status here lets a refusal fail on the next line with its actual code instead
    // of on a timeout.
    await fourth.until(() => fourth.status() !== 0, 'answer');
    expect(fourth.status()).toBe(200);
  });

  it.each([401, 404])('switches /api/live to %i, ending open streams, then back', async (status) => {
    const { key } = await pair();
    const s = live(key);
    await s.until(() => s.status() === 200, 'open');
    expect((await control(`live-status?status=${status}`)).status).toBe(200);
    // The switch also cuts streams already open, not only new requests.
    await s.until(() => s.ended(), 'end');
    const refused = live(key);
    await refused.until(() => refused.ended(), 'refusal');
    expect(refused.status()).toBe(status);
    expect(JSON.parse(refused.body())).toEqual({ error: expect.any(String) });
    // The same key still works elsewhere, so the 401 or 404 comes from the switch on /api/live and
    // not from a lost pairing.
    expect((await cloud('GET', '/api/projects', { key })).status).toBe(200);
    await control('live-status?status=0');
    const again = live(key);
    await again.until(() => again.status() !== 0, 'answer');
    expect(again.status()).toBe(200);
  });

  it('ends a revoked device’s stream, which then gets 401', async () => {
    const { key, id } = await pair();
    const s = live(key);
    await s.until(() => s.status() === 200, 'open');
    // Revoking must reach the open connection as well; checking the key only at the start of a
    // request would leave the stream running.
    server.cloud.switches.revoke(id);
    await s.until(() => s.ended(), 'end');
    const again = live(key);
    await again.until(() => again.ended(), 'refusal');
    expect(again.status()).toBe(401);
  });
});

describe('cloud control routes', () => {
  it('reports the state, refuses bad values and unknown commands', async () => {
    const status = (await control('status', undefined, 'GET')).json() as Record<string, unknown>;
    // Traffic 'normal' and live_status 0 hold here only because the earlier tests put those
    // switches back.
    expect(status).toMatchObject({ max_streams: MAX_STREAMS, tick_ms: 20, traffic: 'normal', live_status: 0 });
    expect(
      (await call('GET', '/_dev/status', { headers: { 'X-Dev-Token': server.controlToken } })).json().cloud,
    ).toMatchObject({ tick_ms: 20 });
    for (const path of [
      'live-status?status=200',
      'traffic?mode=loud',
      'health?project=boutique-lumiere&state=tired',
      'quota?project=nope&level=over',
      'domain?project=rendez-vous-api&state=active',
    ]) {
      // Only a refusal is required, not a particular code: the list mixes unknown values, an
      // unknown project and a state that does not fit the project.
      expect((await control(path)).status, path).toBeGreaterThanOrEqual(400);
    }
    expect((await control('nothing')).status).toBe(404);
    expect((await control('status')).status).toBe(405);
    // Uses call directly, because control would add the token.
    expect((await call('POST', '/_dev/cloud/wave')).status).toBe(401);
  });

  it('ticks every second unless told otherwise', async () => {
    // A second server without cloud options, to read the defaults; port 0 lets it run beside the
    // shared one.
    const plain = await startDevServer({ port: 0, quiet: true });
    try {
      expect(plain.cloud.switches.status()).toMatchObject({ tick_ms: 1000, max_streams: 4 });
    } finally {
      // afterAll closes only the shared server, so this one is closed here, in finally, even when
      // the expectation fails.
      await plain.close();
    }
  });
});
