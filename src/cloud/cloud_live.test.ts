/*
 * Checks the account's live event stream from raw bytes up to reconnection. The first half feeds
 * strings or bytes to the line and event parsers and compares them with fixed results or a second,
 * simpler parser. The second half drives `CloudApi.live` over an in-memory platform: each request
 * takes the next function from `script`, and time moves only through `p.clock`. A typical test
 * queues its answers, starts `listen`, advances the clock, then compares statuses and request
 * counts. Queue the answers before the read or the advance that sends the request, or it will hang
 * instead.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CloudApi } from './cloud_api';
import fc from 'fast-check';
import {
  EventTooLarge,
  LiveAction,
  LiveAttack,
  LiveEvent,
  LiveHello,
  LiveNotice,
  LiveStatus,
  LiveTick,
  SseEvent,
  liveBackoff,
  sseEvents,
  sseLines,
} from './cloud_live';
import type { HttpRequest, HttpResponse } from '../platform/http';
import { memoryPlatform, redirect, response, type MemoryPlatform } from '../platform/memory';

const enc = new TextEncoder();

/**
 * Queues everything and closes at once, so an error seen by a test comes from the parser and not
 * from the source.
 */
function streamOf<T>(items: T[]): ReadableStream<T> {
  return new ReadableStream<T>({
    start(c) {
      for (const i of items) c.enqueue(i);
      c.close();
    },
  });
}

/**
 * A stream error rejects `reader.read()` and so the returned promise, which is what the `rejects`
 * checks rely on.
 */
async function drain<T>(s: ReadableStream<T>): Promise<T[]> {
  const out: T[] = [];
  const reader = s.getReader();
  for (let r = await reader.read(); !r.done; r = await reader.read()) out.push(r.value);
  return out;
}

const ev = (event: string, data: string) => new SseEvent(event, data);

describe('sseLines', () => {
  it.each([
    ['a named event', ['event: tick', 'data: {"a":1}', ''], [ev('tick', '{"a":1}')]],
    ['no space after the colons', ['event:tick', 'data:{"a":1}', ''], [ev('tick', '{"a":1}')]],
    ['only one leading space is removed', ['data:  x', ''], [ev('message', ' x')]],
    ['multi-line data', ['data: 1', 'data: 2', ''], [ev('message', '1\n2')]],
    [
      'a name without data yields nothing and is not inherited',
      ['event: notice', '', 'data: {}', ''],
      [ev('message', '{}')],
    ],
    ['comments are skipped', [': ping', 'data: x', ': more', ''], [ev('message', 'x')]],
    ['a field without a colon has an empty value', ['data', ''], [ev('message', '')]],
    [
      'id, retry and unknown fields are ignored',
      ['id: 5', 'retry: 10', 'foo: bar', 'data: x', ''],
      [ev('message', 'x')],
    ],
    ['a value keeps its own colons', ['data: {"t":"a:b"}', ''], [ev('message', '{"t":"a:b"}')]],
    ['an event cut off by the end is dropped', ['data: a', '', 'event: tick', 'data: b'], [ev('message', 'a')]],
    ['blank lines alone yield nothing', ['', '', ''], []],
  ])('%s', async (_name, lines, expected) => {
    expect(await drain(sseLines(streamOf(lines)))).toEqual(expected);
  });

  it('cancels the line stream when its reader stops listening', async () => {
    let cancelled = false;
    // The source refills on every pull and would never end by itself, so the flag can only be set
    // by a cancel passed down through `sseLines`.
    const lines = new ReadableStream<string>({
      pull(c) {
        c.enqueue('data: x');
        c.enqueue('');
      },
      cancel() {
        cancelled = true;
      },
    });
    const reader = sseLines(lines).getReader();
    await reader.read();
    await reader.cancel();
    expect(cancelled).toBe(true);
  });
});

describe('sseEvents', () => {
  it('splits lines at LF, CRLF and CR, also across chunks and inside a UTF-8 sequence', async () => {
    const bytes = enc.encode('event: a\r\ndata: é\r\n\r\nevent: b\rdata: 2\r\rdata: 3\n\n');
    // One byte per chunk cuts every CRLF and the two bytes of "é".
    const chunks = Array.from(bytes, (b) => Uint8Array.of(b));
    // The third event has no name of its own and comes out as "message", which shows that "b" was
    // not carried over the blank line.
    expect(await drain(sseEvents(streamOf(chunks)))).toEqual([ev('a', 'é'), ev('b', '2'), ev('message', '3')]);
  });

  it('fails on malformed UTF-8', async () => {
    // 0xff cannot occur in UTF-8, so decoding has to throw rather than put a replacement character
    // into the data.
    await expect(drain(sseEvents(streamOf([enc.encode('data: '), Uint8Array.of(0xff, 0x0a, 0x0a)])))).rejects.toThrow();
  });

  it('gives the events of a reference reading for any cut of the bytes, examining each character once', async () => {
    await fc.assert(
      fc.asyncProperty(sseWire, async ({ text, points }) => {
        const bytes = enc.encode(text);
        // Counts the characters examined for line ends. A parser that searched its unfinished line
        // again with every new chunk would go past `text.length`. Both sides count UTF-16 units,
        // so "é" is one although it is two bytes.
        const meter = { scanned: 0 };
        expect(await drain(sseEvents(streamOf(cutBytes(bytes, points)), { meter }))).toEqual(referenceEvents(text));
        expect(meter.scanned).toBe(text.length);
      }),
      { numRuns: 300 },
    );
  });

  it('fails past the bound of one event’s data, also when its lines are short', async () => {
    const at = (n: number) => [`data: ${'x'.repeat(n - 4)}`, 'data: ab', ''];
    // n - 4 characters, a line feed and "ab": n - 1 in all.
    expect(await drain(sseLines(streamOf(at(11)), 10))).toEqual([ev('message', `${'x'.repeat(7)}\nab`)]);
    // With 12 the data is 8 + 1 + 2 = 11 characters, one past the bound of 10, while 11 above
    // gives exactly 10 and passes. No single line exceeds the bound, so the joined data must be
    // what is measured.
    await expect(drain(sseLines(streamOf(at(12)), 10))).rejects.toBeInstanceOf(EventTooLarge);
    // The bound is per event: a blank line starts the count again.
    const many = Array.from({ length: 5 }, () => ['data: 12345', '']).flat();
    // The five events hold 25 characters together but 5 each, so a count kept across events would
    // fail at the third.
    expect(await drain(sseLines(streamOf(many), 10))).toHaveLength(5);
  });
});

// Lines of the event-stream format, with accents so that UTF-8 sequences get cut too.
const sseLine = fc.constantFrom(
  'event: tick',
  'event:',
  'data: {"a":"é"}',
  'data:x',
  'data:  y',
  'data',
  ': ping',
  'id: 1',
  'retry',
  '',
);
/**
 * The expected events have to come from the joined text, not from the pairs: a line ended by CR
 * followed by an empty one ended by LF merges into one CRLF, and the blank line disappears.
 */
const sseWire = fc.array(fc.tuple(sseLine, fc.constantFrom('\n', '\r', '\r\n')), { maxLength: 40 }).chain((lines) => {
  const text = lines.map(([l, end]) => l + end).join('');
  return fc.array(fc.nat({ max: 2000 }), { maxLength: 10 }).map((points) => ({ text, points }));
});

/**
 * The modulo brings any point into 0 to `bytes.length`; equal points give empty chunks, which the
 * parser must also accept. With 5 bytes and points 7 and 2, the cuts are 0, 1, 2, 5 and the chunks
 * hold 1, 1 and 3 bytes.
 */
function cutBytes(bytes: Uint8Array, points: number[]): Uint8Array[] {
  const at = [0, ...points.map((p) => p % (bytes.length + 1)).sort((a, b) => a - b), bytes.length];
  return at.slice(1).map((end, i) => bytes.slice(at[i], end));
}

/** The events of a whole text read the plain way: split at every line end, then fold the fields. */
function referenceEvents(text: string): SseEvent[] {
  // CRLF must come first in the pattern; otherwise it would split twice and add a blank line that
  // closes the event too early.
  const lines = text.split(/\r\n|\r|\n/);
  // The piece after the last line end closes no event.
  lines.pop();
  const out: SseEvent[] = [];
  let name = '';
  let data: string[] = [];
  for (const line of lines) {
    if (line === '') {
      // Tests the number of data lines, not the joined text, because a bare "data" field still
      // makes an event with empty data. An empty name falls back to "message".
      if (data.length > 0) out.push(ev(name || 'message', data.join('\n')));
      // Reset even when no event was produced, so a name without data does not pass to the next
      // block.
      name = '';
      data = [];
      continue;
    }
    // The first colon ends the field name and the rest stays in the value. A comment line gives an
    // empty name, which matches neither field below; a line without a colon leaves the second
    // group undefined.
    const m = /^([^:]*)(?::(.*))?$/s.exec(line)!;
    const value = (m[2] ?? '').replace(/^ /, '');
    if (m[1] === 'event') name = value;
    if (m[1] === 'data') data.push(value);
  }
  return out;
}

describe('LiveEvent.parse', () => {
  it.each([
    ['hello', '{}', LiveHello],
    ['tick', '{"requests":3}', LiveTick],
    ['attack', '{"ip":"1.2.3.4"}', LiveAttack],
    ['action', '{"outcome":"blocked"}', LiveAction],
    ['notice', '{"kind":"quota"}', LiveNotice],
  ])('"%s" gives its class', (name, data, cls) => {
    const e = LiveEvent.parse(ev(name, data));
    expect(e).toBeInstanceOf(cls);
    if (e instanceof LiveTick) expect(e.requests).toBe(3);
  });

  it.each([
    ['message', '{}'],
    ['other', '{"a":1}'],
    ['tick', '[1]'],
    ['tick', '7'],
    ['tick', 'null'],
    ['tick', 'not json'],
    ['hello', ''],
  ])('ignores "%s" with data %s', (name, data) => {
    // Unusable events must give null rather than throw: a throw inside the read loop of
    // `liveEvents` would count as a failure and drop a working connection.
    expect(LiveEvent.parse(ev(name, data))).toBeNull();
  });
});

describe('liveBackoff', () => {
  it.each([
    [-1, 3],
    [0, 3],
    [1, 3],
    [2, 6],
    [3, 12],
    [4, 24],
    [5, 30],
    [6, 30],
    [40, 30],
  ])('after %i failures waits %i s', (n, seconds) => {
    // The wait doubles from 3 s, so 4 failures give 3 × 2³ = 24 s and 5 would give 48 s but are
    // capped at 30 s. Zero and negative counts also wait 3 s, where the bare formula would give
    // 1.5 s or less.
    expect(liveBackoff(n)).toBe(seconds * 1000);
  });
});

// --- The stream against a scripted client -----------------------------------------------

/** A response body the test writes to as it goes. */
function pushBody() {
  // Assigned in `start`, which runs synchronously inside the constructor, so the functions
  // returned below can use it at once.
  let c!: ReadableStreamDefaultController<Uint8Array>;
  const state = { cancelled: false };
  const stream = new ReadableStream<Uint8Array>({
    start(ctrl) {
      c = ctrl;
    },
    // Runs when the consumer cancels, not on `end` or `fail`, so the flag proves that the client
    // itself let go of the connection.
    cancel() {
      state.cancelled = true;
    },
  });
  return {
    stream,
    state,
    write: (s: string | Uint8Array) => c.enqueue(typeof s === 'string' ? enc.encode(s) : s),
    end: () => c.close(),
    fail: () => c.error(new Error('connection reset')),
  };
}

/**
 * One scripted answer to one request; it receives the request so that it can watch the abort
 * signal.
 */
type Step = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** Waits for headers that never come; fails when the request is aborted. */
const hang: Step = (req) =>
  new Promise<HttpResponse>((_, reject) => {
    req.signal?.addEventListener('abort', () => reject(new Error('aborted')));
  });

const status =
  (code: number): Step =>
  () =>
    response(code, '{"error":"x"}', { 'Content-Type': 'application/json' });
/**
 * A 200 whose body finishes right after `text`: the connection is accepted, then ends without an
 * error.
 */
const ended =
  (text = ''): Step =>
  () =>
    response(200, text, { 'Content-Type': 'text/event-stream' });

let p: MemoryPlatform;
let script: Step[];
let api: CloudApi;

beforeEach(() => {
  // The platform comes before the client, because the `CloudApi` constructor takes its HTTP client
  // from `platform()`.
  p = memoryPlatform();
  script = [];
  // Once the script is used up, further requests hang, so a test ends in a quiet state instead of
  // an endless row of retries.
  p.handler = (req) => (script.shift() ?? hang)(req);
  api = new CloudApi('https://cloud.example', 'dev-key');
});
afterEach(() => {
  api.close();
});

/**
 * Reads the first client created on the platform; a test that makes its own `CloudApi` must empty
 * `p.clients` first.
 */
const requests = () => p.clients[0].requests;
// Lets every pending promise settle.
const settle = async () => {
  // Several real event-loop turns, as the first read passes through a dynamic import and nested
  // streams before a request goes out.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
};
const advance = async (ms: number) => {
  await p.clock.advance(ms);
  await settle();
};

/**
 * Keeps one read outstanding at all times. The stream works on demand, so without this loop it
 * would neither connect nor read the body. Statuses come out as the state and the delay in
 * seconds, such as "retry 3", or the state alone when there is no delay.
 */
function listen(stream: ReadableStream<LiveEvent>) {
  const seen: LiveEvent[] = [];
  const state = { ended: false };
  const reader = stream.getReader();
  void (async () => {
    for (;;) {
      const r = await reader.read();
      if (r.done) {
        state.ended = true;
        return;
      }
      seen.push(r.value);
    }
  })();
  const statuses = () =>
    seen.filter((e) => e instanceof LiveStatus).map((s) => `${s.state}${s.delay === null ? '' : ` ${s.delay / 1000}`}`);
  return { seen, state, reader, statuses };
}

describe('CloudApi.live', () => {
  it('sends nothing before the first read, then opens and hands over the parsed events', async () => {
    const body = pushBody();
    script.push(() => response(200, body.stream, { 'Content-Type': 'text/event-stream' }));
    const stream = api.live();
    await settle();
    expect(p.clients[0].requests).toHaveLength(0);

    const l = listen(stream);
    await settle();
    expect(requests()).toHaveLength(1);
    expect(requests()[0]).toMatchObject({
      method: 'GET',
      url: 'https://cloud.example/api/live',
      headers: {
        Authorization: 'Bearer dev-key',
        Accept: 'text/event-stream',
        'Cache-Control': 'no-cache',
        'X-Lang': 'fr',
      },
    });
    body.write('event: hello\ndata: {}\n\n: ping\n\nevent: tick\ndata: {"requests":3}\n\nevent: nope\ndata: {}\n\n');
    await settle();
    // The ping block and the unknown event leave no trace, and the open status comes before
    // anything from the body.
    expect(l.seen.map((e) => e.constructor)).toEqual([LiveStatus, LiveHello, LiveTick]);
    expect(l.statuses()).toEqual(['open']);
  });

  it('waits 3, 6, 12, 24 and 30 s over five failures, and starts again from 3 after a 200', async () => {
    script.push(status(500), status(502), () => Promise.reject(new Error('no connection')), status(500), status(400));
    // A 200 whose stream ends normally: a retry after 3 s that counts no failure.
    script.push(ended(), status(500), status(500));
    const l = listen(api.live());
    await advance(200_000);
    expect(l.statuses()).toEqual([
      'retry 3',
      'retry 6',
      'retry 12',
      'retry 24',
      'retry 30',
      'open',
      'retry 3',
      'retry 3',
      'retry 6',
    ]);
    // Eight scripted answers plus a ninth request, sent after waits of 87 s in all, which hangs
    // and so adds no status.
    expect(requests()).toHaveLength(9);
  });

  it('reopens a stream that fails on its first line no sooner than every 3 s', async () => {
    const opened: number[] = [];
    p.handler = () => {
      opened.push(p.clock.now());
      // Accepted (the count starts again), then a first line that is not UTF-8.
      return response(200, Uint8Array.of(0xff, 0x0a));
    };
    listen(api.live());
    await settle();
    const t0 = p.clock.now();
    for (let s = 0; s < 90; s++) await advance(1000);
    const gaps = opened.slice(1).map((t, i) => t - opened[i]);
    expect(gaps.every((g) => g >= 3000)).toBe(true);
    // Each 200 resets the failure count before the bad line fails, so the wait stays at 3 s: 90 s
    // / 3 s = 30 openings.
    expect(opened.filter((t) => t > t0)).toHaveLength(30);
  });

  it('waits 30 s on a 429 whatever the failures so far, without counting it', async () => {
    script.push(status(500), status(500), status(429), status(500));
    const l = listen(api.live());
    await advance(100_000);
    // The last 500 is the third counted failure and waits 12 s; had the 429 been counted, it would
    // wait 24 s.
    expect(l.statuses()).toEqual(['retry 3', 'retry 6', 'busy 30', 'retry 12']);
  });

  it('ends the stream on a refused key or a missing route, with no attempt after', async () => {
    for (const [code, state] of [
      [401, 'unauthorized'],
      [403, 'unauthorized'],
      [404, 'unsupported'],
      [405, 'unsupported'],
    ] as const) {
      // Makes the client created next the one that `requests()` reads.
      p.clients.length = 0;
      const a = new CloudApi('https://cloud.example', 'dev-key');
      script.push(status(500), status(code));
      const l = listen(a.live());
      // Far longer than the 30 s cap, so an attempt still scheduled after the refusal would show
      // up in the request count.
      await advance(600_000);
      expect(l.statuses()).toEqual(['retry 3', state]);
      expect(l.state.ended).toBe(true);
      expect(requests()).toHaveLength(2);
      a.close();
    }
  });

  it.each([
    ['the default', undefined, 45_000],
    ['the desktop watcher’s', 70_000, 70_000],
  ])('counts only parsed events against %s idle limit', async (_name, idle, limit) => {
    const body = pushBody();
    script.push(() => response(200, body.stream));
    const l = listen(api.live(idle));
    await settle();
    // Comments and nameless blocks without data carry no event, so they keep nothing alive.
    let t = 0;
    // Stops at the last multiple of 10 s below the limit: 40 s for 45 s, 60 s for 70 s. The two
    // advances after the loop then check both sides of the limit, 1 ms before it and exactly on
    // it.
    for (let i = 0; t + 10_000 < limit; i++) {
      await advance(10_000);
      t += 10_000;
      body.write(i % 2 === 0 ? ': keep-alive\n\n' : 'event: tick\n\n');
    }
    await advance(limit - t - 1);
    expect(l.statuses()).toEqual(['open']);
    await advance(1);
    expect(l.statuses()).toEqual(['open', 'retry 3']);
    expect(body.state.cancelled).toBe(true);
    await advance(3_000);
    expect(requests()).toHaveLength(2);
  });

  it('is kept alive by events it ignores, which the listener never sees', async () => {
    const body = pushBody();
    script.push(() => response(200, body.stream));
    const l = listen(api.live());
    await settle();
    // 120 s in all, well past the 45 s default, with no gap longer than 10 s. The idle wait
    // restarts when an event is read, before it is known whether `LiveEvent.parse` accepts it.
    for (let i = 0; i < 12; i++) {
      await advance(10_000);
      body.write('event: unknown\ndata: {"x":1}\n\n');
    }
    expect(l.seen).toHaveLength(1);
    expect(l.statuses()).toEqual(['open']);
    expect(requests()).toHaveLength(1);
  });

  it('retries after malformed UTF-8 and after a broken connection', async () => {
    const bad = pushBody();
    const broken = pushBody();
    script.push(
      () => response(200, bad.stream),
      () => response(200, broken.stream),
    );
    const l = listen(api.live());
    await settle();
    bad.write(Uint8Array.of(0x64, 0x61, 0x74, 0x61, 0x3a, 0xff, 0x0a, 0x0a));
    await advance(3_000);
    broken.write('event: tick\ndata: {}\n\n');
    // The tick must be read before the failure, since erroring a stream discards the chunks still
    // queued in it.
    await settle();
    broken.fail();
    await settle();
    // Both waits are 3 s because the second 200 cleared the first failure.
    expect(l.statuses()).toEqual(['open', 'retry 3', 'open', 'retry 3']);
    expect(l.seen.filter((e) => e instanceof LiveTick)).toHaveLength(1);
    expect(l.state.ended).toBe(false);
  });

  it('retries after a line or an event past its bound, and after a redirect; a refusal’s body is closed unread', async () => {
    const noNewline = pushBody();
    const noBlank = pushBody();
    const refusal = pushBody();
    script.push(
      () => response(200, noNewline.stream),
      () => response(200, noBlank.stream),
      () => redirect('https://elsewhere.example/api/live'),
      () => response(500, refusal.stream),
    );
    const l = listen(api.live());
    await settle();
    // 17 × 64 KiB without a line end, so no line is ever completed and the bound has to act on the
    // unfinished one.
    for (let i = 0; i < 17; i++) noNewline.write('x'.repeat(64 * 1024));
    await settle();
    expect(noNewline.state.cancelled).toBe(true);
    await advance(3_000);
    // Here every line is complete, but no blank line closes the event, so its collected data is
    // what grows past the bound.
    for (let i = 0; i < 17; i++) noBlank.write(`data: ${'y'.repeat(64 * 1024)}\n`);
    await settle();
    expect(noBlank.state.cancelled).toBe(true);
    // The oversized event is the first failure since the last 200, so the redirect is met after 3
    // s and the 500 a further 6 s later.
    await advance(3_000 + 6_000);
    expect(refusal.state.cancelled).toBe(true);
    // Each open resets the count, so the redirect and the refusal are the first and second failures after it.
    expect(l.statuses()).toEqual(['open', 'retry 3', 'open', 'retry 3', 'retry 6', 'retry 12']);
    // The redirect's target is absent from the list: the next attempt goes to the account's own
    // address.
    expect(requests().map((r) => r.url)).toEqual(Array(4).fill('https://cloud.example/api/live'));
  });

  it('aborts a request waiting for headers when the listener cancels, and emits nothing more', async () => {
    let aborted = false;
    script.push((req) => {
      req.signal?.addEventListener('abort', () => (aborted = true));
      return hang(req);
    });
    const l = listen(api.live());
    await settle();
    expect(requests()).toHaveLength(1);
    await l.reader.cancel();
    await settle();
    expect(aborted).toBe(true);
    // The abort makes the pending request reject, and that rejection must not be taken for a
    // failure that schedules a retry.
    await advance(600_000);
    expect(l.seen).toEqual([]);
    expect(requests()).toHaveLength(1);
  });

  it('closes a response that arrives after the listener left', async () => {
    const body = pushBody();
    let answer = (_: HttpResponse) => {};
    // A client that ignores the abort and answers anyway.
    script.push(() => new Promise<HttpResponse>((resolve) => (answer = resolve)));
    const l = listen(api.live());
    await settle();
    await l.reader.cancel();
    // By now the stream is stopped, so even a 200 must have its body cancelled; otherwise the
    // connection would stay open with nobody reading it.
    answer(response(200, body.stream));
    await settle();
    expect(body.state.cancelled).toBe(true);
    expect(l.seen).toEqual([]);
  });

  it('closes the open response when the listener cancels', async () => {
    const body = pushBody();
    script.push(() => response(200, body.stream));
    const l = listen(api.live());
    await settle();
    await l.reader.cancel();
    await settle();
    expect(body.state.cancelled).toBe(true);
    // Long enough for any retry to fire, so the single request shows that the cancel was not
    // treated as a lost connection.
    await advance(600_000);
    expect(requests()).toHaveLength(1);
  });
});
