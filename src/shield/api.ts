import { Actor, Approvals, Ban, GeoData, InternalNet, IssuerHealth } from './console_models';
import { isDemoUrl } from './demo_shield';
import { LazyDemoClient } from './lazy_demo_client';
import { FormatError, isJsonMap, type JsonMap } from '../app/json';
import { Me, Overview, Prefs, ShieldEvent } from './models';
import { platform } from '../platform';
import type { HttpClient } from '../platform/http';
import {
  ApiException,
  DOWNLOAD_BOUND_MS,
  MAX_DOWNLOAD_BYTES,
  MAX_JSON_BYTES,
  REQUEST_BOUND_MS,
  fetchAll,
  requestJson,
  utf8Text,
} from '../net/answer';
import { answerObject, answerObjects, decodeList, decodeObjects, decodeOptional, decodeRecord } from '../net/decode';
import { noteAnswer } from '../net/answers';
import { pathSegment } from '../net/paths';
import { shieldStream, type StreamOptions } from './stream';
import { IncidentRoutes, type SendOptions } from '../incidents/routes';
import { IncidentRegister } from '../incidents/records';

export { ApiException } from '../net/answer';
export type { StreamOptions } from './stream';
import { b64encode, type DeviceKeyPair } from '../app/seal';
import type { PairPayload } from './pairing';

/**
 * Whether a failed request still had the shield's answer: a refusal below 500 did; no answer in
 * time, a broken connection or a server error did not.
 */
function shieldAnswered(error: unknown): boolean {
  return error instanceof ApiException && error.status < 500;
}

/** Told after every request whether the shield answered it, with the failure when it failed. */
export type AnswerListener = (answered: boolean, error?: unknown) => void;

/** The summary's first answers, when the client holds them without a request. */
export interface HeldSummary {
  overview: Overview;
  geo: GeoData;
  /** The optional features; one that does not decode is absent, as a failed request leaves it. */
  approvals: Approvals | null;
  issuer: IssuerHealth | null;
  internal: InternalNet[];
  register: IncidentRegister | null;
}

/** A client that may answer some GETs at once (the demo's, its files read ahead). */
interface HoldingClient extends HttpClient {
  held?(url: string): unknown;
}

const softly = <T>(read: () => T): T | null => {
  try {
    return read();
  } catch {
    return null;
  }
};

/** The app's client of one shield. */
export class ShieldApi {
  readonly client: HttpClient;
  private readonly answerListeners = new Set<AnswerListener>();
  /** The incident register's requests, through `_send` and `incidentText`. */
  readonly register = new IncidentRoutes(this, '/api/incidents');

  constructor(
    readonly url: string,
    readonly key: string,
  ) {
    this.client = isDemoUrl(url) ? new LazyDemoClient() : platform().http();
  }

  close(): void {
    this.client.close();
  }

  /** Hears, after each request of this client (the event stream aside), whether the shield answered. */
  watch(listener: AnswerListener): () => void {
    this.answerListeners.add(listener);
    return () => void this.answerListeners.delete(listener);
  }

  private async _watched<T>(request: Promise<T>): Promise<T> {
    try {
      const value = await request;
      this._heard(true);
      return value;
    } catch (e) {
      this._heard(shieldAnswered(e), e);
      throw e;
    }
  }

  private _heard(answered: boolean, error?: unknown): void {
    noteAnswer(this.url, answered);
    for (const l of [...this.answerListeners]) {
      // A listener's own fault is not the request's.
      try {
        l(answered, error);
      } catch (e) {
        platform().log.debug(`answer listener failed: ${e}`);
      }
    }
  }

  /** Standard headers; a fresh object so callers may add to it. */
  get _h(): Record<string, string> {
    return { Authorization: `Bearer ${this.key}`, Accept: 'application/json' };
  }

  /**
   * One request; the decoded JSON answer, or null for none. Refusals (400 and up) throw `ApiException`.
   * The whole answer is bounded in time and size, and a redirect is a failure; none of those is an `ApiException`.
   */
  async _send(method: string, path: string, options: SendOptions = {}): Promise<unknown> {
    const headers = { ...this._h, ...options.headers };
    let body: string | undefined;
    if (options.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(options.body);
    }
    return this._watched(requestJson(this.client, { method, url: this.url + path, headers, body }, options));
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

  /**
   * The summary's answers when the client already holds every one, checked as the requests'
   * answers are; none when any must be asked for, or the main two do not decode.
   */
  heldSummary(range: string): HeldSummary | null {
    const client: HoldingClient = this.client;
    if (client.held === undefined) return null;
    const held = (path: string) => client.held?.(this.url + path);
    const geoPath = `/api/geo?range=${range}`;
    const answers = ['/api/overview', geoPath, '/api/approvals', '/api/issuer', '/api/internal', '/api/incidents'].map(
      (path) => softly(() => held(path)),
    );
    if (answers.some((a) => a === undefined || a === null)) return null;
    const [overview, geo, approvals, issuer, internal, register] = answers;
    try {
      return {
        overview: decodeRecord(Overview, overview, '/api/overview'),
        geo: decodeRecord(GeoData, geo, geoPath),
        approvals: softly(() => decodeOptional(Approvals, approvals)),
        issuer: softly(() => decodeOptional(IssuerHealth, issuer)),
        internal: softly(() => decodeObjects(InternalNet, internal)) ?? [],
        register: softly(() => decodeOptional(IncidentRegister, register)),
      };
    } catch {
      return null;
    }
  }

  async overview(): Promise<Overview> {
    return decodeRecord(Overview, await this._send('GET', '/api/overview'), '/api/overview');
  }

  /**
   * Events are the one list not read through here: whoever applies them checks each one, so that an
   * event with a bad member is dropped alone (the console says so in its log) and never costs the list.
   */
  async events(): Promise<ShieldEvent[]> {
    return answerObjects(await this._send('GET', '/api/events'), '/api/events').map((m) => new ShieldEvent(m));
  }

  async me(): Promise<Me> {
    return decodeRecord(Me, await this._send('GET', '/api/me'), '/api/me');
  }

  async savePrefs(prefs: Prefs): Promise<Prefs> {
    const v = await this._send('PUT', '/api/me/prefs', { body: prefs.toJson() });
    return Prefs.fromJson(answerObject(v, '/api/me/prefs'));
  }

  async test(): Promise<void> {
    await this._send('POST', '/api/me/test');
  }

  async unpair(): Promise<void> {
    await this._send('DELETE', '/api/me');
  }

  async approvals(): Promise<Approvals | null> {
    return decodeOptional(Approvals, await this._optional('/api/approvals'));
  }

  async decide(id: string, approve: boolean): Promise<void> {
    await this._send('POST', `/api/approvals/${pathSegment(id, 'component')}/${approve ? 'approve' : 'reject'}`);
  }

  async internal(): Promise<InternalNet[]> {
    return decodeObjects(InternalNet, await this._optional('/api/internal'));
  }

  async internalAccept(id: string, kind: string, value: string): Promise<void> {
    await this._send('POST', `/api/internal/${pathSegment(id, 'component')}/accept`, { body: { kind, value } });
  }

  async internalRelearn(id: string): Promise<void> {
    await this._send('POST', `/api/internal/${pathSegment(id, 'component')}/relearn`, { body: { duration: '24h' } });
  }

  async internalValidate(id: string): Promise<void> {
    await this._send('POST', `/api/internal/${pathSegment(id, 'component')}/validate`);
  }

  async issuer(): Promise<IssuerHealth | null> {
    return decodeOptional(IssuerHealth, await this._optional('/api/issuer'));
  }

  /** `range` is one of the app's own range keys, sent as it is. */
  async geo(range: string): Promise<GeoData> {
    const path = `/api/geo?range=${range}`;
    return decodeRecord(GeoData, await this._send('GET', path), path);
  }

  async bans(): Promise<Ban[]> {
    return decodeList(Ban, await this._send('GET', '/api/bans'), '/api/bans');
  }

  async ban(actor: string, duration: string): Promise<void> {
    await this._send('POST', '/api/bans', { body: { actor, duration } });
  }

  async unban(actor: string): Promise<void> {
    // Actors come from attackers' requests: kept to one segment so no actor can reach another route.
    await this._send('DELETE', `/api/bans/${pathSegment(actor)}`);
  }

  async actors(): Promise<Actor[]> {
    const path = '/api/actors?limit=100';
    return decodeList(Actor, await this._send('GET', path), path);
  }

  /** The world drawing; public, so it is fetched without the key. */
  async worldMap(): Promise<string> {
    const { response, bytes } = await this._watched(
      fetchAll(
        this.client,
        { method: 'GET', url: `${this.url}/assets/world.svg`, headers: {} },
        REQUEST_BOUND_MS,
        MAX_DOWNLOAD_BYTES,
      ),
    );
    if (response.status !== 200) throw new ApiException(response.status, 'Carte indisponible');
    return utf8Text(bytes);
  }

  /** A text download (register export, notice draft) at `path`. */
  async incidentText(path: string): Promise<string> {
    const { response, bytes } = await this._watched(
      fetchAll(
        this.client,
        { method: 'GET', url: this.url + path, headers: this._h },
        DOWNLOAD_BOUND_MS,
        MAX_DOWNLOAD_BYTES,
      ),
    );
    if (response.status !== 200) throw new ApiException(response.status, `Export impossible (${response.status})`);
    return utf8Text(bytes);
  }

  /**
   * The live events. Lazy: the request goes out on the first read. Cancelling closes the response.
   * A status other than 200 fails with `ApiException(status, "Flux indisponible")` before `onOpen`.
   */
  stream(onOpen: () => void, options: StreamOptions = {}): ReadableStream<ShieldEvent> {
    return shieldStream({ client: this.client, url: this.url, key: this.key }, onOpen, options);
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
      const { response, bytes } = await fetchAll(
        client,
        { method: 'POST', url: `${payload.url}/api/pair`, headers: { 'Content-Type': 'application/json' }, body },
        REQUEST_BOUND_MS,
        MAX_JSON_BYTES,
      );
      let answer: unknown = null;
      if (bytes.length > 0) {
        // Own message: a parser's would quote the body, and this one holds the new key.
        try {
          answer = JSON.parse(utf8Text(bytes));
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
