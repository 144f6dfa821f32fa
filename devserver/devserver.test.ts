/*
 * Exercises the development server over real HTTPS requests, and two of its exported helpers
 * directly. One server is started for the whole run; the tests pair a device to get a bearer key,
 * then call the API with it, read the event stream, or change the server's behaviour through its
 * switches, either in process or over the control routes. Devices, bans and switch settings live
 * in that shared server and outlast the test that made them. That is why several counts are
 * checked as minimums and why tests put disruptive switches back. Two tests start a server of
 * their own because they need different start options.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQR from 'jsqr';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isLoopback, qrText, startDevServer, type DevServer } from './server.mjs';

/**
 * An origin the server accepts for cross-origin calls. The CORS tests expect it to be echoed back
 * exactly, so it has to stay among the origins the server allows.
 */
const APP = 'http://127.0.0.1:4173';
/**
 * Pairing wants a base64 key of the right length: these 32 bytes are accepted, while the 31-byte
 * key in the malformed cases gets a 400. The content is arbitrary, as nothing here decrypts with
 * it.
 */
const PUBLIC_KEY = Buffer.alloc(32, 7).toString('base64');

/**
 * Assigned in beforeAll, so the helpers below may read it only from inside a running test, never
 * while the file is being loaded.
 */
let server: DevServer;
const svgDir = mkdtempSync(join(tmpdir(), 'devserver-'));
const svgPath = join(svgDir, 'world.svg');
// Written at load time, before beforeAll hands the path to the server. The FR marker is what the
// asset test looks for in the answer.
writeFileSync(svgPath, '<svg viewBox="0 0 1000 488"><path d="M0 0L10 10Z" data-cc="FR" data-x="5" data-y="5"/></svg>');

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so addresses must come from server.url. The event
  // interval of 0 keeps generated events off the streams, which the live stream test needs because
  // it compares the first event received with the one it emitted. The 40 ms keep-alive makes that
  // line arrive quickly enough to wait for.
  server = await startDevServer({
    port: 0,
    quiet: true,
    seed: 7,
    eventIntervalMs: 0,
    keepAliveMs: 40,
    // Long enough that an approval is still "approved" when it is read back on a loaded machine.
    approvalDelayMs: 400,
    worldSvgPath: svgPath,
  });
});
afterAll(async () => {
  await server.close();
  rmSync(svgDir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  /**
   * Names are in lower case, as Node delivers them, hence lookups such as headers['retry-after'].
   */
  headers: Record<string, string | string[] | undefined>;
  text: string;
  /**
   * Parses only when called, because 204 answers have an empty body and JSON.parse would throw on
   * it. Tests that only check the status are then unaffected.
   */
  json: () => unknown;
}

/**
 * Sends one request to the shared server and resolves with the whole answer, whatever its status:
 * a 401 or 404 resolves too, and only a transport failure rejects. Bodies that are not strings are
 * serialized as JSON.
 */
function call(
  method: string,
  path: string,
  o: { key?: string; headers?: Record<string, string>; body?: unknown } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...o.headers };
  // Set after the copy of o.headers, so a key replaces an Authorization header passed there. An
  // empty key counts as no key.
  if (o.key) headers.Authorization = `Bearer ${o.key}`;
  // A string goes out untouched, which lets a test send broken JSON such as {not json. For
  // objects, JSON.stringify drops members set to undefined, so { code: undefined } tests an absent
  // member and not a null one.
  const body = o.body === undefined ? undefined : typeof o.body === 'string' ? o.body : JSON.stringify(o.body);
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  return new Promise((resolve, reject) => {
    // The server's own certificate is given as the authority for this request, so TLS verification
    // stays on without touching the process-wide settings.
    const req = request(`${server.url}${path}`, { method, headers, ca: server.certificate.cert }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json: () => JSON.parse(text) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Runs a control command the way curl would, with the token in its header. It is always a POST, so
 * the status route, which takes only GET, has to go through call directly.
 */
const control = (path: string, body?: unknown) =>
  call('POST', `/_dev/${path}`, { headers: { 'X-Dev-Token': server.controlToken }, body });

/**
 * Registers a new device and returns its bearer key and id. A code works once, so a fresh one is
 * minted per call, and the 201 check makes a pairing failure show up here and not as a puzzling
 * 401 later.
 */
async function pair(name = 'Pixel de test'): Promise<{ key: string; id: string }> {
  const code = server.newPairingCode().payload.c;
  const r = await call('POST', '/api/pair', {
    body: { code, name, platform: 'android', push_token: '', public_key: PUBLIC_KEY },
  });
  expect(r.status).toBe(201);
  const a = r.json() as { key: string; device: { id: string } };
  return { key: a.key, id: a.device.id };
}

/** An open /api/stream: the lines so far, and a way to wait for one. */
function stream(key: string) {
  const lines: string[] = [];
  let status = 0;
  // Tells a body that finished normally ('end') from a connection that broke ('error'). The
  // drop-stream test depends on this difference.
  let ended: 'open' | 'end' | 'error' = 'open';
  // Pending checks from until(). Every change of status, lines or ended must be followed by
  // wake(), or a waiter would not notice it and would run into its timeout.
  const waiters = new Set<() => void>();
  const wake = () => waiters.forEach((w) => w());
  let buffer = '';
  const req = request(
    `${server.url}/api/stream`,
    { headers: { Authorization: `Bearer ${key}`, Accept: 'text/event-stream' }, ca: server.certificate.cert },
    (res) => {
      status = res.statusCode ?? 0;
      res.setEncoding('utf8');
      res.on('data', (c: string) => {
        buffer += c;
        // Network chunks need not stop at line ends, so the last piece is held back until more
        // arrives. For example, 'data: {}' followed by two newlines and 'da' gives the lines
        // 'data: {}' and '', and 'da' stays in the buffer to be joined with the next chunk.
        const parts = buffer.split(/\r\n|\r|\n/);
        buffer = parts.pop() ?? '';
        lines.push(...parts);
        wake();
      });
      res.on('end', () => ((ended = 'end'), wake()));
      // A reset connection does not raise 'end' on the response; Node reports it through 'aborted'
      // and 'error', and both lead to the same state.
      res.on('aborted', () => ((ended = 'error'), wake()));
      res.on('error', () => ((ended = 'error'), wake()));
      wake();
    },
  );
  // Covers failures of the request itself, such as a refused connection. The status then stays 0,
  // since no answer came.
  req.on('error', () => ((ended = 'error'), wake()));
  req.end();
  // Resolves as soon as test() holds, and rejects after 5 seconds with what in the message. The
  // condition is looked at once immediately and then on each wake(), so something that already
  // happened is not missed.
  const until = (test: () => boolean, what: string) =>
    new Promise<void>((resolve, reject) => {
      const check = () => {
        if (test()) {
          waiters.delete(check);
          clearTimeout(t);
          resolve();
        }
      };
      // Must be set before the first check() below: when the condition already holds, check()
      // clears t straight away, and reading it before its declaration has run would throw.
      const t = setTimeout(() => (waiters.delete(check), reject(new Error(`stream: no ${what}`))), 5000);
      waiters.add(check);
      check();
    });
  // Reads the lines afresh on each call and skips blank lines and comments such as keep-alives.
  // Each data line is parsed as a complete JSON value, so this relies on the server writing an
  // event on a single line.
  const events = () =>
    lines.filter((l) => l.startsWith('data:')).map((l) => JSON.parse(l.slice(5).trim()) as Record<string, unknown>);
  return { lines, events, until, status: () => status, ended: () => ended, close: () => req.destroy() };
}

/** Waits for the server to see the condition; the devserver acts on timers of a few ms in these tests. */
async function eventually<T>(read: () => Promise<T>, ok: (v: T) => boolean): Promise<T> {
  // Up to 200 reads with a 10 ms pause after each failed one, so it gives up after 2 seconds plus
  // the time the reads take. An error thrown by read() is passed on at once and not retried.
  for (let i = 0; i < 200; i += 1) {
    const v = await read();
    if (ok(v)) return v;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('condition never held');
}

describe('pairing', () => {
  it('pairs once with a code, then refuses the same code with 403', async () => {
    const { text, payload } = server.newPairingCode({ name: 'Boutique test' });
    // The name given to newPairingCode travels only in the code's n member. The pairing answer
    // further down still carries the install's own name, 'Boutique de développement'.
    expect(JSON.parse(text)).toEqual({ v: 1, u: server.url, c: payload.c, n: 'Boutique test', i: 'dev-boutique' });
    expect(payload.c).toHaveLength(32);
    const body = { code: payload.c, name: 'Bureau', platform: 'linux', push_token: 'tok-1', public_key: PUBLIC_KEY };
    const first = await call('POST', '/api/pair', { body });
    expect(first.status).toBe(201);
    const answer = first.json() as { device: { id: string }; install: { id: string; name: string }; key: string };
    expect(answer.device.id).toMatch(/^dev-/);
    expect(answer.install).toEqual({ id: 'dev-boutique', name: 'Boutique de développement' });
    expect(typeof answer.key).toBe('string');
    expect(server.state.devices.get(answer.device.id)).toMatchObject({
      name: 'Bureau',
      platform: 'linux',
      pushToken: 'tok-1',
      revoked: false,
    });
    // The state never holds the key itself.
    expect(JSON.stringify([...server.state.devices.values()])).not.toContain(answer.key);

    // The body is the one that has just succeeded, so the only thing that can explain the 403 is
    // that the code has been used.
    const again = await call('POST', '/api/pair', { body });
    expect(again.status).toBe(403);
    expect(again.json()).toEqual({ error: expect.any(String) });
  });

  it('refuses expired and unknown codes with 403', async () => {
    // A negative lifetime puts the expiry in the past, so this code has lapsed from the start,
    // while the next one is valid until the switch expires it. The loop then shows that a lapsed,
    // an expired and an unknown code are all refused alike.
    const lapsed = server.newPairingCode({ ttlMs: -1 }).payload.c;
    const minted = server.newPairingCode().payload.c;
    // At least 2 and not exactly 2, since the count may include codes other tests left in the
    // shared server.
    expect(server.switches.expireCodes()).toBeGreaterThanOrEqual(2);
    for (const code of [lapsed, minted, 'x'.repeat(32)]) {
      const r = await call('POST', '/api/pair', {
        body: { code, name: '', platform: 'web', push_token: '', public_key: PUBLIC_KEY },
      });
      expect(r.status).toBe(403);
    }
  });

  it('answers malformed requests with 400 and leaves the code usable', async () => {
    const code = server.newPairingCode().payload.c;
    const good = { code, name: 'Tel', platform: 'android', push_token: '', public_key: PUBLIC_KEY };
    // In order: invalid JSON, an array in place of an object, a key one byte short, no key, a name
    // of the wrong type, and no code.
    const cases: unknown[] = [
      '{not json',
      [good],
      { ...good, public_key: Buffer.alloc(31).toString('base64') },
      { ...good, public_key: undefined },
      { ...good, name: 42 },
      { ...good, code: undefined },
    ];
    for (const body of cases) {
      const r = await call('POST', '/api/pair', { body });
      expect(r.status, JSON.stringify(body)).toBe(400);
    }
    // The same code still pairs after six refusals, which proves that the body is validated before
    // the code is spent.
    expect((await call('POST', '/api/pair', { body: good })).status).toBe(201);
  });
});

describe('bearer keys', () => {
  it('answers 401 without a key, with an unknown key, and once a device is revoked or unpaired', async () => {
    const a = await pair('A');
    // The second device is the control: it must keep its access when the first is revoked, which a
    // switch that revoked everyone would fail.
    const b = await pair('B');
    expect((await call('GET', '/api/overview')).status).toBe(401);
    expect((await call('GET', '/api/overview', { key: 'nope' })).status).toBe(401);
    expect((await call('GET', '/api/overview', { key: a.key })).status).toBe(200);

    expect((await control(`revoke?device=${a.id}`)).json()).toEqual({ ok: true, revoked: 1 });
    expect((await call('GET', '/api/overview', { key: a.key })).status).toBe(401);
    expect((await call('GET', '/api/overview', { key: b.key })).status).toBe(200);
    // The switch reports 0 devices revoked for an unknown id, and the control route turns that
    // into a 404.
    expect((await control('revoke?device=dev-none')).status).toBe(404);

    expect((await call('DELETE', '/api/me', { key: b.key })).status).toBe(204);
    expect((await call('GET', '/api/me', { key: b.key })).status).toBe(401);
  });

  it('serves the world drawing without a key, and 404 when the file is missing', async () => {
    const r = await call('GET', '/assets/world.svg', { headers: { Origin: APP } });
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('image/svg+xml');
    expect(r.headers['access-control-allow-origin']).toBe(APP);
    expect(r.text).toContain('data-cc="FR"');

    // The drawing's path is fixed at start, so this case needs a second server. That server has
    // its own address and certificate, which is why the request is written out and not made with
    // call.
    const bare = await startDevServer({ port: 0, quiet: true, worldSvgPath: join(svgDir, 'missing.svg') });
    try {
      const res = await new Promise<number>((resolve, reject) => {
        request(
          `${bare.url}/assets/world.svg`,
          { ca: bare.certificate.cert },
          (m) => (m.resume(), resolve(m.statusCode ?? 0)),
        )
          .on('error', reject)
          .end();
      });
      expect(res).toBe(404);
    } finally {
      await bare.close();
    }
  });
});

describe('CORS', () => {
  it('answers the app origin’s preflight with that origin, never *', async () => {
    for (const origin of ['http://127.0.0.1:4173', 'http://localhost:4173', 'http://localhost:5173']) {
      const r = await call('OPTIONS', '/api/stream', {
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'authorization,accept',
        },
      });
      expect(r.status).toBe(204);
      expect(r.headers['access-control-allow-origin']).toBe(origin);
      // Compared as a list, in any order and with extras allowed; only these four headers are
      // required.
      expect(String(r.headers['access-control-allow-headers']).split(', ')).toEqual(
        expect.arrayContaining(['Authorization', 'Content-Type', 'Accept', 'X-Lang']),
      );
      expect(String(r.headers['access-control-allow-methods'])).toContain('DELETE');
      expect(r.headers['access-control-allow-credentials']).toBeUndefined();
    }
  });

  it('refuses other origins and sends them no CORS headers', async () => {
    const pre = await call('OPTIONS', '/api/overview', {
      headers: { Origin: 'https://evil.example', 'Access-Control-Request-Method': 'GET' },
    });
    expect(pre.status).toBe(403);
    expect(pre.headers['access-control-allow-origin']).toBeUndefined();
    const { key } = await pair();
    // No status is checked here, because the protection lies in the absent header: without it a
    // browser keeps the answer from the page that asked.
    const get = await call('GET', '/api/overview', { key, headers: { Origin: 'https://evil.example' } });
    expect(get.headers['access-control-allow-origin']).toBeUndefined();
    const ok = await call('GET', '/api/overview', { key, headers: { Origin: APP } });
    expect(ok.headers['access-control-allow-origin']).toBe(APP);
    // Refusals too, or the page could not read a 401 and tell a revoked key from a lost connection.
    const refused = await call('GET', '/api/overview', { key: 'revoked', headers: { Origin: APP } });
    expect(refused.status).toBe(401);
    expect(refused.headers['access-control-allow-origin']).toBe(APP);
  });
});

describe('live stream', () => {
  it('sends data lines of JSON events, keep-alive comments, and the effects of bans', async () => {
    const { key } = await pair();
    const s = stream(key);
    await s.until(() => s.status() === 200, 'answer');
    // The server sends this on its 40 ms timer. A line starting with a colon is a comment in the
    // event stream format, so events() leaves it out.
    await s.until(() => s.lines.some((l) => l === ': keep-alive'), 'keep-alive');

    // Emitted only once the stream has answered, so that the client is there to receive it. emit
    // returns the completed event, which must match what arrives over the wire member for member.
    const sent = server.switches.emit({ kind: 'signal', rule: 'PAY-CARD-TESTING', path: '/paiement', country: 'FR' });
    // Called without members, the switch makes up a whole event; the loop below checks that none
    // of the text members is left out.
    server.switches.emit();
    await s.until(() => s.events().length >= 2, 'events');
    const [first, second] = s.events();
    expect(first).toEqual(sent);
    for (const member of [
      'time',
      'kind',
      'action',
      'severity',
      'title',
      'rule',
      'detail',
      'country',
      'ip',
      'actor',
      'method',
      'path',
      'engagement',
    ]) {
      expect(typeof second[member], member).toBe('string');
    }
    expect(typeof second.enforced).toBe('boolean');

    // An IPv6 address from the range reserved for documentation. Its colons are the point, as the
    // DELETE below puts it in the path as it is.
    const actor = '2001:db8::dead:beef';
    expect((await call('POST', '/api/bans', { key, body: { actor, duration: '1h' } })).status).toBe(204);
    await s.until(
      () => s.events().some((e) => e.kind === 'ban' && e.actor === actor && e.action === 'block'),
      'ban event',
    );
    const banned = (await call('GET', '/api/bans', { key })).json() as { actor: string; manual: boolean }[];
    expect(banned.filter((b) => b.actor === actor)).toEqual([
      expect.objectContaining({ actor, manual: true, reason: 'Bannissement manuel' }),
    ]);
    const overview = (await call('GET', '/api/overview', { key })).json() as { bans_active: number };
    // The overview's counter has to agree with the length of the ban list, which may also hold
    // bans this test did not make.
    expect(overview.bans_active).toBe(banned.length);

    // The app appends the actor unencoded, colons and all.
    expect((await call('DELETE', `/api/bans/${actor}`, { key })).status).toBe(204);
    await s.until(
      () => s.events().some((e) => e.kind === 'ban' && e.actor === actor && e.action === 'allow'),
      'unban event',
    );
    expect(((await call('GET', '/api/bans', { key })).json() as { actor: string }[]).map((b) => b.actor)).not.toContain(
      actor,
    );
    s.close();
  });

  it('emits generated shop events on its own while a client listens', async () => {
    // The shared server generates no events of its own, so this one runs with a 5 ms interval. The
    // call and stream helpers are bound to the shared server, hence the requests spelled out
    // below.
    const lively = await startDevServer({ port: 0, quiet: true, seed: 3, eventIntervalMs: 5 });
    try {
      const code = lively.newPairingCode().payload.c;
      const key = await new Promise<string>((resolve, reject) => {
        const req = request(
          `${lively.url}/api/pair`,
          { method: 'POST', ca: lively.certificate.cert, headers: { 'Content-Type': 'application/json' } },
          (res) => {
            let t = '';
            res.on('data', (c) => (t += c));
            res.on('end', () => resolve((JSON.parse(t) as { key: string }).key));
          },
        );
        req.on('error', reject);
        req.end(JSON.stringify({ code, name: '', platform: 'web', push_token: '', public_key: PUBLIC_KEY }));
      });
      const seen: string[] = [];
      await new Promise<void>((resolve, reject) => {
        const req = request(
          `${lively.url}/api/stream`,
          { ca: lively.certificate.cert, headers: { Authorization: `Bearer ${key}` } },
          (res) => {
            res.setEncoding('utf8');
            res.on('data', (c: string) => {
              seen.push(...c.split('\n').filter((l) => l.startsWith('data: ')));
              if (seen.length >= 5) {
                req.destroy();
                resolve();
              }
            });
          },
        );
        // Destroying the request after the fifth event can itself raise an error here. By then the
        // goal is met, so only an error before that fails the test.
        req.on('error', (e) => (seen.length >= 5 ? resolve() : reject(e)));
        req.end();
      });
      const events = seen.map((l) => JSON.parse(l.slice(6)) as { path: string; country: string });
      expect(events.every((e) => e.path.startsWith('/') && /^[A-Z]{2}$/.test(e.country))).toBe(true);
    } finally {
      await lively.close();
    }
  });

  it('answers 401 to a revoked device and ends its open stream', async () => {
    const { key, id } = await pair();
    const s = stream(key);
    await s.until(() => s.status() === 200, 'answer');
    server.switches.revoke(id);
    await s.until(() => s.ended() !== 'open', 'end');
    // A fresh connection with the same key shows that the device is locked out for good and not
    // just cut off once. Waiting for any status other than 0 lets the check below report the real
    // one.
    const again = stream(key);
    await again.until(() => again.status() !== 0, 'answer');
    expect(again.status()).toBe(401);
  });
});

describe('fault switches', () => {
  it('drops streams by resetting the connection or ending the body', async () => {
    const { key } = await pair();
    for (const [mode, outcome] of [
      ['reset', 'error'],
      ['end', 'end'],
    ] as const) {
      const s = stream(key);
      // Waiting for a first line as well as the status makes sure the stream is really flowing
      // before it is cut.
      await s.until(() => s.status() === 200 && s.lines.length > 0, 'answer');
      const r = await control(`drop-stream?mode=${mode}`);
      expect((r.json() as { dropped: number }).dropped).toBeGreaterThanOrEqual(1);
      await s.until(() => s.ended() !== 'open', 'drop');
      expect(s.ended()).toBe(outcome);
    }
  });

  it('withholds headers while slow and lets held requests go when turned off', async () => {
    const { key } = await pair();
    // A minute is far longer than the test waits, so the request can only finish because the
    // switch is turned off.
    expect((await control('slow?ms=60000&path=/api/overview')).status).toBe(200);
    let settled = false;
    const pending = call('GET', '/api/overview', { key }).then((r) => ((settled = true), r));
    // Waits until the server reports the request as held. Without this, settled could be false
    // merely because the request had not arrived yet.
    await eventually(
      async () => server.switches.status().held as number,
      (n) => n === 1,
    );
    // Other paths are not held.
    expect((await call('GET', '/api/bans', { key })).status).toBe(200);
    expect(settled).toBe(false);
    server.switches.slow(0);
    expect((await pending).status).toBe(200);
  });

  it('makes the optional routes answer 404 or 405 and restores them', async () => {
    const { key } = await pair();
    const optional = ['/api/approvals', '/api/internal', '/api/issuer'];
    for (const status of [404, 405] as const) {
      expect((await control(`optional-missing?status=${status}`)).status).toBe(200);
      for (const path of optional) expect((await call('GET', path, { key })).status, path).toBe(status);
      expect((await call('GET', '/api/overview', { key })).status).toBe(200);
    }
    // Routes are named here by their last segment, so 'issuer' stands for /api/issuer and the
    // other two keep answering.
    server.switches.optionalMissing(404, ['issuer']);
    expect((await call('GET', '/api/approvals', { key })).status).toBe(200);
    expect((await call('GET', '/api/issuer', { key })).status).toBe(404);
    server.switches.optionalMissing(0);
    for (const path of optional) expect((await call('GET', path, { key })).status, path).toBe(200);
    // 500 passes the control route's check for a whole number, so this 400 comes from the switch's
    // own limit to 0, 404 and 405.
    expect((await control('optional-missing?status=500')).status).toBe(400);
  });

  it('answers a forced status the given number of times', async () => {
    const { key } = await pair();
    await control('fail?status=429&path=/api/overview&count=1');
    const limited = await call('GET', '/api/overview', { key });
    expect(limited.status).toBe(429);
    expect(limited.headers['retry-after']).toBe('30');
    expect(limited.json()).toEqual({ error: expect.any(String) });
    // count=1 was used up by the first request, so the switch needs no resetting here.
    expect((await call('GET', '/api/overview', { key })).status).toBe(200);
  });

  it('mints a code and expires codes over the control route', async () => {
    const minted = (await control('code')).json() as { code: string };
    // The text is JSON inside JSON: the control answer is parsed first, then its code member,
    // whose c is what /api/pair expects.
    const code = (JSON.parse(minted.code) as { c: string }).c;
    expect((await control('expire-code')).status).toBe(200);
    const r = await call('POST', '/api/pair', {
      body: { code, name: '', platform: 'web', push_token: '', public_key: PUBLIC_KEY },
    });
    expect(r.status).toBe(403);
  });

  it('guards the control routes with the token and keeps browsers out', async () => {
    expect((await call('POST', '/_dev/revoke?device=*')).status).toBe(401);
    expect((await call('POST', '/_dev/revoke?device=*', { headers: { 'X-Dev-Token': 'wrong' } })).status).toBe(401);
    // The right token is not enough when an Origin header is present. Browsers add that header to
    // cross-origin POSTs, so a web page is turned away even if it knows the token.
    expect(
      (await call('POST', '/_dev/revoke?device=*', { headers: { 'X-Dev-Token': server.controlToken, Origin: APP } }))
        .status,
    ).toBe(403);
    expect((await call('GET', '/_dev/status', { headers: { 'X-Dev-Token': server.controlToken } })).status).toBe(200);
    expect((await control('nothing')).status).toBe(404);
    expect((await control('slow?ms=abc')).status).toBe(400);
  });

  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.1', false],
    ['::ffff:192.168.1.2', false],
    ['1127.0.0.1', false],
    [undefined, false],
  ])('isLoopback(%s) is %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });
});

describe('console data', () => {
  it('stores prefs and answers them under /api/me; refuses bad ones', async () => {
    const { key } = await pair('Bureau');
    const me = (await call('GET', '/api/me', { key })).json() as {
      device: { name: string; prefs: object };
      notifications: boolean;
    };
    expect(me).toMatchObject({
      device: { name: 'Bureau', prefs: { block: true, ban: true, money: true, throttle: false, challenge: false } },
      notifications: true,
    });

    const prefs = {
      throttle: true,
      challenge: false,
      block: 'true',
      ban: true,
      money: false,
      quiet_from: '22:00',
      quiet_to: '07:30',
      utc_offset_minutes: -210,
    };
    const saved = await call('PUT', '/api/me/prefs', { key, body: prefs });
    const stored = {
      throttle: true,
      challenge: false,
      block: false,
      ban: true,
      money: false,
      quiet_from: '22:00',
      quiet_to: '07:30',
      utc_offset_minutes: -210,
    };
    expect(saved.json()).toEqual(stored);
    expect(((await call('GET', '/api/me', { key })).json() as { device: { prefs: object } }).device.prefs).toEqual(
      stored,
    );

    const cleared = await call('PUT', '/api/me/prefs', {
      key,
      body: { ...stored, quiet_from: undefined, quiet_to: undefined },
    });
    // Object.keys makes this strict: the quiet hours must be gone, not null, and the members must
    // come in this order.
    expect(Object.keys(cleared.json() as object)).toEqual([
      'throttle',
      'challenge',
      'block',
      'ban',
      'money',
      'utc_offset_minutes',
    ]);

    // An hour past 23:59, a start without an end, a fractional offset, an offset beyond the
    // accepted range, and an array in place of an object.
    for (const bad of [
      { quiet_from: '24:00', quiet_to: '07:00' },
      { quiet_from: '22:00' },
      { utc_offset_minutes: 1.5 },
      { utc_offset_minutes: 2000 },
      [],
    ]) {
      expect((await call('PUT', '/api/me/prefs', { key, body: bad })).status, JSON.stringify(bad)).toBe(400);
    }
  });

  it('sends the test alert, or refuses it while the shield cannot notify', async () => {
    const { key, id } = await pair();
    expect((await call('POST', '/api/me/test', { key })).status).toBe(204);
    expect(server.state.testAlerts.at(-1)?.deviceId).toBe(id);
    server.switches.notifications(false);
    const refused = await call('POST', '/api/me/test', { key });
    // Switched back before the assertions, so that a failing one does not leave notifications off
    // for the tests that follow.
    server.switches.notifications(true);
    expect(refused.status).toBe(409);
    expect(((await call('GET', '/api/me', { key })).json() as { notifications: boolean }).notifications).toBe(true);
  });

  it('approves and rejects pending operations and reports their outcome', async () => {
    const { key } = await pair('Pixel 9');
    // The slash and space are deliberate. Encoded, the id becomes apv%2Ftest%201, and the server
    // must split the path before decoding it or the slash would cut the id in two.
    const ok = server.switches.addApproval({ id: 'apv/test 1' });
    const no = server.switches.addApproval();
    const items = () =>
      call('GET', '/api/approvals', { key }).then((r) => (r.json() as { items: Record<string, unknown>[] }).items);
    expect((await items()).filter((i) => i.status === 'pending').length).toBeGreaterThanOrEqual(2);

    expect((await call('POST', `/api/approvals/${encodeURIComponent(String(ok.id))}/approve`, { key })).status).toBe(
      204,
    );
    // Approval is not the end state: the operation stays 'approved' for the 400 ms delay set in
    // beforeAll, then moves to 'done' or 'failed'. This read has to land within that delay.
    expect((await items()).find((i) => i.id === ok.id)).toMatchObject({
      status: 'approved',
      decided_by: 'phone Pixel 9',
    });
    const done = await eventually(items, (list) => list.find((i) => i.id === ok.id)?.status === 'done');
    expect(done.find((i) => i.id === ok.id)).toMatchObject({ result_status: 200 });

    expect((await call('POST', `/api/approvals/${String(no.id)}/reject`, { key })).status).toBe(204);
    expect((await items()).find((i) => i.id === no.id)).toMatchObject({
      status: 'rejected',
      decided_by: 'phone Pixel 9',
    });
    // An operation already decided gives 409, while an id that does not exist gives 404.
    expect((await call('POST', `/api/approvals/${String(no.id)}/approve`, { key })).status).toBe(409);
    expect((await call('POST', '/api/approvals/apv-none/approve', { key })).status).toBe(404);

    server.switches.approvalOutcome('failed');
    const failing = server.switches.addApproval();
    await call('POST', `/api/approvals/${String(failing.id)}/approve`, { key });
    await eventually(items, (list) => list.find((i) => i.id === failing.id)?.status === 'failed');
    server.switches.approvalOutcome('done');
  });

  it('changes internal networks by name and refuses bad bodies', async () => {
    const { key } = await pair();
    const net = (name: string) =>
      call('GET', '/api/internal', { key }).then(
        (r) => (r.json() as Record<string, unknown>[]).find((n) => n.name === name) as Record<string, unknown>,
      );
    const name = encodeURIComponent('Entrepôt');
    expect((await net('Entrepôt')).learning).toBe(true);
    expect((await call('POST', `/api/internal/${name}/validate`, { key })).status).toBe(204);
    // When learning stops, learn_until holds this year-one date as its empty value and not null.
    expect(await net('Entrepôt')).toMatchObject({ learning: false, learn_until: '0001-01-01T00:00:00Z' });
    expect((await call('POST', `/api/internal/${name}/relearn`, { key, body: { duration: '24h' } })).status).toBe(204);
    const relearnt = await net('Entrepôt');
    expect(relearnt.learning).toBe(true);
    // Checked against 23 hours although 24 were asked for, which leaves room for the time that
    // passes between the request and this line.
    expect(Date.parse(String(relearnt.learn_until)) - Date.now()).toBeGreaterThan(23 * 3600_000);
    expect(
      (await call('POST', `/api/internal/${name}/accept`, { key, body: { kind: 'route', value: '/webhooks' } })).status,
    ).toBe(204);
    expect((await net('Entrepôt')).path_prefixes).toContainEqual({ value: '/webhooks', count: 0 });

    for (const [path, body, status] of [
      [`/api/internal/${name}/accept`, { kind: 'cookie', value: 'x' }, 400],
      [`/api/internal/${name}/accept`, { kind: 'ua', value: '  ' }, 400],
      [`/api/internal/${name}/relearn`, { duration: 'soon' }, 400],
      ['/api/internal/Nowhere/validate', undefined, 404],
      [`/api/internal/${name}/forget`, undefined, 404],
    ] as const) {
      expect((await call('POST', path, { key, body })).status, `${path} ${JSON.stringify(body)}`).toBe(status);
    }
  });

  it('answers geography for every range, issuer health, actors and method errors', async () => {
    const { key } = await pair();
    const totals: Record<string, number> = {};
    for (const range of ['15m', '1h', '6h', '24h']) {
      const g = (await call('GET', `/api/geo?range=${range}`, { key })).json() as {
        enabled: boolean;
        range: string;
        countries: { country: string; signals: number; bans: number; actors: number }[];
      };
      expect(g).toMatchObject({ enabled: true, range });
      expect(g.countries.every((c) => /^[A-Z]{2}$/.test(c.country) && c.actors >= 1)).toBe(true);
      totals[range] = g.countries.reduce((s, c) => s + c.signals + c.bans, 0);
    }
    expect(totals['24h']).toBeGreaterThan(0);
    // The ranges all end now and contain one another, so a longer one can never count less than a
    // shorter one.
    expect(totals['24h']).toBeGreaterThanOrEqual(totals['6h']);
    expect(totals['6h']).toBeGreaterThanOrEqual(totals['1h']);
    expect((await call('GET', '/api/geo?range=2d', { key })).status).toBe(400);
    server.switches.geoEnabled(false);
    expect((await call('GET', '/api/geo?range=1h', { key })).json()).toMatchObject({ enabled: false, countries: [] });
    server.switches.geoEnabled(true);

    server.switches.issuer('ratio');
    expect((await call('GET', '/api/issuer', { key })).json()).toMatchObject({
      enabled: true,
      enforcing: false,
      reason_key: 'ratio',
    });
    server.switches.issuer('silent');

    const actors = (await call('GET', '/api/actors?limit=100', { key })).json() as {
      actor: string;
      banned_for: string;
      score: number;
    }[];
    const bans = (await call('GET', '/api/bans', { key })).json() as { actor: string }[];
    // Ties two routes together: banned_for is filled exactly for the actors that appear in the ban
    // list.
    for (const a of actors) expect(a.banned_for !== '', a.actor).toBe(bans.some((b) => b.actor === a.actor));
    expect(actors.map((a) => a.score)).toEqual([...actors.map((a) => a.score)].sort((x, y) => y - x));
    expect((await call('GET', '/api/actors?limit=zero', { key })).status).toBe(400);

    const wrong = await call('PUT', '/api/bans', { key });
    expect(wrong.status).toBe(405);
    expect(wrong.headers.allow).toBe('GET, POST');
    expect((await call('GET', '/api/nothing', { key })).status).toBe(404);
    expect((await call('POST', '/api/bans', { key, body: { actor: '' } })).status).toBe(400);
  });

  it('lists the event history newest first, as the console shows it', async () => {
    const { key } = await pair();
    const events = (await call('GET', '/api/events', { key })).json() as { time: string }[];
    expect(events.length).toBeGreaterThan(0);
    const times = events.map((e) => Date.parse(e.time));
    // sort() works in place, so it is given a copy. Sorting times itself would compare the array
    // with itself and pass in any order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });
});

describe('terminal QR code', () => {
  it('reads back as the code, accents included', () => {
    const text = server.newPairingCode({ name: 'Boutique Lumière' }).text;
    // Only the empty strings left by the split are dropped. A line of spaces has a length and is
    // kept, since it stands for two rows of dark modules.
    const art = qrText(text)
      .split('\n')
      .filter((l) => l.length > 0);
    // Each character is two modules: █ both light, ▀ light over dark, ▄ dark over light, space both dark.
    const rows: boolean[][] = [];
    for (const line of art) {
      const top: boolean[] = [];
      const bottom: boolean[] = [];
      for (const ch of line) {
        // For '▄' the top module is dark and the bottom one light; a space is dark in both, and
        // '█' in neither.
        top.push(ch === ' ' || ch === '▄');
        bottom.push(ch === ' ' || ch === '▀');
      }
      rows.push(top, bottom);
    }
    // QR readers need a light margin, and four modules is the width the standard asks for. Drawing
    // each module as 4 by 4 pixels gives the decoder enough to sample.
    const pad = 4;
    const scale = 4;
    const w = (rows[0].length + 2 * pad) * scale;
    const h = (rows.length + 2 * pad) * scale;
    // Four bytes per pixel (red, green, blue, alpha), all starting at 255, which is opaque white.
    // Only dark modules then need painting, and the margin is already right.
    const pixels = new Uint8ClampedArray(w * h * 4).fill(255);
    rows.forEach((row, y) =>
      row.forEach((dark, x) => {
        if (!dark) return;
        for (let dy = 0; dy < scale; dy += 1)
          for (let dx = 0; dx < scale; dx += 1) {
            // Offset of the pixel's red byte. With w = 164, the first pixel of module (0, 0) lies
            // at row 16, column 16, so i = (16 * 164 + 16) * 4 = 10560. The alpha byte at i + 3 is
            // left at 255.
            const i = (((y + pad) * scale + dy) * w + (x + pad) * scale + dx) * 4;
            pixels[i] = pixels[i + 1] = pixels[i + 2] = 0;
          }
      }),
    );
    const decoded = jsQR(pixels, w, h);
    expect(decoded).not.toBeNull();
    expect(JSON.parse(decoded!.data)).toEqual(JSON.parse(text));
  });
});
