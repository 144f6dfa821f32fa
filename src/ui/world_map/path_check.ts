import { SVGPathData } from 'svg-pathdata';

// Checking the drawing's path data with the full parser costs tens of milliseconds when a console
// opens (it builds an object per command of ~290 kB of data). Generated outlines use a plain subset
// of the grammar, which one pass over the characters can recognise without allocating; anything
// outside that subset goes to the full parser, so nothing it rejects gets through.

/** Numbers each command takes; arcs and anything unusual are left to the full parser. */
const ARITY: Readonly<Record<string, number>> = {
  M: 2,
  m: 2,
  L: 2,
  l: 2,
  T: 2,
  t: 2,
  H: 1,
  h: 1,
  V: 1,
  v: 1,
  C: 6,
  c: 6,
  S: 4,
  s: 4,
  Q: 4,
  q: 4,
  Z: 0,
  z: 0,
};

const isDigit = (c: number) => c >= 48 && c <= 57;
const isSpace = (c: number) => c === 32 || c === 9 || c === 10 || c === 13;
const MINUS = 45;
const DOT = 46;
const COMMA = 44;

/**
 * True only for data in the plain subset: it starts with a move; every command has a whole number of
 * argument sets; numbers are `-?digits(.digits)?` or `-?.digits`; numbers are apart by spaces, one
 * comma or a following minus sign. False means "not recognised", not "malformed".
 */
export function _plainPath(d: string): boolean {
  const n = d.length;
  let i = 0;
  while (i < n && isSpace(d.charCodeAt(i))) i++;
  if (i === n) return false;
  const first = d[i];
  if (first !== 'M' && first !== 'm') return false;
  while (i < n) {
    const arity = ARITY[d[i]];
    if (arity === undefined) return false;
    i++;
    let args = 0;
    for (;;) {
      while (i < n && isSpace(d.charCodeAt(i))) i++;
      if (i === n) break;
      let c = d.charCodeAt(i);
      if (c === COMMA) {
        // A comma only between two numbers.
        if (args === 0) return false;
        i++;
        while (i < n && isSpace(d.charCodeAt(i))) i++;
        if (i === n) return false;
        c = d.charCodeAt(i);
        if (!(isDigit(c) || c === MINUS || c === DOT)) return false;
      } else if (!(isDigit(c) || c === MINUS || c === DOT)) {
        break; // the next command
      }
      // One number.
      if (c === MINUS) i++;
      let digits = 0;
      while (i < n && isDigit(d.charCodeAt(i))) {
        i++;
        digits++;
      }
      if (i < n && d.charCodeAt(i) === DOT) {
        i++;
        let fraction = 0;
        while (i < n && isDigit(d.charCodeAt(i))) {
          i++;
          fraction++;
        }
        if (fraction === 0) return false;
      } else if (digits === 0) {
        return false;
      }
      if (i < n) {
        const next = d.charCodeAt(i);
        // Exponents, a second dot right after a fraction and the like: the full parser decides.
        if (!(isSpace(next) || next === COMMA || next === MINUS || ARITY[d[i]] !== undefined)) return false;
      }
      args++;
    }
    if (arity === 0 ? args !== 0 : args === 0 || args % arity !== 0) return false;
  }
  return true;
}

/** Thrown when the drawing cannot be read; the whole drawing is refused. */
export class MapFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MapFormatError';
  }
}

/** Checks path data against the path grammar; malformed data throws. */
export function checkPath(d: string): void {
  if (_plainPath(d)) return;
  let commands;
  try {
    commands = SVGPathData.parse(d);
  } catch (e) {
    throw new MapFormatError(`malformed path data: ${e instanceof Error ? e.message : String(e)}`);
  }
  // The grammar wants a move first; the parser lets a bare line through.
  if (commands.length > 0 && commands[0].type !== SVGPathData.MOVE_TO) {
    throw new MapFormatError('malformed path data: it does not start with a move');
  }
}
