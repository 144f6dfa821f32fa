// Test-only sender: seals envelopes the way the endpoints do, with node:crypto rather than the
// app's own primitives, so that tests cross-check two implementations. Never bundled.
import {
  createCipheriv,
  createPrivateKey,
  createPublicKey,
  diffieHellman,
  generateKeyPairSync,
  hkdfSync,
  randomBytes,
  type KeyObject,
} from 'node:crypto';

const SEAL_LABEL = 'iewybhwmmk-qaca-t6';

// DER prefixes around a raw 32-byte X25519 key.
const PKCS8_PREFIX = Buffer.from('302e020100300506032b656e04220420', 'hex');
const SPKI_PREFIX = Buffer.from('302a300506032b656e032100', 'hex');

export function nodePrivateKey(raw: Uint8Array): KeyObject {
  return createPrivateKey({ key: Buffer.concat([PKCS8_PREFIX, raw]), format: 'der', type: 'pkcs8' });
}

function nodePublicKey(raw: Uint8Array): KeyObject {
  return createPublicKey({ key: Buffer.concat([SPKI_PREFIX, raw]), format: 'der', type: 'spki' });
}

export function rawPublicKey(key: KeyObject): Buffer {
  return key.export({ format: 'der', type: 'spki' }).subarray(SPKI_PREFIX.length);
}

export interface SealOptions {
  /** Raw ephemeral private key; random when absent. */
  ephemeral?: Uint8Array;
  nonce?: Uint8Array;
  /** HKDF info; the label by default. */
  info?: string;
  /** AES-GCM additional data; the label by default. */
  aad?: string;
  /** Salt as device key first, ephemeral second (the wrong order). */
  swapSalt?: boolean;
}

export interface SealedParts {
  epk: Buffer;
  n: Buffer;
  c: Buffer;
}

/** Seals `plaintext` (text or raw bytes) to the device public key. */
export function sealParts(
  devicePublic: Uint8Array,
  plaintext: string | Uint8Array,
  options: SealOptions = {},
): SealedParts {
  const eph = options.ephemeral ? nodePrivateKey(options.ephemeral) : generateKeyPairSync('x25519').privateKey;
  const epk = rawPublicKey(createPublicKey(eph));
  const z = diffieHellman({ privateKey: eph, publicKey: nodePublicKey(devicePublic) });
  const p = Buffer.from(devicePublic);
  const salt = options.swapSalt ? Buffer.concat([p, epk]) : Buffer.concat([epk, p]);
  const key = Buffer.from(hkdfSync('sha256', z, salt, Buffer.from(options.info ?? SEAL_LABEL), 32));
  const n = Buffer.from(options.nonce ?? randomBytes(12));
  const cipher = createCipheriv('aes-256-gcm', key, n);
  cipher.setAAD(Buffer.from(options.aad ?? SEAL_LABEL));
  const body = Buffer.concat([
    cipher.update(typeof plaintext === 'string' ? Buffer.from(plaintext, 'utf8') : plaintext),
    cipher.final(),
  ]);
  return { epk, n, c: Buffer.concat([body, cipher.getAuthTag()]) };
}

export type Alphabet = 'std' | 'url';

export function encodeMember(bytes: Uint8Array, alphabet: Alphabet, padded: boolean): string {
  let t = Buffer.from(bytes).toString(alphabet === 'std' ? 'base64' : 'base64url');
  t = t.replace(/=+$/, '');
  if (padded) t += '='.repeat((4 - (t.length % 4)) % 4);
  return t;
}

export function envelopeText(parts: SealedParts, alphabet: Alphabet = 'std', padded = true): string {
  return JSON.stringify({
    v: 1,
    epk: encodeMember(parts.epk, alphabet, padded),
    n: encodeMember(parts.n, alphabet, padded),
    c: encodeMember(parts.c, alphabet, padded),
  });
}

/** A ready envelope in the endpoints' usual form (standard alphabet, padded). */
export function sealWithNode(devicePublic: Uint8Array, plaintext: string, options: SealOptions = {}): string {
  return envelopeText(sealParts(devicePublic, plaintext, options));
}

/** The X25519 public key of 32 private bytes, as node:crypto computes it. */
export function x25519PublicOf(privateBytes: Uint8Array): Uint8Array {
  return new Uint8Array(rawPublicKey(createPublicKey(nodePrivateKey(privateBytes))));
}
