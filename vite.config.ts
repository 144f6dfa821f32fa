import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { build, type Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { fontPreload } from './tools/font_preload.mjs';
import { licences } from './tools/licences.mjs';
import { precompress } from './tools/precompress.mjs';

// Tests pin the zone so local-time rules are reproducible.
process.env.TZ = 'Europe/Paris';

// The built app's policy. The dev server needs inline preambles, so only the build and its preview get it.
// Endpoints are whatever the owner pairs with, so connections go to any https host.
const POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self' https:",
  "worker-src 'self'",
  "manifest-src 'self'",
  "media-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
];

/**
 * The headers the built app is served with (`npm start`, and any other host: see the README).
 * Framing can only be forbidden by a header; the meta tag stays for hosts that send none.
 */
export const SERVED_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': [...POLICY, "frame-ancestors 'none'"].join('; '),
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Permissions-Policy': 'camera=(self), microphone=(), geolocation=()',
};

/**
 * Sent besides those by a host that serves the app over HTTPS, never by the local HTTP servers:
 * a browser that saw it once refuses plain HTTP to the host for two years.
 */
export const HTTPS_HEADERS: Readonly<Record<string, string>> = {
  ...SERVED_HEADERS,
  'Strict-Transport-Security': 'max-age=63072000; includeSubDomains',
};

function contentSecurityPolicy(): Plugin {
  // frame-ancestors has no effect in a meta tag, so the tag carries the rest.
  const meta = POLICY.join('; ');
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: (html) =>
      html.replace(
        '<meta charset="UTF-8" />',
        `<meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="${meta}" />`,
      ),
  };
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name));
}

const WORKER = 'sw.js';

/** The commit the build is made from, or null outside a git checkout. */
function commit(): string | null {
  try {
    return execFileSync('git', ['rev-parse', '--short=8', 'HEAD'], { encoding: 'utf8', stdio: 'pipe' }).trim() || null;
  } catch {
    return null;
  }
}

/** Built-at time: SOURCE_DATE_EPOCH when given (a reproducible build), else now. */
const builtAt = new Date(
  process.env.SOURCE_DATE_EPOCH ? Number(process.env.SOURCE_DATE_EPOCH) * 1000 : Date.now(),
).toISOString();
const release = (JSON.parse(readFileSync(new URL('package.json', import.meta.url), 'utf8')) as { version: string })
  .version;

// The flags' folder, which the worker leaves out of its install (`installed` in its logic).
const FLAGS_DIR = 'assets/flags/';

/**
 * Builds the service worker after the app, with this build's file list (hashed files and the
 * public ones) and a digest of their contents, so any change makes a new version of the worker.
 */
function appWorker(): Plugin {
  let outDir = '';
  let root = '';
  return {
    name: 'app-worker',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const paths = filesUnder(outDir)
        .map((f) => '/' + relative(outDir, f).split(sep).join('/'))
        .filter((p) => p !== `/${WORKER}` && !p.startsWith('/.'))
        .sort();
      const digest = createHash('sha256');
      for (const p of paths)
        digest
          .update(p)
          .update('\0')
          .update(readFileSync(join(outDir, p)))
          .update('\0');
      await build({
        configFile: false,
        root,
        logLevel: 'warn',
        publicDir: false,
        define: {
          __APP_FILES__: JSON.stringify(paths),
          __APP_VERSION__: JSON.stringify(digest.digest('hex').slice(0, 16)),
        },
        build: {
          outDir,
          emptyOutDir: false,
          target: 'es2022',
          sourcemap: false,
          copyPublicDir: false,
          lib: {
            entry: resolve(root, 'src/platform/web/worker/sw.ts'),
            formats: ['iife'],
            name: 'appWorker',
            fileName: () => WORKER,
          },
        },
      });
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    contentSecurityPolicy(),
    // The first screen sets the text face in all three weights (the title, the largest paint, is
    // in 500): each one fetched beside the script, so that paint waits for none of them.
    fontPreload(['inter-tight-app-400', 'inter-tight-app-500', 'inter-tight-app-600']),
    licences(import.meta.dirname),
    appWorker(),
    // Stays last: it packs what every other plugin wrote, the worker included.
    precompress(),
  ],
  // What the app says of itself in its settings: the release, and which build this is.
  define: {
    __APP_RELEASE__: JSON.stringify(release),
    __APP_BUILD__: JSON.stringify({ commit: commit(), at: builtAt }),
  },
  build: {
    target: 'es2022',
    // No source maps in the published build: they would hand out the whole source.
    sourcemap: false,
    chunkSizeWarningLimit: 2000,
    // Engines without module preloads still load every chunk, only unhurried; the stand-in for them
    // would be fetched and run by every start before the first screen.
    modulePreload: { polyfill: false },
    // The flags in a folder of their own, which the worker leaves out of its install.
    rolldownOptions: {
      output: {
        assetFileNames: (asset) =>
          asset.originalFileNames.some((f) => f.split(sep).join('/').includes('/flag-icons/flags/'))
            ? `${FLAGS_DIR}[name]-[hash][extname]`
            : 'assets/[name]-[hash][extname]',
      },
    },
  },
  preview: { host: '127.0.0.1', headers: { ...SERVED_HEADERS } },
  server: { host: '127.0.0.1' },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'devserver/**/*.test.ts', 'tools/**/*.test.ts'],
          env: { TZ: 'Europe/Paris' },
        },
      },
      {
        extends: true,
        test: {
          name: 'unit-kolkata',
          environment: 'node',
          include: ['src/**/*.localtime.test.ts'],
          env: { TZ: 'Asia/Kolkata' },
        },
      },
      {
        extends: true,
        test: {
          name: 'components',
          environment: 'jsdom',
          // Whole screens mount here (the incident editor with its pickers): a loaded machine needs more than 5 s.
          testTimeout: 15_000,
          include: ['src/**/*.test.tsx'],
          env: { TZ: 'Europe/Paris' },
          setupFiles: ['src/test/setup_dom.ts'],
        },
      },
    ],
  },
});
