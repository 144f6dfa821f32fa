/*
 * Builds the app with a manifest, follows the entry chunk's static imports through it, and adds up
 * the raw, gzip and brotli sizes of the files reached. JS chunks left outside that set are listed
 * separately, largest first. The walk works on manifest keys, which are turned into file paths
 * before anything is read from the build folder.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { test } from 'vitest';
import { productionBuild } from './production_build';

// What the first load fetches: the entry chunk, every chunk it imports statically, and their CSS.
// The chunks loaded later (screens, dialogs, decoders) are listed apart.

interface Chunk {
  file: string;
  src?: string;
  name?: string;
  isEntry?: boolean;
  /**
   * Keys of other manifest entries, not file paths, unlike css, which lists files.
   */
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

test('first load of the production build', async () => {
  const outDir = await productionBuild('bundle', { manifest: true });
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Record<string, Chunk>;
  // Each file is compressed by itself at the highest level, so the totals are sums of separate
  // files, not the size of one archive.
  const size = (file: string) => {
    const bytes = readFileSync(join(outDir, file));
    const br = brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
    return { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length, br };
  };

  const entry = Object.entries(manifest).find(([, c]) => c.isEntry && c.file.endsWith('.js'));
  if (!entry) throw new Error('no entry chunk in the manifest');
  const first = new Set<string>();
  const visit = (key: string) => {
    // Ends the recursion on circular imports and visits a shared chunk once: if A imports B and C,
    // and B imports C, the second arrival at C returns here.
    if (first.has(key)) return;
    first.add(key);
    for (const k of manifest[key].imports ?? []) visit(k);
  };
  visit(entry[0]);

  // A set again, because several chunks can name the same stylesheet, which must count once.
  const files = new Set<string>();
  for (const key of first) {
    files.add(manifest[key].file);
    for (const css of manifest[key].css ?? []) files.add(css);
  }
  const total = { js: { raw: 0, gzip: 0, br: 0 }, css: { raw: 0, gzip: 0, br: 0 } };
  const rows: string[] = [];
  for (const file of files) {
    const s = size(file);
    // Refers to the object inside total, so the additions below change the totals themselves.
    const kind = file.endsWith('.css') ? total.css : total.js;
    kind.raw += s.raw;
    kind.gzip += s.gzip;
    kind.br += s.br;
    rows.push(`    ${file}: ${kib(s.raw)} (${kib(s.gzip)} gzip, ${kib(s.br)} brotli)`);
  }

  // Taken from the manifest keys the walk did not reach. Stylesheets that belong to these chunks
  // are not included in their sizes.
  const later = Object.entries(manifest)
    .filter(([key, c]) => !first.has(key) && c.file.endsWith('.js'))
    .map(([key, c]) => ({ key, ...size(c.file) }))
    .sort((a, b) => b.raw - a.raw);

  console.log(
    [
      `first load (entry ${entry[0]} + ${first.size - 1} static imports + CSS):`,
      `  JS ${kib(total.js.raw)} (${kib(total.js.gzip)} gzip, ${kib(total.js.br)} brotli), CSS ${kib(total.css.raw)} (${kib(total.css.gzip)} gzip)`,
      `  total ${kib(total.js.raw + total.css.raw)} (${kib(total.js.gzip + total.css.gzip)} gzip, ${kib(total.js.br + total.css.br)} brotli)`,
      ...rows,
      `loaded when first needed (${later.length} chunks):`,
      ...later.map((c) => `    ${c.key}: ${kib(c.raw)} (${kib(c.gzip)} gzip, ${kib(c.br)} brotli)`),
    ].join('\n'),
  );
});
