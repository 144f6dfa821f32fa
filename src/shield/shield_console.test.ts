import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from './api';
import { Overview, Pulse, ShieldEvent } from './models';
import {
  MAX_EVENTS,
  ShieldConsole,
  addPulse,
  clampTab,
  consoleStatus,
  isLive,
  isRevoked,
  layoutFor,
  liveLine,
  shownSideEntry,
  sideEntries,
  sideEntryFor,
  statusText,
  withHistory,
  withLiveEvent,
  type ConsoleClient,
  type ConsoleEvent,
  type ConsoleStatus,
  type SideControls,
} from './shield_console';

const ev = (fields: Record<string, unknown>) => new ShieldEvent(fields);
const strong = (country: string, extra: Record<string, unknown> = {}) =>
  ev({ kind: 'signal', severity: 'high', country, ...extra });

describe('starting tab and side entry', () => {
  it.each([
    [0, 0, 0],
    [1, 1, 0],
    [2, 2, 2],
    [3, 3, 1],
    [4, 4, 5],
    [7, 4, 5],
    [-1, 0, 0],
    [2.7, 2, 2],
    [Number.NaN, 0, 0],
    [Number.POSITIVE_INFINITY, 0, 0],
  ])('tab %d starts on page %d and side entry %d', (tab, page, side) => {
    expect(clampTab(tab)).toBe(page);
    expect(sideEntryFor(tab)).toBe(side);
  });
});

describe('event list', () => {
  it('keeps the 300 newest live events, newest first', () => {
    let events: ShieldEvent[] = [];
    for (let i = 0; i < 301; i++) events = withLiveEvent(events, ev({ title: `e${i}` }));
    expect(events).toHaveLength(MAX_EVENTS);
    expect(events[0].title).toBe('e300');
    expect(events[299].title).toBe('e1');
  });

  it('puts the history in front in the order it came, without cutting it', () => {
    const live = [ev({ title: 'live' })];
    const history = Array.from({ length: 350 }, (_, i) => ev({ title: `h${i}` }));
    const events = withHistory(live, history);
    expect(events).toHaveLength(351);
    expect(events.slice(0, 2).map((e) => e.title)).toEqual(['h0', 'h1']);
    expect(events[349].title).toBe('h349');
    expect(events[350].title).toBe('live');
  });
});

describe('pulses', () => {
  const at = (ms: number) => new Date(Date.UTC(2025, 0, 1) + ms);

  it('adds one per strong event with a country and prunes those older than 1.7 s', () => {
    const pulses: Pulse[] = [];
    addPulse(pulses, strong('FR'), at(0));
    addPulse(pulses, strong('FR'), at(900));
    expect(pulses).toHaveLength(2);
    addPulse(pulses, strong('DE'), at(2900));
    expect(pulses.map((p) => p.country)).toEqual(['DE']);
  });

  it('keeps a pulse exactly 1,700 ms old and drops one 1,701 ms old', () => {
    const pulses: Pulse[] = [];
    addPulse(pulses, strong('FR'), at(0));
    addPulse(pulses, strong('US'), at(1));
    addPulse(pulses, strong('DE'), at(1701));
    expect(pulses.map((p) => p.country)).toEqual(['US', 'DE']);
  });

  it('prunes in place, since the map holds the list itself', () => {
    const pulses: Pulse[] = [new Pulse('FR', false, at(0))];
    const same = pulses;
    addPulse(pulses, strong('DE'), at(5000));
    expect(same).toBe(pulses);
    expect(same.map((p) => p.country)).toEqual(['DE']);
  });

  it.each([
    ['no country', ev({ kind: 'signal', severity: 'high' }), null],
    ['a weak signal', ev({ kind: 'signal', severity: 'low', country: 'FR' }), null],
    ['a decision', ev({ kind: 'decision', action: 'block', country: 'FR' }), null],
    ['a high signal', strong('FR'), false],
    ['a critical signal', strong('FR', { severity: 'critical' }), true],
    ['a ban', ev({ kind: 'ban', action: 'block', country: 'FR' }), true],
  ])('%s', (_, event, hot) => {
    const pulses: Pulse[] = [];
    expect(addPulse(pulses, event, at(0))).toBe(hot !== null);
    expect(pulses.map((p) => p.hot)).toEqual(hot === null ? [] : [hot]);
  });
});

describe('live row line', () => {
  const hhmm = (t: Date) => `${t.getUTCHours()}h${t.getUTCMinutes()}`;
  it.each([
    [
      'everything',
      { country: 'FR', ip: '1.2.3.4', actor: 'bot', method: 'POST', path: '/login', time: '2025-01-01T10:05:00Z', enforced: true, engagement: 'E-7' },
      '🇫🇷 1.2.3.4  ·  POST /login  ·  10h5  ·  mission E-7',
    ],
    ['the actor without an ip, observed', { actor: 'key:42', enforced: false }, 'key:42  ·  observation'],
    ['a flag alone', { country: 'DE', enforced: true }, '🇩🇪'],
    ['an unreadable time and a method without path', { time: 'soon', method: 'GET', enforced: true }, ''],
  ])('%s', (_, fields, line) => expect(liveLine(ev(fields), hhmm)).toBe(line));
});

describe('status text', () => {
  it.each([
    [true, false, 'démonstration · données fictives'],
    [true, true, 'démonstration · données fictives'],
    [false, true, 'en direct'],
    [false, false, 'connexion…'],
  ])('demo %s, live %s', (demo, live, text) => expect(statusText(demo, live)).toBe(text));
});

describe('side entries', () => {
  const controls = (c: Partial<SideControls>): SideControls => ({
    approvals: null,
    incidents: null,
    issuer: null,
    internal: [],
    ...c,
  });
  const approvals = (enabled: boolean, pending: number) => ({ enabled, pending: Array.from({ length: pending }) });

  it('show badges only once something is there to count', () => {
    const none = sideEntries(0, null, null);
    expect(none.map((e) => e.label)).toEqual([
      'Vue d’ensemble',
      'En direct',
      'Attaquants',
      'Incidents',
      'Admin et argent',
      'Alertes',
    ]);
    expect(none.map((e) => e.badge)).toEqual(['', '', '', '', '', '']);
    expect(none.map((e) => e.hidden)).toEqual([false, false, false, true, true, false]);

    const some = sideEntries(1234, new Overview({ actors: 12345 }), controls({}));
    expect(some[1].badge).toBe('1\u202F234');
    expect(some[2].badge).toBe('12\u202F345');
    expect(sideEntries(3, new Overview({ actors: 0 }), null)[2].badge).toBe('');
  });

  it.each([
    [{ enabled: true, open: 0, late: 0 }, '0 ouvert', false, false],
    [{ enabled: true, open: 1, late: 0 }, '1 ouvert', false, false],
    [{ enabled: true, open: 2, late: 1 }, '2 ouverts', true, false],
    [{ enabled: false, open: 3, late: 2 }, '3 ouverts', true, true],
  ])('incidents %j: badge %s, red %s, hidden %s', (incidents, badge, alert, hidden) => {
    const e = sideEntries(0, null, controls({ incidents }))[3];
    expect(e).toMatchObject({ badge, alert, hidden });
  });

  it.each([
    ['nothing offered', controls({ approvals: approvals(false, 0), issuer: { enabled: false } }), true, '', false],
    ['pending but disabled approvals', controls({ approvals: approvals(false, 2), internal: [{}] }), false, '', false],
    ['approvals without pending', controls({ approvals: approvals(true, 0) }), false, '', false],
    ['pending approvals', controls({ approvals: approvals(true, 3) }), false, '3 à valider', true],
    ['the issuer', controls({ issuer: { enabled: true } }), false, '', false],
    ['an internal network', controls({ internal: [{}] }), false, '', false],
  ])('admin with %s', (_, c, hidden, badge, alert) => {
    expect(sideEntries(0, null, c)[4]).toMatchObject({ hidden, badge, alert });
  });

  it('falls back to the overview while the chosen entry is hidden, and keeps the choice', () => {
    const shown = sideEntries(0, null, controls({ approvals: approvals(true, 0) }));
    expect(shownSideEntry(4, shown)).toBe(4);
    const gone = sideEntries(0, null, controls({}));
    expect(shownSideEntry(4, gone)).toBe(0);
    expect(shownSideEntry(3, gone)).toBe(0);
    expect(shownSideEntry(5, gone)).toBe(5);
  });
});

describe('console status', () => {
  const EVENTS: ConsoleEvent[] = ['opened', 'event', 'lost', 'retry', 'revoke', 'dispose'];
  // One row per status: the status after each of EVENTS, in that order. A revoked console never
  // reconnects and never goes back to connecting or live; revoking while retrying drops the retry.
  const TABLE: Record<ConsoleStatus, ConsoleStatus[]> = {
    connecting: ['live', 'live', 'retrying', 'connecting', 'revoked', 'disposed'],
    live: ['live', 'live', 'retrying', 'live', 'revoked-live', 'disposed'],
    retrying: ['live', 'live', 'retrying', 'connecting', 'revoked', 'disposed'],
    'revoked-live': ['revoked-live', 'revoked-live', 'revoked', 'revoked-live', 'revoked-live', 'disposed'],
    revoked: ['revoked-live', 'revoked-live', 'revoked', 'revoked', 'revoked', 'disposed'],
    disposed: ['disposed', 'disposed', 'disposed', 'disposed', 'disposed', 'disposed'],
  };
  const cases = Object.entries(TABLE).flatMap(([from, row]) =>
    row.map((to, i) => [from as ConsoleStatus, EVENTS[i], to] as const),
  );

  it.each(cases)('%s, then %s: %s', (from, event, to) => expect(consoleStatus(from, event)).toBe(to));

  it.each([
    ['connecting', false, false],
    ['live', true, false],
    ['retrying', false, false],
    ['revoked-live', true, true],
    ['revoked', false, true],
    ['disposed', false, false],
  ] as const)('%s: live %s, revoked %s', (status, live, revoked) => {
    expect(isLive(status)).toBe(live);
    expect(isRevoked(status)).toBe(revoked);
  });
});

describe('layout', () => {
  it.each([
    [599, false, 'bar'],
    [600, false, 'rail'],
    [839, false, 'rail'],
    [840, false, 'side'],
    [1280, true, 'rail'],
    [390, true, 'bar'],
  ] as const)('%i px, revoked %s: %s', (width, revoked, layout) => expect(layoutFor(width, revoked)).toBe(layout));
});

/** A client whose streams the test drives; each opened stream is one entry of `streams`. */
class FakeClient implements ConsoleClient {
  streams: { controller: ReadableStreamDefaultController<ShieldEvent>; onOpen: () => void; cancelled: boolean }[] = [];
  history: Promise<ShieldEvent[]> = Promise.resolve([]);
  overviews = 0;
  overviewResult: () => Promise<Overview> = async () => new Overview({ actors: 4 });

  events(): Promise<ShieldEvent[]> {
    return this.history;
  }
  overview(): Promise<Overview> {
    this.overviews++;
    return this.overviewResult();
  }
  stream(onOpen: () => void): ReadableStream<ShieldEvent> {
    let started = false;
    return new ReadableStream<ShieldEvent>(
      {
        pull: (controller) => {
          if (started) return;
          started = true;
          this.streams.push({ controller, onOpen, cancelled: false });
        },
        cancel: () => {
          const s = this.streams.find((x) => x.onOpen === onOpen);
          if (s) s.cancelled = true;
        },
      },
      { highWaterMark: 0 },
    );
  }
  get last() {
    return this.streams[this.streams.length - 1];
  }
}

describe('ShieldConsole', () => {
  let client: FakeClient;
  let console_: ShieldConsole<string>;
  let controlsLoads: number;

  beforeEach(() => {
    vi.useFakeTimers();
    client = new FakeClient();
    controlsLoads = 0;
    console_ = new ShieldConsole(client, async () => `controls ${++controlsLoads}`);
  });
  afterEach(() => {
    console_.dispose();
    vi.useRealTimers();
  });

  const flush = () => vi.advanceTimersByTimeAsync(0);
  const snap = () => console_.getSnapshot();

  it('goes live on the open signal and on events, with a new snapshot each time but one pulses list', async () => {
    client.history = Promise.resolve([ev({ title: 'old1' }), ev({ title: 'old2' })]);
    const first = snap();
    const pulses = first.pulses;
    const heard = vi.fn();
    console_.subscribe(heard);
    console_.start();
    await flush();
    expect(client.streams).toHaveLength(1);
    expect(snap().events.map((e) => e.title)).toEqual(['old1', 'old2']);
    expect(snap().status).toBe('connecting');
    expect(first.events).toEqual([]);
    client.last.onOpen();
    expect(snap().status).toBe('live');
    const opened = snap();
    // Nothing changed, nothing told.
    heard.mockClear();
    client.last.onOpen();
    expect(snap()).toBe(opened);
    expect(heard).not.toHaveBeenCalled();
    client.last.controller.enqueue(strong('FR', { title: 'new' }));
    await flush();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(snap()).not.toBe(opened);
    expect(snap().events[0].title).toBe('new');
    expect(snap().pulses).toBe(pulses);
    expect(pulses).toHaveLength(1);
  });

  it('reconnects 5 s after every loss, without limit, and never holds two connections', async () => {
    console_.start();
    await flush();
    client.last.onOpen();
    client.last.controller.close();
    await flush();
    expect(snap().status).toBe('retrying');
    await vi.advanceTimersByTimeAsync(4999);
    expect(client.streams).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.streams).toHaveLength(2);
    expect(snap().status).toBe('connecting');
    for (let i = 0; i < 5; i++) {
      client.last.controller.error(new Error('reset'));
      await vi.advanceTimersByTimeAsync(5000);
    }
    expect(client.streams).toHaveLength(7);
    expect(client.streams.slice(0, -1).every((s) => !s.cancelled)).toBe(true);
  });

  it('is revoked by a 401, stops reconnecting and loading the side data, and stays revoked', async () => {
    console_.start();
    console_.setWide(true);
    await flush();
    expect(client.overviews).toBe(1);
    // The stream dropped; then a page's poll sees the 401 before the retry is due.
    client.last.controller.error(new Error('reset'));
    await flush();
    console_.fail(new ApiException(500, 'boom'));
    expect(snap().status).toBe('retrying');
    console_.fail(new ApiException(401, 'revoked'));
    expect(snap().status).toBe('revoked');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(client.streams).toHaveLength(1);
    expect(client.overviews).toBe(1);
  });

  it('does not reopen a connection still open at the 401 once it ends', async () => {
    console_.start();
    await flush();
    client.last.onOpen();
    console_.fail(new ApiException(401, 'revoked'));
    // The status still says what the connection does.
    expect(snap().status).toBe('revoked-live');
    client.last.controller.close();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(client.streams).toHaveLength(1);
    expect(snap().status).toBe('revoked');
  });

  it('revokes on a 401 from the stream itself', async () => {
    console_.start();
    await flush();
    client.last.controller.error(new ApiException(401, 'Flux indisponible'));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(snap().status).toBe('revoked');
    expect(client.streams).toHaveLength(1);
  });

  it('loads the side data at once when it becomes wide, then every 10 s, only while wide', async () => {
    console_.start();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(client.overviews).toBe(0);
    console_.setWide(true);
    await flush();
    expect(client.overviews).toBe(1);
    expect(snap().sideControls).toBe('controls 1');
    expect(snap().sideOverview?.actors).toBe(4);
    console_.setWide(true);
    await vi.advanceTimersByTimeAsync(9_000);
    expect(client.overviews).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(client.overviews).toBe(2);
    console_.setWide(false);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(client.overviews).toBe(2);
  });

  it('keeps the previous side data when a reload fails', async () => {
    console_.start();
    console_.setWide(true);
    await flush();
    client.overviewResult = async () => {
      throw new Error('down');
    };
    await vi.advanceTimersByTimeAsync(10_000);
    expect(snap().sideControls).toBe('controls 1');
    expect(isRevoked(snap().status)).toBe(false);
  });

  it('applies nothing after dispose and cancels the connection and the timers', async () => {
    let answer!: (e: ShieldEvent[]) => void;
    client.history = new Promise((r) => (answer = r));
    const heard = vi.fn();
    console_.subscribe(heard);
    console_.start();
    console_.setWide(true);
    await flush();
    heard.mockClear();
    const stream = client.last;
    console_.dispose();
    answer([ev({ title: 'late' })]);
    stream.onOpen();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(stream.cancelled).toBe(true);
    expect(snap().events).toEqual([]);
    expect(snap().status).toBe('disposed');
    expect(client.streams).toHaveLength(1);
    expect(client.overviews).toBe(1);
    expect(heard).not.toHaveBeenCalled();
  });
});
