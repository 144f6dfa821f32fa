import { ApiException } from '../shield/api';
import { liveShields, onRefresh } from '../app/app_events';
import { CloudApi } from './cloud_api';
import { LiveNotice, LiveStatus, type LiveEvent, type LiveState } from './cloud_live';
import type { CloudMe, CloudOverview, CloudProject } from './cloud_models';
import { thisDevice } from '../app/device_words';
import { LiveBoard, recentAverage, type LiveBoardSnapshot } from './live_board';
import { offScreen } from '../net/reconnect';
import { every, platform, type Clock, type Timer } from '../platform';
import type { Shield } from '../app/storage';
import { Listeners, type Store } from '../app/store';
import { clockFrames, type FrameScheduler } from '../app/frames';
import { coalesced } from '../app/coalesce';

export const POLL_MS = 30_000;
export const POLL_LIVE_MS = 120_000;
const SOON_MS = 30_000;
const SOON_MIN_MS = 2_000;
/** Longest run of live events read and applied in one go before the thread is let go. */
const SLICE_MS = 8;
const SLICE_MIN_EVENTS = 64;

export const UNREACHABLE = 'Injoignable. Vérifiez votre connexion.';

/** What the account screen's state needs from the screen around it. */
export interface AccountHost {
  /** Shows a live notice as a banner; `open` opens its project (none when it names none). */
  notice(notice: LiveNotice, open: (() => void) | null): void;
  /** Pushes the project screen; settles when it is closed. */
  openProject(api: CloudApi, id: string, title: string): Promise<unknown>;
}

/** The live states a screen can be in: the stream's own, plus the two the screen sets. */
export type ScreenLiveState = 'off' | 'connecting' | LiveState;

// --- Status ----------------------------------------------------------------------

/**
 * Where the screen and its stream stand. "new" before the screen starts and "gone" after it is torn
 * down; "off" while shown without a stream (not started yet, or the app in the background); "away"
 * while a project screen is on top; "connecting" and the stream's own states while it runs.
 * "unauthorized" and "unsupported" are final for the screen's life.
 */
export type Stage = 'new' | 'off' | 'away' | 'connecting' | LiveState | 'gone';

export interface AccountStatus {
  readonly stage: Stage;
  /** The stream has been open once; never reset. */
  readonly everOpen: boolean;
}

/** What moves the status: the screen's life, the project screen, the stream and what it announces. */
export type StatusEvent = 'start' | 'connect' | 'stop' | 'leave' | 'back' | 'dispose' | { stream: LiveState };

export const NEW_STATUS: AccountStatus = { stage: 'new', everOpen: false };

const isFinal = (s: Stage) => s === 'unauthorized' || s === 'unsupported';
const isStreaming = (s: Stage) => s === 'connecting' || s === 'open' || s === 'retry' || s === 'busy';

function at(status: AccountStatus, stage: Stage): AccountStatus {
  return stage === status.stage ? status : { stage, everOpen: status.everOpen };
}

/** The status after an event; the same object when the event changes nothing. */
export function nextStatus(status: AccountStatus, event: StatusEvent): AccountStatus {
  const s = status.stage;
  if (s === 'gone') return status;
  if (event === 'dispose') return at(status, 'gone');
  if (s === 'new') return event === 'start' ? at(status, 'off') : status;
  if (isFinal(s)) return status;
  switch (event) {
    case 'start':
      return status;
    case 'connect':
      return s === 'away' ? status : at(status, 'connecting');
    case 'stop':
      return s === 'away' ? status : at(status, 'off');
    case 'leave':
      return at(status, 'away');
    case 'back':
      return s === 'away' ? at(status, 'off') : status;
    default: {
      // A late word from a stream already stopped changes nothing.
      if (!isStreaming(s)) return status;
      const everOpen = status.everOpen || event.stream === 'open';
      return event.stream === s && everOpen === status.everOpen ? status : { stage: event.stream, everOpen };
    }
  }
}

/** The state the live card announces. */
export function liveStateOf(status: AccountStatus): ScreenLiveState {
  const s = status.stage;
  return s === 'new' || s === 'away' || s === 'gone' ? 'off' : s;
}

// --- Snapshot --------------------------------------------------------------------

export interface CloudScreenSnapshot {
  /** None until the first load succeeds. */
  readonly projects: readonly CloudProject[] | null;
  readonly overview: CloudOverview | null;
  /** Shown above everything after a failed load. */
  readonly error: string | null;
  /** This device gets push messages: the test alert is possible. */
  readonly pushOn: boolean;
  /** The weekly e-mail summary; none when the account does not say. */
  readonly weekly: boolean | null;
  readonly status: AccountStatus;
  readonly liveState: ScreenLiveState;
  /** The live card is worth showing: the stream has been open (or said busy) and the account has apps. */
  readonly showLive: boolean;
  readonly board: LiveBoardSnapshot;
}

export type ScreenData = Pick<CloudScreenSnapshot, 'projects' | 'overview' | 'error' | 'pushOn' | 'weekly'>;

export const NO_DATA: ScreenData = { projects: null, overview: null, error: null, pushOn: false, weekly: null };

/** A snapshot from its parts, with what follows from them. */
export function cloudScreenSnapshot(
  data: ScreenData,
  status: AccountStatus,
  board: LiveBoardSnapshot,
): CloudScreenSnapshot {
  const liveState = liveStateOf(status);
  const cardState = liveState !== 'unsupported' && liveState !== 'unauthorized';
  const earned = status.everOpen || liveState === 'busy';
  const showLive = cardState && earned && data.projects !== null && data.projects.length > 0;
  return { ...data, status, liveState, showLive, board };
}

/** A project's live rate, only while the live card is up and the stream open. */
export function rateOf(snapshot: CloudScreenSnapshot, id: string): number | null {
  if (!snapshot.showLive || snapshot.liveState !== 'open') return null;
  return recentAverage(snapshot.board.perApp.get(id) ?? []);
}

function hostOf(snapshot: CloudScreenSnapshot, id: string): string | null {
  return snapshot.projects?.find((p) => p.id === id)?.host ?? null;
}

// --- State -----------------------------------------------------------------------

/**
 * Everything the cloud account screen knows, apart from drawing: loads, polling, the live stream
 * and the board it feeds. The owner's actions run on the screen; they change the state through here.
 */
export class CloudScreenState implements Store<CloudScreenSnapshot> {
  readonly board: LiveBoard;
  private data: ScreenData = NO_DATA;
  private status: AccountStatus = NEW_STATUS;
  private autoOpened = false;
  private lastLoad = 0;

  private readonly listeners = new Listeners();
  readonly subscribe = this.listeners.subscribe;
  private snap: CloudScreenSnapshot | null = null;

  private _api: CloudApi | null = null;
  private live: ReadableStreamDefaultReader<LiveEvent> | null = null;
  private stopPoll: (() => void) | null = null;
  private pollInterval = 0;
  private soonTimer: Timer | null = null;
  private unlisten: (() => void)[] = [];
  private readonly clock: Clock = platform().clock;

  constructor(
    readonly shield: Shield,
    private readonly app: string | null,
    private readonly host: AccountHost,
    /** The screen's frame clock: the board's changes are drawn once a frame, however fast they come. */
    frame: FrameScheduler = clockFrames(platform().clock),
  ) {
    this.board = new LiveBoard(() => new Date(this.clock.now()), frame);
    this.board.subscribe(() => this._changed());
  }

  readonly getSnapshot = (): CloudScreenSnapshot => {
    this.snap ??= cloudScreenSnapshot(this.data, this.status, this.board.getSnapshot());
    return this.snap;
  };

  get api(): CloudApi {
    if (this._api === null) this._api = new CloudApi(this.shield.url, this.shield.key);
    return this._api;
  }

  /** Not started, or torn down: nothing may land any more. */
  private get gone(): boolean {
    const s = this.status.stage;
    return s === 'new' || s === 'gone';
  }

  private _changed(): void {
    this.snap = null;
    this.listeners.notify();
  }

  private _set(data: Partial<ScreenData>): void {
    this.data = { ...this.data, ...data };
    this._changed();
  }

  /** Moves the status; what follows from the new one (the live set, the poll interval) follows here. */
  private _to(event: StatusEvent): void {
    const next = nextStatus(this.status, event);
    if (next === this.status) return;
    this.status = next;
    if (next.stage === 'open') liveShields.add(this.shield.id);
    else liveShields.delete(this.shield.id);
    if (next.stage !== 'gone') this._poll(next.stage === 'open' ? POLL_LIVE_MS : POLL_MS);
    this._changed();
  }

  start(): void {
    if (this.status.stage !== 'new') return;
    this._to('start');
    const { lifecycle, network } = platform();
    const back = (): void => {
      this._startLive();
      void this.load();
    };
    this.unlisten = [
      lifecycle.subscribe((s) => {
        if (s === 'resumed') back();
        else if (offScreen(s)) this._stopLive();
      }),
      // Offline, the stream waits; back online, it opens at once rather than at its next retry.
      network.subscribe((online) => {
        if (!online) this._stopLive();
        else if (lifecycle.current() === 'resumed') back();
      }),
      onRefresh(this.shield.id, () => void this.reload()),
    ];
    void this.load();
    this._startLive();
  }

  dispose(): void {
    this._to('dispose');
    this.board.stop();
    for (const u of this.unlisten) u();
    this.unlisten = [];
    this._cancelLive();
    liveShields.delete(this.shield.id);
    this.clock.clearTimeout(this.soonTimer);
    this.soonTimer = null;
    this.stopPoll?.();
    this.stopPoll = null;
    this.pollInterval = 0;
    this._api?.close();
    this._api = null;
  }

  /** A reload asked while one runs is one more after it. */
  private readonly reload = coalesced(() => this.load());

  async load(): Promise<void> {
    if (this.gone) return;
    this.lastLoad = this.clock.now();
    const api = this.api;
    let projects: CloudProject[];
    let me: CloudMe;
    try {
      projects = await api.projects();
      me = await api.me();
    } catch (e) {
      if (this.gone) return;
      const removed = e instanceof ApiException && e.status === 401;
      this._set({ error: removed ? `${thisDevice()} a été retiré de votre espace.` : UNREACHABLE });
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
    this._set({
      projects,
      overview: overviewOk ? overview : this.data.overview,
      error: null,
      pushOn: me.push,
      weekly: me.weekly,
    });

    if (!this.autoOpened && this.app !== null && this.app !== '') {
      this.autoOpened = true;
      if (projects.some((p) => p.id === this.app)) void this.openApp(this.app, '');
    }
  }

  /** Reloads every `interval`; the running timer stays when its interval is the same. */
  _poll(interval: number): void {
    if (this.gone) return;
    if (interval === this.pollInterval && this.stopPoll !== null) return;
    this.stopPoll?.();
    this.pollInterval = interval;
    this.stopPoll = every(this.clock, interval, () => void this.load());
  }

  /** An early reload, at most one armed, never sooner than 30 s after the last load started (2 s at least). */
  _soon(): void {
    if (this.soonTimer !== null || this.gone) return;
    const delay = Math.max(SOON_MIN_MS, SOON_MS - (this.clock.now() - this.lastLoad));
    this.soonTimer = this.clock.setTimeout(() => {
      this.soonTimer = null;
      void this.load();
    }, delay);
  }

  _startLive(): void {
    if (this.live !== null || nextStatus(this.status, 'connect').stage !== 'connecting') return;
    const { lifecycle, network } = platform();
    if (lifecycle.current() !== 'resumed' || !network.online) return;
    this.board.clear();
    this._to('connect');
    const reader = this.api.live().getReader();
    this.live = reader;
    void (async () => {
      try {
        // A burst already read would hold the thread to its end: past a few milliseconds of
        // steady work, taps and frames get their turn. A window with few events was spent waiting.
        let start = this.clock.now();
        let events = 0;
        while (this.live === reader) {
          const r = await reader.read();
          if (r.done || this.live !== reader) break;
          this._onLive(r.value);
          events += 1;
          const now = this.clock.now();
          if (now - start < SLICE_MS) continue;
          if (events >= SLICE_MIN_EVENTS) await new Promise<void>((resume) => this.clock.setTimeout(resume, 0));
          start = this.clock.now();
          events = 0;
        }
      } catch {
        // A failure of the stream itself shows as its paused states, never as an error.
      }
      if (this.live === reader) this.live = null;
    })();
  }

  _stopLive(): void {
    this._cancelLive();
    liveShields.delete(this.shield.id);
    this._to('stop');
    this._poll(POLL_MS);
  }

  private _cancelLive(): void {
    const reader = this.live;
    this.live = null;
    reader?.cancel().catch(() => {});
  }

  _onLive(event: LiveEvent): void {
    if (this.gone) return;
    if (event instanceof LiveStatus) {
      this._to({ stream: event.state });
      return;
    }
    if (event instanceof LiveNotice) {
      this.host.notice(event, event.app !== '' ? () => void this.openApp(event.app, event.host) : null);
      this._soon();
      return;
    }
    if (this.board.apply(event)) this._soon();
  }

  // --- What the owner's actions change ------------------------------------------------

  /** Opens a project's screen with the live stream stopped; back here, reloads and goes live again. */
  async openApp(id: string, fallbackHost: string): Promise<void> {
    if (this.gone) return;
    this._cancelLive();
    this._to('leave');
    try {
      await this.host.openProject(this.api, id, hostOf(this.getSnapshot(), id) ?? fallbackHost);
    } finally {
      this._to('back');
      if (!this.gone) {
        void this.load();
        this._startLive();
      }
    }
  }

  /** Shows the weekly switch at `value`: the owner's choice at once, then what the cloud answers. */
  showWeekly(value: boolean): void {
    if (!this.gone) this._set({ weekly: value });
  }
}
