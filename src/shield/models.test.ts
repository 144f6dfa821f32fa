/*
 * Pins how the shield's JSON is read and shown, from the small member readers up to the records
 * built on them. Absent or null members become defaults, a wrong type throws `FormatError` where a
 * text or an object is expected, and wrong-typed numbers and booleans quietly read as 0 and false.
 * Further suites cover the alert preferences in both directions, the pulse's timestamp, and the
 * French titles derived from an event's kind, action, title and rule.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, type JsonMap } from '../app/json';
import {
  truthMember,
  valueCounts,
  numberOf,
  _duration,
  intOf,
  textMember,
  eventTitle,
  Overview,
  Prefs,
  Pulse,
  ShieldEvent,
} from './models';

describe('number readers', () => {
  // Truncating -0.5 gives -0, which `toBe` tells apart from 0, so that row holds the folding of -0
  // in place. Numeric texts such as '12' are not converted.
  it.each([
    [3.9, 3, 3.9],
    [-3.9, -3, -3.9],
    [-0.5, 0, -0.5],
    [7, 7, 7],
    ['12', 0, 0],
    [null, 0, 0],
    [undefined, 0, 0],
    [true, 0, 0],
    [[1], 0, 0],
  ])('%j → intOf %d, numberOf %d', (v, i, d) => {
    expect(intOf(v)).toBe(i);
    expect(numberOf(v)).toBe(d);
  });
});

describe('member readers', () => {
  // `str` and `one` hold values that look true without being the JSON value true; `nul` is present
  // but null, unlike `missing`, which has no key at all.
  const map: JsonMap = { text: 'x', empty: '', nul: null, num: 1, arr: [], yes: true, str: 'true', one: 1 };

  it('reads texts with "" for absent or null and fails on another type', () => {
    expect(textMember(map, 'text')).toBe('x');
    expect(textMember(map, 'empty')).toBe('');
    expect(textMember(map, 'nul')).toBe('');
    expect(textMember(map, 'missing')).toBe('');
    expect(() => textMember(map, 'num')).toThrow(FormatError);
    expect(() => textMember(map, 'arr')).toThrow(FormatError);
  });

  it.each([
    ['yes', true],
    ['str', false],
    ['one', false],
    ['nul', false],
    ['missing', false],
  ])('truth member %s is %s', (key, value) => {
    expect(truthMember(map, key)).toBe(value);
  });
});

describe('valueCounts', () => {
  // The elements 5, null and [1] are dropped without leaving a gap. An object with a missing
  // `value` or a textual count stays, with '' or 0 in its place, so '4' counts as 0 and not 4.
  it('keeps object elements in order with defaults', () => {
    expect(valueCounts([{ value: 'FR', count: 3 }, 5, { count: 2 }, null, [1], { value: 'DE', count: '4' }])).toEqual([
      { value: 'FR', count: 3 },
      { value: '', count: 2 },
      { value: 'DE', count: 0 },
    ]);
  });

  it.each([[null], [{}], ['FR'], [3]])('is empty for %j', (v) => {
    expect(valueCounts(v)).toEqual([]);
  });

  // A wrong-typed `value` fails the whole list, whereas a wrong-typed count only reads as 0.
  it('fails on a value that is not a text', () => {
    expect(() => valueCounts([{ value: 3, count: 1 }])).toThrow(FormatError);
  });
});

describe('_duration', () => {
  // '30s', '0h0m' and '' do match the pattern but have neither hours nor minutes above zero, so
  // the text comes back as it was. '30m1h' does not match, because the units must run h, m, s.
  it.each([
    ['24h', '24 h'],
    ['1h30m', '1 h 30 min'],
    ['90m', '90 min'],
    ['2h0m', '2 h'],
    ['1h30m15s', '1 h 30 min'],
    ['30s', '30s'],
    ['0h0m', '0h0m'],
    ['', ''],
    ['permanent', 'permanent'],
    ['30m1h', '30m1h'],
    ['1.5h', '1.5h'],
    // Figures go through fmt, which bounds them: no "Infinity h" for hundreds of digits.
    ['1500m', '1\u202F500 min'],
    [`${'9'.repeat(400)}h`, '999\u202F999\u202F999\u202F999\u202F999+ h'],
    [' 24h', ' 24h'],
  ])('%j → %j', (text, out) => {
    expect(_duration(text)).toBe(out);
  });
});

describe('ShieldEvent', () => {
  it('reads every member with its default', () => {
    const e = new ShieldEvent({});
    expect(e.time).toBeNull();
    for (const p of [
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
    ] as const) {
      expect(e[p]).toBe('');
    }
    expect(e.enforced).toBe(false);
    expect(e.strong).toBe(false);
  });

  // The getters cache nothing and the record keeps the map it was given, so changing `map.country`
  // afterwards shows in the next read.
  it('reads the members again on each access', () => {
    const map: JsonMap = {
      time: '2024-05-01T10:00:00Z',
      kind: 'decision',
      action: 'block',
      country: 'FR',
      path: '/login',
      enforced: true,
    };
    const e = new ShieldEvent(map);
    expect(e.time?.toISOString()).toBe('2024-05-01T10:00:00.000Z');
    expect([e.kind, e.action, e.country, e.path, e.enforced]).toEqual(['decision', 'block', 'FR', '/login', true]);
    map.country = 'DE';
    expect(e.country).toBe('DE');
  });

  // Building the record never checks its members; the error comes from the getter. One bad member
  // therefore leaves the others readable.
  it('fails the read of a member with the wrong type', () => {
    expect(() => new ShieldEvent({ title: 42 }).title).toThrow(FormatError);
    expect(new ShieldEvent({ enforced: 'true' }).enforced).toBe(false);
  });

  // The kind chooses which member counts: the action for a ban, the severity for a signal. A
  // decision is not strong even when blocked and critical, as the last row shows.
  it.each([
    ['ban', 'block', '', true],
    ['ban', 'allow', '', false],
    ['signal', '', 'medium', true],
    ['signal', '', 'high', true],
    ['signal', '', 'critical', true],
    ['signal', '', 'low', false],
    ['signal', '', 'info', false],
    ['decision', 'block', 'critical', false],
  ])('strong of %s/%s/%s is %s', (kind, action, severity, strong) => {
    expect(new ShieldEvent({ kind, action, severity }).strong).toBe(strong);
  });
});

describe('Overview', () => {
  it('reads an empty object as zeros, empty texts and no update', () => {
    const o = new Overview({});
    expect([o.requests, o.blocked, o.challenged, o.throttled, o.rateLimited, o.bansActive, o.money, o.actors]).toEqual([
      0, 0, 0, 0, 0, 0, 0, 0,
    ]);
    expect([o.mode, o.uptime, o.version, o.latest]).toEqual(['', '', '', '']);
    expect(o.network).toEqual({});
    expect(o.updateAvailable).toBe(false);
  });

  // Counts lose their fraction (12.7 reads as 12), and `updateAvailable` and `latest` are looked
  // up inside `network`, not at the top level.
  it('reads the members and the update information', () => {
    const o = new Overview({
      requests: 1200000,
      blocked: 12.7,
      rate_limited: 4,
      bans_active: 2,
      mode: 'enforce',
      version: '3.1.0',
      network: { update_available: true, latest: '3.2.0' },
    });
    expect([o.requests, o.blocked, o.rateLimited, o.bansActive, o.mode, o.version]).toEqual([
      1200000,
      12,
      4,
      2,
      'enforce',
      '3.1.0',
    ]);
    expect(o.updateAvailable).toBe(true);
    expect(o.latest).toBe('3.2.0');
  });

  // `latest` goes through the `network` getter, so a malformed network makes it throw as well
  // instead of reading as ''.
  it('treats a null network as absent and fails on a network that is not an object', () => {
    expect(new Overview({ network: null }).updateAvailable).toBe(false);
    for (const network of ['x', 1, [], true]) {
      expect(() => new Overview({ network }).network).toThrow(FormatError);
      expect(() => new Overview({ network }).latest).toThrow(FormatError);
    }
  });
});

describe('Prefs', () => {
  // 1, 'true' and null all read as false, which is why the expected value names `throttle` alone
  // among the switches. The offset is cut toward zero, from 120.6 to 120.
  it('counts only the JSON value true as true', () => {
    const p = Prefs.fromJson({
      throttle: true,
      challenge: 1,
      block: 'true',
      ban: null,
      quiet_from: '22:00',
      quiet_to: '07:30',
      utc_offset_minutes: 120.6,
    });
    expect(p).toEqual(new Prefs({ throttle: true, quietFrom: '22:00', quietTo: '07:30', utcOffsetMinutes: 120 }));
  });

  it('reads an empty object as all defaults', () => {
    expect(Prefs.fromJson({})).toEqual(new Prefs());
    expect(new Prefs()).toMatchObject({
      throttle: false,
      money: false,
      quietFrom: '',
      quietTo: '',
      utcOffsetMinutes: 0,
    });
  });

  it('fails on quiet hours that are not texts', () => {
    expect(() => Prefs.fromJson({ quiet_from: 22 })).toThrow(FormatError);
  });

  // Key order needs its own assertion, since `toEqual` ignores it. The offset is added after the
  // quiet hours and so stays last whether or not they are written.
  it('writes the members in order, leaving out empty quiet hours', () => {
    const json = new Prefs({ block: true, money: true, utcOffsetMinutes: -300 }).toJson();
    expect(Object.keys(json)).toEqual(['throttle', 'challenge', 'block', 'ban', 'money', 'utc_offset_minutes']);
    expect(json).toEqual({
      throttle: false,
      challenge: false,
      block: true,
      ban: false,
      money: true,
      utc_offset_minutes: -300,
    });
    const quiet = new Prefs({ quietFrom: '22:00', quietTo: '07:00', utcOffsetMinutes: 330 }).toJson();
    expect(Object.keys(quiet)).toEqual([
      'throttle',
      'challenge',
      'block',
      'ban',
      'money',
      'quiet_from',
      'quiet_to',
      'utc_offset_minutes',
    ]);
  });

  // Going through real JSON text shows that `toJson` yields only values that survive it, under the
  // same keys `fromJson` reads.
  it('round-trips through JSON', () => {
    const p = new Prefs({ throttle: true, ban: true, quietFrom: '23:15', quietTo: '06:45', utcOffsetMinutes: 60 });
    expect(Prefs.fromJson(JSON.parse(JSON.stringify(p.toJson())))).toEqual(p);
  });
});

describe('Pulse', () => {
  // The clock may tick between the calls, so the stamp is bounded on both sides, inclusively,
  // rather than compared with one value. A date passed in replaces the default.
  it('stamps the moment it is made', () => {
    const before = Date.now();
    const p = new Pulse('FR', true);
    expect(p.at.getTime()).toBeGreaterThanOrEqual(before);
    expect(p.at.getTime()).toBeLessThanOrEqual(Date.now());
    const at = new Date('2024-05-01T10:00:00Z');
    expect(new Pulse('DE', false, at)).toMatchObject({ country: 'DE', hot: false, at });
  });
});

describe('eventTitle', () => {
  // A known decision action ignores the title; an unknown one falls back to it. For bans, 'allow'
  // is tested first, so a title ending in 'for 24h' still gives 'Débannie'. The duration must be a
  // single word after 'for ' at the very end: 'for 24h by rule x' and 'for 24h ' add nothing,
  // while 'for ever' passes through `_duration` unchanged. Other kinds use the title, or the kind
  // when it is empty, and append a non-empty rule after '·'.
  it.each<[JsonMap, string]>([
    [{ kind: 'decision', action: 'block', title: 'Blocked SQLi' }, 'Bloquée'],
    [{ kind: 'decision', action: 'challenge' }, 'Mise au défi'],
    [{ kind: 'decision', action: 'throttle' }, 'Ralentie'],
    [{ kind: 'decision', action: 'allow', title: 'Back to normal' }, 'Retour à la normale'],
    [{ kind: 'decision', action: 'tarpit', title: 'Tarpitted' }, 'Tarpitted'],
    [{ kind: 'decision', title: 'Odd decision' }, 'Odd decision'],
    [{ kind: 'ban', action: 'allow', title: 'Manual ban for 24h' }, 'Débannie'],
    [{ kind: 'ban', action: 'block', title: 'Manual ban of 1.2.3.4 for 24h' }, 'Bannie à la main pour 24 h'],
    [{ kind: 'ban', action: 'block', title: 'Auto ban for 1h30m' }, 'Bannie pour 1 h 30 min'],
    [{ kind: 'ban', action: 'block', title: 'Banned for 30s' }, 'Bannie pour 30s'],
    [{ kind: 'ban', action: 'block', title: 'Banned for ever' }, 'Bannie pour ever'],
    [{ kind: 'ban', action: 'block', title: 'Banned for 24h by rule x' }, 'Bannie'],
    [{ kind: 'ban', action: 'block', title: 'Banned permanently' }, 'Bannie'],
    [{ kind: 'ban', action: 'block', title: 'Manual ban' }, 'Bannie à la main'],
    [{ kind: 'ban', action: 'block', title: 'Banned for 24h ' }, 'Bannie'],
    [{ kind: 'ban' }, 'Bannie'],
    [{ kind: 'signal', title: 'Credential stuffing', rule: 'cs-01' }, 'Credential stuffing · cs-01'],
    [{ kind: 'signal', title: 'Credential stuffing' }, 'Credential stuffing'],
    [{ kind: 'signal', rule: 'cs-01' }, 'signal · cs-01'],
    [{ kind: 'money' }, 'money'],
    [{}, ''],
  ])('%j → %j', (map, title) => {
    expect(eventTitle(new ShieldEvent(map))).toBe(title);
  });
});
