import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeRecord } from '../net/decode';
import { json, memoryPlatform, response, type MemoryPlatform } from '../platform/memory';
import { ApiException, ShieldApi } from './api';
import { Overview, Pulse, ShieldEvent } from './models';
import {
  MAX_EVENTS,
  RECONNECT_MS,
  ShieldConsole,
  addPulse,
  addPulses,
  clampTab,
  consoleStatus,
  isLive,
  isRevoked,
  layoutFor,
  liveLine,
  liveLineOutside,
  readableEvents,
  shownSideEntry,
  sideEntries,
  sideEntryFor,
  statusLine,
  connectionText,
  withHistory,
  withLiveEvent,
  withLiveEvents,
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

  it('applies the events of one frame in one go: newest first, still at most 300', () => {
    const before = [ev({ title: 'b0' }), ev({ title: 'b1' })];
    const arrived = (n: number) => Array.from({ length: n }, (_, i) => ev({ title: `a${i}` }));
    expect(withLiveEvents(before, arrived(3)).map((e) => e.title)).toEqual(['a2', 'a1', 'a0', 'b0', 'b1']);
    const flood = withLiveEvents(before, arrived(1000));
    expect(flood).toHaveLength(MAX_EVENTS);
    expect([flood[0].title, flood[299].title]).toEqual(['a999', 'a700']);
    expect(withLiveEvents(before, [])).toEqual(before);
  });

  it('puts the history in front in the order it came, the whole cut to 300', () => {
    const live = [ev({ title: 'live' })];
    const two = withHistory(live, [ev({ title: 'h0' }), ev({ title: 'h1' })]);
    expect(two.map((e) => e.title)).toEqual(['h0', 'h1', 'live']);
    const events = withHistory(
      live,
      Array.from({ length: 350 }, (_, i) => ev({ title: `h${i}` })),
    );
    expect(events).toHaveLength(MAX_EVENTS);
    expect([events[0].title, events[299].title]).toEqual(['h0', 'h299']);
  });

  it('keeps the events whose every member reads, and counts the others with the first error', () => {
    const good = ev({ title: 'ok', time: '2025-01-01T10:00:00Z' });
    const { kept, dropped, error } = readableEvents([ev({ kind: 5 }), good, ev({ path: [] }), ev({ enforced: 'yes' })]);
    // A truth member of another type is simply false; only texts of another type fail.
    expect(kept).toHaveLength(2);
    expect(kept[0]).toBe(good);
    expect(dropped).toBe(2);
    expect(String(error)).toBe('FormatError: "kind" is not a text');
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

  it('adds the pulses of one frame together and prunes once', () => {
    const pulses: Pulse[] = [new Pulse('FR', false, at(0))];
    addPulses(
      pulses,
      [
        { country: 'DE', hot: true },
        { country: 'US', hot: false },
      ],
      at(2000),
    );
    expect(pulses.map((p) => [p.country, p.hot, p.at.getTime()])).toEqual([
      ['DE', true, at(2000).getTime()],
      ['US', false, at(2000).getTime()],
    ]);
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
  // The shield's own texts, which the row isolates, are listed in the order the line has them.
  it.each([
    [
      'everything',
      {
        country: 'FR',
        ip: '1.2.3.4',
        actor: 'bot',
        method: 'POST',
        path: '/login',
        time: '2025-01-01T10:05:00Z',
        enforced: true,
        engagement: 'E-7',
      },
      '1.2.3.4  ·  POST /login  ·  10h5  ·  mission E-7',
      ['1.2.3.4', 'POST', '/login', 'E-7'],
    ],
    [
      'the actor without an ip, observed',
      { actor: 'key:42', enforced: false },
      'key:42  ·  observation',
      ['key:42', ''],
    ],
    ['a country alone, whose flag the row draws', { country: 'DE', enforced: true }, '', ['', '']],
    ['an unreadable time and a method without path', { time: 'soon', method: 'GET', enforced: true }, '', ['', '']],
  ])('%s', (_, fields, line, outside) => {
    expect(liveLine(ev(fields), hhmm)).toBe(line);
    expect(liveLineOutside(ev(fields))).toEqual(outside);
  });
});

describe('status text', () => {
  it.each([
    [true, false, 'démonstration · données fictives'],
    [true, true, 'démonstration · données fictives'],
    [false, true, 'en direct'],
    [false, false, 'connexion…'],
  ])('demo %s, live %s', (demo, live, text) => expect(connectionText(demo, live)).toBe(text));
});

describe('status line', () => {
  it.each([
    // demo, status, answering: text, tone
    [true, 'live', false, 'démonstration · données fictives', 'live'],
    [true, 'connecting', true, 'démonstration · données fictives', 'off'],
    [false, 'live', true, 'en direct', 'live'],
    [false, 'retrying', true, 'connexion…', 'off'],
    // An open connection does not make pages whose loads fail "en direct".
    [false, 'live', false, 'ne répond pas', 'trouble'],
    [false, 'connecting', false, 'ne répond pas', 'trouble'],
    // Revoked is said whatever the connection and the answers do.
    [false, 'revoked-live', true, 'accès retiré', 'off'],
    [false, 'revoked', false, 'accès retiré', 'off'],
  ] as const)('demo %s, %s, answering %s: %s', (demo, status, answering, text, tone) => {
    expect(statusLine(demo, status, answering)).toEqual({ text, tone });
  });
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

  it('keep the Incidents entry of a register too large to read, saying so', () => {
    memoryPlatform();
    const e = sideEntries(0, null, controls({ registerTooLarge: true }))[3];
    expect(e).toMatchObject({ hidden: false, badge: '', note: 'Registre trop grand pour cet ordinateur' });
    expect(sideEntries(0, null, controls({}))[3]).toMatchObject({ hidden: true, note: '' });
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
  watchers = new Set<(answered: boolean, error?: unknown) => void>();

  watch(listener: (answered: boolean, error?: unknown) => void): () => void {
    this.watchers.add(listener);
    return () => void this.watchers.delete(listener);
  }
  heard(answered: boolean, error?: unknown): void {
    for (const w of this.watchers) w(answered, error);
  }

  events(): Promise<ShieldEvent[]> {
    return this.history;
  }
  overview(): Promise<Overview> {
    this.overviews++;
    return this.overviewResult();
  }
  asked = 0;
  meResult: () => Promise<unknown> = async () => ({});
  me(): Promise<unknown> {
    this.asked++;
    return this.meResult();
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
  let frames: (() => void)[];
  let p: MemoryPlatform;

  beforeEach(() => {
    p = memoryPlatform();
    client = new FakeClient();
    controlsLoads = 0;
    frames = [];
    const now = () => new Date(p.clock.now());
    const frame = (f: () => void) => void frames.push(f);
    console_ = new ShieldConsole(client, async () => `controls ${++controlsLoads}`, { now, frame });
  });
  afterEach(() => {
    console_.dispose();
  });

  /** Lets the streams and answers move, then draws the frame they asked for. */
  const flush = async () => {
    await p.clock.advance(0);
    for (const f of frames.splice(0)) f();
  };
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

  it('applies what came since the last frame in one snapshot, reading the stream on meanwhile', async () => {
    console_.start();
    await flush();
    const heard = vi.fn();
    console_.subscribe(heard);
    const pulses = snap().pulses;
    for (let i = 0; i < 1000; i++) {
      const country = i % 20 === 0 ? 'FR' : 'DE';
      client.last.controller.enqueue(i % 10 === 0 ? strong(country, { title: `e${i}` }) : ev({ title: `e${i}` }));
    }
    await p.clock.advance(0);
    // Everything is read before the frame comes; only the status changed so far.
    expect(client.last.controller.desiredSize).toBe(0);
    expect(frames).toHaveLength(1);
    expect(snap().events).toEqual([]);
    expect(snap().status).toBe('live');
    heard.mockClear();
    frames.splice(0)[0]();
    expect(heard).toHaveBeenCalledTimes(1);
    const titles = snap().events.map((e) => e.title);
    expect(titles).toHaveLength(MAX_EVENTS);
    expect([titles[0], titles[1], titles[299]]).toEqual(['e999', 'e998', 'e700']);
    // One pulse per country and kind for the frame: at one moment they are the same circle.
    expect(pulses.map((x) => x.country).sort()).toEqual(['DE', 'FR']);
    expect(snap().pulses).toBe(pulses);

    client.last.controller.enqueue(ev({ title: 'next' }));
    await flush();
    expect(snap().events[0].title).toBe('next');
    expect(snap().events).toHaveLength(MAX_EVENTS);
  });

  it.each([
    ['one bad event', [{ title: 5 }], [], 'event dropped: FormatError: "title" is not a text'],
    [
      'two bad among good ones',
      [{ title: 'a' }, { kind: 5 }, { title: 'b' }, { path: {} }],
      ['b', 'a'],
      '2 events dropped, the first: FormatError: "kind" is not a text',
    ],
  ])('drops a live event with a member of the wrong type: %s', async (_, sent, shown, line) => {
    console_.start();
    await flush();
    const heard = vi.fn();
    console_.subscribe(heard);
    for (const e of sent) client.last.controller.enqueue(ev(e));
    await flush();
    expect(snap().events.map((e) => e.title)).toEqual(shown);
    expect(heard).toHaveBeenCalledTimes(shown.length === 0 ? 1 : 2);
    // The connection still works, and says so.
    expect(snap().status).toBe('live');
    expect(p.log.lines).toEqual([line]);
  });

  it('looks at the 300 newest of a long history only, and drops a bad one among them', async () => {
    const history = Array.from({ length: 50_000 }, (_, i) => ev({ kind: 'signal', title: `h${i}` }));
    history[10] = ev({ kind: 5 });
    history[40_000] = ev({ title: 5 });
    client.history = Promise.resolve(history);
    console_.start();
    await flush();
    const events = snap().events;
    expect(events).toHaveLength(MAX_EVENTS - 1);
    expect([events[0].title, events[10].title, events[298].title]).toEqual(['h0', 'h11', 'h299']);
    expect(p.log.lines).toEqual(['event dropped: FormatError: "kind" is not a text']);
  });

  it('reconnects 5 s after every loss, without limit, and never holds two connections', async () => {
    console_.start();
    await flush();
    client.last.onOpen();
    client.last.controller.close();
    await flush();
    expect(snap().status).toBe('retrying');
    await p.clock.advance(4999);
    expect(client.streams).toHaveLength(1);
    await p.clock.advance(1);
    expect(client.streams).toHaveLength(2);
    expect(snap().status).toBe('connecting');
    for (let i = 0; i < 5; i++) {
      client.last.controller.error(new Error('reset'));
      await p.clock.advance(5000);
    }
    expect(client.streams).toHaveLength(7);
    expect(client.streams.slice(0, -1).every((s) => !s.cancelled)).toBe(true);
  });

  it('reopens a shield stream that fails on its first line 18 times in 90 s, once every 5 s', async () => {
    const opened: number[] = [];
    p.handler = (req) => {
      if (!req.url.endsWith('/api/stream')) return json([]);
      opened.push(p.clock.now());
      // Accepted, then a first line that is not UTF-8.
      return response(200, Uint8Array.of(0xff, 0x0a));
    };
    const api = new ShieldApi('https://shield.example', 'k');
    const shieldConsole = new ShieldConsole(api, async () => 'controls', { frame: (f) => f() });
    shieldConsole.start();
    await p.clock.advance(0);
    const t0 = p.clock.now();
    for (let s = 0; s < 90; s++) await p.clock.advance(1000);
    shieldConsole.dispose();
    api.close();
    expect(opened.slice(1).map((t, i) => t - opened[i])).toEqual(Array(18).fill(RECONNECT_MS));
    expect(opened.filter((t) => t > t0)).toHaveLength(18);
  });

  it.each([
    ['its page is hidden', () => p.lifecycle.set('hidden'), () => p.lifecycle.set('resumed')],
    ['the device is offline', () => p.network.set(false), () => p.network.set(true)],
  ])('closes the connection and drops its retry while %s, and opens one at once when back', async (_, leave, back) => {
    console_.start();
    await flush();
    client.last.onOpen();
    leave();
    expect(client.last.cancelled).toBe(true);
    expect(isLive(snap().status)).toBe(false);
    await p.clock.advance(60_000);
    expect(client.streams).toHaveLength(1);
    back();
    await flush();
    expect(client.streams).toHaveLength(2);
    expect(snap().status).toBe('connecting');

    // A loss while away: the retry that was waiting goes too, and coming back does not wait for it.
    client.last.controller.close();
    await flush();
    expect(snap().status).toBe('retrying');
    leave();
    await p.clock.advance(60_000);
    expect(client.streams).toHaveLength(2);
    back();
    await flush();
    expect(client.streams).toHaveLength(3);
    await p.clock.advance(RECONNECT_MS);
    expect(client.streams).toHaveLength(3);
  });

  it('does not connect while started off screen, nor once revoked when back', async () => {
    p.lifecycle.set('hidden');
    console_.start();
    await flush();
    expect(client.streams).toHaveLength(0);
    p.lifecycle.set('inactive');
    await flush();
    expect(client.streams).toHaveLength(1);
    p.lifecycle.set('hidden');
    console_.fail(new ApiException(401, 'revoked'));
    p.lifecycle.set('resumed');
    await flush();
    expect(client.streams).toHaveLength(1);
    expect(snap().status).toBe('revoked');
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
    await p.clock.advance(60_000);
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
    await p.clock.advance(30_000);
    expect(client.streams).toHaveLength(1);
    expect(snap().status).toBe('revoked');
  });

  it('revokes on a 401 from the stream itself', async () => {
    console_.start();
    await flush();
    client.last.controller.error(new ApiException(401, 'Flux indisponible'));
    await p.clock.advance(20_000);
    expect(snap().status).toBe('revoked');
    expect(client.streams).toHaveLength(1);
  });

  it('is revoked at once by a 401 to any request of its client, an action’s included', async () => {
    console_.start();
    await flush();
    client.last.onOpen();
    client.heard(true, new ApiException(409, 'déjà fait'));
    expect(snap().status).toBe('live');
    client.heard(true, new ApiException(401, 'Cet appareil a été retiré du bouclier.'));
    expect(snap().status).toBe('revoked-live');
  });

  it.each<[string, () => Promise<unknown>, string, number]>([
    ['a withdrawn key: revoked at once', () => Promise.reject(new ApiException(401, 'retiré')), 'revoked', 1],
    ['a shield that still answers: the retry as usual', async () => ({}), 'connecting', 2],
  ])('asks at once when an open connection ends, %s', async (_name, answer, status, streams) => {
    console_.start();
    await flush();
    client.meResult = answer;
    // A connection that never opened is only retried: nothing more is asked of a shield that is down.
    client.last.controller.close();
    await flush();
    expect(client.asked).toBe(0);
    await p.clock.advance(RECONNECT_MS);
    client.last.onOpen();
    client.last.controller.close();
    await flush();
    expect(client.asked).toBe(1);
    await p.clock.advance(RECONNECT_MS);
    expect(snap().status).toBe(status);
    expect(client.streams).toHaveLength(streams + 1);
  });

  it('loads the side data at once when it becomes wide, then every 10 s, only while wide', async () => {
    console_.start();
    await p.clock.advance(30_000);
    expect(client.overviews).toBe(0);
    console_.setWide(true);
    await flush();
    expect(client.overviews).toBe(1);
    expect(snap().sideControls).toBe('controls 1');
    expect(snap().sideOverview?.actors).toBe(4);
    console_.setWide(true);
    await p.clock.advance(9_000);
    expect(client.overviews).toBe(1);
    await p.clock.advance(1_000);
    expect(client.overviews).toBe(2);
    console_.setWide(false);
    await p.clock.advance(30_000);
    expect(client.overviews).toBe(2);
  });

  it.each([
    ['fails', async (): Promise<Overview> => Promise.reject(new Error('down'))],
    // As the client answers one: its decode step fails on the member.
    ['has a member of the wrong type', async () => decodeRecord(Overview, { actors: 9, mode: 5 }, '/api/overview')],
  ])('keeps the previous side data when a reload %s', async (_, overview) => {
    console_.start();
    console_.setWide(true);
    await flush();
    client.overviewResult = overview;
    await p.clock.advance(10_000);
    expect(snap().sideControls).toBe('controls 1');
    expect(snap().sideOverview?.actors).toBe(4);
    expect(isRevoked(snap().status)).toBe(false);
  });

  it('follows whether the shield answers the requests, and stops listening once disposed', async () => {
    console_.start();
    await flush();
    expect(snap().answering).toBe(true);
    const heard = vi.fn();
    console_.subscribe(heard);
    client.heard(false);
    expect(snap().answering).toBe(false);
    client.heard(false);
    expect(heard).toHaveBeenCalledTimes(1);
    client.heard(true);
    expect(snap().answering).toBe(true);
    console_.dispose();
    expect(client.watchers.size).toBe(0);
  });

  it('applies nothing after dispose and cancels the connection and the timers', async () => {
    let answer!: (e: ShieldEvent[]) => void;
    client.history = new Promise((r) => (answer = r));
    const heard = vi.fn();
    console_.subscribe(heard);
    console_.start();
    console_.setWide(true);
    await flush();
    const stream = client.last;
    stream.controller.enqueue(ev({ title: 'before the frame' }));
    await p.clock.advance(0);
    heard.mockClear();
    console_.dispose();
    for (const f of frames.splice(0)) f();
    answer([ev({ title: 'late' })]);
    stream.onOpen();
    await p.clock.advance(60_000);
    expect(stream.cancelled).toBe(true);
    expect(snap().events).toEqual([]);
    expect(snap().status).toBe('disposed');
    expect(client.streams).toHaveLength(1);
    expect(client.overviews).toBe(1);
    expect(heard).not.toHaveBeenCalled();
  });
});
