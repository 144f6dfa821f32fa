// A scripted cloud account for the cloud screens' tests.
import type { HttpRequest } from '../platform/http';
import { json, memoryPlatform, response, type MemoryPlatform } from '../platform/memory';
import { Shield } from '../app/storage';
import type { JsonMap } from '../app/json';
import {
  NEW_STATUS,
  NO_DATA,
  cloudScreenSnapshot,
  type AccountStatus,
  type CloudScreenSnapshot,
  type ScreenData,
} from './account_state';
import { CloudOverview, CloudProject } from './cloud_models';
import { LiveBoard } from './live_board';

export const CLOUD_URL = 'https://cloud.test';

export const cloudShield = new Shield({
  id: 'c1',
  url: CLOUD_URL,
  name: 'Espace test',
  key: 'k-secret',
  kind: 'cloud',
});

export function project(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    app_url: `https://${id}.example`,
    usage: { requests: 1200, blocked: 30 },
    quota: 10000,
    protected: true,
    mode: 'enforce',
    ...extra,
  };
}

type Answer = { status: number; body: unknown } | (() => { status: number; body: unknown });

/** One live response: what the test writes arrives as the body. */
class LiveWire {
  private controller: ReadableStreamDefaultController<Uint8Array> | null = null;
  cancelled = false;
  readonly stream = new ReadableStream<Uint8Array>({
    start: (c) => {
      this.controller = c;
    },
    cancel: () => {
      this.cancelled = true;
    },
  });
  send(event: string, data: unknown): void {
    this.sendAll([[event, data]]);
  }
  /** Every event in one chunk of the body. */
  sendAll(events: readonly (readonly [string, unknown])[]): void {
    const text = events.map(([event, data]) => `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`).join('');
    this.controller?.enqueue(new TextEncoder().encode(text));
  }
  end(): void {
    this.controller?.close();
  }
}

export interface FakeCloud {
  platform: MemoryPlatform;
  /** Answers by "METHOD path"; a missing route answers 404. */
  routes: Map<string, Answer>;
  requests: HttpRequest[];
  /** The status the live route answers; 200 opens a new wire. */
  liveStatus: number;
  wires: LiveWire[];
  count(route: string): number;
}

export function fakeCloud(projects: Record<string, unknown>[] = [project('p1')]): FakeCloud {
  const platform = memoryPlatform();
  const fc: FakeCloud = {
    platform,
    routes: new Map<string, Answer>([
      ['GET /api/projects', { status: 200, body: { projects } }],
      ['GET /api/me', { status: 200, body: { device: { push: true }, weekly: false } }],
      ['GET /api/overview', { status: 404, body: { error: 'no route' } }],
    ]),
    requests: [],
    liveStatus: 200,
    wires: [],
    count: (route) => fc.requests.filter((r) => `${r.method} ${r.url.slice(CLOUD_URL.length)}` === route).length,
  };
  platform.handler = (req) => {
    fc.requests.push(req);
    const path = req.url.slice(CLOUD_URL.length);
    if (path === '/api/live') {
      if (fc.liveStatus !== 200) return response(fc.liveStatus, '');
      const wire = new LiveWire();
      fc.wires.push(wire);
      return response(200, wire.stream, { 'content-type': 'text/event-stream' });
    }
    const a = fc.routes.get(`${req.method} ${path}`);
    if (!a) return json({ error: 'introuvable' }, 404);
    const { status, body } = typeof a === 'function' ? a() : a;
    return body === undefined ? response(status, '', { 'content-type': 'application/json' }) : json(body, status);
  };
  return fc;
}

/** Lets every pending promise and stream read run. */
export async function settle(rounds = 200): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** An account screen snapshot for its view: what is given, the rest as before the first load. */
export function screenSnapshot({
  projects,
  overview,
  status,
  board,
  ...data
}: Partial<Omit<ScreenData, 'projects' | 'overview'>> & {
  /** The JSON of each project, as the cloud lists them. */
  projects?: JsonMap[] | null;
  overview?: JsonMap | null;
  status?: Partial<AccountStatus>;
  board?: LiveBoard;
} = {}): CloudScreenSnapshot {
  return cloudScreenSnapshot(
    {
      ...NO_DATA,
      ...data,
      projects: projects ? projects.map((p) => new CloudProject(p)) : null,
      overview: overview ? new CloudOverview(overview) : null,
    },
    { ...NEW_STATUS, stage: 'off', ...status },
    (board ?? new LiveBoard()).getSnapshot(),
  );
}
