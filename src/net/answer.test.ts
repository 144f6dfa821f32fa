/*
 * Holds fetchAll and requestJson to their bounds on size and time, and to their handling of 204
 * and redirects. A MemoryHttpClient answers with hand-made bodies, some of them never ending, so a
 * test can check the outcome and also how much was pulled and whether the body was cancelled.
 * fetchAll takes its clock from platform() unless given one, so the platform is made anew before
 * each test and the timing test advances that clock.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  AnswerTooLarge,
  ApiException,
  MAX_JSON_BYTES,
  REQUEST_BOUND_MS,
  RedirectRefused,
  fetchAll,
  requestJson,
} from './answer';
import { HttpTimeout } from '../platform/http';
import { MemoryHttpClient, memoryPlatform, redirect, response, type MemoryClock } from '../platform/memory';

let clock: MemoryClock;
beforeEach(() => {
  clock = memoryPlatform().clock;
});

/** A body that sends `chunk` on every pull, for ever, and says when it was cancelled. */
interface Wire {
  body: ReadableStream<Uint8Array>;
  cancelled: () => boolean;
  sent: () => number;
}

/**
 * The stream fills its queue one chunk ahead of the reader, so sent() can run a chunk past what
 * was read.
 */
function endless(chunk: Uint8Array): Wire {
  let cancelled = false;
  let sent = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(c) {
      sent += chunk.length;
      c.enqueue(chunk);
    },
    cancel() {
      cancelled = true;
    },
  });
  return { body, cancelled: () => cancelled, sent: () => sent };
}

/** A body that sends one byte and then nothing more. */
function dripped(): { body: ReadableStream<Uint8Array>; cancelled: () => boolean } {
  let cancelled = false;
  // With no pull and no close, a second read stays pending until something cancels the stream.
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      c.enqueue(Uint8Array.of(0x7b));
    },
    cancel() {
      cancelled = true;
    },
  });
  return { body, cancelled: () => cancelled };
}

const GET = { method: 'GET', url: 'https://s.example/api/overview' };

describe('the whole answer is bounded', () => {
  it('fails an endless body past the size bound, closing it, without reading much further', async () => {
    // 64 chunks of 64 KiB fill the 4 MiB bound exactly and the 65th goes past it. The 256 KiB
    // allowed below is four chunks: room for that one and for what the stream queued ahead.
    const wire = endless(new Uint8Array(64 * 1024).fill(0x20));
    const client = new MemoryHttpClient(() => response(200, wire.body, { 'content-type': 'application/json' }));
    const e = await requestJson(client, GET).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(AnswerTooLarge);
    // Not being an ApiException, it counts as no answer in endpointAnswered.
    expect(e).not.toBeInstanceOf(ApiException);
    expect(wire.cancelled()).toBe(true);
    expect(wire.sent()).toBeLessThan(MAX_JSON_BYTES + 256 * 1024);
  });

  it('takes a body of exactly the bound', async () => {
    const body = new Uint8Array(1000).fill(0x20);
    body.set(new TextEncoder().encode('[1]'));
    const client = new MemoryHttpClient(() => response(200, body, { 'content-type': 'application/json' }));
    // The bound is inclusive: 1000 bytes fit in 1000 but throw in 999.
    expect((await fetchAll(client, GET, REQUEST_BOUND_MS, 1000)).bytes).toHaveLength(1000);
    await expect(fetchAll(client, GET, REQUEST_BOUND_MS, 999)).rejects.toBeInstanceOf(AnswerTooLarge);
  });

  it.each([
    ['as long as it says', '6'],
    ['shorter than it says', '9'],
    ['longer than it says', '2'],
    ['a length that is no number', 'six'],
    ['a length past the bound', '5000'],
  ])('reads a body %s whole, in chunks', async (_what, length) => {
    // Six bytes, in chunks of 2, 3 and 1. A declared 6 fills the buffer; 9 leaves it short, so it
    // is trimmed to 6; 2 is full after the first chunk, so the second moves reading over to parts.
    // "six" and 5000 (past maxBytes) give no buffer at all.
    const bytes = new TextEncoder().encode('[1, 2]');
    const chunks = [bytes.subarray(0, 2), bytes.subarray(2, 5), bytes.subarray(5)];
    const body = new ReadableStream<Uint8Array>({
      pull: (c) => void (chunks.length > 0 ? c.enqueue(chunks.shift()!) : c.close()),
    });
    const headers = { 'content-type': 'application/json', 'content-length': length };
    const client = new MemoryHttpClient(() => response(200, body, headers));
    expect(await requestJson(client, GET, { maxBytes: 1000 })).toEqual([1, 2]);
  });

  it('fails a dripped body when the request bound passes, counted from the start, and closes it', async () => {
    const wire = dripped();
    let sentAt = -1;
    const client = new MemoryHttpClient(async () => {
      // Headers after 10 s leave 5 s for the body, not 15.
      await new Promise((resolve) => clock.setTimeout(() => resolve(null), 10_000));
      sentAt = clock.now();
      return response(200, wire.body, { 'content-type': 'application/json' });
    });
    const p = requestJson(client, GET).catch((x: unknown) => x);
    // At 14,999 ms the body is still open; a bound restarted by the headers at 10,000 would run to
    // 25,000.
    await clock.advance(REQUEST_BOUND_MS - 1);
    expect(sentAt).toBeGreaterThan(0);
    expect(wire.cancelled()).toBe(false);
    await clock.advance(1);
    expect(await p).toBeInstanceOf(HttpTimeout);
    expect(wire.cancelled()).toBe(true);
    // The request's own signal is aborted too, so a real connection is let go.
    expect(client.requests[0].signal?.aborted).toBe(true);
  });

  it('does not read a 204 body', async () => {
    const wire = endless(Uint8Array.of(1));
    const client = new MemoryHttpClient(() => response(204, wire.body));
    expect(await requestJson(client, GET)).toBeNull();
    // The stream pulls one chunk by itself when made, so one byte may be sent although nobody
    // reads.
    expect(wire.sent()).toBeLessThanOrEqual(1);
  });
});

describe('redirects', () => {
  it.each([301, 302, 303, 307, 308, 0])('a %i is a failure, not an answer', async (status) => {
    const wire = endless(new TextEncoder().encode('{"requests":1}'));
    // 0 is how a browser shows a redirect it did not follow.
    const answer = () => (status === 0 ? response(0, wire.body) : redirect('https://elsewhere.example/', status));
    const client = new MemoryHttpClient(answer);
    const e = await requestJson(client, GET).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(RedirectRefused);
    expect(e).not.toBeInstanceOf(ApiException);
    expect(client.requests).toHaveLength(1);
  });
});
