/*
 * Exercises the cloud routes over real HTTPS requests against one development server shared by the
 * whole file. Set-up starts the server and pairs once, and the key it gets back becomes the
 * default bearer of the request helper that the tests go through. Server state carries over from
 * test to test: a search, a decision or an issued key stays until something changes it. The tests
 * that expect a project with no finished search or no reports therefore need that project
 * untouched beforehand.
 */
import { request } from 'node:https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from './server.mjs';

// The cloud's look-alike and code-scanning routes, through the whole development server.

let server: DevServer;
let key = '';
/**
 * Collects what the server prints, so the key test can check that an issued secret never reached
 * the output.
 */
const lines: string[] = [];

beforeAll(async () => {
  // Port 0 asks for any free port, so requests must be built from `server.url`, which is known
  // only after the start.
  server = await startDevServer({ port: 0, print: (l) => lines.push(l), eventIntervalMs: 0 });
  const code = server.cloud.newPairingCode().payload.c;
  const paired = await call('POST', '/api/pair', {
    body: { code, name: 'Test', public_key: Buffer.alloc(32, 9).toString('base64') },
  });
  key = paired.json.key;
});
afterAll(async () => {
  await server.close();
});

interface Answer {
  status: number;
  text: string;
  json: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/**
 * Resolves whatever the HTTP status, so a refusal such as 401 or 409 is an answer to assert on;
 * connection errors reject.
 */
function call(
  method: string,
  path: string,
  o: { body?: unknown; lang?: string; bearer?: string | null } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {};
  // Three cases: left out, the paired key is sent; `null` sends no Authorization header, as in the
  // 401 check on the brand route; a string replaces the key, as the CI uploads do.
  const bearer = o.bearer === undefined ? key : o.bearer;
  if (bearer) headers.Authorization = `Bearer ${bearer}`;
  if (o.lang) headers['X-Lang'] = o.lang;
  const body = o.body === undefined ? undefined : JSON.stringify(o.body);
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  return new Promise((resolve, reject) => {
    // The server's own certificate is passed as the authority, so TLS verification stays on.
    const req = request(`${server.url}/cloud${path}`, { method, headers, ca: server.certificate.cert }, (res) => {
      let text = '';
      // Decodes across chunk borders: "É" takes two bytes in UTF-8, and a split between them would
      // otherwise garble a verdict such as "BLOQUÉ".
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      // An answer without a body, such as a 204, leaves `json` undefined, because `JSON.parse`
      // throws on empty text.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text, json: text ? JSON.parse(text) : undefined }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

const SHOP = '/api/projects/boutique-lumiere';

describe('look-alike routes', () => {
  it('answer the shop’s watch with hits of every kind, and the site’s shared domain with none', async () => {
    expect((await call('GET', `${SHOP}/brand`, { bearer: null })).status).toBe(401);
    const { status, json } = await call('GET', `${SHOP}/brand`);
    expect(status).toBe(200);
    const hits: Record<string, unknown>[] = json.hits;
    const has = (pred: (h: Record<string, unknown>) => boolean) => hits.some(pred);
    expect(has((h) => h.source === 'leak' && h.secret !== '')).toBe(true);
    expect(has((h) => h.source === 'leak' && h.secret === '')).toBe(true);
    expect(has((h) => h.source === 'ct')).toBe(true);
    expect(has((h) => h.gone === true && h.source !== 'leak')).toBe(true);
    expect(has((h) => h.ips === '' && h.mx !== '')).toBe(true);
    expect(has((h) => typeof h.change === 'string' && h.change !== '' && typeof h.changed_at === 'number')).toBe(true);
    const counts = json.counts;
    // Holds only if a dismissed hit leaves its severity count: counted in both, it would push the
    // sum above the number of hits.
    expect(counts.high + counts.medium + counts.low + counts.dismissed).toBe(hits.length);
    expect(json.run.finished).toBeGreaterThan(0);

    const site = await call('GET', '/api/projects/atelier-gres/brand');
    expect(site.json).toMatchObject({ shared: true, hits: [] });
    expect((await call('POST', '/api/projects/atelier-gres/brand/run')).status).toBe(409);
  });

  it('runs a search for a while, then allows no manual one before next_manual', async () => {
    const api = '/api/projects/rendez-vous-api/brand';
    const before = (await call('GET', api)).json;
    expect(before).toMatchObject({ hits: [], run: { finished: 0, ct: 'error' }, leaks_off: true });
    expect((await call('POST', `${api}/run`)).status).toBe(202);
    expect((await call('GET', api)).json.run.running).toBe(true);
    // Must be sent while the first search still runs: the refusal is 409 then, and 429 once it has
    // finished and the wait applies.
    expect((await call('POST', `${api}/run`)).status).toBe(409);
    // A search runs for a few seconds.
    await expect
      .poll(async () => (await call('GET', api)).json.run.running, { timeout: 10_000, interval: 200 })
      .toBe(false);
    const after = (await call('GET', api)).json;
    expect(after.run).toMatchObject({ running: false, ct: '' });
    expect(after.run.finished).toBeGreaterThan(0);
    expect(after.hits).toHaveLength(1);
    // `next_manual` is in seconds and `Date.now()` in milliseconds, hence the factor of 1000.
    expect(after.next_manual * 1000).toBeGreaterThan(Date.now());
    const again = await call('POST', `${api}/run`);
    expect(again.status).toBe(429);
    expect(again.json.error).toMatch(/réessayez/);
  });

  it('records decisions and refuses unknown ones and unknown hits', async () => {
    expect((await call('PUT', `${SHOP}/brand/1`, { body: { state: 'dismissed' } })).status).toBe(204);
    const hit = (await call('GET', `${SHOP}/brand`)).json.hits.find((h: { id: number }) => h.id === 1);
    expect(hit.state).toBe('dismissed');
    // Shows that a dismissal can be undone, and leaves hit 1 as "new" for the tests that follow.
    expect((await call('PUT', `${SHOP}/brand/1`, { body: { state: 'new' } })).status).toBe(204);
    // Known hit with an unknown state here, valid state with an unknown hit next, so each refusal
    // has a single cause.
    expect((await call('PUT', `${SHOP}/brand/1`, { body: { state: 'gone' } })).status).toBe(400);
    expect((await call('PUT', `${SHOP}/brand/999`, { body: { state: 'new' } })).status).toBe(404);
  });

  it('writes the complaint in the language asked, with the abuse address when the registrar has one', async () => {
    const fr = (await call('GET', `${SHOP}/brand/1/evidence`)).json;
    expect(fr.subject).toBe('Demande de fermeture : boutique-lumiere-paiement.example');
    expect(fr.to).toBe('');
    expect(fr.text).toMatch(/^Bonjour,\n\nLe domaine boutique-lumiere-paiement\.example imite notre site/);
    const en = (await call('GET', `${SHOP}/brand/2/evidence`, { lang: 'en' })).json;
    expect(en.subject).toBe('Takedown request: connexion-boutique-lumiere.example');
    expect(en.to).toBe('abuse@names-beta.example');
    const leak = (await call('GET', `${SHOP}/brand/3/evidence`, { lang: 'en' })).json;
    expect(leak.subject).toMatch(/^Removal request: /);
  });
});

describe('code-scanning routes', () => {
  it('answer the shop’s key, its latest report in full and the list without findings', async () => {
    const { json } = await call('GET', `${SHOP}/ci`);
    expect(json.cloud_url).toBe(server.cloud.url);
    expect(json.key.hint).toMatch(/^[0-9a-f]{4}$/);
    expect(json.key.last_used).toBeGreaterThan(json.key.created);
    expect(json.latest).toMatchObject({ id: 3, verdict: 'BLOQUÉ', blocked: true, attacked_now: 2, truncated: 12 });
    const attacked = json.latest.findings.filter((f: { attack?: unknown }) => f.attack);
    // Checked before `every`, which would also pass on an empty list.
    expect(attacked.length).toBe(2);
    expect(attacked.every((f: { raised_from: string }) => f.raised_from !== '')).toBe(true);
    expect(json.reports.map((r: { id: number }) => r.id)).toEqual([3, 2, 1]);
    // The list carries summaries only; findings come with `latest`.
    expect(json.reports.every((r: object) => !('findings' in r))).toBe(true);
    expect((await call('GET', `${SHOP}/ci/1`)).json.git.commit).toBe('4e1f0a');
    expect((await call('GET', `${SHOP}/ci/99`)).status).toBe(404);
    // 405 rather than 404: "key" is not looked up as a report id, and the same path takes POST and
    // DELETE.
    expect((await call('GET', `${SHOP}/ci/key`)).status).toBe(405);
  });

  it('issues a key once, keeps only its hint, lets a CI report with it, and forgets it when deleted', async () => {
    const api = '/api/projects/rendez-vous-api/ci';
    // `toEqual` matches the whole body, so a `key` or `latest` already present would fail here.
    expect((await call('GET', api)).json).toEqual({ reports: [], cloud_url: server.cloud.url });
    const issued = await call('POST', `${api}/key`);
    expect(issued.status).toBe(201);
    const secret: string = issued.json.key;
    expect(secret).toMatch(/^tci_[\w-]{32}$/);

    const view = await call('GET', api);
    expect(view.json.key).toMatchObject({ hint: secret.slice(-4), last_used: 0 });
    // Searches the raw body, so the secret would be caught in whatever field it appeared.
    expect(view.text).not.toContain(secret);
    expect(lines.join('\n')).not.toContain(secret);

    const upload = {
      verdict: 'À CORRIGER',
      counts: { medium: 1 },
      git: { branch: 'dev' },
      findings: [{ severity: 'moyen', title: 'X' }],
    };
    // The same upload goes out with a wrong, a live and later a deleted key, so only the bearer
    // decides the status. The path names no project: the report lands in the one whose key was
    // used.
    expect((await call('POST', '/api/ci/reports', { bearer: 'tci_wrong', body: upload })).status).toBe(401);
    expect((await call('POST', '/api/ci/reports', { bearer: secret, body: upload })).status).toBe(201);
    const used = (await call('GET', api)).json;
    expect(used.latest).toMatchObject({ verdict: 'À CORRIGER', git: { branch: 'dev' } });
    expect(used.key.last_used).toBeGreaterThan(0);

    expect((await call('DELETE', `${api}/key`)).status).toBe(204);
    expect((await call('GET', api)).json.key).toBeUndefined();
    expect((await call('DELETE', `${api}/key`)).status).toBe(404);
    expect((await call('POST', '/api/ci/reports', { bearer: secret, body: upload })).status).toBe(401);
  });
});
