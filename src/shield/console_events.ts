import { Pulse, type ShieldEvent } from './models';
import { checkRecord } from '../app/record';
import { dateFormat } from '../app/lang';

// The live list and the map's pulses as plain functions of the events.

/** Events kept by the console's live list. */
export const MAX_EVENTS = 300;
/** Age after which a pulse is dropped, when the next one is added. */
const PULSE_LIFE_MS = 1700;

/** The events after live ones arrived (oldest first): newest first, at most 300. */
export function withLiveEvents(events: readonly ShieldEvent[], arrived: readonly ShieldEvent[]): ShieldEvent[] {
  const next = arrived.slice(-MAX_EVENTS).reverse();
  for (const e of events) {
    if (next.length >= MAX_EVENTS) break;
    next.push(e);
  }
  return next;
}

/** The events after a live one: newest first, at most 300. */
export function withLiveEvent(events: readonly ShieldEvent[], event: ShieldEvent): ShieldEvent[] {
  return withLiveEvents(events, [event]);
}

/**
 * The events after the history answer (newest first, like the list) arrived: put in front as they
 * came, and the whole cut to the 300 the list keeps.
 */
export function withHistory(events: readonly ShieldEvent[], history: readonly ShieldEvent[]): ShieldEvent[] {
  const next = [...history.slice(0, MAX_EVENTS), ...events];
  if (next.length > MAX_EVENTS) next.length = MAX_EVENTS;
  return next;
}

/** The events whose every member reads, in order; the others are counted, with the first one's error. */
export function readableEvents(events: readonly ShieldEvent[]): {
  kept: ShieldEvent[];
  dropped: number;
  error: unknown;
} {
  const kept: ShieldEvent[] = [];
  let dropped = 0;
  let error: unknown = null;
  for (const e of events) {
    try {
      kept.push(checkRecord(e));
    } catch (err) {
      if (dropped++ === 0) error = err;
    }
  }
  return { kept, dropped, error };
}

/** The one debug line for the events of one delivery that were dropped; the error names the member, not its value. */
export function droppedLine(dropped: number, error: unknown): string {
  const what = error instanceof Error ? `${error.name}: ${error.message}` : 'unknown error';
  return dropped === 1 ? `event dropped: ${what}` : `${dropped} events dropped, the first: ${what}`;
}

/** What a pulse is made of: the event's country, and whether it is a ban or critical. */
export interface PulseSource {
  readonly country: string;
  readonly hot: boolean;
}

/** The pulse a live event makes on the map: strong events with a country make one. */
export function pulseOf(event: ShieldEvent): PulseSource | null {
  const country = event.country;
  if (country === '' || !event.strong) return null;
  return { country, hot: event.kind === 'ban' || event.severity === 'critical' };
}

/**
 * Adds pulses made at `now` to `pulses` in place (the map draws that very list every frame), then
 * drops the ones older than 1.7 s.
 */
export function addPulses(pulses: Pulse[], made: readonly PulseSource[], now: Date): void {
  if (made.length === 0) return;
  for (const m of made) pulses.push(new Pulse(m.country, m.hot, now));
  const t = now.getTime();
  let kept = 0;
  for (const p of pulses) {
    if (Math.trunc(t - p.at.getTime()) <= PULSE_LIFE_MS) pulses[kept++] = p;
  }
  pulses.length = kept;
}

/** Adds the pulse of one live event, if it makes one, as `addPulses` does. Answers whether it did. */
export function addPulse(pulses: Pulse[], event: ShieldEvent, now: Date): boolean {
  const made = pulseOf(event);
  if (made !== null) addPulses(pulses, [made], now);
  return made !== null;
}

const HM: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit' };

/** Hours and minutes in the device's own time format. */
function deviceHm(time: Date): string {
  return dateFormat(HM).format(time);
}

/** The detail line of a live row, after the flag the row draws: who, what, when, how it was handled. */
export function liveLine(event: ShieldEvent, time: (t: Date) => string = deviceHm): string {
  const parts: string[] = [];
  const who = event.ip !== '' ? event.ip : event.actor;
  if (who !== '') parts.push(who);
  if (event.path !== '') parts.push(`${event.method} ${event.path}`);
  const at = event.time;
  if (at !== null) parts.push(time(at));
  if (!event.enforced) parts.push('observation');
  if (event.engagement !== '') parts.push(`mission ${event.engagement}`);
  return parts.join('  ·  ');
}

/** The shield's own texts in an event's title (`eventTitle`), in order: its title, or its kind, and its rule. */
export function titleOutside(event: ShieldEvent): string[] {
  const title = event.title;
  return [title !== '' ? title : event.kind, event.rule];
}

/** The shield's own texts in a live row's line, in the order `liveLine` puts them. */
export function liveLineOutside(event: ShieldEvent): string[] {
  const path = event.path;
  return [event.ip !== '' ? event.ip : event.actor, ...(path !== '' ? [event.method, path] : []), event.engagement];
}
