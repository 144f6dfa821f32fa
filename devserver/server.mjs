// The development endpoints: one HTTPS server with a certificate made at start, CORS for the app,
// generic faults (slow headers, forced statuses), the loopback-only control routes, and the product halves.
// The shield answers at the root and the cloud account under /cloud.

import { X509Certificate, createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer } from 'node:https';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import qrcode from 'qrcode-terminal';
import selfsigned from 'selfsigned';
import { createCloud } from './cloud.mjs';
import { controlRoute } from './control.mjs';
import { HttpError, isLoopback, sendError } from './http.mjs';
import { createShield } from './shield.mjs';
import { randomSource } from './shop.mjs';

export { isLoopback } from './http.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The preview server and `vite dev`, under both names of this machine. */
export const DEFAULT_ORIGINS = [
  'http://127.0.0.1:4173',
  'http://localhost:4173',
  'http://127.0.0.1:5173',
  'http://localhost:5173',
];

/** Where the cloud account answers: both products have /api/me and /api/overview. */
export const CLOUD_PREFIX = '/cloud';

const ALLOW_HEADERS = 'Authorization, Content-Type, Accept, X-Lang, Cache-Control, If-None-Match, If-Modified-Since';
const ALLOW_METHODS = 'GET, POST, PUT, PATCH, DELETE, OPTIONS';

/**
 * @param {string[]} hosts
 */
async function makeCertificate(hosts) {
  /** @type {{ type: 2 | 7, value?: string, ip?: string }[]} */
  const altNames = [];
  for (const h of new Set(['localhost', '127.0.0.1', '::1', ...hosts])) {
    if (/^[\d.]+$/.test(h) || h.includes(':')) altNames.push({ type: 7, ip: h });
    else altNames.push({ type: 2, value: h });
  }
  const pems = await selfsigned.generate([{ name: 'commonName', value: 'Tarnhollow devserver' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notAfterDate: new Date(Date.now() + 30 * 24 * 3600_000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames },
    ],
  });
  const x509 = new X509Certificate(pems.cert);
  // What Chromium's --ignore-certificate-errors-spki-list wants.
  const spki = createHash('sha256')
    .update(x509.publicKey.export({ type: 'spki', format: 'der' }))
    .digest('base64');
  return { cert: pems.cert, key: pems.private, spki, fingerprint: x509.fingerprint256 };
}

/**
 * @typedef {object} DevServerOptions
 * @property {number} [port] 8443 by default; 0 picks a free port
 * @property {string} [host] address to listen on, 127.0.0.1 by default
 * @property {string | string[]} [origin] the app origins allowed by CORS; replaces the defaults
 * @property {boolean} [quiet] no request log and no printed codes
 * @property {(line: string) => void} [print] where lines go instead of stdout
 * @property {string} [publicUrl] the https base URL put into pairing codes when it is not https://{host}:{port}
 *   (the app on another machine of the network)
 * @property {number} [seed] makes the generated traffic repeatable
 * @property {number} [eventIntervalMs] mean gap between live events while a stream is open, 2000 ms by default;
 *   0 sends none on its own
 * @property {number} [keepAliveMs] gap between keep-alive comments on the streams, 15000 ms by default
 * @property {number} [approvalDelayMs] time from "approved" to "done" or "failed", 1500 ms by default
 * @property {boolean} [liveEvents] whether the generator runs at start (true by default)
 * @property {string} [worldSvgPath] the drawing served at /assets/world.svg; public/assets/demo/world.svg by default
 * @property {import('./cloud.mjs').CloudOptions} [cloud] the cloud account under /cloud
 */

/**
 * What a test holds of a running devserver.
 * @typedef {Awaited<ReturnType<typeof startDevServer>>} DevServer
 * @typedef {DevServer['switches']} DevSwitches
 * @typedef {DevServer['cloud']['switches']} CloudSwitches
 */

/**
 * Starts the development server.
 * @param {DevServerOptions} [options]
 */
export async function startDevServer(options = {}) {
  const host = options.host ?? '127.0.0.1';
  const quiet = options.quiet ?? false;
  const origins = new Set(options.origin === undefined ? DEFAULT_ORIGINS : [options.origin].flat());
  const out = options.print ?? ((/** @type {string} */ line) => process.stdout.write(`${line}\n`));
  const log = quiet ? () => {} : (/** @type {string} */ line) => out(`[devserver] ${line}`);
  const controlToken = randomBytes(18).toString('base64url');
  const publicHost = options.publicUrl ? new URL(options.publicUrl).hostname.replace(/^\[|\]$/g, '') : host;
  const certificate = await makeCertificate([host, publicHost].filter((h) => h !== '0.0.0.0' && h !== '::'));

  /** Faults shared by every product half. */
  const faults = {
    slow: { ms: 0, path: '/' },
    /** @type {{ status: number, path: string, remaining: number }} */
    fail: { status: 0, path: '/api/', remaining: 0 },
  };
  /** Requests held by the slow switch, released early when it is turned off. @type {Set<() => void>} */
  const held = new Set();

  const server = createServer({ cert: certificate.cert, key: certificate.key });
  /** @type {Set<import('node:net').Socket>} */
  const sockets = new Set();
  server.on('secureConnection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // A browser that gives up on the certificate shows up here; keep it to one line.
  server.on('tlsClientError', (e) => log(`TLS: ${e.message}`));

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8443, host, () => resolve(undefined));
  });
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  const port = address.port;
  const urlHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const url = (options.publicUrl ?? `https://${urlHost}:${port}`).replace(/\/+$/, '');

  const shield = createShield({
    url,
    random: options.seed === undefined ? Math.random : randomSource(options.seed),
    log,
    eventIntervalMs: options.eventIntervalMs,
    keepAliveMs: options.keepAliveMs,
    approvalDelayMs: options.approvalDelayMs,
    liveEvents: options.liveEvents,
    worldSvgPath: options.worldSvgPath ?? join(ROOT, 'public/assets/demo/world.svg'),
  });

  const cloudOptions = options.cloud ?? {};
  const cloud = createCloud({
    url: `${url}${CLOUD_PREFIX}`,
    // Its own sequence, so a seed gives the shield the same traffic with or without the cloud.
    random: options.seed === undefined ? Math.random : randomSource((options.seed ^ 0x5eed) >>> 0),
    log,
    tickMs: cloudOptions.tickMs,
    maxStreams: cloudOptions.maxStreams,
    keepAliveMs: cloudOptions.keepAliveMs ?? options.keepAliveMs,
    scanMs: cloudOptions.scanMs,
    brandRunMs: cloudOptions.brandRunMs,
    reviewMs: cloudOptions.reviewMs,
    traffic: cloudOptions.traffic,
  });

  /**
   * Product halves, longest prefix first; each sees paths without its prefix and answers false for paths not its own.
   * @type {{ prefix: string, handle: (req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse, url: URL) => Promise<boolean> }[]}
   */
  const mounts = [
    { prefix: CLOUD_PREFIX, handle: cloud.handle },
    { prefix: '', handle: shield.handle },
  ];

  /** @param {{ ttlMs?: number, name?: string, install?: string }} [o] */
  const newPairingCode = (o) => shield.newPairingCode(o);

  const switches = {
    ...shield.switches,
    /** Holds status and headers of matching requests for `ms` (0 turns it off and lets held ones go). @param {number} ms @param {{ path?: string }} [o] */
    slow(ms, o = {}) {
      if (!Number.isFinite(ms) || ms < 0) throw new HttpError(400, 'Délai attendu en millisecondes.');
      faults.slow = { ms, path: o.path ?? '/' };
      if (ms === 0) for (const release of [...held]) release();
    },
    /** Answers matching requests with `status` (429 adds Retry-After); 0 turns it off. @param {number} status @param {{ path?: string, count?: number }} [o] */
    fail(status, o = {}) {
      if (status !== 0 && (!Number.isInteger(status) || status < 400 || status > 599))
        throw new HttpError(400, 'Statut attendu entre 400 et 599, ou 0.');
      faults.fail = { status, path: o.path ?? '/api/', remaining: o.count ?? Infinity };
    },
    status() {
      return {
        ...shield.switches.status(),
        cloud: cloud.switches.status(),
        slow: faults.slow,
        fail: { ...faults.fail, remaining: Number.isFinite(faults.fail.remaining) ? faults.fail.remaining : null },
        held: held.size,
      };
    },
  };

  /** @param {string} origin */
  const allowed = (origin) => origins.has(origin);

  /** @param {import('node:http').IncomingMessage} req */
  const tokenOk = (req) => {
    const given = Buffer.from(String(req.headers['x-dev-token'] ?? ''), 'utf8');
    const want = Buffer.from(controlToken, 'utf8');
    return given.length === want.length && timingSafeEqual(given, want);
  };

  /** Waits `ms`, or less when the switch is turned off or the client goes away. @param {number} ms @param {import('node:http').ServerResponse} res */
  const hold = (ms, res) =>
    new Promise((resolve) => {
      const release = () => {
        clearTimeout(t);
        held.delete(release);
        res.off('close', release);
        resolve(undefined);
      };
      const t = setTimeout(release, ms);
      held.add(release);
      res.on('close', release);
    });

  /** @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res */
  const dispatch = async (req, res) => {
    const url = new URL(req.url ?? '/', 'https://devserver.invalid');
    const path = url.pathname;

    if (path.startsWith('/_dev/')) {
      // Never reachable from a page: not on loopback, no token, or a browser origin all refuse.
      if (!isLoopback(req.socket.remoteAddress) || req.headers.origin !== undefined)
        throw new HttpError(403, 'Réservé à cette machine.');
      if (!tokenOk(req)) throw new HttpError(401, 'Jeton de contrôle manquant ou faux.');
      await controlRoute(req, res, url, {
        switches,
        newPairingCode,
        announce: announceCode,
        state: shield.state,
        cloud: { switches: cloud.switches, newPairingCode: cloud.newPairingCode },
      });
      return;
    }

    const origin = req.headers.origin;
    if (origin !== undefined && allowed(origin)) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
      // The register's validator, which the app sends back to skip an unchanged download.
      res.setHeader('Access-Control-Expose-Headers', 'ETag');
    }
    if (req.method === 'OPTIONS') {
      if (origin === undefined || !allowed(origin)) throw new HttpError(403, 'Origine non autorisée.');
      res.setHeader('Access-Control-Allow-Methods', ALLOW_METHODS);
      res.setHeader('Access-Control-Allow-Headers', ALLOW_HEADERS);
      res.setHeader('Access-Control-Max-Age', '600');
      if (req.headers['access-control-request-private-network'] === 'true')
        res.setHeader('Access-Control-Allow-Private-Network', 'true');
      res.writeHead(204);
      res.end();
      return;
    }

    if (faults.slow.ms > 0 && path.startsWith(faults.slow.path)) await hold(faults.slow.ms, res);
    if (res.destroyed) return;
    const f = faults.fail;
    if (f.status && f.remaining > 0 && path.startsWith(f.path)) {
      f.remaining -= 1;
      if (f.status === 429)
        throw new HttpError(429, 'Trop de requêtes : réessayez dans 30 s.', { 'Retry-After': '30' });
      throw new HttpError(f.status, `Panne simulée (${f.status}).`);
    }

    for (const m of mounts) {
      if (m.prefix && path !== m.prefix && !path.startsWith(`${m.prefix}/`)) continue;
      const inner = new URL(url);
      inner.pathname = path.slice(m.prefix.length) || '/';
      if (await m.handle(req, res, inner)) return;
    }
    throw new HttpError(404, 'Route inconnue.');
  };

  server.on('request', (req, res) => {
    const started = Date.now();
    res.on('finish', () => {
      // Path only: queries and headers stay out of the log.
      if (!req.url?.startsWith('/_dev/') || res.statusCode >= 400)
        log(
          `${req.method} ${new URL(req.url ?? '/', 'https://x').pathname} ${res.statusCode} ${Date.now() - started}ms`,
        );
    });
    dispatch(req, res).catch((e) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (e instanceof HttpError) sendError(res, e.status, e.message, e.headers);
      else {
        log(
          `error on ${req.method} ${new URL(req.url ?? '/', 'https://x').pathname}: ${e instanceof Error ? e.message : String(e)}`,
        );
        sendError(res, 500, 'Erreur interne du serveur de développement.');
      }
    });
  });

  /** Prints a code as the dashboard would show it: JSON, then a QR code. @param {{ text: string }} code @param {string} [heading] */
  function announceCode(code, heading = 'Pairing code (single use; paste it or scan the QR code in the app):') {
    if (quiet) return;
    out('');
    out(heading);
    out(code.text);
    out(qrText(code.text));
  }

  let closing = false;
  const close = async () => {
    if (closing) return;
    closing = true;
    shield.close();
    cloud.close();
    for (const release of [...held]) release();
    await new Promise((resolve) => {
      server.close(() => resolve(undefined));
      for (const s of sockets) s.destroy();
      server.closeAllConnections();
    });
  };

  return {
    url,
    port,
    host,
    origins: [...origins],
    controlToken,
    certificate: { cert: certificate.cert, spki: certificate.spki, fingerprint: certificate.fingerprint },
    state: shield.state,
    newPairingCode,
    announceCode,
    switches,
    cloud: { url: cloud.url, state: cloud.state, newPairingCode: cloud.newPairingCode, switches: cloud.switches },
    close,
  };
}

/**
 * The QR form of a code: non-ASCII characters escaped as JSON \u sequences, so the bytes in the symbol are plain ASCII
 * and read the same whatever charset the scanner assumes.
 * @param {string} text
 */
export function qrText(text) {
  const ascii = text.replace(/[\u007f-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  let rendered = '';
  qrcode.generate(ascii, { small: true }, (/** @type {string} */ s) => {
    rendered = s;
  });
  return rendered;
}
