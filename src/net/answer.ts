import { isJsonMap } from '../app/json';
import { HttpTimeout, type HttpClient, type HttpRequest, type HttpResponse } from '../platform/http';
import { platform, type Clock, type Timer } from '../platform';

/** The endpoint refused the request; `message` is fit to show the owner as it is. */
export class ApiException extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiException';
  }
}

/** Bound of an ordinary request's whole answer: status, headers and body. */
export const REQUEST_BOUND_MS = 15_000;
/** Whole-answer bound of text downloads (exports, drafts), which can be large. */
export const DOWNLOAD_BOUND_MS = 30_000;

// --- Body decoding -----------------------------------------------------------

// Labels that name ISO-8859-1 itself; TextDecoder would read them as windows-1252.
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'latin1',
  'latin-1',
  'l1',
  'cp819',
  'ibm819',
  'iso-ir-100',
  'csisolatin1',
]);

function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return out;
}

/** The media type and charset parameter of a Content-Type value (both lower case; "" when absent). */
function contentType(value: string | null): { type: string; charset: string } {
  if (value === null) return { type: '', charset: '' };
  const [type, ...params] = value.split(';');
  let charset = '';
  for (const p of params) {
    const eq = p.indexOf('=');
    if (eq < 0 || p.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = p
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return { type: type.trim().toLowerCase(), charset };
}

/** The body as text by its declared charset; null when the bytes are not valid in it (or it is unknown). */
function decodeText(bytes: Uint8Array, header: string | null): string | null {
  const { type, charset } = contentType(header);
  const label = charset !== '' ? charset : type === 'application/json' ? 'utf-8' : 'iso-8859-1';
  if (LATIN1_LABELS.has(label)) return latin1(bytes);
  try {
    return new TextDecoder(label, { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

/** JSON of a text; null for the empty text and for anything that does not parse. */
function _parseJson(text: string | null): unknown {
  if (text === null || text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * The decoded JSON answer of a request that was read whole (null for none); shared by the shield and
 * cloud clients. 204 is none whatever the body; 400 and up throw `ApiException` with the server's "error" text.
 */
function decodeAnswer(response: HttpResponse, bytes: Uint8Array): unknown {
  if (response.status === 204) return null;
  const decoded = _parseJson(decodeText(bytes, response.header('content-type')));
  if (response.status < 400) return decoded;
  const error = isJsonMap(decoded) ? decoded.error : undefined;
  throw new ApiException(response.status, typeof error === 'string' ? error : `Erreur ${response.status}`);
}

export const utf8Text = (bytes: Uint8Array): string => new TextDecoder('utf-8', { fatal: true }).decode(bytes);

// --- Bounded whole answers -------------------------------------------------------

/** Largest JSON answer read: far above any real one, low enough that no endpoint can fill the tab. */
export const MAX_JSON_BYTES = 4 * 1024 * 1024;
/** Largest text download (register export, notice draft, world drawing). */
export const MAX_DOWNLOAD_BYTES = 16 * 1024 * 1024;

/** An answer body past its size bound; the request was aborted. */
export class AnswerTooLarge extends Error {
  constructor(readonly max: number) {
    super(`answer larger than ${max} bytes`);
    this.name = 'AnswerTooLarge';
  }
}

/**
 * A redirect answer. Never followed: the request would carry the key (or a pairing's one-time code) to
 * wherever the endpoint points, and another origin's answer would pass for the endpoint's own.
 */
export class RedirectRefused extends Error {
  constructor(readonly status: number) {
    super(`redirect (${status}) not followed`);
    this.name = 'RedirectRefused';
  }
}

/**
 * Whether a status is a redirect (0 stands for one that the platform hides, as a browser does).
 * 304 is not one: it answers a conditional request, and has no body.
 */
const isRedirect = (status: number): boolean => status === 0 || (status >= 300 && status < 400 && status !== 304);

/** Fails with `RedirectRefused` on a redirect answer, closing its body. */
export function refuseRedirect(response: HttpResponse): void {
  if (!isRedirect(response.status)) return;
  response.body.cancel().catch(() => {});
  throw new RedirectRefused(response.status);
}

/**
 * The whole body within `max` bytes. When the answer says its length, the bytes go straight into
 * one buffer of that size, so a large answer is never held twice (its chunks and their copy).
 */
async function readUpTo(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  max: number,
  declared: number | null,
): Promise<Uint8Array> {
  let parts: Uint8Array[] = [];
  let size = 0;
  let whole = declared !== null && declared <= max ? new Uint8Array(declared) : null;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (size + value.length > max) throw new AnswerTooLarge(max);
    if (whole !== null && size + value.length > whole.length) {
      // Longer than it said: gathered in parts after all.
      parts = [whole.subarray(0, size)];
      whole = null;
    }
    if (whole !== null) whole.set(value, size);
    else parts.push(value);
    size += value.length;
  }
  if (whole !== null) return size === whole.length ? whole : whole.subarray(0, size);
  if (parts.length === 1) return parts[0];
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** The Content-Length of an answer, when it gives a plain one. */
function declaredLength(response: HttpResponse): number | null {
  const text = response.header('content-length');
  if (text === null || !/^\d{1,15}$/.test(text.trim())) return null;
  return Number(text.trim());
}

export interface WholeAnswer {
  response: HttpResponse;
  /** The whole body; empty for 204, whose body is never read. */
  bytes: Uint8Array;
}

/**
 * Sends and reads the whole answer, status, headers and body, within `ms` and `maxBytes`.
 * Past either bound the request is aborted and the call fails with `HttpTimeout` or `AnswerTooLarge`;
 * a redirect fails with `RedirectRefused`. None of these is an `ApiException`.
 */
export async function fetchAll(
  client: HttpClient,
  request: HttpRequest,
  ms: number,
  maxBytes: number = MAX_JSON_BYTES,
  // Code that runs before (or without) the app's platform brings its own.
  clock: Clock = platform().clock,
): Promise<WholeAnswer> {
  const abort = new AbortController();
  let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  let timer: Timer | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = clock.setTimeout(() => {
      abort.abort(new HttpTimeout(ms));
      reader?.cancel().catch(() => {});
      reject(new HttpTimeout(ms));
    }, ms);
  });
  expiry.catch(() => {});
  const signal = request.signal ? AbortSignal.any([request.signal, abort.signal]) : abort.signal;
  try {
    const response = await Promise.race([client.send({ ...request, timeoutMs: ms, signal }), expiry]);
    refuseRedirect(response);
    if (response.status === 204 || response.status === 304) {
      response.body.cancel().catch(() => {});
      return { response, bytes: new Uint8Array(0) };
    }
    reader = response.body.getReader();
    const r = reader;
    try {
      return { response, bytes: await Promise.race([readUpTo(r, maxBytes, declaredLength(response)), expiry]) };
    } catch (e) {
      r.cancel().catch(() => {});
      abort.abort(e);
      throw e;
    }
  } finally {
    clock.clearTimeout(timer);
  }
}

/** What a JSON request may change of the usual bounds, and who sees the answer's status and headers. */
export interface AnswerOptions {
  /** Largest body read; `MAX_JSON_BYTES` by default. */
  maxBytes?: number;
  /** Bound of the whole answer; `REQUEST_BOUND_MS` by default. */
  ms?: number;
  /** Told of the answer (status, headers) before its body is decoded. */
  onResponse?: (response: HttpResponse) => void;
}

/** One JSON request read whole within its time and size bounds; the decoded answer (null for 204 and 304). */
export async function requestJson(
  client: HttpClient,
  request: HttpRequest,
  options: AnswerOptions = {},
): Promise<unknown> {
  const { response, bytes } = await fetchAll(
    client,
    request,
    options.ms ?? REQUEST_BOUND_MS,
    options.maxBytes ?? MAX_JSON_BYTES,
  );
  options.onResponse?.(response);
  return decodeAnswer(response, bytes);
}
