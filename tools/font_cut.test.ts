/*
 * Checks the font cut from two sides. The first group writes sets of code points as a CSS range
 * and parses them back; the second compares the generated ranges in `font_ranges.ts` with the
 * characters found in the app's sources and with what each font face can draw. That table is
 * parsed by a regular expression, so it must keep its single-quoted `export const` form.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appCodePoints, cmapOf, rangePoints, unicodeRange } from './app_text.mjs';

const require = createRequire(import.meta.url);
/**
 * `join` treats `package.json` as a path segment, so the leading `..` steps back to the package's
 * own folder.
 */
const latinFace = (pkg: string, file: string) =>
  cmapOf(join(require.resolve(`${pkg}/package.json`), `../files/${file}-latin-400-normal.woff`));
// The generated table, read as text: the tools never import the app.
const table = Object.fromEntries(
  [
    ...readFileSync(join(__dirname, '../src/ui/font_ranges.ts'), 'utf8').matchAll(/export const (\w+) =\s*'([^']*)'/g),
  ].map((m) => [m[1], m[2]]),
);
/**
 * Turns code points back into characters, so a failed comparison prints the characters themselves.
 */
const show = (points: Iterable<number>) => [...points].map((c) => String.fromCodePoint(c)).join('');

describe('unicode ranges', () => {
  it.each([
    [[0x41], 'U+0041'],
    [[0x43, 0x41, 0x42, 0x45], 'U+0041-0043,U+0045'],
    [[0x20, 0xa0, 0x202f, 0x2030], 'U+0020,U+00A0,U+202F-2030'],
  ])('%j reads as %s and back', (points, text) => {
    expect(unicodeRange(points)).toBe(text);
    expect([...rangePoints(text)].sort((a, b) => a - b)).toEqual([...points].sort((a, b) => a - b));
  });
});

describe("the app's cut of its faces", () => {
  const wanted = appCodePoints(join(__dirname, '../src'));

  it('keeps the texts, the French letters and the spaces they are set with', () => {
    for (const c of 'Vos boucliers dans la poche.«»…’éèçœÀÉ\u00a0') expect(wanted).toContain(c.codePointAt(0));
  });

  // A text with a character the cut lacks still draws, from the full face, at the cost of its file:
  // run tools/gen_font_subsets.mjs after adding one.
  it.each([
    ['SANS', '@fontsource/inter-tight', 'inter-tight'],
    ['MONO', '@fontsource/jetbrains-mono', 'jetbrains-mono'],
  ])('%s: the cut holds exactly the characters of the texts that its face draws', (name, pkg, file) => {
    const face = latinFace(pkg, file);
    const cut = rangePoints(table[`${name}_APP_RANGE`]);
    // Characters the face lacks are left out, since no cut of it could draw them.
    expect(show([...wanted].filter((c) => face.has(c) && !cut.has(c))), 'missing from the cut').toBe('');
    expect(show([...cut].filter((c) => !wanted.has(c))), 'not used by any text').toBe('');
  });
});
