/*
 * Pins down what happens when an answer's JSON has a member or a shape of the wrong type. The
 * first two groups call the decode functions directly: shield and register records throw a
 * FormatError, while cloud records treat the bad member as absent. The last group sends such
 * answers through ShieldApi and CloudApi over a memory platform, to show that the clients apply
 * the same rules before a caller gets a record.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FormatError, type JsonMap } from '../app/json';
import type { JsonRecord } from '../app/record';
import { CloudApi } from '../cloud/cloud_api';
import { BrandView, CiReport, CloudMe, CloudOverview, CloudProject } from '../cloud/cloud_models';
import { CyberIncident, IncidentRegister } from '../incidents/records';
import { memoryPlatform, response, type MemoryPlatform } from '../platform/memory';
import { ShieldApi } from '../shield/api';
import { Actor, Approvals, GeoData, InternalNet } from '../shield/console_models';
import { Me, Overview } from '../shield/models';
import { decodeList, decodeObjects, decodeOptional, decodeRecord, type RecordOf } from './decode';

/**
 * Title, record type, JSON, reader and expected value. The reader's parameter is `never` so that
 * functions taking different record classes fit in one table; the price is the `as never` cast
 * where it is called.
 */
type Case = [string, RecordOf<JsonRecord>, JsonMap, (r: never) => unknown, unknown];

describe('a member of the wrong type, by family', () => {
  // Shield and register records throw, so the load fails with the member's name.
  const throwing: [string, RecordOf<JsonRecord>, JsonMap, string][] = [
    ['shield overview', Overview, { mode: 5 }, '"mode" is not a text'],
    ['shield geography, in a nested record', GeoData, { countries: [{ country: 7 }] }, '"country" is not a text'],
    ['shield approvals, a list member', Approvals, { items: 'many' }, '"items" is not a list'],
    ['shield me without its device', Me, { notifications: true }, '"device" is not an object'],
    ['shield me with prefs of the wrong type', Me, { device: { prefs: { quiet_from: 9 } } }, '"quiet_from"'],
    ['register listing', IncidentRegister, { incidents: [{ title: ['x'] }] }, '"title" is not a text'],
    ['register incident', CyberIncident, { notes: {} }, '"notes" is not a list'],
  ];
  it.each(throwing)('%s: throws FormatError', (_, type, json, message) => {
    expect(() => decodeRecord(type, json, '/x')).toThrow(FormatError);
    // A string given to toThrow matches any part of the message, so a table row may hold just the
    // member's name.
    expect(() => decodeRecord(type, json, '/x')).toThrow(message);
  });

  // Cloud records read the member as if it were missing, and the load goes on.
  const missing: Case[] = [
    [
      'cloud project',
      CloudProject,
      { app_url: 5, origin: [] },
      (p: CloudProject) => [p.host, p.origin],
      ['', 'supabase'],
    ],
    [
      'cloud overview',
      CloudOverview,
      { totals: [1], apps: 'x' },
      (o: CloudOverview) => [o.hasTotals, o.apps],
      [false, []],
    ],
    ['cloud me', CloudMe, { device: 'x', weekly: 'yes' }, (m: CloudMe) => [m.push, m.weekly], [false, null]],
    ['look-alike watch', BrandView, { target: 5, run: 'x' }, (b: BrandView) => [b.target, b.running], ['', false]],
    ['code-scanning report', CiReport, { verdict: 5, git: 3 }, (r: CiReport) => [r.verdict, r.repo], ['', '']],
  ];
  it.each(missing)('%s: reads as missing', (_, type, json, read, expected) => {
    // What is expected is each member's own default, and these differ: in the cloud me row, a bad
    // device gives push false, but a bad weekly gives null.
    expect(read(decodeRecord(type, json, '/x') as never)).toEqual(expected);
  });

  it('leaves alone the getters a screen guards, and reads the shield entry', () => {
    // These two decode although the member has the wrong type, so a decoded record is no proof
    // that each of its members is well typed.
    expect(() => decodeRecord(Overview, { network: 'down' }, '/x')).not.toThrow();
    expect(() => decodeRecord(GeoData, { release: 3 }, '/x')).not.toThrow();
    const me = decodeRecord(Me, { device: { name: 'Bureau', prefs: { ban: true } }, notifications: true }, '/x');
    expect([me.deviceName, me.prefs.ban, me.notifications]).toEqual(['Bureau', true, true]);
  });
});

describe('answer shapes', () => {
  // In the last row the first element is good, yet the whole list fails because of the second.
  it.each([
    ['a record of none', () => decodeRecord(Overview, null, '/api/overview')],
    ['a record of a list', () => decodeRecord(Overview, [], '/api/overview')],
    ['a list of an object', () => decodeList(Actor, {}, '/api/actors')],
    ['a list holding a text', () => decodeList(Actor, [{ actor: 'a' }, 'b'], '/api/actors')],
  ])('%s is a FormatError naming the path', (_, decode) => {
    expect(decode).toThrow(FormatError);
    expect(decode).toThrow('/api/');
  });

  it('answers none or nothing where the answer may be absent, and checks what it keeps', () => {
    expect(decodeOptional(Approvals, [])).toBeNull();
    expect(decodeObjects(InternalNet, { name: 'x' })).toEqual([]);
    // An element that is not an object is dropped, so 1 goes and "lan" stays. An object is kept
    // and then checked, so the numeric name below throws instead of being skipped.
    expect(decodeObjects(InternalNet, [1, { name: 'lan' }]).map((n) => n.name)).toEqual(['lan']);
    expect(() => decodeObjects(InternalNet, [{ name: 5 }])).toThrow(FormatError);
  });
});

describe('client answers are checked where they enter', () => {
  let p: MemoryPlatform;
  let body: JsonMap | JsonMap[];
  beforeEach(() => {
    p = memoryPlatform();
    // The handler reads `body` when a request arrives and ignores the address, so a test must set
    // `body` before it calls the client.
    p.handler = () => response(200, JSON.stringify(body), { 'Content-Type': 'application/json' });
  });

  describe('shield', () => {
    let api: ShieldApi;
    // Outer hooks run before inner ones, so the memory platform is already made when the client is
    // built.
    beforeEach(() => (api = new ShieldApi('https://shield.test', 'k')));
    afterEach(() => api.close());

    it.each([
      ['overview', { requests: 3, version: 2 }, (a: ShieldApi) => a.overview()],
      ['actors', [{ actor: 'a' }, { actor: 'b', level: 4 }], (a: ShieldApi) => a.actors()],
      ['approvals', { enabled: true, items: [{ id: 1 }] }, (a: ShieldApi) => a.approvals()],
      ['me', { device: 'Bureau' }, (a: ShieldApi) => a.me()],
      ['register incident', { id: 'i', origin: 'lan' }, (a: ShieldApi) => a.register.incident('i')],
    ])('%s fails on a hostile answer', async (_, hostile, call) => {
      body = hostile;
      // The client's own promise rejects, so the caller never holds a half-checked record.
      await expect(call(api)).rejects.toBeInstanceOf(FormatError);
    });
  });

  describe('cloud', () => {
    let api: CloudApi;
    beforeEach(() => (api = new CloudApi('https://cloud.test', 'k')));
    afterEach(() => api.close());

    it('reads a hostile project as missing members', async () => {
      body = { id: 'p', app_url: { href: 'x' }, mode: 1, scan: 'done', report: { findings: 'none' } };
      const project = await api.project('p');
      // Each bad member falls back separately: the object in app_url gives an empty host, the
      // number in mode gives "monitor", and the text in scan still leaves an object whose state
      // can be read.
      expect([project.host, project.mode, project.scan.state, project.findings]).toEqual(['', 'monitor', '', []]);
    });

    it('fails on a hostile register incident: the register follows the shield rule', async () => {
      body = { id: 'i', closed_at: 1, status: false };
      // The rule goes with the record and not with the client: this is the same CloudApi that read
      // the project above without failing.
      await expect(api.incidents('p').incident('i')).rejects.toBeInstanceOf(FormatError);
    });
  });
});
