// The development shield: pairing, bearer keys per device, the routes of the app's shield client,
// the live event stream, and the in-memory state they share.

import { randomBytes } from 'node:crypto';
import { deviceFor, expireCodes as expireAllCodes, mintCode, takePairRequest } from './pairing.mjs';
import { readFile } from 'node:fs/promises';
import {
  HttpError,
  ZERO_TIME,
  absent,
  findRoute,
  compactDuration,
  isObject,
  iso,
  parseDuration,
  readJson,
  sendEmpty,
  sendJson,
  textMember,
  dropStreams,
} from './http.mjs';
import {
  ACTORS,
  ISSUER_STATES,
  adminEvents,
  issuerHealth,
  newApproval,
  seedApprovals,
  seedInternal,
  shopEvent,
} from './shop.mjs';
import { createRegister, seedShieldRegister } from './incidents.mjs';
import { sealAlert } from './push.mjs';

/**
 * @typedef {import('./shop.mjs').ShieldEventJson} ShieldEventJson
 * @typedef {{ id: string, name: string, platform: string, publicKey: string, pushToken: string, prefs: Record<string, unknown>,
 *   pairedAt: string, revoked: boolean, keyHash: Buffer }} Device
 * @typedef {{ res: import('node:http').ServerResponse, deviceId: string, keepAlive: NodeJS.Timeout }} Stream
 * @typedef {{ actor: string, country: string, ip: string, kind: string, requests: number, last_seen: string, level: string, score: number }} ActorState
 * @typedef {{ actor: string, country: string, manual: boolean, reason: string, until: string, untilMs: number }} BanState
 */

const HOUR = 3600_000;
const DAY = 24 * HOUR;
const RANGES = /** @type {Record<string, number>} */ ({ '15m': 15 * 60_000, '1h': HOUR, '6h': 6 * HOUR, '24h': DAY });
const OPTIONAL_ROUTES = ['approvals', 'internal', 'issuer'];
const DEFAULT_PREFS = { throttle: false, challenge: false, block: true, ban: true, money: true, utc_offset_minutes: 0 };
const HISTORY_LIMIT = 20_000;

/** Bearer keys are kept only as hashes, so a dump of the state shows none. @param {string} key */

/** @param {string} segment */
function decodeSegment(segment) {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new HttpError(400, 'Chemin mal encodé.');
  }
}

/** @param {Record<string, unknown>} prefs the stored form, which is also what the app's `Prefs.toJson` writes */
function prefsJson(prefs) {
  /** @type {Record<string, unknown>} */
  const out = {
    throttle: prefs.throttle,
    challenge: prefs.challenge,
    block: prefs.block,
    ban: prefs.ban,
    money: prefs.money,
  };
  if (prefs.quiet_from) out.quiet_from = prefs.quiet_from;
  if (prefs.quiet_to) out.quiet_to = prefs.quiet_to;
  out.utc_offset_minutes = prefs.utc_offset_minutes;
  return out;
}

/** Checks a prefs body; anything not plainly valid is refused rather than half stored. @param {unknown} body */
function readPrefs(body) {
  if (!isObject(body)) throw new HttpError(400, 'Préférences attendues sous forme d’objet JSON.');
  const hm = /^([01]\d|2[0-3]):[0-5]\d$/;
  /** @param {string} name */
  const quiet = (name) => {
    const v = body[name];
    if (v === undefined || v === null || v === '') return '';
    if (typeof v !== 'string' || !hm.test(v)) throw new HttpError(400, `« ${name} » doit être une heure HH:MM.`);
    return v;
  };
  const quietFrom = quiet('quiet_from');
  const quietTo = quiet('quiet_to');
  if ((quietFrom === '') !== (quietTo === ''))
    throw new HttpError(400, 'Heures calmes incomplètes : début et fin sont nécessaires.');
  const offset = body.utc_offset_minutes ?? 0;
  if (typeof offset !== 'number' || !Number.isInteger(offset) || Math.abs(offset) > 14 * 60) {
    throw new HttpError(400, '« utc_offset_minutes » doit être un nombre entier de minutes entre -840 et 840.');
  }
  return {
    throttle: body.throttle === true,
    challenge: body.challenge === true,
    block: body.block === true,
    ban: body.ban === true,
    money: body.money === true,
    quiet_from: quietFrom,
    quiet_to: quietTo,
    utc_offset_minutes: offset,
  };
}

/** @param {number} ms */
function uptimeText(ms) {
  const m = Math.floor(ms / 60_000);
  const d = Math.floor(m / 1440);
  const h = Math.floor((m % 1440) / 60);
  if (d > 0) return `${d}j ${h}h`;
  if (h > 0) return `${h}h ${m % 60}m`;
  return `${m}m ${Math.floor(ms / 1000) % 60}s`;
}

/**
 * @param {{ url: string, name?: string, install?: string, random?: () => number, log?: (line: string) => void,
 *   eventIntervalMs?: number, keepAliveMs?: number, approvalDelayMs?: number, liveEvents?: boolean, worldSvgPath: string }} opts
 */
export function createShield(opts) {
  const random = opts.random ?? Math.random;
  const log = opts.log ?? (() => {});
  const eventIntervalMs = opts.eventIntervalMs ?? 2000;
  const keepAliveMs = opts.keepAliveMs ?? 15_000;
  const approvalDelayMs = opts.approvalDelayMs ?? 1500;
  const startedAt = Date.now();

  const state = {
    name: opts.name ?? 'Boutique de développement',
    install: opts.install ?? 'dev-boutique',
    version: '2.4.0-dev',
    updateAvailable: false,
    mode: /** @type {'enforce' | 'observe'} */ ('enforce'),
    notifications: true,
    geoEnabled: true,
    geoRelease: '2025-06',
    liveEvents: opts.liveEvents ?? true,
    /** @type {Map<string, Device>} */
    devices: new Map(),
    /** Outstanding one-time pairing secrets and when they lapse. @type {Map<string, number>} */
    codes: new Map(),
    /** @type {Map<string, ActorState>} */
    actors: new Map(),
    /** @type {BanState[]} */
    bans: [],
    /** Chronological, oldest first, at most a day; /api/events answers it newest first. @type {{ at: number, event: ShieldEventJson }[]} */
    history: [],
    counters: { requests: 184_230, blocked: 0, challenged: 0, throttled: 0, rate_limited: 0, money: 0 },
    /** @type {Record<string, unknown>[]} */
    approvals: seedApprovals(startedAt),
    approvalOutcome: { result: /** @type {'done' | 'failed'} */ ('done'), status: 200 },
    /** @type {Record<string, unknown>[]} */
    internal: seedInternal(startedAt),
    issuerState: /** @type {typeof ISSUER_STATES[number]} */ ('silent'),
    /** @type {{ deviceId: string, at: string }[]} */
    testAlerts: [],
    optionalMissing: { status: /** @type {0 | 404 | 405} */ (0), routes: new Set(OPTIONAL_ROUTES) },
  };

  /** @type {Set<Stream>} */
  const streams = new Set();
  /** @type {Set<NodeJS.Timeout>} */
  const timers = new Set();
  /** @type {NodeJS.Timeout | null} */
  let generator = null;
  let approvalSerial = 0;
  const register = createRegister({ log, label: 'shield register' });
  seedShieldRegister(register, startedAt);
  /** Who a paired device is in the register and the approvals. @param {Device} device */
  const author = (device) => `phone ${device.name || device.platform || device.id}`;
  let closed = false;

  /** @param {() => void} fn @param {number} ms */
  const later = (fn, ms) => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };

  // ---- state changes -------------------------------------------------------------------------

  const pruneBans = (now = Date.now()) => {
    state.bans = state.bans.filter((b) => b.untilMs > now);
  };

  /** @param {{ actor: string, country: string }} who @param {number} ms @param {boolean} manual @param {string} reason @param {number} now */
  const addBan = (who, ms, manual, reason, now) => {
    state.bans = state.bans.filter((b) => b.actor !== who.actor);
    state.bans.push({
      actor: who.actor,
      country: who.country,
      manual,
      reason,
      until: iso(now + ms),
      untilMs: now + ms,
    });
  };

  /** @param {string} actor @param {string} country @param {string} ip */
  const actorState = (actor, country, ip) => {
    let a = state.actors.get(actor);
    if (!a) {
      a = {
        actor,
        country,
        ip,
        kind: actor.startsWith('fp:') ? 'fp' : 'ip',
        requests: 0,
        last_seen: ZERO_TIME,
        level: '',
        score: 0,
      };
      state.actors.set(actor, a);
    }
    return a;
  };

  /**
   * Files an event in the history and lets it move counters, actors and bans.
   * @param {ShieldEventJson} event @param {number} at @param {{ money?: boolean, ban?: string }} [extra]
   */
  const record = (event, at, extra = {}) => {
    state.history.push({ at, event });
    const horizon = Date.now() - DAY;
    while (state.history.length > HISTORY_LIMIT || (state.history.length > 0 && state.history[0].at < horizon))
      state.history.shift();
    const c = state.counters;
    c.requests += 1 + Math.floor(random() * 30);
    if (event.action === 'block' && event.kind !== 'ban') c.blocked += 1;
    if (event.action === 'challenge') c.challenged += 1;
    if (event.action === 'throttle') {
      c.throttled += 1;
      c.rate_limited += Math.floor(random() * 3);
    }
    if (extra.money) c.money += 1;
    if (!event.actor) return;
    const a = actorState(event.actor, event.country, event.ip);
    a.requests += 1 + Math.floor(random() * 40);
    if (at >= Date.parse(a.last_seen)) a.last_seen = event.time;
    const bump = { critical: 18, high: 11, medium: 6, low: 2, info: 0 }[event.severity] ?? 1;
    a.score = Math.min(99.4, Math.round((a.score * 0.85 + bump + random() * 3) * 10) / 10);
    if (event.kind !== 'ban' && event.action !== 'allow') a.level = extra.money ? 'money' : event.action;
    if (extra.ban) {
      const ms = parseDuration(extra.ban) ?? HOUR;
      addBan(
        a,
        ms,
        false,
        `Score ${Math.round(Math.max(a.score, 80))} : ${event.rule === 'SCORE-THRESHOLD' ? 'attaque nette sur ' + event.path : event.rule}`,
        at,
      );
    }
  };

  /** @param {ShieldEventJson} event */
  const broadcast = (event) => {
    const line = `data: ${JSON.stringify(event)}\n\n`;
    for (const s of streams) {
      // A client that stopped reading must not make us buffer for ever.
      if (s.res.writableLength > 1 << 20) s.res.destroy();
      else s.res.write(line);
    }
  };

  /** @param {ShieldEventJson} event @param {{ money?: boolean, ban?: string }} [extra] */
  const publish = (event, extra) => {
    record(event, Date.parse(event.time), extra);
    broadcast(event);
    if (event.severity === 'critical') {
      const unblocked = event.enforced && event.action !== 'allow' ? 0 : 1;
      const where = event.path ? ` sur ${event.path}` : '';
      const rule = event.rule || event.kind;
      const at = Date.parse(event.time);
      register.switches.attack({ title: `Attaque critique ${rule}${where}`, rule, unblocked, at });
    }
    return event;
  };

  const randomEvent = () => {
    const { event, money, ban } = shopEvent(random, Date.now(), { enforce: state.mode === 'enforce' });
    return publish(event, { money, ban });
  };

  const scheduleGenerator = () => {
    if (generator || closed || !state.liveEvents || streams.size === 0 || eventIntervalMs <= 0) return;
    generator = setTimeout(
      () => {
        generator = null;
        if (state.liveEvents && streams.size > 0) randomEvent();
        scheduleGenerator();
      },
      Math.round(eventIntervalMs * (0.6 + random() * 0.8)),
    );
  };

  const stopGenerator = () => {
    if (generator) clearTimeout(generator);
    generator = null;
  };

  // A day of past traffic, denser towards now, so the map and lists have something for every range.
  {
    const now = Date.now();
    const past = [];
    for (let i = 0; i < 420; i += 1) {
      const at = Math.round(now - DAY * random() ** 2 - 5_000);
      past.push({ at, ...shopEvent(random, at, { enforce: true }) });
    }
    // Two rule bans that outlast any test run.
    for (const who of [ACTORS[0], ACTORS[5]]) {
      const at = now - 10 * 60_000;
      const made = shopEvent(random, at, { enforce: true });
      const event = {
        ...made.event,
        kind: 'ban',
        action: 'block',
        severity: 'high',
        rule: 'SCORE-THRESHOLD',
        title: `Ban of ${who.actor} for 24h`,
        actor: who.actor,
        ip: who.ip,
        country: who.country,
      };
      past.push({ at, event, money: false, ban: '24h', who });
    }
    past.sort((x, y) => x.at - y.at);
    for (const p of past) record(p.event, p.at, { money: p.money, ban: p.ban });
  }

  // ---- pairing -------------------------------------------------------------------------------

  /**
   * Mints a one-time pairing code as the dashboard would show it.
   * @param {{ ttlMs?: number, name?: string, install?: string }} [o]
   */
  const newPairingCode = (o = {}) =>
    mintCode(
      state.codes,
      (c) => ({ v: /** @type {1} */ (1), u: opts.url, c, n: o.name ?? state.name, i: o.install ?? state.install }),
      o.ttlMs,
    );

  const expireCodes = () => expireAllCodes(state.codes);

  /** @param {unknown} body */
  const pair = (body) => {
    const { name, platform, pushToken, publicKey, key, keyHash } = takePairRequest(body, state.codes);
    /** @type {Device} */
    const device = {
      id: `dev-${randomBytes(5).toString('hex')}`,
      name,
      platform,
      publicKey,
      pushToken,
      prefs: { ...DEFAULT_PREFS, quiet_from: '', quiet_to: '' },
      pairedAt: iso(Date.now()),
      revoked: false,
      keyHash,
    };
    state.devices.set(device.id, device);
    log(`paired device ${device.id} (${name || 'sans nom'}, ${platform || 'plateforme inconnue'})`);
    return {
      device: { id: device.id, name: device.name, platform: device.platform, paired_at: device.pairedAt },
      install: { id: state.install, name: state.name },
      key,
    };
  };

  /** @param {import('node:http').IncomingMessage} req @returns {Device} */
  const authenticate = (req) =>
    deviceFor(state.devices.values(), req.headers.authorization, {
      revoked: 'Cet appareil a été retiré du bouclier.',
      unknown: 'Appareil inconnu : associez-le à nouveau.',
    });

  // ---- reads ---------------------------------------------------------------------------------

  const overview = () => {
    pruneBans();
    const c = state.counters;
    return {
      requests: c.requests,
      blocked: c.blocked,
      challenged: c.challenged,
      throttled: c.throttled,
      rate_limited: c.rate_limited,
      bans_active: state.bans.length,
      money: c.money,
      actors: state.actors.size,
      mode: state.mode,
      uptime: uptimeText(Date.now() - startedAt),
      version: state.version,
      network: { update_available: state.updateAvailable, latest: state.updateAvailable ? '2.5.0' : state.version },
    };
  };

  /** @param {string | null} range */
  const geo = (range) => {
    const key = range ?? '24h';
    const window = RANGES[key];
    if (!window) throw new HttpError(400, 'Période inconnue : 15m, 1h, 6h ou 24h.');
    const since = Date.now() - window;
    /** @type {Map<string, { signals: number, bans: number, actors: Set<string> }>} */
    const by = new Map();
    for (const { at, event } of state.history) {
      if (at < since || !event.country) continue;
      let row = by.get(event.country);
      if (!row) by.set(event.country, (row = { signals: 0, bans: 0, actors: new Set() }));
      if (event.kind === 'signal') row.signals += 1;
      if (event.kind === 'ban' && event.action === 'block') row.bans += 1;
      if (event.actor) row.actors.add(event.actor);
    }
    const countries = [...by]
      .map(([country, r]) => ({ country, signals: r.signals, bans: r.bans, actors: r.actors.size }))
      .sort(
        (a, b) =>
          b.signals + b.bans - (a.signals + a.bans) || b.actors - a.actors || a.country.localeCompare(b.country),
      );
    return {
      enabled: state.geoEnabled,
      release: state.geoRelease,
      range: key,
      countries: state.geoEnabled ? countries : [],
    };
  };

  const bans = () => {
    pruneBans();
    return state.bans.map(({ actor, country, manual, reason, until }) => ({ actor, country, manual, reason, until }));
  };

  /** @param {string | null} limitText */
  const actors = (limitText) => {
    const limit = limitText === null ? 100 : Number(limitText);
    if (!Number.isInteger(limit) || limit < 1 || limit > 1000)
      throw new HttpError(400, '« limit » doit être un entier entre 1 et 1000.');
    const now = Date.now();
    pruneBans(now);
    return [...state.actors.values()]
      .filter((a) => Date.parse(a.last_seen) > now - DAY)
      .sort((a, b) => b.score - a.score)
      .slice(0, limit)
      .map((a) => {
        const ban = state.bans.find((b) => b.actor === a.actor);
        return {
          actor: a.actor,
          kind: a.kind,
          country: a.country,
          requests: a.requests,
          last_seen: a.last_seen,
          banned_for: ban ? compactDuration(ban.untilMs - now) : '',
          level: a.level,
          score: a.score,
        };
      });
  };

  const approvals = () => {
    const now = Date.now();
    for (const a of state.approvals)
      if (a.status === 'pending' && Date.parse(String(a.expires)) < now) a.status = 'expired';
    return { enabled: true, items: state.approvals };
  };

  // ---- writes --------------------------------------------------------------------------------

  /** @param {Device} device @param {unknown} body */
  const ban = (device, body) => {
    const actor = textMember(body, 'actor').trim();
    if (actor === '') throw new HttpError(400, 'Attaquant manquant.');
    const durationText = textMember(body, 'duration', { optional: true }) || '24h';
    const ms = parseDuration(durationText);
    if (ms === null || ms > 30 * DAY) throw new HttpError(400, 'Durée illisible : par exemple 1h ou 24h.');
    const known = state.actors.get(actor);
    const who = { actor, country: known?.country ?? '', ip: known?.ip ?? (actor.startsWith('fp:') ? '' : actor) };
    const now = Date.now();
    addBan(who, ms, true, 'Bannissement manuel', now);
    log(`ban ${actor} for ${durationText} by ${device.id}`);
    publish(adminEvents.ban(who, durationText, now, state.mode === 'enforce'));
  };

  /** @param {Device} device @param {string} actor */
  const unban = (device, actor) => {
    const had = state.bans.find((b) => b.actor === actor);
    state.bans = state.bans.filter((b) => b.actor !== actor);
    // Idempotent: lifting a ban that already ended is not an error.
    if (!had) return;
    log(`unban ${actor} by ${device.id}`);
    publish(adminEvents.unban({ actor, country: had.country, ip: state.actors.get(actor)?.ip ?? '' }, Date.now()));
  };

  /** @param {Device} device @param {string} id @param {boolean} approve */
  const decide = (device, id, approve) => {
    const item = approvals().items.find((a) => a.id === id);
    if (!item) throw new HttpError(404, 'Opération inconnue.');
    if (item.status !== 'pending') throw new HttpError(409, 'Cette opération n’est plus en attente.');
    item.decided_by = author(device);
    item.status = approve ? 'approved' : 'rejected';
    const now = Date.now();
    publish({
      time: iso(now),
      kind: 'approval',
      action: approve ? 'allow' : 'block',
      severity: 'info',
      title: `${approve ? 'Approved' : 'Rejected'} from the app: ${item.method} ${item.path}`,
      rule: 'ADMIN-MONEY-REFUND',
      detail: String(item.detail ?? ''),
      country: '',
      ip: String(item.ip ?? ''),
      actor: '',
      method: String(item.method),
      path: String(item.path),
      engagement: '',
      enforced: true,
    });
    if (!approve) return;
    // The shield sends the operation on and reports how the application answered.
    const outcome = { ...state.approvalOutcome };
    later(() => {
      if (item.status !== 'approved') return;
      item.status = outcome.result;
      item.result_status = outcome.result === 'done' ? outcome.status : 0;
    }, approvalDelayMs);
  };

  /** @param {string} name */
  const internalNet = (name) => {
    const net = state.internal.find((n) => n.name === name);
    if (!net) throw new HttpError(404, 'Réseau interne inconnu.');
    return net;
  };

  /** @param {string} name @param {string} verb @param {unknown} body */
  const internalAction = (name, verb, body) => {
    const net = internalNet(name);
    if (verb === 'accept') {
      const kind = textMember(body, 'kind');
      if (kind !== 'ua' && kind !== 'route') throw new HttpError(400, 'Le type doit être « ua » ou « route ».');
      const value = textMember(body, 'value').trim();
      if (value === '' || value.length > 200) throw new HttpError(400, 'Valeur vide ou trop longue.');
      const list = /** @type {{ value: string, count: number }[]} */ (
        net[kind === 'ua' ? 'ua_families' : 'path_prefixes']
      );
      if (!list.some((x) => x.value === value)) list.push({ value, count: 0 });
    } else if (verb === 'relearn') {
      const ms = parseDuration(isObject(body) ? body.duration : undefined);
      if (ms === null || ms > 30 * DAY) throw new HttpError(400, 'Durée illisible : par exemple 24h.');
      net.learning = true;
      net.learn_until = iso(Date.now() + ms);
    } else {
      net.learning = false;
      net.learn_until = ZERO_TIME;
    }
  };

  // ---- live stream ---------------------------------------------------------------------------

  /** @param {import('node:http').ServerResponse} res @param {Device} device */
  const openStream = (res, device) => {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      'X-Accel-Buffering': 'no',
    });
    res.socket?.setNoDelay(true);
    res.write(': tarnhollow devserver\n\n');
    /** @type {Stream} */
    const s = { res, deviceId: device.id, keepAlive: setInterval(() => res.write(': keep-alive\n\n'), keepAliveMs) };
    streams.add(s);
    const end = () => {
      clearInterval(s.keepAlive);
      streams.delete(s);
      if (streams.size === 0) stopGenerator();
    };
    res.on('close', end);
    scheduleGenerator();
  };

  /** @param {{ device?: string, mode?: 'reset' | 'end' }} [o] */
  const dropStream = (o = {}) => dropStreams(streams, o);

  // ---- routes --------------------------------------------------------------------------------

  /**
   * A route of one of the families the shield may lack, answering as absent while switched off.
   * @template {import('./http.mjs').Call} C @param {string} family @param {(c: C) => unknown} run
   */
  const optional = (family, run) => (/** @type {C} */ c) => {
    const off = state.optionalMissing;
    if (off.status && off.routes.has(family)) throw absent(off.status);
    return run(c);
  };

  /** @type {import('./http.mjs').Route<{ device: Device }>[]} */
  const routes = [
    {
      method: 'POST',
      path: /^\/api\/pair$/,
      open: true,
      run: async ({ req, res }) => sendJson(res, 201, pair(await readJson(req))),
    },
    { method: 'GET', path: /^\/api\/overview$/, run: ({ res }) => sendJson(res, 200, overview()) },
    {
      method: 'GET',
      path: /^\/api\/events$/,
      run: ({ res }) =>
        sendJson(
          res,
          200,
          state.history
            .slice(-100)
            .reverse()
            .map((h) => h.event),
        ),
    },
    { method: 'GET', path: /^\/api\/stream$/, run: ({ res, device }) => openStream(res, device) },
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
            prefs: prefsJson(device.prefs),
          },
          notifications: state.notifications,
        }),
    },
    {
      method: 'DELETE',
      path: /^\/api\/me$/,
      run: ({ res, device }) => {
        state.devices.delete(device.id);
        dropStream({ device: device.id, mode: 'end' });
        log(`device ${device.id} unpaired itself`);
        sendEmpty(res);
      },
    },
    {
      method: 'PUT',
      path: /^\/api\/me\/prefs$/,
      run: async ({ req, res, device }) => {
        device.prefs = readPrefs(await readJson(req));
        sendJson(res, 200, prefsJson(device.prefs));
      },
    },
    {
      method: 'POST',
      path: /^\/api\/me\/test$/,
      run: ({ res, device }) => {
        if (!state.notifications)
          throw new HttpError(
            409,
            'Ce bouclier n’est pas relié au réseau Tarnhollow : aucune notification ne peut partir.',
          );
        state.testAlerts.push({ deviceId: device.id, at: iso(Date.now()) });
        log(`test alert asked by ${device.id}`);
        // Also on this device's own streams, so that a desktop app that watches them shows it.
        const test = {
          time: iso(Date.now()),
          kind: 'test',
          action: '',
          severity: 'info',
          title: 'Test alert',
          rule: '',
          detail: '',
          country: '',
          ip: '',
          actor: '',
          method: '',
          path: '',
          engagement: '',
          enforced: true,
        };
        for (const s of streams) if (s.deviceId === device.id) s.res.write(`data: ${JSON.stringify(test)}\n\n`);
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
      path: /^\/api\/approvals$/,
      run: optional('approvals', ({ res }) => sendJson(res, 200, approvals())),
    },
    {
      method: 'POST',
      path: /^\/api\/approvals\/(?<id>[^/]+)\/(?<verdict>approve|reject)$/,
      run: optional('approvals', ({ res, params, device }) => {
        decide(device, decodeSegment(params.id), params.verdict === 'approve');
        sendEmpty(res);
      }),
    },
    {
      method: 'GET',
      path: /^\/api\/internal$/,
      run: optional('internal', ({ res }) => sendJson(res, 200, state.internal)),
    },
    {
      method: 'POST',
      path: /^\/api\/internal\/(?<name>[^/]+)\/(?<action>accept|relearn|validate)$/,
      run: optional('internal', async ({ req, res, params }) => {
        internalAction(decodeSegment(params.name), params.action, await readJson(req));
        sendEmpty(res);
      }),
    },
    {
      method: 'GET',
      path: /^\/api\/issuer$/,
      run: optional('issuer', ({ res }) => sendJson(res, 200, issuerHealth(state.issuerState, Date.now()))),
    },
    {
      method: 'GET',
      path: /^\/api\/geo$/,
      run: ({ res, url }) => sendJson(res, 200, geo(url.searchParams.get('range'))),
    },
    { method: 'GET', path: /^\/api\/bans$/, run: ({ res }) => sendJson(res, 200, bans()) },
    {
      method: 'POST',
      path: /^\/api\/bans$/,
      run: async ({ req, res, device }) => {
        ban(device, await readJson(req));
        sendEmpty(res);
      },
    },
    {
      method: 'DELETE',
      path: /^\/api\/bans\/(?<actor>.+)$/,
      run: ({ res, params, device }) => {
        unban(device, decodeSegment(params.actor));
        sendEmpty(res);
      },
    },
    {
      method: 'GET',
      path: /^\/api\/actors$/,
      run: ({ res, url }) => sendJson(res, 200, actors(url.searchParams.get('limit'))),
    },
    ...['GET', 'POST', 'PATCH'].map((method) => ({
      method,
      path: /^\/api\/incidents(?<rest>\/.*)?$/,
      /** @param {import('./http.mjs').Call & { device: Device }} c */
      run: ({ req, res, url, params, device }) => register.handle(req, res, url, params.rest ?? '', author(device)),
    })),
    {
      method: 'GET',
      path: /^\/assets\/world\.svg$/,
      open: true,
      run: async ({ res }) => {
        let svg;
        try {
          svg = await readFile(opts.worldSvgPath);
        } catch {
          throw new HttpError(404, 'Carte du monde absente du serveur de développement.');
        }
        res.writeHead(200, {
          'Content-Type': 'image/svg+xml',
          'Content-Length': String(svg.length),
          'Cache-Control': 'no-cache',
        });
        res.end(svg);
      },
    },
  ];

  /**
   * Answers the shield's routes; false for paths that are not the shield's.
   * @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res @param {URL} url
   */
  const handle = async (req, res, url) => {
    const path = url.pathname;
    if (!path.startsWith('/api/') && path !== '/assets/world.svg') return false;
    const { route, params } = findRoute(routes, req.method, path);
    const device = route.open ? /** @type {Device} */ (/** @type {unknown} */ (null)) : authenticate(req);
    await route.run({ req, res, url, params, device });
    return true;
  };

  // ---- switches ------------------------------------------------------------------------------

  const switches = {
    /** Revokes one device, or every device with "*"; its open streams are cut. @param {string} deviceId */
    revoke(deviceId) {
      let n = 0;
      for (const d of state.devices.values()) {
        if (deviceId !== '*' && d.id !== deviceId) continue;
        d.revoked = true;
        n += 1;
        dropStream({ device: d.id, mode: 'end' });
      }
      if (n) log(`revoked ${deviceId === '*' ? 'every device' : deviceId}`);
      return n;
    },
    dropStream,
    /**
     * Makes the optional routes (approvals, internal, issuer, or those named) answer 404 or 405; 0 restores them.
     * @param {0 | 404 | 405} status @param {string[]} [which]
     */
    optionalMissing(status, which = OPTIONAL_ROUTES) {
      if (![0, 404, 405].includes(status)) throw new HttpError(400, 'Statut attendu : 404, 405 ou 0.');
      const unknown = which.filter((r) => !OPTIONAL_ROUTES.includes(r));
      if (unknown.length) throw new HttpError(400, `Routes facultatives : ${OPTIONAL_ROUTES.join(', ')}.`);
      state.optionalMissing = { status, routes: new Set(which) };
    },
    expireCodes,
    /** Sends an event on every open stream: a random shop event, or the given members over one. @param {Partial<ShieldEventJson>} [partial] */
    emit(partial) {
      if (!partial) return randomEvent();
      const base = shopEvent(random, Date.now(), { enforce: state.mode === 'enforce' }).event;
      return publish({ ...base, ...partial, time: iso(Date.now()) });
    },
    /** @param {boolean} on */
    liveEvents(on) {
      state.liveEvents = on;
      if (on) scheduleGenerator();
      else stopGenerator();
    },
    /** @param {'enforce' | 'observe'} mode */
    mode(mode) {
      if (mode !== 'enforce' && mode !== 'observe') throw new HttpError(400, 'Mode attendu : enforce ou observe.');
      state.mode = mode;
    },
    /** @param {boolean} on */
    geoEnabled(on) {
      state.geoEnabled = on;
    },
    /** @param {boolean} on */
    notifications(on) {
      state.notifications = on;
    },
    /** @param {typeof ISSUER_STATES[number]} s */
    issuer(s) {
      if (!ISSUER_STATES.includes(s)) throw new HttpError(400, `État attendu : ${ISSUER_STATES.join(', ')}.`);
      state.issuerState = s;
    },
    /** How the next approved operations end. @param {'done' | 'failed'} result @param {number} [status] */
    approvalOutcome(result, status = 200) {
      if ((result !== 'done' && result !== 'failed') || !Number.isInteger(status) || status < 100 || status > 599) {
        throw new HttpError(400, 'Résultat attendu : done ou failed, avec un statut HTTP.');
      }
      state.approvalOutcome = { result, status };
    },
    /** The incident register's own switches (missing, enabled, auto, tamper, charset, backdate, attack). */
    incidents: register.switches,
    /** Holds a new operation for approval. @param {Record<string, unknown>} [partial] */
    addApproval(partial = {}) {
      approvalSerial += 1;
      const item = { ...newApproval(random, Date.now(), approvalSerial), ...partial };
      state.approvals.unshift(item);
      return item;
    },
    /**
     * One alert sealed to a paired device's key, as a push would carry it (a block by default); with
     * `stranger`, sealed to a key no device holds. @param {string} deviceId @param {Record<string, unknown>} [message]
     * @param {{ stranger?: boolean }} [o]
     */
    seal(deviceId, message, o) {
      const alert = message ?? {
        t: 'alert',
        level: 'block',
        ip: '203.0.113.77',
        country: 'FR',
        rule: 'SQLI-UNION',
        path: '/recherche',
        enforced: true,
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
        live_events: state.liveEvents,
        mode: state.mode,
        geo_enabled: state.geoEnabled,
        notifications: state.notifications,
        issuer: state.issuerState,
        approval_outcome: state.approvalOutcome,
        optional_missing: { status: state.optionalMissing.status, routes: [...state.optionalMissing.routes] },
        incidents: register.switches.status(),
      };
    },
  };

  const close = () => {
    closed = true;
    stopGenerator();
    for (const t of timers) clearTimeout(t);
    timers.clear();
    dropStream({ mode: 'end' });
  };

  return { state, handle, newPairingCode, switches, close };
}
