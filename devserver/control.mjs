// The control routes under /_dev/: the fault switches over HTTP, for curl and for tests in another process.
// The server has already checked loopback and the control token.

import { HttpError, isObject, readJson, sendJson } from './http.mjs';

/** @param {URLSearchParams} q @param {string} name */
function flag(q, name) {
  const v = q.get(name);
  if (v === '1' || v === 'true' || v === 'on') return true;
  if (v === '0' || v === 'false' || v === 'off') return false;
  throw new HttpError(400, `« ${name} » attendu : 1 ou 0.`);
}

/** @param {URLSearchParams} q @param {string} name @param {number} [fallback] */
function int(q, name, fallback) {
  const v = q.get(name);
  if (v === null && fallback !== undefined) return fallback;
  const n = Number(v);
  if (v === null || v === '' || !Number.isInteger(n)) throw new HttpError(400, `« ${name} » attendu : un nombre entier.`);
  return n;
}

/** @param {URLSearchParams} q @param {string} name */
function text(q, name) {
  const v = q.get(name);
  if (!v) throw new HttpError(400, `« ${name} » manquant.`);
  return v;
}

/**
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 * @param {URL} url
 * @param {{ switches: import('./server.d.mts').DevSwitches, newPairingCode: import('./server.d.mts').DevServer['newPairingCode'],
 *   announce: (code: { text: string }) => void, state: unknown }} ctx
 */
export async function controlRoute(req, res, url, { switches, newPairingCode, announce }) {
  const q = url.searchParams;
  const name = url.pathname.slice('/_dev/'.length);
  /** @type {Record<string, () => Promise<unknown> | unknown>} */
  const posts = {
    revoke: () => {
      const n = switches.revoke(text(q, 'device'));
      if (n === 0) throw new HttpError(404, 'Aucun appareil de ce nom.');
      return { revoked: n };
    },
    slow: () => {
      switches.slow(int(q, 'ms'), { path: q.get('path') ?? undefined });
      return {};
    },
    'drop-stream': () => {
      const mode = q.get('mode') ?? 'reset';
      if (mode !== 'reset' && mode !== 'end') throw new HttpError(400, '« mode » attendu : reset ou end.');
      return { dropped: switches.dropStream({ device: q.get('device') ?? undefined, mode }) };
    },
    'optional-missing': () => {
      const routes = q.get('routes');
      switches.optionalMissing(/** @type {0 | 404 | 405} */ (int(q, 'status')), routes ? routes.split(',') : undefined);
      return {};
    },
    fail: () => {
      const count = q.get('count');
      switches.fail(int(q, 'status'), { path: q.get('path') ?? undefined, count: count === null ? undefined : int(q, 'count') });
      return {};
    },
    code: () => {
      const code = newPairingCode({ ttlMs: int(q, 'ttl', 600) * 1000, name: q.get('name') ?? undefined });
      announce(code);
      return { code: code.text };
    },
    'expire-code': () => ({ expired: switches.expireCodes() }),
    emit: async () => {
      const body = await readJson(req);
      if (body !== undefined && !isObject(body)) throw new HttpError(400, 'Événement attendu sous forme d’objet JSON.');
      return { event: switches.emit(body) };
    },
    live: () => {
      switches.liveEvents(flag(q, 'on'));
      return {};
    },
    mode: () => {
      switches.mode(/** @type {'enforce' | 'observe'} */ (text(q, 'value')));
      return {};
    },
    geo: () => {
      switches.geoEnabled(flag(q, 'enabled'));
      return {};
    },
    notifications: () => {
      switches.notifications(flag(q, 'on'));
      return {};
    },
    issuer: () => {
      switches.issuer(/** @type {'enforcing' | 'waiting' | 'silent' | 'ratio'} */ (text(q, 'state')));
      return {};
    },
    'approval-outcome': () => {
      switches.approvalOutcome(/** @type {'done' | 'failed'} */ (text(q, 'result')), int(q, 'status', 200));
      return {};
    },
    approval: async () => {
      const body = await readJson(req);
      if (body !== undefined && !isObject(body)) throw new HttpError(400, 'Opération attendue sous forme d’objet JSON.');
      return { approval: switches.addApproval(body) };
    },
  };

  if (name === 'status') {
    if (req.method !== 'GET') throw new HttpError(405, 'GET seulement.', { Allow: 'GET' });
    sendJson(res, 200, switches.status());
    return;
  }
  const run = Object.hasOwn(posts, name) ? posts[name] : undefined;
  if (!run) throw new HttpError(404, `Commande inconnue. Commandes : status, ${Object.keys(posts).join(', ')}.`);
  if (req.method !== 'POST') throw new HttpError(405, 'POST seulement.', { Allow: 'POST' });
  sendJson(res, 200, { ok: true, ...(/** @type {object} */ (await run())) });
}
