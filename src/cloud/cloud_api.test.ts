/*
 * Checks what the cloud client puts on the wire and what it makes of the answers: method, path,
 * headers, body and time limit of the calls, then the values or errors that come back. Most tests
 * use an in-memory platform whose handler records the request in `seen` and returns one canned
 * response. A hook rebuilds the platform, the record and the client before each test, and a test
 * calls answer() again to change the reply midway. The last test uses the real HTTP client and a
 * local server, with a clock it moves by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../shield/api';
import { TestServer } from '../shield/api.testkit';
import { CloudApi, CloudIncidents } from './cloud_api';
import { FormatError } from '../app/json';
import { HttpTimeout, type HttpRequest } from '../platform/http';
import { memoryPlatform, redirect, response, type MemoryPlatform } from '../platform/memory';
import { AnswerTooLarge, RedirectRefused } from '../net/answer';
import { FetchHttpClient } from '../platform/web/http';

const JSON_TYPE = { 'Content-Type': 'application/json' };
const BASE = 'https://cloud.example';

let p: MemoryPlatform;
let api: CloudApi;
let seen: HttpRequest[];

/** Answers every request with this status and body. */
function answer(status: number, body = '', headers: Record<string, string> = JSON_TYPE): void {
  // Replaces the handler but leaves `seen` alone, so requests keep adding up when a test changes
  // the answer midway.
  p.handler = (req) => {
    seen.push(req);
    return response(status, body, headers);
  };
}

beforeEach(() => {
  // The platform must exist before answer() runs, since that sets the handler on `p`.
  p = memoryPlatform();
  seen = [];
  // An empty object is enough for every operation in the table below. An empty body would not do:
  // calls that wrap their answer, such as project(), reject it.
  answer(200, '{}');
  api = new CloudApi(BASE, 'dev-secret');
});
// Also runs after the test that closes the client itself, so close() has to bear a second call.
afterEach(() => api.close());

describe('requests', () => {
  // Every operation with its method, path and body; project ids go in as one path segment.
  const cases: [string, (a: CloudApi) => Promise<unknown>, string, string, unknown][] = [
    ['me', (a) => a.me(), 'GET', '/api/me', undefined],
    ['overview', (a) => a.overview(), 'GET', '/api/overview', undefined],
    ['projects', (a) => a.projects(), 'GET', '/api/projects', undefined],
    ['project', (a) => a.project('p_1'), 'GET', '/api/projects/p_1', undefined],
    ['activity', (a) => a.activity('p_1'), 'GET', '/api/projects/p_1/activity', undefined],
    [
      'setOrigin',
      (a) => a.setOrigin('p_1', 'https://api.example'),
      'PUT',
      '/api/projects/p_1/origin',
      { upstream: 'https://api.example' },
    ],
    ['checkOrigin', (a) => a.checkOrigin('p_1'), 'POST', '/api/projects/p_1/origin/check', undefined],
    ['setDomain', (a) => a.setDomain('p_1', ''), 'PUT', '/api/projects/p_1/domain', { domain: '' }],
    ['checkDomain', (a) => a.checkDomain('p_1'), 'POST', '/api/projects/p_1/domain/check', undefined],
    ['setMode', (a) => a.setMode('p_1', 'enforce'), 'PUT', '/api/projects/p_1/mode', { mode: 'enforce' }],
    ['setAlerts', (a) => a.setAlerts('p_1', true), 'PUT', '/api/projects/p_1/alerts', { on: true }],
    ['rescan', (a) => a.rescan('p_1'), 'POST', '/api/projects/p_1/scan', undefined],
    ['setWeekly', (a) => a.setWeekly(false), 'PUT', '/api/me/weekly', { on: false }],
    ['test', (a) => a.test(), 'POST', '/api/me/test', undefined],
    ['unpair', (a) => a.unpair(), 'DELETE', '/api/me', undefined],
    ['brand', (a) => a.brand('p_1'), 'GET', '/api/projects/p_1/brand', undefined],
    ['brandEvidence', (a) => a.brandEvidence('p_1', 42, 'fr'), 'GET', '/api/projects/p_1/brand/42/evidence', undefined],
    [
      'brandDecide',
      (a) => a.brandDecide('p_1', 42, 'ignored'),
      'PUT',
      '/api/projects/p_1/brand/42',
      { state: 'ignored' },
    ],
    ['brandRun', (a) => a.brandRun('p_1'), 'POST', '/api/projects/p_1/brand/run', undefined],
    ['ci', (a) => a.ci('p_1'), 'GET', '/api/projects/p_1/ci', undefined],
    ['ciReport', (a) => a.ciReport('p_1', 7), 'GET', '/api/projects/p_1/ci/7', undefined],
    ['ciNewKey', (a) => a.ciNewKey('p_1'), 'POST', '/api/projects/p_1/ci/key', undefined],
    ['ciDeleteKey', (a) => a.ciDeleteKey('p_1'), 'DELETE', '/api/projects/p_1/ci/key', undefined],
  ];

  it.each(cases)('%s sends %s %s with the standard headers', async (_name, call, method, path, body) => {
    await call(api);
    // One call makes exactly one request, with no follow-up read after a change.
    expect(seen).toHaveLength(1);
    const req = seen[0];
    expect([req.method, req.url]).toEqual([method, BASE + path]);
    // The whole header set is compared, so an additional header fails the test too. Content-Type
    // is expected only when there is a body.
    const headers: Record<string, string> = {
      Authorization: 'Bearer dev-secret',
      Accept: 'application/json',
      'X-Lang': 'fr',
    };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    expect(req.headers).toEqual(headers);
    // The body travels as JSON text and is parsed before comparing, so key order does not matter.
    // A call without a body must leave it undefined, not send an empty text or "null".
    expect(req.body === undefined ? undefined : JSON.parse(req.body as string)).toEqual(body);
    expect(req.timeoutMs).toBe(15_000);
  });

  it('sends the look-alike evidence request in the language it is given', async () => {
    // The app's language is still French here, as the headers above show, so the 'en' can only
    // come from the argument.
    await api.brandEvidence('p', 1, 'en');
    expect(seen[0].headers?.['X-Lang']).toBe('en');
  });

  // Only characters that would end or split the segment are escaped, and the percent sign itself.
  // The '=' stays as it is in 'x%3Fy=1%23z', so the encoding is not plain encodeURIComponent,
  // which would give %3D.
  it.each([
    ['a slash', 'a/b', '/api/projects/a%2Fb'],
    ['a query', 'x?y=1#z', '/api/projects/x%3Fy=1%23z'],
    ['a dot-dot segment', '../me', '/api/projects/..%2Fme'],
    ['a percent sign', '100%', '/api/projects/100%25'],
  ])('keeps a project id holding %s to one segment', async (_name, id, path) => {
    await api.project(id);
    expect(seen[0].url).toBe(BASE + path);
    // Parsing the address again shows that a URL parser leaves the path alone: no query is split
    // off at the '?', and '..%2Fme' does not climb to the parent.
    expect(new URL(seen[0].url).pathname).toBe(path);
  });

  it('encodes hit and report ids too, and refuses ids no segment can carry', async () => {
    // Once its slashes are escaped, the dots in this id are ordinary characters inside one
    // segment.
    await api.brandDecide('p', '1/../../me', 'ok');
    expect(seen[0].url).toBe(`${BASE}/api/projects/p/brand/1%2F..%2F..%2Fme`);
    // An id that is just '.' or '..' cannot be rescued by escaping, because URL parsers treat %2E
    // like a dot and resolve the segment away. The call must reject, not throw on the spot, for
    // this check to pass.
    await expect(api.project('..')).rejects.toThrow();
    await expect(api.ciReport('p', '.')).rejects.toThrow();
    // Still the one request from brandDecide: both refusals happen before anything is sent.
    expect(seen).toHaveLength(1);
  });

  it('binds the incident register to the project without sending anything', () => {
    // No await: this builds an object and returns it at once. It keeps the raw id in `projectId`
    // and the escaped one in `base`.
    const reg = api.incidents('a/b');
    expect(reg).toBeInstanceOf(CloudIncidents);
    expect([reg.api, reg.projectId, reg.base]).toEqual([api, 'a/b', '/api/projects/a%2Fb/incidents']);
    expect(seen).toEqual([]);
  });
});

describe('refusals', () => {
  // The cloud's message is used only when the body is an object whose `error` is text. Otherwise
  // the message is built from the status, so a broken body never hides the refusal behind a format
  // error.
  it.each([
    ['a text error', 404, '{"error":"Projet introuvable"}', 'Projet introuvable'],
    ['an empty body', 404, '', 'Erreur 404'],
    ['a body that is not JSON', 404, '<html>', 'Erreur 404'],
    ['a numeric error', 404, '{"error":3}', 'Erreur 404'],
    ['a list', 500, '["error"]', 'Erreur 500'],
  ])('%s gives an ApiException with the right message', async (_name, status, body, message) => {
    answer(status, body);
    // Turning the rejection into a value lets one request be checked for class, status and
    // message. A call that succeeded would fail the class check.
    const e = await api.project('p').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    expect([(e as ApiException).status, (e as ApiException).message]).toEqual([status, message]);
  });

  it('does not treat 401 and 403 specially', async () => {
    answer(401, '{"error":"Appareil inconnu"}');
    await expect(api.me()).rejects.toMatchObject({ status: 401, message: 'Appareil inconnu' });
  });
});

describe('answers', () => {
  it('lets operations whose answer is unused succeed on an empty body; wrapping ones fail with a format error', async () => {
    // A change the cloud accepted counts as done even with nothing in the body, because these
    // operations do not read it.
    answer(200, '');
    await expect(api.setMode('p', 'monitor')).resolves.toBeUndefined();
    await expect(api.rescan('p')).resolves.toBeUndefined();
    // Functions, not promises: each call starts in its own turn, so no rejection waits without a
    // handler.
    for (const call of [() => api.project('p'), () => api.activity('p'), () => api.me(), () => api.ci('p')]) {
      await expect(call()).rejects.toBeInstanceOf(FormatError);
    }
    // Valid JSON is not enough; the wrapping operations need an object at the top.
    answer(200, '[1]');
    await expect(api.brandEvidence('p', 1, 'fr')).rejects.toBeInstanceOf(FormatError);
  });

  it('gives no overview for 404, 405 and non-objects, and passes 500 on', async () => {
    // These two statuses mean that the cloud has no overview, which is an answer rather than a
    // failure.
    for (const status of [404, 405]) {
      answer(status, '{"error":"x"}');
      expect(await api.overview()).toBeNull();
    }
    answer(200, '[]');
    expect(await api.overview()).toBeNull();
    answer(200, '{"totals":{"requests_30d":5}}');
    expect((await api.overview())?.requests).toBe(5);
    // A server failure must stay visible and not pass for a missing overview.
    answer(500, '{"error":"panne"}');
    await expect(api.overview()).rejects.toMatchObject({ status: 500, message: 'panne' });
  });

  // The result is what the cloud reports, not what was asked: the call sends true, yet the answer
  // false gives false. Anything but a real boolean gives null, and even an empty body does not
  // fail.
  it.each([
    ['{"weekly":true}', true],
    ['{"weekly":false}', false],
    ['{"weekly":"true"}', null],
    ['', null],
    ['[true]', null],
  ])('setWeekly with the answer %s gives %s', async (body, result) => {
    answer(200, body);
    expect(await api.setWeekly(true)).toBe(result);
  });

  it.each([
    ['{}', []],
    ['{"projects":null}', []],
    ['{"projects":[{"id":"a"},{"id":"b"}]}', ['a', 'b']],
  ])('projects of %s', async (body, ids) => {
    answer(200, body);
    expect((await api.projects()).map((p) => p.id)).toEqual(ids);
  });

  // One entry that is not an object fails the whole list. Skipping it would show an incomplete
  // account as if it were complete. Only an absent or null list reads as empty.
  it.each(['', '[]', '{"projects":[{"id":"a"},3]}', '{"projects":"a"}'])(
    'projects fails on %s with a format error',
    async (body) => {
      answer(200, body);
      await expect(api.projects()).rejects.toBeInstanceOf(FormatError);
    },
  );

  it('reads the evidence and the new code-scanning key with their defaults', async () => {
    // A member of the wrong type reads as empty text, so the number 5 does not turn into "5".
    answer(200, '{"to":"abuse@registrar.example","subject":5}');
    const ev = await api.brandEvidence('p', 1, 'fr');
    expect([ev.to, ev.subject, ev.text]).toEqual(['abuse@registrar.example', '', '']);
    answer(200, '{"key":"ci-123"}');
    expect(await api.ciNewKey('p')).toBe('ci-123');
    answer(200, '{"key":12}');
    expect(await api.ciNewKey('p')).toBe('');
    // A 204 carries no content by definition, so the key written here does not reach the caller.
    answer(204, '{"key":"ignored"}');
    expect(await api.ciNewKey('p')).toBe('');
  });

  it('fails requests once closed', async () => {
    api.close();
    await expect(api.me()).rejects.toThrow();
  });

  it('fails on a redirect and on a body past the size bound, neither an ApiException', async () => {
    // The redirect is refused, not followed, so no request goes on to the other host.
    p.handler = () => redirect('https://elsewhere.example/api/projects');
    await expect(api.projects()).rejects.toBeInstanceOf(RedirectRefused);
    // Passed on: only a 404 or 405 means the cloud has no overview.
    await expect(api.overview()).rejects.toBeInstanceOf(RedirectRefused);
    // The stream has no end: each pull adds another 1 MiB of spaces, which JSON allows before a
    // value. The test finishes only because the client stops reading at its bound.
    const chunk = new Uint8Array(1024 * 1024).fill(0x20);
    p.handler = () => response(200, new ReadableStream<Uint8Array>({ pull: (c) => c.enqueue(chunk) }), JSON_TYPE);
    // overview() is the one to try here, since it turns some failures into null and must not do so
    // with this one.
    await expect(api.overview()).rejects.toBeInstanceOf(AnswerTooLarge);
  });
});

describe('the 15 s bound, over real HTTP', () => {
  it('fails with a time-out, not an ApiException, when headers take 16 s', async () => {
    const server = await TestServer.start();
    try {
      // Real requests go out, but the time limit runs on the platform's clock, so the 16 s pass
      // without real waiting.
      const { clock } = memoryPlatform({ http: () => new FetchHttpClient() });
      const real = new CloudApi(server.base, 'k');
      const held: (() => void)[] = [];
      // The reply is stored instead of sent, so the client has not even received headers when the
      // time runs out.
      server.route = (_req, res) => held.push(() => res.writeHead(200, JSON_TYPE).end('{}'));
      // The catch is attached at once because the rejection comes while the clock is being
      // advanced, before `p1` is awaited.
      const p1 = real.me().catch((e: unknown) => e);
      // Waits until the request has reached the server, so that the time passes during the wait
      // for headers and not before the connection.
      await server.requests(1);
      // One second past the limit of 15,000 ms.
      await clock.advance(16_000);
      expect(await p1).toBeInstanceOf(HttpTimeout);
      // Lets the server finish the responses it still holds before it is stopped.
      held.forEach((f) => f());
      real.close();
    } finally {
      // Runs on failure too, so that a failed check does not leave the server listening.
      await server.stop();
    }
  });
});
