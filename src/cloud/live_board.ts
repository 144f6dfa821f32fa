import { LiveAction, LiveAttack, LiveTick, type LiveEvent, type LiveTickApp } from './cloud_live';

export { LiveAction, LiveAttack, LiveNotice, LiveTick, LiveTickApp } from './cloud_live';

/** Rows kept on the live list. */
export const BOARD_ROWS = 50;
/** Ticks kept per series: one a second, so the last minute. */
export const BOARD_STEPS = 60;
/** Ticks kept per project for its live rate. */
export const BOARD_APP_STEPS = 5;

/** One line of the live list: an attack, or a summary of attempts not sent one by one. */
export class LiveRow {
  /** Set by a later action on the same address. */
  override: string | null = null;

  constructor(
    readonly attack: LiveAttack | null,
    readonly count: number,
    readonly app: string,
    readonly host: string,
    readonly time: Date,
  ) {}

  static attack(a: LiveAttack, now: Date = new Date()): LiveRow {
    return new LiveRow(a, 0, a.app, a.host, a.time ?? now);
  }

  /** The summary row of a project's skipped attempts within a tick. */
  static tick(app: LiveTickApp, tick: LiveTick, now: Date = new Date()): LiveRow {
    return new LiveRow(null, app.skipped, app.id, app.host, tick.time ?? now);
  }

  get outcome(): string {
    // A project that only observes never blocked anything, whatever came later.
    if (this.attack !== null && !this.attack.enforced) return 'observed';
    if (this.override !== null) return this.override;
    return this.attack === null ? '' : 'noted';
  }
}

/** What the account screen shows of the live stream. */
export class LiveBoard {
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

  constructor(private readonly now: () => Date = () => new Date()) {}

  /** True when the event added an attack. */
  apply(event: LiveEvent): boolean {
    if (event instanceof LiveTick) {
      this._tick(event);
      return false;
    }
    if (event instanceof LiveAttack) {
      this.pending += 1;
      this._add(LiveRow.attack(event, this.now()));
      return true;
    }
    if (event instanceof LiveAction) this._action(event);
    return false;
  }

  /** Empties the series for a new stream; the rows stay on screen. */
  clear(): void {
    this.requests.length = 0;
    this.blocked.length = 0;
    this.attempts.length = 0;
    this.perApp.clear();
    this.pending = 0;
  }

  /** Exactly 60 entries: zeros in front of a short list. */
  series(list: readonly number[]): number[] {
    const last = list.slice(-BOARD_STEPS);
    return [...new Array<number>(BOARD_STEPS - last.length).fill(0), ...last];
  }

  get attempts60(): number {
    return this.attempts.reduce((a, b) => a + b, 0);
  }

  get rate(): number {
    return this._avg(this.requests);
  }

  get blockedRate(): number {
    return this._avg(this.blocked);
  }

  /** Mean of the last five entries (fewer when the list is shorter); 0 for none. */
  _avg(list: readonly number[]): number {
    const last = list.slice(-BOARD_APP_STEPS);
    return last.length === 0 ? 0 : last.reduce((a, b) => a + b, 0) / last.length;
  }

  _add(row: LiveRow): void {
    this.rows.unshift(row);
    if (this.rows.length > BOARD_ROWS) this.rows.length = BOARD_ROWS;
  }

  _push(list: number[], value: number): void {
    list.push(value);
    if (list.length > BOARD_STEPS) list.splice(0, list.length - BOARD_STEPS);
  }

  private _tick(tick: LiveTick): void {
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
        list = [];
        this.perApp.set(app.id, list);
      }
      this._pushApp(list, app.requests);
    }
    // A project gone quiet falls to 0 rather than keeping its last rate for ever.
    for (const [id, list] of this.perApp) if (!seen.has(id)) this._pushApp(list, 0);
  }

  private _pushApp(list: number[], value: number): void {
    list.push(value);
    if (list.length > BOARD_APP_STEPS) list.splice(0, list.length - BOARD_APP_STEPS);
  }

  private _action(action: LiveAction): void {
    const ip = action.ip;
    if (ip === '') return;
    const app = action.app;
    const outcome = action.outcome;
    for (const row of this.rows) {
      if (row.attack === null || row.attack.ip !== ip) continue;
      if (app !== '' && row.app !== app) continue;
      row.override = outcome;
    }
  }
}
