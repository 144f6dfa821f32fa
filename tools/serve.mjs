// Serves the production build: the precompressed file beside each asset when the browser takes
// it, the same security headers as the preview server, and index.html for the app's own paths.
//   node tools/serve.mjs [--port 4173] [--host 127.0.0.1] [--dir dist]
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/** @type {Record<string, string>} */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.wasm': 'application/wasm',
};

// Our order among encodings the browser weighs alike; each is used only when its file exists.
const ENCODINGS = [
  { name: 'br', ext: '.br' },
  { name: 'gzip', ext: '.gz' },
];

/**
 * The encodings an Accept-Encoding header allows, with their weights (q=0 refuses one; a weight that
 * is no number in 0..1 counts as 1). @param {string | null | undefined} header
 */
export function acceptedEncodings(header) {
  /** @type {Map<string, number>} */
  const allowed = new Map();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const n = q === undefined ? 1 : Number(q.slice(2));
    const weight = Number.isFinite(n) && n >= 0 && n <= 1 ? n : 1;
    if (name && weight > 0) allowed.set(name, weight);
  }
  return allowed;
}

/**
 * The precompressed copies worth trying, the browser's heaviest first (ours among equals), and none
 * that weighs less than the plain file. @param {Map<string, number>} accepted
 */
function encodingsToTry(accepted) {
  const weight = (/** @type {string} */ name) => accepted.get(name) ?? accepted.get('*') ?? 0;
  const plain = accepted.get('identity') ?? accepted.get('*') ?? 1e-3;
  return ENCODINGS.filter((e) => weight(e.name) > 0 && weight(e.name) >= plain).sort(
    (a, b) => weight(b.name) - weight(a.name),
  );
}

/**
 * The file under `root` that a request path names, or null for a path that leaves the folder,
 * names a hidden file, or cannot be decoded. Never touches the disk.
 * @param {string} root @param {string} urlPath
 */
export function fileFor(root, urlPath) {
  let path;
  try {
    path = decodeURIComponent(urlPath.split('?')[0].split('#')[0]);
  } catch {
    return null;
  }
  if (path.includes('\0') || path.includes('\\') || !path.startsWith('/')) return null;
  const parts = path.split('/').filter(Boolean);
  if (parts.some((p) => p === '..' || p.startsWith('.'))) return null;
  const file = resolve(root, ...parts);
  return file === root || file.startsWith(root + sep) ? file : null;
}

/** @param {string} root @param {string} file */
async function regularFile(root, file) {
  try {
    const real = await realpath(file);
    if (real !== root && !real.startsWith(root + sep)) return null;
    const s = await stat(real);
    return s.isFile() ? { path: real, size: s.size, mtime: s.mtimeMs } : null;
  } catch {
    return null;
  }
}

// Hashed file names never change content; everything else is checked on every load.
const immutable = (/** @type {string} */ urlPath) => /^\/assets\/.+-[\w-]{8,}\.\w+$/.test(urlPath);

/**
 * Starts the server; answers it once it listens.
 * @param {{ dir?: string, port?: number, host?: string, headers?: import('node:http').OutgoingHttpHeaders }} [options]
 */
export async function serveBuild({ dir = 'dist', port = 4173, host = '127.0.0.1', headers = {} } = {}) {
  const root = await realpath(resolve(dir));
  const index = join(root, 'index.html');

  const server = createServer(async (req, res) => {
    for (const [k, v] of Object.entries(headers)) if (v !== undefined) res.setHeader(k, v);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const urlPath = (req.url ?? '/').split('?')[0];
    let file = fileFor(root, urlPath);
    let found = file && (await regularFile(root, file));
    if (!found && file && urlPath.endsWith('/')) found = await regularFile(root, join(file, 'index.html'));
    // The app's own paths (no file extension, asked for as a page) get the app.
    const page = /text\/html|\*\/\*/.test(req.headers.accept ?? '') && !extname(urlPath);
    if (!found && file !== null && page) found = await regularFile(root, index);
    if (!found) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    file = found.path;
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const accepted = acceptedEncodings(req.headers['accept-encoding']);
    let body = found;
    let encoding = null;
    for (const e of encodingsToTry(accepted)) {
      const packed = await regularFile(root, file + e.ext);
      if (packed) {
        body = packed;
        encoding = e.name;
        break;
      }
    }
    const etag = `"${body.size.toString(36)}-${Math.floor(body.mtime).toString(36)}${encoding ? '-' + encoding : ''}"`;
    res.setHeader('Content-Type', type);
    res.setHeader('Vary', 'Accept-Encoding');
    res.setHeader('ETag', etag);
    res.setHeader('Cache-Control', immutable(urlPath) ? 'public, max-age=31536000, immutable' : 'no-cache');
    if (encoding) res.setHeader('Content-Encoding', encoding);
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304).end();
      return;
    }
    res.setHeader('Content-Length', body.size);
    if (req.method === 'HEAD') {
      res.writeHead(200).end();
      return;
    }
    res.writeHead(200);
    const stream = createReadStream(body.path);
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  });
  await new Promise((/** @type {(v?: undefined) => void} */ ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => ok());
  });
  return server;
}

/** The headers vite.config.ts gives its preview server, so both serve the build alike. */
export async function previewHeaders(root = process.cwd()) {
  const { loadConfigFromFile } = await import('vite');
  const loaded = await loadConfigFromFile(
    { command: 'serve', mode: 'production', isPreview: true },
    undefined,
    root,
    'silent',
  );
  return { ...(loaded?.config.preview?.headers ?? {}) };
}

/** @param {string[]} args @param {string} name @param {string} fallback */
function option(args, name, fallback) {
  const i = args.indexOf(name);
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const port = Number(option(args, '--port', '4173'));
  const host = option(args, '--host', '127.0.0.1');
  const dir = option(args, '--dir', 'dist');
  const server = await serveBuild({ dir, port, host, headers: await previewHeaders() });
  const { port: bound } = /** @type {import('node:net').AddressInfo} */ (server.address());
  console.log(`serving ${resolve(dir)} on http://${host}:${bound}`);
}
