import { REQUEST_BOUND_MS } from '../net/answer';
import { IdleReader } from '../net/lines';
import { Reconnect } from '../net/reconnect';
import { sseEvents } from '../net/sse';
import { platform } from '../platform';
import { LiveEvent, LiveStatus, type LiveState } from './live_events';
import type { HttpClient, HttpResponse } from '../platform/http';

/** Longest wait between two parsed events before the connection counts as dead. */
const LIVE_IDLE_MS = 45_000;
/** Wait after a 429: the account has too many live screens open. */
const LIVE_BUSY_MS = 30_000;

// The wire format and the events are modules of their own; their names stay reachable from here.
export * from '../net/sse';
export * from './live_events';

export function liveBackoff(attempts: number): number {
  if (attempts <= 1) return 3_000;
  return Math.min(3_000 * 2 ** (attempts - 1), 30_000);
}

/** The live request's target and key. */
export interface LiveSource {
  client: HttpClient;
  url: string;
  key: string;
}

/**
 * The live events of one account for one listener. Lazy: the first read starts the first attempt;
 * cancelling stops everything. Failures become status events and later attempts; only a refused
 * key (401, 403) or a cloud without the route (404, 405) ends the stream.
 */
export function liveEvents(source: LiveSource, idle: number = LIVE_IDLE_MS): ReadableStream<LiveEvent> {
  const { client, url, key } = source;
  let out!: ReadableStreamDefaultController<LiveEvent>;
  let started = false;
  let stopped = false;
  let closed = false;
  let gate: AbortController | null = null;
  let subscription: { cancel(): void } | null = null;
  const clock = platform().clock;
  const reconnect = new Reconnect(liveBackoff, clock);

  // A pull the listener is waiting on; the body is read only while one is outstanding.
  let wanted: (() => void) | null = null;
  const demandWaiters: (() => void)[] = [];
  const demand = (): Promise<void> =>
    wanted !== null ? Promise.resolve() : new Promise<void>((resolve) => demandWaiters.push(resolve));

  const emit = (e: LiveEvent): void => {
    if (closed) return;
    out.enqueue(e);
    const w = wanted;
    wanted = null;
    w?.();
  };

  const cut = (): void => {
    subscription?.cancel();
    subscription = null;
    if (gate !== null && !gate.signal.aborted) gate.abort();
  };

  const stop = (): void => {
    stopped = true;
    reconnect.cancel();
    cut();
    // Wake a paused pump so it sees the stop and lets go.
    demandWaiters.splice(0).forEach((w) => w());
  };

  const again = (delay: number, state: LiveState): void => {
    cut();
    if (stopped) return;
    emit(new LiveStatus(state, delay));
    reconnect.after(delay, connect);
  };

  const fail = (): void => again(reconnect.failure(), 'retry');

  const finish = (state: LiveState): void => {
    if (stopped) return;
    emit(new LiveStatus(state));
    stop();
    closed = true;
    out.close();
  };

  const subscribe = (res: HttpResponse): void => {
    const reader = new IdleReader(sseEvents(res.body).getReader(), idle, clock);
    const sub = {
      gone: false,
      cancel(): void {
        sub.gone = true;
        reader.cancel().catch(() => {});
      },
    };
    subscription = sub;
    const live = (): boolean => !stopped && !sub.gone;

    void (async () => {
      try {
        for (;;) {
          await demand();
          if (!live()) return;
          // Only the wait for the server counts toward the idle limit, not a listener that is slow to read.
          const r = await reader.read();
          if (!live()) return;
          if (r.done) {
            again(liveBackoff(0), 'retry');
            return;
          }
          const e = LiveEvent.parse(r.value);
          if (e !== null) emit(e);
        }
      } catch {
        if (live()) fail();
      }
    })();
  };

  const connect = (): void => {
    if (stopped) return;
    const mine = new AbortController();
    gate = mine;
    const current = (): boolean => !stopped && gate === mine;
    client
      .send({
        method: 'GET',
        url: `${url}/api/live`,
        headers: {
          Authorization: `Bearer ${key}`,
          Accept: 'text/event-stream',
          'Cache-Control': 'no-cache',
          'X-Lang': 'fr',
        },
        timeoutMs: REQUEST_BOUND_MS,
        signal: mine.signal,
      })
      .then(
        (res) => {
          if (!current()) {
            res.body.cancel().catch(() => {});
            return;
          }
          if (res.status === 200) {
            reconnect.opened();
            emit(new LiveStatus('open'));
            subscribe(res);
            return;
          }
          // Closed, not drained: nothing in it matters, and an endless body would be read for ever.
          res.body.cancel().catch(() => {});
          if (res.status === 401 || res.status === 403) finish('unauthorized');
          else if (res.status === 404 || res.status === 405) finish('unsupported');
          else if (res.status === 429) again(LIVE_BUSY_MS, 'busy');
          else fail();
        },
        () => {
          if (current()) fail();
        },
      );
  };

  return new ReadableStream<LiveEvent>(
    {
      start(controller) {
        out = controller;
      },
      pull() {
        if (!started) {
          started = true;
          connect();
        }
        // Settles when something is handed over, so the stream asks again only for the next read.
        return new Promise<void>((resolve) => {
          wanted = resolve;
          demandWaiters.splice(0).forEach((w) => w());
        });
      },
      cancel() {
        closed = true;
        stop();
      },
    },
    { highWaterMark: 0 },
  );
}
