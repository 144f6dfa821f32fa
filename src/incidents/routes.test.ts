/*
 * Runs one set of checks on the incident routes of both the shield and a cloud project, then on
 * the headers and time limits where the two differ, and on `utcText`. Each test sets `p.handler`
 * to play the endpoint, calls a route, and looks at the decoded result or at the requests the
 * in-memory platform kept. The platform and both clients are built anew before each test, so no
 * request or handler carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FormatError } from '../app/json';
import { CloudApi } from '../cloud/cloud_api';
import { AnswerTooLarge, ApiException } from '../net/answer';
import { UnsendableId } from '../net/paths';
import { HttpTimeout, type HttpRequest } from '../platform/http';
import { json, memoryPlatform, response, type MemoryPlatform } from '../platform/memory';
import { ShieldApi } from '../shield/api';
import { CyberIncident, IncidentRegister } from './records';
import { MAX_REGISTER_BYTES, utcText, type IncidentFields, type IncidentRoutes } from './routes';

const SHIELD = 'https://shield.test';
const CLOUD = 'https://cloud.test';

/**
 * Assigned only in `beforeEach`, after the table of registers is built; that is why the table
 * holds functions that fetch the routes, not the routes themselves.
 */
let p: MemoryPlatform;
let shield: ShieldApi;
let cloud: CloudApi;

beforeEach(() => {
  p = memoryPlatform();
  // An object with an id decodes as an incident, so tests that look only at the request need no
  // handler of their own.
  p.handler = () => json({ id: 'x' });
  shield = new ShieldApi(SHIELD, 'k-shield');
  cloud = new CloudApi(CLOUD, 'k-cloud');
});
afterEach(() => {
  shield.close();
  cloud.close();
});

/**
 * Grouped by client, then in the order each client sent them, which is not the order in time
 * across clients.
 */
const requests = (): HttpRequest[] => p.clients.flatMap((c) => c.requests);
/**
 * Bodies are parsed back from their JSON text, so they compare by value; undefined marks a request
 * sent with no body at all.
 */
const sent = () =>
  requests().map((r) => ({
    method: r.method,
    url: r.url,
    body: r.body === undefined ? undefined : JSON.parse(String(r.body)),
  }));

const FIELDS: IncidentFields = {
  title: 'Injections',
  nature: '',
  severity: 'major',
  origin: ['DE'],
  systems: [],
  measures: [],
  engagement: '',
  off_perimeter: false,
};

// Each register: its client's URL and base, and how it names the routes.
const registers: Array<[string, () => IncidentRoutes, string]> = [
  ['shield', () => shield.register, `${SHIELD}/api/incidents`],
  [
    'cloud project',
    () => cloud.incidents('boutique lumière/2'),
    `${CLOUD}/api/projects/boutique%20lumi%C3%A8re%2F2/incidents`,
  ],
];

describe.each(registers)('the %s register', (_name, routes, base) => {
  // The slash and the space must both be encoded: a bare slash would split the id into two path
  // segments and name another route.
  const id = 'INC/7 a';
  const enc = 'INC%2F7%20a';

  // Columns: the call, its method, what follows the register's base path, and the body expected.
  it.each<[string, (r: IncidentRoutes) => Promise<unknown>, string, string, unknown]>([
    ['incident', (r) => r.incident(id), 'GET', `/${enc}`, undefined],
    ['createIncident', (r) => r.createIncident(FIELDS), 'POST', '', FIELDS],
    ['updateIncident', (r) => r.updateIncident(id, FIELDS), 'PATCH', `/${enc}`, FIELDS],
    ['incidentStatus close', (r) => r.incidentStatus(id, true), 'POST', `/${enc}/close`, undefined],
    ['incidentStatus reopen', (r) => r.incidentStatus(id, false), 'POST', `/${enc}/reopen`, undefined],
    ['incidentNote', (r) => r.incidentNote(id, 'Appel à 9 h'), 'POST', `/${enc}/notes`, { text: 'Appel à 9 h' }],
    [
      'incidentSent',
      (r) => r.incidentSent(id, 'notice', new Date(Date.UTC(2026, 2, 1, 8, 30))),
      'POST',
      `/${enc}/notices`,
      { stage: 'notice', at: '2026-03-01T08:30:00.000Z' },
    ],
    [
      'incidentDraft',
      (r) => r.incidentDraft(id, 'post incident&x', 'bi'),
      'GET',
      `/${enc}/draft?stage=post%20incident%26x&lang=bi`,
      undefined,
    ],
    ['incidentsCsv', (r) => r.incidentsCsv(), 'GET', '/export?format=csv&lang=fr', undefined],
  ])('%s goes to its route with its body', async (_op, call, method, rest, body) => {
    // Drafts and exports are read as text; the other routes need a JSON object, or decoding would
    // reject before the request is compared.
    p.handler = (req) =>
      req.url.includes('/draft') || req.url.includes('/export') ? response(200, 'texte') : json({ id });
    await call(routes());
    expect(sent()).toEqual([{ method, url: base + rest, body }]);
  });

  // URL resolution drops dot segments, so `..` after `/api/incidents/` would lead to `/api/`, and
  // an empty id would leave only the base and a slash. The routes are async, so the refusal
  // arrives as a rejection, not a synchronous throw.
  it.each(['', '.', '..'])('refuses the id %j before sending anything', async (bad) => {
    const r = routes();
    for (const call of [
      () => r.incident(bad),
      () => r.incidentStatus(bad, true),
      () => r.incidentDraft(bad, 'notice', 'fr'),
    ]) {
      await expect(call()).rejects.toThrow(UnsendableId);
    }
    expect(requests()).toEqual([]);
  });

  it.each<[string, () => ReturnType<typeof response>, 'register' | null | 'error']>([
    ['an object', () => json({ enabled: true, incidents: [] }), 'register'],
    ['404: no register here', () => json({ error: 'Route inconnue.' }, 404), null],
    ['405: no register in this version', () => json({ error: 'Méthode' }, 405), null],
    ['a body that is no object', () => json([1, 2]), null],
    ['an empty body', () => response(200, '', { 'content-type': 'application/json' }), null],
    ['500', () => json({ error: 'Panne simulée (500).' }, 500), 'error'],
  ])('lists the register from %s', async (_what, answer, expected) => {
    p.handler = answer;
    // A rejection is turned into a value, so that the register, null and error rows share one
    // path. Only 404 and 405 become null; a 500 must stay an error.
    const result = routes()
      .incidents()
      .catch((e: unknown) => e);
    const v = await result;
    if (expected === 'register') expect(v).toBeInstanceOf(IncidentRegister);
    else if (expected === null) expect(v).toBeNull();
    else expect(v).toEqual(new ApiException(500, 'Panne simulée (500).'));
  });

  it('reads a register past the 4 MiB of other answers, and fails past its own bound', async () => {
    const MIB = 1024 * 1024;
    // A body of `mib` MiB in 1 MiB chunks: a JSON object padded with spaces.
    const body = (mib: number) => {
      let left = mib;
      return new ReadableStream<Uint8Array>({
        pull(c) {
          if (left === 0) return c.close();
          left -= 1;
          const chunk = new Uint8Array(MIB).fill(0x20);
          // `left` has already gone down by one, so this holds for the first chunk alone. The
          // spaces that follow are legal JSON whitespace, and the whole body still parses.
          if (left === mib - 1) chunk.set(new TextEncoder().encode('{"enabled":true,"open":3}'));
          c.enqueue(chunk);
        },
      });
    };
    // The stream is made inside the handler because a stream can be read only once.
    p.handler = () => response(200, body(5), { 'content-type': 'application/json' });
    expect((await routes().incidents())?.open).toBe(3);
    // The bound is 64 MiB, so this body is 65 MiB, one chunk too many.
    p.handler = () => response(200, body(MAX_REGISTER_BYTES / MIB + 1), { 'content-type': 'application/json' });
    await expect(routes().incidents()).rejects.toBeInstanceOf(AnswerTooLarge);
  });

  it('names the validator it holds and downloads nothing while the register is unchanged', async () => {
    const seen: (string | undefined)[] = [];
    p.handler = (req) => {
      const tag = req.headers?.['If-None-Match'];
      seen.push(tag);
      // Only the current tag gets a 304; no tag or the outdated `"v0"` gets the whole register
      // again, with the current tag.
      return tag === '"v1"' ? response(304, '', { etag: '"v1"' }) : json({ open: 2 }, 200, { etag: '"v1"' });
    };
    const v1 = { etag: '"v1"', modified: null };
    const first = await routes().incidentsSince(null);
    expect(first).toMatchObject({ changed: true, validator: v1 });
    expect(await routes().incidentsSince(v1)).toEqual({ changed: false });
    expect(await routes().incidentsSince({ etag: '"v0"', modified: null })).toMatchObject({
      changed: true,
      validator: v1,
    });
    expect(seen).toEqual([undefined, '"v1"', '"v0"']);
  });

  // Columns: the headers the endpoint gives, and the condition the next read must send. With both
  // given, the validator keeps the date but only the tag is sent.
  it.each<[string, Record<string, string>, Record<string, string>]>([
    [
      'a date alone',
      { 'last-modified': 'Tue, 10 Mar 2026 12:00:00 GMT' },
      { 'If-Modified-Since': 'Tue, 10 Mar 2026 12:00:00 GMT' },
    ],
    [
      'the tag before the date',
      { etag: 'W/"7"', 'last-modified': 'Tue, 10 Mar 2026 12:00:00 GMT' },
      { 'If-None-Match': 'W/"7"' },
    ],
  ])('asks again with %s', async (_name, given, asked) => {
    const conditions: Record<string, string>[] = [];
    p.handler = (req) => {
      const h = req.headers ?? {};
      // Other headers are dropped, so the comparison does not depend on how each client signs in.
      conditions.push(
        Object.fromEntries(Object.entries(h).filter(([k]) => k === 'If-None-Match' || k === 'If-Modified-Since')),
      );
      // The condition was pushed just before, so the first request sees a length of 1 and gets the
      // register; the second gets the 304.
      return conditions.length > 1 ? response(304, '', given) : json({ open: 1 }, 200, given);
    };
    const first = await routes().incidentsSince(null);
    // Narrows the union type: `validator` exists only on a changed read.
    if (!first.changed) throw new Error('first read unchanged');
    expect(await routes().incidentsSince(first.validator)).toEqual({ changed: false });
    expect(conditions).toEqual([{}, asked]);
  });

  // With no condition sent, the 304 is not taken as unchanged, and its empty body decodes to null.
  it('gives no validator when the endpoint sends none, and reads a 304 it never asked for as no register', async () => {
    p.handler = () => json({ open: 1 });
    expect(await routes().incidentsSince(null)).toMatchObject({ changed: true, validator: null });
    p.handler = () => response(304, '');
    expect(await routes().incidentsSince(null)).toEqual({ changed: true, register: null, validator: null });
  });

  // Stricter than the listing, where a body that is no object reads as null: here an array or an
  // empty 204 throws. A refusal keeps the endpoint's message to the character, no-break space
  // included.
  it('wants an object for every incident it answers, and passes refusals on as they are', async () => {
    p.handler = () => json([{ id: 'x' }]);
    await expect(routes().incidentNote('x', 'a')).rejects.toBeInstanceOf(FormatError);
    p.handler = () => response(204);
    await expect(routes().incidentStatus('x', true)).rejects.toBeInstanceOf(FormatError);
    p.handler = () => json({ error: "Mode démonstration\u00A0: cette action n'est pas enregistrée." }, 403);
    await expect(routes().createIncident(FIELDS)).rejects.toEqual(
      new ApiException(403, "Mode démonstration\u00A0: cette action n'est pas enregistrée."),
    );
    p.handler = () => json({ id: 'INC-1', title: 'T' });
    const i = await routes().updateIncident('INC-1', FIELDS);
    expect(i).toBeInstanceOf(CyberIncident);
    expect(i.title).toBe('T');
  });

  it('reads exports and drafts as UTF-8 whatever the declared charset', async () => {
    const csv = 'Référence;Titre\nINC-1;Fraude à l’opérateur\n';
    // The bytes are UTF-8 under a false label; obeying it would turn each accented letter into two
    // characters.
    p.handler = () => response(200, new TextEncoder().encode(csv), { 'content-type': 'text/csv; charset=iso-8859-1' });
    expect(await routes().incidentsCsv()).toBe(csv);
    p.handler = () =>
      response(200, new TextEncoder().encode('Brouillon «\u202Fnotification\u202F»'), { 'content-type': 'text/plain' });
    expect(await routes().incidentDraft('INC-1', 'notice', 'fr')).toBe('Brouillon «\u202Fnotification\u202F»');
  });

  // Unlike JSON requests, a text download ignores the `error` in the body and builds its message
  // from the status.
  it('words a refused download with its status', async () => {
    p.handler = () => json({ error: 'non' }, 503);
    await expect(routes().incidentsCsv()).rejects.toEqual(new ApiException(503, 'Export impossible (503)'));
  });
});

describe('headers of the text downloads', () => {
  it('the shield sends its usual headers, the cloud its key and the language', async () => {
    p.handler = () => response(200, 'a');
    await shield.register.incidentsCsv();
    await cloud.incidents('p1').incidentsCsv();
    // Relies on the shield's client coming first in the platform's list.
    const [s, c] = requests();
    expect(s.headers).toEqual({ Authorization: 'Bearer k-shield', Accept: 'application/json' });
    expect(c.headers).toEqual({ Authorization: 'Bearer k-cloud', 'X-Lang': 'fr' });
  });

  it('the cloud waits 30 s for a download, not 15', async () => {
    // Never settles, so only the time limit can end the request.
    p.handler = () => new Promise(() => {});
    // The catch is attached before the clock moves, so the timeout becomes a value to examine, not
    // an unhandled rejection.
    const late = cloud
      .incidents('p1')
      .incidentsCsv()
      .catch((e: unknown) => e);
    let settled = false;
    void late.then(() => (settled = true));
    // 20 s lies between the two limits: a 15 s one would have fired by now. The next 10 s reach 30
    // exactly.
    await p.clock.advance(20_000);
    expect(settled).toBe(false);
    await p.clock.advance(10_000);
    expect(await late).toBeInstanceOf(HttpTimeout);
  });

  it('JSON requests of the cloud register say "fr"', async () => {
    await cloud.incidents('p1').incident('INC-1');
    expect(requests()[0].headers).toMatchObject({
      'X-Lang': 'fr',
      Authorization: 'Bearer k-cloud',
      Accept: 'application/json',
    });
  });
});

describe('utcText', () => {
  // A `Date` holds whole milliseconds, so only a number can carry microseconds: a fraction of
  // 0.456 after 123 ms is written as `123456`.
  it.each<[string, Date | number, string]>([
    ['whole seconds', new Date(Date.UTC(2026, 2, 1, 8, 30)), '2026-03-01T08:30:00.000Z'],
    ['milliseconds', new Date(Date.UTC(2026, 11, 31, 23, 59, 59, 7)), '2026-12-31T23:59:59.007Z'],
    ['microseconds when not zero', Date.UTC(2026, 2, 1, 8, 30, 0, 123) + 0.456, '2026-03-01T08:30:00.123456Z'],
    ['no microseconds when zero', Date.UTC(2026, 2, 1, 8, 30, 0, 123), '2026-03-01T08:30:00.123Z'],
    ['a fraction that rounds up carries', Date.UTC(2026, 2, 1, 8, 30, 0, 999) + 0.9999, '2026-03-01T08:30:01.000Z'],
  ])('%s', (_name, at, text) => {
    expect(utcText(at)).toBe(text);
  });

  // The constructor reads its parts in the process's own time zone, so the expected text holds
  // where that zone is one hour ahead of UTC in January.
  it('writes the local time of the device in UTC', () => {
    // 10:30 in Paris in winter is 09:30 UTC.
    expect(utcText(new Date(2026, 0, 15, 10, 30))).toBe('2026-01-15T09:30:00.000Z');
  });
});
