/*
 * Checks the account screen's state at two levels. The pure functions for status, snapshot and
 * rate run on tables of plain values; CloudScreenState runs against a fake cloud whose clock,
 * lifecycle, network and live wires the tests move by hand. A stateful test calls `make()` on the
 * fresh fake from `beforeEach`, lets pending work finish with `settle()`, then sends events or
 * advances the clock. Results are read from the snapshot, from the host's recorded calls and from
 * request counts taken before and after a step, so a count must be taken after everything that may
 * load by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { liveShields, requestRefresh } from '../app/app_events';
import type { LiveNotice } from './cloud_live';
import {
  NO_DATA,
  POLL_LIVE_MS,
  POLL_MS,
  UNREACHABLE,
  CloudScreenState,
  cloudScreenSnapshot,
  liveStateOf,
  nextStatus,
  rateOf,
  type AccountHost,
  type AccountStatus,
  type Stage,
  type StatusEvent,
} from './account_state';
import { LiveBoard } from './live_board';
import { CloudProject } from './cloud_models';
import { cloudShield, fakeCloud, project, settle, type FakeCloud } from './cloud.testkit';

let fc: FakeCloud;
let notices: { notice: LiveNotice; open: (() => void) | null }[];
let opened: { id: string; title: string; close: () => void }[];
let state: CloudScreenState;

function make(app: string | null = null) {
  const host: AccountHost = {
    notice: (notice, open) => notices.push({ notice, open }),
    openProject: (_api, id, title) =>
      new Promise<void>((resolve) => {
        // The promise's own `resolve` is kept as `close`. `openApp` awaits this promise, so the
        // stage stays "away" until a test calls `close()`, which stands for the owner leaving the
        // project screen.
        opened.push({ id, title, close: resolve });
      }),
  };
  // Kept in the shared variable so that `afterEach` can dispose it. A second `make()` in one test
  // overwrites it, so the first state must be disposed by hand before that.
  state = new CloudScreenState(cloudShield, app, host);
  state.start();
  return state;
}

/**
 * Reads anew at each call: a snapshot is replaced on change, not updated, so one held in a
 * variable shows the past.
 */
const snap = () => state.getSnapshot();

beforeEach(() => {
  fc = fakeCloud([project('p1'), project('p2', { app_url: 'https://deux.example' })]);
  notices = [];
  opened = [];
});
afterEach(() => {
  // The status tables never call `make()`, so there may be no state yet. Disposing twice is fine
  // too: "gone" stays "gone" and the timers are already null.
  state?.dispose();
  // The set belongs to the module, not to a state, so an id left in it would reach the next test.
  liveShields.clear();
});

describe('status', () => {
  const st = (stage: Stage, everOpen = false): AccountStatus => ({ stage, everOpen });
  it.each<[AccountStatus, StatusEvent, AccountStatus]>([
    [st('new'), 'start', st('off')],
    [st('new'), 'connect', st('new')],
    [st('new'), { stream: 'open' }, st('new')],
    [st('off'), 'start', st('off')],
    [st('off'), 'connect', st('connecting')],
    [st('connecting'), { stream: 'open' }, st('open', true)],
    [st('connecting'), { stream: 'busy' }, st('busy')],
    [st('open', true), { stream: 'retry' }, st('retry', true)],
    [st('retry', true), { stream: 'open' }, st('open', true)],
    [st('retry', true), 'stop', st('off', true)],
    // A stream that died without a word is started again.
    [st('open', true), 'connect', st('connecting', true)],
    [st('off'), { stream: 'open' }, st('off')],
    [st('open', true), 'leave', st('away', true)],
    [st('off'), 'leave', st('away')],
    [st('away', true), 'connect', st('away', true)],
    [st('away', true), 'stop', st('away', true)],
    [st('away', true), { stream: 'open' }, st('away', true)],
    [st('away', true), 'back', st('off', true)],
    [st('open', true), 'back', st('open', true)],
    [st('connecting'), { stream: 'unauthorized' }, st('unauthorized')],
    [st('open', true), { stream: 'unsupported' }, st('unsupported', true)],
    [st('unauthorized'), 'stop', st('unauthorized')],
    [st('unauthorized'), 'connect', st('unauthorized')],
    [st('unauthorized'), 'leave', st('unauthorized')],
    [st('unsupported'), 'back', st('unsupported')],
    [st('unauthorized'), 'dispose', st('gone')],
    [st('open', true), 'dispose', st('gone', true)],
    [st('new'), 'dispose', st('gone')],
    [st('gone'), 'start', st('gone')],
    [st('gone'), 'connect', st('gone')],
    [st('gone'), { stream: 'open' }, st('gone')],
  ])('%o on %o gives %o', (before, event, after) => {
    const next = nextStatus(before, event);
    // Equality by value here, by identity below: `_to` compares references and returns early on
    // the same object, so an equal copy would reset the snapshot and notify for nothing.
    expect(next).toEqual(after);
    // Nothing changed: the same value, so the holder tells nobody.
    if (before.stage === after.stage && before.everOpen === after.everOpen) expect(next).toBe(before);
  });

  it.each<[Stage, string]>([
    ['new', 'off'],
    ['away', 'off'],
    ['gone', 'off'],
    ['connecting', 'connecting'],
    ['busy', 'busy'],
    ['unauthorized', 'unauthorized'],
  ])('the card announces %s as %s', (stage, shown) => {
    // `everOpen` is true in each row to show that the announced state depends on the stage alone.
    expect(liveStateOf({ stage, everOpen: true })).toBe(shown);
  });

  // One board serves all rows because nothing is ever applied to it. A project without a series
  // then has a rate that is a number, not null, whenever the card is up and the stream open.
  const board = new LiveBoard();
  // The columns are stage, everOpen, number of projects and whether the card shows. "busy" earns
  // the card without the stream ever having opened, while the two final stages hide it even after
  // an opening, and so does an empty project list.
  it.each<[Stage, boolean, number, boolean]>([
    ['open', true, 2, true],
    ['retry', true, 2, true],
    ['off', true, 2, true],
    ['busy', false, 2, true],
    ['retry', false, 2, false],
    ['connecting', false, 2, false],
    ['unauthorized', true, 2, false],
    ['unsupported', true, 2, false],
    ['open', true, 0, false],
  ])('%s, ever open %s, %i apps: live card %s', (stage, everOpen, apps, shown) => {
    const projects = Array.from({ length: apps }, (_, i) => new CloudProject(project(`p${i}`)));
    const s = cloudScreenSnapshot({ ...NO_DATA, projects }, { stage, everOpen }, board.getSnapshot());
    expect(s.showLive).toBe(shown);
    // Rates only while the card is up and the stream open.
    expect(rateOf(s, 'p0') !== null).toBe(shown && stage === 'open');
  });
});

describe('loading', () => {
  it('reads projects, me and overview; a missing overview route is no error', async () => {
    make();
    await settle();
    expect(snap().projects?.map((p) => p.id)).toEqual(['p1', 'p2']);
    expect(snap().error).toBeNull();
    expect(snap().overview).toBeNull();
    expect(snap().pushOn).toBe(true);
    expect(snap().weekly).toBe(false);
  });

  it.each([
    [401, 'Cet ordinateur a été retiré de votre espace.'],
    [500, UNREACHABLE],
  ])('a %i on projects shows its text and keeps the last projects', async (status, text) => {
    make();
    await settle();
    fc.routes.set('GET /api/projects', { status, body: { error: 'non' } });
    await state.load();
    expect(snap().error).toBe(text);
    // The failure path of `load` sets `error` alone, and `_set` merges it into the old data, so
    // both projects from the first load remain.
    expect(snap().projects?.length).toBe(2);
  });

  it('keeps the last overview when the overview fails', async () => {
    fc.routes.set('GET /api/overview', { status: 200, body: { totals: { requests_30d: 5 } } });
    make();
    await settle();
    expect(snap().overview?.requests).toBe(5);
    fc.routes.set('GET /api/overview', { status: 500, body: {} });
    await state.load();
    // The overview has its own try block in `load`: its failure keeps the former value and still
    // clears `error`, since projects and me were read.
    expect(snap().overview?.requests).toBe(5);
    expect(snap().error).toBeNull();
  });

  it('weekly is none unless me says a truth value', async () => {
    // Both fields hold strings instead of booleans. The summary then becomes null, meaning the
    // account does not say, whereas push falls back to false.
    fc.routes.set('GET /api/me', { status: 200, body: { weekly: 'yes', device: { push: 'true' } } });
    make();
    await settle();
    expect(snap().weekly).toBeNull();
    expect(snap().pushOn).toBe(false);
  });

  it('reloads on the refresh signal', async () => {
    make();
    await settle();
    const before = fc.count('GET /api/projects');
    requestRefresh();
    await settle();
    expect(fc.count('GET /api/projects')).toBe(before + 1);
  });

  it('opens the asked project once, after the first load, with its host as title', async () => {
    make('p2');
    await settle();
    // The automatic opening passes an empty fallback host, so this title can only come from the
    // project found in the loaded list.
    expect(opened.map((o) => [o.id, o.title])).toEqual([['p2', 'deux.example']]);
    // `autoOpened` was set by the first load, so a later one does not push the screen again.
    await state.load();
    expect(opened.length).toBe(1);
  });

  it('ignores an asked project that is not in the list', async () => {
    make('nope');
    await settle();
    expect(opened).toEqual([]);
  });
});

describe('live stream', () => {
  const open = async () => {
    make();
    await settle();
  };

  it('open: live card, the pairing in liveShields, polling every 120 s', async () => {
    await open();
    expect(snap().liveState).toBe('open');
    expect(snap().showLive).toBe(true);
    expect(liveShields.has('c1')).toBe(true);
    const n = fc.count('GET /api/projects');
    // A greeting every 10 s keeps the stream within its idle limit.
    for (let t = 0; t < POLL_LIVE_MS - 1000; t += 10_000) {
      fc.wires[0].send('hello', {});
      // Eleven steps of 10 000 ms and a last one of 9 000 make 119 000, one second short of the
      // poll. The remaining 1000 ms below then triggers exactly one load.
      await fc.platform.clock.advance(Math.min(10_000, POLL_LIVE_MS - 1000 - t));
    }
    expect(fc.count('GET /api/projects')).toBe(n);
    await fc.platform.clock.advance(1000);
    expect(fc.count('GET /api/projects')).toBe(n + 1);
  });

  it('busy before ever open shows the card; retry before ever open does not', async () => {
    fc.liveStatus = 429;
    make();
    await settle();
    expect(snap().liveState).toBe('busy');
    expect(snap().showLive).toBe(true);
    state.dispose();

    fc.liveStatus = 500;
    make();
    await settle();
    expect(snap().liveState).toBe('retry');
    expect(snap().showLive).toBe(false);
  });

  it('unauthorized hides the card for good and polls every 30 s', async () => {
    await open();
    // Set before the wire ends, so that the stream's next attempt, made while the clock advances,
    // meets the 401.
    fc.liveStatus = 401;
    fc.wires[0].end();
    await fc.platform.clock.advance(3000);
    expect(snap().liveState).toBe('unauthorized');
    expect(snap().showLive).toBe(false);
    expect(liveShields.has('c1')).toBe(false);
    // A final stage ignores "stop" and "connect" alike, and `_startLive` asks `nextStatus` first,
    // so it returns before it opens a stream.
    state._stopLive();
    state._startLive();
    expect(snap().liveState).toBe('unauthorized');
    const n = fc.count('GET /api/projects');
    await fc.platform.clock.advance(POLL_MS);
    expect(fc.count('GET /api/projects')).toBe(n + 1);
  });

  it('attacks go on the board and arm one early reload, 30 s after the last load began', async () => {
    await open();
    const n = fc.count('GET /api/projects');
    await fc.platform.clock.advance(10_000);
    fc.wires[0].send('attack', { app: 'p1', host: 'p1.example', ip: '203.0.113.7', fr: 'Injection SQL' });
    // The second attack adds a row but no timer: `_soon` returns while one is armed.
    fc.wires[0].send('attack', { app: 'p1', host: 'p1.example', ip: '203.0.113.8', fr: 'Injection SQL' });
    await settle();
    expect(state.board.rows.length).toBe(2);
    // With 10 s gone since the load began, the delay is 30 000 − 10 000 = 20 000 ms. At 29 s
    // nothing has run yet; at 30.5 s the reload has.
    await fc.platform.clock.advance(19_000);
    expect(fc.count('GET /api/projects')).toBe(n);
    await fc.platform.clock.advance(1_500);
    expect(fc.count('GET /api/projects')).toBe(n + 1);
  });

  it('an early reload waits at least 2 s', async () => {
    await open();
    // Only 500 ms of the 30 s are left, so the 2000 ms floor decides: no load after 1900 ms, one
    // after 2100.
    await fc.platform.clock.advance(29_500);
    const n = fc.count('GET /api/projects');
    fc.wires[0].send('notice', { kind: 'quota', level: 'over', app: 'p1' });
    await settle();
    expect(notices.map((x) => x.notice.kind)).toEqual(['quota']);
    await fc.platform.clock.advance(1_900);
    expect(fc.count('GET /api/projects')).toBe(n);
    await fc.platform.clock.advance(200);
    expect(fc.count('GET /api/projects')).toBe(n + 1);
  });

  it('ticks give each project its live rate', async () => {
    await open();
    fc.wires[0].send('tick', { requests: 10, blocked: 1, apps: [{ id: 'p1', requests: 6 }] });
    await settle();
    expect(rateOf(snap(), 'p1')).toBe(6);
    // Zero, not null: p2 is missing from the tick, but null is kept for a hidden card or a stream
    // that is not open.
    expect(rateOf(snap(), 'p2')).toBe(0);
  });

  it('a project screen stops the stream; back, it reloads and goes live again with fresh series', async () => {
    await open();
    fc.wires[0].send('tick', { requests: 10, apps: [] });
    fc.wires[0].send('attack', { app: 'p1', ip: '1.2.3.4' });
    await settle();
    // Not awaited, because `openApp` settles only once the project screen is closed further down.
    void state.openApp('p1', '');
    await settle();
    expect(fc.wires[0].cancelled).toBe(true);
    expect(snap().liveState).toBe('off');
    expect(liveShields.has('c1')).toBe(false);
    const n = fc.count('GET /api/projects');
    opened[0].close();
    await settle();
    expect(fc.count('GET /api/projects')).toBe(n + 1);
    expect(fc.wires.length).toBe(2);
    expect(snap().liveState).toBe('open');
    expect(state.board.requests).toEqual([]);
    // `board.clear()` runs before each connection and empties the series but keeps the attack
    // rows, so the one received earlier is still listed.
    expect(state.board.rows.length).toBe(1);
  });

  it('going to the background stops the stream, coming back restarts it', async () => {
    await open();
    fc.platform.lifecycle.set('paused');
    await settle();
    expect(snap().liveState).toBe('off');
    expect(fc.wires[0].cancelled).toBe(true);
    // Only "resumed" starts the stream again, so passing through "inactive" opens no second wire.
    fc.platform.lifecycle.set('inactive');
    await settle();
    expect(fc.wires.length).toBe(1);
    fc.platform.lifecycle.set('resumed');
    await settle();
    expect(fc.wires.length).toBe(2);
    expect(snap().liveState).toBe('open');
  });

  it('offline stops the stream and its retries; back online it opens at once, and only in front', async () => {
    await open();
    fc.platform.network.set(false);
    await settle();
    expect(snap().liveState).toBe('off');
    expect(fc.wires[0].cancelled).toBe(true);
    await fc.platform.clock.advance(60_000);
    expect(fc.wires.length).toBe(1);
    // Counted after the offline minute, since the 30 s poll goes on without a network and would
    // spoil an earlier count.
    const n = fc.count('GET /api/projects');
    fc.platform.network.set(true);
    await settle();
    expect(fc.wires.length).toBe(2);
    expect(snap().liveState).toBe('open');
    expect(fc.count('GET /api/projects')).toBe(n + 1);

    fc.platform.lifecycle.set('hidden');
    fc.platform.network.set(false);
    fc.platform.network.set(true);
    await settle();
    expect(fc.wires.length).toBe(2);
  });

  it('tear-down cancels the stream, leaves liveShields and closes the client', async () => {
    await open();
    state.dispose();
    await settle();
    expect(fc.wires[0].cancelled).toBe(true);
    expect(liveShields.has('c1')).toBe(false);
    expect(fc.platform.clients.every((c) => c.closed)).toBe(true);
    const n = fc.requests.length;
    // Twice the longer poll interval, enough for a forgotten poll or early reload to show up as a
    // request.
    await fc.platform.clock.advance(POLL_LIVE_MS * 2);
    expect(fc.requests.length).toBe(n);
  });
});

describe('snapshot', () => {
  it('is a new value after each change and the same one in between', async () => {
    make();
    let told = 0;
    state.subscribe(() => told++);
    await settle();
    const loaded = snap();
    expect(snap()).toBe(loaded);
    expect(told).toBeGreaterThan(0);
    // The subscription came before the first load finished, so its notices are dropped here to
    // count the tick's alone.
    told = 0;
    fc.wires[0].send('tick', { requests: 4, apps: [] });
    await settle();
    await fc.platform.clock.advance(16);
    expect(told).toBe(1);
    const ticked = snap();
    expect(ticked).not.toBe(loaded);
    // The older snapshot still holds an empty series: a tick must not write into arrays already
    // handed out.
    expect([loaded.board.requests, ticked.board.requests]).toEqual([[], [4]]);
    // What a tick leaves alone stays the same value.
    expect(ticked.projects).toBe(loaded.projects);
  });
});

describe('live board', () => {
  it('applies a burst as it comes and tells the screen once a frame', async () => {
    make();
    await settle();
    let told = 0;
    state.subscribe(() => told++);
    // The remainder keeps the last number of the address between 0 and 249 for all 1000 events.
    const attack = (i: number) => ['attack', { app: 'p1', host: 'p1.example', ip: `203.0.113.${i % 250}` }] as const;
    fc.wires[0].sendAll(Array.from({ length: 1000 }, (_, i) => attack(i)));
    // Applied as they are read, told at the frame.
    await vi.waitFor(() => expect(state.board.pending).toBe(1000));
    expect(told).toBe(0);
    await fc.platform.clock.advance(16);
    expect(told).toBe(1);
    // The rows stop at 50 while `pending` goes on counting each attack of the burst.
    expect(snap().board.rows).toHaveLength(50);
    expect(snap().board.pending).toBe(1000);
    // Nothing new, nothing told; the next burst is the next frame's one notice.
    await fc.platform.clock.advance(16);
    fc.wires[0].sendAll([attack(1), attack(2)]);
    // Past its slice the reading lets the thread go for a turn of the clock.
    await vi.waitFor(async () => {
      // The clock has moved past the 8 ms slice with well over 64 events counted, so after the
      // next event the reading loop waits on a zero timeout. Advancing by 0 fires it, and the
      // second attack can be read.
      await fc.platform.clock.advance(0);
      expect(state.board.pending).toBe(1002);
    });
    await fc.platform.clock.advance(16);
    expect(told).toBe(2);
  });
});

describe('notices', () => {
  it('a notice naming a project opens it, with the notice’s host when the list has no such project', async () => {
    make();
    await settle();
    fc.wires[0].send('notice', { kind: 'incident', level: 'blocked', app: 'p9', host: 'neuf.example' });
    fc.wires[0].send('notice', { kind: 'quota', level: 'over' });
    await settle();
    expect(notices.map((n) => n.open === null)).toEqual([false, true]);
    // p9 is not among the loaded projects, so `hostOf` finds nothing and the title falls back to
    // the host the notice carried.
    notices[0].open!();
    await settle();
    expect(opened.map((o) => [o.id, o.title])).toEqual([['p9', 'neuf.example']]);
    expect(snap().status.stage).toBe('away');
  });
});
