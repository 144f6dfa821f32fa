import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http';

/** The demo's data and client; the app fetches them ahead, once its first screen is up. */
export const loadDemo = () => import('./demo');

/**
 * The demo's client, fetched with its canned data on the first request: the first screen does
 * without them, and the demo's chunk is in well before that request.
 */
export class LazyDemoClient implements HttpClient {
  private client: Promise<HttpClient> | null = null;
  private closed = false;

  send(request: HttpRequest): Promise<HttpResponse> {
    this.client ??= loadDemo().then((m) => new m.DemoClient());
    // A chunk that could not be fetched fails this request alone; the next one asks again.
    const client = this.client.catch((e: unknown) => {
      this.client = null;
      throw e;
    });
    return client.then((c) => {
      if (this.closed) c.close();
      return c.send(request);
    });
  }

  close(): void {
    this.closed = true;
    void this.client?.then(
      (c) => c.close(),
      () => {},
    );
  }
}
