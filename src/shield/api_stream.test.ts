/*
 * Drives the live event stream of `ShieldApi` from request to failure, mostly over real HTTP
 * against a local `TestServer`. A test sets the server's `route`, opens the stream and usually
 * drains it through `collect`, which hands back the events together with whatever error ended
 * them. The server is shared by the whole run, while its route, its recorded requests, the
 * platform and the client are renewed before each test. Idle limits are stepped on the memory
 * platform's clock, so they take no real waiting.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerResponse } from 'node:http';
import { ApiException, ShieldApi } from './api';
import { TestServer } from './api.testkit';
import type { ShieldEvent } from './models';
import { STREAM_IDLE_MS } from './stream';
import { RedirectRefused } from '../net/answer';
import { LineTooLong } from '../net/lines';
import { HttpTimeout } from '../platform/http';
import { memoryPlatform, response, type MemoryPlatform } from '../platform/memory';
import { FetchHttpClient } from '../platform/web/http';

let server: TestServer;
let api: ShieldApi;
let p: MemoryPlatform;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(async () => {
  await server.stop();
});
// The platform has to be in place before the client is built: the `ShieldApi` constructor takes
// its HTTP client from `platform().http()` once and keeps it.
beforeEach(() => {
  server.reset();
  p = memoryPlatform({ http: () => new FetchHttpClient() });
  api = new ShieldApi(server.base, 'k-secret');
});
afterEach(() => api.close());

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Serves the stream by writing each chunk in turn, a few milliseconds apart, then ending or holding. */
function serve(chunks: (string | Buffer)[], end = true): void {
  // With `end` false the response stays open after the last chunk, so the test must cancel the
  // stream itself. The pause between writes lets the chunks reach the client separately instead of
  // merged into one read.
  server.route = async (_req, res: ServerResponse) => {
    res.writeHead(200, { 'Content-Type': 'text/event-stream' });
    for (const c of chunks) {
      res.write(c);
      await pause(5);
    }
    if (end) res.end();
  };
}

/**
 * Returns the error instead of throwing it, so a test can also check the events delivered before
 * the failure. A null error means the stream ended normally.
 */
async function collect(stream: ReadableStream<ShieldEvent>): Promise<{ events: ShieldEvent[]; error: unknown }> {
  const events: ShieldEvent[] = [];
  try {
    const reader = stream.getReader();
    for (let r = await reader.read(); !r.done; r = await reader.read()) events.push(r.value);
    return { events, error: null };
  } catch (error) {
    return { events, error };
  }
}

describe('ShieldApi.stream', () => {
  it('delivers one event per data line, whatever the line endings, and ends with the body', async () => {
    // The chunk boundaries matter: one chunk ends in `\r` and the next begins with `\n`, which
    // together are a single line ending. The array, the number, the broken JSON and the bare
    // string yield no event and no error, which leaves three events.
    serve([
      ': hello\r\n',
      'event: x\rid: 4\r\r',
      'data: {"kind":"ban","action":"block"}\r',
      '\ndata:{"kind":"signal"}\n\n',
      'data: [1,2]\ndata: 5\ndata: {broken\ndata: "text"\r\n',
      'data:   {"kind":"decision","title":"été"}   \r\n',
      'retry: 10\n',
    ]);
    const opened: string[] = [];
    const { events, error } = await collect(api.stream(() => opened.push('open')));
    expect(error).toBeNull();
    expect(opened).toEqual(['open']);
    expect(events.map((e) => e.kind)).toEqual(['ban', 'signal', 'decision']);
    expect(events[2].title).toBe('été');
    expect(server.seen[0]).toMatchObject({ method: 'GET', url: '/api/stream' });
    expect(server.seen[0].headers).toMatchObject({ authorization: 'Bearer k-secret', accept: 'text/event-stream' });
  });

  it('sends nothing before the first read, and calls on-open before the first event', async () => {
    serve(['data: {"kind":"ban"}\n'], false);
    const order: string[] = [];
    const stream = api.stream(() => order.push('open'));
    // Gives an eager request time to show up. A `ReadableStream` with the default queue size pulls
    // as soon as it is constructed, before anyone reads.
    await pause(30);
    expect(server.seen).toHaveLength(0);
    const reader = stream.getReader();
    const first = await reader.read();
    order.push(`event ${first.value?.kind}`);
    expect(order).toEqual(['open', 'event ban']);
    await reader.cancel();
  });

  it.each([401, 503])('fails with "Flux indisponible" on %i, without calling on-open', async (status) => {
    server.route = (_req, res) =>
      res.writeHead(status, { 'Content-Type': 'application/json' }).end('{"error":"revoked"}');
    let opened = false;
    const { events, error } = await collect(
      api.stream(() => {
        opened = true;
      }),
    );
    expect(events).toEqual([]);
    expect(error).toBeInstanceOf(ApiException);
    // The message is the stream's own, not the `revoked` from the answer's body.
    expect(error).toMatchObject({ status, message: 'Flux indisponible' });
    expect(opened).toBe(false);
  });

  it('closes the response when the listener cancels', async () => {
    serve(['data: {"kind":"ban"}\n'], false);
    const reader = api.stream(() => {}).getReader();
    await reader.read();
    await reader.cancel();
    // The await is the check: `closed` resolves only when the server sees the response close, so a
    // connection left open would time the test out.
    await server.seen[0].closed;
  });

  it('fails on a connection failure, and on a body that is not UTF-8', async () => {
    const dead = new ShieldApi('http://127.0.0.1:1', 'k');
    const refused = await collect(dead.stream(() => {}));
    expect(refused.error).toBeInstanceOf(Error);
    expect(refused.error).not.toBeInstanceOf(ApiException);
    dead.close();

    // 0xff never occurs in valid UTF-8. The good line before it must still be delivered.
    serve(['data: {"kind":"ban"}\n', Buffer.from([0x64, 0x61, 0xff, 0x0a])]);
    const broken = await collect(api.stream(() => {}));
    expect(broken.events).toHaveLength(1);
    expect(broken.error).toBeInstanceOf(TypeError);
  });

  it('fails when the shield drops the connection mid-stream', async () => {
    server.route = async (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write('data: {"kind":"ban"}\n');
      await pause(10);
      // Destroying the socket leaves the body without its proper end, so the client sees a broken
      // transfer rather than a finished stream.
      res.socket?.destroy();
    };
    const { events, error } = await collect(api.stream(() => {}));
    expect(events).toHaveLength(1);
    expect(error).toBeInstanceOf(Error);
  });

  it('keeps a stream with an idle limit alive on any line, and fails it on silence', async () => {
    // Blank and comment lines every 30 s keep a 70 s limit from passing; the event after them
    // only arrives if they count as activity.
    p = memoryPlatform();
    let body!: ReadableStreamDefaultController<Uint8Array>;
    let closed = false;
    p.handler = () =>
      response(
        200,
        new ReadableStream<Uint8Array>({ start: (c) => void (body = c), cancel: () => void (closed = true) }),
      );
    // Built after the platform was replaced, so it uses the memory client; the `api` from
    // `beforeEach` still holds the earlier one.
    const local = new ShieldApi('https://shield.example', 'k');
    const outcome = collect(local.stream(() => {}, { idle: 70_000 }));
    // Lets the request go out and the handler run, since `body` is unset until the response's
    // stream starts.
    await p.clock.advance(0);
    for (let i = 0; i < 6; i++) {
      body.enqueue(new TextEncoder().encode(i % 2 ? ':\n' : '\n'));
      await p.clock.advance(30_000);
    }
    body.enqueue(new TextEncoder().encode('data: {"kind":"signal"}\n'));
    // The loop leaves 30,000 ms of silence behind it. Had the event not restarted the limit, it
    // would pass after another 40,000 ms; instead it holds at 69,999 and fails at 70,000.
    await p.clock.advance(69_999);
    expect(closed).toBe(false);
    await p.clock.advance(1);
    const { events, error } = await outcome;
    expect(events.map((e) => e.kind)).toEqual(['signal']);
    expect(error).toBeInstanceOf(HttpTimeout);
    expect(closed).toBe(true);
    local.close();
  });

  it('fails on 45 s of silence unless given its own idle limit', async () => {
    // Sends the headers with no body, so the stream opens but no line ever comes.
    server.route = (_req, res) => res.writeHead(200, { 'Content-Type': 'text/event-stream' }).flushHeaders();
    let opened!: () => void;
    const open = new Promise<void>((resolve) => (opened = resolve));
    const reader = api.stream(() => opened()).getReader();
    let outcome: unknown = 'waiting';
    // The result goes into a variable so the test can see that the read is still pending without
    // awaiting it.
    void reader.read().then(
      () => (outcome = 'read'),
      (e: unknown) => (outcome = e),
    );
    // On open the idle timer is armed for the first line.
    await open;
    await p.clock.advance(STREAM_IDLE_MS - 1);
    expect(outcome).toBe('waiting');
    await p.clock.advance(1);
    expect(outcome).toBeInstanceOf(HttpTimeout);
    await server.seen[0].closed;
  });

  it('fails when the shield holds its headers past the request bound', async () => {
    // This bound runs on the global timers, not on `p.clock`. They are faked before the request so
    // that its timer is caught, and only these two are, so real socket traffic still flows.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      server.route = () => {};
      const read = api
        .stream(() => {})
        .getReader()
        .read()
        .catch((e: unknown) => e);
      await server.requests(1);
      await vi.advanceTimersByTimeAsync(15_000);
      expect(await read).toBeInstanceOf(HttpTimeout);
    } finally {
      // Runs even when the test fails; otherwise `pause` in later tests would never resolve.
      vi.useRealTimers();
    }
  });

  it('fails a line that never ends once it passes the line bound, and closes the response', async () => {
    server.route = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      res.write('data: {"kind":"ban"}\n');
      const chunk = 'x'.repeat(64 * 1024);
      const more = (): void => {
        // Writes until the socket's buffer is full, then resumes on `drain`. Once the client
        // closes, `destroyed` ends the loop, which otherwise has no limit.
        while (!res.destroyed && res.write(chunk));
        if (!res.destroyed) res.once('drain', more);
      };
      more();
    };
    const { events, error } = await collect(api.stream(() => {}));
    expect(events.map((e) => e.kind)).toEqual(['ban']);
    expect(error).toBeInstanceOf(LineTooLong);
    await server.seen[0].closed;
  });

  it('treats a redirect as a failure: nothing is opened and the target is never asked', async () => {
    server.route = (req, res) => {
      // The target serves a valid event, so a followed redirect would show up as an event, an open
      // call and a second recorded URL.
      if (req.url === '/elsewhere') serveEvents(res);
      else res.writeHead(307, { Location: `${server.base}/elsewhere` }).end();
    };
    let opened = false;
    const { events, error } = await collect(
      api.stream(() => {
        opened = true;
      }),
    );
    expect(events).toEqual([]);
    expect(error).toBeInstanceOf(RedirectRefused);
    expect(opened).toBe(false);
    expect(server.seen.map((x) => x.url)).toEqual(['/api/stream']);
  });
});

function serveEvents(res: ServerResponse): void {
  res.writeHead(200, { 'Content-Type': 'text/event-stream' }).end('data: {"kind":"ban"}\n');
}
