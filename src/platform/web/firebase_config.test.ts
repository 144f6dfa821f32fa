/*
 * Runs servedFirebaseConfig against an in-memory HTTP client whose answer each test chooses. The
 * read helper makes a new client and log list per call and hands both back with the config, so a
 * test can check all three. A good file must come back whole with nothing logged, a refused one as
 * null with a single log line, and a 404 as null with a line of its own.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHttpClient, json, response, redirect } from '../memory/http';
import type { HttpRequest } from '../http';
import { servedFirebaseConfig, type FirebaseWebConfig } from './firebase_config';

const GOOD: FirebaseWebConfig = {
  apiKey: 'AIzaSyD-test_Key01',
  projectId: 'tarnhollow-test',
  appId: '1:1234:web:abcd',
  messagingSenderId: '1234',
  vapidKey: 'BKxzGBbC1ajB0pSdPzGhUXUbDtUD9u_BQd8pRRrAXIVUfOA0jNC7_QgOMa8y08ceNs8XsC7QMt6I2aI8mHmIlqQ',
};
const BASE = 'https://app.example/';

async function read(answer: (req: HttpRequest) => ReturnType<typeof json> | Promise<ReturnType<typeof json>>) {
  const lines: string[] = [];
  const client = new MemoryHttpClient(answer);
  const config = await servedFirebaseConfig(client, BASE, (l) => lines.push(l));
  return { config, lines, client };
}

describe('the served push settings file', () => {
  it('gives the settings of a good file, asked on the app’s host and closed after', async () => {
    const { config, client, lines } = await read(() => json(GOOD));
    expect(config).toEqual(GOOD);
    expect(lines).toEqual([]);
    expect(client.requests.map((r) => [r.method, r.url])).toEqual([['GET', 'https://app.example/config.json']]);
    // The client is closed in a finally block, so it serves one read only; a second read needs a
    // new client.
    expect(client.closed).toBe(true);
  });

  const text = (body: string) => () => response(200, body, { 'content-type': 'application/json' });
  // Rows spread from GOOD change or add a single member, so the rest stays valid: 500 characters
  // in apiKey exceed the 200 its pattern allows, and 1,048,576 bytes of padding exceed the
  // 4096-byte limit.
  it.each([
    ['not JSON', text('<!doctype html><title>Kestrane</title>')],
    ['an array', () => json([GOOD])],
    ['1 MiB', text(JSON.stringify({ ...GOOD, pad: 'x'.repeat(1 << 20) }))],
    ['a number where a string goes', () => json({ ...GOOD, messagingSenderId: 1234 })],
    ['a missing member', () => json({ ...GOOD, vapidKey: undefined })],
    ['a member with a newline', () => json({ ...GOOD, apiKey: 'AIza\nSy' })],
    ['a member of 500 characters', () => json({ ...GOOD, apiKey: 'A'.repeat(500) })],
    ['a member of other characters', () => json({ ...GOOD, projectId: 'Tarn hollow"' })],
    ['an unknown member', () => json({ ...GOOD, authDomain: 'x.example' })],
    ['an empty member', () => json({ ...GOOD, appId: '' })],
    ['bytes that are not UTF-8', () => response(200, new Uint8Array([0x7b, 0xff, 0x7d]))],
    ['a redirect elsewhere', () => redirect('https://elsewhere.example/config.json')],
    ['a server error', () => json({}, 500)],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('%s gives none, and the log holds no value', async (_, answer) => {
    const { config, lines } = await read(answer);
    expect(config).toBeNull();
    expect(lines).toHaveLength(1);
    for (const v of Object.values(GOOD)) expect(lines[0]).not.toContain(v);
    // The newline row sends a key that is not in GOOD, so the loop above would miss it; this
    // prefix catches it.
    expect(lines[0]).not.toContain('AIza');
  });

  it('an absent file is the ordinary case: none, said plainly', async () => {
    const { config, lines } = await read(() => json({ error: 'not found' }, 404));
    expect(config).toBeNull();
    expect(lines).toEqual(['no push settings file']);
  });
});
