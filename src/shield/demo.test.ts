/*
 * Exercises the in-memory demo shield, from its address check and time shift to its routes, held
 * answers, live stream and the canned files themselves. The tests run on a memory platform whose
 * clock stands at `NOW` until a test advances it, so expected times are exact. Loaded texts, the
 * shift, bans and preferences sit in the shared `DemoData.instance`, which a client picks up when
 * it is constructed. A test that needs its own files therefore installs the platform, resets the
 * data and creates its client, in that order. Requests go straight through `DemoClient` or through
 * `ShieldApi`, and several tests compare both views of the same data.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SVGPathData } from 'svg-pathdata';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, ShieldApi } from './api';
import { DEMO_URL, DemoClient, demoShield, isDemoUrl } from './demo';
import { DemoData, _computeShift, _isoMicros, _shiftTimes } from './demo_data';
import { FormatError } from '../app/json';
import { readAll, type HttpResponse } from '../platform/http';
import { platform } from '../platform';
import { MemoryAssets, MemoryClock, memoryPlatform, type MemoryPlatform } from '../platform/memory';

/**
 * Read from disk when the tests load, so the route tests and the consistency checks at the end
 * fail if a canned file is edited out of step with the others.
 */
const DIR = join(__dirname, '..', '..', 'public', 'assets', 'demo');
/**
 * Keys carry the `assets/demo/` prefix because that is the path under which the memory assets are
 * looked up.
 */
const CANNED: Record<string, string> = Object.fromEntries(
  readdirSync(DIR).map((name) => [`assets/demo/${name}`, readFileSync(join(DIR, name), 'utf8')]),
);
/**
 * A fixed whole second, so `NOW - 180_000` is exactly 09:57:00.000Z and can be compared as text.
 */
const NOW = Date.parse('2026-05-20T10:00:00.000Z');

/** A memory platform whose clock stands at `NOW`. */
const platformAt = (overrides: Partial<MemoryPlatform> = {}) =>
  memoryPlatform({ clock: new MemoryClock(NOW), ...overrides });
/**
 * Looked up at call time because each test installs a new platform. A clock kept in a constant
 * would belong to an earlier platform, and advancing it would fire no timer of the running test.
 */
const clock = () => platform().clock as MemoryClock;

/**
 * Takes files by bare name and adds the prefix. They replace the canned set as a whole, so a test
 * lists what its routes read, with `events.json` among them because the shift is computed from it.
 */
function useAssets(files: Record<string, string>) {
  const p = platformAt({
    assets: new MemoryAssets(Object.fromEntries(Object.entries(files).map(([k, v]) => [`assets/demo/${k}`, v]))),
  });
  // Drops what the previous test loaded; its cached texts and shift would otherwise be served in
  // place of the new files.
  DemoData.reset();
  return p;
}

/**
 * Drains the body, so a response can be passed to `text` or `json` once.
 */
const text = async (res: HttpResponse) => new TextDecoder().decode(await readAll(res.body));
const json = async (res: HttpResponse) => JSON.parse(await text(res));

/**
 * Builds a new client per call. What carries over from one call to the next, such as a ban, does
 * so through the shared data and not through the client.
 */
async function call(method: string, path: string, body?: unknown) {
  const client = new DemoClient();
  return client.send({ method, url: DEMO_URL + path, body: body === undefined ? undefined : JSON.stringify(body) });
}

// Brings the clock back to `NOW` after a test that advanced it. Groups with files of their own
// install another platform in their own hook, which runs after this one.
beforeEach(() => {
  platformAt();
});
// Undoes the `Math.random` spy of the stream test, which would otherwise pin the random choice in
// later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('demo pairing', () => {
  it('is a shield pairing whose id is its URL and "#demo"', () => {
    expect(demoShield.id).toBe(`${DEMO_URL}#demo`);
    expect(demoShield.url).toBe(DEMO_URL);
    // `.invalid` is a reserved top-level domain that resolves to no host, so a request that went
    // to the network by mistake would reach nobody.
    expect(new URL(DEMO_URL).hostname.endsWith('.invalid')).toBe(true);
    expect([demoShield.name, demoShield.installId, demoShield.deviceId, demoShield.kind]).toEqual([
      'Boutique de démonstration',
      'demo',
      'demo',
      'shield',
    ]);
  });

  // The host name decides: scheme, port, path and letter case make no difference, while one more
  // label in front makes it another host. Text that is no URL, or lacks its scheme, gives false
  // and must not throw.
  it.each([
    [DEMO_URL, true],
    [`${DEMO_URL}/api/stream?x=1`, true],
    [DEMO_URL.replace('https:', 'http:') + ':8443/any', true],
    [DEMO_URL.toUpperCase(), true],
    ['https://shield.example.com', false],
    [DEMO_URL.replace('://', '://x.'), false],
    ['boutique.demo.invalid', false],
    ['not a url', false],
    ['', false],
  ])('isDemoUrl(%j) is %s', (url, expected) => {
    expect(isDemoUrl(url)).toBe(expected);
  });
});

describe('time shift', () => {
  // The newest event, at 12:00:00.250, is neither first nor last, so taking an end of the list
  // would give a wrong shift. The third event also holds later times in forms that must not count;
  // had the 13:00 one counted, the expected results would be off by almost an hour.
  const events = JSON.stringify([
    { time: '2026-01-01T10:00:00Z', kind: 'signal' },
    { time: '2026-01-01T12:00:00.250Z', kind: 'ban' },
    {
      time: '2026-01-01T11:00:00Z',
      note: 'at 2026-01-01T13:00:00Z',
      local: '2026-01-01T14:00:00',
      bad: '2026-02-30T14:00:00Z',
    },
  ]);

  it('puts the newest event three minutes before the first use and keeps the distances', async () => {
    useAssets({ 'events.json': events });
    const shifted = JSON.parse(await DemoData.instance.raw('events.json'));
    // The newest time, 12:00:00.250, lands on 09:57:00.000. The first event keeps its distance of
    // 2 h and 250 ms and so lands on 07:56:59.750.
    expect(shifted[1].time).toBe(new Date(NOW - 180_000).toISOString());
    expect(Date.parse(shifted[1].time) - Date.parse(shifted[0].time)).toBe(2 * 3600_000 + 250);
    // Inside another text, without the "Z", or not a real date: left as written.
    expect(shifted[2].note).toBe('at 2026-01-01T13:00:00Z');
    expect(shifted[2].local).toBe('2026-01-01T14:00:00');
    expect(shifted[2].bad).toBe('2026-02-30T14:00:00Z');
  });

  it('moves the other JSON files by the same amount, later files too, and leaves other files alone', async () => {
    useAssets({
      'events.json': events,
      'issuer.json': '{"last_push": "2026-01-01T11:00:00Z"}',
      'world.svg': '<svg>"2026-01-01T11:00:00Z"</svg>',
    });
    // The events have not been asked for yet, so reading this file has to load them first to learn
    // the shift.
    const issuer = JSON.parse(await DemoData.instance.raw('issuer.json'));
    // 11:00:00 lies 1 h and 250 ms before the newest event, which moves to 09:57:00.000, so this
    // time becomes 08:56:59.750.
    expect(issuer.last_push).toBe(new Date(NOW - 180_000 - 3600_000 - 250).toISOString());
    expect(await DemoData.instance.raw('world.svg')).toBe('<svg>"2026-01-01T11:00:00Z"</svg>');
    // The shift is fixed at first use: a later file ages with the rest.
    await clock().advance(60_000);
    // The clock now reads 10:01:00, yet the newest event stays at 09:57:00.000 and is four minutes
    // old.
    expect(JSON.parse(await DemoData.instance.raw('events.json'))[1].time).toBe(new Date(NOW - 180_000).toISOString());
  });

  it('is zero when the events carry no quoted UTC time, and files without times are served unchanged', async () => {
    const events = '[{"time": "yesterday", "n": 1.5}]';
    useAssets({ 'events.json': events, 'geo.json': '{"at": "2020-01-01T00:00:00Z"}' });
    expect(await DemoData.instance.raw('events.json')).toBe(events);
    // Zero is a shift that has been fixed; before the first use the value is null.
    expect(DemoData.instance.shift).toBe(0);
    // A zero shift still rewrites a time it recognises, which gains its milliseconds here. The
    // events above hold no such time, so their text comes back as it was, `1.5` included.
    expect(await DemoData.instance.raw('geo.json')).toBe('{"at": "2020-01-01T00:00:00.000Z"}');
  });

  it('reads each file once, even when asked twice at once', async () => {
    const loader = vi.fn(async (name: string) => (name === 'events.json' ? events : '{}'));
    platformAt();
    const data = DemoData.reset(loader);
    // The two reads of `geo.json` overlap and must share one load. The shift needs `events.json`
    // as well, which is asked for in the same round and must not be loaded twice either.
    await Promise.all([data.raw('geo.json'), data.raw('geo.json'), data.raw('events.json')]);
    await data.raw('geo.json');
    // Sorted because the order of the loads is left open; what counts is one load per file.
    expect(loader.mock.calls.map((c) => c[0]).sort()).toEqual(['events.json', 'geo.json']);
  });

  it('reads ahead without fixing the shift: the first use still sets it, and reads nothing again', async () => {
    // `geo.json` carries the same instant as the newest event, so both files must end up on the
    // same moment.
    const loader = vi.fn(async (name: string) =>
      name === 'events.json' ? events : '{"at": "2026-01-01T12:00:00.250Z"}',
    );
    platformAt();
    const data = DemoData.reset(loader);
    await data.prefetch(['geo.json', 'events.json']);
    // The texts are held apart from `cache`, which stays empty because its entries depend on a
    // shift that is still unknown.
    expect(data.shift).toBeNull();
    expect(data.cache.size).toBe(0);
    // The demo is first opened a minute later: its newest event is three minutes before that.
    await clock().advance(60_000);
    // First use at 10:01:00 puts the newest event at 09:58:00.000. Had the read ahead fixed the
    // shift, it would be 09:57:00.000.
    expect(JSON.parse(await data.raw('geo.json')).at).toBe(new Date(NOW + 60_000 - 180_000).toISOString());
    expect(JSON.parse(await data.raw('events.json'))[1].time).toBe(new Date(NOW + 60_000 - 180_000).toISOString());
    expect(loader.mock.calls.map((c) => c[0]).sort()).toEqual(['events.json', 'geo.json']);
  });

  it('a read ahead that fails is tried again by the first use', async () => {
    let fail = true;
    const loader = vi.fn(async (name: string) => {
      if (fail) throw new Error('offline');
      return name === 'events.json' ? events : '{}';
    });
    platformAt();
    const data = DemoData.reset(loader);
    // The loader throws for both files, yet this await must not: a failed read ahead is swallowed,
    // and its failure must not be remembered as the answer.
    await data.prefetch(['geo.json', 'events.json']);
    fail = false;
    expect(await data.raw('geo.json')).toBe('{}');
    // The shift is kept in microseconds while `Date.parse` gives milliseconds, hence the factor of
    // 1000 on both sides.
    expect(data.shift).toBe((NOW - 180_000) * 1000 - Date.parse('2026-01-01T12:00:00.250Z') * 1000);
  });

  // The fraction has three digits for whole milliseconds and six otherwise. Digits past the
  // microsecond are cut, so .123456789 plus half a second gives .623456. In the last row 0.1 s
  // less 0.2 s crosses into the previous year.
  it.each([
    // [time, shift in µs, written]
    ['"2026-01-01T00:00:00Z"', 1_500, '"2026-01-01T00:00:00.001500Z"'],
    ['"2026-01-01T00:00:00.123456789Z"', 0.5e6, '"2026-01-01T00:00:00.623456Z"'],
    ['"2026-01-01T00:00:00.1Z"', -200_000, '"2025-12-31T23:59:59.900Z"'],
  ])('writes %s moved by %d µs as %s', (time, shift, written) => {
    expect(_shiftTimes(time, shift)).toBe(written);
  });

  it('handles microseconds in the newest time and negative instants', () => {
    // Three minutes before an instant of 180,000 ms is 0, and the newest time is 1 µs, so the
    // shift is 0 - 1 = -1.
    expect(_computeShift('"1970-01-01T00:00:00.000001Z"', 180_000)).toBe(-1);
    // Before 1970 the split into milliseconds and microseconds has to round down: -1 µs is -1 ms
    // plus 999 µs. Rounding towards zero would leave a negative fraction.
    expect(_isoMicros(-1)).toBe('1969-12-31T23:59:59.999999Z');
  });
});

describe('demo routes', () => {
  beforeEach(() => {
    platformAt({ assets: new MemoryAssets(CANNED) });
    // Bans and preferences would otherwise leak from one route test into the next.
    DemoData.reset();
  });

  it('starts with three bans of the worst suspects that are not fingerprints', async () => {
    // Fingerprints are dropped before the first three are taken, in file order. Slicing first
    // would lose a ban whenever a fingerprint ranks among the top three.
    const actors = JSON.parse(CANNED['assets/demo/actors.json'])
      .filter((a: { kind?: string }) => a.kind !== 'fp')
      .slice(0, 3);
    const bans = await json(await call('GET', '/api/bans'));
    // The country and the six hours are the same for the three bans; the canned files group checks
    // that the actors file says the same of these actors.
    expect(bans).toEqual(
      actors.map((a: { actor: string; score: number }) => ({
        actor: a.actor,
        reason: `Score ${Math.round(a.score)}\u00A0: scan offensif et injection SQL`,
        until: new Date(NOW + 6 * 3600_000).toISOString(),
        manual: false,
        country: 'DE',
      })),
    );
    // `toEqual` ignores the order of keys, so the order in the JSON is checked separately.
    expect(Object.keys(bans[0])).toEqual(['actor', 'reason', 'until', 'manual', 'country']);
    const overview = await json(await call('GET', '/api/overview'));
    expect([overview.bans_active, overview.uptime]).toEqual([3, '6j 4h']);
  });

  it('rounds seeded scores half away from zero and skips fingerprints', async () => {
    // 87.5 becomes 88 and -2.5 becomes -3, where `Math.round` alone would give -2; 10.49 goes down
    // to 10. `fp:1` is skipped in spite of the highest score, an actor without a kind counts, and
    // `d` is left out as the fourth.
    const actors = [
      { actor: 'fp:1', kind: 'fp', score: 99 },
      { actor: 'a', score: 87.5 },
      { actor: 'b', kind: 'ip', score: -2.5 },
      { actor: 'c', score: 10.49 },
      { actor: 'd', score: 5 },
    ];
    useAssets({ 'events.json': '[]', 'actors.json': JSON.stringify(actors) });
    const bans = await json(await call('GET', '/api/bans'));
    // `\s` also matches the no-break space after the score, so the second piece is the bare
    // number.
    expect(bans.map((b: { actor: string; reason: string }) => [b.actor, b.reason.split(/\s/)[1]])).toEqual([
      ['a', '88'],
      ['b', '-3'],
      ['c', '10'],
    ]);
  });

  it('bans once per actor, unbans by the decoded path, and the overview follows', async () => {
    const api = new ShieldApi(DEMO_URL, demoShield.key);
    // The colon in the actor is escaped in the path of a DELETE, so the unban further down works
    // only if the route decodes it.
    await api.ban('203.0.113.9:443', '1h');
    await api.ban('203.0.113.9:443', '24h');
    let bans = await api.bans();
    expect(bans.filter((b) => b.actor === '203.0.113.9:443')).toHaveLength(1);
    const manual = await json(await call('GET', '/api/bans'));
    // The new ban stands after the seeded ones and has no `country`, which they carry.
    expect(manual.at(-1)).toEqual({
      actor: '203.0.113.9:443',
      reason: 'Bannissement manuel',
      manual: true,
      until: new Date(NOW + 24 * 3600_000).toISOString(),
    });
    // Three seeded bans plus the manual one; banning the same actor twice adds one.
    expect((await api.overview()).bansActive).toBe(4);

    await api.unban('203.0.113.9:443');
    // `manual[0]` is a seeded ban, so these can be lifted like manual ones. Two removals from four
    // leave the second and third seeded bans.
    expect((await call('DELETE', `/api/bans/${encodeURIComponent(manual[0].actor)}`)).status).toBe(204);
    bans = await api.bans();
    expect(bans.map((b) => b.actor)).toEqual(manual.slice(1, 3).map((b: { actor: string }) => b.actor));
    expect((await api.overview()).bansActive).toBe(2);
    api.close();
  });

  // Each row is a list of arguments, so the array body is wrapped twice to arrive as one value. An
  // empty actor and a number are refused just like a missing one.
  it.each([[{}], [[1, 2]], [{ actor: '' }], [{ actor: 12 }]])('refuses a ban without an actor (%j)', async (body) => {
    const res = await call('POST', '/api/bans', body);
    expect([res.status, await json(res)]).toEqual([400, { error: 'actor manquant' }]);
  });

  it('keeps saved preferences for every demo client', async () => {
    // Nothing has been saved since the reset, so these are the default preferences.
    const me = await json(await call('GET', '/api/me'));
    expect(me).toEqual({
      device: {
        id: 'demo',
        name: 'Démonstration',
        prefs: { throttle: false, challenge: false, block: true, ban: true, money: true },
      },
      notifications: true,
    });
    const prefs = {
      throttle: true,
      challenge: false,
      block: true,
      ban: false,
      money: true,
      quiet_from: '22:00',
      quiet_to: '07:00',
      utc_offset_minutes: 60,
    };
    expect(await json(await call('PUT', '/api/me/prefs', prefs))).toEqual(prefs);
    // Not an object: the stored preferences stay and come back.
    expect(await json(await call('PUT', '/api/me/prefs', [1]))).toEqual(prefs);
    // `call` made a new client for this request, so the preferences must have been stored in the
    // shared data.
    expect((await json(await call('GET', '/api/me'))).device.prefs).toEqual(prefs);
  });

  // The drawing answers a POST too, because its path is matched before the method. An unknown
  // incident gives 404, while a write or path that the demo does not simulate gives 403. A 204
  // carries no content type.
  it.each([
    ['GET', '/api/events', 200, 'application/json'],
    ['GET', '/api/actors?limit=100', 200, 'application/json'],
    ['GET', '/api/approvals', 200, 'application/json'],
    ['GET', '/api/issuer', 200, 'application/json'],
    ['GET', '/api/internal', 200, 'application/json'],
    ['GET', '/api/incidents', 200, 'application/json'],
    ['GET', '/assets/world.svg', 200, 'image/svg+xml'],
    ['POST', '/assets/world.svg', 200, 'image/svg+xml'],
    ['GET', '/api/incidents/INC-2026-013/draft?stage=notice&lang=fr', 200, 'text/plain'],
    ['GET', '/api/incidents/export?format=csv&lang=fr', 200, 'text/plain'],
    ['PUT', '/api/me/push-token', 204, null],
    ['POST', '/api/me/test', 204, null],
    ['DELETE', '/api/me', 204, null],
    ['GET', '/api/incidents/INC-0000', 404, 'application/json'],
    ['POST', '/api/approvals/abc/approve', 403, 'application/json'],
    ['POST', '/api/internal/Bureau/relearn', 403, 'application/json'],
    ['PATCH', '/api/incidents/INC-2026-013', 403, 'application/json'],
    ['GET', '/api/nothing', 403, 'application/json'],
  ])('%s %s answers %d (%s)', async (method, path, status, type) => {
    const res = await call(
      method,
      path,
      method === 'PUT' && path.endsWith('push-token') ? { push_token: 't' } : undefined,
    );
    expect(res.status).toBe(status);
    expect(res.header('Content-Type')).toBe(type);
    // A 204 has an empty body, which would not parse as JSON.
    if (status === 204) return;
    const body = await text(res);
    if (type === 'application/json') JSON.parse(body);
    // Draft and export share this notice, whatever stage, format or language the query asks for.
    if (type === 'text/plain')
      expect(body).toBe(
        'Mode démonstration\u00A0: le brouillon de déclaration est généré à partir du registre de votre propre bouclier.',
      );
  });

  it('refuses writes it does not simulate with the demo message, through the shield client', async () => {
    const api = new ShieldApi(DEMO_URL, demoShield.key);
    // The rejection is turned into a value so that its class, status and message can be checked. A
    // success would come back as the plain result and fail the class check.
    const err = await api.decide('d11e1309', true).catch((e) => e);
    expect(err).toBeInstanceOf(ApiException);
    expect([err.status, err.message]).toEqual([
      403,
      "Mode démonstration\u00A0: cette action n'est pas enregistrée. Associez votre propre bouclier pour l'utiliser.",
    ]);
    // The second handler does not see a rejection raised by the first, so an unexpected success
    // fails the test with "no refusal".
    const missing: ApiException = await api._send('GET', '/api/incidents/INC-0000').then(
      () => Promise.reject(new Error('no refusal')),
      (e) => e,
    );
    expect([missing.status, missing.message]).toEqual([404, 'incident inconnu']);
    api.close();
  });

  it('answers one incident by its percent-decoded id, and the geography with the asked range', async () => {
    const incident = await json(await call('GET', '/api/incidents/INC-2026-014'));
    expect(incident.id).toBe('INC-2026-014');
    expect((await json(await call('GET', '/api/geo?range=15m'))).range).toBe('15m');
    // Without a `range` in the query the answer says 24h.
    expect((await json(await call('GET', '/api/geo'))).range).toBe('24h');

    // The search must step over the 5, which is no object. The id holds a slash and a space, so it
    // matches only after decoding.
    useAssets({ 'events.json': '[]', 'actors.json': '[]', 'incidents.json': '{"incidents": [5, {"id": "a/b c"}]}' });
    expect((await json(await call('GET', '/api/incidents/a%2Fb%20c'))).id).toBe('a/b c');
  });

  it('fails with a format error on a malformed file, and on a body that is not JSON', async () => {
    // The files are wrong in different ways: `overview.json` is valid JSON of the wrong shape,
    // `geo.json` is cut short, and the other two are not JSON.
    useAssets({
      'events.json': '[]',
      'actors.json': 'nope',
      'overview.json': '[]',
      'geo.json': '{',
      'approvals.json': 'not json',
    });
    for (const path of ['/api/overview', '/api/geo', '/api/approvals']) {
      // A broken canned file rejects the request itself; it is not turned into an error status.
      await expect(call('GET', path)).rejects.toBeInstanceOf(FormatError);
    }
    // The body is parsed before a route is chosen, so this is the plain `SyntaxError` of
    // `JSON.parse` and not the `FormatError` of a bad file.
    await expect(
      new DemoClient().send({ method: 'POST', url: `${DEMO_URL}/api/bans`, body: '{actor' }),
    ).rejects.toThrow(SyntaxError);
    // A broken actors file only costs the seeded bans: other routes still answer.
    expect(await json(await call('GET', '/api/bans'))).toEqual([]);
    // Each request waits for the seeding first, so an error let through there would have failed
    // this route too.
    expect((await call('GET', '/api/me')).status).toBe(200);
  });

  it('refuses requests after close', async () => {
    const client = new DemoClient();
    client.close();
    await expect(client.send({ method: 'GET', url: `${DEMO_URL}/api/me` })).rejects.toThrow();
  });
});

describe('answers held', () => {
  // These paths take the overview, geography and plain file branches of `held`.
  const SUMMARY = [
    '/api/overview',
    '/api/geo?range=24h',
    '/api/approvals',
    '/api/issuer',
    '/api/internal',
    '/api/incidents',
  ];

  beforeEach(() => {
    platformAt({ assets: new MemoryAssets(CANNED) });
    DemoData.reset();
  });

  it('are none before the read ahead, then at once what the requests answer, moved in time now', async () => {
    const client = new DemoClient();
    expect(client.held(DEMO_URL + '/api/overview')).toBeUndefined();
    await DemoData.instance.prefetch();
    // Opened a minute after the files were read: its newest event is three minutes before that.
    await clock().advance(60_000);
    // Nothing has been requested yet, so `held` itself has to fix the shift, at 10:01:00.
    const held = SUMMARY.map((path) => client.held(DEMO_URL + path));
    expect(DemoData.instance.shift).toBe(_computeShift(CANNED['assets/demo/events.json'], NOW + 60_000));
    // The requests come after the held answers and must agree with them. The path is passed to
    // `expect` to name the route that differs.
    for (const [i, path] of SUMMARY.entries())
      expect(held[i], path).toEqual(await json(await client.send({ method: 'GET', url: DEMO_URL + path })));
    // The bans are seeded for the held overview too, once.
    expect((held[0] as { bans_active: number }).bans_active).toBe(3);
    expect(await json(await call('GET', '/api/bans'))).toHaveLength(3);
  });

  it('are none for what needs a request: writes, the stream, a file still being read', async () => {
    let answer!: (text: string) => void;
    // The load of `geo.json` stays open until `answer` is called, while the other files resolve at
    // once.
    const loader = (name: string) =>
      name === 'geo.json' ? new Promise<string>((r) => (answer = r)) : Promise.resolve(CANNED[`assets/demo/${name}`]);
    DemoData.reset(loader);
    // Left without an await because it cannot finish while `geo.json` is pending.
    void DemoData.instance.prefetch();
    // The overview becomes available although another file is still on its way, so one slow file
    // does not hold back the rest.
    await vi.waitFor(() => expect(new DemoClient().held(DEMO_URL + '/api/overview')).toBeDefined());
    const client = new DemoClient();
    expect(client.held(DEMO_URL + '/api/geo?range=24h')).toBeUndefined();
    expect(client.held(DEMO_URL + '/api/stream')).toBeUndefined();
    expect(client.held(DEMO_URL + '/api/bans/x')).toBeUndefined();
    answer('{"countries": []}');
    // The range comes from the query and is added to the file's content, which has none here.
    await vi.waitFor(() => expect(client.held(DEMO_URL + '/api/geo?range=7d')).toEqual({ countries: [], range: '7d' }));
  });

  it('give the shield client the summary it would have read, and none before', async () => {
    const { loadDemo } = await import('./lazy_demo_client');
    await loadDemo();
    const api = new ShieldApi(DEMO_URL, demoShield.key);
    // The data was reset and no file has been read yet, so there is no summary to give.
    expect(api.heldSummary('24h')).toBeNull();
    await DemoData.instance.prefetch();
    const held = api.heldSummary('24h');
    // Both sides are parsed models, so the held JSON must go through the same conversion as an
    // answer from a request.
    expect(held?.overview).toEqual(await api.overview());
    expect(held?.geo).toEqual(await api.geo('24h'));
    expect(held?.register).toEqual(await api.register.incidents());
    expect([held?.approvals, held?.issuer, held?.internal]).toEqual([
      await api.approvals(),
      await api.issuer(),
      await api.internal(),
    ]);
  });
});

describe('live stream', () => {
  const BAN = { time: '2026-01-01T00:00:00Z', kind: 'ban', action: 'block', actor: 'x' };
  // The text in the middle is no event and must not reach the stream, which leaves two to choose
  // from.
  const EVENTS = [BAN, 'skip me', { time: '2026-01-01T00:00:01Z', kind: 'signal' }];

  beforeEach(() => useAssets({ 'events.json': JSON.stringify(EVENTS), 'actors.json': '[]' }));

  // A random value of 0 picks the first event, `BAN`, unless a test passes another function.
  async function open(random = () => 0) {
    const client = new DemoClient(random);
    const res = await client.send({ method: 'GET', url: `${DEMO_URL}/api/stream` });
    return { client, res, reader: res.body.getReader() };
  }

  it('sends one canned event every 7 seconds, stamped now, once read', async () => {
    const { res, reader } = await open();
    expect([res.status, res.header('content-type')]).toEqual([200, 'text/event-stream']);
    // The read must come before the clock moves: it starts the timer, and the seven seconds count
    // from there.
    const first = reader.read();
    await clock().advance(6_999);
    let got: string | null = null;
    void first.then((r) => (got = new TextDecoder().decode(r.value)));
    // Gives the callback above a turn to run, so that the null check below would notice an event
    // sent too early.
    await Promise.resolve();
    expect(got).toBeNull();
    await clock().advance(1);
    // Compared as exact text: `time` is replaced in place, so the key order stays, and the blank
    // line ends the event for the reader.
    expect(got).toBe(`data: ${JSON.stringify({ ...BAN, time: new Date(NOW + 7_000).toISOString() })}\n\n`);
    const second = reader.read();
    await clock().advance(7_000);
    expect(new TextDecoder().decode((await second).value)).toContain(
      `"time":"${new Date(NOW + 14_000).toISOString()}"`,
    );
    await reader.cancel();
  });

  it('picks among the objects only, at random', async () => {
    // 0.99 falls on the last of the two objects, the signal.
    const { reader } = await open(() => 0.99);
    const next = reader.read();
    await clock().advance(7_000);
    // `slice(6)` cuts the `data: ` prefix; `JSON.parse` accepts the line breaks left at the end.
    expect(JSON.parse(new TextDecoder().decode((await next).value).slice(6))).toEqual({
      time: new Date(NOW + 7_000).toISOString(),
      kind: 'signal',
    });
    await reader.cancel();
  });

  it('starts no timer before it is read, and stops it when the reader cancels', async () => {
    const { reader } = await open();
    // The response has arrived but nobody has read its body, so no timer may be pending.
    expect(clock().pending).toBe(0);
    void reader.read();
    await Promise.resolve();
    expect(clock().pending).toBe(1);
    await reader.cancel();
    expect(clock().pending).toBe(0);
  });

  it('keeps at most one event for a reader that stops reading', async () => {
    const { reader } = await open();
    const first = reader.read();
    await clock().advance(7_000);
    await first;
    // Nobody reads for a minute: the tick at 14 s waits, the later ones are dropped.
    await clock().advance(60_000);
    // Reads one event and returns its time, which tells which tick produced it.
    const stamp = async (p: Promise<ReadableStreamReadResult<Uint8Array>>) =>
      JSON.parse(new TextDecoder().decode((await p).value).slice(6)).time;
    // Both reads are made at 67 s. The first takes the event waiting since 14 s, and the second
    // finds the queue empty and has to wait.
    const waiting = stamp(reader.read());
    const later = stamp(reader.read());
    expect(await waiting).toBe(new Date(NOW + 14_000).toISOString());
    // The clock stands at 67 s, so three more seconds reach the beat at 70 s. Reading again does
    // not restart the rhythm, which would have put the next event at 74 s.
    await clock().advance(70_000 - 67_000);
    expect(await later).toBe(new Date(NOW + 70_000).toISOString());
    await reader.cancel();
  });

  it('close ends every open stream and its timer', async () => {
    const client = new DemoClient();
    const bodies = await Promise.all([1, 2].map(() => client.send({ method: 'GET', url: `${DEMO_URL}/api/stream` })));
    const readers = bodies.map((b) => b.body.getReader());
    // Both bodies must be read, or there would be no timers for `close` to stop.
    const reads = readers.map((r) => r.read());
    await Promise.resolve();
    expect(clock().pending).toBe(2);
    client.close();
    // Closing the client is a normal end: pending reads resolve as done and do not reject.
    expect(await Promise.all(reads)).toEqual([
      { done: true, value: undefined },
      { done: true, value: undefined },
    ]);
    expect(clock().pending).toBe(0);
  });

  it('an aborted request fails its stream and stops the timer', async () => {
    const abort = new AbortController();
    const res = await new DemoClient().send({ method: 'GET', url: `${DEMO_URL}/api/stream`, signal: abort.signal });
    const reader = res.body.getReader();
    const read = reader.read();
    await Promise.resolve();
    abort.abort();
    // Unlike `close`, an abort makes the pending read reject, so the caller can tell it from a
    // normal end.
    await expect(read).rejects.toThrow();
    expect(clock().pending).toBe(0);
  });

  it('feeds the shield client, which reads it as events', async () => {
    // `ShieldApi` offers no way here to pass a random function, so the global one is pinned. This
    // comes first because `DemoClient` picks up `Math.random` when it is constructed.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const api = new ShieldApi(DEMO_URL, demoShield.key);
    const onOpen = vi.fn();
    const reader = api.stream(onOpen).getReader();
    const next = reader.read();
    await clock().advance(7_000);
    const { value } = await next;
    expect(onOpen).toHaveBeenCalledOnce();
    expect([value?.kind, value?.actor, value?.time?.getTime()]).toEqual(['ban', 'x', NOW + 7_000]);
    await reader.cancel();
    api.close();
    // After the cancel and the close, no timer may be left behind in the demo client.
    expect(clock().pending).toBe(0);
  });
});

describe('canned files', () => {
  const file = (name: string) => JSON.parse(CANNED[`assets/demo/${name}`]);
  const events: Record<string, unknown>[] = file('events.json');

  it('agree with each other', () => {
    const overview = file('overview.json');
    const count = (f: (e: Record<string, unknown>) => boolean) => events.filter(f).length;
    // The totals in the overview are stored numbers, so they must be brought in line when events
    // are added or removed.
    expect(overview.blocked).toBe(count((e) => e.kind === 'decision' && e.action === 'block'));
    expect(overview.challenged).toBe(count((e) => e.kind === 'decision' && e.action === 'challenge'));
    // Events record both kinds as `throttle`, so only the sum of the two totals can be checked.
    expect(overview.throttled + overview.rate_limited).toBe(
      count((e) => e.kind === 'decision' && e.action === 'throttle'),
    );
    expect(overview.money).toBe(count((e) => e.kind === 'signal' && /^(PAY-|ADMIN-MONEY-)/.test(String(e.rule))));
    const actors = file('actors.json');
    expect(overview.actors).toBe(actors.length);
    // The same choice as for the seeded bans, whose country and duration must match what these
    // actors say.
    const seeded = actors.filter((a: { kind?: string }) => a.kind !== 'fp').slice(0, 3);
    expect(seeded.map((a: { country: string; banned_for: string }) => [a.country, a.banned_for])).toEqual([
      ['DE', '6h'],
      ['DE', '6h'],
      ['DE', '6h'],
    ]);
    expect(actors.some((a: { kind?: string }) => a.kind === 'fp')).toBe(true);

    const eventCountries = new Set(events.map((e) => e.country));
    // A country with no signal and no ban may be missing from the events.
    for (const c of file('geo.json').countries) if (c.signals + c.bans > 0) expect(eventCountries).toContain(c.country);

    // An event refers to an approval by the first eight characters of its id, written as `(request
    // ...)` in the detail. Events without such a reference give undefined and are filtered out.
    const refs = new Set(events.map((e) => /\(request ([0-9a-f-]{8})\)/.exec(String(e.detail))?.[1]).filter(Boolean));
    const approvals = file('approvals.json').items;
    for (const a of approvals) expect(refs).toContain(a.id.slice(0, 8));
    // Each status must occur at least once, so the demo has an example of every one listed here.
    expect(new Set(approvals.map((a: { status: string }) => a.status))).toEqual(
      new Set(['pending', 'approved', 'done', 'failed', 'rejected', 'expired']),
    );

    const register = file('incidents.json');
    expect(register.open).toBe(register.incidents.filter((i: { status: string }) => i.status === 'open').length);
    expect(
      new Set(register.incidents.flatMap((i: { notices: { stage: string }[] }) => i.notices.map((n) => n.stage))),
    ).toEqual(new Set(['notice', 'declaration', 'detailed_report', 'post_incident']));
    const internal = file('internal.json');
    expect(internal.map((n: { learning: boolean }) => n.learning)).toEqual([true, false]);
    expect(file('issuer.json')).toMatchObject({ enabled: true, enforcing: false });
  });

  it('are newest first and all moved by the shift (no zero times)', () => {
    const times = events.map((e) => String(e.time));
    // ISO times of the same form sort as text in time order, so sorting and reversing must give
    // back the same list.
    expect([...times].sort().reverse()).toEqual(times);
    for (const [name, body] of Object.entries(CANNED)) if (name.endsWith('.json')) expect(body).not.toMatch(/"0001-/);
  });

  it('hold a world drawing the map can read: one self-closing path per country with its point', () => {
    const svg = CANNED['assets/demo/world.svg'];
    // The bounds catch a drawing that was cut short or has grown too heavy.
    expect(svg.length).toBeGreaterThan(200_000);
    expect(svg.length).toBeLessThan(400_000);
    expect(/viewBox="0 0 ([\d.]+) ([\d.]+)"/.exec(svg)?.slice(1)).toEqual(['1000', expect.any(String)]);
    const codes: string[] = [];
    let rest = 0;
    for (const m of svg.matchAll(/<path([^>]*)\/>/g)) {
      const d = / d="([^"]+)"/.exec(m[1])?.[1];
      expect(d).toBeDefined();
      expect(() => new SVGPathData(d!)).not.toThrow();
      // The three attributes must stand in this order, one space apart. A path without them counts
      // towards `rest`, the shapes that belong to no country code.
      const cc = /data-cc="(\w\w)" data-x="(\d+)" data-y="(\d+)"/.exec(m[1]);
      if (cc) codes.push(cc[1]);
      else rest++;
    }
    // A code used by two paths would make the set smaller than the list.
    expect(new Set(codes).size).toBe(codes.length);
    expect(codes).toEqual(expect.arrayContaining(['FR', 'SN', 'DE', 'US', 'XK', 'AU', 'CI']));
    expect(rest).toBeGreaterThan(0);
    // A country named in an event but absent from the drawing would have no shape on the map.
    for (const e of events) if (e.country) expect(codes).toContain(e.country);
  });
});
