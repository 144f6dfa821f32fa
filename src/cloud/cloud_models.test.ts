/*
 * Pins down how cloud JSON is turned into typed values, first through the bare readers and then
 * through the records built on them. The example tests wrap a hand-written map in a record and
 * compare what its getters return, since decoding happens when a getter is read. They fix two
 * outcomes for odd input: a neutral default, or null where absence must stay distinguishable from
 * 0. The last block feeds generated JSON to the cloud and live records and walks their getters
 * recursively, so an exception anywhere fails the run.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  Activity,
  AttackFamily,
  BrandEvidence,
  CloudHealth,
  CloudOverview,
  CloudProject,
  CloudScan,
  Finding,
  Incident,
  OverviewApp,
  QuotaForecast,
  TopIp,
  TrafficDay,
  intOf,
  intsOf,
  mapOrNone,
  mapsOf,
  intOrNone,
  epochTime,
} from './cloud_models';
import { LiveAction, LiveAttack, LiveNotice, LiveTick, LiveTickApp } from './cloud_live';
import type { JsonMap } from '../app/json';

describe('readers', () => {
  // The fraction rows fix truncation toward zero: -2.5 gives -2, where flooring would give -3.
  // Numeric text is not parsed, so '5' counts as a non-number.
  it.each([
    ['int', 3.9, 3, 3],
    ['negative fraction', -2.5, -2, -2],
    ['text', '5', 0, null],
    ['null', null, 0, null],
    ['missing', undefined, 0, null],
    ['true', true, 0, null],
  ])('intOf and intOrNone of %s', (_name, v, i, n) => {
    expect(intOf(v)).toBe(i);
    expect(intOrNone(v)).toBe(n);
  });

  it('mapOrNone, mapsOf and intsOf keep only what has the right shape', () => {
    expect(mapOrNone([1])).toBeNull();
    expect(mapOrNone({ a: 1 })).toEqual({ a: 1 });
    // Arrays and null also have typeof 'object', so they are in the list to prove that a plain
    // typeof check would not be enough.
    expect(mapsOf([1, { a: 1 }, null, [2], { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    expect(mapsOf({ a: 1 })).toEqual([]);
    // Unlike mapsOf, intsOf keeps one result per element, because position carries meaning in
    // lists such as hours.
    expect(intsOf([1, 'x', 2.7, null])).toEqual([1, 0, 2, 0]);
    expect(intsOf('1,2')).toEqual([]);
  });

  // Seconds are truncated before scaling, so 1.9 becomes 1 and then 1000 ms. 1e300 passes the
  // check for being above 0 but overflows what a Date can hold, and must come back as null rather
  // than an invalid date.
  it.each([
    [0, null],
    [-5, null],
    ['100', null],
    [1.9, new Date(1000)],
    [1_700_000_000, new Date(1_700_000_000_000)],
    [1e300, null],
  ])('epochTime of %s', (v, expected) => {
    expect(epochTime(v)).toEqual(expected);
  });
});

describe('CloudProject', () => {
  // noSupabase is true here because it combines two defaults: origin falls back to 'supabase'
  // while upstream falls back to empty text.
  it('reads the defaults of a bare project', () => {
    const p = new CloudProject({ id: 'p1' });
    expect([p.id, p.origin, p.originOk, p.mode, p.noSupabase, p.quota, p.overQuota, p.findings]).toEqual([
      'p1',
      'supabase',
      true,
      'monitor',
      true,
      0,
      false,
      [],
    ]);
    expect([p.usage.requests, p.usage.blocked, p.scan.state, p.scan.critical]).toEqual([0, 0, '', 0]);
  });

  // Only a lower-case http or https prefix is cut, and the path stays. The upper-case and ftp rows
  // come back unchanged.
  it.each([
    ['https://shop.example/x', 'shop.example/x'],
    ['http://shop.example', 'shop.example'],
    ['HTTPS://shop.example', 'HTTPS://shop.example'],
    ['shop.example', 'shop.example'],
    ['ftp://shop.example', 'ftp://shop.example'],
  ])('host of %s', (url, host) => {
    expect(new CloudProject({ id: 'p', app_url: url }).host).toBe(host);
  });

  it('reads set members and the findings of the report', () => {
    const p = new CloudProject({
      id: 'p',
      origin: 'api',
      upstream: 'https://api.example',
      origin_ok: false,
      mode: 'enforce',
      usage: { requests: 120, blocked: 7 },
      scan: { state: 'done', verdict: 'danger', counts: { critical: 2, high: 1 } },
      report: { findings: [{ severity: 'critique', title: 'RLS', fix: 'Activer' }, 3] },
    });
    expect([p.origin, p.noSupabase, p.originOk, p.mode, p.usage.requests]).toEqual([
      'api',
      false,
      false,
      'enforce',
      120,
    ]);
    expect([p.scan.critical, p.scan.high, p.scan.medium, p.scan.verdict]).toEqual([2, 1, 0, 'danger']);
    expect(p.findings.map((f) => [f.severity, f.title, f.detail, f.fix])).toEqual([['critique', 'RLS', '', 'Activer']]);
    // A report that is an array is not an object, so its findings are not looked for, even inside
    // its first element.
    expect(new CloudProject({ id: 'p', report: [{ findings: [] }] }).findings).toEqual([]);
  });

  // The flags compare strictly, each against one boolean: origin_ok turns off only on false, so 0
  // leaves it true, and over_quota turns on only on true, so the text 'true' leaves it false.
  it('reads wrong-typed members like missing ones', () => {
    const p = new CloudProject({
      id: 'p',
      origin: 5,
      mode: null,
      usage: [1],
      scan: 'x',
      origin_ok: 0,
      over_quota: 'true',
    });
    expect([p.origin, p.mode, p.usage.requests, p.scan.state, p.originOk, p.overQuota]).toEqual([
      'supabase',
      'monitor',
      0,
      '',
      true,
      false,
    ]);
  });
});

describe('Activity', () => {
  const hours = (n: number) => Array.from({ length: n }, (_, i) => i);

  it.each([
    [23, []],
    [25, []],
    [24, hours(24)],
  ])('keeps hours only when there are exactly 24 (%i)', (n, expected) => {
    expect(new Activity({ hours: hours(n) }).hours).toEqual(expected);
  });

  it('reads a non-number hour as 0 in its place', () => {
    // Hour 3 holds 3 before it is replaced. The list must keep its 24 places: dropping the bad
    // element would leave 23 and make the getter return an empty list.
    const list: unknown[] = hours(24);
    list[3] = 'x';
    expect(new Activity({ hours: list }).hours[3]).toBe(0);
  });

  // Non-objects go first, then each list applies its own filter. Path 7 reads as empty text and is
  // dropped with the empty path, and a family with count 0 goes too. Countries have no such
  // filter, so an entry without a country stays with an empty label.
  it('filters lists by their rules', () => {
    const a = new Activity({
      top_ips: [5, { ip: '1.1.1.1', attempts: 4, last: 60, country: 'FR' }, { ip: '' }, { ip: '2.2.2.2' }],
      top_paths: [{ path: '/login', attempts: 3 }, { path: '', attempts: 9 }, { path: 7 }],
      families: [
        { code: 'sqli', fr: 'Injection', count: 2 },
        { code: 'xss', count: 0 },
      ],
      countries: [{ country: 'FR', attempts: 2 }, { attempts: 1 }],
      days: [{ attempts: 1 }, { attempts: 'x' }],
      traffic: [{ requests: 10, blocked: 2, errors: 1 }],
      incidents: [{ time: 0, text_fr: 'Attaque', attempts: 3, outcome: 'blocked' }],
    });
    expect(a.topIps.map((t) => [t.ip, t.attempts, t.country, t.last])).toEqual([
      ['1.1.1.1', 4, 'FR', new Date(60_000)],
      ['2.2.2.2', 0, '', null],
    ]);
    expect(a.topPaths).toEqual([['/login', 3]]);
    expect(a.families.map((f) => [f.code, f.fr, f.count])).toEqual([['sqli', 'Injection', 2]]);
    expect(a.countries).toEqual([
      ['FR', 2],
      ['', 1],
    ]);
    expect(a.days).toEqual([1, 0]);
    expect(a.traffic.map((t) => [t.requests, t.blocked, t.errors])).toEqual([[10, 2, 1]]);
    // An incident's time of 0 gives the 1970 instant, whereas TopIp.last gives null when there is
    // no time above 0.
    expect(a.incidents.map((i) => [i.time, i.text, i.attempts, i.outcome, i.ip])).toEqual([
      [new Date(0), 'Attaque', 3, 'blocked', ''],
    ]);
  });

  it('gives a forecast only for a quota of 1 or more, and a health only for an object', () => {
    expect(new Activity({ quota: { quota: 0, date: '' } }).quota).toBeNull();
    expect(new Activity({ quota: { quota: 1000, date: '2025-03-01' } }).quota?.date).toBe('2025-03-01');
    expect(new Activity({ quota: 1000 }).quota).toBeNull();
    expect(new Activity({ health: [] }).health).toBeNull();
    // Null means there is no earlier figure to compare with; 0 is a real figure and must not be
    // merged with it.
    expect(new Activity({ previous_30d: null }).previous).toBeNull();
    expect(new Activity({ previous_30d: 0 }).previous).toBe(0);
  });
});

describe('CloudHealth.code', () => {
  // The order of the checks matters: down wins over everything, then missing traffic hides the
  // error count, so 5 errors with loaded false is still idle. The text 'yes' is not true and also
  // reads as idle.
  it.each([
    [{ upstream_down: true, loaded: false }, 'down'],
    [{ upstream_down: true, loaded: true, errors_1h: 0 }, 'down'],
    [{ loaded: false, errors_1h: 5 }, 'idle'],
    [{ loaded: true, errors_1h: 0 }, 'ok'],
    [{ loaded: true, errors_1h: 1 }, 'errors'],
    [{ loaded: 'yes' }, 'idle'],
  ])('%j is %s', (m, code) => {
    expect(new CloudHealth(m).code).toBe(code);
  });
});

describe('CloudOverview', () => {
  // An array is rejected as totals, after which the counts fall back to 0 but previous to null.
  it('has no totals when "totals" is not an object', () => {
    const o = new CloudOverview({ totals: [1, 2] });
    expect([o.hasTotals, o.requests, o.blocked, o.attempts, o.previous]).toEqual([false, 0, 0, 0, null]);
  });

  it('reads totals and keeps apps with an id', () => {
    const o = new CloudOverview({
      totals: { requests_30d: 100, blocked_30d: 5, attempts_30d: 9, attempts_prev_30d: 4 },
      apps: [
        { id: 'a', spark: 'x', quota_date: 3, attempts_prev_30d: 2 },
        { id: '' },
        { id: 7 },
        { id: 'b', spark: [1, 2], quota_date: '' },
      ],
    });
    expect([o.hasTotals, o.requests, o.blocked, o.attempts, o.previous]).toEqual([true, 100, 5, 9, 4]);
    // Id 7 reads as empty text and is filtered out like the empty id. For quotaDate, empty text is
    // kept because it means the quota lasts the month, while the number 3 gives null.
    expect(o.apps.map((a) => [a.id, a.spark, a.quotaDate, a.previous])).toEqual([
      ['a', [], null, 2],
      ['b', [1, 2], '', null],
    ]);
  });
});

describe('every record', () => {
  // Reads every getter of every record over arbitrary JSON: nothing may throw.
  const records: ((m: JsonMap) => object)[] = [
    (m) => new CloudProject(m),
    (m) => new CloudScan(m),
    (m) => new Finding(m),
    (m) => new Activity(m),
    (m) => new Incident(m),
    (m) => new TopIp(m),
    (m) => new TrafficDay(m),
    (m) => new AttackFamily(m),
    (m) => new QuotaForecast(m),
    (m) => new CloudHealth(m),
    (m) => new CloudOverview(m),
    (m) => new OverviewApp(m),
    (m) => new BrandEvidence(m),
    (m) => new LiveTick(m),
    (m) => new LiveTickApp(m),
    (m) => new LiveAttack(m),
    (m) => new LiveAction(m),
    (m) => new LiveNotice(m),
  ];

  // Depth grows by one for each getter result entered: an Activity is 0, its incidents list 1, and
  // what an incident's getters return 2. Dates and primitives end the walk.
  const readAll = (o: object, depth = 0): void => {
    if (depth > 3 || o === null || typeof o !== 'object' || o instanceof Date) return;
    for (const v of Array.isArray(o) ? o : [o]) {
      if (v === null || typeof v !== 'object') continue;
      let proto = Object.getPrototypeOf(v);
      // Getters live on the class prototypes, not on the instance, so the chain is climbed to
      // include inherited ones. Plain JSON maps have no class prototype and are passed over.
      while (proto !== null && proto !== Object.prototype) {
        for (const [name, d] of Object.entries(Object.getOwnPropertyDescriptors(proto))) {
          // The getter is called with the record as its receiver; reading it off the prototype
          // would run it without the record's map.
          if (d.get) readAll(d.get.call(v) as object, depth + 1);
          else if (name === 'label') (v as LiveAttack).label(true);
        }
        proto = Object.getPrototypeOf(proto);
      }
    }
  };

  // Random key names would almost never match a member the records read. Drawing from real names
  // makes the generated values reach the getters, often with the wrong type. A new record member
  // needs its name here to be exercised.
  const keys = fc.constantFrom(
    'id',
    'app_url',
    'usage',
    'quota',
    'origin',
    'origin_ok',
    'scan',
    'counts',
    'report',
    'findings',
    'incidents',
    'countries',
    'top_ips',
    'top_paths',
    'hours',
    'families',
    'traffic',
    'days',
    'health',
    'totals',
    'apps',
    'spark',
    'quota_date',
    'time',
    'last',
    'at',
    'ip',
    'level',
    'count',
    'enforced',
    'requests',
    'skipped',
    'date',
    'upstream_down',
  );
  // The two arbitraries refer to each other through tie. fast-check leans toward the first option
  // as nesting deepens, so a leaf such as null belongs first to keep values finite. fc.double also
  // yields NaN and the infinities, which goes beyond what JSON text can carry.
  const json = fc.letrec((tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      fc.constant(null),
      fc.boolean(),
      fc.double(),
      fc.integer(),
      fc.string(),
      fc.array(tie('value'), { maxLength: 4 }),
      tie('object'),
    ),
    object: fc.dictionary(keys, tie('value'), { maxKeys: 6 }),
  }));

  it('reads any JSON object without throwing', () => {
    fc.assert(
      fc.property(json.object as fc.Arbitrary<JsonMap>, (m) => {
        // There is no expect: an exception is the failure, and fast-check then shrinks the map to
        // a smaller one that still throws.
        for (const make of records) readAll(make(m));
      }),
      { numRuns: 300 },
    );
  });
});
