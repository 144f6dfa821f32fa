import { FormatError, type JsonMap } from './json';

/**
 * What a member of the wrong JSON type does in a family of records: "throws" makes its getter throw
 * `FormatError`, so the load that fetched the record fails; "missing" reads it as if it were absent.
 */
export type WrongMember = 'throws' | 'missing';

/**
 * A record: a lazy view over one decoded JSON object, one getter per member, each reading its
 * member again with its default. Each family of records says once, on its base class, what a
 * member of the wrong type does (`wrongMember`).
 */
export abstract class JsonRecord {
  static readonly wrongMember: WrongMember;
  /**
   * Getters of a "throws" family that a screen reads inside its own guard, so the load leaves them
   * alone: each names the screen that guards it.
   */
  static readonly guarded: readonly string[] = [];

  constructor(readonly map: JsonMap) {}
}

type RecordClass = typeof JsonRecord;

// JSON from a bounded answer is shallow in practice; a deeper tree is the endpoint's fault.
const MAX_DEPTH = 32;

const getterCache = new WeakMap<object, string[]>();

/** The getters a load reads through: none for a "missing" family, whose getters cannot fail. */
function gettersOf(proto: object): string[] {
  const cached = getterCache.get(proto);
  if (cached !== undefined) return cached;
  const names: string[] = [];
  const type = proto.constructor as RecordClass;
  if (type.wrongMember === 'throws') {
    const guarded = new Set(type.guarded);
    for (
      let p: object | null = proto;
      p !== null && p !== JsonRecord.prototype && p !== Object.prototype;
      p = Object.getPrototypeOf(p)
    ) {
      for (const [name, d] of Object.entries(Object.getOwnPropertyDescriptors(p))) {
        if (d.get !== undefined && !guarded.has(name) && !names.includes(name)) names.push(name);
      }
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
 * Answers what it was given. The clients' decode step is its one caller, with the console's events.
 */
export function checkRecord<T>(value: T): T {
  walk(value, 0);
  return value;
}
