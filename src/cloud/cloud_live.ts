import { REQUEST_BOUND_MS } from '../net/answer';
import { readWithin, textLines, type SplitOptions } from '../net/lines';
import { _i, _maps, _str, _time } from './cloud_models';
import { isJsonMap, type JsonMap } from '../app/json';
import type { HttpClient, HttpResponse } from '../platform/http';

/** Longest wait between two parsed events before the connection counts as dead. */
export const LIVE_IDLE_MS = 45_000;
/** Wait after a 429: the account has too many live screens open. */
export const LIVE_BUSY_MS = 30_000;

// --- Server-sent events ------------------------------------------------------------------

/** One server-sent event as it came over the wire. */
export class SseEvent {
  constructor(
    readonly event: string,
    readonly data: string,
  ) {}
}

/** Most data one event may carry (UTF-16 code units, joining line feeds included). */
export const MAX_EVENT_DATA = 1024 * 1024;

/** An event whose data grew past `MAX_EVENT_DATA` before its blank line: the stream fails and reconnects. */
export class EventTooLarge extends Error {
  constructor(readonly max: number) {
    super(`a live event carries more than ${max} characters`);
    this.name = 'EventTooLarge';
  }
}

/** The field rules of the event-stream format, one line at a time. */
export class _SseParser {
  private name = '';
  private data: string[] = [];
  private size = 0;

  constructor(private readonly maxData: number = MAX_EVENT_DATA) {}

  /** Feeds one line; the event it closes, if any. Throws `EventTooLarge` past the data bound. */
  line(line: string): SseEvent | null {
    if (line === '') {
      const out =
        this.data.length > 0 ? new SseEvent(this.name === '' ? 'message' : this.name, this.data.join('\n')) : null;
      this.data = [];
      this.size = 0;
      this.name = '';
      return out;
    }
    if (line.charCodeAt(0) === 58 /* ":" */) return null;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.charCodeAt(0) === 32 /* " " */) value = value.slice(1);
    // "id" and "retry" are ignored on purpose: every reconnection starts afresh.
    if (field === 'event') this.name = value;
    else if (field === 'data') {
      this.size += value.length + (this.data.length > 0 ? 1 : 0);
      if (this.size > this.maxData) {
        this.data = [];
        throw new EventTooLarge(this.maxData);
      }
      this.data.push(value);
    }
    return null;
  }
}

/**
 * The events of a stream of text lines; an event the stream ends in the middle of is dropped.
 * An event past `maxData` fails the stream.
 */
export function sseLines(lines: ReadableStream<string>, maxData: number = MAX_EVENT_DATA): ReadableStream<SseEvent> {
  const parser = new _SseParser(maxData);
  return lines.pipeThrough(
    new TransformStream<string, SseEvent>({
      transform(line, controller) {
        const e = parser.line(line);
        if (e !== null) controller.enqueue(e);
      },
    }),
  );
}

/**
 * The events of a response body: UTF-8 (malformed bytes fail the stream), lines at LF, CRLF or CR.
 * A line past the line bound or an event past the data bound fails the stream.
 */
export function sseEvents(body: ReadableStream<Uint8Array>, options: SplitOptions = {}): ReadableStream<SseEvent> {
  return sseLines(textLines(body, options));
}

// --- Live events --------------------------------------------------------------------------

export type LiveState = 'open' | 'retry' | 'busy' | 'unauthorized' | 'unsupported';

/** What the live stream hands its listener; told apart by class. */
export abstract class LiveEvent {
  /** The live event of a wire event; none when it is to be ignored. */
  static parse(e: SseEvent): LiveEvent | null {
    let v: unknown;
    try {
      v = JSON.parse(e.data);
    } catch {
      return null;
    }
    if (!isJsonMap(v)) return null;
    switch (e.event) {
      case 'hello':
        return new LiveHello();
      case 'tick':
        return new LiveTick(v);
      case 'attack':
        return new LiveAttack(v);
      case 'action':
        return new LiveAction(v);
      case 'notice':
        return new LiveNotice(v);
      default:
        return null;
    }
  }
}

/** A change of connection state; `delay` (ms) is the wait before the next attempt for "retry" and "busy". */
export class LiveStatus extends LiveEvent {
  constructor(
    readonly state: LiveState,
    readonly delay: number | null = null,
  ) {
    super();
  }
}

/** The cloud's greeting after connecting. */
export class LiveHello extends LiveEvent {}

/** One project's counters within a tick. */
export class LiveTickApp {
  constructor(readonly map: JsonMap) {}
  get id(): string {
    return _str(this.map, 'id');
  }
  get host(): string {
    return _str(this.map, 'host');
  }
  get requests(): number {
    return _i(this.map.requests);
  }
  /** Attack attempts the cloud did not send one by one. */
  get skipped(): number {
    return _i(this.map.skipped);
  }
}

/** Counters of one interval (a second), for the whole account and per project. */
export class LiveTick extends LiveEvent {
  constructor(readonly map: JsonMap) {
    super();
  }
  get requests(): number {
    return _i(this.map.requests);
  }
  get blocked(): number {
    return _i(this.map.blocked);
  }
  /** When the interval ended. */
  get time(): Date | null {
    return _time(this.map.at);
  }
  get apps(): LiveTickApp[] {
    return _maps(this.map.apps)
      .map((m) => new LiveTickApp(m))
      .filter((a) => a.id !== '');
  }
}

/** One attack on one project. */
export class LiveAttack extends LiveEvent {
  constructor(readonly map: JsonMap) {
    super();
  }
  get app(): string {
    return _str(this.map, 'app');
  }
  get host(): string {
    return _str(this.map, 'host');
  }
  get time(): Date | null {
    return _time(this.map.at);
  }
  get ip(): string {
    return _str(this.map, 'ip');
  }
  get country(): string {
    return _str(this.map, 'country');
  }
  get path(): string {
    return _str(this.map, 'path');
  }
  get rule(): string {
    return _str(this.map, 'rule');
  }
  get code(): string {
    return _str(this.map, 'code');
  }
  get en(): string {
    return _str(this.map, 'en');
  }
  get fr(): string {
    return _str(this.map, 'fr');
  }
  /** The project blocks; false when it only observes. */
  get enforced(): boolean {
    return this.map.enforced !== false;
  }
  /** The attack's name in the asked language, falling back on the other names. */
  label(english: boolean): string {
    const names = english ? [this.en, this.fr, this.code, this.rule] : [this.fr, this.en, this.code, this.rule];
    return names.find((n) => n !== '') ?? '';
  }
}

/** A later outcome for the attacks from one address (on one project when `app` is set). */
export class LiveAction extends LiveEvent {
  constructor(readonly map: JsonMap) {
    super();
  }
  get ip(): string {
    return _str(this.map, 'ip');
  }
  get app(): string {
    return _str(this.map, 'app');
  }
  get outcome(): string {
    return _str(this.map, 'outcome');
  }
}

/** Something to tell the owner at once: an attack worth an alert, or a quota threshold. */
export class LiveNotice extends LiveEvent {
  constructor(readonly map: JsonMap) {
    super();
  }
  get kind(): string {
    return _str(this.map, 'kind');
  }
  get level(): string {
    return _str(this.map, 'level');
  }
  get app(): string {
    return _str(this.map, 'app');
  }
  get host(): string {
    return _str(this.map, 'host');
  }
  get title(): string {
    return _str(this.map, 'title');
  }
  get body(): string {
    return _str(this.map, 'body');
  }
  get count(): number {
    return _i(this.map.count);
  }
  get ip(): string {
    return _str(this.map, 'ip');
  }
  get country(): string {
    return _str(this.map, 'country');
  }
  /** The notice as a pushed alert message, so alerts treat both alike. */
  get push(): JsonMap {
    return {
      t: this.kind,
      install: this.host,
      title: this.title,
      level: this.level,
      count: this.count,
      ip: this.ip,
      country: this.country,
      enforced: this.level !== 'observed',
      detail: this.app,
    };
  }
}

// --- Reconnection -----------------------------------------------------------------------------

/** Wait before the next attempt after `attempts` consecutive failures (ms): 3, 6, 12, 24, then 30 s. */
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
  let attempts = 0;
  let gate: AbortController | null = null;
  let subscription: { cancel(): void } | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;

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
    clearTimeout(retryTimer);
    retryTimer = undefined;
    cut();
    // Wake a paused pump so it sees the stop and lets go.
    demandWaiters.splice(0).forEach((w) => w());
  };

  const again = (delay: number, state: LiveState): void => {
    cut();
    if (stopped) return;
    emit(new LiveStatus(state, delay));
    clearTimeout(retryTimer);
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      connect();
    }, delay);
  };

  const fail = (): void => {
    attempts += 1;
    again(liveBackoff(attempts), 'retry');
  };

  const finish = (state: LiveState): void => {
    if (stopped) return;
    emit(new LiveStatus(state));
    stop();
    closed = true;
    out.close();
  };

  const subscribe = (res: HttpResponse): void => {
    const reader = sseEvents(res.body).getReader();
    const sub = {
      gone: false,
      cancel(): void {
        sub.gone = true;
        reader.cancel().catch(() => {});
      },
    };
    subscription = sub;
    const live = (): boolean => !stopped && !sub.gone;

    const next = () => readWithin(reader, idle);

    void (async () => {
      try {
        for (;;) {
          await demand();
          if (!live()) return;
          // Only the wait for the server counts toward the idle limit, not a listener that is slow to read.
          const r = await next();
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
            attempts = 0;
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
