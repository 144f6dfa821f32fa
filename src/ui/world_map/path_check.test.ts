/*
 * Holds the quick path recogniser to the full svg-pathdata parser, which serves as the reference.
 * Random fragments and mostly well-formed outlines feed two properties: the recogniser may accept
 * only what the parser accepts, and checkPath must throw in exactly the cases the parser refuses.
 * A table then pins where the plain subset ends, and the shipped world drawing must stay wholly
 * inside it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { SVGPathData } from 'svg-pathdata';
import { describe, expect, it } from 'vitest';
import { checkPath, _plainPath, MapFormatError } from './path_check';

/** What the full parser alone decides: accepted and starting with a move. */
function fullParserAccepts(d: string): boolean {
  try {
    const commands = SVGPathData.parse(d);
    // Empty data parses to no commands and counts as accepted, just as checkPath looks for a
    // leading move only when there is a command.
    return commands.length === 0 || commands[0].type === SVGPathData.MOVE_TO;
  } catch {
    return false;
  }
}

// Pieces that make both well-formed and subtly broken data: every command letter, numbers in every
// notation, stray signs, dots and separators.
const piece = fc.constantFrom(
  ...'MmLlHhVvCcSsQqTtZzAaXe'.split(''),
  '0',
  '1',
  '12',
  '-3',
  '+4',
  '.5',
  '-.5',
  '1.25',
  '1.',
  '1e3',
  '2E-2',
  '-',
  '.',
  '..',
  ' ',
  '  ',
  ',',
  ',,',
  '\t',
  '\n',
  '#',
);
const data = fc.array(piece, { maxLength: 24 }).map((p) => p.join(''));
// Mostly well-formed outlines, so that the recognised subset is exercised too.
const outline = fc
  .array(
    fc.tuple(
      fc.constantFrom('L', 'l', 'H', 'v', 'C', 'q', 'T'),
      fc.array(fc.double({ min: -999, max: 999, noNaN: true }), { maxLength: 7 }),
    ),
    { maxLength: 6 },
  )
  .chain((cmds) =>
    fc.tuple(fc.constantFrom(' ', ',', '', '  '), fc.boolean()).map(([sep, close]) => {
      // Rounding to two decimals keeps exponents out: a double such as 1e-7 would otherwise print
      // in a notation the recogniser leaves to the parser.
      const num = (x: number) => String(Math.round(x * 100) / 100);
      const body = cmds.map(([c, xs]) => c + xs.map(num).join(sep)).join('');
      // With an empty separator the opening becomes M12, one number where a move takes two, so
      // these cases exercise the refusal by argument count.
      return `M1${sep}2${body}${close ? 'Z' : ''}`;
    }),
  );

describe('path data check', () => {
  it('recognises nothing that the full parser refuses', () => {
    fc.assert(
      fc.property(fc.oneof(data, outline, fc.string({ maxLength: 30 })), (d) => {
        // Tested in one direction only, because false means unrecognised and says nothing about
        // validity.
        if (_plainPath(d)) expect(fullParserAccepts(d)).toBe(true);
      }),
      { numRuns: 20_000 },
    );
  });

  it('refuses exactly what the full parser refuses', () => {
    fc.assert(
      fc.property(fc.oneof(data, outline), (d) => {
        let threw = false;
        try {
          checkPath(d);
        } catch (e) {
          expect(e).toBeInstanceOf(MapFormatError);
          threw = true;
        }
        expect(threw).toBe(!fullParserAccepts(d));
      }),
      { numRuns: 5_000 },
    );
  });

  // The flag is the recogniser's answer, not validity: in M0 0l1.5.5 the second dot follows a
  // complete fraction, so it returns false although the path is well formed.
  it.each([
    ['commas and implicit repeats', 'M0,0L10,0,10,10L0,10Z', true],
    ['minus as a separator, relative moves', 'm-1.5-2l3.25-4 .5 .5h-1v2z', true],
    ['a dot right after a fraction (left to the full parser)', 'M0 0l1.5.5', false],
    ['several subpaths', 'M0 0L1 1ZM2 2L3 3Z', true],
    ['a bare line', 'L0 0', false],
    ['a missing number', 'M0 0L1', false],
    ['a comma after the letter', 'M,0 0', false],
    ['a number after a close', 'M0 0Z 1', false],
    ['an exponent (left to the full parser)', 'M1e2 0', false],
    ['an arc (left to the full parser)', 'M0 0A1 1 0 0 1 2 2', false],
  ])('%s', (_, d, plain) => {
    expect(_plainPath(d)).toBe(plain);
  });

  it('reads the shipped drawing on the fast path', () => {
    const svg = readFileSync(join(__dirname, '../../../public/assets/demo/world.svg'), 'utf8');
    const paths = [...svg.matchAll(/ d="([^"]+)"/g)].map((m) => m[1]);
    expect(paths.length).toBeGreaterThan(200);
    expect(paths.filter((d) => !_plainPath(d))).toEqual([]);
  });
});
