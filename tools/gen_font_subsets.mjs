// Writes the app's own cut of each text and code face: only the characters its texts use, so the
// first screen's fonts weigh a fraction of the packages' latin files. The characters are those of
// every string literal and JSX text in src/ (tests aside), plus printable ASCII, the French letters
// and punctuation, and the spaces the texts are set with. What endpoints send may hold any other
// character: the packages' full faces stay declared behind these (src/ui/fonts.ts), fetched only by
// a page that shows such a character. Run once after the texts change; the output is committed.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';
import { appCodePoints, cmapOf, unicodeRange } from './app_text.mjs';

const require = createRequire(import.meta.url);
const ROOT = new URL('..', import.meta.url).pathname;
const SRC = join(ROOT, 'src');
const OUT_DIR = join(SRC, 'ui');
const OUT_TABLE = join(SRC, 'ui/font_ranges.ts');

// What browsers apply to Latin text on their own, and the tabular figures the app asks for. The
// stylistic sets and alternates, which no style of the app turns on, would bring their glyphs along.
// The text face's contextual alternates (case-fitted punctuation beside capitals, arrows from "->")
// are left out too: they would weigh as much as the rest of the cut.
const FEATURES = ['ccmp', 'locl', 'mark', 'mkmk', 'kern', 'liga', 'clig', 'rlig', 'rvrn', 'tnum'];
const FAMILIES = [
  { pkg: '@fontsource/inter-tight', file: 'inter-tight', name: 'sans', features: FEATURES },
  { pkg: '@fontsource/jetbrains-mono', file: 'jetbrains-mono', name: 'mono', features: [...FEATURES, 'calt'] },
];
const WEIGHTS = [400, 500, 600];

async function main() {
  // Loaded here so the rest of the tools never need it.
  const { default: subsetFont } = await import('subset-font');
  const points = appCodePoints(SRC);

  /** @type {Record<string, string>} */
  const ranges = {};
  const sizes = [];
  for (const family of FAMILIES) {
    const dir = join(require.resolve(`${family.pkg}/package.json`), '../files');
    for (const weight of WEIGHTS) {
      // Cut from the latin file: the app's own texts hold nothing beyond it (a French capital or
      // two, which the full latin-ext face still draws).
      const base = `${family.file}-latin-${weight}-normal`;
      const mapped = cmapOf(join(dir, `${base}.woff`));
      const mine = [...points].filter((c) => mapped.has(c));
      const out = await subsetFont(readFileSync(join(dir, `${base}.woff2`)), String.fromCodePoint(...mine), {
        targetFormat: 'woff2',
        keepFeatures: family.features,
      });
      const name = `${family.file}-app-${weight}`;
      writeFileSync(join(OUT_DIR, `${name}.woff2`), out);
      const text = unicodeRange(mine);
      // One range per family: its weights map the same characters.
      if (ranges[family.name] !== undefined && ranges[family.name] !== text)
        throw new Error(`${name}: not the characters of its family`);
      ranges[family.name] = text;
      sizes.push(
        `${name}.woff2: ${out.length} bytes (${readFileSync(join(dir, `${base}.woff2`)).length} before), ${mine.length} characters`,
      );
    }
  }
  const table =
    '// Written by tools/gen_font_subsets.mjs: the characters of the app’s cut faces (src/ui/*-app-*.woff2).\n' +
    '// Do not edit; run the script again when the texts change.\n\n' +
    `export const SANS_APP_RANGE =\n  '${ranges.sans}';\n` +
    `export const MONO_APP_RANGE =\n  '${ranges.mono}';\n`;
  writeFileSync(OUT_TABLE, table);
  console.log([...sizes, `wrote ${relative(ROOT, OUT_TABLE)}`].join('\n'));
}

await main();
