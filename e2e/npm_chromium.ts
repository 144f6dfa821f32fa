import { createReadStream, createWriteStream, existsSync, readFileSync } from 'node:fs';
import { chmod, mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { createBrotliDecompress } from 'node:zlib';
import type { Writable } from 'node:stream';

const PACKAGE = '@sparticuz/chromium';
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// Under node_modules: ignored by git already, and gone with the package it came from.
const cacheRoot = join(root, 'node_modules', '.cache', 'tarnhollow-chromium');

export type NpmChromium = {
  executablePath: string;
  version: string;
  /** The bundled libraries and fonts, for the browser process only. */
  env: Record<string, string>;
};

/** Why the npm-shipped Chromium can't be used here, or null when it can. */
export function npmChromiumUnavailable(): string | null {
  if (process.platform !== 'linux' || process.arch !== 'x64') return `npm ${PACKAGE} only runs on Linux x64`;
  if (!packageDir())
    return `npm ${PACKAGE} is not installed (npm leaves out this optional package when its engines don't match Node ${process.versions.node})`;
  return null;
}

function packageDir(): string | null {
  try {
    // The package exports only its entry point, so walk up from it to its folder.
    let dir = dirname(createRequire(import.meta.url).resolve(PACKAGE));
    while (dir !== dirname(dir)) {
      const manifest = join(dir, 'package.json');
      if (existsSync(manifest) && JSON.parse(readFileSync(manifest, 'utf8')).name === PACKAGE) return dir;
      dir = dirname(dir);
    }
  } catch {
    // not installed
  }
  return null;
}

/** The package's Chromium, unpacked once per version into the project's cache. */
export async function npmChromium(): Promise<NpmChromium> {
  const unavailable = npmChromiumUnavailable();
  if (unavailable) throw new Error(unavailable);
  const pkg = packageDir()!;
  const version: string = JSON.parse(readFileSync(join(pkg, 'package.json'), 'utf8')).version;
  const dest = join(cacheRoot, version);
  if (!existsSync(join(dest, 'chromium'))) await unpack(pkg, dest);
  return {
    executablePath: join(dest, 'chromium'),
    version,
    env: {
      // The browser links against NSS and expat; the package ships them so a bare machine needs none.
      LD_LIBRARY_PATH: [join(dest, 'al2023', 'lib'), process.env.LD_LIBRARY_PATH].filter(Boolean).join(':'),
      FONTCONFIG_PATH: join(dest, 'fonts'),
    },
  };
}

async function unpack(pkg: string, dest: string): Promise<void> {
  const bin = join(pkg, 'bin');
  // Its own tar reader, found the way the package itself finds it.
  const tar = createRequire(join(pkg, 'package.json'))('tar-fs') as { extract: (cwd: string) => Writable };
  const work = `${dest}.partial-${process.pid}`;
  await rm(work, { recursive: true, force: true });
  await mkdir(work, { recursive: true });
  try {
    const untar = (name: string, into: string) =>
      pipeline(createReadStream(join(bin, name)), createBrotliDecompress(), tar.extract(into));
    await Promise.all([
      pipeline(
        createReadStream(join(bin, 'chromium.br')),
        createBrotliDecompress(),
        createWriteStream(join(work, 'chromium')),
      ),
      // SwiftShader's GL libraries sit beside the binary, where it looks for them.
      untar('swiftshader.tar.br', work),
      untar('fonts.tar.br', join(work, 'fonts')),
      untar('al2023.tar.br', join(work, 'al2023')),
    ]);
    await chmod(join(work, 'chromium'), 0o755);
    // The shipped fonts.conf names serverless folders; point it at this cache and the system's fonts.
    await writeFile(
      join(work, 'fonts', 'fonts.conf'),
      fontsConf(join(dest, 'fonts', 'fonts'), join(dest, 'fonts-cache')),
    );
    // A folder left without its binary is not worth keeping.
    if (existsSync(dest) && !existsSync(join(dest, 'chromium'))) await rm(dest, { recursive: true, force: true });
    try {
      await rename(work, dest);
    } catch (e) {
      // Another run unpacked the same version first: use theirs.
      if (!existsSync(join(dest, 'chromium'))) throw e;
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

function fontsConf(fonts: string, cache: string): string {
  const x = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  return `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "fonts.dtd">
<fontconfig>
  <dir>${x(fonts)}</dir>
  <dir>/usr/share/fonts</dir>
  <dir>/usr/local/share/fonts</dir>
  <dir prefix="xdg">fonts</dir>
  <cachedir>${x(cache)}</cachedir>
</fontconfig>
`;
}
