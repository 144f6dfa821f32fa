// Small HTTP helpers shared by the shield and cloud halves of the devserver, and their one route-table shape.

/** Largest request body we read; the app never sends more than a few hundred bytes. */
const MAX_BODY = 64 * 1024;

/** A refusal that the dispatcher turns into `{"error": message}` with that status. */
export class HttpError extends Error {
  /**
   * @param {number} status
   * @param {string} message shown to the owner as it is, so it is French
   * @param {Record<string, string>} [headers]
   */
  constructor(status, message, headers = {}) {
    super(message);
    this.name = 'HttpError';
    this.status = status;
    this.headers = headers;
  }
}

/**
 * What every route handler gets: the request, its answer, its URL and the named parts of its path.
 * @typedef {{ req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse, url: URL,
 *   params: Record<string, string> }} Call
 */

/**
 * One route of the shield, the cloud or a register: a method, a pattern of the path with named groups
 * (`(?<id>[^/]+)`) for the parts the handler reads, and the handler. Routes want the caller's bearer key
 * unless they are `open`. `C` is what the table's owner adds to the call (the device, the project…).
 * @template {object} [C={}]
 * @typedef {{ method: string, path: RegExp, open?: boolean, run: (c: Call & C) => unknown }} Route
 */

/**
 * The route of a table for a request: 404 when no route has the path, 405 with Allow when none takes the
 * method (HEAD is answered as GET); with the path's named parts.
 * @template {{ method: string, path: RegExp }} R
 * @param {readonly R[]} routes @param {string | undefined} method @param {string} path
 * @returns {{ route: R, params: Record<string, string> }}
 */
export function findRoute(routes, method, path) {
  const matching = routes.filter((r) => r.path.test(path));
  if (matching.length === 0) throw new HttpError(404, 'Route inconnue.');
  const wanted = method === 'HEAD' ? 'GET' : (method ?? 'GET');
  const route = matching.find((r) => r.method === wanted);
  if (!route)
    throw new HttpError(405, 'Méthode non prise en charge.', {
      Allow: [...new Set(matching.map((r) => r.method))].join(', '),
    });
  return { route, params: { ...route.path.exec(path)?.groups } };
}

/**
 * The refusal of a route switched off to play an endpoint that does not have it: 404, or 405 allowing
 * only OPTIONS.
 * @param {404 | 405} status
 */
export const absent = (status) =>
  new HttpError(
    status,
    status === 404 ? 'Route inconnue.' : 'Méthode non prise en charge.',
    status === 405 ? { Allow: 'OPTIONS' } : {},
  );

/**
 * @param {import('node:http').ServerResponse} res
 * @param {number} status
 * @param {unknown} value
 * @param {Record<string, string>} [headers]
 */
export function sendJson(res, status, value, headers = {}) {
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'application/json',
    'Content-Length': String(body.length),
    'Cache-Control': 'no-store',
  });
  res.end(body);
}

/** @param {import('node:http').ServerResponse} res */
export function sendEmpty(res, status = 204) {
  res.writeHead(status, { 'Cache-Control': 'no-store' });
  res.end();
}

/**
 * @param {import('node:http').ServerResponse} res
 * @param {number} status
 * @param {string} message
 * @param {Record<string, string>} [headers]
 */
export function sendError(res, status, message, headers = {}) {
  sendJson(res, status, { error: message }, headers);
}

/**
 * Reads the body as UTF-8 JSON. An empty body gives undefined.
 * @param {import('node:http').IncomingMessage} req
 * @returns {Promise<unknown>}
 */
export async function readJson(req) {
  const chunks = [];
  let size = 0;
  for await (const chunk of req) {
    size += chunk.length;
    if (size > MAX_BODY) throw new HttpError(413, 'Corps de requête trop long.');
    chunks.push(chunk);
  }
  const text = Buffer.concat(chunks).toString('utf8').trim();
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, 'Corps JSON invalide.');
  }
}

/** @param {unknown} v @returns {v is Record<string, unknown>} */
export const isObject = (v) => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * A text member of a JSON body, or a 400 naming it.
 * @param {unknown} body
 * @param {string} name
 * @param {{ optional?: boolean }} [opts]
 */
export function textMember(body, name, opts = {}) {
  const value = isObject(body) ? body[name] : undefined;
  if (value === undefined && opts.optional) return '';
  if (typeof value !== 'string') throw new HttpError(400, `Champ « ${name} » manquant ou qui n’est pas un texte.`);
  return value;
}

/**
 * Compact durations as the app sends them ("1h", "24h", "1h30m", "90m", "45s") in milliseconds; null when unreadable or zero.
 * @param {unknown} text
 */
export function parseDuration(text) {
  if (typeof text !== 'string') return null;
  const m = /^(?:(\d{1,4})h)?(?:(\d{1,5})m)?(?:(\d{1,6})s)?$/.exec(text);
  if (!m || text === '') return null;
  const ms = ((Number(m[1] ?? 0) * 60 + Number(m[2] ?? 0)) * 60 + Number(m[3] ?? 0)) * 1000;
  return ms > 0 ? ms : null;
}

/** Milliseconds as a compact duration, rounded up to the minute ("23h59m", "5m"). @param {number} ms */
export function compactDuration(ms) {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return h > 0 ? (m > 0 ? `${h}h${m}m` : `${h}h`) : `${m}m`;
}

/** @param {number} ms */
export const iso = (ms) => new Date(ms).toISOString();

/** The zero time the shield sends for "never". */
export const ZERO_TIME = '0001-01-01T00:00:00Z';

/** Whether a socket address is on this machine. @param {string | undefined} address */
export function isLoopback(address) {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/**
 * Cuts open event streams (every one, or one device's): "end" closes the body cleanly, anything else resets the connection.
 * @param {Set<{ deviceId: string, res: import('node:http').ServerResponse }>} streams @param {{ device?: string, mode?: 'reset' | 'end' }} [o]
 */
export function dropStreams(streams, o = {}) {
  let n = 0;
  for (const s of [...streams]) {
    if (o.device && o.device !== '*' && s.deviceId !== o.device) continue;
    n += 1;
    if (o.mode === 'end') s.res.end();
    else s.res.destroy();
  }
  return n;
}
