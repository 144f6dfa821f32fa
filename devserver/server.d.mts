import type { RegisterSwitches } from './incidents.mjs';
// Types of server.mjs for the TypeScript tests that start the devserver in-process.

export interface DevServerOptions {
  /** 8443 by default; 0 picks a free port. */
  port?: number;
  /** Address to listen on, 127.0.0.1 by default. */
  host?: string;
  /** The app origins allowed by CORS; replaces the defaults (preview 4173 and vite dev 5173, as 127.0.0.1 and localhost). */
  origin?: string | string[];
  /** No request log and no printed codes. */
  quiet?: boolean;
  /** Where lines go instead of stdout. */
  print?: (line: string) => void;
  /** The https base URL put into pairing codes when it is not https://{host}:{port} (another machine on the network). */
  publicUrl?: string;
  /** Makes the generated traffic repeatable. */
  seed?: number;
  /** Mean gap between live events while a stream is open, 2000 ms by default; 0 sends none on its own. */
  eventIntervalMs?: number;
  /** Gap between keep-alive comments on the stream, 15000 ms by default. */
  keepAliveMs?: number;
  /** Time from "approved" to "done"/"failed", 1500 ms by default. */
  approvalDelayMs?: number;
  /** Whether the generator runs at start (true by default). */
  liveEvents?: boolean;
  /** The world drawing served at /assets/world.svg; public/assets/demo/world.svg by default. */
  worldSvgPath?: string;
  /** The cloud account under /cloud. */
  cloud?: CloudOptions;
}

export interface CloudOptions {
  /** Gap between live ticks, 1000 ms by default (each tick stands for one second of traffic). */
  tickMs?: number;
  /** Live streams the account allows at once; one more gets 429. 4 by default. */
  maxStreams?: number;
  /** Gap between keep-alive comments on /api/live; the shield's keepAliveMs, else 15000 ms. */
  keepAliveMs?: number;
  /** How long a scan runs, 4000 ms by default. */
  scanMs?: number;
  /** How long a look-alike search runs, 4000 ms by default. */
  brandRunMs?: number;
  /** Time from a domain's "review" to "active", 20000 ms by default. */
  reviewMs?: number;
  /** "normal" by default; "quiet": ticks without attacks; "silent": keep-alive comments only. */
  traffic?: CloudTraffic;
}

export type CloudTraffic = 'normal' | 'quiet' | 'silent';
export type CloudLiveEvent = 'hello' | 'tick' | 'attack' | 'action' | 'notice';

export interface PairingCode {
  /** The code as the dashboard shows it (JSON text). */
  text: string;
  payload: { v: 1; u: string; c: string; n: string; i: string };
}

export interface CloudPairingCode {
  text: string;
  payload: { v: 1; u: string; c: string; n: string; i: string; k: 'cloud' };
}

export interface CloudSwitches {
  /** The incident register of one project. */
  incidents(projectId: string): RegisterSwitches;
  /** Seals an alert to a paired device's public key (or, with `stranger`, to a key of no device) for the push path. */
  seal(
    deviceId: string,
    message?: Record<string, unknown>,
    o?: { stranger?: boolean },
  ): { device: string; envelope: string };
  /** Revokes a cloud device id, or every one with "*": its key then gets 401 and its streams end. Answers how many. */
  revoke(deviceId: string): number;
  /** Cuts open /api/live streams (all, or one device's). */
  dropStream(opts?: { device?: string; mode?: 'reset' | 'end' }): number;
  expireCodes(): number;
  /** Makes /api/live answer this status (401, 403, 404, 405, 429, 5xx) and ends open streams; 0 restores it. */
  liveStatus(status: number): void;
  traffic(mode: CloudTraffic): void;
  /** Sends one live event of that kind on every open stream, made up, with the given members over it. Answers its payload. */
  emit(kind: CloudLiveEvent, partial?: Record<string, unknown>): Record<string, unknown>;
  /** A burst from one address on a project: attacks, skipped attempts in the next tick, a notice, an action. Answers the notice. */
  wave(projectId?: string): Record<string, unknown>;
  /** Makes GET /api/overview answer 404 or 405; 0 restores it. */
  overviewMissing(status: 0 | 404 | 405): void;
  /** What /api/me says of push for every device: "auto" (true when it gave a push token), "on", "off". */
  push(mode: 'auto' | 'on' | 'off'): void;
  /** How the next origin checks end ("fail": 422). */
  originCheck(result: 'ok' | 'fail'): void;
  /** Whether the next domain checks find the CNAME record ("missing": 422). */
  domainCheck(result: 'found' | 'missing'): void;
  /** Puts a project's domain in a state; "blocked" takes the note; "active" starts its traffic. */
  domainState(projectId: string, state: '' | 'pending' | 'review' | 'active' | 'blocked', note?: string): void;
  /** How the next scans end: the project's findings, no finding, or an error. */
  scanOutcome(result: 'done' | 'clean' | 'error'): void;
  health(projectId: string, code: 'ok' | 'errors' | 'down' | 'idle'): void;
  /** Moves a project's usage to 30 %, 85 % or 104 % of its quota; crossing a threshold sends a quota notice. */
  quota(projectId: string, level: 'ok' | 'near' | 'over'): void;
  status(): Record<string, unknown>;
}

export interface CloudProjectState {
  data: Record<string, unknown> & {
    id: string;
    app_url: string;
    usage: { requests: number; blocked: number };
    quota: number;
    protected: boolean;
    mode: string;
    alerts: boolean;
    origin: string;
    upstream: string;
    origin_ok: boolean;
    domain: string;
    domain_state: string;
    scan: { state: string; verdict: string; counts: { critical: number; high: number; medium: number }; error: string };
    findings: Record<string, string>[];
  };
  health: 'ok' | 'errors' | 'down' | 'idle';
  records: { at: number; ip: string; country: string; path: string; code: string; outcome: string }[];
}

export type ShieldEventJson = Record<string, unknown> & {
  time: string;
  kind: string;
  action: string;
  severity: string;
  title: string;
  rule: string;
  detail: string;
  country: string;
  ip: string;
  actor: string;
  method: string;
  path: string;
  engagement: string;
  enforced: boolean;
};

export interface DevSwitches {
  /** The shield's incident register. */
  incidents: RegisterSwitches;
  /** Seals an alert to a paired device's public key (or, with `stranger`, to a key of no device) for the push path. */
  seal(
    deviceId: string,
    message?: Record<string, unknown>,
    o?: { stranger?: boolean },
  ): { device: string; envelope: string };
  /** Revokes a device id, or every device with "*": its key then gets 401 and its streams are ended. Answers how many. */
  revoke(deviceId: string): number;
  /** Cuts open streams (all, or one device's): "reset" destroys the connection, "end" closes the body cleanly. */
  dropStream(opts?: { device?: string; mode?: 'reset' | 'end' }): number;
  /** Makes the optional routes (approvals, internal, issuer) answer 404 or 405; 0 restores them. */
  optionalMissing(status: 0 | 404 | 405, routes?: string[]): void;
  /** Withholds status and headers of requests whose path starts with `path` ("/" by default); 0 turns it off and releases held requests. */
  slow(ms: number, opts?: { path?: string }): void;
  /** Answers requests under `path` ("/api/" by default) with `status`, `count` times (for ever by default); 0 turns it off. */
  fail(status: number, opts?: { path?: string; count?: number }): void;
  /** Forgets every outstanding pairing code, so using one gets 403. */
  expireCodes(): number;
  /** Sends an event on every open stream: a random one, or the given members over a random one. */
  emit(partial?: Partial<ShieldEventJson>): ShieldEventJson;
  liveEvents(on: boolean): void;
  mode(mode: 'enforce' | 'observe'): void;
  geoEnabled(on: boolean): void;
  notifications(on: boolean): void;
  issuer(state: 'enforcing' | 'waiting' | 'silent' | 'ratio'): void;
  /** How operations approved from now on end, after the approval delay. */
  approvalOutcome(result: 'done' | 'failed', status?: number): void;
  addApproval(partial?: Record<string, unknown>): Record<string, unknown>;
  status(): Record<string, unknown>;
}

export interface DevServer {
  /** https://{host}:{port}, no trailing slash: the "u" of the pairing codes. */
  url: string;
  port: number;
  host: string;
  origins: string[];
  /** Required as X-Dev-Token on /_dev/ routes. */
  controlToken: string;
  /** The certificate made at start: PEM, SPKI SHA-256 in Base64 (for Chromium's --ignore-certificate-errors-spki-list), fingerprint. */
  certificate: { cert: string; spki: string; fingerprint: string };
  /** The shield's in-memory state, for assertions. */
  state: Record<string, unknown> & {
    devices: Map<
      string,
      {
        id: string;
        name: string;
        platform: string;
        pushToken: string;
        revoked: boolean;
        prefs: Record<string, unknown>;
      }
    >;
    bans: { actor: string; country: string; manual: boolean; reason: string; until: string }[];
    approvals: Record<string, unknown>[];
    internal: Record<string, unknown>[];
    testAlerts: { deviceId: string; at: string }[];
  };
  newPairingCode(opts?: { ttlMs?: number; name?: string; install?: string }): PairingCode;
  /** Prints a code with its QR form under a heading (nothing when quiet). */
  announceCode(code: { text: string }, heading?: string): void;
  switches: DevSwitches;
  /** The cloud account, answering under {url}/cloud. */
  cloud: {
    /** {url}/cloud: the "u" of its pairing codes. */
    url: string;
    state: Record<string, unknown> & {
      devices: Map<string, { id: string; name: string; platform: string; pushToken: string; revoked: boolean }>;
      projects: CloudProjectState[];
      weekly: boolean;
      testAlerts: { deviceId: string; at: string }[];
    };
    newPairingCode(opts?: { ttlMs?: number; name?: string }): CloudPairingCode;
    switches: CloudSwitches;
  };
  close(): Promise<void>;
}

export const DEFAULT_ORIGINS: string[];
/** The path under which the cloud account answers. */
export const CLOUD_PREFIX: string;
export function startDevServer(options?: DevServerOptions): Promise<DevServer>;
export function qrText(text: string): string;
/** Whether a socket address is on this machine (127.0.0.0/8, ::1, IPv4-mapped loopback). */
export function isLoopback(address: string | undefined): boolean;
