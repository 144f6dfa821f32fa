import type { HttpClient, HttpRequest, HttpResponse } from '../http';

export type Handler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** Builds a response from a text or bytes body, or from a ready stream. */
export function response(
  status: number,
  body: string | Uint8Array | ReadableStream<Uint8Array> = '',
  headers: Record<string, string> = {},
): HttpResponse {
  const lower = new Map(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
  const stream =
    body instanceof ReadableStream
      ? body
      : new ReadableStream<Uint8Array>({
          start(c) {
            const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
            if (bytes.length) c.enqueue(bytes);
            c.close();
          },
        });
  return { status, header: (n) => lower.get(n.toLowerCase()) ?? null, body: stream };
}

/** A JSON answer, as an endpoint sends one. */
export function json(body: unknown, status = 200, headers: Record<string, string> = {}): HttpResponse {
  return response(status, JSON.stringify(body), { 'content-type': 'application/json', ...headers });
}

/** A redirect answer, which the clients must treat as a failure, never follow. */
export function redirect(location: string, status = 307): HttpResponse {
  return response(status, '', { location });
}

/** Scripted client: records every request and answers from `handler`. */
export class MemoryHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  closed = false;
  constructor(private readonly handler: Handler) {}
  async send(req: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new Error('client closed');
    this.requests.push(req);
    return this.handler(req);
  }
  close(): void {
    this.closed = true;
  }
}
