// What the shield and the cloud account share of pairing: one-time codes, the pairing request,
// bearer keys kept only as hashes, and finding the device behind a request.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { HttpError, isObject, textMember } from './http.mjs';

const hashKey = (/** @type {string} */ key) => createHash('sha256').update(key, 'utf8').digest();

/**
 * Mints a one-time code into `codes` (secret → expiry) and answers it as a dashboard shows it.
 * @template {Record<string, unknown>} P
 * @param {Map<string, number>} codes @param {(secret: string) => P} payloadOf @param {number} [ttlMs]
 */
export function mintCode(codes, payloadOf, ttlMs = 10 * 60_000) {
  const secret = randomBytes(24).toString('base64url'); // 32 characters
  codes.set(secret, Date.now() + ttlMs);
  const payload = payloadOf(secret);
  return { text: JSON.stringify(payload), payload };
}

/** Forgets every outstanding code. @param {Map<string, number>} codes */
export function expireCodes(codes) {
  const n = codes.size;
  codes.clear();
  return n;
}

/**
 * Checks a pairing request and uses up its code; a malformed request leaves the code usable.
 * @param {unknown} body @param {Map<string, number>} codes
 */
export function takePairRequest(body, codes) {
  if (!isObject(body)) throw new HttpError(400, 'Demande de jumelage attendue sous forme d’objet JSON.');
  const code = textMember(body, 'code');
  const name = textMember(body, 'name', { optional: true }).trim();
  const platform = textMember(body, 'platform', { optional: true });
  const pushToken = textMember(body, 'push_token', { optional: true });
  const publicKey = textMember(body, 'public_key');
  const lapse = codes.get(code);
  if (lapse === undefined || lapse < Date.now()) {
    codes.delete(code);
    throw new HttpError(403, 'Code de jumelage expiré ou déjà utilisé.');
  }
  if (name.length > 100) throw new HttpError(400, 'Nom d’appareil trop long (100 caractères au plus).');
  if (!/^[A-Za-z0-9+/]{43}=$/.test(publicKey))
    throw new HttpError(400, 'Clé publique invalide : 32 octets en Base64 attendus.');
  codes.delete(code);
  const key = randomBytes(32).toString('base64url');
  return { name, platform, pushToken, publicKey, key, keyHash: hashKey(key) };
}

/**
 * The device whose bearer key the request carries, compared in constant time.
 * @template {{ keyHash: Buffer, revoked: boolean }} D
 * @param {Iterable<D>} devices @param {string | undefined} authorization @param {{ revoked: string, unknown: string }} texts
 * @returns {D}
 */
export function deviceFor(devices, authorization, texts) {
  const m = /^Bearer (\S+)$/.exec(authorization ?? '');
  if (m) {
    const hash = hashKey(m[1]);
    for (const d of devices) {
      if (timingSafeEqual(d.keyHash, hash)) {
        if (d.revoked) throw new HttpError(401, texts.revoked);
        return d;
      }
    }
  }
  throw new HttpError(401, texts.unknown);
}
