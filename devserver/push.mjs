// The sender's side of a sealed push, as the endpoints do it before they hand a push to the
// messaging service: an ephemeral X25519 key, HKDF-SHA256 over the shared secret, AES-256-GCM.
// Written here with node:crypto alone, so that it checks the app's opening code from the outside.

import {
  createCipheriv,
  createPublicKey,
  diffieHellman,
  generateKeyPairSync,
  hkdfSync,
  randomBytes,
} from 'node:crypto';
import { HttpError } from './http.mjs';

/** Both the HKDF info and the AES-GCM additional data. */
const SEAL_LABEL = 'iewybhwmmk-qaca-t6';

// The DER header of an X25519 public key; the raw 32 bytes follow it.
const SPKI_X25519 = Buffer.from('302a300506032b656e032100', 'hex');

/** @param {Buffer} raw */
const publicKeyObject = (raw) =>
  createPublicKey({ key: Buffer.concat([SPKI_X25519, raw]), format: 'der', type: 'spki' });

/** @param {import('node:crypto').KeyObject} key */
const rawPublic = (key) => key.export({ format: 'der', type: 'spki' }).subarray(SPKI_X25519.length);

/**
 * Seals a text to a device's public key (32 bytes, standard Base64 as sent at pairing); answers the envelope text.
 * @param {string} devicePublicKey @param {string} plaintext
 */
export function seal(devicePublicKey, plaintext) {
  const p = Buffer.from(devicePublicKey, 'base64');
  if (p.length !== 32) throw new HttpError(400, 'Clé publique de l’appareil illisible.');
  const { privateKey, publicKey } = generateKeyPairSync('x25519');
  const epk = rawPublic(publicKey);
  const shared = diffieHellman({ privateKey, publicKey: publicKeyObject(p) });
  const key = Buffer.from(hkdfSync('sha256', shared, Buffer.concat([epk, p]), Buffer.from(SEAL_LABEL), 32));
  const n = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, n);
  cipher.setAAD(Buffer.from(SEAL_LABEL));
  const c = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return JSON.stringify({ v: 1, epk: epk.toString('base64'), n: n.toString('base64'), c: c.toString('base64') });
}

/** A public key no paired device holds, for an envelope that nobody here can open. */
function strangerKey() {
  return rawPublic(generateKeyPairSync('x25519').publicKey).toString('base64');
}

/**
 * The envelope of one alert for one paired device (or, with `stranger`, for a key no device has).
 * @param {Iterable<{ id: string, publicKey: string }>} devices @param {string} deviceId
 * @param {Record<string, unknown>} message @param {{ stranger?: boolean }} [o]
 */
export function sealAlert(devices, deviceId, message, o = {}) {
  const device = [...devices].find((d) => d.id === deviceId);
  if (!device) throw new HttpError(404, 'Aucun appareil de ce nom.');
  return { device: device.id, envelope: seal(o.stranger ? strangerKey() : device.publicKey, JSON.stringify(message)) };
}
