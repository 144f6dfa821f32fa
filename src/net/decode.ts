import { FormatError, isJsonMap, type JsonMap } from '../app/json';
import { checkRecord, type JsonRecord } from '../app/record';

// The one step from a decoded answer to the records a client answers: the answer's shape is checked
// here, and every record is read through by its family's rule, so no screen meets a bad member.

/** A record class: made from one JSON object. */
export type RecordOf<R extends JsonRecord> = new (map: JsonMap) => R;

/** The answer as an object; another shape (none included) is a `FormatError` naming `what`. */
export function answerObject(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) throw new FormatError(`${what}: the answer is not an object`);
  return value;
}

/** One checked record of an answer that must be an object. */
export function decodeRecord<R extends JsonRecord>(type: RecordOf<R>, value: unknown, what: string): R {
  return checkRecord(new type(answerObject(value, what)));
}

/** A checked record when the answer is an object; none for any other answer. */
export function decodeOptional<R extends JsonRecord>(type: RecordOf<R>, value: unknown): R | null {
  return isJsonMap(value) ? checkRecord(new type(value)) : null;
}

/** The answer as a list of objects; another shape is a `FormatError` naming `what`. */
export function answerObjects(value: unknown, what: string): JsonMap[] {
  if (!Array.isArray(value) || !value.every(isJsonMap))
    throw new FormatError(`${what}: the answer is not a list of objects`);
  return value;
}

/** Checked records of an answer that must be a list of objects. */
export function decodeList<R extends JsonRecord>(type: RecordOf<R>, value: unknown, what: string): R[] {
  return checkRecord(answerObjects(value, what).map((m) => new type(m)));
}

/** Checked records of the objects of a list; other elements, or an answer that is no list, give none. */
export function decodeObjects<R extends JsonRecord>(type: RecordOf<R>, value: unknown): R[] {
  return Array.isArray(value) ? checkRecord(value.filter(isJsonMap).map((m) => new type(m))) : [];
}
