import { JsonRecord } from '../app/record';
import { isJsonMap, type JsonMap } from '../app/json';
import { intOf } from '../shield/models';

// Member readers of the cloud records. Unlike the shield's, none of them throws: a member of
// the wrong JSON type reads like a missing one, so one odd member never blanks a screen.

/**
 * The cloud's records (projects, activity, overview, look-alike watch, code scanning): a member of
 * the wrong JSON type reads as missing, so nothing needs reading through where they enter.
 */
export abstract class CloudRecord extends JsonRecord {
  static override readonly wrongMember = 'missing';
}

export { intOf };

/** Integer part of a number; none for anything else. */
export function intOrNone(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) || 0 : null;
}

/** A JSON object; none for anything else. */
export function mapOrNone(v: unknown): JsonMap | null {
  return isJsonMap(v) ? v : null;
}

/** The objects of a list, in order; other elements are skipped. */
export function mapsOf(v: unknown): JsonMap[] {
  return Array.isArray(v) ? v.filter(isJsonMap) : [];
}

/** One integer per element of a list (0 for a non-number, which keeps its place). */
export function intsOf(v: unknown): number[] {
  return Array.isArray(v) ? v.map(intOf) : [];
}

/** Whole seconds since 1970 (UTC) above 0 as an instant; none for anything else. */
export function epochTime(v: unknown): Date | null {
  if (typeof v !== 'number' || !(v > 0)) return null;
  const d = new Date(Math.trunc(v) * 1000);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** Text member; `fallback` when missing or not a text. */
export function textOr(map: JsonMap, key: string, fallback = ''): string {
  const v = map[key];
  return typeof v === 'string' ? v : fallback;
}

/** Object member; an empty object when missing or not an object. */
export function objectOr(map: JsonMap, key: string): JsonMap {
  const v = map[key];
  return isJsonMap(v) ? v : {};
}
