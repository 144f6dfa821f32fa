// Seals envelopes the way an endpoint does, with node:crypto as the second implementation.
import { createCipheriv, createPrivateKey, createPublicKey, diffieHellman, generateKeyPairSync, hkdfSync, randomBytes, type KeyObject } from 'node:crypto';

export const SEAL_LABEL = 'iewybhwmmk-qaca-t6';

export interface SealOptions {
  /** URL-safe alphabet without padding instead of standard Base64 with padding. */
  urlSafe?: boolean;
  /** HKDF info and AES-GCM additional data; the real label by default. */
  label?: string;
  /** Additional data when it should differ from the label; null for none. */
  aad?: string | null;
  /** Put the device key before the ephemeral one in the HKDF salt (a wrong sender). */
  swapSalt?: boolean;
  nonce?: Uint8Array;
  /** Overrides members of the envelope object (e.g. { v: '1' }). */
  extra?: Record<string, unknown>;
}

const rawPublic = (key: KeyObject): Buffer => Buffer.from(key.export({ format: 'jwk' }).x as string, 'base64url');

/** The X25519 public key of 32 private bytes, as node:crypto computes it. */
export function x25519PublicOf(privateBytes: Uint8Array): Uint8Array {
  // PKCS#8 wrapper of a raw X25519 private key.
  const der = Buffer.concat([Buffer.from('302e020100300506032b656e04220420', 'hex'), Buffer.from(privateBytes)]);
  return new Uint8Array(rawPublic(createPublicKey(createPrivateKey({ key: der, format: 'der', type: 'pkcs8' }))));
}

function b64(bytes: Uint8Array, urlSafe: boolean): string {
  return Buffer.from(bytes).toString(urlSafe ? 'base64url' : 'base64');
}

/** An envelope text sealed to `devicePublic` (32 bytes). */
export function sealTo(devicePublic: Uint8Array, plaintext: string, opts: SealOptions = {}): string {
  const label = opts.label ?? SEAL_LABEL;
  const eph = generateKeyPairSync('x25519');
  const epk = rawPublic(eph.publicKey);
  const device = createPublicKey({ key: { kty: 'OKP', crv: 'X25519', x: Buffer.from(devicePublic).toString('base64url') }, format: 'jwk' });
  const shared = diffieHellman({ privateKey: eph.privateKey, publicKey: device });
  const salt = opts.swapSalt ? Buffer.concat([devicePublic, epk]) : Buffer.concat([epk, devicePublic]);
  const key = Buffer.from(hkdfSync('sha256', shared, salt, label, 32));
  const nonce = opts.nonce ?? randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  const aad = opts.aad === undefined ? label : opts.aad;
  if (aad !== null) cipher.setAAD(Buffer.from(aad));
  const c = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  const urlSafe = opts.urlSafe ?? false;
  return JSON.stringify({ v: 1, epk: b64(epk, urlSafe), n: b64(nonce, urlSafe), c: b64(c, urlSafe), ...opts.extra });
}
