/*
 * Runs the desktop watch against an in-memory platform whose clock moves only when a test advances
 * it, with fake endpoints that record the requests they get. A test stores pairings, starts the
 * watch, pushes stream events or changes the endpoint's answers, moves the clock, and then
 * compares the requests seen and the messages delivered. The first group covers matching watchers
 * to pairings and the polls, the second the event stream of a shield and its reconnects, the last
 * the cloud account. Platform, store, endpoints and watch are built anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AlertMessage } from '../app/notifications';
import { ShieldStore, type Shield } from '../app/storage';
import { liveBackoff } from '../cloud/cloud_live';
import { deviceKeyFromSeed } from '../app/seal';
import { MemoryClock, memoryPlatform, response, type MemoryPlatform } from '../platform/memory';
import { demoShield } from '../shield/demo';
import { cloudPairing, fakeEndpoints, meWith, settle, shieldPairing, type FakeEndpoint } from './alerts.testkit';
import { DesktopWatch, WATCH_POLL_MS } from './desktop_watch';

let p: MemoryPlatform;
let store: ShieldStore;
let endpoint: (url: string) => FakeEndpoint;
/**
 * Pairing id and message, in the order the watch handed them on.
 */
let delivered: Array<[string, AlertMessage]>;
let watch: DesktopWatch;

/**
 * The same three switches the watcher's own defaults turn on, so the first poll does not change
 * which of these events alert.
 */
const BLOCKS = { block: true, ban: true, money: true };

beforeEach(() => {
  // Comes first: DesktopWatch takes the platform's clock in its constructor, so a watch built
  // before this would not follow p.clock.
  p = memoryPlatform({ clock: new MemoryClock(Date.parse('2025-03-10T12:00:00Z')) });
  store = new ShieldStore();
  endpoint = fakeEndpoints(p);
  delivered = [];
  watch = new DesktopWatch(store, (shield, message) => void delivered.push([shield.id, message]));
});

afterEach(() => {
  // Ends the minute timer, the store subscription and the open streams, so none of them runs on
  // into the next test. A second stop after a test's own finds nothing left to close.
  watch.stop();
});

const key = () => deviceKeyFromSeed(new Uint8Array(32).fill(7));
const add = async (s: Shield) => store.add(s, await key());
/**
 * Returns the endpoint, so a test can chain another set, which replaces an answer given here.
 */
const shieldAt = (s: Shield) =>
  endpoint(s.url).set('GET /api/me', meWith(BLOCKS)).set('GET /api/approvals', { enabled: true, items: [] });
/**
 * Advancing fires the timers that are due; settling then lets the requests and stream reads they
 * began finish before anything is compared.
 */
const tick = async (ms = WATCH_POLL_MS) => {
  await p.clock.advance(ms);
  await settle();
};

describe('DesktopWatch.sync', () => {
  it('never watches the demo pairing', async () => {
    await add(demoShield);
    await watch.start();
    // Demo pairings are filtered out before any watcher is made, so no client is opened either.
    expect(watch.watchers.size).toBe(0);
    expect(p.clients).toEqual([]);
  });

  it('watches a new pairing at once, lets a removed one go at once, and polls every pairing each minute', async () => {
    const a = shieldPairing(1);
    const b = shieldPairing(2);
    shieldAt(a);
    shieldAt(b);
    await add(a);
    await watch.start();
    await settle();
    // Sorted because the stream is opened beside the poll, and the order in which their requests
    // arrive is not what is checked.
    expect(endpoint(a.url).seen.sort()).toEqual([
      'GET /api/approvals',
      'GET /api/incidents',
      'GET /api/me',
      'GET /api/stream',
    ]);

    // No time passes: the registry's word is enough, and only the new pairing is polled.
    await add(b);
    await p.clock.advance(0);
    await settle();
    expect(endpoint(b.url).count('GET /api/stream')).toBe(1);
    expect(endpoint(b.url).count('GET /api/me')).toBe(1);
    // A sync after a change passes over watchers that already existed, so this pairing still has
    // just the poll from start().
    expect(endpoint(a.url).count('GET /api/me')).toBe(1);
    await tick();
    expect(endpoint(a.url).count('GET /api/me')).toBe(2);
    expect(endpoint(b.url).count('GET /api/me')).toBe(2);

    await store.remove(a.id);
    await p.clock.advance(0);
    await settle();
    expect([...watch.watchers.keys()]).toEqual([b.id]);
    expect(endpoint(a.url).open).toBeNull();
    const before = endpoint(a.url).seen.length;
    await tick();
    expect(endpoint(a.url).seen.slice(before)).toEqual([]);
    // One poll when it was added and one at each of the two ticks; the sync that followed the
    // removal polled nobody.
    expect(endpoint(b.url).count('GET /api/me')).toBe(3);
  });

  it('downloads the register again only when its validator says it changed', async () => {
    const a = shieldPairing(1);
    const e = shieldAt(a).set('GET /api/incidents', { enabled: true, incidents: [] });
    e.tags = true;
    await add(a);
    await watch.start();
    await tick();
    expect(e.unchanged).toBe(1);
    const leak = { id: 'INC-1', status: 'open', title: 'Fuite', events: 3, severity: 'major' };
    e.set('GET /api/incidents', { enabled: true, open: 1, incidents: [leak] });
    await tick();
    await tick();
    // Four requests: one from start() and one per tick. The second and fourth were answered as
    // unchanged; the first brought the empty register and the third the new incident, which is
    // announced once.
    expect(e.count('GET /api/incidents')).toBe(4);
    expect(e.unchanged).toBe(2);
    expect(delivered).toEqual([[a.id, expect.objectContaining({ t: 'register', title: 'Fuite' })]]);
  });

  it('without a validator, downloads the register only on a sign of change or after ten minutes', async () => {
    const a = shieldPairing(1);
    const leak = (id: string) => ({ id, status: 'open', title: `Fuite ${id}`, severity: 'major' });
    const e = shieldAt(a).set('GET /api/incidents', { enabled: true, auto: true, incidents: [] });
    await add(a);
    await watch.start();
    await settle();
    const downloads = () => e.count('GET /api/incidents');
    // A minute of a live stream kept open by its keep-alive comments.
    const minute = async () => {
      // The keep-alives come 60 seconds apart, under the 70-second idle limit. A stream cut for
      // silence would mark the register as changed and add downloads to the count.
      await tick(30_000);
      e.write(': keep-alive\n\n');
      await tick(30_000);
    };
    for (let i = 0; i < 3; i++) await minute();
    expect(downloads()).toBe(1);

    // A critical attack opens an incident by itself: read at the next poll, and announced.
    e.set('GET /api/incidents', { enabled: true, auto: true, incidents: [leak('INC-1')] });
    // The rule gives no alert level of its own, but the critical severity marks the register
    // before the event is classified, so the poll at the end of this minute downloads it.
    e.event({ kind: 'signal', severity: 'critical', rule: 'SQLI', ip: '203.0.113.7' });
    await minute();
    expect(downloads()).toBe(2);
    expect(delivered.filter(([, m]) => m.t === 'register').map(([, m]) => m.title)).toEqual(['Fuite INC-1']);

    // A gap in the stream may have hidden one: read once it is noticed.
    e.end();
    await minute();
    expect(downloads()).toBe(3);
    // The stream is open again by now, so this poll has no sign of change to act on.
    await minute();
    expect(downloads()).toBe(3);

    // Nothing else to go by: at the latest ten minutes after the last download.
    e.set('GET /api/incidents', { enabled: true, auto: true, incidents: [leak('INC-1'), leak('INC-2')] });
    // The third download fell on minute 5 and one more minute has passed since. These eight run to
    // minute 14, still within ten minutes of it; minute 15 is exactly ten later and downloads.
    for (let i = 0; i < 8; i++) await minute();
    expect(downloads()).toBe(3);
    await minute();
    expect(downloads()).toBe(4);
    // One message per incident: INC-1 is still open in the later downloads but is not announced
    // again.
    expect(delivered.filter(([, m]) => m.t === 'register')).toHaveLength(2);
  });

  it('downloads the register at every poll while its stream is refused', async () => {
    const a = shieldPairing(1);
    const e = shieldAt(a).set('GET /api/incidents', { enabled: true, incidents: [] });
    e.streamStatus = 503;
    await add(a);
    await watch.start();
    for (let i = 0; i < 3; i++) await tick();
    // With no open stream every poll marks the register as changed first: one download from
    // start() and three from the ticks.
    expect(e.count('GET /api/incidents')).toBe(4);
  });

  it('matches a pairing added during a sync right after it', async () => {
    const a = shieldPairing(1);
    const b = shieldPairing(2);
    shieldAt(a);
    shieldAt(b);
    await add(a);
    const all = vi.spyOn(store, 'all');
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Reads the list while it holds the first pairing alone, then keeps it back. The inner call
    // reaches the real method, because the replacement serves a single call.
    all.mockImplementationOnce(async () => {
      const list = await store.all();
      await held;
      return list;
    });
    // Not awaited: start() subscribes to the store before its sync, so the pairing added next is
    // noticed while that sync is held, and a second sync follows the first.
    const first = watch.start();
    await add(b);
    release();
    await first;
    await settle();
    expect(endpoint(b.url).count('GET /api/stream')).toBe(1);
    // The follow-up sync polls just the watchers it creates, so the first pairing is not asked
    // twice.
    expect(endpoint(a.url).count('GET /api/me')).toBe(1);
  });

  it('skips a tick that comes while a sync still runs', async () => {
    const all = vi.spyOn(store, 'all');
    let release!: () => void;
    all.mockImplementationOnce(() => new Promise((r) => (release = () => r([]))));
    const first = watch.sync();
    // The flag is set before the first await, so it is already visible here without any settling.
    expect(watch.busy).toBe(true);
    await watch.sync();
    // The skipped tick returned before reading the store. Unlike a change of the pairings it
    // leaves no note behind, so no further sync follows it.
    expect(all).toHaveBeenCalledTimes(1);
    release();
    await first;
    expect(watch.busy).toBe(false);
  });

  it('logs a store it cannot read and tries again at the next tick', async () => {
    await p.secureStorage.write('shields', 'not json');
    await watch.start();
    // The error is caught inside the sync and the busy flag is cleared afterwards; start()
    // therefore still sets its minute timer.
    expect(p.log.lines).toEqual(['desktop alerts: FormatError: stored pairings are not JSON']);
    const a = shieldPairing(1);
    shieldAt(a);
    await p.secureStorage.delete('shields');
    await add(a);
    await tick();
    expect(watch.watchers.size).toBe(1);
  });

  it('keeps polling the next pairings when one answers something it cannot read', async () => {
    const a = shieldPairing(1);
    const b = shieldPairing(2);
    shieldAt(a).set('GET /api/approvals', { enabled: true, items: 'not a list' });
    shieldAt(b);
    await add(a);
    await add(b);
    await watch.start();
    expect(p.log.lines).toEqual(['desktop alerts: FormatError: "items" is not a list']);
    // The failure stays with its own pairing: the loop over the pairings goes on to this one.
    expect(endpoint(b.url).count('GET /api/me')).toBe(1);
  });

  it('watches a pairing again when its record changed under the same id', async () => {
    const a = shieldPairing(1);
    shieldAt(a);
    await add(a);
    await watch.start();
    await settle();
    const first = watch.watchers.get(a.id);
    // Same id, other key: the records are compared as JSON, so any changed field replaces the
    // watcher.
    await add(shieldPairing(1, { key: 'key-renewed' }));
    await tick();
    expect(watch.watchers.get(a.id)).not.toBe(first);
    expect(endpoint(a.url).count('GET /api/stream')).toBe(2);
    // Of the two streams opened, the old watcher's has been closed.
    expect(endpoint(a.url).streams.filter((s) => s !== null)).toHaveLength(1);
  });

  it('stops everything, also a sync under way', async () => {
    const a = shieldPairing(1);
    shieldAt(a);
    await add(a);
    const running = watch.start();
    // The sync is still waiting for the store here. It looks at the stopped flag when the list
    // arrives and creates no watcher, and start() then sets no timer.
    watch.stop();
    await running;
    await tick();
    expect(watch.watchers.size).toBe(0);
    expect(endpoint(a.url).seen).toEqual([]);
  });
});

describe('the shield watcher', () => {
  const a = shieldPairing(1, { name: 'Boutique' });
  const blockFrom = (ip: string) => ({ kind: 'decision', action: 'block', ip, country: 'FR', rule: 'R1' });

  it('turns stream events into alerts, in order, through the gate', async () => {
    shieldAt(a);
    await add(a);
    await watch.start();
    await settle();
    const e = endpoint(a.url);
    e.event(blockFrom('203.0.113.1'));
    e.event({ kind: 'decision', action: 'allow', ip: '203.0.113.2' });
    // Same address and level as the first event, so the gate drops it as a repeat.
    e.event(blockFrom('203.0.113.1'));
    e.event({ kind: 'ban', action: 'block', ip: '203.0.113.3' });
    // Neither a stream comment nor data that is a list rather than an event gives a message.
    e.write(': keep-alive\n\ndata: [1,2]\n\n');
    await settle();
    expect(delivered.map(([id, m]) => [id, m.level, m.ip, m.install])).toEqual([
      [a.id, 'block', '203.0.113.1', 'Boutique'],
      [a.id, 'ban', '203.0.113.3', 'Boutique'],
    ]);
  });

  it('skips an event of the wrong shape and keeps the connection', async () => {
    shieldAt(a);
    await add(a);
    await watch.start();
    await settle();
    endpoint(a.url).event({ kind: 'decision', action: 'block', ip: 42 });
    endpoint(a.url).event(blockFrom('203.0.113.1'));
    await settle();
    expect(p.log.lines).toEqual(['desktop alerts: FormatError: "ip" is not a text']);
    expect(delivered).toHaveLength(1);
    // The bad field is met while the event is being turned into messages, where the error is
    // logged and the read loop goes on; an error from the stream itself would have led to a
    // reconnect.
    expect(endpoint(a.url).count('GET /api/stream')).toBe(1);
  });

  it('uses the default preferences until a poll reads the device’s, and new ones from the next poll', async () => {
    shieldAt(a).set('GET /api/me', 503);
    await add(a);
    await watch.start();
    await settle();
    endpoint(a.url).event(blockFrom('203.0.113.1'));
    endpoint(a.url).event({ kind: 'decision', action: 'throttle', ip: '203.0.113.2' });
    await settle();
    // The failed request leaves the defaults in place: blocks are wanted, throttles are not.
    expect(delivered.map(([, m]) => m.level)).toEqual(['block']);

    endpoint(a.url).set('GET /api/me', meWith({ throttle: true, block: false }));
    await tick();
    // Changed at the endpoint but not yet read: until the next poll the watcher keeps throttle on
    // and block off, so .4 stays silent and .5 alerts.
    endpoint(a.url).set('GET /api/me', meWith({ block: true }));
    endpoint(a.url).event(blockFrom('203.0.113.4'));
    endpoint(a.url).event({ kind: 'decision', action: 'throttle', ip: '203.0.113.5' });
    await settle();
    expect(delivered.map(([, m]) => m.ip)).toEqual(['203.0.113.1', '203.0.113.5']);
    await tick();
    endpoint(a.url).event(blockFrom('203.0.113.6'));
    await settle();
    expect(delivered.map(([, m]) => m.ip)).toEqual(['203.0.113.1', '203.0.113.5', '203.0.113.6']);
  });

  it('announces a new pending approval and a summary of what the rate limit held at the next poll', async () => {
    shieldAt(a).set('GET /api/approvals', { enabled: true, items: [{ id: 'aaaaaaaa-1', status: 'pending' }] });
    await add(a);
    await watch.start();
    await settle();
    for (let i = 1; i <= 6; i++) endpoint(a.url).event(blockFrom(`203.0.113.${i}`));
    await settle();
    // Six different addresses, so none is a repeat; the sixth is over the rate limit and is only
    // counted. The approval already pending at the first poll made no message.
    expect(delivered).toHaveLength(5);
    endpoint(a.url).set('GET /api/approvals', {
      enabled: true,
      items: [
        { id: 'aaaaaaaa-1', status: 'pending' },
        { id: 'bbbbbbbb-2', status: 'pending', ip: '192.0.2.8', detail: 'Remboursement', path: '/admin/refund' },
      ],
    });
    await tick();
    // A summary has no level, so its count is shown instead: 6 blocks less the 5 delivered leaves
    // 1.
    expect(delivered.slice(5).map(([, m]) => [m.t, m.level ?? m.count])).toEqual([
      ['alert', 'approval'],
      ['summary', 1],
    ]);
  });

  it('retries a refused stream after 3, 6, 12, 24, then every 30 s, and from 3 again once one opened', async () => {
    expect([0, 1, 2, 3, 4, 5, 6].map((n) => liveBackoff(n) / 1000)).toEqual([3, 3, 6, 12, 24, 30, 30]);
    shieldAt(a).streamStatus = 503;
    await add(a);
    const opened: number[] = [];
    const t0 = p.clock.now();
    await watch.start();
    await settle();
    const e = endpoint(a.url);
    for (let s = 1; s <= 140; s++) {
      const n = e.count('GET /api/stream');
      await p.clock.advance(1000);
      await settle();
      if (e.count('GET /api/stream') > n) opened.push((p.clock.now() - t0) / 1000);
    }
    // Running sums of the delays: 3, 3+6 = 9, 9+12 = 21, 21+24 = 45, then 30 more each time. The
    // attempt made by start() itself is not in the list.
    expect(opened).toEqual([3, 9, 21, 45, 75, 105, 135]);

    e.streamStatus = 200;
    // The last attempt was at 135 seconds and the next is due at 165; from 140 this reaches 170,
    // so it takes in the attempt that succeeds and resets the series.
    await tick(30_000);
    expect(e.open).not.toBeNull();
    e.end();
    await settle();
    const n = e.count('GET /api/stream');
    await tick(2_999);
    expect(e.count('GET /api/stream')).toBe(n);
    await tick(1);
    expect(e.count('GET /api/stream')).toBe(n + 1);
  });

  it('reopens a stream that fails on its first line no sooner than every 3 s', async () => {
    shieldAt(a);
    const endpoints = p.handler;
    const opened: number[] = [];
    p.handler = (req) => {
      if (!req.url.endsWith('/api/stream')) return endpoints(req);
      opened.push(p.clock.now());
      // Accepted, then a first line that is not UTF-8: each connection opens (the series starts
      // again) and fails at once.
      return response(200, Uint8Array.of(0xff, 0x0a));
    };
    await add(a);
    await watch.start();
    const t0 = p.clock.now();
    for (let s = 0; s < 90; s++) await tick(1000);
    const gaps = opened.slice(1).map((t, i) => t - opened[i]);
    expect(gaps.every((g) => g >= 3000)).toBe(true);
    // The opening by start() falls on t0 and is left out; 90 seconds at one attempt every 3 give
    // 30. Resetting the series on each opening must still leave that shortest delay.
    expect(opened.filter((t) => t > t0)).toHaveLength(30);
  });

  it('never reopens a stream refused with 401, and keeps polling', async () => {
    shieldAt(a).streamStatus = 401;
    await add(a);
    await watch.start();
    for (let i = 0; i < 10; i++) await tick();
    expect(endpoint(a.url).count('GET /api/stream')).toBe(1);
    // One poll from start() and ten from the ticks: giving up the stream does not touch the minute
    // timer.
    expect(endpoint(a.url).count('GET /api/me')).toBe(11);
  });

  it('asks for its own record when an open stream ends, and reopens none once the key is refused', async () => {
    shieldAt(a);
    await add(a);
    await watch.start();
    await settle();
    const e = endpoint(a.url);
    const me = e.count('GET /api/me');
    e.set('GET /api/me', 401);
    e.end();
    await settle();
    // No time has passed, so this request comes from the ended stream and not from a poll.
    expect(e.count('GET /api/me')).toBe(me + 1);
    // Twice the longest reconnect delay, so a planned retry would have shown by now.
    await tick(60_000);
    expect(e.count('GET /api/stream')).toBe(1);
  });

  it('counts 70 silent seconds as a failed connection; keep-alive comments keep it open', async () => {
    shieldAt(a);
    await add(a);
    await watch.start();
    await settle();
    const e = endpoint(a.url);
    for (let i = 0; i < 4; i++) {
      await tick(30_000);
      e.write(': keep-alive\n\n');
    }
    expect(e.count('GET /api/stream')).toBe(1);
    // Counted from the last keep-alive: the idle limit is one millisecond away.
    await tick(69_999);
    expect(e.count('GET /api/stream')).toBe(1);
    await tick(1);
    expect(e.open).toBeNull();
    // The connection had opened, so the series starts at its shortest delay of 3 seconds.
    await tick(3_000);
    expect(e.count('GET /api/stream')).toBe(2);
  });
});

describe('the cloud watcher', () => {
  it('turns incident and quota notices into alerts once per key, named after the pairing without a host', async () => {
    const c = cloudPairing(1, { name: 'Mon compte' });
    await add(c);
    await watch.start();
    await settle();
    const e = endpoint(c.url);
    e.live('hello', {});
    e.live('tick', { requests: 10, apps: [] });
    e.live('attack', { app: 'shop', ip: '203.0.113.9' });
    e.live('notice', {
      kind: 'incident',
      level: 'blocked',
      app: 'shop',
      host: 'shop.example',
      count: 12,
      ip: '203.0.113.9',
      country: 'FR',
    });
    // Same kind, app, level and address as the notice before. The count is not part of the key, so
    // 13 instead of 12 does not make it a new alert.
    e.live('notice', {
      kind: 'incident',
      level: 'blocked',
      app: 'shop',
      host: 'shop.example',
      count: 13,
      ip: '203.0.113.9',
      country: 'FR',
    });
    // Without a host the message has no install name of its own, and the watcher fills in the
    // pairing's label.
    e.live('notice', { kind: 'quota', level: 'over', app: 'api', count: 10400 });
    // A kind other than incident or quota, so it makes no alert.
    e.live('notice', { kind: 'brand', title: 'Faux domaine' });
    await settle();
    expect(delivered.map(([id, m]) => [id, m.t, m.install, m.count])).toEqual([
      [c.id, 'incident', 'shop.example', 12],
      [c.id, 'quota', 'Mon compte', 10400],
    ]);
    // Its poll asks nothing.
    await tick();
    expect(e.seen).toEqual(['GET /api/live']);
    watch.stop();
    await settle();
    expect(e.open).toBeNull();
  });
});
