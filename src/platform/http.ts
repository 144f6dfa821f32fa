/**
 * One outgoing request. `timeoutMs` bounds the wait for status and headers only (the whole answer's
 * bound is the caller's: see src/net/answer.ts). Redirects are never followed: a client fails the
 * request with `RedirectRefused`, so a key or a pairing code never goes to a host the owner did not pair with.
 */
export interface HttpRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  timeoutMs?: number;
  /** Aborts this request alone (headers wait and body). */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Header lookup, case-insensitive; null when absent. */
  header(name: string): string | null;
  /** The body as it arrives; cancel it to close the response. */
  body: ReadableStream<Uint8Array>;
}

/** Raised when status and headers did not arrive within the request's bound. */
export class HttpTimeout extends Error {
  constructor(readonly ms: number) {
    super(`no answer within ${ms} ms`);
    this.name = 'HttpTimeout';
  }
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Aborts everything in flight; the client is not used afterwards. */
  close(): void;
}

/** Reads a whole body as bytes. */
export async function readAll(body: ReadableStream<Uint8Array>): Promise<Uint8Array> {
  const reader = body.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    size += value.length;
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
