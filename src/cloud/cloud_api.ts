import { ApiException, DOWNLOAD_BOUND_MS, MAX_DOWNLOAD_BYTES, fetchAll, requestJson, utf8Text } from '../net/answer';
import { endpointAnswered, noteAnswer } from '../net/answers';
import { pathSegment } from '../net/paths';
import { IncidentRoutes, type SendOptions } from '../incidents/routes';
import type { LiveEvent } from './cloud_live';
import {
  Activity,
  BrandEvidence,
  BrandView,
  CiReport,
  CiView,
  CloudMe,
  CloudOverview,
  CloudProject,
} from './cloud_models';
import { isJsonMap } from '../app/json';
import type { JsonRecord } from '../app/record';
import { answerObject, decodeList, decodeOptional, decodeRecord, type RecordOf } from '../net/decode';
import { platform } from '../platform';
import type { HttpClient } from '../platform/http';

export interface CloudSendOptions extends SendOptions {
  /** Any JSON value, sent as UTF-8 JSON. */
  body?: unknown;
  /** The X-Lang header: the language the cloud writes its texts in. */
  lang?: string;
}

/** Ids from the server go into a path as one segment, so that none can reach another route. */
const seg = (id: string | number): string => pathSegment(String(id));

/** The incident register of one cloud project; its routes are sent through the project's `CloudApi`. */
export class CloudIncidents extends IncidentRoutes {
  constructor(
    readonly api: CloudApi,
    readonly projectId: string,
  ) {
    const client = {
      _send: (method: string, path: string, options?: SendOptions) => api._send(method, path, options),
      incidentText: (path: string) => cloudText(api, path),
    };
    super(client, `/api/projects/${seg(projectId)}/incidents`);
  }
}

/** A text download (register export, notice draft) on the account's client: the key and "X-Lang", 30 s. */
async function cloudText(api: CloudApi, path: string): Promise<string> {
  const headers = { Authorization: `Bearer ${api.deviceKey}`, 'X-Lang': 'fr' };
  const request = { method: 'GET', url: api.baseUrl + path, headers };
  const { response, bytes } = await fetchAll(api.client, request, DOWNLOAD_BOUND_MS, MAX_DOWNLOAD_BYTES);
  if (response.status !== 200) throw new ApiException(response.status, `Export impossible (${response.status})`);
  return utf8Text(bytes);
}

/** The app's client of one cloud account. */
export class CloudApi {
  readonly client: HttpClient;

  constructor(
    readonly baseUrl: string,
    readonly deviceKey: string,
  ) {
    this.client = platform().http();
  }

  /** Requests still running fail; the instance is not used afterwards. */
  close(): void {
    this.client.close();
  }

  /**
   * One request; the decoded JSON answer, or null for none. Refusals (400 and up) throw `ApiException`.
   * The whole answer is bounded in time and size, and a redirect is a failure; none of those is an `ApiException`.
   */
  async _send(method: string, path: string, options: CloudSendOptions = {}): Promise<unknown> {
    const headers: Record<string, string> = {
      Authorization: `Bearer ${this.deviceKey}`,
      Accept: 'application/json',
      'X-Lang': options.lang ?? 'fr',
      ...options.headers,
    };
    let body: string | undefined;
    if (options.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(options.body);
    }
    try {
      const answer = await requestJson(this.client, { method, url: this.baseUrl + path, headers, body }, options);
      noteAnswer(this.baseUrl, true);
      return answer;
    } catch (e) {
      // Whether the cloud answered, for the watch on silent endpoints.
      noteAnswer(this.baseUrl, endpointAnswered(e));
      throw e;
    }
  }

  /** The answer of a GET as one checked record; another shape is a `FormatError`. */
  private async _record<R extends JsonRecord>(type: RecordOf<R>, path: string, options?: CloudSendOptions): Promise<R> {
    return decodeRecord(type, await this._send('GET', path, options), path);
  }

  private _project(id: string, rest = ''): string {
    return `/api/projects/${seg(id)}${rest}`;
  }

  async me(): Promise<CloudMe> {
    return this._record(CloudMe, '/api/me');
  }

  /** None when the answer is no object, or when the cloud has no such route (404, 405). */
  async overview(): Promise<CloudOverview | null> {
    try {
      return decodeOptional(CloudOverview, await this._send('GET', '/api/overview'));
    } catch (e) {
      if (e instanceof ApiException && (e.status === 404 || e.status === 405)) return null;
      throw e;
    }
  }

  async projects(): Promise<CloudProject[]> {
    const list = answerObject(await this._send('GET', '/api/projects'), '/api/projects').projects;
    return list === undefined || list === null ? [] : decodeList(CloudProject, list, '/api/projects: "projects"');
  }

  async project(id: string): Promise<CloudProject> {
    return this._record(CloudProject, this._project(id));
  }

  async activity(id: string): Promise<Activity> {
    return this._record(Activity, this._project(id, '/activity'));
  }

  /** The register of one project; no request is made here. */
  incidents(id: string): CloudIncidents {
    return new CloudIncidents(this, id);
  }

  /** "" puts the project back behind the Supabase project the scan found. */
  async setOrigin(id: string, upstream: string): Promise<void> {
    await this._send('PUT', this._project(id, '/origin'), { body: { upstream } });
  }

  async checkOrigin(id: string): Promise<void> {
    await this._send('POST', this._project(id, '/origin/check'));
  }

  /** "" removes the domain. */
  async setDomain(id: string, domain: string): Promise<void> {
    await this._send('PUT', this._project(id, '/domain'), { body: { domain } });
  }

  async checkDomain(id: string): Promise<void> {
    await this._send('POST', this._project(id, '/domain/check'));
  }

  /** "monitor" or "enforce". */
  async setMode(id: string, mode: string): Promise<void> {
    await this._send('PUT', this._project(id, '/mode'), { body: { mode } });
  }

  /** E-mail alerts for grave attacks. */
  async setAlerts(id: string, on: boolean): Promise<void> {
    await this._send('PUT', this._project(id, '/alerts'), { body: { on } });
  }

  async rescan(id: string): Promise<void> {
    await this._send('POST', this._project(id, '/scan'));
  }

  /** The weekly summary setting as stored; none when the answer does not say. */
  async setWeekly(on: boolean): Promise<boolean | null> {
    const v = await this._send('PUT', '/api/me/weekly', { body: { on } });
    return isJsonMap(v) && typeof v.weekly === 'boolean' ? v.weekly : null;
  }

  async test(): Promise<void> {
    await this._send('POST', '/api/me/test');
  }

  async unpair(): Promise<void> {
    await this._send('DELETE', '/api/me');
  }

  async brand(id: string): Promise<BrandView> {
    return this._record(BrandView, this._project(id, '/brand'));
  }

  /** The complaint for one look-alike hit, written in `language`. */
  async brandEvidence(id: string, hit: number | string, language: string): Promise<BrandEvidence> {
    return this._record(BrandEvidence, this._project(id, `/brand/${seg(hit)}/evidence`), { lang: language });
  }

  async brandDecide(id: string, hit: number | string, state: string): Promise<void> {
    await this._send('PUT', this._project(id, `/brand/${seg(hit)}`), { body: { state } });
  }

  async brandRun(id: string): Promise<void> {
    await this._send('POST', this._project(id, '/brand/run'));
  }

  async ci(id: string): Promise<CiView> {
    return this._record(CiView, this._project(id, '/ci'));
  }

  async ciReport(id: string, report: number | string): Promise<CiReport> {
    return this._record(CiReport, this._project(id, `/ci/${seg(report)}`));
  }

  /** A newly issued code-scanning key (a secret, shown once); "" when the answer holds none. */
  async ciNewKey(id: string): Promise<string> {
    const v = await this._send('POST', this._project(id, '/ci/key'));
    return isJsonMap(v) && typeof v.key === 'string' ? v.key : '';
  }

  async ciDeleteKey(id: string): Promise<void> {
    await this._send('DELETE', this._project(id, '/ci/key'));
  }

  /**
   * The account's live events for one listener; `idle` (ms) is how long silence may last, the
   * stream's own default when not given. The stream's code is fetched on the first read: the
   * home screen's cards need this client, not its live events.
   */
  live(idle?: number): ReadableStream<LiveEvent> {
    const source = { client: this.client, url: this.baseUrl, key: this.deviceKey };
    let events: ReadableStreamDefaultReader<LiveEvent> | null = null;
    let cancelled: unknown = null;
    return new ReadableStream<LiveEvent>(
      {
        async pull(controller) {
          if (events === null) {
            const { liveEvents } = await import('./cloud_live');
            events = liveEvents(source, idle).getReader();
            // Cancelled while its code came in: the connection is closed as soon as it is made.
            if (cancelled !== null) return void events.cancel(cancelled);
          }
          const next = await events.read();
          if (next.done) controller.close();
          else controller.enqueue(next.value);
        },
        cancel: (reason: unknown) => {
          cancelled = reason ?? true;
          return events?.cancel(reason);
        },
      },
      // Nothing is fetched or connected before the first read.
      { highWaterMark: 0 },
    );
  }
}
