// The control routes under /_dev/ (the cloud's under /_dev/cloud/): the fault switches over HTTP, for curl and for tests in another process.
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
  if (v === null || v === '' || !Number.isInteger(n))
    throw new HttpError(400, `« ${name} » attendu : un nombre entier.`);
  return n;
}

/** @param {URLSearchParams} q @param {string} name */
function text(q, name) {
  const v = q.get(name);
  if (!v) throw new HttpError(400, `« ${name} » manquant.`);
  return v;
}

/** @param {URLSearchParams} q @param {string} name @param {readonly string[]} values */
function oneOf(q, name, values) {
  const v = q.get(name);
  if (v === null || !values.includes(v)) throw new HttpError(400, `« ${name} » attendu : ${values.join(', ')}.`);
  return v;
}

/**
 * An alert sealed to a device's key: ?device=…, the alert message as the body (or the default one), &to=stranger for a key nobody holds.
 * @param {import('node:http').IncomingMessage} req @param {URLSearchParams} q
 * @param {{ seal(deviceId: string, message?: Record<string, unknown>, o?: { stranger?: boolean }): { device: string, envelope: string } }} switches
 */
async function sealCommand(req, q, switches) {
  const body = await readJson(req);
  if (body !== undefined && !isObject(body)) throw new HttpError(400, 'Alerte attendue sous forme d’objet JSON.');
  const to = q.get('to');
  if (to !== null && to !== 'stranger') throw new HttpError(400, '« to » attendu : stranger.');
  return switches.seal(text(q, 'device'), body, { stranger: to === 'stranger' });
}

/**
 * An incident register's commands, the same on the shield and (with ?project=…) on each cloud project.
 * @param {URLSearchParams} q @param {() => import('./incidents.mjs').RegisterSwitches} of
 */
function registerCommands(q, of) {
  return {
    'incidents-missing': () => {
      of().missing(/** @type {0 | 404 | 405} */ (int(q, 'status')));
      return {};
    },
    'incidents-enabled': () => {
      of().enabled(flag(q, 'on'));
      return {};
    },
    'incidents-auto': () => {
      of().auto(flag(q, 'on'));
      return {};
    },
    'incidents-tamper': () => ({ entry: of().tamper(int(q, 'entry', 2)) }),
    'incidents-charset': () => {
      of().charset(text(q, 'value'));
      return {};
    },
    'incidents-backdate': () => {
      of().backdate(text(q, 'id'), int(q, 'hours'));
      return {};
    },
  };
}

/**
 * The cloud account's commands, under /_dev/cloud/.
 * @param {import('node:http').IncomingMessage} req
 * @param {URLSearchParams} q
 * @param {{ switches: import('./server.mjs').CloudSwitches, newPairingCode: import('./server.mjs').DevServer['cloud']['newPairingCode'] }} cloud
 * @param {(code: { text: string }, heading?: string) => void} announce
 * @returns {Record<string, () => Promise<unknown> | unknown>}
 */
function cloudCommands(req, q, { switches, newPairingCode }, announce) {
  const project = () => text(q, 'project');
  return {
    revoke: () => {
      const n = switches.revoke(text(q, 'device'));
      if (n === 0) throw new HttpError(404, 'Aucun appareil de ce nom.');
      return { revoked: n };
    },
    'drop-stream': () => {
      const mode = /** @type {'reset' | 'end'} */ (
        q.get('mode') === null ? 'reset' : oneOf(q, 'mode', ['reset', 'end'])
      );
      return { dropped: switches.dropStream({ device: q.get('device') ?? undefined, mode }) };
    },
    code: () => {
      const code = newPairingCode({ ttlMs: int(q, 'ttl', 600) * 1000, name: q.get('name') ?? undefined });
      announce(code, 'Cloud pairing code (single use):');
      return { code: code.text };
    },
    'expire-code': () => ({ expired: switches.expireCodes() }),
    'live-status': () => {
      switches.liveStatus(int(q, 'status'));
      return {};
    },
    traffic: () => {
      switches.traffic(/** @type {'normal' | 'quiet' | 'silent'} */ (oneOf(q, 'mode', ['normal', 'quiet', 'silent'])));
      return {};
    },
    emit: async () => {
      const body = await readJson(req);
      if (body !== undefined && !isObject(body)) throw new HttpError(400, 'Membres attendus sous forme d’objet JSON.');
      const kind = /** @type {'hello' | 'tick' | 'attack' | 'action' | 'notice'} */ (
        oneOf(q, 'kind', ['hello', 'tick', 'attack', 'action', 'notice'])
      );
      return { event: switches.emit(kind, body) };
    },
    wave: () => ({ notice: switches.wave(q.get('project') ?? undefined) }),
    seal: async () => sealCommand(req, q, switches),
    'overview-missing': () => {
      switches.overviewMissing(/** @type {0 | 404 | 405} */ (int(q, 'status')));
      return {};
    },
    push: () => {
      switches.push(/** @type {'auto' | 'on' | 'off'} */ (oneOf(q, 'mode', ['auto', 'on', 'off'])));
      return {};
    },
    'origin-check': () => {
      switches.originCheck(/** @type {'ok' | 'fail'} */ (oneOf(q, 'result', ['ok', 'fail'])));
      return {};
    },
    'domain-check': () => {
      switches.domainCheck(/** @type {'found' | 'missing'} */ (oneOf(q, 'result', ['found', 'missing'])));
      return {};
    },
    domain: () => {
      switches.domainState(project(), q.get('state') ?? '', q.get('note') ?? undefined);
      return {};
    },
    'scan-outcome': () => {
      switches.scanOutcome(/** @type {'done' | 'clean' | 'error'} */ (oneOf(q, 'result', ['done', 'clean', 'error'])));
      return {};
    },
    health: () => {
      switches.health(project(), /** @type {'ok' | 'errors' | 'down' | 'idle'} */ (text(q, 'state')));
      return {};
    },
    quota: () => {
      switches.quota(project(), /** @type {'ok' | 'near' | 'over'} */ (text(q, 'level')));
      return {};
    },
    ...registerCommands(q, () => switches.incidents(project())),
  };
}

/**
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 * @param {URL} url
 * @param {{ switches: import('./server.mjs').DevSwitches, newPairingCode: import('./server.mjs').DevServer['newPairingCode'],
 *   announce: (code: { text: string }, heading?: string) => void, state: unknown,
 *   cloud: { switches: import('./server.mjs').CloudSwitches, newPairingCode: import('./server.mjs').DevServer['cloud']['newPairingCode'] } }} ctx
 */
export async function controlRoute(req, res, url, { switches, newPairingCode, announce, cloud }) {
  const q = url.searchParams;
  const name = url.pathname.slice('/_dev/'.length);
  if (name.startsWith('cloud/')) {
    const command = name.slice('cloud/'.length);
    if (command === 'status') {
      if (req.method !== 'GET') throw new HttpError(405, 'GET seulement.', { Allow: 'GET' });
      sendJson(res, 200, cloud.switches.status());
      return;
    }
    const commands = cloudCommands(req, q, cloud, announce);
    const run = Object.hasOwn(commands, command) ? commands[command] : undefined;
    if (!run)
      throw new HttpError(
        404,
        `Commande inconnue. Commandes : cloud/status, ${Object.keys(commands)
          .map((c) => `cloud/${c}`)
          .join(', ')}.`,
      );
    if (req.method !== 'POST') throw new HttpError(405, 'POST seulement.', { Allow: 'POST' });
    sendJson(res, 200, { ok: true, .../** @type {object} */ (await run()) });
    return;
  }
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
      switches.fail(int(q, 'status'), {
        path: q.get('path') ?? undefined,
        count: count === null ? undefined : int(q, 'count'),
      });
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
    seal: async () => sealCommand(req, q, switches),
    approval: async () => {
      const body = await readJson(req);
      if (body !== undefined && !isObject(body))
        throw new HttpError(400, 'Opération attendue sous forme d’objet JSON.');
      return { approval: switches.addApproval(body) };
    },
    ...registerCommands(q, () => switches.incidents),
  };

  if (name === 'status') {
    if (req.method !== 'GET') throw new HttpError(405, 'GET seulement.', { Allow: 'GET' });
    sendJson(res, 200, switches.status());
    return;
  }
  const run = Object.hasOwn(posts, name) ? posts[name] : undefined;
  if (!run) throw new HttpError(404, `Commande inconnue. Commandes : status, ${Object.keys(posts).join(', ')}.`);
  if (req.method !== 'POST') throw new HttpError(405, 'POST seulement.', { Allow: 'POST' });
  sendJson(res, 200, { ok: true, .../** @type {object} */ (await run()) });
}
