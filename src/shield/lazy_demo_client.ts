import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http';
import type * as Demo from './demo';

type DemoModule = typeof Demo;
// Once fetched, so that a client can answer at once what the demo already holds.
let fetched: DemoModule | null = null;

/** The demo's data and client; the app fetches them ahead, once its first screen is up. */
export const loadDemo = (): Promise<DemoModule> =>
  import('./demo').then((m) => {
    fetched = m;
    return m;
  });

/**
 * The demo's client, fetched with its canned data on the first request: the first screen does
 * without them, and the demo's chunk is in well before that request.
 */
export class LazyDemoClient implements HttpClient {
  private client: Promise<HttpClient> | null = null;
  // The same client, when it was made at once for an answer held.
  private now: InstanceType<DemoModule['DemoClient']> | null = null;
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

  /** What the demo answers a GET of `url` without waiting, once its chunk is in; else none. */
  held(url: string): unknown {
    if (this.closed || fetched === null) return undefined;
    const client = (this.now ??= new fetched.DemoClient());
    this.client ??= Promise.resolve(client);
    return client.held(url);
  }

  close(): void {
    this.closed = true;
    void this.client?.then(
      (c) => c.close(),
      () => {},
    );
  }
}
