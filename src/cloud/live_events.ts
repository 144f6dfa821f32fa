import { intOf, mapsOf, textOr, epochTime } from './cloud_models';
import { isJsonMap, type JsonMap } from '../app/json';
import type { SseEvent } from '../net/sse';

export type LiveState = 'open' | 'retry' | 'busy' | 'unauthorized' | 'unsupported';

/** What the live stream hands its listener; told apart by class. */
export abstract class LiveEvent {
  /** The live event of a wire event; none when it is to be ignored. */
  static parse(e: SseEvent): LiveEvent | null {
    let v: unknown;
    try {
      v = JSON.parse(e.data);
    } catch {
      return null;
    }
    if (!isJsonMap(v)) return null;
    switch (e.event) {
      case 'hello':
        return new LiveHello();
      case 'tick':
        return new LiveTick(v);
      case 'attack':
        return new LiveAttack(v);
      case 'action':
        return new LiveAction(v);
      case 'notice':
        return new LiveNotice(v);
      default:
        return null;
    }
  }
}

/** A change of connection state; `delay` (ms) is the wait before the next attempt for "retry" and "busy". */
export class LiveStatus extends LiveEvent {
  constructor(
    readonly state: LiveState,
    readonly delay: number | null = null,
  ) {
    super();
  }
}

/** The cloud's greeting after connecting. */
export class LiveHello extends LiveEvent {}

/** One project's counters within a tick. */
export class LiveTickApp {
  constructor(readonly map: JsonMap) {}
  get id(): string {
    return textOr(this.map, 'id');
  }
  get host(): string {
    return textOr(this.map, 'host');
  }
  get requests(): number {
    return intOf(this.map.requests);
  }
  /** Attack attempts the cloud did not send one by one. */
  get skipped(): number {
    return intOf(this.map.skipped);
  }
}

/** Counters of one interval (a second), for the whole account and per project. */
export class LiveTick extends LiveEvent {
  constructor(readonly map: JsonMap) {
    super();
  }
  get requests(): number {
    return intOf(this.map.requests);
  }
  get blocked(): number {
    return intOf(this.map.blocked);
  }
  /** When the interval ended. */
  get time(): Date | null {
    return epochTime(this.map.at);
  }
  get apps(): LiveTickApp[] {
    return mapsOf(this.map.apps)
      .map((m) => new LiveTickApp(m))
      .filter((a) => a.id !== '');
  }
}

/** One attack on one project. */
export class LiveAttack extends LiveEvent {
  constructor(readonly map: JsonMap) {
    super();
  }
  get app(): string {
    return textOr(this.map, 'app');
  }
  get host(): string {
    return textOr(this.map, 'host');
  }
  get time(): Date | null {
    return epochTime(this.map.at);
  }
  get ip(): string {
    return textOr(this.map, 'ip');
  }
  get country(): string {
    return textOr(this.map, 'country');
  }
  get path(): string {
    return textOr(this.map, 'path');
  }
  get rule(): string {
    return textOr(this.map, 'rule');
  }
  get code(): string {
    return textOr(this.map, 'code');
  }
  get en(): string {
    return textOr(this.map, 'en');
  }
  get fr(): string {
    return textOr(this.map, 'fr');
  }
  /** The project blocks; false when it only observes. */
  get enforced(): boolean {
    return this.map.enforced !== false;
  }
  /** The attack's name in the asked language, falling back on the other names. */
  label(english: boolean): string {
    const names = english ? [this.en, this.fr, this.code, this.rule] : [this.fr, this.en, this.code, this.rule];
    return names.find((n) => n !== '') ?? '';
  }
}

/** A later outcome for the attacks from one address (on one project when `app` is set). */
export class LiveAction extends LiveEvent {
  constructor(readonly map: JsonMap) {
    super();
  }
  get ip(): string {
    return textOr(this.map, 'ip');
  }
  get app(): string {
    return textOr(this.map, 'app');
  }
  get outcome(): string {
    return textOr(this.map, 'outcome');
  }
}

/** Something to tell the owner at once: an attack worth an alert, or a quota threshold. */
export class LiveNotice extends LiveEvent {
  constructor(readonly map: JsonMap) {
    super();
  }
  get kind(): string {
    return textOr(this.map, 'kind');
  }
  get level(): string {
    return textOr(this.map, 'level');
  }
  get app(): string {
    return textOr(this.map, 'app');
  }
  get host(): string {
    return textOr(this.map, 'host');
  }
  get title(): string {
    return textOr(this.map, 'title');
  }
  get body(): string {
    return textOr(this.map, 'body');
  }
  get count(): number {
    return intOf(this.map.count);
  }
  get ip(): string {
    return textOr(this.map, 'ip');
  }
  get country(): string {
    return textOr(this.map, 'country');
  }
  /** The notice as a pushed alert message, so alerts treat both alike. */
  get push(): JsonMap {
    return {
      t: this.kind,
      install: this.host,
      title: this.title,
      level: this.level,
      count: this.count,
      ip: this.ip,
      country: this.country,
      enforced: this.level !== 'observed',
      detail: this.app,
    };
  }
}

// --- Reconnection -----------------------------------------------------------------------------

/** Wait before the next attempt after `attempts` consecutive failures (ms): 3, 6, 12, 24, then 30 s. */
