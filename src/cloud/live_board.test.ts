/*
 * Feeds hand-made stream events to a board and checks its rows, series, rates and snapshots, then
 * checks how the event classes read raw payload maps. Events go through `apply` as the live stream
 * would deliver them, and the tests read the board's public state or a snapshot afterwards. Order
 * matters throughout: attacks wait in `pending` until the next tick moves them into the attempts
 * series, and an action reaches only rows already on the list. Tests build their own board on a
 * fixed clock, so no rows or counts carry over between them.
 */
import { describe, expect, it } from 'vitest';
import { LiveHello, LiveStatus } from './cloud_live';
import type { JsonMap } from '../app/json';
import { BOARD_MAX_APPS, LiveAction, LiveAttack, LiveBoard, LiveNotice, LiveRow, LiveTick } from './live_board';

/**
 * Months count from 0 here, so this is 14 March 2025 at 10:00 local time.
 */
const NOW = new Date(2025, 2, 14, 10, 0, 0);
/**
 * No frame scheduler is passed, so subscribers are told synchronously; the notification counts
 * further down depend on that.
 */
const board = () => new LiveBoard(() => NOW);
const attack = (m: JsonMap) => new LiveAttack(m);
const tick = (m: JsonMap) => new LiveTick(m);

describe('LiveBoard rows', () => {
  it('keeps the 50 newest attacks, newest first, and reports each as added', () => {
    const b = board();
    for (let i = 0; i < 51; i++)
      expect(b.apply(attack({ ip: `10.0.0.${i}`, app: 'p1', host: 'a.example' }))).toBe(true);
    expect(b.rows).toHaveLength(50);
    expect(b.rows[0].attack?.ip).toBe('10.0.0.50');
    expect(b.rows[49].attack?.ip).toBe('10.0.0.1');
    expect(b.rows[0]).toMatchObject({ app: 'p1', host: 'a.example', count: 0, time: NOW });
  });

  it('sums up skipped attempts of a tick, last app on top, and pushes them with the pending attacks', () => {
    const b = board();
    b.apply(attack({ ip: '1.1.1.1' }));
    b.apply(attack({ ip: '2.2.2.2' }));
    const added = b.apply(
      tick({
        at: 1_700_000_000,
        apps: [
          { id: 'a', host: 'a.example', skipped: 3 },
          { id: 'b', host: 'b.example', skipped: 4 },
          { id: 'c', skipped: 0 },
          { id: '', skipped: 9 },
          'junk',
        ],
      }),
    );
    // Summary rows were added, yet `apply` answers true only for an attack event.
    expect(added).toBe(false);
    // Projects are added in payload order, each at the top, so b lands above a. The project with 0
    // skipped and the one with an empty id get no row.
    expect(b.rows.map((r) => [r.app, r.count, r.attack === null])).toEqual([
      ['b', 4, true],
      ['a', 3, true],
      ['', 0, false],
      ['', 0, false],
    ]);
    expect(b.rows[0].time).toEqual(new Date(1_700_000_000_000));
    // The two pending attacks join the 3 and 4 skipped in one entry, 9. The 9 skipped under the
    // empty id are left out, because the tick's `apps` drops that entry before anything is summed.
    expect(b.attempts).toEqual([2 + 3 + 4]);
    expect(b.pending).toBe(0);
  });

  it('dates rows without a time by the moment they are made', () => {
    const b = board();
    b.apply(tick({ apps: [{ id: 'a', skipped: 1 }] }));
    // A time that is not a number reads as null, so the row falls back to the board's clock.
    b.apply(attack({ at: 'yesterday' }));
    expect(b.rows.map((r) => r.time)).toEqual([NOW, NOW]);
    expect(LiveRow.attack(attack({ at: 60 })).time).toEqual(new Date(60_000));
  });
});

describe('LiveBoard series and rates', () => {
  it('holds 60 ticks per series, the oldest gone after 61', () => {
    const b = board();
    // 61 ticks against a window of 60: the entry for i = 1 is dropped, leaving 2 in front and 2 ×
    // 61 = 122 at the end. Attempts gets a 0 even on ticks without attacks, which keeps the three
    // series aligned.
    for (let i = 1; i <= 61; i++) b.apply(tick({ requests: i, blocked: 2 * i }));
    expect(b.requests).toHaveLength(60);
    expect(b.requests[0]).toBe(2);
    expect(b.blocked[59]).toBe(122);
    expect(b.attempts).toHaveLength(60);
  });

  it('pads a short series with zeros in front to exactly 60', () => {
    const list = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
    const s = board().series(list);
    expect(s).toHaveLength(60);
    expect(s.slice(0, 50)).toEqual(new Array(50).fill(0));
    expect(s.slice(50)).toEqual(list);
    expect(board().series([])).toEqual(new Array(60).fill(0));
  });

  // The mean covers at most the last five ticks: (20 + 30 + 40 + 50 + 60) / 5 = 40, with the 10
  // left out. Two ticks divide by 2, not 5, and an empty series gives 0 instead of dividing by
  // zero.
  it.each([
    [[10, 20, 30, 40, 50, 60], 40],
    [[10, 20], 15],
    [[], 0],
  ])('rate after %j is %d', (requests, rate) => {
    const b = board();
    for (const r of requests) b.apply(tick({ requests: r, blocked: r / 10 }));
    expect(b.rate).toBe(rate);
    expect(b.blockedRate).toBeCloseTo(rate / 10);
  });

  it('keeps 5 ticks per project, and gives a project that stops appearing a 0 per tick', () => {
    const b = board();
    b.apply(
      tick({
        apps: [
          { id: 'a', requests: 7 },
          { id: 'b', requests: 1 },
        ],
      }),
    );
    for (let i = 0; i < 3; i++) b.apply(tick({ apps: [{ id: 'b', requests: 2 + i }] }));
    expect(b.perApp.get('a')).toEqual([7, 0, 0, 0]);
    // The first of these two ticks brings a to [7, 0, 0, 0, 0]; the second pushes the 7 out.
    b.apply(tick({ apps: [{ id: 'b', requests: 9 }] }));
    b.apply(tick({ apps: [{ id: 'b', requests: 9 }] }));
    expect(b.perApp.get('a')).toEqual([0, 0, 0, 0, 0]);
    expect(b._avg(b.perApp.get('a')!)).toBe(0);
    expect(b.perApp.get('b')).toEqual([2, 3, 4, 9, 9]);
  });

  it('drops a project quiet for a whole window, and follows at most BOARD_MAX_APPS projects', () => {
    const b = board();
    b.apply(tick({ apps: [{ id: 'a', requests: 7 }] }));
    // Five quiet ticks only fill the window with zeros. The drop test runs before a zero is
    // pushed, so the entry goes on the sixth.
    for (let i = 0; i < 5; i++) b.apply(tick({ apps: [] }));
    expect(b.perApp.get('a')).toEqual([0, 0, 0, 0, 0]);
    b.apply(tick({ apps: [] }));
    expect(b.perApp.has('a')).toBe(false);

    // A stream that names new ids every second cannot grow the map without bound.
    for (let t = 0; t < 3; t++) {
      const apps = Array.from({ length: BOARD_MAX_APPS }, (_, i) => ({ id: `p${t}-${i}`, requests: 1 }));
      b.apply(tick({ apps }));
    }
    // The first tick fills the map, and later ids are refused rather than replacing followed ones.
    // The first ids stay, since two quiet ticks only bring them to [1, 0, 0].
    expect(b.perApp.size).toBe(BOARD_MAX_APPS);
    expect(b.perApp.has('p0-0')).toBe(true);
  });

  it('clear empties the series and the projects but keeps the rows', () => {
    const b = board();
    b.apply(attack({ ip: '1.1.1.1' }));
    b.apply(tick({ requests: 10, blocked: 5, apps: [{ id: 'a', requests: 3, skipped: 2 }] }));
    b.apply(attack({ ip: '1.1.1.2' }));
    b.clear();
    expect(b.rows).toHaveLength(3);
    expect([b.attempts60, b.rate, b.blockedRate, b.pending, b.perApp.size]).toEqual([0, 0, 0, 0, 0]);
    // Had `clear` left the last attack pending, this tick would record 1 attempt instead of 0.
    b.apply(tick({}));
    expect(b.attempts).toEqual([0]);
  });

  it('attempts60 sums the attempts series', () => {
    const b = board();
    b.apply(attack({}));
    b.apply(tick({ apps: [{ id: 'a', skipped: 5 }] }));
    b.apply(tick({}));
    b.apply(attack({}));
    b.apply(attack({}));
    b.apply(tick({}));
    // The first tick takes 1 pending attack plus 5 skipped, the second finds nothing, the third
    // takes the 2 attacks since.
    expect(b.attempts).toEqual([6, 0, 2]);
    expect(b.attempts60).toBe(8);
  });
});

describe('LiveBoard actions and outcomes', () => {
  const rows = () => {
    const b = board();
    b.apply(attack({ ip: '9.9.9.9', app: 'a' }));
    b.apply(attack({ ip: '9.9.9.9', app: 'b' }));
    b.apply(attack({ ip: '9.9.9.9', app: 'a', enforced: false }));
    b.apply(attack({ ip: '8.8.8.8', app: 'a' }));
    b.apply(tick({ apps: [{ id: 'a', skipped: 1 }] }));
    return b;
  };
  const outcomes = (b: LiveBoard) => b.rows.map((r) => r.outcome);

  it('starts as noted for attacks, observed for observing projects, "" for summaries', () => {
    expect(outcomes(rows())).toEqual(['', 'noted', 'observed', 'noted', 'noted']);
  });

  it('an action without an app changes every attack row from that address on every project', () => {
    const b = rows();
    expect(b.apply(new LiveAction({ ip: '9.9.9.9', outcome: 'blocked' }))).toBe(false);
    // The observing row matches the address too and receives the override, but `outcome` tests
    // `enforced` first and still answers "observed".
    expect(outcomes(b)).toEqual(['', 'noted', 'observed', 'blocked', 'blocked']);
  });

  it('an action naming an app changes only that project’s rows', () => {
    const b = rows();
    b.apply(new LiveAction({ ip: '9.9.9.9', app: 'b', outcome: 'slowed' }));
    expect(outcomes(b)).toEqual(['', 'noted', 'observed', 'slowed', 'noted']);
  });

  it('an empty outcome is kept as the override; an action without an address does nothing', () => {
    const b = rows();
    b.apply(new LiveAction({ ip: '', outcome: 'blocked' }));
    b.apply(new LiveAction({ outcome: 'blocked' }));
    expect(outcomes(b)).toEqual(['', 'noted', 'observed', 'noted', 'noted']);
    b.apply(new LiveAction({ ip: '8.8.8.8' }));
    // A missing outcome reads as "", which is not null, so it replaces "noted".
    expect(b.rows[1].outcome).toBe('');
  });

  it('status, greeting and notices change nothing', () => {
    const b = rows();
    // Compared as text because `attempts` is the board's own live array; holding a reference would
    // compare it with itself.
    const before = JSON.stringify([b.rows.map((r) => r.outcome), b.attempts, b.pending]);
    for (const e of [new LiveStatus('open'), new LiveHello(), new LiveNotice({ kind: 'incident', ip: '9.9.9.9' })]) {
      expect(b.apply(e)).toBe(false);
    }
    expect(JSON.stringify([b.rows.map((r) => r.outcome), b.attempts, b.pending])).toBe(before);
  });
});

describe('LiveBoard snapshots', () => {
  it('tells its subscribers once per change and keeps earlier snapshots as they were', () => {
    const b = board();
    let told = 0;
    const stop = b.subscribe(() => told++);
    const empty = b.getSnapshot();
    // Without a change in between, the same object comes back, so a reader comparing by identity
    // sees nothing new.
    expect(b.getSnapshot()).toBe(empty);
    b.apply(attack({ ip: '9.9.9.9', app: 'a' }));
    b.apply(tick({ requests: 10, blocked: 2, apps: [{ id: 'a', requests: 4 }] }));
    const seen = b.getSnapshot();
    b.apply(new LiveAction({ ip: '9.9.9.9', outcome: 'blocked' }));
    b.apply(tick({ requests: 30 }));
    // One call each for the attack, the tick, the action and the second tick.
    expect(told).toBe(4);
    expect([empty.rows.length, empty.requests, empty.rate]).toEqual([0, [], 0]);
    expect(seen.rows.map((r) => r.outcome)).toEqual(['noted']);
    const figures = [seen.requests, seen.attempts, seen.attempts60, seen.rate, seen.perApp.get('a')];
    expect(figures).toEqual([[10], [1], 1, 10, [4]]);
    const now = b.getSnapshot();
    expect(now.rows.map((r) => r.outcome)).toEqual(['blocked']);
    // The changed row keeps its identity on screen.
    expect(now.rows[0].key).toBe(seen.rows[0].key);
    // The rate is (10 + 30) / 2 = 20, and project a, absent from the second tick, gets a 0.
    expect([now.requests, now.rate, now.perApp.get('a')]).toEqual([[10, 30], 20, [4, 0]]);
    stop();
    b.apply(attack({}));
    expect(told).toBe(4);
  });

  it('shares the parts an event did not change, and says nothing for events that change nothing', () => {
    const b = board();
    b.apply(tick({ requests: 1, apps: [{ id: 'a', requests: 1 }] }));
    let told = 0;
    b.subscribe(() => told++);
    const before = b.getSnapshot();
    b.apply(attack({ ip: '1.1.1.1' }));
    const afterAttack = b.getSnapshot();
    expect(afterAttack.requests).toBe(before.requests);
    expect(afterAttack.perApp).toBe(before.perApp);
    expect(afterAttack.rows).not.toBe(before.rows);
    b.apply(tick({ requests: 2, apps: [{ id: 'a', requests: 1 }] }));
    // A tick without skipped attempts adds no row, so the rows part keeps its identity while the
    // series part is rebuilt.
    expect(b.getSnapshot().rows).toBe(afterAttack.rows);
    expect(b.getSnapshot().requests).toEqual([1, 2]);
    told = 0;
    // The action names an address that no row has, so it changes nothing and nobody is told.
    const idle = [
      new LiveStatus('open'),
      new LiveHello(),
      new LiveNotice({ kind: 'incident' }),
      new LiveAction({ ip: '2.2.2.2' }),
    ];
    for (const e of idle) b.apply(e);
    expect(told).toBe(0);
    b.clear();
    expect(told).toBe(1);
    expect([b.getSnapshot().requests, b.getSnapshot().rows.length]).toEqual([[], 1]);
  });
});

describe('payload records', () => {
  it('label picks the first name in the asked language order', () => {
    const a = attack({ en: 'SQL injection', fr: 'Injection SQL', code: 'sqli', rule: 'r1' });
    expect([a.label(true), a.label(false)]).toEqual(['SQL injection', 'Injection SQL']);
    expect(attack({ code: 'sqli', rule: 'r1' }).label(false)).toBe('sqli');
    // A number in `en` counts as no name, so the search moves on to the rule.
    expect(attack({ en: 5, rule: 'r1' }).label(true)).toBe('r1');
    expect(attack({}).label(true)).toBe('');
  });

  it('reads wrong-typed members like missing ones', () => {
    // Only a literal false turns `enforced` off; the text "no" leaves it true.
    const a = attack({ ip: 1, enforced: 'no', at: '12' });
    expect([a.ip, a.enforced, a.time]).toEqual(['', true, null]);
    const t = tick({ requests: '5', blocked: 2.9, apps: 'x' });
    expect([t.requests, t.blocked, t.apps]).toEqual([0, 2, []]);
  });

  it.each([
    ['observed', false],
    ['blocked', true],
    ['', true],
  ])('a notice of level "%s" pushes enforced %s', (level, enforced) => {
    expect(new LiveNotice({ level }).push.enforced).toBe(enforced);
  });

  it('turns a notice into the push message, key by key and in order', () => {
    const n = new LiveNotice({
      kind: 'incident',
      level: 'blocked',
      app: 'p1',
      host: 'shop.example',
      title: 'SQL',
      body: 'long',
      count: 12.7,
      ip: '1.2.3.4',
      country: 'FR',
    });
    // `body` is not passed on, `install` carries the host and `detail` the project id. The count
    // loses its fraction, 12.7 becoming 12.
    expect(Object.entries(n.push)).toEqual([
      ['t', 'incident'],
      ['install', 'shop.example'],
      ['title', 'SQL'],
      ['level', 'blocked'],
      ['count', 12],
      ['ip', '1.2.3.4'],
      ['country', 'FR'],
      ['enforced', true],
      ['detail', 'p1'],
    ]);
    expect(new LiveNotice({ kind: 3 }).push).toMatchObject({ t: '', install: '', count: 0, detail: '' });
  });
});
