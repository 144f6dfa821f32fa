import { isJsonMap } from '../app/json';
import type { HttpClient, HttpRequest } from '../platform/http';
import { ApiException, REQUEST_BOUND_MS, refuseRedirect } from '../net/answer';
import { IdleReader, textLines } from '../net/lines';
import { platform } from '../platform';
import { ShieldEvent } from './models';

/** Idle limit of a shield stream unless the caller gives its own: the shield's keep-alives come far more often. */
export const STREAM_IDLE_MS = 45_000;

export interface StreamOptions {
  /** Fail with a time-out when no line at all arrives for this many milliseconds; `STREAM_IDLE_MS` unless given. */
  idle?: number;
}

/** Where the stream is read from, with the key that opens it. */
export interface StreamSource {
  client: HttpClient;
  url: string;
  key: string;
}

/**
 * The live events. Lazy: the request goes out on the first read. Cancelling closes the response.
 * A status other than 200 fails with `ApiException(status, "Flux indisponible")` before `onOpen`, a redirect
 * with `RedirectRefused`; a line past the line bound, or no line within the idle limit, fails the stream.
 */
export function shieldStream(
  source: StreamSource,
  onOpen: () => void,
  options: StreamOptions = {},
): ReadableStream<ShieldEvent> {
  const abort = new AbortController();
  let lines: IdleReader<string> | null = null;
  let started = false;
  let finished = false;
  const idle = options.idle ?? STREAM_IDLE_MS;
  const { client, url, key } = source;
  const request: HttpRequest = {
    method: 'GET',
    url: `${url}/api/stream`,
    headers: { Authorization: `Bearer ${key}`, Accept: 'text/event-stream' },
    // A shield that never answers must not hold the stream (and its reconnection) for ever.
    timeoutMs: REQUEST_BOUND_MS,
    signal: abort.signal,
  };

  const stop = (): void => {
    finished = true;
    abort.abort();
    lines?.cancel().catch(() => {});
  };

  return new ReadableStream<ShieldEvent>(
    {
      async pull(controller) {
        try {
          if (!started) {
            started = true;
            const res = await client.send(request);
            if (finished) {
              res.body.cancel().catch(() => {});
              return;
            }
            refuseRedirect(res);
            if (res.status !== 200) {
              res.body.cancel().catch(() => {});
              throw new ApiException(res.status, 'Flux indisponible');
            }
            onOpen();
            lines = new IdleReader(textLines(res.body).getReader(), idle, platform().clock);
          }
          const reader = lines;
          if (reader === null) return;
          for (;;) {
            const { done, value } = await reader.read();
            if (finished) return;
            if (done) {
              finished = true;
              controller.close();
              return;
            }
            if (!value.startsWith('data:')) continue;
            let event: unknown;
            try {
              event = JSON.parse(value.slice(5).trim());
            } catch {
              continue;
            }
            if (isJsonMap(event)) {
              controller.enqueue(new ShieldEvent(event));
              return;
            }
          }
        } catch (e) {
          if (finished) return;
          stop();
          controller.error(e);
        }
      },
      cancel() {
        stop();
      },
    },
    // No read-ahead: nothing is sent before the first read, and a paused reader pauses the body.
    { highWaterMark: 0 },
  );
}
