// Brotli and gzip files beside each compressible file of the build, for servers that send them
// as they stand (tools/serve.mjs does). Runs after every other plugin's closeBundle, so the
// service worker written there is covered too.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

// Fonts and images are compressed already.
const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.svg',
  '.json',
  '.webmanifest',
  '.txt',
  '.xml',
  '.wasm',
]);
// Below this a compressed answer saves less than its headers cost.
const MIN_BYTES = 512;

/** Writes name.br and name.gz beside each compressible file under `dir`; answers the files written. @param {string} dir */
export async function precompressDir(dir) {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  /** @type {string[]} */
  const written = [];
  await Promise.all(
    entries
      .filter((e) => e.isFile() && COMPRESSIBLE.has(extname(e.name).toLowerCase()))
      .filter(
        (e) =>
          !join(e.parentPath, e.name)
            .slice(dir.length)
            .split(/[\\/]/)
            .some((p) => p.startsWith('.')),
      )
      .map(async (e) => {
        const file = join(e.parentPath, e.name);
        const bytes = await readFile(file);
        if (bytes.length < MIN_BYTES) return;
        const [br, gzBytes] = await Promise.all([
          brotli(bytes, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
              [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            },
          }),
          gz(bytes, { level: 9 }),
        ]);
        // A compressed file no smaller than the original is left out; the server then sends the original.
        if (br.length < bytes.length) {
          await writeFile(file + '.br', br);
          written.push(file + '.br');
        }
        if (gzBytes.length < bytes.length) {
          await writeFile(file + '.gz', gzBytes);
          written.push(file + '.gz');
        }
      }),
  );
  return written.sort();
}

/** @returns {import('vite').Plugin} */
export function precompress() {
  let outDir = '';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressDir(outDir);
      },
    },
  };
}
