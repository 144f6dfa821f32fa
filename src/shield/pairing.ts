import { ApiException, ShieldApi } from './api';
import { deviceNoun, platformName } from '../app/device_words';
import { FormatError, isJsonMap, type JsonMap } from '../app/json';
import { platform } from '../platform';
import { newDeviceKey } from '../app/seal';
import { pushTokenKey, Shield, type ShieldStore } from '../app/storage';

// Pairing codes carry a one-time secret: nothing here logs them or puts them into an error text.

export const NOT_A_CODE = "Ce n'est pas un code Tarnhollow.";
export const NOT_HTTPS =
  "Ce tableau de bord n'est pas joignable en HTTPS. Ouvrez-le sur son adresse publique (https://…) avant d'afficher le code.";
export const CODE_USED = 'Ce code a expiré ou a déjà servi. Affichez-en un nouveau sur le tableau de bord.';
import { NO_ANSWER } from './no_answer';

export { NO_ANSWER };

/** A parsed pairing code. */
export interface PairPayload {
  /** The endpoint's base URL as `normalUrl` writes it: no trailing slash. */
  readonly url: string;
  /** The one-time secret. */
  readonly code: string;
  readonly name: string;
  readonly install: string;
  readonly kind: 'shield' | 'cloud';
}

/** The code's JSON text out of whatever was pasted around it (smart quotes, a sentence). */
export function pairText(text: string): string {
  const t = text.replace(/[“”„]/g, '"').trim();
  const a = t.indexOf('{');
  const b = t.lastIndexOf('}');
  if (a < 0 || a >= b) return t;
  return t.slice(a, b + 1);
}

function parseObject(text: string): JsonMap | null {
  try {
    const v: unknown = JSON.parse(pairText(text));
    return isJsonMap(v) ? v : null;
  } catch {
    return null;
  }
}

/** Whether the text holds a code; used to pre-fill the paste dialog. Never fails. */
export function looksLikePairCode(text: string): boolean {
  const m = parseObject(text);
  return m !== null && m.v === 1 && typeof m.c === 'string';
}

/**
 * The endpoint URL of a code, parsed once: "https://host[:port][/path]" with the host in lower case, one
 * trailing dot and the default port dropped, percent escapes in upper case and no trailing slash. Null for
 * what cannot serve as a base URL: another scheme, no host, user info, a query or a fragment (even empty),
 * port 0, an empty host label. So every spelling of one endpoint gives one pairing.
 */
export function normalUrl(text: string): string | null {
  let u: URL;
  try {
    u = new URL(text);
  } catch {
    return null;
  }
  if (u.protocol !== 'https:' || u.username !== '' || u.password !== '') return null;
  // An empty query or fragment reads as "" in `search` and `hash`; the serialised form still shows it.
  if (u.href.includes('?') || u.href.includes('#')) return null;
  if (u.port === '0') return null;
  const host = u.hostname.endsWith('.') ? u.hostname.slice(0, -1) : u.hostname;
  if (host === '' || (!host.startsWith('[') && host.split('.').some((label) => label === ''))) return null;
  const path = u.pathname.replace(/\/+$/, '').replace(/%[0-9a-f]{2}/gi, (m) => m.toUpperCase());
  return `https://${host}${u.port === '' ? '' : `:${u.port}`}${path}`;
}

/** An endpoint URL must be https with a host, and usable as a base URL (see `normalUrl`). */
export function allowedUrl(uri: URL | string): boolean {
  return normalUrl(typeof uri === 'string' ? uri : uri.href) !== null;
}

const optionalText = (m: JsonMap, key: string): string => {
  const v = m[key];
  if (v === undefined) return '';
  if (typeof v !== 'string') throw new FormatError(NOT_A_CODE);
  return v;
};

/** Reads a code; a `FormatError` whose message is shown to the owner otherwise. */
export function parsePairPayload(text: string): PairPayload {
  const m = parseObject(text);
  if (m === null) throw new FormatError(NOT_A_CODE);
  const u = optionalText(m, 'u');
  const c = optionalText(m, 'c');
  if (m.v !== 1 || u === '' || c.length !== 32) throw new FormatError(NOT_A_CODE);
  const url = normalUrl(u);
  if (url === null) throw new FormatError(NOT_HTTPS);
  const name = optionalText(m, 'n');
  const install = optionalText(m, 'i');
  return { url, code: c, name, install, kind: m.k === 'cloud' ? 'cloud' : 'shield' };
}

/** The paste dialog's pre-fill from the clipboard's text: the cleaned code when it holds one, else "". */
export function prefillFrom(clipboard: string): string {
  return looksLikePairCode(clipboard) ? pairText(clipboard) : '';
}

const nonEmptyText = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** Longest bearer key taken from a pairing answer. */
const MAX_KEY_LENGTH = 512;
/** Longest device id taken from a pairing answer: it becomes part of the pairing's id and storage keys. */
const MAX_DEVICE_ID_LENGTH = 256;

// A bearer token as HTTP carries it: letters, digits, "-._~+/", then "=" padding. Nothing that could
// break a header line (CR, LF) or fail to go into one (beyond Latin-1).
const TOKEN = /^[A-Za-z0-9\-._~+/]+=*$/;

/** Whether a pairing answer's key can be sent as it is on every later request. */
function usableKey(key: unknown): key is string {
  return typeof key === 'string' && key.length <= MAX_KEY_LENGTH && TOKEN.test(key);
}

/** The pairing record made from a successful pairing answer. */
function shieldFromAnswer(payload: PairPayload, answer: JsonMap): Shield {
  const device = answer.device;
  const install = answer.install ?? null;
  const key = answer.key;
  if (!isJsonMap(device) || typeof device.id !== 'string') throw new FormatError('pairing answer without a device id');
  if (device.id === '' || device.id.length > MAX_DEVICE_ID_LENGTH) {
    throw new FormatError('pairing answer with a malformed device id');
  }
  if (install !== null && !isJsonMap(install)) throw new FormatError('pairing answer with a malformed install');
  // The message never quotes the key: it is a secret even when malformed.
  if (!usableKey(key)) throw new FormatError('pairing answer without a usable key');
  const installName = install === null ? null : nonEmptyText(install.name);
  const installId = install === null ? null : nonEmptyText(install.id);
  return new Shield({
    id: `${payload.url}#${device.id}`,
    url: payload.url,
    name: payload.kind === 'cloud' ? payload.name : (installName ?? payload.name),
    installId: installId ?? payload.install,
    deviceId: device.id,
    key,
    kind: payload.kind,
  });
}

/** The owner-facing text of a failed pairing request or of its storing. */
function pairFailureText(error: unknown): string {
  return error instanceof ApiException ? error.message : NO_ANSWER;
}

/** The snack after a pairing. */
function pairedText(shield: Shield): string {
  return `${shield.label} est associé à ${deviceNoun()}.`;
}

export type PairOutcome =
  | { ok: true; shield: Shield; message: string }
  /** `stored`: the pairing was saved before the failure, so the list should still be reloaded. */
  | { ok: false; message: string; stored: boolean };

/**
 * Pairs with the endpoint of a parsed code: new device key, pairing request, stored pairing and,
 * when there is a push token, the record that this pairing received it. Never throws.
 */
export async function pairWith(
  payload: PairPayload,
  deviceName: string,
  store: ShieldStore,
  pushToken: string | null = null,
): Promise<PairOutcome> {
  let stored = false;
  try {
    const keyPair = await newDeviceKey();
    const answer = await ShieldApi.pair(payload, keyPair, deviceName, platformName(), pushToken ?? '');
    const shield = shieldFromAnswer(payload, answer);
    await store.add(shield, keyPair);
    stored = true;
    if (pushToken) await platform().secureStorage.write(pushTokenKey(shield.id), pushToken);
    return { ok: true, shield, message: pairedText(shield) };
  } catch (e) {
    return { ok: false, message: pairFailureText(e), stored };
  }
}
