/*
 * Exercises the console's JSON record views by building each from a plain object and reading its
 * getters. The first tests cover absent members, converted values and lists with stray items,
 * where the records answer with a default or leave the item out. The last table covers the members
 * that refuse a wrong type with `FormatError` instead. Together they fix which bad input is
 * tolerated and which fails the read.
 */
import { describe, expect, it } from 'vitest';
import { Actor, Approval, Approvals, Ban, CountryCount, GeoData, InternalNet, IssuerHealth } from './console_models';
import { FormatError } from '../app/json';

/**
 * Year one stands for "no time": `created`, `learnUntil` and `lastPush` read it as null, while `T`
 * reads as a real date.
 */
const ZERO = '0001-01-01T00:00:00Z';
const T = '2024-03-03T08:05:00Z';

describe('console records', () => {
  // Absent members must not throw: texts give "", numbers 0, flags false, times null and lists [].
  // `reasonKey` is the exception among the texts, null rather than "", so that no key differs from
  // an empty one.
  it('read an empty object as their defaults', () => {
    expect(new GeoData({})).toMatchObject({ enabled: false, release: '', countries: [] });
    expect(new CountryCount({})).toMatchObject({ country: '', signals: 0, bans: 0, actors: 0, total: 0 });
    expect(new Actor({})).toMatchObject({
      actor: '',
      country: '',
      requests: 0,
      lastSeen: null,
      bannedFor: '',
      level: '',
      score: 0,
    });
    expect(new Ban({})).toMatchObject({ actor: '', country: '', manual: false, reason: '', until: null });
    expect(new Approvals({})).toMatchObject({ enabled: false, items: [], pending: [] });
    expect(new Approval({})).toMatchObject({
      id: '',
      status: '',
      pending: false,
      amount: 0,
      created: null,
      expires: null,
      decidedBy: '',
      result: 0,
    });
    expect(new InternalNet({})).toMatchObject({
      name: '',
      cidrs: [],
      learning: false,
      learnUntil: null,
      onDeviation: '',
      requests: 0,
      uaFamilies: [],
      pathPrefixes: [],
    });
    expect(new IssuerHealth({})).toMatchObject({
      enabled: false,
      enforcing: false,
      reasonKey: null,
      reason: '',
      users: 0,
      lastPush: null,
      failed: 0,
      checks: 0,
    });
  });

  it('read their members, in the shield order', () => {
    const geo = new GeoData({
      enabled: true,
      release: '2024-03',
      countries: [{ country: 'FR', signals: 3.9, bans: 2, actors: 1 }, { country: 'DE' }],
    });
    // `signals` loses its fraction, so FR totals 3 + 2 = 5 and not 5.9. DE has no counts at all
    // and still adds up to 0.
    expect(geo.countries.map((c) => [c.country, c.total, c.actors])).toEqual([
      ['FR', 5, 1],
      ['DE', 0, 0],
    ]);
    const actor = new Actor({ actor: 'ip:1.2.3.4', requests: 12, last_seen: T, banned_for: '1h', score: 87.6 });
    expect(actor.lastSeen?.toISOString()).toBe('2024-03-03T08:05:00.000Z');
    expect(actor).toMatchObject({ bannedFor: '1h', score: 87.6 });
    // Flags and times are lenient where texts are not: the text 'true' is no boolean and gives
    // false, and an unreadable date gives null, both without an error.
    expect(new Ban({ manual: 'true', until: 'soon' })).toMatchObject({ manual: false, until: null });
    expect(new Ban({ manual: true, until: T }).manual).toBe(true);
  });

  it('keep only object items of approvals, and list the pending ones', () => {
    // 'x' and 7 are skipped here, whereas a non-object in `countries` throws. `pending` is
    // filtered from `items`, so it inherits that skipping and keeps the order.
    const a = new Approvals({
      enabled: true,
      items: [
        { id: 'a', status: 'done', result_status: 201 },
        'x',
        7,
        { id: 'b', status: 'pending', amount: 1234.5, created: ZERO, expires: T },
      ],
    });
    expect(a.items.map((i) => i.id)).toEqual(['a', 'b']);
    expect(a.pending.map((i) => i.id)).toEqual(['b']);
    expect(a.items[0].result).toBe(201);
    expect(a.pending[0]).toMatchObject({ amount: 1234.5, created: null });
    expect(a.pending[0].expires).not.toBeNull();
  });

  it('read networks and the issuer with their counted lists and zero times', () => {
    const net = new InternalNet({
      name: 'lan',
      cidrs: ['10.0.0.0/8', 3, '192.168.0.0/16'],
      learn_until: ZERO,
      ua_families: [{ value: 'curl', count: 4 }, 'x'],
    });
    // The number 3 among the networks and the bare 'x' among the counts are left out without
    // failing their lists.
    expect(net.cidrs).toEqual(['10.0.0.0/8', '192.168.0.0/16']);
    expect(net.learnUntil).toBeNull();
    expect(net.uaFamilies).toEqual([{ value: 'curl', count: 4 }]);
    expect(new IssuerHealth({ reason_key: 'silent', last_push: ZERO })).toMatchObject({
      reasonKey: 'silent',
      lastPush: null,
    });
    // An explicit null counts as absent; the number 1 in the table below is an error.
    expect(new IssuerHealth({ reason_key: null }).reasonKey).toBeNull();
  });

  // Each row wraps its getter in a function, because the records read their JSON on access and the
  // error must arise inside `toThrow`.
  it.each([
    ['a number as text', () => new Actor({ actor: 5 }).actor],
    ['countries not a list', () => new GeoData({ countries: {} }).countries],
    ['a country that is not an object', () => new GeoData({ countries: ['FR'] }).countries],
    ['items not a list', () => new Approvals({ items: 'x' }).items],
    ['a reason key that is not a text', () => new IssuerHealth({ reason_key: 1 }).reasonKey],
  ])('fail the read on %s', (_name, read) => {
    expect(read).toThrow(FormatError);
  });
});
