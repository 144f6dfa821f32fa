import { HttpTimeout, type HttpClient, type HttpRequest, type HttpResponse } from '../http';
import { RedirectRefused } from '../../net/answer';

const emptyBody = (): ReadableStream<Uint8Array> =>
  new ReadableStream<Uint8Array>({
    start(c) {
      c.close();
    },
  });

/**
 * `HttpClient` over `fetch`. One controller per client, so `close` aborts every request still running.
 * Redirects are never followed: a redirect answer fails the request with `RedirectRefused`.
 */
export class FetchHttpClient implements HttpClient {
  private readonly all = new AbortController();

  constructor(private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.all.signal.aborted) throw new Error('HTTP client closed');
    const bound = new AbortController();
    const signals = [this.all.signal, bound.signal];
    if (request.signal) signals.push(request.signal);
    let timer: ReturnType<typeof setTimeout> | undefined;
    let timedOut = false;
    const ms = request.timeoutMs;
    if (ms !== undefined) {
      timer = setTimeout(() => {
        timedOut = true;
        bound.abort(new HttpTimeout(ms));
      }, ms);
    }
    let res: Response;
    try {
      res = await this.fetchFn(request.url, {
        method: request.method,
        headers: request.headers,
        // A fresh view keeps fetch's BodyInit typing happy for any Uint8Array.
        body: request.body instanceof Uint8Array ? new Uint8Array(request.body) : request.body,
        signal: AbortSignal.any(signals),
        // Followed, a redirect would re-send the key or a pairing's code to wherever it points.
        redirect: 'manual',
        // Endpoint answers (streams too) hold the owner's data: none may stay in the disk cache.
        cache: 'no-store',
      });
    } catch (e) {
      if (timedOut && ms !== undefined) throw new HttpTimeout(ms);
      throw e;
    } finally {
      // The bound covers status and headers only; the body may stream for as long as it likes.
      clearTimeout(timer);
    }
    // A browser hides the redirect (status 0, "opaqueredirect"); other fetches show its 3xx status.
    // 304 answers a conditional request: no redirect.
    if (res.type === 'opaqueredirect' || (res.status >= 300 && res.status < 400 && res.status !== 304)) {
      res.body?.cancel().catch(() => {});
      throw new RedirectRefused(res.status);
    }
    return {
      status: res.status,
      header: (name) => res.headers.get(name),
      body: res.body ?? emptyBody(),
    };
  }

  close(): void {
    this.all.abort();
  }
}
