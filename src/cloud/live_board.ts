import { FrameNotice, type FrameScheduler } from '../app/frames';
import { Listeners, type Store } from '../app/store';
import { LiveAction, LiveAttack, LiveTick, type LiveEvent, type LiveTickApp } from './cloud_live';

export { LiveAction, LiveAttack, LiveNotice, LiveTick, LiveTickApp } from './cloud_live';

/** Rows kept on the live list. */
export const BOARD_ROWS = 50;
/** Ticks kept per series: one a second, so the last minute. */
const BOARD_STEPS = 60;
/** Ticks kept per project for its live rate. */
const BOARD_APP_STEPS = 5;
/** Projects followed for their live rate; a stream naming more new ones is not believed past this. */
export const BOARD_MAX_APPS = 1000;

let nextRowKey = 1;

/** One line of the live list: an attack, or a summary of attempts not sent one by one. */
export class LiveRow {
  constructor(
    readonly attack: LiveAttack | null,
    readonly count: number,
    readonly app: string,
    readonly host: string,
    readonly time: Date,
    /** Set by a later action on the same address. */
    readonly override: string | null = null,
    /** The row's identity on screen for the whole session; a changed outcome keeps it. */
    readonly key: number = nextRowKey++,
  ) {}

  static attack(a: LiveAttack, now: Date = new Date()): LiveRow {
    return new LiveRow(a, 0, a.app, a.host, a.time ?? now);
  }

  /** The summary row of a project's skipped attempts within a tick. */
  static tick(app: LiveTickApp, tick: LiveTick, now: Date = new Date()): LiveRow {
    return new LiveRow(null, app.skipped, app.id, app.host, tick.time ?? now);
  }

  /** The same row with a later outcome; rows never change, so a snapshot keeps what it saw. */
  withOverride(outcome: string): LiveRow {
    return new LiveRow(this.attack, this.count, this.app, this.host, this.time, outcome, this.key);
  }

  get outcome(): string {
    // A project that only observes never blocked anything, whatever came later.
    if (this.attack !== null && !this.attack.enforced) return 'observed';
    if (this.override !== null) return this.override;
    return this.attack === null ? '' : 'noted';
  }
}

/** What the board shows at one moment; a new one after each change, sharing the parts that did not change. */
export interface LiveBoardSnapshot {
  /** Newest first. */
  readonly rows: readonly LiveRow[];
  /** Oldest first, one entry per tick. */
  readonly requests: readonly number[];
  readonly blocked: readonly number[];
  readonly attempts: readonly number[];
  readonly perApp: ReadonlyMap<string, readonly number[]>;
  readonly pending: number;
  readonly attempts60: number;
  readonly rate: number;
  readonly blockedRate: number;
}

/** Mean of the last five entries (fewer when the list is shorter); 0 for none. */
export function recentAverage(list: readonly number[]): number {
  const last = list.slice(-BOARD_APP_STEPS);
  return last.length === 0 ? 0 : last.reduce((a, b) => a + b, 0) / last.length;
}

/** Exactly 60 entries: zeros in front of a short list. */
export function series(list: readonly number[]): number[] {
  const last = list.slice(-BOARD_STEPS);
  return [...new Array<number>(BOARD_STEPS - last.length).fill(0), ...last];
}

type SeriesPart = Omit<LiveBoardSnapshot, 'rows' | 'pending'>;

/** What the account screen shows of the live stream. */
export class LiveBoard implements Store<LiveBoardSnapshot> {
  /** Newest first. */
  readonly rows: LiveRow[] = [];
  /** Oldest first, one entry per tick. */
  readonly requests: number[] = [];
  readonly blocked: number[] = [];
  readonly attempts: number[] = [];
  /** Requests per tick of every project seen in a tick, oldest first. */
  readonly perApp = new Map<string, number[]>();
  /** Attacks received since the last tick. */
  pending = 0;

  private readonly listeners = new Listeners();
  readonly subscribe = this.listeners.subscribe;
  // Made when first read after a change, so an event costs no copying while nobody looks.
  private snap: LiveBoardSnapshot | null = null;
  private rowsPart: readonly LiveRow[] | null = null;
  private seriesPart: SeriesPart | null = null;

  /** Changes are told once a frame when a frame clock is given, else at once. */
  private readonly notice: FrameNotice | null;

  constructor(
    private readonly now: () => Date = () => new Date(),
    frame?: FrameScheduler,
  ) {
    this.notice = frame === undefined ? null : new FrameNotice(frame, () => this.listeners.notify());
  }

  private _tell(): void {
    if (this.notice !== null) this.notice.changed();
    else this.listeners.notify();
  }

  /** Nothing more is told. */
  stop(): void {
    this.notice?.stop();
  }

  readonly getSnapshot = (): LiveBoardSnapshot => {
    if (this.snap === null) {
      this.rowsPart ??= [...this.rows];
      this.seriesPart ??= this._seriesPart();
      this.snap = { rows: this.rowsPart, pending: this.pending, ...this.seriesPart };
    }
    return this.snap;
  };

  /** True when the event added an attack. */
  apply(event: LiveEvent): boolean {
    if (event instanceof LiveTick) {
      this._changed(this._tick(event), true);
      return false;
    }
    if (event instanceof LiveAttack) {
      this.pending += 1;
      this._add(LiveRow.attack(event, this.now()));
      this._changed(true, false);
      return true;
    }
    if (event instanceof LiveAction && this._action(event)) this._changed(true, false);
    return false;
  }

  /** Empties the series for a new stream; the rows stay on screen. */
  clear(): void {
    this.requests.length = 0;
    this.blocked.length = 0;
    this.attempts.length = 0;
    this.perApp.clear();
    this.pending = 0;
    this.seriesPart = null;
    this.snap = null;
    this._tell();
  }

  /** Exactly 60 entries: zeros in front of a short list. */
  series(list: readonly number[]): number[] {
    return series(list);
  }

  get attempts60(): number {
    return this.attempts.reduce((a, b) => a + b, 0);
  }

  get rate(): number {
    return recentAverage(this.requests);
  }

  get blockedRate(): number {
    return recentAverage(this.blocked);
  }

  /** Mean of the last five entries (fewer when the list is shorter); 0 for none. */
  _avg(list: readonly number[]): number {
    return recentAverage(list);
  }

  _add(row: LiveRow): void {
    this.rows.unshift(row);
    if (this.rows.length > BOARD_ROWS) this.rows.length = BOARD_ROWS;
  }

  _push(list: number[], value: number): void {
    list.push(value);
    if (list.length > BOARD_STEPS) list.splice(0, list.length - BOARD_STEPS);
  }

  // Parts that did not change keep their identity, so what draws them can skip the work.
  private _changed(rows: boolean, series: boolean): void {
    if (rows) this.rowsPart = null;
    if (series) this.seriesPart = null;
    this.snap = null;
    this._tell();
  }

  private _seriesPart(): SeriesPart {
    const perApp = new Map<string, readonly number[]>();
    for (const [id, list] of this.perApp) perApp.set(id, [...list]);
    return {
      requests: [...this.requests],
      blocked: [...this.blocked],
      attempts: [...this.attempts],
      perApp,
      attempts60: this.attempts60,
      rate: this.rate,
      blockedRate: this.blockedRate,
    };
  }

  /** True when the tick added summary rows. */
  private _tick(tick: LiveTick): boolean {
    const apps = tick.apps;
    let skipped = 0;
    for (const app of apps) {
      const n = app.skipped;
      if (n <= 0) continue;
      this._add(LiveRow.tick(app, tick, this.now()));
      skipped += n;
    }
    this._push(this.requests, tick.requests);
    this._push(this.blocked, tick.blocked);
    this._push(this.attempts, this.pending + skipped);
    this.pending = 0;

    const seen = new Set<string>();
    for (const app of apps) {
      seen.add(app.id);
      let list = this.perApp.get(app.id);
      if (list === undefined) {
        if (this.perApp.size >= BOARD_MAX_APPS) continue;
        list = [];
        this.perApp.set(app.id, list);
      }
      this._pushApp(list, app.requests);
    }
    // A project gone quiet falls to 0 rather than keeping its last rate for ever, and once its
    // whole window is 0 it is dropped: its rate reads 0 all the same, and the map stays bounded.
    for (const [id, list] of this.perApp) {
      if (seen.has(id)) continue;
      if (list.length === BOARD_APP_STEPS && list.every((v) => v === 0)) this.perApp.delete(id);
      else this._pushApp(list, 0);
    }
    return skipped > 0;
  }

  private _pushApp(list: number[], value: number): void {
    list.push(value);
    if (list.length > BOARD_APP_STEPS) list.splice(0, list.length - BOARD_APP_STEPS);
  }

  /** True when a row changed. */
  private _action(action: LiveAction): boolean {
    const ip = action.ip;
    if (ip === '') return false;
    const app = action.app;
    const outcome = action.outcome;
    let changed = false;
    for (let i = 0; i < this.rows.length; i++) {
      const row = this.rows[i];
      if (row.attack === null || row.attack.ip !== ip) continue;
      if (app !== '' && row.app !== app) continue;
      this.rows[i] = row.withOverride(outcome);
      changed = true;
    }
    return changed;
  }
}
