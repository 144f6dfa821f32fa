/*
 * Runs the pairing registry against an in-memory platform and checks both what its calls answer
 * and the exact texts they leave in secure storage. Each test starts with a new platform and a new
 * store, and many read or plant raw values behind the store's back. Keys are made by the app's own
 * code, while envelopes come from the node:crypto sender, so a stored key is proved by opening
 * something sealed independently. The prefetch tests swap in a key-value object whose list reads
 * stay pending until the test settles them, which makes the order of reads and changes explicit.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FormatError } from './json';
import { memoryPlatform, type MemoryPlatform } from '../platform/memory';
import { deviceKeyFromSeed, newDeviceKey, openSealed } from './seal';
import { sealWithNode } from './seal.testkit';
import { SecureKeyValue, Shield, ShieldStore, secureKeyValue } from './storage';

/**
 * Used as the bearer key of the pairings and planted in damaged stored values, so a test can
 * search an error message for it.
 */
const SECRET = 'bk_live_7f3a9c-SECRET';

const shield = (id: string, extra: Partial<ConstructorParameters<typeof Shield>[0]> = {}) =>
  new Shield({ id, url: `https://${id.split('#')[0]}.example`, key: SECRET, ...extra });

let p: MemoryPlatform;
let store: ShieldStore;
beforeEach(() => {
  // The default store looks up the platform on each call, so a new one per test means no list or
  // seed carries over. The queue of changes is module-wide and does outlive a test.
  p = memoryPlatform();
  store = new ShieldStore();
});

describe('Shield', () => {
  it('writes exactly the seven members, in order, empty texts included', () => {
    const s = new Shield({ id: 'https://a#d1', url: 'https://a', deviceId: 'd1', key: SECRET });
    // Compared as text, not as an object, because the order of members counts too. Name and
    // install id were not given and must still be written as "".
    expect(JSON.stringify(s.toJson())).toBe(
      `{"id":"https://a#d1","url":"https://a","name":"","install_id":"","device_id":"d1","key":"${SECRET}","kind":"shield"}`,
    );
    expect(Shield.fromJson(s.toJson())).toEqual(s);
  });

  it('reads absent optional members as empty texts and kind "shield"', () => {
    const s = Shield.fromJson({ id: 'i', url: 'https://a', key: 'k' });
    expect([s.name, s.installId, s.deviceId, s.kind]).toEqual(['', '', '', 'shield']);
  });

  // Absent and wrongly typed members get different messages. Null counts as present, so `id: null`
  // is "not a text" rather than lacking. The exact messages also show that the offending value is
  // not quoted, as in the "kind" row that carries the key.
  it.each([
    ['"id" absent', { url: 'u', key: SECRET }, 'pairing lacks "id"'],
    ['"url" absent', { id: 'i', key: SECRET }, 'pairing lacks "url"'],
    ['"key" absent', { id: 'i', url: 'u' }, 'pairing lacks "key"'],
    ['"key" a number', { id: 'i', url: 'u', key: 42 }, 'pairing member "key" is not a text'],
    ['"id" null', { id: null, url: 'u', key: SECRET }, 'pairing member "id" is not a text'],
    ['"name" a number', { id: 'i', url: 'u', key: SECRET, name: 3 }, 'pairing member "name" is not a text'],
    [
      '"kind" an object',
      { id: 'i', url: 'u', key: SECRET, kind: { secret: SECRET } },
      'pairing member "kind" is not a text',
    ],
    [
      '"install_id" false',
      { id: 'i', url: 'u', key: SECRET, install_id: false },
      'pairing member "install_id" is not a text',
    ],
    [
      '"device_id" a list',
      { id: 'i', url: 'u', key: SECRET, device_id: [] },
      'pairing member "device_id" is not a text',
    ],
  ])('fromJson refuses %s', (_name, map, message) => {
    expect(() => Shield.fromJson(map)).toThrow(new FormatError(message));
  });

  // The rows follow the order of fallbacks, then the two ways to find a host.
  // "shield.local:8443/x" parses as a URL with scheme "shield.local:" and no host, and the space
  // in "bad host.example" makes the parser throw; both end in the manual split, which cuts the
  // path and then the port.
  it.each([
    ['the name first', { name: 'Boutique', installId: 'inst-1' }, 'https://x.example', 'Boutique'],
    ['then the install id', { installId: 'inst-1' }, 'https://x.example', 'inst-1'],
    ['then the host, without scheme or port', {}, 'https://shield.example.com:8443/base', 'shield.example.com'],
    ['the host without user info', {}, 'https://u:p@h.example:1/x', 'h.example'],
    ['an IPv6 host without brackets', {}, 'https://[2001:db8::1]:8443', '2001:db8::1'],
    ['a host from text without a scheme', {}, 'shield.local:8443/x', 'shield.local'],
    ['the host of a URL the parser refuses', {}, 'https://bad host.example:99/x', 'bad host.example'],
    ['nothing from an empty URL', {}, '', ''],
  ])('label takes %s', (_name, extra, url, label) => {
    expect(new Shield({ id: 'i', url, key: SECRET, ...extra }).label).toBe(label);
  });

  // The match is exact and case-sensitive. An empty kind stays empty, since the constructor's
  // default replaces only a missing value, and it counts as a shield.
  it.each([
    ['cloud', 'Celvar'],
    ['shield', 'Kestrane'],
    ['Cloud', 'Kestrane'],
    ['', 'Kestrane'],
  ])('product of kind %j is %s', (kind, product) => {
    expect(new Shield({ id: 'i', url: 'https://a', key: SECRET, kind }).product).toBe(product);
  });
});

describe('ShieldStore', () => {
  it('starts empty and knows no key', async () => {
    await expect(store.all()).resolves.toEqual([]);
    await expect(store.keyFor('https://a.example#d1')).resolves.toBeNull();
  });

  it('stores the list compact in registry order and the seed as padded standard Base64', async () => {
    // Clamping changes this seed: the first byte goes from 0x11 to 0x10 and the last from 0x11 to
    // 0x51. The stored text must therefore encode `pair.privateKey`, not the 32 bytes passed in.
    const pair = await deviceKeyFromSeed(new Uint8Array(32).fill(0x11));
    const a = shield('a#1', { name: 'A' });
    const b = shield('b#2', { kind: 'cloud' });
    await store.add(a, pair);
    await store.add(b, pair);
    expect(p.secureStorage.values.get('shields')).toBe(JSON.stringify([a.toJson(), b.toJson()]));
    expect(p.secureStorage.values.get('seed:a#1')).toBe(Buffer.from(pair.privateKey).toString('base64'));
    // A second store sees the same list because nothing is cached in the first; equality also
    // covers the round trip through JSON.
    expect(await new ShieldStore().all()).toEqual([a, b]);
  });

  it('replaces a re-added id, moves it to the end and overwrites its seed', async () => {
    const first = await newDeviceKey();
    const second = await newDeviceKey();
    await store.add(shield('a#1'), first);
    await store.add(shield('b#2'), first);
    await store.add(shield('a#1', { name: 'renamed' }), second);
    expect((await store.all()).map((s) => [s.id, s.name])).toEqual([
      ['b#2', ''],
      ['a#1', 'renamed'],
    ]);
    // Only the private half is stored. The public half is recomputed on reading, and clamping an
    // already clamped key changes nothing, so the whole pair compares equal.
    await expect(store.keyFor('a#1')).resolves.toEqual(second);
  });

  it('gives back a key that opens what was sealed to the pairing', async () => {
    const pair = await newDeviceKey();
    await store.add(shield('a#1'), pair);
    const key = await store.keyFor('a#1');
    // Opening needs both halves: the private key for the shared secret and the recomputed public
    // key for the salt. A mismatch in either would fail the tag check.
    await expect(openSealed(key!, sealWithNode(pair.publicKey, '{"t":"ban"}'))).resolves.toBe('{"t":"ban"}');
  });

  it('removes the pairing with every record filed under it, and nothing of the others', async () => {
    const pair = await newDeviceKey();
    await store.add(shield('a#1'), pair);
    await store.add(shield('b#2'), pair);
    // `add` writes only the seed and the list, so the other four records are planted here. Their
    // keys are spelled out instead of built with the exported helpers, which pins the stored
    // names.
    for (const id of ['a#1', 'b#2']) {
      await p.secureStorage.write(`pushtok:${id}`, 'token');
      await p.secureStorage.write(`webauthn:${id}`, 'credential');
      await p.secureStorage.write(`silence:${id}`, 'off');
      await p.secureStorage.write(`inbox:${id}`, '{"v":1,"items":[]}');
    }
    // Eleven keys: five records for each of two pairings, plus the list. After the removal six
    // must remain.
    const before = [...p.secureStorage.values.keys()].sort();
    expect(before).toEqual([
      'inbox:a#1',
      'inbox:b#2',
      'pushtok:a#1',
      'pushtok:b#2',
      'seed:a#1',
      'seed:b#2',
      'shields',
      'silence:a#1',
      'silence:b#2',
      'webauthn:a#1',
      'webauthn:b#2',
    ]);
    await store.remove('a#1');
    expect((await store.all()).map((s) => s.id)).toEqual(['b#2']);
    expect([...p.secureStorage.values.keys()].sort()).toEqual([
      'inbox:b#2',
      'pushtok:b#2',
      'seed:b#2',
      'shields',
      'silence:b#2',
      'webauthn:b#2',
    ]);
    await expect(store.keyFor('a#1')).resolves.toBeNull();
  });

  it('removes an unknown id without harm, still rewriting the list', async () => {
    // The absent list reads as empty and is written back, so the key now exists with "[]".
    await store.remove('nobody');
    expect(p.secureStorage.values.get('shields')).toBe('[]');
  });

  it('runs overlapping changes one after the other', async () => {
    const pair = await newDeviceKey();
    // All four calls are made before any finishes, one through another store, yet they share one
    // queue and run in call order: a, b, c, then a is removed. Without the queue each could read
    // the same old list and the last write would win.
    await Promise.all([
      store.add(shield('a#1'), pair),
      new ShieldStore().add(shield('b#2'), pair),
      store.add(shield('c#3'), pair),
      store.remove('a#1'),
    ]);
    expect((await store.all()).map((s) => s.id)).toEqual(['b#2', 'c#3']);
  });

  it('answers none for a listed pairing without a seed', async () => {
    await store.add(shield('a#1'), await newDeviceKey());
    // The seed and the list are separate records, and `keyFor` looks only at the seed.
    await p.secureStorage.delete('seed:a#1');
    await expect(store.keyFor('a#1')).resolves.toBeNull();
  });

  describe('with a damaged "shields" value', () => {
    // The rows fail at successive stages: parsing, the list check, the object check on each
    // element, then the members. The first matters most for secrecy, as a JSON parser's message
    // may quote its input.
    it.each([
      ['text that is not JSON', `[{"id":"a","url":"https://a","key":"${SECRET}"`],
      ['an object', `{"id":"a","url":"https://a","key":"${SECRET}"}`],
      ['an element that is not an object', `[{"id":"a","url":"https://a","key":"${SECRET}"},"${SECRET}"]`],
      ['an element without "key"', '[{"id":"a","url":"https://a"}]'],
      ['an element without "url"', `[{"id":"a","key":"${SECRET}"}]`],
      ['an element with a number id', `[{"id":1,"url":"https://a","key":"${SECRET}"}]`],
      ['an element with a non-text key', `[{"id":"a","url":"https://a","key":{"v":"${SECRET}"}}]`],
    ])('%s: every call fails without leaking the key or writing the list', async (_name, stored) => {
      p.secureStorage.values.set('shields', stored);
      const pair = await newDeviceKey();
      for (const call of [() => store.all(), () => store.add(shield('n#1'), pair), () => store.remove('a')]) {
        // Turns a rejection into a value. A call that wrongly succeeds yields null and fails the
        // type check below.
        const error = await call().then(
          () => null,
          (e: unknown) => e,
        );
        expect(error).toBeInstanceOf(FormatError);
        expect(String((error as Error).message)).not.toContain(SECRET);
        expect(p.secureStorage.values.get('shields')).toBe(stored);
      }
    });
  });

  // The first two fail in decoding: "*" is outside the alphabet, and 32 bytes in URL-safe form
  // make 43 characters, not a multiple of 4. The other two decode well and fail on the length.
  it.each([
    ['not Base64', 'c2VlZC*=', 'stored device key is not Base64'],
    ['URL-safe Base64', Buffer.alloc(32, 0xff).toString('base64url'), 'stored device key is not Base64'],
    ['16 bytes', Buffer.alloc(16, 1).toString('base64'), 'device key must be 32 bytes'],
    ['33 bytes', Buffer.alloc(33, 1).toString('base64'), 'device key must be 32 bytes'],
  ])('keyFor fails on a seed that is %s, without echoing it', async (_name, seed, message) => {
    p.secureStorage.values.set('seed:a#1', seed);
    await expect(store.keyFor('a#1')).rejects.toThrow(new FormatError(message));
  });

  it('refuses a key pair without 32 private bytes before writing anything', async () => {
    await expect(
      store.add(shield('a#1'), { privateKey: new Uint8Array(31), publicKey: new Uint8Array(32) }),
    ).rejects.toThrow('device key must be 32 bytes');
    // The length check must come before the seed is written, or a refused pair would leave a
    // record behind.
    expect(p.secureStorage.values.size).toBe(0);
  });

  it('lets storage failures through unchanged', async () => {
    const locked = new Error('keychain locked');
    const kv = new (class extends SecureKeyValue {
      override async read(): Promise<string | null> {
        throw locked;
      }
    })();
    // `toBe` asks for the same error object, so wrapping it, even with the same message, would
    // fail here.
    await expect(new ShieldStore(kv).all()).rejects.toBe(locked);
  });
});

type Reads = { resolve: (v: string | null) => void; reject: (e: unknown) => void };

describe('ShieldStore.prefetch', () => {
  // Counts the reads of the list and lets a test decide when each one answers.
  function countingKv() {
    // Reads of other keys go on to the platform. A promise's executor runs at once, so `reads`
    // grows during the call itself and its length can be checked without awaiting.
    const reads: Reads[] = [];
    const kv = new (class extends SecureKeyValue {
      override read(key: string): Promise<string | null> {
        if (key !== 'shields') return super.read(key);
        return new Promise((resolve, reject) => reads.push({ resolve, reject }));
      }
    })();
    return { kv, reads };
  }

  it('hands its read to the next all() only; later calls read again', async () => {
    const { kv, reads } = countingKv();
    const s = new ShieldStore(kv);
    s.prefetch();
    expect(reads).toHaveLength(1);
    const first = s.all();
    // Still one: `all()` took over the pending read instead of starting its own.
    expect(reads).toHaveLength(1);
    reads[0].resolve(JSON.stringify([shield('a#1').toJson()]));
    expect((await first).map((x) => x.id)).toEqual(['a#1']);
    const second = s.all();
    expect(reads).toHaveLength(2);
    reads[1].resolve(null);
    await expect(second).resolves.toEqual([]);
  });

  it('once in, is taken whole by takePrefetched, which spends it; nothing before it is in', async () => {
    const { kv, reads } = countingKv();
    const s = new ShieldStore(kv);
    const settled = s.prefetch();
    // The read is still pending, so there is no parsed list to hand out, and asking does not spend
    // the read.
    expect(s.takePrefetched()).toBeNull();
    reads[0].resolve(JSON.stringify([shield('a#1').toJson()]));
    await settled;
    expect(s.takePrefetched()?.map((x) => x.id)).toEqual(['a#1']);
    expect(s.takePrefetched()).toBeNull();
    const next = s.all();
    expect(reads).toHaveLength(2);
    reads[1].resolve(null);
    await expect(next).resolves.toEqual([]);
  });

  // `prefetch` settles without failing in both cases but keeps the read. The next `all()` awaits
  // that same read and meets the failure itself, hence still one read at the end.
  it.each([
    ['a damaged list', (r: Reads) => r.resolve('{"not": "a list"}'), FormatError],
    ['a failed read', (r: Reads) => r.reject(new Error('keychain locked')), Error],
  ])('leaves nothing to take after %s, whose failure the next all() sees', async (_, answer, failure) => {
    const { kv, reads } = countingKv();
    const s = new ShieldStore(kv);
    const settled = s.prefetch();
    answer(reads[0]);
    await expect(settled).resolves.toBeUndefined();
    expect(s.takePrefetched()).toBeNull();
    await expect(s.all()).rejects.toBeInstanceOf(failure);
    expect(reads).toHaveLength(1);
  });

  it('leaves nothing to take once a change or an all() came first', async () => {
    const s = new ShieldStore();
    await s.add(shield('a#1'), await newDeviceKey());
    // Not awaited, so `add` drops the read while it is in flight. When the read does arrive it is
    // no longer the current one, and its list is discarded.
    const raced = s.prefetch();
    await s.add(shield('b#2'), await newDeviceKey());
    await raced;
    expect(s.takePrefetched()).toBeNull();
    const taken = s.prefetch();
    await s.all();
    // Waits until the prefetch has handled its result; checking earlier could pass merely because
    // the list was not in yet.
    await taken;
    expect(s.takePrefetched()).toBeNull();
  });

  it('is dropped by a change made before it is taken', async () => {
    const s = new ShieldStore();
    s.prefetch();
    await s.add(shield('a#1'), await newDeviceKey());
    // The prefetch was started on an empty registry; had `all()` still used it, the new pairing
    // could be missing.
    expect((await s.all()).map((x) => x.id)).toEqual(['a#1']);
  });

  it('gives its failure to the call that takes it, and none when untaken', async () => {
    const { kv, reads } = countingKv();
    const locked = new Error('keychain locked');
    const s = new ShieldStore(kv);
    s.prefetch();
    reads[0].reject(locked);
    await expect(s.all()).rejects.toBe(locked);
    // Untaken and failing: vitest fails the run on an unhandled rejection.
    new ShieldStore(kv).prefetch();
    reads[1].reject(locked);
    // Lets a full turn of the event loop pass, so that an unhandled rejection would be reported
    // while this test is still running.
    await new Promise((r) => setTimeout(r, 0));
  });
});

describe('secureKeyValue', () => {
  // The shared instance is created on import, before `beforeEach` installs this test's platform,
  // so it must look the platform up on each call.
  it('goes to the platform installed at the time of the call', async () => {
    await secureKeyValue.write('analytics', 'on');
    expect(p.secureStorage.values.get('analytics')).toBe('on');
    await expect(secureKeyValue.read('analytics')).resolves.toBe('on');
    await secureKeyValue.delete('analytics');
    // Deleting an absent key must succeed: removing a pairing deletes all its possible records
    // without checking which exist.
    await secureKeyValue.delete('analytics');
    await expect(secureKeyValue.read('analytics')).resolves.toBeNull();
  });
});
