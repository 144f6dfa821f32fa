/*
 * Checks FetchHttpClient through an injected fetch function, with no network. One test records the
 * options of each call, with and without a body, a time limit or stream headers; the other feeds
 * back bare statuses to tell a redirect from a 304.
 */
import { describe, expect, it } from 'vitest';
import { FetchHttpClient } from './http';

describe('FetchHttpClient', () => {
  it('asks the browser to keep nothing of any request, stream or not, and to follow no redirect', async () => {
    const seen: RequestInit[] = [];
    const client = new FetchHttpClient(async (_url, init) => {
      seen.push(init!);
      return new Response('ok', { status: 200 });
    });
    await client.send({ method: 'GET', url: 'https://shield.example/api/overview' });
    await client.send({ method: 'POST', url: 'https://shield.example/api/ban', body: '{}', timeoutMs: 1000 });
    await client.send({
      method: 'GET',
      url: 'https://shield.example/api/stream',
      headers: { Accept: 'text/event-stream' },
    });
    expect(seen).toHaveLength(3);
    for (const init of seen) expect(init).toMatchObject({ cache: 'no-store', redirect: 'manual' });
  });

  it('refuses a redirect but hands on a 304, the answer to a conditional request', async () => {
    let status = 307;
    // The status is read at each call, so one client can give 307 first and 304 later. The body is
    // null because Response throws when a 304 is given one.
    const client = new FetchHttpClient(async () => new Response(null, { status }));
    await expect(client.send({ method: 'GET', url: 'https://shield.example/api/incidents' })).rejects.toThrow(
      'redirect',
    );
    status = 304;
    expect((await client.send({ method: 'GET', url: 'https://shield.example/api/incidents' })).status).toBe(304);
  });
});
