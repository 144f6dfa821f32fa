/*
 * Checks that keys made ahead and keys made on demand never repeat, and that taking one before the
 * idle callback has run still yields a full-length key.
 */
import { describe, expect, it } from 'vitest';
import { SpareKey } from './spare_key';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

describe('SpareKey', () => {
  it('hands out the key made ahead once, then makes new ones: never the same key twice', async () => {
    const spare = new SpareKey();
    spare.prepare();
    spare.prepare();
    await new Promise((r) => setTimeout(r, 10));
    // Both takes start before either settles, so a spare still held after the first call would
    // show up as a duplicate.
    const keys = await Promise.all([spare.take(), spare.take()]);
    spare.prepare();
    keys.push(await spare.take());
    expect(new Set(keys.map((k) => hex(k.publicKey))).size).toBe(3);
    expect(keys.every((k) => k.privateKey.length === 32)).toBe(true);
  });

  it('a key taken before the page was idle is made on the spot', async () => {
    const spare = new SpareKey();
    spare.prepare();
    const key = await spare.take();
    expect(key.publicKey.length).toBe(32);
  });
});
