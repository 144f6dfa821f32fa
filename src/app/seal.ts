import { FormatError, isJsonMap } from './json';
import { loadOnce } from './load_once';

// The curve, key-derivation and cipher code is a good part of the app's size and no first screen
// uses it: it loads with the first key made or envelope opened, or earlier through warmSealCode.

// Each import names the one export it uses, so the bundler keeps only that much of each module.
const curve = loadOnce(() => import('@noble/curves/ed25519.js').then(({ x25519 }) => x25519));
const cipher = loadOnce(() => import('@noble/ciphers/aes.js').then(({ gcm }) => gcm));
const kdf = loadOnce(() => import('@noble/hashes/hkdf.js').then(({ hkdf }) => hkdf));
const hash = loadOnce(() => import('@noble/hashes/sha2.js').then(({ sha256 }) => sha256));

/** Loads the code behind the key and envelope functions ahead of their first use. */
export async function warmSealCode(): Promise<void> {
  await Promise.all([curve(), cipher(), kdf(), hash()]);
}

/** One pairing's X25519 device key; endpoints seal pushes to `publicKey`. */
export interface DeviceKeyPair {
  privateKey: Uint8Array;
  publicKey: Uint8Array;
}

// Both the HKDF info and the AES-GCM additional data; the endpoints use the same bytes.
const LABEL = new TextEncoder().encode('iewybhwmmk-qaca-t6');
const TAG_LENGTH = 16;
const KEY_LENGTH = 32;

function clamp(bytes: Uint8Array): Uint8Array {
  const k = Uint8Array.from(bytes);
  k[0] &= 0xf8;
  k[31] &= 0x7f;
  k[31] |= 0x40;
  return k;
}

/** A fresh device key pair from the secure random source. */
export async function newDeviceKey(): Promise<DeviceKeyPair> {
  const random = crypto.getRandomValues(new Uint8Array(KEY_LENGTH));
  try {
    return await deviceKeyFromSeed(random);
  } finally {
    random.fill(0);
  }
}

/** Rebuilds the pair from its 32 private bytes (clamping again is a no-op for stored keys). */
export async function deviceKeyFromSeed(bytes: Uint8Array): Promise<DeviceKeyPair> {
  if (!(bytes instanceof Uint8Array) || bytes.length !== KEY_LENGTH)
    throw new FormatError('device key must be 32 bytes');
  const x25519 = await curve();
  const privateKey = clamp(bytes);
  return { privateKey, publicKey: x25519.getPublicKey(privateKey) };
}

// --- Base64 -----------------------------------------------------------------

const STD = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const URL_SAFE = STD.slice(0, 62) + '-_';

function table(alphabet: string): Int8Array {
  const t = new Int8Array(128).fill(-1);
  for (let i = 0; i < alphabet.length; i++) t[alphabet.charCodeAt(i)] = i;
  return t;
}
const STD_TABLE = table(STD);
const URL_TABLE = table(URL_SAFE);

/** Standard alphabet with padding: the form of stored seeds and sent public keys. */
export function b64encode(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += STD[n >> 18] + STD[(n >> 12) & 63] + STD[(n >> 6) & 63] + STD[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += STD[n >> 18] + STD[(n >> 12) & 63] + '==';
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += STD[n >> 18] + STD[(n >> 12) & 63] + STD[(n >> 6) & 63] + '=';
  }
  return out;
}

// Decodes padded text (length a multiple of 4) over one alphabet; never echoes the input,
// which may be a secret.
function decodePadded(text: string, lookup: Int8Array, canonical: boolean): Uint8Array {
  const bad = () => new FormatError('not Base64');
  if (text.length % 4 !== 0) throw bad();
  let pad = 0;
  if (text.endsWith('==')) pad = 2;
  else if (text.endsWith('=')) pad = 1;
  const body = text.length - pad;
  if (body % 4 === 1) throw bad();
  const out = new Uint8Array((body * 3) >> 2);
  let acc = 0;
  let bits = 0;
  let o = 0;
  for (let i = 0; i < body; i++) {
    const c = text.charCodeAt(i);
    const v = c < 128 ? lookup[c] : -1;
    if (v < 0) throw bad();
    acc = ((acc << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 0xff;
    }
  }
  // Leftover bits must be zero for the one canonical encoding of these bytes.
  if (canonical && bits > 0 && (acc & ((1 << bits) - 1)) !== 0) throw bad();
  return out;
}

/** Strict standard Base64 with padding; throws on anything else. */
export function b64decode(text: string): Uint8Array {
  return decodePadded(text, STD_TABLE, true);
}

/** Lenient decoder of envelope members: either alphabet, padding optional. */
export function _b64url(text: string): Uint8Array {
  let t = text.replace(/\+/g, '-').replace(/\//g, '_');
  if (!t.includes('=')) {
    if (t.length % 4 === 1) throw new FormatError('not Base64');
    t += '='.repeat((4 - (t.length % 4)) % 4);
  }
  return decodePadded(t, URL_TABLE, false);
}

// --- Envelopes --------------------------------------------------------------

function member(doc: Record<string, unknown>, name: string): Uint8Array {
  const v = doc[name];
  if (typeof v !== 'string') throw new FormatError(`envelope member "${name}" is not a text`);
  try {
    return _b64url(v);
  } catch {
    throw new FormatError(`envelope member "${name}" is not Base64`);
  }
}

// PKCS #8 wrapping of a raw X25519 private key (RFC 8410), the only private import WebCrypto takes.
const PKCS8_X25519 = Uint8Array.from([
  0x30, 0x2e, 0x02, 0x01, 0x00, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x6e, 0x04, 0x22, 0x04, 0x20,
]);
let webX25519 = typeof crypto !== 'undefined' && !!crypto.subtle;

/**
 * X25519(private, public). The platform's WebCrypto does it ten times faster than the portable
 * code, so it is used where it exists; both refuse low-order points (an all-zero secret).
 */
export async function sharedSecret(privateKey: Uint8Array, publicKey: Uint8Array): Promise<Uint8Array> {
  if (webX25519) {
    const pkcs8 = new Uint8Array(PKCS8_X25519.length + KEY_LENGTH);
    pkcs8.set(PKCS8_X25519);
    pkcs8.set(privateKey, PKCS8_X25519.length);
    let priv: CryptoKey | null = null;
    let pub: CryptoKey | null = null;
    try {
      priv = await crypto.subtle.importKey('pkcs8', pkcs8, { name: 'X25519' }, false, ['deriveBits']);
      pub = await crypto.subtle.importKey('raw', Uint8Array.from(publicKey), { name: 'X25519' }, false, []);
    } catch (e) {
      // No X25519 in this WebCrypto: use the portable code from now on.
      if ((e as Error)?.name !== 'NotSupportedError') throw e;
      webX25519 = false;
    } finally {
      pkcs8.fill(0);
    }
    if (priv && pub) return new Uint8Array(await crypto.subtle.deriveBits({ name: 'X25519', public: pub }, priv, 256));
  }
  return (await curve()).getSharedSecret(privateKey, publicKey);
}

/** Opens an envelope sealed to `keyPair`; any failure means it was not sealed to this key. */
export async function openSealed(keyPair: DeviceKeyPair, envelope: string): Promise<string> {
  let doc: unknown;
  try {
    doc = JSON.parse(envelope);
  } catch {
    throw new FormatError('envelope is not JSON');
  }
  if (!isJsonMap(doc)) throw new FormatError('envelope is not a JSON object');
  if (doc.v !== 1) throw new FormatError('not an Tarnhollow envelope');
  const epk = member(doc, 'epk');
  const nonce = member(doc, 'n');
  const sealed = member(doc, 'c');
  if (sealed.length < TAG_LENGTH) throw new FormatError('ciphertext too short');
  if (epk.length !== KEY_LENGTH) throw new FormatError('ephemeral key must be 32 bytes');

  const [gcm, hkdf, sha256] = await Promise.all([cipher(), kdf(), hash()]);
  const shared = await sharedSecret(keyPair.privateKey, epk);
  const salt = new Uint8Array(2 * KEY_LENGTH);
  salt.set(epk, 0);
  salt.set(keyPair.publicKey, KEY_LENGTH);
  const key = hkdf(sha256, shared, salt, LABEL, KEY_LENGTH);
  // gcm takes ciphertext and tag as one buffer and checks the tag before decrypting.
  const plain = gcm(key, nonce, LABEL).decrypt(sealed);
  shared.fill(0);
  key.fill(0);
  return new TextDecoder('utf-8', { fatal: true }).decode(plain);
}
