// The development cloud account: pairing, bearer keys per device, the account and project routes,
// the settings that change the in-memory projects, scans that run for a few seconds, and the live stream
// (hello, a tick every second, attacks, actions, notices) shared by every screen that listens.

import { randomBytes } from 'node:crypto';
import { deviceFor, expireCodes as expireAllCodes, mintCode, takePairRequest } from './pairing.mjs';
import {
  HttpError,
  absent,
  dropStreams,
  findRoute,
  isObject,
  iso,
  readJson,
  sendEmpty,
  sendJson,
  textMember,
} from './http.mjs';
import {
  ATTACK_KINDS,
  activityJson,
  healthJson,
  outcomeOf,
  proofFor,
  quotaDate,
  rollDays,
  scanSummary,
  seconds,
  seedProjects,
  weighted,
} from './cloud_data.mjs';
import { ACTORS, pick } from './shop.mjs';
import { sealAlert } from './push.mjs';
import { createBrand } from './brand.mjs';
import { createCi } from './ci.mjs';
import { createRegister, seedProjectRegister } from './incidents.mjs';

/**
 * @typedef {import('./cloud_data.mjs').Project} Project
 * @typedef {import('./cloud_data.mjs').HealthCode} HealthCode
 * @typedef {{ id: string, name: string, platform: string, publicKey: string, pushToken: string, pairedAt: string, revoked: boolean, keyHash: Buffer }} Device
 * @typedef {{ res: import('node:http').ServerResponse, deviceId: string, keepAlive: NodeJS.Timeout }} Stream
 * @typedef {{ requests: number, blocked: number, skipped: number }} AppInterval
 */

const HEALTH_CODES = ['ok', 'errors', 'down', 'idle'];
const DOMAIN_STATES = ['', 'pending', 'review', 'active', 'blocked'];
const TRAFFIC_MODES = ['normal', 'quiet', 'silent'];
const LIVE_EVENTS = ['hello', 'tick', 'attack', 'action', 'notice'];
/** Chance per tick and project of a burst from one address (about one every few minutes across the account). */
const WAVE_CHANCE = 0.002;

/** Bearer keys are kept only as hashes, so a dump of the state shows none. @param {string} key */

/** @param {Project} p */
const hostOf = (p) => p.data.app_url.replace(/^https?:\/\//, '');

/** Protection is paused once the free quota is used up. @param {Project} p */
const overQuota = (p) => p.data.quota > 0 && p.data.usage.requests >= p.data.quota;
/** @param {Project} p */
const enforced = (p) => p.data.mode === 'enforce' && !overQuota(p);

/** @param {Project} p */
function projectJson(p) {
  const { findings, ...d } = p.data;
  const over = overQuota(p);
  return {
    ...d,
    usage: { ...d.usage },
    over_quota: over,
    near_quota: !over && d.usage.requests > 0.8 * d.quota,
    scan: { ...d.scan, counts: { ...d.scan.counts } },
    report: { findings: findings.map((f) => ({ ...f })) },
  };
}

/** An origin address as the owner typed it: https with a host, nothing else. @param {string} text */
function readOrigin(text) {
  let u;
  try {
    u = new URL(text);
  } catch {
    throw new HttpError(400, 'Adresse illisible : elle doit commencer par https:// et nommer un serveur.');
  }
  if (u.protocol !== 'https:')
    throw new HttpError(400, 'L’adresse doit commencer par https:// : Celvar ne relaie pas de trafic en clair.');
  if (!u.hostname || u.username || u.password)
    throw new HttpError(400, 'Adresse illisible : elle doit commencer par https:// et nommer un serveur.');
  // The reserved .invalid names stand for an origin that does not answer.
  if (u.hostname.endsWith('.invalid'))
    throw new HttpError(
      422,
      `Celvar ne joint pas ${u.hostname} : vérifiez l’adresse et que le serveur répond en HTTPS.`,
    );
  return `${u.origin}${u.pathname.replace(/\/+$/, '')}`;
}

/** A domain as the owner typed it, lower-cased, or a 400 saying what is wrong. @param {string} text */
function readDomain(text) {
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(text) || text.includes('/'))
    throw new HttpError(400, 'Donnez le domaine seul, sans https:// ni chemin.');
  const domain = text.toLowerCase().replace(/\.$/, '');
  const label = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
  const labels = domain.split('.');
  if (
    domain.length > 253 ||
    labels.length < 2 ||
    !labels.every((l) => label.test(l)) ||
    /^\d+$/.test(labels.at(-1) ?? '')
  ) {
    throw new HttpError(400, `« ${text} » n’est pas un nom de domaine.`);
  }
  return domain;
}

/** @param {unknown} body @param {string} name */
function boolMember(body, name) {
  const v = isObject(body) ? body[name] : undefined;
  if (typeof v !== 'boolean') throw new HttpError(400, `Champ « ${name} » attendu : true ou false.`);
  return v;
}

/**
 * The cloud's timings and traffic, which tests shorten.
 * @typedef {object} CloudOptions
 * @property {number} [tickMs] gap between live ticks, 1000 ms by default (each tick stands for one second of traffic)
 * @property {number} [maxStreams] live streams the account allows at once; one more gets 429. 4 by default
 * @property {number} [keepAliveMs] gap between keep-alive comments on /api/live, 15000 ms by default
 * @property {number} [scanMs] how long a scan runs, 4000 ms by default
 * @property {number} [brandRunMs] how long a look-alike search runs, 4000 ms by default
 * @property {number} [reviewMs] time from a domain's "review" to "active", 20000 ms by default
 * @property {'normal' | 'quiet' | 'silent'} [traffic] "quiet": ticks without attacks; "silent": keep-alive comments only
 */

/**
 * @param {CloudOptions & { url: string, name?: string, install?: string, random?: () => number,
 *   log?: (line: string) => void }} opts
 */
export function createCloud(opts) {
  const random = opts.random ?? Math.random;
  const log = opts.log ?? (() => {});
  const tickMs = opts.tickMs ?? 1000;
  const maxStreams = opts.maxStreams ?? 4;
  const keepAliveMs = opts.keepAliveMs ?? 15_000;
  const scanMs = opts.scanMs ?? 4000;
  const reviewMs = opts.reviewMs ?? 20_000;
  if (!(tickMs > 0)) throw new Error('cloud tickMs must be above 0');

  const state = {
    name: opts.name ?? 'Espace de développement',
    install: opts.install ?? 'dev-espace',
    weekly: false,
    /** Whether /api/me says push reaches the device: "auto" follows its push token. */
    push: /** @type {'auto' | 'on' | 'off'} */ ('auto'),
    /** @type {Map<string, Device>} */
    devices: new Map(),
    /** Outstanding one-time pairing secrets and when they lapse. @type {Map<string, number>} */
    codes: new Map(),
    projects: seedProjects(random, Date.now()),
    /** @type {{ deviceId: string, at: string }[]} */
    testAlerts: [],
    /** Forced answer of /api/live, 0 for none. */
    liveStatus: 0,
    traffic: /** @type {'normal' | 'quiet' | 'silent'} */ (opts.traffic ?? 'normal'),
    overviewMissing: /** @type {0 | 404 | 405} */ (0),
    originCheck: /** @type {'ok' | 'fail'} */ ('ok'),
    domainCheck: /** @type {'found' | 'missing'} */ ('found'),
    scanOutcome: /** @type {'done' | 'clean' | 'error'} */ ('done'),
  };

  /** @type {Set<Stream>} */
  const streams = new Set();
  /** @type {Set<NodeJS.Timeout>} */
  const timers = new Set();
  /** @type {NodeJS.Timeout | null} */
  let ticker = null;
  let closed = false;

  /** Generated traffic still to come; dropped when the ticks stop, so a paused stream stays quiet. @type {Set<NodeJS.Timeout>} */
  const planned = new Set();

  /** @param {() => void} fn @param {number} ms @param {Set<NodeJS.Timeout>} [set] */
  const later = (fn, ms, set = timers) => {
    const t = setTimeout(() => {
      set.delete(t);
      if (!closed) fn();
    }, ms);
    set.add(t);
  };

  // The look-alike watch and code scanning keep their own state per project.
  const brand = createBrand({ log, later, runMs: opts.brandRunMs });
  const ci = createCi({ url: opts.url, log, projectIds: () => state.projects.map((p) => p.data.id) });

  /** @param {string} id */
  const project = (id) => {
    const p = state.projects.find((x) => x.data.id === id);
    if (!p) throw new HttpError(404, 'App inconnue.');
    return p;
  };

  // One incident register per project.
  const registers = new Map(
    state.projects.map((p) => {
      const r = createRegister({ log, label: `cloud register ${p.data.id}` });
      seedProjectRegister(r, p.data.id, Date.now());
      return [p.data.id, r];
    }),
  );
  /** @param {Project} p */
  const registerOf = (p) => /** @type {ReturnType<typeof createRegister>} */ (registers.get(p.data.id));
  const REGISTER_PATH = /^\/api\/projects\/(?<project>[^/]+)\/incidents(?<rest>\/.*)?$/;

  // ---- pairing -------------------------------------------------------------------------------

  /** Mints a one-time pairing code as the account's web page would show it. @param {{ ttlMs?: number, name?: string }} [o] */
  const newPairingCode = (o = {}) =>
    mintCode(
      state.codes,
      (c) => ({
        v: /** @type {1} */ (1),
        u: opts.url,
        c,
        n: o.name ?? state.name,
        i: state.install,
        k: /** @type {'cloud'} */ ('cloud'),
      }),
      o.ttlMs,
    );

  const expireCodes = () => expireAllCodes(state.codes);

  /** @param {unknown} body */
  const pair = (body) => {
    const { name, platform, pushToken, publicKey, key, keyHash } = takePairRequest(body, state.codes);
    /** @type {Device} */
    const device = {
      id: `cdev-${randomBytes(5).toString('hex')}`,
      name,
      platform,
      publicKey,
      pushToken,
      pairedAt: iso(Date.now()),
      revoked: false,
      keyHash,
    };
    state.devices.set(device.id, device);
    log(`cloud: paired device ${device.id} (${name || 'sans nom'}, ${platform || 'plateforme inconnue'})`);
    return {
      device: { id: device.id, name: device.name, platform: device.platform, paired_at: device.pairedAt },
      install: { id: state.install, name: state.name },
      key,
    };
  };

  /** @param {import('node:http').IncomingMessage} req @returns {Device} */
  const authenticate = (req) =>
    deviceFor(state.devices.values(), req.headers.authorization, {
      revoked: 'Cet appareil a été retiré de votre espace.',
      unknown: 'Appareil inconnu : ajoutez-le à nouveau depuis votre espace.',
    });

  /** @param {Device} d */
  const pushOn = (d) => (state.push === 'auto' ? d.pushToken !== '' : state.push === 'on');

  // ---- reads ---------------------------------------------------------------------------------

  const overview = () => {
    const now = Date.now();
    const totals = { requests_30d: 0, blocked_30d: 0, attempts_30d: 0, attempts_prev_30d: 0 };
    const apps = state.projects.map((p) => {
      rollDays(p, now);
      const a = activityJson(p, now);
      for (const t of a.traffic) {
        totals.requests_30d += t.requests;
        totals.blocked_30d += t.blocked;
      }
      totals.attempts_30d += a.total_30d;
      totals.attempts_prev_30d += p.previous ?? 0;
      const h = healthJson(p.health);
      return {
        id: p.data.id,
        health: h.upstream_down ? 'down' : !h.loaded ? 'idle' : h.errors_1h < 1 ? 'ok' : 'errors',
        attempts_30d: a.total_30d,
        ...(p.previous === null ? {} : { attempts_prev_30d: p.previous }),
        spark: a.days.slice(-14).map((d) => d.attempts),
        quota: p.data.quota,
        quota_date: quotaDate(p.data.usage.requests, p.data.quota, now),
      };
    });
    return { totals, apps };
  };

  // ---- settings ------------------------------------------------------------------------------

  /** @param {Project} p @param {string} text */
  const setOrigin = (p, text) => {
    const d = p.data;
    if (text.trim() === '') {
      // Back behind the Supabase project the scan found (if it found one); nothing to prove there.
      Object.assign(d, {
        origin: 'supabase',
        upstream: p.found,
        origin_ok: true,
        edge_url: p.found ? `https://${d.id}.edge.celvar.example` : '',
        proof_url: '',
        proof_value: '',
        proof_txt: '',
        domain: '',
        domain_state: '',
        domain_note: '',
        site_url: '',
        cname: '',
      });
      log(`cloud: ${d.id} back on its Supabase origin`);
      return;
    }
    const upstream = readOrigin(text.trim());
    const origin = d.domain ? 'site' : 'api';
    if (upstream === d.upstream && d.origin !== 'supabase') {
      d.origin = origin;
      return;
    }
    Object.assign(d, {
      origin,
      upstream,
      origin_ok: false,
      edge_url: `https://${d.id}.edge.celvar.example`,
      ...proofFor(upstream, randomBytes(8).toString('hex')),
    });
    log(`cloud: ${d.id} origin set, waiting for its proof`);
  };

  /** @param {Project} p */
  const checkOrigin = (p) => {
    const d = p.data;
    if (d.origin === 'supabase') throw new HttpError(409, 'Rien à vérifier : Celvar est devant votre projet Supabase.');
    if (d.origin_ok) return;
    if (state.originCheck === 'fail') {
      throw new HttpError(
        422,
        `Preuve introuvable : ni ${d.proof_url} ni l’enregistrement TXT ${d.proof_txt} ne contiennent la valeur attendue.`,
      );
    }
    d.origin_ok = true;
    log(`cloud: ${d.id} origin proven`);
  };

  /** @param {Project} p @param {string} text */
  const setDomain = (p, text) => {
    const d = p.data;
    if (text.trim() === '') {
      Object.assign(d, {
        domain: '',
        domain_state: '',
        domain_note: '',
        site_url: '',
        cname: '',
        origin: d.origin === 'site' ? 'api' : d.origin,
      });
      return;
    }
    if (d.origin === 'supabase' || !d.origin_ok)
      throw new HttpError(409, 'Prouvez d’abord que l’adresse de votre site est à vous.');
    if (d.domain_state === 'blocked')
      throw new HttpError(409, `Ce domaine a été bloqué. Si c’est une erreur, écrivez à ${d.abuse_contact}.`);
    const domain = readDomain(text.trim());
    if (domain === d.domain) return;
    Object.assign(d, {
      domain,
      domain_state: 'pending',
      domain_note: '',
      origin: 'site',
      site_url: `https://${domain}`,
      cname: `${d.id}.cname.celvar.example`,
    });
    log(`cloud: ${d.id} domain set, waiting for DNS`);
  };

  /** @param {Project} p */
  const checkDomain = (p) => {
    const d = p.data;
    if (!d.domain) throw new HttpError(409, 'Aucun domaine à vérifier.');
    if (d.domain_state !== 'pending' && d.domain_state !== '')
      throw new HttpError(409, 'Ce domaine a déjà été vérifié.');
    if (state.domainCheck === 'missing') {
      d.domain_state = 'pending';
      const labels = d.domain.split('.');
      throw new HttpError(
        422,
        `Aucun enregistrement CNAME ${labels.length < 3 ? '@' : labels[0]} → ${d.cname} trouvé pour l’instant. La propagation peut prendre quelques minutes.`,
      );
    }
    d.domain_state = 'review';
    const domain = d.domain;
    // Our staff "approve" it a little later.
    later(() => {
      if (d.domain !== domain || d.domain_state !== 'review') return;
      d.domain_state = 'active';
      activate(p);
    }, reviewMs);
  };

  /** Traffic starts to flow once the site answers through the cloud. @param {Project} p */
  const activate = (p) => {
    p.data.protected = true;
    if (p.health === 'idle') p.health = 'ok';
  };

  /** @param {Project} p */
  const rescan = (p) => {
    const d = p.data;
    if (d.scan.state === 'running') throw new HttpError(409, 'Un scan est déjà en cours.');
    d.scan = { ...d.scan, state: 'running', error: '' };
    const outcome = state.scanOutcome;
    log(`cloud: scan of ${d.id} started`);
    later(() => {
      if (outcome === 'error') {
        d.scan = {
          ...d.scan,
          state: 'error',
          error: `Le scan n’a pas pu joindre ${d.app_url} : délai dépassé.`,
          finished_at: seconds(Date.now()),
        };
      } else {
        d.findings = outcome === 'clean' ? [] : p.pool.map((f) => ({ ...f }));
        d.scan = { state: 'done', ...scanSummary(d.findings), error: '', finished_at: seconds(Date.now()) };
      }
    }, scanMs);
  };

  // ---- live stream ---------------------------------------------------------------------------

  /** @template {Record<string, unknown>} P @param {string} name @param {P} payload */
  const send = (name, payload) => {
    const text = `event: ${name}\ndata: ${JSON.stringify(payload)}\n\n`;
    for (const s of streams) {
      // A client that stopped reading must not make us buffer for ever.
      if (s.res.writableLength > 1 << 20) s.res.destroy();
      else s.res.write(text);
    }
    return payload;
  };

  /** @returns {Map<string, AppInterval>} */
  const newInterval = () => new Map(state.projects.map((p) => [p.data.id, { requests: 0, blocked: 0, skipped: 0 }]));
  let current = newInterval();
  /** @param {Project} p */
  const acc = (p) => {
    let a = current.get(p.data.id);
    if (!a) current.set(p.data.id, (a = { requests: 0, blocked: 0, skipped: 0 }));
    return a;
  };

  const hello = () => ({
    account: state.name,
    at: seconds(Date.now()),
    tick_ms: tickMs,
    projects: state.projects.map((p) => ({ id: p.data.id, host: hostOf(p) })),
  });

  /**
   * One attack as the cloud reports it, filed in the project's activity.
   * @param {Project} p @param {{ kind?: import('./cloud_data.mjs').AttackKind, who?: { ip: string, country: string }, path?: string, counted?: boolean }} [o]
   */
  const makeAttack = (p, o = {}) => {
    const now = Date.now();
    const kind = o.kind ?? weighted(random, ATTACK_KINDS);
    const who = o.who ?? weighted(random, ACTORS);
    const path = o.path ?? pick(random, kind.paths);
    const on = enforced(p);
    rollDays(p, now);
    p.records.push({
      at: now,
      ip: who.ip,
      country: who.country,
      path,
      code: kind.code,
      outcome: outcomeOf(random, on),
    });
    if (on && o.counted !== false) acc(p).blocked += 1;
    return {
      app: p.data.id,
      host: hostOf(p),
      at: seconds(now),
      ip: who.ip,
      country: who.country,
      path,
      rule: kind.rule,
      code: kind.code,
      en: kind.en,
      fr: kind.fr,
      enforced: on,
    };
  };

  /** A later outcome for one address, also kept as its last outcome in the activity. @param {{ ip: string, app: string, outcome: string }} action */
  const sendAction = (action) => {
    for (const p of state.projects) {
      if (action.app && p.data.id !== action.app) continue;
      const last = p.records.findLast((r) => r.ip === action.ip);
      if (last) last.outcome = action.outcome;
    }
    return send('action', action);
  };

  /** @param {Project} p */
  const attack = (p) => {
    const payload = send('attack', makeAttack(p));
    // Repeat visitors get escalated a moment later.
    if (random() < 0.3) {
      const outcome = payload.enforced ? pick(random, ['blocked', 'stopped', 'slowed']) : 'observed';
      later(() => sendAction({ ip: payload.ip, app: p.data.id, outcome }), tickMs * (1 + random() * 2), planned);
    }
    return payload;
  };

  /**
   * A burst from one address: a few attacks sent one by one, the rest counted as skipped in the next tick,
   * then a notice and the outcome for the address.
   * @param {Project} p
   */
  const wave = (p) => {
    const kind = weighted(random, ATTACK_KINDS);
    const who = weighted(random, ACTORS);
    const path = pick(random, kind.paths);
    const size = 8 + Math.floor(random() * 30);
    const shown = 3;
    const on = enforced(p);
    const outcome = on ? pick(random, ['blocked', 'stopped']) : 'observed';
    for (let i = 0; i < shown; i += 1)
      later(() => send('attack', makeAttack(p, { kind, who, path })), tickMs * 0.1 * i);
    const rest = size - shown;
    const now = Date.now();
    for (let i = 0; i < rest; i += 1)
      p.records.push({ at: now, ip: who.ip, country: who.country, path, code: kind.code, outcome });
    acc(p).skipped += rest;
    if (on) acc(p).blocked += rest;
    const title = `${kind.wave} sur ${path}`;
    const notice = {
      kind: 'incident',
      level: outcome,
      app: p.data.id,
      host: hostOf(p),
      title,
      body: on
        ? `${size} tentatives depuis ${who.ip} en quelques secondes, toutes arrêtées.`
        : `${size} tentatives depuis ${who.ip} en quelques secondes, sans blocage : protection en pause ou mode Observer.`,
      count: size,
      ip: who.ip,
      country: who.country,
    };
    p.incidents.push({
      time: seconds(now),
      text_fr: title,
      attempts: size,
      ip: who.ip,
      path,
      country: who.country,
      outcome,
    });
    later(() => send('notice', notice), tickMs * 0.5);
    later(() => sendAction({ ip: who.ip, app: p.data.id, outcome }), tickMs * 1.5);
    registerOf(p).switches.attack({ title, rule: kind.rule, count: size, unblocked: on ? 0 : size, at: now });
    log(`cloud: wave of ${size} on ${p.data.id}`);
    return notice;
  };

  /** @param {Project} p @param {number} before */
  const quotaNotice = (p, before) => {
    const { quota, usage } = p.data;
    if (quota <= 0) return;
    /** @param {string} level @param {string} title @param {string} body */
    const notice = (level, title, body) =>
      send('notice', {
        kind: 'quota',
        level,
        app: p.data.id,
        host: hostOf(p),
        title,
        body,
        count: usage.requests,
        ip: '',
        country: '',
      });
    if (before < quota && usage.requests >= quota)
      notice(
        'over',
        'Quota gratuit atteint',
        'Votre app marche toujours, mais sans protection jusqu’au 1er du mois prochain.',
      );
    else if (before <= 0.8 * quota && usage.requests > 0.8 * quota)
      notice('near', '80 % du quota gratuit utilisé', `${usage.requests} requêtes ce mois-ci.`);
  };

  /** Sets the traffic of the interval that starts now, and the attacks that land in it. */
  const plan = () => {
    for (const p of state.projects) {
      if (!p.data.protected) continue;
      const a = acc(p);
      a.requests += Math.max(0, Math.round(p.rate * (0.4 + random() * 1.2)));
      if (enforced(p) && random() < 0.15) a.blocked += 1;
      if (state.traffic !== 'normal') continue;
      if (random() < p.attackChance) later(() => attack(p), random() * tickMs * 0.9, planned);
      if (random() < WAVE_CHANCE) wave(p);
    }
  };

  const tick = () => {
    const now = Date.now();
    const ended = current;
    current = newInterval();
    let requests = 0;
    let blocked = 0;
    const apps = state.projects.map((p) => {
      const a = ended.get(p.data.id) ?? { requests: 0, blocked: 0, skipped: 0 };
      requests += a.requests;
      blocked += a.blocked;
      const before = p.data.usage.requests;
      p.data.usage.requests += a.requests;
      p.data.usage.blocked += a.blocked;
      rollDays(p, now);
      const today = /** @type {import('./cloud_data.mjs').TrafficDay} */ (p.traffic.at(-1));
      today.requests += a.requests;
      today.blocked += a.blocked;
      quotaNotice(p, before);
      return { id: p.data.id, host: hostOf(p), requests: a.requests, skipped: a.skipped };
    });
    send('tick', { at: seconds(now), requests, blocked, apps });
    plan();
  };

  const startTicks = () => {
    if (ticker || closed || streams.size === 0 || state.traffic === 'silent') return;
    plan();
    ticker = setInterval(tick, tickMs);
  };

  const stopTicks = () => {
    if (ticker) clearInterval(ticker);
    ticker = null;
    dropPlanned();
  };

  const dropPlanned = () => {
    for (const t of planned) clearTimeout(t);
    planned.clear();
  };

  /** @param {import('node:http').ServerResponse} res @param {Device} device */
  const openStream = (res, device) => {
    if (state.liveStatus) {
      const s = state.liveStatus;
      const text =
        s === 401 || s === 403
          ? 'Cet appareil a été retiré de votre espace.'
          : s === 404
            ? 'Route inconnue.'
            : s === 405
              ? 'Méthode non prise en charge.'
              : `Panne simulée (${s}).`;
      throw new HttpError(s, text, s === 429 ? { 'Retry-After': '30' } : s === 405 ? { Allow: 'OPTIONS' } : {});
    }
    if (streams.size >= maxStreams) {
      throw new HttpError(429, `Trop d’écrans ouverts sur cet espace (${maxStreams} au plus) : réessayez dans 30 s.`, {
        'Retry-After': '30',
      });
    }
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      'X-Accel-Buffering': 'no',
    });
    res.socket?.setNoDelay(true);
    res.write(`event: hello\ndata: ${JSON.stringify(hello())}\n\n`);
    /** @type {Stream} */
    const s = { res, deviceId: device.id, keepAlive: setInterval(() => res.write(': keep-alive\n\n'), keepAliveMs) };
    streams.add(s);
    res.on('close', () => {
      clearInterval(s.keepAlive);
      streams.delete(s);
      if (streams.size === 0) stopTicks();
    });
    startTicks();
  };

  /** @param {{ device?: string, mode?: 'reset' | 'end' }} [o] */
  const dropStream = (o = {}) => dropStreams(streams, o);

  // ---- routes --------------------------------------------------------------------------------

  /** @param {import('node:http').ServerResponse} res @param {Project} p @param {number} [status] */
  const answerProject = (res, p, status = 200) => sendJson(res, status, projectJson(p));

  /** The routes under /api/projects/{project}/ get that project as `p`. @type {import('./http.mjs').Route<{ device: Device, p: Project }>[]} */
  const routes = [
    {
      method: 'POST',
      path: /^\/api\/pair$/,
      open: true,
      run: async ({ req, res }) => sendJson(res, 201, pair(await readJson(req))),
    },
    {
      method: 'GET',
      path: /^\/api\/me$/,
      run: ({ res, device }) =>
        sendJson(res, 200, {
          device: {
            id: device.id,
            name: device.name,
            platform: device.platform,
            paired_at: device.pairedAt,
            push: pushOn(device),
          },
          weekly: state.weekly,
          account: { id: state.install, name: state.name },
        }),
    },
    {
      method: 'DELETE',
      path: /^\/api\/me$/,
      run: ({ res, device }) => {
        state.devices.delete(device.id);
        dropStream({ device: device.id, mode: 'end' });
        log(`cloud: device ${device.id} removed itself`);
        sendEmpty(res);
      },
    },
    {
      method: 'PUT',
      path: /^\/api\/me\/weekly$/,
      run: async ({ req, res }) => {
        state.weekly = boolMember(await readJson(req), 'on');
        sendJson(res, 200, { weekly: state.weekly });
      },
    },
    {
      method: 'POST',
      path: /^\/api\/me\/test$/,
      run: ({ res, device }) => {
        if (!pushOn(device))
          throw new HttpError(
            409,
            'Aucune notification ne peut atteindre cet appareil : il n’a pas donné de jeton de notification.',
          );
        state.testAlerts.push({ deviceId: device.id, at: iso(Date.now()) });
        log(`cloud: test alert asked by ${device.id}`);
        sendEmpty(res);
      },
    },
    {
      method: 'PUT',
      path: /^\/api\/me\/push-token$/,
      run: async ({ req, res, device }) => {
        device.pushToken = textMember(await readJson(req), 'push_token');
        sendEmpty(res);
      },
    },
    {
      method: 'GET',
      path: /^\/api\/overview$/,
      run: ({ res }) => {
        if (state.overviewMissing) throw absent(state.overviewMissing);
        sendJson(res, 200, overview());
      },
    },
    {
      method: 'GET',
      path: /^\/api\/projects$/,
      run: ({ res }) => sendJson(res, 200, { projects: state.projects.map(projectJson) }),
    },
    { method: 'GET', path: /^\/api\/projects\/(?<project>[^/]+)$/, run: ({ res, p }) => answerProject(res, p) },
    {
      method: 'GET',
      path: /^\/api\/projects\/(?<project>[^/]+)\/activity$/,
      run: ({ res, p }) => {
        const now = Date.now();
        rollDays(p, now);
        sendJson(res, 200, activityJson(p, now));
      },
    },
    {
      method: 'PUT',
      path: /^\/api\/projects\/(?<project>[^/]+)\/origin$/,
      run: async ({ req, res, p }) => {
        setOrigin(p, textMember(await readJson(req), 'upstream'));
        answerProject(res, p);
      },
    },
    {
      method: 'POST',
      path: /^\/api\/projects\/(?<project>[^/]+)\/origin\/check$/,
      run: ({ res, p }) => {
        checkOrigin(p);
        answerProject(res, p);
      },
    },
    {
      method: 'PUT',
      path: /^\/api\/projects\/(?<project>[^/]+)\/domain$/,
      run: async ({ req, res, p }) => {
        setDomain(p, textMember(await readJson(req), 'domain'));
        answerProject(res, p);
      },
    },
    {
      method: 'POST',
      path: /^\/api\/projects\/(?<project>[^/]+)\/domain\/check$/,
      run: ({ res, p }) => {
        checkDomain(p);
        answerProject(res, p);
      },
    },
    {
      method: 'PUT',
      path: /^\/api\/projects\/(?<project>[^/]+)\/mode$/,
      run: async ({ req, res, p }) => {
        const mode = textMember(await readJson(req), 'mode');
        if (mode !== 'monitor' && mode !== 'enforce')
          throw new HttpError(400, 'Mode attendu : « monitor » (observer) ou « enforce » (bloquer).');
        p.data.mode = mode;
        log(`cloud: ${p.data.id} mode ${mode}`);
        answerProject(res, p);
      },
    },
    {
      method: 'PUT',
      path: /^\/api\/projects\/(?<project>[^/]+)\/alerts$/,
      run: async ({ req, res, p }) => {
        p.data.alerts = boolMember(await readJson(req), 'on');
        answerProject(res, p);
      },
    },
    {
      method: 'POST',
      path: /^\/api\/projects\/(?<project>[^/]+)\/scan$/,
      run: ({ res, p }) => {
        rescan(p);
        answerProject(res, p, 202);
      },
    },
    ...brand.routes,
    ...ci.routes,
    ...['GET', 'POST', 'PATCH'].map((method) => ({
      method,
      path: REGISTER_PATH,
      /** @param {import('./http.mjs').Call & { device: Device, p: Project }} c */
      run: ({ req, res, url, params, device, p }) =>
        registerOf(p).handle(req, res, url, params.rest ?? '', `phone ${device.name || device.platform || device.id}`),
    })),
    { method: 'GET', path: /^\/api\/live$/, run: ({ res, device }) => openStream(res, device) },
  ];

  /**
   * Answers the cloud's routes (paths without the mount prefix); false for paths that are not the cloud's.
   * @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res @param {URL} url
   */
  const handle = async (req, res, url) => {
    const path = url.pathname;
    if (!path.startsWith('/api/')) return false;
    const { route, params } = findRoute(routes, req.method, path);
    const device = route.open ? /** @type {Device} */ (/** @type {unknown} */ (null)) : authenticate(req);
    const p =
      params.project === undefined ? /** @type {Project} */ (/** @type {unknown} */ (null)) : project(params.project);
    await route.run({ req, res, url, params, device, p });
    return true;
  };

  // ---- switches ------------------------------------------------------------------------------

  /** @param {string | undefined} id */
  const projectOrAny = (id) =>
    id
      ? project(id)
      : pick(
          random,
          state.projects.filter((p) => p.data.protected),
        );

  const switches = {
    /** Revokes one device, or every device with "*": its key then gets 401 and its streams end. @param {string} deviceId */
    revoke(deviceId) {
      let n = 0;
      for (const d of state.devices.values()) {
        if (deviceId !== '*' && d.id !== deviceId) continue;
        d.revoked = true;
        n += 1;
        dropStream({ device: d.id, mode: 'end' });
      }
      if (n) log(`cloud: revoked ${deviceId === '*' ? 'every device' : deviceId}`);
      return n;
    },
    dropStream,
    expireCodes,
    /**
     * Makes /api/live answer this status (401, 404, 429, 500…), 0 restores it. Open streams end, so the app's reconnection meets it.
     * @param {number} status
     */
    liveStatus(status) {
      if (status !== 0 && (!Number.isInteger(status) || status < 400 || status > 599))
        throw new HttpError(400, 'Statut attendu entre 400 et 599, ou 0.');
      state.liveStatus = status;
      if (status) dropStream({ mode: 'end' });
    },
    /** "normal": ticks and attacks; "quiet": ticks only; "silent": keep-alive comments only. @param {'normal' | 'quiet' | 'silent'} mode */
    traffic(mode) {
      if (!TRAFFIC_MODES.includes(mode)) throw new HttpError(400, `Trafic attendu : ${TRAFFIC_MODES.join(', ')}.`);
      state.traffic = mode;
      if (mode === 'silent') stopTicks();
      else startTicks();
      if (mode !== 'normal') dropPlanned();
    },
    /**
     * Sends one live event now on every open stream: a made-up one of that kind, with the given members over it.
     * @param {'hello' | 'tick' | 'attack' | 'action' | 'notice'} kind @param {Record<string, unknown>} [partial]
     * @returns {Record<string, unknown>}
     */
    emit(kind, partial = {}) {
      if (!LIVE_EVENTS.includes(kind)) throw new HttpError(400, `Événement attendu : ${LIVE_EVENTS.join(', ')}.`);
      const known = typeof partial.app === 'string' ? state.projects.find((p) => p.data.id === partial.app) : undefined;
      const p = known ?? projectOrAny(undefined);
      /** @type {Record<string, unknown>} */
      let base;
      if (kind === 'hello') base = hello();
      else if (kind === 'tick')
        base = {
          at: seconds(Date.now()),
          requests: 0,
          blocked: 0,
          apps: state.projects.map((x) => ({ id: x.data.id, host: hostOf(x), requests: 0, skipped: 0 })),
        };
      else if (kind === 'attack') base = makeAttack(p, { counted: false });
      else if (kind === 'action') base = { ip: weighted(random, ACTORS).ip, app: '', outcome: 'blocked' };
      else
        base = {
          kind: 'incident',
          level: 'blocked',
          app: p.data.id,
          host: hostOf(p),
          title: 'Vague d’injections SQL sur /rest/v1/commandes',
          body: '',
          count: 12,
          ip: '203.0.113.7',
          country: 'RU',
        };
      const payload = { ...base, ...partial };
      if (kind === 'action') return sendAction(/** @type {{ ip: string, app: string, outcome: string }} */ (payload));
      return send(kind, payload);
    },
    /** A burst from one address on a project (a protected one at random by default): attacks, skipped attempts, a notice, an action. @param {string} [projectId] */
    wave(projectId) {
      return wave(projectOrAny(projectId));
    },
    /** @param {0 | 404 | 405} status */
    overviewMissing(status) {
      if (![0, 404, 405].includes(status)) throw new HttpError(400, 'Statut attendu : 404, 405 ou 0.');
      state.overviewMissing = status;
    },
    /** Whether /api/me says push reaches the device; "auto" follows its push token. @param {'auto' | 'on' | 'off'} mode */
    push(mode) {
      if (!['auto', 'on', 'off'].includes(mode)) throw new HttpError(400, 'Valeur attendue : auto, on ou off.');
      state.push = mode;
    },
    /** How the next origin checks end. @param {'ok' | 'fail'} result */
    originCheck(result) {
      if (result !== 'ok' && result !== 'fail') throw new HttpError(400, 'Résultat attendu : ok ou fail.');
      state.originCheck = result;
    },
    /** Whether the next domain checks find the CNAME record. @param {'found' | 'missing'} result */
    domainCheck(result) {
      if (result !== 'found' && result !== 'missing') throw new HttpError(400, 'Résultat attendu : found ou missing.');
      state.domainCheck = result;
    },
    /** Puts a project's domain in a state ("active" starts its traffic). @param {string} projectId @param {string} domainState @param {string} [note] */
    domainState(projectId, domainState, note) {
      const p = project(projectId);
      if (!DOMAIN_STATES.includes(domainState))
        throw new HttpError(400, `État attendu : ${DOMAIN_STATES.filter(Boolean).join(', ')} ou vide.`);
      if (!p.data.domain) throw new HttpError(409, 'Cette app n’a pas de domaine.');
      p.data.domain_state = domainState;
      p.data.domain_note = domainState === 'blocked' ? (note ?? 'nom trop proche de celui d’une marque connue') : '';
      if (domainState === 'active') activate(p);
    },
    /** How the next scans end: the project's findings, none, or an error. @param {'done' | 'clean' | 'error'} result */
    scanOutcome(result) {
      if (!['done', 'clean', 'error'].includes(result))
        throw new HttpError(400, 'Résultat attendu : done, clean ou error.');
      state.scanOutcome = result;
    },
    /** @param {string} projectId @param {HealthCode} code */
    health(projectId, code) {
      const p = project(projectId);
      if (!HEALTH_CODES.includes(code)) throw new HttpError(400, `État attendu : ${HEALTH_CODES.join(', ')}.`);
      p.health = code;
    },
    /** Moves this month's usage to 30 %, 85 % or 104 % of the quota; crossing a threshold sends its notice. @param {string} projectId @param {'ok' | 'near' | 'over'} level */
    quota(projectId, level) {
      const p = project(projectId);
      const share = { ok: 0.3, near: 0.85, over: 1.04 }[level];
      if (share === undefined) throw new HttpError(400, 'Niveau attendu : ok, near ou over.');
      const before = p.data.usage.requests;
      p.data.usage.requests = Math.round(p.data.quota * share);
      quotaNotice(p, before);
    },
    /** One alert sealed to a paired device's key (an incident notice by default). @param {string} deviceId @param {Record<string, unknown>} [message] @param {{ stranger?: boolean }} [o] */
    seal(deviceId, message, o) {
      const alert = message ?? {
        t: 'incident',
        level: 'blocked',
        install: 'boutique-lumiere.example',
        title: 'Injection SQL',
        count: 14,
        ip: '203.0.113.77',
        country: 'FR',
        enforced: true,
        detail: 'boutique-lumiere',
      };
      return sealAlert(state.devices.values(), deviceId, alert, o);
    },
    status() {
      return {
        devices: [...state.devices.values()].map((d) => ({
          id: d.id,
          name: d.name,
          platform: d.platform,
          paired_at: d.pairedAt,
          revoked: d.revoked,
        })),
        open_codes: state.codes.size,
        streams: streams.size,
        max_streams: maxStreams,
        tick_ms: tickMs,
        traffic: state.traffic,
        live_status: state.liveStatus,
        overview_missing: state.overviewMissing,
        push: state.push,
        weekly: state.weekly,
        origin_check: state.originCheck,
        domain_check: state.domainCheck,
        scan_outcome: state.scanOutcome,
        projects: state.projects.map((p) => ({
          id: p.data.id,
          origin: p.data.origin,
          origin_ok: p.data.origin_ok,
          domain: p.data.domain,
          domain_state: p.data.domain_state,
          mode: p.data.mode,
          scan: p.data.scan.state,
          health: p.health,
          usage: p.data.usage.requests,
          quota: p.data.quota,
          incidents: registerOf(p).switches.status(),
        })),
      };
    },
    /** One project's incident register switches (missing, enabled, auto, tamper, charset, backdate, attack). @param {string} projectId */
    incidents(projectId) {
      return registerOf(project(projectId)).switches;
    },
  };

  const close = () => {
    closed = true;
    stopTicks();
    for (const t of timers) clearTimeout(t);
    timers.clear();
    dropStream({ mode: 'end' });
  };

  return { url: opts.url, state, handle, newPairingCode, switches, close };
}
