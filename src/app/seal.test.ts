/*
 * Tests the opening of sealed alerts from the outside in. Envelopes built by the separate sender
 * in the test kit must open, and damaged or differently derived ones must be refused; then come
 * the device keys and the two Base64 decoders. The last groups run published vectors through the
 * X25519, HKDF and AES-GCM primitives, so a failure there points at a primitive and not at the
 * envelope format. One device key pair, made while the module loads, serves the envelope tests.
 */
import { createPublicKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { gcm } from '@noble/ciphers/aes.js';
import { x25519 } from '@noble/curves/ed25519.js';
import { extract, hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  _b64url,
  b64decode,
  b64encode,
  deviceKeyFromSeed,
  newDeviceKey,
  openSealed,
  sharedSecret,
  type DeviceKeyPair,
} from './seal';
import {
  encodeMember,
  envelopeText,
  nodePrivateKey,
  rawPublicKey,
  sealParts,
  type Alphabet,
  type SealedParts,
} from './seal.testkit';

const hex = (s: string) => Uint8Array.from(Buffer.from(s, 'hex'));
const toHex = (b: Uint8Array) => Buffer.from(b).toString('hex');
/**
 * The path is resolved against this module, not the working directory. T is a bare cast: nothing
 * checks that the JSON has that shape.
 */
const fixture = <T>(name: string): T =>
  JSON.parse(readFileSync(new URL(`../../test/fixtures/wycheproof/${name}`, import.meta.url), 'utf8')) as T;

const SEED = hex('a546e36bf0527c9d3b16154b82465edd62144c0ac1fc5a18506a2244ba449ac4');
/**
 * The pair holds the clamped form of SEED, not SEED itself: the first byte 0xa5 becomes 0xa0 and
 * the last 0xc4 becomes 0x44.
 */
const device: DeviceKeyPair = await deviceKeyFromSeed(SEED);
/**
 * The guillemets, accent, curly apostrophe and narrow no-break spaces take several bytes each in
 * UTF-8, so a decoder that treats bytes as characters would fail the comparison.
 */
const ALERT = JSON.stringify({
  t: 'ban',
  title: 'Acteur banni «\u202F203.0.113.9\u202F»',
  detail: 'Règle l’injection SQL',
  count: '12',
});
/**
 * Compared as a whole message, so it must match what openSealed throws letter for letter.
 */
const NOT_ENVELOPE = 'not an Tarnhollow envelope';

// Fixed nonce whose Base64 uses "+/" in the standard and "-_" in the URL-safe alphabet.
const NONCE = hex('fbffbffbffbf000102030405');

describe('openSealed against an independent sender', () => {
  const parts = sealParts(device.publicKey, ALERT, { nonce: NONCE });

  it.each<[Alphabet, boolean]>([
    ['std', true],
    ['std', false],
    ['url', true],
    ['url', false],
  ])('opens members in the %s alphabet, padded %s', async (alphabet, padded) => {
    const text = envelopeText(parts, alphabet, padded);
    // Guards the test itself: the nonce starts with fb ff bf, which is the sextets 62, 63, 62, 63,
    // hence "+/+/" or "-_-_". Without such characters both alphabets would give the same text and
    // the rows would prove nothing.
    expect(text.includes(alphabet === 'std' ? '+/' : '-_')).toBe(true);
    // The 32-byte key needs 43 characters and one "=", so padding shows up whenever it is asked
    // for; the 12-byte nonce fills 16 characters exactly and needs none.
    expect(text.includes('=')).toBe(padded);
    await expect(openSealed(device, text)).resolves.toBe(ALERT);
  });

  // GCM adds a 16-byte tag to a ciphertext as long as its plaintext, so this is the shortest "c"
  // that can open. The refusals below include the 15-byte one.
  it('opens a bare 16-byte tag to the empty text', async () => {
    const empty = sealParts(device.publicKey, '');
    expect(empty.c.length).toBe(16);
    await expect(openSealed(device, envelopeText(empty))).resolves.toBe('');
  });

  it('opens under the pair rebuilt from the stored private bytes', async () => {
    const fresh = await newDeviceKey();
    const text = envelopeText(sealParts(fresh.publicKey, ALERT));
    // Takes the private half through Base64 text and back. The rebuilt pair equals the first
    // because clamping a key that is already clamped changes nothing.
    const rebuilt = await deviceKeyFromSeed(b64decode(b64encode(fresh.privateKey)));
    expect(rebuilt).toEqual(fresh);
    await expect(openSealed(fresh, text)).resolves.toBe(ALERT);
    await expect(openSealed(rebuilt, text)).resolves.toBe(ALERT);
  });
});

describe('openSealed refuses', () => {
  // Sealed anew on each call, because altered flips a bit inside the returned arrays; shared parts
  // would carry the damage into other rows.
  const good = (): SealedParts => sealParts(device.publicKey, ALERT);
  const members = (p: SealedParts): Record<string, unknown> => ({
    v: 1,
    epk: encodeMember(p.epk, 'std', true),
    n: encodeMember(p.n, 'std', true),
    c: encodeMember(p.c, 'std', true),
  });
  // Returns a function, so the sealing happens when the row runs and not while the table is built.
  // An undefined value means the member is left out.
  const withMember = (name: string, value: unknown) => () => {
    const m = members(good());
    if (value === undefined) delete m[name];
    else m[name] = value;
    return JSON.stringify(m);
  };
  const altered = (name: 'epk' | 'n' | 'c', index: number) => () => {
    const p = good();
    // The index wraps around: -1 on n bytes gives n - 1, the last byte of the tag when the member
    // is "c". One flipped bit is enough for the authentication to fail.
    p[name][(index + p[name].length) % p[name].length] ^= 0x01;
    return envelopeText(p);
  };
  // Well-formed Base64 of a chosen length, so a row using it is refused for its size and not for
  // its encoding.
  const b64 = (length: number) => Buffer.alloc(length, 7).toString('base64');
  // RFC 7748's Bob: any key other than the device's own.
  const other = sealParts(hex('de9edb7d7b7dc1b4d35b61c2ece435373f8343c85b78674dadfc7e146f882b4f'), ALERT);

  // Four faults for each of three members make twelve rows. "AAAA*AAA" has a proper length,
  // leaving the star as its one fault; "AAAAAA=" lacks its second "=". The return type keeps the
  // rows assignable to the table they are spread into.
  const memberRows = (['epk', 'n', 'c'] as const).flatMap((name): [string, () => string, string?][] => [
    [`"${name}" absent`, withMember(name, undefined)],
    [`"${name}" a number`, withMember(name, 12)],
    [`"${name}" not Base64`, withMember(name, 'AAAA*AAA')],
    [`"${name}" with broken padding`, withMember(name, 'AAAAAA=')],
  ]);

  // The rows run from broken JSON to envelopes that differ from a good one in a single derivation
  // input. The last two decrypt correctly and fail afterwards, as text: c3 28 is a lead byte
  // without its continuation, and ed a0 80 encodes the surrogate U+D800, which UTF-8 forbids.
  it.each<[string, () => string, string?]>([
    ['text that is not JSON', () => '{"v":1,'],
    ['a JSON array', () => '[1]'],
    ['a JSON text', () => '"envelope"'],
    ['JSON null', () => 'null'],
    ['"v" as the text "1"', withMember('v', '1'), NOT_ENVELOPE],
    ['"v" absent', withMember('v', undefined), NOT_ENVELOPE],
    ['"v" of 2', withMember('v', 2), NOT_ENVELOPE],
    ...memberRows,
    ['"c" of 15 bytes', withMember('c', b64(15)), 'ciphertext too short'],
    ['"epk" of 31 bytes', withMember('epk', b64(31))],
    ['"epk" of 33 bytes', withMember('epk', b64(33))],
    ['"epk" of low order', withMember('epk', Buffer.alloc(32).toString('base64'))],
    ['an altered tag', altered('c', -1)],
    ['an altered ciphertext', altered('c', 0)],
    ['an altered nonce', altered('n', 0)],
    ['an altered ephemeral key', altered('epk', 5)],
    ['an envelope sealed to another key', () => envelopeText(other)],
    [
      'another label as HKDF info',
      () => envelopeText(sealParts(device.publicKey, ALERT, { info: 'iewybhwmmk-qaca-t7' })),
    ],
    ['no additional data', () => envelopeText(sealParts(device.publicKey, ALERT, { aad: '' }))],
    ['the salt in the wrong order', () => envelopeText(sealParts(device.publicKey, ALERT, { swapSalt: true }))],
    ['a plaintext that is not UTF-8', () => envelopeText(sealParts(device.publicKey, hex('c328')))],
    ['a plaintext with an encoded surrogate', () => envelopeText(sealParts(device.publicKey, hex('41eda080')))],
  ])('%s', async (_name, make, message) => {
    // make() runs outside the expectation, so an error while building the envelope fails the test
    // instead of passing for a refusal.
    const opening = openSealed(device, make());
    // Rows without a message accept any Error; rows with one must match it in full.
    if (message) await expect(opening).rejects.toMatchObject({ message });
    else await expect(opening).rejects.toBeInstanceOf(Error);
  });
});

describe('device keys', () => {
  // A getRandomValues spy left in place would hand the same bytes to both keys of the distinctness
  // test.
  afterEach(() => vi.restoreAllMocks());

  // Clamping clears the three low bits of the first byte and the top bit of the last, then sets
  // the last byte's second-highest bit: ff becomes f8 at the front and 7f at the end, while 00
  // stays 00 at the front and becomes 40 at the end.
  it.each([
    ['all ones', 0xff, 'f8' + 'ff'.repeat(30) + '7f'],
    ['all zeros', 0x00, '00'.repeat(31) + '40'],
  ])('clamps new keys from %s random bytes', async (_name, fill, expected) => {
    // Fills the caller's array in place and returns it, as the real function does. The byte view
    // over the buffer makes the fill independent of the array's element type.
    vi.spyOn(crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
      new Uint8Array(array!.buffer).fill(fill);
      return array;
    });
    const pair = await newDeviceKey();
    expect(toHex(pair.privateKey)).toBe(expected);
    expect(pair.publicKey).toEqual(x25519.getPublicKey(pair.privateKey));
  });

  it('makes distinct, clamped keys whose public half matches node:crypto', async () => {
    const a = await newDeviceKey();
    const b = await newDeviceKey();
    expect(a.privateKey).not.toEqual(b.privateKey);
    for (const pair of [a, b]) {
      expect(pair.privateKey[0] & 0x07).toBe(0);
      // The top two bits must read 01, so the masked byte is 0x40 for any clamped key.
      expect(pair.privateKey[31] & 0xc0).toBe(0x40);
      // Node derives the public half from the private bytes on its own, a check that does not lean
      // on the code under test.
      expect(toHex(pair.publicKey)).toBe(
        rawPublicKey(createPublicKey(nodePrivateKey(pair.privateKey))).toString('hex'),
      );
    }
  });

  it('clamps a seed without touching the caller’s bytes', async () => {
    const seed = new Uint8Array(32).fill(0xff);
    const pair = await deviceKeyFromSeed(seed);
    expect(seed).toEqual(new Uint8Array(32).fill(0xff));
    expect(toHex(pair.privateKey)).toBe('f8' + 'ff'.repeat(30) + '7f');
    // Feeding the result back in gives the same pair, which is what lets a stored private key
    // serve as a seed.
    await expect(deviceKeyFromSeed(pair.privateKey)).resolves.toEqual(pair);
  });

  it.each([0, 16, 31, 33, 64])('refuses a seed of %i bytes', async (length) => {
    await expect(deviceKeyFromSeed(new Uint8Array(length))).rejects.toThrow('device key must be 32 bytes');
  });
});

describe('Base64', () => {
  // This decoder takes either alphabet, even mixed in one text, with the padding whole or absent.
  // "-w" is 62 and 48, bits 111110 110000: the first eight give fb and the four left over are
  // dropped.
  it.each([
    ['', ''],
    ['Zg', '66'],
    ['Zg==', '66'],
    ['Zm8', '666f'],
    ['Zm8=', '666f'],
    ['Zm9v', '666f6f'],
    ['-_-_', 'fbffbf'],
    ['+/+/', 'fbffbf'],
    ['+_-/', 'fbffbf'],
    ['-w', 'fb'],
  ])('_b64url reads %j', (text, expected) => {
    expect(toHex(_b64url(text))).toBe(expected);
  });

  // Partial or surplus padding is refused, as are blanks and a trailing newline. A lone "Z"
  // carries six bits, too few for a byte.
  it.each(['Z', 'Zg=', 'Zg===', 'Z===', '====', 'Zm9v=', 'Zm 9v', 'Zm9v\n', 'Zm=v', 'Zm9*', 'Zm9é'])(
    '_b64url refuses %j',
    (text) => {
      expect(() => _b64url(text)).toThrow('not Base64');
    },
  );

  // The strict decoder wants the standard alphabet, full padding and zero spare bits, so a byte
  // string has one accepted spelling. "Zg==" ends its data in 100000, but "Zh==" in 100001, whose
  // last bit belongs to no byte; "Zm9=" fails likewise where "Zm8=" is fine.
  it.each(['Zg', 'Zm8', '-_-_', 'Zh==', 'Zm9=', 'Zg=', 'Zm9v ', '====', 'Zm9v\n', 'Zm=v'])(
    'b64decode refuses %j',
    (text) => {
      expect(() => b64decode(text)).toThrow('not Base64');
    },
  );

  it('b64encode writes what node writes, and both decoders read it back', () => {
    // Random lengths from 0 to 70 reach all three padding cases.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 70 }), (bytes) => {
        const std = b64encode(bytes);
        expect(std).toBe(Buffer.from(bytes).toString('base64'));
        expect(b64decode(std)).toEqual(bytes);
        expect(_b64url(std)).toEqual(bytes);
        expect(_b64url(Buffer.from(bytes).toString('base64url'))).toEqual(bytes);
      }),
    );
  });

  it('never echoes the refused text', () => {
    const secret = 'c2VjcmV0LXNlZWQ*';
    // The star makes the text invalid, and the error is then searched for its first four
    // characters. This decoder also reads private keys, so a message quoting its input could carry
    // one into a log.
    expect(() => b64decode(secret)).toThrow(expect.objectContaining({ message: expect.not.stringContaining('c2Vj') }));
  });
});

describe('RFC 7748 X25519', () => {
  it.each([
    [
      'a546e36bf0527c9d3b16154b82465edd62144c0ac1fc5a18506a2244ba449ac4',
      'e6db6867583030db3594c1a424b15f7c726624ec26b3353b10a903a6d0ab1c4c',
      'c3da55379de9c6908e94ea4df28d084f32eccf03491c71f754b4075577a28552',
    ],
    [
      '4b66e9d4d1b4673c5ad22691957d6af5c11b6421e0ea01d42ca4169e7918ba0d',
      'e5210f12786811d3f4b7959d0538ae2c31dbe7106fc03c3efc4cd549c715a493',
      '95cbde9476e8907d7aade45cb4b873f88b595a68799fa152e6f8f7647aac7957',
    ],
  ])('scalar %s', (scalar, u, out) => {
    // The scalars go in unclamped, since X25519 clamps them itself. The second u ends in 0x93,
    // whose top bit must be ignored to reach the expected output.
    expect(toHex(x25519.getSharedSecret(hex(scalar), hex(u)))).toBe(out);
  });

  it.each([
    [1, '422c8e7a6227d7bca1350b3e2bb7279f7897b87bb6854b783c60e80311ae3079'],
    [1000, '684cf59ba83309552800ef566f2f4d3c1c3887c49360e3875f2eb94d99532c51'],
  ])(
    'iterated %i times',
    // A thousand scalar multiplications take seconds on a busy machine: a longer wait than the default.
    (times, expected) => {
      let k = hex('09' + '00'.repeat(31));
      let u = k;
      // The right-hand array is built before either variable changes, so u receives the old k. Two
      // separate assignments would lose it.
      for (let i = 0; i < times; i++) [k, u] = [x25519.getSharedSecret(k, u), k];
      expect(toHex(k)).toBe(expected);
    },
    30_000,
  );

  it('Alice and Bob agree', async () => {
    const alice = await deviceKeyFromSeed(hex('77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a'));
    const bob = await deviceKeyFromSeed(hex('5dab087e624a8a4b79e17f8b83800ee66f3bb1292618b6fd1c2f8b27ff88e0eb'));
    expect(toHex(alice.publicKey)).toBe('8520f0098930a754748b7ddcb43ef75a0dbf3a0d26381af4eba4a98eaa9b4e6a');
    expect(toHex(bob.publicKey)).toBe('de9edb7d7b7dc1b4d35b61c2ece435373f8343c85b78674dadfc7e146f882b4f');
    const shared = '4a5d9d5ba4ce2de1728e3bf480350f25e07e21c947d19e3376f09b3c1e161742';
    expect(toHex(x25519.getSharedSecret(alice.privateKey, bob.publicKey))).toBe(shared);
    // Bob's side goes through sharedSecret and Alice's through the noble library, so the two
    // implementations must agree as well as the two keys.
    expect(toHex(await sharedSecret(bob.privateKey, alice.publicKey))).toBe(shared);
  });
});

describe('RFC 5869 HKDF-SHA256', () => {
  // Both ends are included: range(0x00, 0x0c) gives 13 bytes.
  const range = (from: number, to: number) => toHex(Uint8Array.from({ length: to - from + 1 }, (_, i) => from + i));
  // The extracted key is checked apart from the final output, so a failure shows which half of
  // HKDF went wrong. A SHA-256 block gives 32 bytes, so 42 bytes take two expansion rounds and 82
  // take three.
  it.each([
    [
      'case 1',
      '0b'.repeat(22),
      range(0x00, 0x0c),
      range(0xf0, 0xf9),
      42,
      '077709362c2e32df0ddc3f0dc47bba6390b6c73bb50f9c3122ec844ad7c2b3e5',
      '3cb25f25faacd57a90434f64d0362f2a2d2d0a90cf1a5a4c5db02d56ecc4c5bf34007208d5b887185865',
    ],
    [
      'case 2',
      range(0x00, 0x4f),
      range(0x60, 0xaf),
      range(0xb0, 0xff),
      82,
      '06a6b88c5853361a06104c9ceb35b45cef760014904671014a193f40c15fc244',
      'b11e398dc80327a1c8e7f78c596a49344f012eda2d4efad8a050cc4c19afa97c59045a99cac7827271cb41c65e590e09da3275600c2f09b8367793a9aca3db71cc30c58179ec3e87c14c01d5c1f3434f1d87',
    ],
    [
      'case 3',
      '0b'.repeat(22),
      '',
      '',
      42,
      '19ef24a32c717b167f33a91d6f648bdf96596776afdb6377ac434c1c293ccb04',
      '8da4e775a563c18f715f802a063c5a31b8a11f5c5ee1879ec3454e5f3c738d2d9d201395faa4b61a96c8',
    ],
  ])('%s', (_name, ikm, salt, info, length, prk, okm) => {
    expect(toHex(extract(sha256, hex(ikm), hex(salt)))).toBe(prk);
    expect(toHex(hkdf(sha256, hex(ikm), hex(salt), hex(info), length))).toBe(okm);
  });
});

interface Suite<G> {
  testGroups: G[];
}
/**
 * What the vectors of the three algorithms have in common; each test adds its own members by
 * intersection.
 */
interface Case {
  tcId: number;
  result: 'valid' | 'acceptable' | 'invalid';
  flags: string[];
}

describe('Wycheproof', () => {
  // The async wrapper turns a throw from the portable code into a rejection, so both rows can be
  // awaited alike.
  it.each([
    ['portable code', async (k: Uint8Array, u: Uint8Array) => x25519.getSharedSecret(k, u)],
    ['platform WebCrypto', sharedSecret],
  ])(
    'X25519 through the %s',
    async (_name, derive) => {
      const suite =
        fixture<Suite<{ tests: (Case & { public: string; private: string; shared: string })[] }>>('x25519_test.json');
      // Collects the failing ids instead of stopping at the first, so one run lists them all.
      const wrong: number[] = [];
      let checked = 0;
      for (const t of suite.testGroups.flatMap((g) => g.tests)) {
        const pair = await deviceKeyFromSeed(hex(t.private));
        let shared: string | null;
        try {
          shared = toHex(await derive(pair.privateKey, hex(t.public)));
        } catch {
          // Null stands for a refusal, and is compared with the expected value like any other
          // result.
          shared = null;
        }
        // Low-order peer keys give an all-zero secret; refusing them is the safe choice.
        const expected = t.flags.includes('ZeroSharedSecret') ? null : t.shared;
        if (shared !== expected) wrong.push(t.tcId);
        checked++;
      }
      expect(wrong).toEqual([]);
      // Without a lower bound, an empty or cut-down fixture would pass with nothing checked.
      expect(checked).toBeGreaterThan(500);
    },
    30_000,
  );

  it('HKDF-SHA256', () => {
    const suite =
      fixture<Suite<{ tests: (Case & { ikm: string; salt: string; info: string; size: number; okm: string })[] }>>(
        'hkdf_sha256_test.json',
      );
    const wrong: number[] = [];
    for (const t of suite.testGroups.flatMap((g) => g.tests)) {
      let okm: string | null;
      try {
        okm = toHex(hkdf(sha256, hex(t.ikm), hex(t.salt), hex(t.info), t.size));
      } catch {
        okm = null;
      }
      // An invalid vector must throw and any other must give the exact bytes, so both an
      // unexpected refusal and an unexpected success count as wrong.
      if (okm !== (t.result === 'invalid' ? null : t.okm)) wrong.push(t.tcId);
    }
    expect(wrong).toEqual([]);
  });

  it('AES-256-GCM with 96-bit nonces and 128-bit tags', () => {
    type Group = {
      keySize: number;
      ivSize: number;
      tagSize: number;
      tests: (Case & { key: string; iv: string; aad: string; msg: string; ct: string; tag: string })[];
    };
    // Sizes are in bits: a 32-byte key, a 12-byte nonce and a 16-byte tag. Groups with other sizes
    // are left out.
    const groups = fixture<Suite<Group>>('aes_gcm_test.json').testGroups.filter(
      (g) => g.keySize === 256 && g.ivSize === 96 && g.tagSize === 128,
    );
    const tests = groups.flatMap((g) => g.tests);
    const wrong: number[] = [];
    for (const t of tests) {
      // The library expects the tag at the end of the ciphertext, while the vectors keep the two
      // apart.
      const sealed = hex(t.ct + t.tag);
      let opened: string | null;
      try {
        opened = toHex(gcm(hex(t.key), hex(t.iv), hex(t.aad)).decrypt(sealed));
      } catch {
        opened = null;
      }
      // Invalid vectors need only fail to open. The others must open to the message and, sealed
      // again, give the same ciphertext and tag.
      const ok =
        t.result === 'invalid'
          ? opened === null
          : opened === t.msg && toHex(gcm(hex(t.key), hex(t.iv), hex(t.aad)).encrypt(hex(t.msg))) === t.ct + t.tag;
      if (!ok) wrong.push(t.tcId);
    }
    expect(wrong).toEqual([]);
    expect(tests.length).toBeGreaterThan(60);
  });
});
