import { isJsonMap } from '../app/json';
import { HttpTimeout, readAll, type HttpClient, type HttpRequest, type HttpResponse } from '../platform/http';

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

/** Wait for status and headers of an ordinary request. */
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
export function contentType(value: string | null): { type: string; charset: string } {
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
export function decodeText(bytes: Uint8Array, header: string | null): string | null {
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
 * The decoded JSON answer of a request (null for none); shared by the shield and cloud clients.
 * 204 is none without reading the body; 400 and up throw `ApiException` with the server's "error" text.
 */
export async function decodeAnswer(res: HttpResponse): Promise<unknown> {
  if (res.status === 204) {
    res.body.cancel().catch(() => {});
    return null;
  }
  const decoded = _parseJson(decodeText(await readAll(res.body), res.header('content-type')));
  if (res.status < 400) return decoded;
  const error = isJsonMap(decoded) ? decoded.error : undefined;
  throw new ApiException(res.status, typeof error === 'string' ? error : `Erreur ${res.status}`);
}

export const utf8Text = (bytes: Uint8Array): string => new TextDecoder('utf-8', { fatal: true }).decode(bytes);

// --- Bounded whole answers -------------------------------------------------------

/** Sends and reads the whole body within `ms`; on expiry the request is aborted with `HttpTimeout`. */
export async function fetchAll(
  client: HttpClient,
  request: HttpRequest,
  ms: number,
): Promise<{ response: HttpResponse; bytes: Uint8Array }> {
  const abort = new AbortController();
  let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abort.abort(new HttpTimeout(ms));
      reader?.cancel().catch(() => {});
      reject(new HttpTimeout(ms));
    }, ms);
  });
  expiry.catch(() => {});
  try {
    const response = await Promise.race([client.send({ ...request, timeoutMs: ms, signal: abort.signal }), expiry]);
    reader = response.body.getReader();
    const r = reader;
    const read = async (): Promise<Uint8Array> => {
      const parts: Uint8Array[] = [];
      for (;;) {
        const { done, value } = await r.read();
        if (done) break;
        parts.push(value);
      }
      const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
      let at = 0;
      for (const p of parts) {
        out.set(p, at);
        at += p.length;
      }
      return out;
    };
    const bytes = await Promise.race([read(), expiry]);
    return { response, bytes };
  } finally {
    clearTimeout(timer);
  }
}

