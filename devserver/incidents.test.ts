/*
 * Checks the incident register twice: directly in memory, with an injected clock, and through a
 * running dev server over HTTPS, where the same cases run on the shield and on a cloud project.
 * The in-memory tests each build their own register but share the clock variable. The HTTP tests
 * share one server and its two paired keys, so incidents opened in one test are still there in the
 * next, and a switch that is flipped must be put back. Requests go through one helper for the API
 * and another for the control routes, which flip those switches.
 */
import { request } from 'node:https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRegister, type Register, type RegisterSwitches } from './incidents.mjs';
import { startDevServer, type DevServer } from './server.mjs';

const HOUR = 3600_000;
/**
 * Months count from zero in Date.UTC, so 2 is March: T0 is 7 March 2026, 13:00 UTC.
 */
const T0 = Date.UTC(2026, 2, 7, 13, 0);
const PUBLIC_KEY = Buffer.alloc(32, 5).toString('base64');

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

describe('the register', () => {
  // Read by each register through the closure in make, so assigning it moves time for registers
  // that already exist. Only the first test sets it; a new test that depends on the time should
  // set its own value.
  let clock = T0;
  const make = (): Register => createRegister({ now: () => clock });
  // Calls json() afresh each time, so due dates and late flags reflect the clock and the sent
  // notices at that moment.
  const notices = (r: Register, i = 0): Json[] => (r.switches.json().incidents[i] as Json).notices;

  it('sets each deadline from the detection or from the notice before it, and flags what is late', () => {
    clock = T0;
    const r = make();
    const inc = r.open({ title: 'Fraude', detected: T0 }, 'dashboard');
    const dues = () => notices(r).map((n) => [n.stage, n.due, n.late]);
    // From 13:00, the first two are due 10 h and 36 h after detection. The report counts 72 h from
    // the notice's own deadline while that is unsent (7 March 23:00 to 10 March 23:00), and the
    // last counts 30 days from the report's.
    expect(dues()).toEqual([
      ['notice', '2026-03-07T23:00:00.000Z', false],
      ['declaration', '2026-03-09T01:00:00.000Z', false],
      ['detailed_report', '2026-03-10T23:00:00.000Z', false],
      ['post_incident', '2026-04-09T23:00:00.000Z', false],
    ]);
    // Sent two hours after detection: the report is due 72 h after that.
    inc.sent.notice = { at: T0 + 2 * HOUR, by: 'dashboard' };
    // Forty hours on it is 9 March, 05:00: four hours past the unsent declaration's deadline. The
    // report now counts from the real sending at 15:00 on 7 March, which brings it forward to
    // 15:00 on 10 March.
    clock = T0 + 40 * HOUR;
    expect(dues().slice(1, 3)).toEqual([
      ['declaration', '2026-03-09T01:00:00.000Z', true],
      ['detailed_report', '2026-03-10T15:00:00.000Z', false],
    ]);
    expect(r.switches.json()).toMatchObject({ enabled: true, open: 1, late: 1 });
    inc.sent.declaration = { at: T0 + 39 * HOUR, by: 'dashboard' };
    // Sent at 04:00 for a 01:00 deadline, the notice stays flagged late for good, while the
    // register's late count drops to 0 because nothing overdue is still waiting.
    expect(notices(r)[1]).toMatchObject({ sent_at: '2026-03-09T04:00:00.000Z', late: true });
    expect(r.switches.json().late).toBe(0);
  });

  it('finds the journal entry that was changed, and is intact again once it is put back', () => {
    const r = make();
    r.open({ title: 'A', detected: T0 }, 'dashboard');
    r.open({ title: 'B', detected: T0, notes: [{ at: T0, by: 'dashboard', text: 'n' }] }, 'dashboard');
    // Two openings plus one note make three journal entries.
    expect(r.switches.json().integrity).toEqual({ ok: true, entries: 3 });
    expect(r.switches.tamper(2)).toBe(2);
    expect(r.switches.json().integrity).toEqual({
      ok: false,
      entries: 3,
      broken_at: 2,
      reason: 'empreinte différente de celle enregistrée',
    });
    // Zero undoes the alteration, so the same journal verifies again with its three entries.
    r.switches.tamper(0);
    expect(r.switches.json().integrity).toEqual({ ok: true, entries: 3 });
    // Removing the second entry leaves each remaining one unaltered, so only the link can reveal
    // it. The break is reported at 3, the number of the entry whose predecessor is gone, although
    // it now sits second in the array.
    r.state.journal.splice(1, 1);
    expect(r.switches.json().integrity).toMatchObject({
      ok: false,
      broken_at: 3,
      reason: 'chaînage rompu avec l’entrée précédente',
    });
  });

  it('opens an incident on a critical attack when "auto" is on, and files the next ones of its rule there', () => {
    const r = make();
    const s: RegisterSwitches = r.switches;
    s.attack({ title: 'Attaque critique SQLI-UNION sur /recherche', rule: 'SQLI-UNION', unblocked: 1 });
    // Same rule, so it joins the open incident instead of creating one. The first attack has no
    // count and weighs 1, which gives 1 + 4 = 5 events; the first title is kept.
    s.attack({ title: 'autre titre', rule: 'SQLI-UNION', count: 4 });
    s.auto(false);
    // With "auto" off, a rule that has no incident yet yields null and the list stays at one.
    expect(s.attack({ title: 'XSS', rule: 'XSS-STORED' })).toBeNull();
    const list = r.switches.json().incidents as Json[];
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({
      title: 'Attaque critique SQLI-UNION sur /recherche',
      opened_by: 'tarnhollow',
      events: 5,
      unblocked: 1,
      rules: { 'SQLI-UNION': 5 },
    });
  });

  it('writes drafts in French, English or both, and a CSV that no spreadsheet reads as a formula', () => {
    const r = make();
    const inc = r.open({ title: '=HYPERLINK("x") ; fraude', detected: T0, origin: ['Mali'] }, 'dashboard');
    const fr = r.switches.draft(inc.id, 'notice', 'fr');
    const en = r.switches.draft(inc.id, 'notice', 'en');
    expect(fr).toContain('Objet : Notification à la Commission bancaire et à la BCEAO');
    expect(fr).toContain('Échéance de cette déclaration : 07/03/2026 23:00 UTC');
    expect(en).toContain('Subject: Notification to the Banking Commission and the BCEAO');
    // The bilingual draft is exactly the two single-language ones joined, with the French text's
    // trailing whitespace trimmed before the separator.
    const both = `${fr.trimEnd()}\n\n———— English version ————\n\n${en}`;
    expect(r.switches.draft(inc.id, 'notice', 'bi')).toBe(both);
    const [head, row] = r.switches.csv().split('\r\n');
    expect(head.split(';')[0]).toBe('Référence');
    // The apostrophe goes in front of the equals sign, then the cell is quoted because it holds a
    // semicolon and quotes, and the inner quotes are doubled.
    expect(row).toContain(`;"'=HYPERLINK(""x"") ; fraude";`);
  });

  it.each([
    ['a sign after spaces', '  =1+1', `'  =1+1`],
    ['a full-width sign', '＝HYPERLINK("x")', `"'＝HYPERLINK(""x"")"`],
    ['a comma, read as a separator with ","', '=SUM(A1,A2)', `"'=SUM(A1,A2)"`],
    ['a line break', 'deux\nlignes', `"deux\nlignes"`],
    ['a plain title', 'Fuite de données', 'Fuite de données'],
  ])('neutralises %s in an exported cell', (_case, title, cellText) => {
    const r = make();
    r.open({ title, detected: T0, origin: ['Mali'] }, 'dashboard');
    const body = r.switches.csv();
    // Skips the header by its first CRLF, as a title may itself hold a bare line feed. The
    // semicolons on both sides pin the whole cell, so an unwanted quote or apostrophe around the
    // plain title would fail too.
    expect(body.slice(body.indexOf('\r\n') + 2)).toContain(`;${cellText};`);
  });
});

describe('over HTTP, on the shield and a cloud project', () => {
  let dev: DevServer;
  let shieldKey = '';
  let cloudKey = '';

  const call = (
    method: string,
    path: string,
    key: string,
    body?: unknown,
    extra: Record<string, string> = {},
  ): Promise<{ status: number; type: string; allow: string; etag: string; text: string; json: () => Json }> =>
    new Promise((resolve, reject) => {
      const headers: Record<string, string> = { Authorization: `Bearer ${key}`, ...extra };
      if (body !== undefined) headers['Content-Type'] = 'application/json';
      // The server's own certificate is passed as the authority, so TLS verification stays on.
      const req = request(`${dev.url}${path}`, { method, headers, ca: dev.certificate.cert }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // Decoded only once all chunks are joined, since an accented letter can be split across
          // two of them.
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({
            status: res.statusCode ?? 0,
            type: String(res.headers['content-type'] ?? ''),
            allow: String(res.headers.allow ?? ''),
            etag: String(res.headers.etag ?? ''),
            text,
            // Parsed on demand: drafts, CSV exports and the empty 304 body are not JSON and would
            // throw here.
            json: () => JSON.parse(text),
          });
        });
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end(body === undefined ? undefined : JSON.stringify(body));
    });

  const control = async (path: string) => {
    const r = await new Promise<number>((resolve, reject) => {
      const req = request(
        `${dev.url}/_dev/${path}`,
        { method: 'POST', headers: { 'X-Dev-Token': dev.controlToken }, ca: dev.certificate.cert },
        (res) => {
          // The body must be drained even though it is unused, otherwise "end" never fires and the
          // promise hangs.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
      req.end();
    });
    // Makes a refused switch fail here rather than as a puzzling result later in the test.
    expect(r).toBe(200);
  };

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so requests must build on dev.url.
    dev = await startDevServer({ port: 0, quiet: true, seed: 3, eventIntervalMs: 0 });
    const pair = async (prefix: string, code: string) => {
      const body = { code, name: 'Pixel 8', platform: 'android', push_token: '', public_key: PUBLIC_KEY };
      const r = await call('POST', `${prefix}/api/pair`, '', body);
      expect(r.status).toBe(201);
      return r.json().key as string;
    };
    shieldKey = await pair('', dev.newPairingCode().payload.c);
    cloudKey = await pair('/cloud', dev.cloud.newPairingCode().payload.c);
  });
  afterAll(async () => {
    // If startup failed, dev is undefined; the optional call avoids a second error hiding the
    // first.
    await dev?.close();
  });

  // Keys are functions because this table is read while tests are being collected, before
  // beforeAll has paired anything. The last column is appended to control queries, and an empty
  // one marks the shield.
  const bases: Array<[string, string, () => string, string]> = [
    ['shield', '/api/incidents', () => shieldKey, ''],
    ['cloud project', '/cloud/api/projects/rendez-vous-api/incidents', () => cloudKey, '&project=rendez-vous-api'],
  ];

  it.each(bases)('the %s register takes an incident through its whole life', async (_name, base, key) => {
    const fields = {
      title: ' Fraude au paiement ',
      nature: '',
      severity: 'to_qualify',
      origin: [],
      systems: [],
      measures: [],
      engagement: '',
      off_perimeter: false,
    };
    let r = await call('POST', base, key(), fields);
    expect(r.status).toBe(201);
    const made = r.json();
    expect(made).toMatchObject({ title: 'Fraude au paiement', status: 'open', opened_by: 'phone Pixel 8' });
    const path = `${base}/${encodeURIComponent(made.id)}`;

    // The blank origin is dropped and the rest kept, so ['Mali', ' '] is stored as ['Mali'].
    r = await call('PATCH', path, key(), { ...fields, severity: 'major', origin: ['Mali', ' '] });
    expect(r.json()).toMatchObject({ severity: 'major', origin: ['Mali'] });
    const at = new Date(Date.now() - 60_000).toISOString();
    r = await call('POST', `${path}/notices`, key(), { stage: 'notice', at });
    expect(r.json().notices[0]).toMatchObject({ stage: 'notice', sent_at: at, sent_by: 'phone Pixel 8', late: false });
    expect((await call('POST', `${path}/notices`, key(), { stage: 'notice', at })).status).toBe(409);
    // This stage has already been sent, yet the answer is 400 and not 409: the future date is
    // refused before the duplicate is looked at.
    expect(
      (await call('POST', `${path}/notices`, key(), { stage: 'notice', at: '2999-01-01T00:00:00.000Z' })).status,
    ).toBe(400);
    r = await call('POST', `${path}/notes`, key(), { text: 'Appel du prestataire' });
    expect(r.json().notes.at(-1)).toMatchObject({ by: 'phone Pixel 8', text: 'Appel du prestataire' });
    expect((await call('POST', `${path}/close`, key())).json()).toMatchObject({ status: 'closed' });
    expect((await call('POST', `${path}/close`, key())).json()).toEqual({ error: 'Cet incident est déjà clos.' });
    expect((await call('POST', `${path}/reopen`, key())).json().closed_at).toBeUndefined();

    for (const lang of ['fr', 'en', 'bi']) {
      r = await call('GET', `${path}/draft?stage=detailed_report&lang=${lang}`, key());
      expect([r.status, r.type]).toEqual([200, 'text/plain; charset=utf-8']);
      expect(r.text).toContain(made.id);
    }
    r = await call('GET', `${base}/export?format=csv&lang=fr`, key());
    expect(r.type).toBe('text/csv; charset=utf-8');
    expect(r.text).toContain('Fraude au paiement');
    const listed = (await call('GET', base, key())).json();
    expect(listed.integrity).toMatchObject({ ok: true });
    expect(listed.incidents[0].id).toBe(made.id);
  });

  it.each(bases)('the %s register answers its switches', async (_name, base, key, project) => {
    const cloud = project !== '';
    const cmd = (name: string, q: string) => control(`${cloud ? 'cloud/' : ''}incidents-${name}?${q}${project}`);
    // Needs at least one journal entry, which the incident opened by the previous test provides.
    await cmd('tamper', 'entry=1');
    const broken = (await call('GET', base, key())).json().integrity;
    expect(broken).toMatchObject({ ok: false, broken_at: 1, reason: 'empreinte différente de celle enregistrée' });
    await cmd('tamper', 'entry=0');
    await cmd('charset', 'value=iso-8859-1');
    expect((await call('GET', `${base}/export?format=csv`, key())).type).toBe('text/csv; charset=iso-8859-1');
    await cmd('missing', 'status=404');
    expect((await call('GET', base, key())).status).toBe(404);
    await cmd('missing', 'status=0');
    // Disabled differs from missing: the listing still answers, with enabled false and no
    // incidents, instead of an error status.
    await cmd('enabled', 'on=0');
    expect((await call('GET', base, key())).json()).toMatchObject({ enabled: false, incidents: [] });
    await cmd('enabled', 'on=1');
    expect((await call('DELETE', base, key())).status).toBe(405);
  });

  it.each(bases)(
    'the %s register names the methods a path takes, and answers as absent when switched off',
    async (_name, base, key, project) => {
      const id = (await call('POST', base, key(), { title: 'Essai des routes' })).json().id;
      // Each row gives method, path, status and Allow header, empty when none is sent. The last
      // path is a malformed percent escape that cannot be decoded, hence 400 rather than 404.
      const cases: Array<[string, string, number, string]> = [
        ['PATCH', '/export', 405, 'GET'],
        ['POST', `/${id}`, 405, 'GET, PATCH'],
        ['GET', `/${id}/close`, 405, 'POST'],
        ['POST', `/${id}/draft`, 405, 'GET'],
        ['GET', `/${id}/unknown`, 404, ''],
        ['GET', '/INC-1999-999', 404, ''],
        ['GET', '/%E0%A4%A', 400, ''],
      ];
      for (const [method, path, status, allow] of cases) {
        const r = await call(method, `${base}${path}`, key());
        expect([r.status, r.allow], `${method} ${path}`).toEqual([status, allow]);
      }
      // Even a GET that is normally valid on an existing incident now gets 405, and Allow no
      // longer lists the path's real methods.
      await control(`${project ? 'cloud/' : ''}incidents-missing?status=405${project}`);
      const gone = await call('GET', `${base}/${id}`, key());
      expect([gone.status, gone.allow]).toEqual([405, 'OPTIONS']);
      await control(`${project ? 'cloud/' : ''}incidents-missing?status=0${project}`);
    },
  );

  it('gives the listing a validator: named back, it answers 304 until the register changes', async () => {
    const first = await call('GET', '/api/incidents', shieldKey);
    // The pattern wants a quoted value from the very first character, so a weak validator starting
    // with W/ would fail.
    expect(first.etag).toMatch(/^".+"$/);
    const again = await call('GET', '/api/incidents', shieldKey, undefined, { 'If-None-Match': first.etag });
    expect([again.status, again.text]).toEqual([304, '']);
    await call('POST', '/api/incidents', shieldKey, { title: 'Nouvel incident' });
    const changed = await call('GET', '/api/incidents', shieldKey, undefined, { 'If-None-Match': first.etag });
    expect(changed.status).toBe(200);
    expect(changed.etag).not.toBe(first.etag);
  });

  it('a critical attack on the shield, and a wave on a cloud project, open an incident of their own', async () => {
    // Earlier tests have left incidents on the shield, so the count is taken before the attack and
    // compared as a difference.
    const before = (dev.switches as unknown as { incidents: RegisterSwitches }).incidents.status().incidents;
    dev.switches.emit({
      severity: 'critical',
      kind: 'signal',
      rule: 'RCE-PROBE',
      path: '/admin/upload',
      enforced: true,
      action: 'block',
    });
    const list = (await call('GET', '/api/incidents', shieldKey)).json().incidents;
    // Holds only while RCE-PROBE has no open incident; otherwise the attack would be filed there
    // and the count would not move.
    expect(list).toHaveLength(before + 1);
    expect(list[0]).toMatchObject({
      title: 'Attaque critique RCE-PROBE sur /admin/upload',
      opened_by: 'tarnhollow',
      rules: { 'RCE-PROBE': 1 },
    });

    // A project the other tests leave alone, so the list can be checked for exactly one incident.
    // The same cloud key reads both projects.
    dev.cloud.switches.wave('atelier-gres');
    const cloudList = (await call('GET', '/cloud/api/projects/atelier-gres/incidents', cloudKey)).json().incidents;
    expect(cloudList).toHaveLength(1);
    expect(cloudList[0].opened_by).toBe('tarnhollow');
  });
});
