// The characters the app's own texts use, shared by the font cut's generator and its check.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import opentype from 'opentype.js';
import ts from 'typescript';

/**
 * Always drawn in the app's face, whatever the texts hold today. The en, thin and zero-width spaces
 * are what a shaper stands in for a missing narrow space with, while that space's own face loads: a
 * face without them would send it to the full file.
 */
const ALWAYS =
  range(0x20, 0x7e) + 'àâäæçéèêëîïôöœùûüÿÀÂÄÆÇÉÈÊËÎÏÔÖŒÙÛÜŸ' + '«»…’‘“”–—•·×−' + '\u00a0\u202f\u2002\u2009\u200b';

/**
 * @param {number} from
 * @param {number} to
 */
function range(from, to) {
  let s = '';
  for (let c = from; c <= to; c++) s += String.fromCodePoint(c);
  return s;
}

/** @param {string} src */
function sourceFiles(src) {
  return readdirSync(src, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name))
    .map((e) => join(e.parentPath, e.name))
    .filter((f) => !relative(src, f).startsWith('test/'));
}

/**
 * Every character of the string literals, template parts and JSX texts of one source file.
 * @param {string} file
 */
function textsOf(file) {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  let text = '';
  /** @param {import('typescript').Node} node */
  const visit = (node) => {
    if (
      ts.isStringLiteral(node) ||
      ts.isNoSubstitutionTemplateLiteral(node) ||
      ts.isTemplateHead(node) ||
      ts.isTemplateMiddle(node) ||
      ts.isTemplateTail(node) ||
      ts.isJsxText(node)
    )
      text += node.text;
    ts.forEachChild(node, visit);
  };
  visit(source);
  return text;
}

/**
 * The code points a face maps, read from the package's WOFF copy of it.
 * @param {string} path
 * @returns {Set<number>}
 */
export function cmapOf(path) {
  const bytes = readFileSync(path);
  const font = opentype.parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length));
  return new Set(Object.keys(font.tables.cmap.glyphIndexMap).map(Number));
}

/**
 * A CSS unicode-range for a set of code points, runs joined.
 * @param {Iterable<number>} points
 */
export function unicodeRange(points) {
  const sorted = [...points].sort((a, b) => a - b);
  const parts = [];
  const hex = (/** @type {number} */ n) => n.toString(16).toUpperCase().padStart(4, '0');
  for (let i = 0; i < sorted.length;) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++;
    parts.push(i === j ? `U+${hex(sorted[i])}` : `U+${hex(sorted[i])}-${hex(sorted[j])}`);
    i = j + 1;
  }
  return parts.join(',');
}

/**
 * The code points of every string literal, template part and JSX text under `src` (tests and the
 * test harness aside), with the ones always kept; controls and U+FFFD left out.
 * @param {string} src
 * @returns {Set<number>}
 */
export function appCodePoints(src) {
  let wanted = ALWAYS;
  for (const f of sourceFiles(src)) wanted += textsOf(f);
  return new Set([...wanted].map((c) => c.codePointAt(0) ?? 0).filter((c) => c >= 0x20 && c !== 0xfffd));
}

/**
 * The code points of a CSS unicode-range.
 * @param {string} text
 * @returns {Set<number>}
 */
export function rangePoints(text) {
  const points = new Set();
  for (const part of text.split(',')) {
    const [from, to = from] = part
      .replace(/^U\+/, '')
      .split('-')
      .map((h) => parseInt(h, 16));
    for (let c = from; c <= to; c++) points.add(c);
  }
  return points;
}
