import { ApiException, DOWNLOAD_BOUND_MS, type AnswerOptions } from '../net/answer';
import { decodeOptional, decodeRecord } from '../net/decode';
import { pathSegment } from '../net/paths';
import { CyberIncident, IncidentRegister } from './records';

/** One JSON request's body, extra headers and bounds. */
export interface SendOptions extends AnswerOptions {
  /** Any JSON value, sent as UTF-8 JSON. */
  body?: unknown;
  headers?: Record<string, string>;
}

/**
 * The register listing's own size bound, set here for every endpoint: an incident takes about 650
 * bytes, so 64 MiB holds some 100,000 of them, years of a busy shield, where the 4 MiB of other
 * answers stopped at about 6,500.
 */
export const MAX_REGISTER_BYTES = 64 * 1024 * 1024;

/**
 * How an answer named its version, as the endpoint wrote it: its entity tag and its modification
 * date. Either lets the next read be a conditional request.
 */
export interface RegisterValidator {
  readonly etag: string | null;
  readonly modified: string | null;
}

/** A register read again: unchanged since the validator it was asked with, or the new one with its own. */
export type RegisterRead =
  | { readonly changed: false }
  | {
      readonly changed: true;
      readonly register: IncidentRegister | null;
      /** None when the endpoint gave neither header: then every read downloads the register. */
      readonly validator: RegisterValidator | null;
    };

/** What a client lends the register's requests: its JSON routine and its text download. */
export interface IncidentClient {
  /** The decoded JSON answer, or null for none; refusals throw `ApiException`. */
  _send(method: string, path: string, options?: SendOptions): Promise<unknown>;
  /** A GET of a text (export, draft) under the client's URL, decoded as UTF-8. */
  incidentText(path: string): Promise<string>;
}

/** What the editor sends to open or qualify an incident: exactly these keys. */
export interface IncidentFields {
  title: string;
  nature: string;
  severity: string;
  origin: string[];
  systems: string[];
  measures: string[];
  engagement: string;
  off_perimeter: boolean;
}

const two = (n: number): string => String(n).padStart(2, '0');

/**
 * An instant in UTC, extended form, milliseconds always: 2026-03-01T08:30:00.000Z. A time given as
 * epoch milliseconds may carry microseconds in its fraction; they are written when not zero.
 */
export function utcText(at: Date | number): string {
  const ms = typeof at === 'number' ? at : at.getTime();
  if (!Number.isFinite(ms)) throw new RangeError('not a time');
  const whole = Math.floor(ms);
  const micros = Math.round((ms - whole) * 1000);
  // A fraction that rounds up to a whole millisecond belongs to the next one.
  const d = new Date(micros === 1000 ? whole + 1 : whole);
  const date = `${String(d.getUTCFullYear()).padStart(4, '0')}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
  const time = `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
  const fraction =
    String(d.getUTCMilliseconds()).padStart(3, '0') +
    (micros > 0 && micros < 1000 ? String(micros).padStart(3, '0') : '');
  return `${date}T${time}.${fraction}Z`;
}

/**
 * The incident register's requests, written once: the shield and each cloud project give a base path
 * and a client. Ids go into paths as one encoded component each, so no id can reach another route.
 */
export class IncidentRoutes {
  constructor(
    private readonly client: IncidentClient,
    /** "/api/incidents" on a shield, "/api/projects/{project}/incidents" on the cloud. */
    readonly base: string,
  ) {}

  private _path(id: string, rest = ''): string {
    return `${this.base}/${pathSegment(id, 'component')}${rest}`;
  }

  private async _incident(method: string, path: string, body?: unknown): Promise<CyberIncident> {
    return decodeRecord(CyberIncident, await this.client._send(method, path, body === undefined ? {} : { body }), path);
  }

  /**
   * The register; none when the endpoint has none (404, 405) or answers something that is no object.
   * One past `MAX_REGISTER_BYTES` fails with `AnswerTooLarge`.
   */
  async incidents(): Promise<IncidentRegister | null> {
    const read = await this.incidentsSince(null);
    return read.changed ? read.register : null;
  }

  /**
   * The register unless it is still the one `since` (an earlier answer's validator) names: the
   * endpoint then answers 304 and nothing is downloaded. The entity tag is asked first; a date is
   * the fallback of endpoints that give no tag (or do not let this origin read it).
   */
  async incidentsSince(since: RegisterValidator | null): Promise<RegisterRead> {
    let status = 0;
    let etag: string | null = null;
    let modified: string | null = null;
    const headers: Record<string, string> = {};
    if (since?.etag != null) headers['If-None-Match'] = since.etag;
    else if (since?.modified != null) headers['If-Modified-Since'] = since.modified;
    let v: unknown;
    try {
      v = await this.client._send('GET', this.base, {
        headers,
        maxBytes: MAX_REGISTER_BYTES,
        ms: DOWNLOAD_BOUND_MS,
        onResponse: (response) => {
          status = response.status;
          etag = response.header('etag');
          modified = response.header('last-modified');
        },
      });
    } catch (e) {
      if (e instanceof ApiException && (e.status === 404 || e.status === 405))
        return { changed: true, register: null, validator: null };
      throw e;
    }
    // A 304 to a request that named no version says nothing; it reads as no register.
    if (status === 304 && Object.keys(headers).length > 0) return { changed: false };
    const validator = etag !== null || modified !== null ? { etag, modified } : null;
    return { changed: true, register: decodeOptional(IncidentRegister, v), validator };
  }

  async incident(id: string): Promise<CyberIncident> {
    return this._incident('GET', this._path(id));
  }

  async createIncident(fields: IncidentFields): Promise<CyberIncident> {
    return this._incident('POST', this.base, fields);
  }

  async updateIncident(id: string, fields: IncidentFields): Promise<CyberIncident> {
    return this._incident('PATCH', this._path(id), fields);
  }

  /** Closes the incident when `close`, else reopens it. */
  async incidentStatus(id: string, close: boolean): Promise<CyberIncident> {
    return this._incident('POST', this._path(id, close ? '/close' : '/reopen'));
  }

  async incidentNote(id: string, text: string): Promise<CyberIncident> {
    return this._incident('POST', this._path(id, '/notes'), { text });
  }

  /** Records that the notice of `stage` was sent at `at`. */
  async incidentSent(id: string, stage: string, at: Date | number): Promise<CyberIncident> {
    return this._incident('POST', this._path(id, '/notices'), { stage, at: utcText(at) });
  }

  /** The endpoint's pre-filled draft of one notice, in "fr", "en" or both ("bi"). */
  async incidentDraft(id: string, stage: string, lang: string): Promise<string> {
    const query = `?stage=${encodeURIComponent(stage)}&lang=${encodeURIComponent(lang)}`;
    return this.client.incidentText(this._path(id, `/draft${query}`));
  }

  async incidentsCsv(): Promise<string> {
    return this.client.incidentText(`${this.base}/export?format=csv&lang=fr`);
  }
}
