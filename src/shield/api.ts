import { Actor, Approvals, Ban, GeoData, InternalNet, IssuerHealth } from './console_models';
import { DemoClient, isDemoUrl } from './demo';
import { FormatError, isJsonMap, type JsonMap } from '../app/json';
import { Overview, Prefs, ShieldEvent } from './models';
import { platform } from '../platform';
import { HttpTimeout, readAll, type HttpClient, type HttpRequest, type HttpResponse } from '../platform/http';
import { b64encode, type DeviceKeyPair } from '../app/seal';
import type { PairPayload } from './pairing';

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
export function _contentType(value: string | null): { type: string; charset: string } {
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
export function _decodeText(bytes: Uint8Array, contentType: string | null): string | null {
  const { type, charset } = _contentType(contentType);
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
export async function _answer(res: HttpResponse): Promise<unknown> {
  if (res.status === 204) {
    res.body.cancel().catch(() => {});
    return null;
  }
  const decoded = _parseJson(_decodeText(await readAll(res.body), res.header('content-type')));
  if (res.status < 400) return decoded;
  const error = isJsonMap(decoded) ? decoded.error : undefined;
  throw new ApiException(res.status, typeof error === 'string' ? error : `Erreur ${res.status}`);
}

const utf8 = (bytes: Uint8Array): string => new TextDecoder('utf-8', { fatal: true }).decode(bytes);

// --- Paths ---------------------------------------------------------------------

// Characters a path segment may hold besides the unreserved ones (sub-delims, ":" and "@").
const SEGMENT_KEEP = /%(21|24|26|27|28|29|2A|2B|2C|3B|3D|3A|40)/g;

/**
 * One path segment for a value the shield got from outside (an actor): "/", "?", "#", "%" and
 * everything else a segment cannot hold are percent-encoded, ":" and "@" stay as they are.
 */
export function _segment(value: string): string {
  // URL parsers fold "." and ".." (encoded or not) into the path, so no encoding keeps them in one segment.
  if (value === '' || value === '.' || value === '..') throw new Error('value cannot be sent as a path segment');
  return encodeURIComponent(value).replace(SEGMENT_KEEP, (m) => decodeURIComponent(m));
}

// --- Bounded whole answers -------------------------------------------------------

/** Sends and reads the whole body within `ms`; on expiry the request is aborted with `HttpTimeout`. */
export async function _fetchAll(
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

// --- Stream lines -------------------------------------------------------------------

/** UTF-8 text of a byte stream; malformed bytes fail it. */
export function _utf8Decoder(): TransformStream<Uint8Array, string> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  return new TransformStream<Uint8Array, string>({
    transform(chunk, controller) {
      const text = decoder.decode(chunk, { stream: true });
      if (text !== '') controller.enqueue(text);
    },
    flush(controller) {
      const text = decoder.decode();
      if (text !== '') controller.enqueue(text);
    },
  });
}

/** Splits text into lines ending at LF, CR or CRLF, also when a CRLF is cut between two chunks. */
export function _lineSplitter(): TransformStream<string, string> {
  let rest = '';
  let skipLf = false;
  return new TransformStream<string, string>({
    transform(chunk, controller) {
      if (chunk === '') return;
      let text = rest + chunk;
      rest = '';
      if (skipLf) {
        skipLf = false;
        if (text.startsWith('\n')) text = text.slice(1);
      }
      let start = 0;
      for (let i = 0; i < text.length; i++) {
        const c = text.charCodeAt(i);
        if (c !== 10 && c !== 13) continue;
        controller.enqueue(text.slice(start, i));
        if (c === 13) {
          if (i + 1 < text.length) {
            if (text.charCodeAt(i + 1) === 10) i++;
          } else {
            skipLf = true;
          }
        }
        start = i + 1;
      }
      rest = text.slice(start);
    },
    flush(controller) {
      if (rest !== '') controller.enqueue(rest);
    },
  });
}

export interface StreamOptions {
  /** Fail with a time-out when no line at all arrives for this many milliseconds. */
  idle?: number;
}

/** One read that fails with `HttpTimeout` when nothing arrives within `ms`: a live stream's idle limit. */
export async function _readWithin<T>(reader: ReadableStreamDefaultReader<T>, ms: number): Promise<ReadableStreamReadResult<T>> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new HttpTimeout(ms)), ms);
  });
  try {
    return await Promise.race([reader.read(), expiry]);
  } finally {
    clearTimeout(timer);
  }
}

/** The app's client of one shield. */
export class ShieldApi {
  readonly client: HttpClient;

  constructor(
    readonly url: string,
    readonly key: string,
  ) {
    this.client = isDemoUrl(url) ? new DemoClient() : platform().http();
  }

  close(): void {
    this.client.close();
  }

  /** Standard headers; a fresh object so callers may add to it. */
  get _h(): Record<string, string> {
    return { Authorization: `Bearer ${this.key}`, Accept: 'application/json' };
  }

  /** One request; the decoded JSON answer, or null for none. Refusals (400 and up) throw `ApiException`. */
  async _send(method: string, path: string, options: { body?: unknown } = {}): Promise<unknown> {
    const headers = this._h;
    let body: string | undefined;
    if (options.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(options.body);
    }
    return _answer(await this.client.send({ method, url: this.url + path, headers, body, timeoutMs: REQUEST_BOUND_MS }));
  }

  /** A GET of a route the shield may not offer: null on 404 or 405. */
  async _optional(path: string): Promise<unknown> {
    try {
      return await this._send('GET', path);
    } catch (e) {
      if (e instanceof ApiException && (e.status === 404 || e.status === 405)) return null;
      throw e;
    }
  }

  private async _object(method: string, path: string, options?: { body?: unknown }): Promise<JsonMap> {
    const v = await this._send(method, path, options);
    if (!isJsonMap(v)) throw new FormatError(`${path}: the answer is not an object`);
    return v;
  }

  private async _objects(path: string): Promise<JsonMap[]> {
    const v = await this._send('GET', path);
    if (!Array.isArray(v) || !v.every(isJsonMap)) throw new FormatError(`${path}: the answer is not a list of objects`);
    return v;
  }

  async overview(): Promise<Overview> {
    return new Overview(await this._object('GET', '/api/overview'));
  }

  async events(): Promise<ShieldEvent[]> {
    return (await this._objects('/api/events')).map((m) => new ShieldEvent(m));
  }

  /** The device's own entry ("device", with "prefs") and "notifications", as sent. */
  async me(): Promise<JsonMap> {
    return this._object('GET', '/api/me');
  }

  async savePrefs(prefs: Prefs): Promise<Prefs> {
    return Prefs.fromJson(await this._object('PUT', '/api/me/prefs', { body: prefs.toJson() }));
  }

  async test(): Promise<void> {
    await this._send('POST', '/api/me/test');
  }

  async unpair(): Promise<void> {
    await this._send('DELETE', '/api/me');
  }

  async approvals(): Promise<Approvals | null> {
    const v = await this._optional('/api/approvals');
    return isJsonMap(v) ? new Approvals(v) : null;
  }

  async decide(id: string, approve: boolean): Promise<void> {
    await this._send('POST', `/api/approvals/${encodeURIComponent(id)}/${approve ? 'approve' : 'reject'}`);
  }

  async internal(): Promise<InternalNet[]> {
    const v = await this._optional('/api/internal');
    return Array.isArray(v) ? v.filter(isJsonMap).map((m) => new InternalNet(m)) : [];
  }

  async internalAccept(id: string, kind: string, value: string): Promise<void> {
    await this._send('POST', `/api/internal/${encodeURIComponent(id)}/accept`, { body: { kind, value } });
  }

  async internalRelearn(id: string): Promise<void> {
    await this._send('POST', `/api/internal/${encodeURIComponent(id)}/relearn`, { body: { duration: '24h' } });
  }

  async internalValidate(id: string): Promise<void> {
    await this._send('POST', `/api/internal/${encodeURIComponent(id)}/validate`);
  }

  async issuer(): Promise<IssuerHealth | null> {
    const v = await this._optional('/api/issuer');
    return isJsonMap(v) ? new IssuerHealth(v) : null;
  }

  /** `range` is one of the app's own range keys, sent as it is. */
  async geo(range: string): Promise<GeoData> {
    return new GeoData(await this._object('GET', `/api/geo?range=${range}`));
  }

  async bans(): Promise<Ban[]> {
    return (await this._objects('/api/bans')).map((m) => new Ban(m));
  }

  async ban(actor: string, duration: string): Promise<void> {
    await this._send('POST', '/api/bans', { body: { actor, duration } });
  }

  async unban(actor: string): Promise<void> {
    // Actors come from attackers' requests: kept to one segment so no actor can reach another route.
    await this._send('DELETE', `/api/bans/${_segment(actor)}`);
  }

  async actors(): Promise<Actor[]> {
    return (await this._objects('/api/actors?limit=100')).map((m) => new Actor(m));
  }

  /** The world drawing; public, so it is fetched without the key. */
  async worldMap(): Promise<string> {
    const { response, bytes } = await _fetchAll(
      this.client,
      { method: 'GET', url: `${this.url}/assets/world.svg`, headers: {} },
      REQUEST_BOUND_MS,
    );
    if (response.status !== 200) throw new ApiException(response.status, 'Carte indisponible');
    return utf8(bytes);
  }

  /** A text download (register export, notice draft) at `path`. */
  async incidentText(path: string): Promise<string> {
    const { response, bytes } = await _fetchAll(
      this.client,
      { method: 'GET', url: this.url + path, headers: this._h },
      DOWNLOAD_BOUND_MS,
    );
    if (response.status !== 200) throw new ApiException(response.status, `Export impossible (${response.status})`);
    return utf8(bytes);
  }

  /**
   * The live events. Lazy: the request goes out on the first read. Cancelling closes the response.
   * A status other than 200 fails with `ApiException(status, "Flux indisponible")` before `onOpen`.
   */
  stream(onOpen: () => void, options: StreamOptions = {}): ReadableStream<ShieldEvent> {
    const abort = new AbortController();
    let lines: ReadableStreamDefaultReader<string> | null = null;
    let started = false;
    let finished = false;
    const idle = options.idle;
    const client = this.client;
    const request: HttpRequest = {
      method: 'GET',
      url: `${this.url}/api/stream`,
      headers: { Authorization: `Bearer ${this.key}`, Accept: 'text/event-stream' },
      signal: abort.signal,
    };

    const stop = (): void => {
      finished = true;
      abort.abort();
      lines?.cancel().catch(() => {});
    };

    const nextLine = (reader: ReadableStreamDefaultReader<string>) => (idle === undefined ? reader.read() : _readWithin(reader, idle));

    return new ReadableStream<ShieldEvent>(
      {
        async pull(controller) {
          try {
            if (!started) {
              started = true;
              const res = await client.send(request);
              if (finished) {
                res.body.cancel().catch(() => {});
                return;
              }
              if (res.status !== 200) {
                res.body.cancel().catch(() => {});
                throw new ApiException(res.status, 'Flux indisponible');
              }
              onOpen();
              lines = res.body.pipeThrough(_utf8Decoder()).pipeThrough(_lineSplitter()).getReader();
            }
            const reader = lines;
            if (reader === null) return;
            for (;;) {
              const { done, value } = await nextLine(reader);
              if (finished) return;
              if (done) {
                finished = true;
                controller.close();
                return;
              }
              if (!value.startsWith('data:')) continue;
              let event: unknown;
              try {
                event = JSON.parse(value.slice(5).trim());
              } catch {
                continue;
              }
              if (isJsonMap(event)) {
                controller.enqueue(new ShieldEvent(event));
                return;
              }
            }
          } catch (e) {
            if (finished) return;
            stop();
            controller.error(e);
          }
        },
        cancel() {
          stop();
        },
      },
      // No read-ahead: nothing is sent before the first read, and a paused reader pauses the body.
      { highWaterMark: 0 },
    );
  }

  /**
   * The pairing request, on a client of its own. Answers the 201 answer object; refusals throw
   * `ApiException`, anything unreadable a `FormatError`.
   */
  static async pair(
    payload: PairPayload,
    keyPair: DeviceKeyPair,
    name: string,
    platformWord: string,
    pushToken: string,
  ): Promise<JsonMap> {
    const client = platform().http();
    try {
      const body = JSON.stringify({
        code: payload.code,
        name,
        platform: platformWord,
        push_token: pushToken,
        public_key: b64encode(keyPair.publicKey),
      });
      const { response, bytes } = await _fetchAll(
        client,
        { method: 'POST', url: `${payload.url}/api/pair`, headers: { 'Content-Type': 'application/json' }, body },
        REQUEST_BOUND_MS,
      );
      let answer: unknown = null;
      if (bytes.length > 0) {
        // Own message: a parser's would quote the body, and this one holds the new key.
        try {
          answer = JSON.parse(utf8(bytes));
        } catch {
          throw new FormatError('the pairing answer is not JSON');
        }
      }
      const status = response.status;
      if (status === 403) {
        throw new ApiException(403, 'Ce code a expiré ou a déjà servi. Affichez-en un nouveau sur le tableau de bord.');
      }
      if (status !== 201) {
        const error = isJsonMap(answer) ? answer.error : undefined;
        throw new ApiException(status, typeof error === 'string' ? error : `Association impossible (${status})`);
      }
      if (!isJsonMap(answer)) throw new FormatError('the pairing answer is not an object');
      return answer;
    } finally {
      client.close();
    }
  }
}
