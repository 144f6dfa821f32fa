import { ApiException } from '../shield/api';
import { liveShields, refreshNow } from '../app/app_events';
import { CloudApi } from './cloud_api';
import { LiveNotice, LiveStatus, type LiveEvent } from './cloud_live';
import type { CloudOverview, CloudProject } from './cloud_models';
import { thisDevice } from '../app/device_words';
import type { JsonMap } from '../app/json';
import { LiveBoard } from './live_board';
import { platform } from '../platform';
import type { Shield } from '../app/storage';

export const POLL_MS = 30_000;
export const POLL_LIVE_MS = 120_000;
const SOON_MS = 30_000;
const SOON_MIN_MS = 2_000;

export const UNREACHABLE = 'Injoignable. Vérifiez votre connexion.';

/** What the account screen's state needs from the screen around it. */
export interface AccountHost {
  /** Draw again. */
  rebuild(): void;
  /** Shows a live notice as a banner. */
  notice(notice: LiveNotice): void;
  /** Pushes the project screen; settles when it is closed. */
  openProject(api: CloudApi, id: string, title: string): Promise<unknown>;
}

/** The live states a screen can be in: the stream's own, plus the two the screen sets. */
export type ScreenLiveState = 'off' | 'connecting' | LiveStatus['state'];

/**
 * Everything the cloud account screen knows and does, apart from drawing: loads, polling,
 * the live stream and the board it feeds.
 */
export class _CloudScreenState {
  projects: CloudProject[] | null = null;
  overview: CloudOverview | null = null;
  error: string | null = null;
  pushOn = false;
  weekly: boolean | null = null;
  readonly board: LiveBoard;
  liveState: ScreenLiveState = 'off';
  everOpen = false;
  away = false;
  autoOpened = false;
  lastLoad = 0;

  private _api: CloudApi | null = null;
  private live: ReadableStreamDefaultReader<LiveEvent> | null = null;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private pollInterval = 0;
  private soonTimer: ReturnType<typeof setTimeout> | null = null;
  private gone = true;
  private unlisten: (() => void)[] = [];

  constructor(
    readonly shield: Shield,
    private readonly app: string | null,
    public host: AccountHost,
    private readonly now: () => number = Date.now,
  ) {
    this.board = new LiveBoard(() => new Date(this.now()));
  }

  get api(): CloudApi {
    if (this._api === null) this._api = new CloudApi(this.shield.url, this.shield.key);
    return this._api;
  }

  get shown(): boolean {
    return !this.gone;
  }

  /** The live card is worth showing: the stream has been open (or said busy) and the account has apps. */
  get showLive(): boolean {
    const s = this.liveState;
    if (s === 'unsupported' || s === 'unauthorized') return false;
    if (!this.everOpen && s !== 'busy') return false;
    return this.projects !== null && this.projects.length > 0;
  }

  /** A project's live rate, only while the live card is up and the stream open. */
  rateOf(id: string): number | null {
    if (!this.showLive || this.liveState !== 'open') return null;
    return this.board._avg(this.board.perApp.get(id) ?? []);
  }

  hostOf(id: string): string | null {
    return this.projects?.find((p) => p.id === id)?.host ?? null;
  }

  start(): void {
    this.gone = false;
    const lifecycle = platform().lifecycle;
    this.unlisten = [
      lifecycle.subscribe((s) => {
        if (s === 'resumed') {
          this._startLive();
          void this.load();
        } else if (s === 'paused' || s === 'hidden' || s === 'detached') {
          this._stopLive();
        }
      }),
      refreshNow.subscribe(() => void this.load()),
    ];
    void this.load();
    this._poll(POLL_MS);
    this._startLive();
  }

  dispose(): void {
    this.gone = true;
    for (const u of this.unlisten) u();
    this.unlisten = [];
    this._cancelLive();
    liveShields.delete(this.shield.id);
    if (this.soonTimer !== null) clearTimeout(this.soonTimer);
    this.soonTimer = null;
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
    this.pollInterval = 0;
    this._api?.close();
    this._api = null;
  }

  async load(): Promise<void> {
    if (this.gone) return;
    this.lastLoad = this.now();
    const api = this.api;
    let projects: CloudProject[];
    let me: JsonMap;
    try {
      projects = await api.projects();
      me = await api.me();
    } catch (e) {
      if (this.gone) return;
      this.error = e instanceof ApiException && e.status === 401 ? `${thisDevice()} a été retiré de votre espace.` : UNREACHABLE;
      this.host.rebuild();
      return;
    }
    let overview: CloudOverview | null;
    let overviewOk = true;
    try {
      overview = await api.overview();
    } catch {
      overview = null;
      overviewOk = false;
    }
    if (this.gone) return;
    this.projects = projects;
    if (overviewOk) this.overview = overview;
    this.error = null;
    const device = me['device'];
    this.pushOn = typeof device === 'object' && device !== null && (device as JsonMap)['push'] === true;
    this.weekly = typeof me['weekly'] === 'boolean' ? me['weekly'] : null;
    this.host.rebuild();

    if (!this.autoOpened && this.app !== null && this.app !== '') {
      this.autoOpened = true;
      if (projects.some((p) => p.id === this.app)) void this.openApp(this.app, '');
    }
  }

  /** Reloads every `interval`; the running timer stays when its interval is the same. */
  _poll(interval: number): void {
    if (this.gone) return;
    if (interval === this.pollInterval && this.pollTimer !== null) return;
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollInterval = interval;
    this.pollTimer = setInterval(() => void this.load(), interval);
  }

  /** An early reload, at most one armed, never sooner than 30 s after the last load started (2 s at least). */
  _soon(): void {
    if (this.soonTimer !== null || this.gone) return;
    const delay = Math.max(SOON_MIN_MS, SOON_MS - (this.now() - this.lastLoad));
    this.soonTimer = setTimeout(() => {
      this.soonTimer = null;
      void this.load();
    }, delay);
  }

  private get visible(): boolean {
    return !this.away && platform().lifecycle.current() === 'resumed';
  }

  _startLive(): void {
    if (this.gone || this.live !== null) return;
    if (this.liveState === 'unsupported' || this.liveState === 'unauthorized') return;
    if (!this.visible) return;
    this.board.clear();
    this.liveState = 'connecting';
    const reader = this.api.live().getReader();
    this.live = reader;
    void (async () => {
      try {
        for (;;) {
          const r = await reader.read();
          if (r.done) break;
          this._onLive(r.value);
        }
      } catch {
        // A failure of the stream itself shows as its paused states, never as an error.
      }
      if (this.live === reader) this.live = null;
    })();
    this.host.rebuild();
  }

  _stopLive(): void {
    this._cancelLive();
    liveShields.delete(this.shield.id);
    if (this.liveState !== 'unsupported' && this.liveState !== 'unauthorized') this.liveState = 'off';
    this._poll(POLL_MS);
    if (!this.gone) this.host.rebuild();
  }

  private _cancelLive(): void {
    const reader = this.live;
    this.live = null;
    reader?.cancel().catch(() => {});
  }

  _onLive(event: LiveEvent): void {
    if (this.gone) return;
    if (event instanceof LiveStatus) {
      this.liveState = event.state;
      if (event.state === 'open') this.everOpen = true;
      this.host.rebuild();
      if (event.state === 'open') liveShields.add(this.shield.id);
      else liveShields.delete(this.shield.id);
      this._poll(event.state === 'open' ? POLL_LIVE_MS : POLL_MS);
      return;
    }
    if (event instanceof LiveNotice) {
      this.host.notice(event);
      this._soon();
      return;
    }
    if (this.board.apply(event)) this._soon();
    this.host.rebuild();
  }

  /** Opens a project's screen with the live stream stopped; back here, reloads and goes live again. */
  async openApp(id: string, fallbackHost: string): Promise<void> {
    if (this.gone) return;
    this.away = true;
    this._stopLive();
    try {
      await this.host.openProject(this.api, id, this.hostOf(id) ?? fallbackHost);
    } finally {
      this.away = false;
      if (!this.gone) {
        void this.load();
        this._startLive();
      }
    }
  }
}
