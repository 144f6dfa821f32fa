import { FormatError, type JsonMap } from './json';

/**
 * A record: a lazy view over one decoded JSON object, one getter per member. Getters read their
 * member again each time with its default; a member of the wrong type throws `FormatError`.
 */
export abstract class JsonRecord {
  constructor(readonly map: JsonMap) {}
}

/** Getters a record's screen reads inside its own guard; the load-time check leaves them alone. */
export const LENIENT: unique symbol = Symbol('lenient getters');

type Lenient = { [LENIENT]?: readonly string[] };

// JSON from a bounded answer is shallow in practice; a deeper tree is the endpoint's fault.
const MAX_DEPTH = 32;

const getterCache = new WeakMap<object, string[]>();

function gettersOf(proto: object): string[] {
  const cached = getterCache.get(proto);
  if (cached !== undefined) return cached;
  const names: string[] = [];
  const lenient = new Set((proto.constructor as Lenient)[LENIENT] ?? []);
  for (
    let p: object | null = proto;
    p !== null && p !== JsonRecord.prototype && p !== Object.prototype;
    p = Object.getPrototypeOf(p)
  ) {
    for (const [name, d] of Object.entries(Object.getOwnPropertyDescriptors(p))) {
      if (d.get !== undefined && !lenient.has(name) && !names.includes(name)) names.push(name);
    }
  }
  getterCache.set(proto, names);
  return names;
}

function walk(value: unknown, depth: number): void {
  if (Array.isArray(value)) {
    for (const v of value) walk(v, depth);
    return;
  }
  if (!(value instanceof JsonRecord)) return;
  if (depth > MAX_DEPTH) throw new FormatError('the answer is nested too deeply');
  for (const name of gettersOf(Object.getPrototypeOf(value) as object)) {
    walk((value as unknown as Record<string, unknown>)[name], depth + 1);
  }
}

/**
 * Reads every getter of the records given, nested records and lists of records included, so that a
 * member of the wrong type fails the load that fetched it rather than the screen that shows it.
 * Answers what it was given.
 */
export function checkRecord<T>(value: T): T {
  walk(value, 0);
  return value;
}
