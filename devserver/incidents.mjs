// The development incident register, one per shield and one per cloud project: incidents with their regulatory
// notices (deadlines from the detection and from the earlier notices), dated notes, drafts in French and English,
// a CSV export, and a hash-chained journal of every change whose check the register reports.

import { createHash } from 'node:crypto';
import { HttpError, absent, findRoute, isObject, readJson, sendJson } from './http.mjs';

/**
 * The listing with a validator of its content: a request that names the current one gets 304 and no body.
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 * @param {unknown} listing
 */
function sendRegister(req, res, listing) {
  const tag = `"${createHash('sha256').update(JSON.stringify(listing)).digest('base64url')}"`;
  if (req.headers['if-none-match'] === tag) {
    res.writeHead(304, { ETag: tag, 'Cache-Control': 'no-store' });
    res.end();
    return;
  }
  sendJson(res, 200, listing, { ETag: tag });
}

const HOUR = 3600_000;
const DAY = 24 * HOUR;

const STAGES = /** @type {const} */ (['notice', 'declaration', 'detailed_report', 'post_incident']);
const SEVERITIES = ['to_qualify', 'minor', 'significant', 'major'];
const LIST_FIELDS = ['origin', 'systems', 'measures'];
const GENESIS = '0'.repeat(64);
/** One incident, by its id; "export" is the register's own path. */
const INCIDENT_PATH = /^\/(?!export$)(?<id>[^/]+)$/;
/** How far ahead of this clock a sending may be dated: the phone's clock may run a little fast. */
const SKEW_MS = 2 * 60_000;

/**
 * @typedef {'notice' | 'declaration' | 'detailed_report' | 'post_incident'} Stage
 * @typedef {{ at: number, by: string }} Sending
 * @typedef {{ id: string, title: string, status: 'open' | 'closed', severity: string, nature: string, origin: string[],
 *   systems: string[], measures: string[], engagement: string, off_perimeter: boolean, detected: number,
 *   lastSeen: number,
 *   closed: number | null, events: number, unblocked: number, opened_by: string, rules: Record<string, number>,
 *   notes: { at: number, by: string, text: string }[], sent: Partial<Record<Stage, Sending>>, auto: string }} Incident
 * @typedef {{ seq: number, at: string, action: string, incident: string, by: string, data: Record<string, unknown>,
 *   prev: string, hash: string }} Entry
 */

/**
 * @typedef {ReturnType<typeof createRegister>} Register
 * @typedef {Register['switches']} RegisterSwitches
 */

const NAMES = {
  fr: {
    notice: 'Notification à la Commission bancaire et à la BCEAO',
    declaration: 'Déclaration des mesures et premier impact',
    detailed_report: 'Rapport détaillé',
    post_incident: 'Rapport post-incident',
  },
  en: {
    notice: 'Notification to the Banking Commission and the BCEAO',
    declaration: 'Declaration of measures and first impact',
    detailed_report: 'Detailed report',
    post_incident: 'Post-incident report',
  },
};
const SEVERITY_WORDS = {
  fr: { to_qualify: 'à qualifier', minor: 'mineur', significant: 'significatif', major: 'majeur' },
  en: { to_qualify: 'to be assessed', minor: 'minor', significant: 'significant', major: 'major' },
};
const SHORT_NAMES = {
  notice: 'Notification 10 h',
  declaration: 'Déclaration 36 h',
  detailed_report: 'Rapport 72 h',
  post_incident: 'Rapport 30 jours',
};

/** @param {number} n */
const two = (n) => String(n).padStart(2, '0');
/** "07/03/2026 13:05 UTC": drafts and exports say their zone. @param {number | null} ms */
function utc(ms) {
  if (ms === null) return '';
  const d = new Date(ms);
  const day = `${two(d.getUTCDate())}/${two(d.getUTCMonth() + 1)}/${d.getUTCFullYear()}`;
  return `${day} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())} UTC`;
}
/** @param {number} ms */
const isoTime = (ms) => new Date(ms).toISOString();

/** Stable JSON: the same entry always hashes the same. @param {unknown} v @returns {string} */
function canonical(v) {
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`;
  if (isObject(v))
    return `{${Object.keys(v)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical(v[k])}`)
      .join(',')}}`;
  return JSON.stringify(v);
}

/** @param {Omit<Entry, 'hash'>} e */
const entryHash = (e) =>
  createHash('sha256')
    .update(e.prev)
    .update(canonical({ seq: e.seq, at: e.at, action: e.action, incident: e.incident, by: e.by, data: e.data }))
    .digest('hex');

/**
 * The checked form of the fields an editor sends; only the keys present are read (a creation needs a title).
 * @param {unknown} body @param {boolean} creating
 */
function readFields(body, creating) {
  if (!isObject(body)) throw new HttpError(400, 'Champs attendus sous forme d’objet JSON.');
  /** @type {Record<string, unknown>} */
  const out = {};
  /** @param {string} name @param {number} max */
  const text = (name, max) => {
    const v = body[name];
    if (v === undefined) return;
    if (typeof v !== 'string') throw new HttpError(400, `Champ « ${name} » : un texte est attendu.`);
    if (v.length > max) throw new HttpError(400, `Champ « ${name} » trop long (${max} caractères au plus).`);
    out[name] = v.trim();
  };
  text('title', 200);
  text('nature', 5000);
  text('engagement', 100);
  if (creating && out.title === undefined) throw new HttpError(400, 'Donnez un titre à l’incident.');
  if (out.title === '') throw new HttpError(400, 'Donnez un titre à l’incident.');
  if (body.severity !== undefined) {
    if (typeof body.severity !== 'string' || !SEVERITIES.includes(body.severity)) {
      throw new HttpError(400, `Gravité inconnue : ${SEVERITIES.join(', ')}.`);
    }
    out.severity = body.severity;
  }
  for (const name of LIST_FIELDS) {
    const v = body[name];
    if (v === undefined) continue;
    if (!Array.isArray(v) || !v.every((x) => typeof x === 'string'))
      throw new HttpError(400, `Champ « ${name} » : une liste de textes est attendue.`);
    if (v.length > 50 || v.some((x) => x.length > 500)) throw new HttpError(400, `Champ « ${name} » trop long.`);
    out[name] = v.map((x) => x.trim()).filter((x) => x !== '');
  }
  if (body.off_perimeter !== undefined) {
    if (typeof body.off_perimeter !== 'boolean')
      throw new HttpError(400, 'Champ « off_perimeter » attendu : true ou false.');
    out.off_perimeter = body.off_perimeter;
  }
  return out;
}

// What a spreadsheet may start a formula with: the signs, also after spaces and in their full-width
// forms, and a leading tab or carriage return.
const FORMULA = /^(?:[\s\u00A0\u3000]*[=+\-@\uFF1D\uFF0B\uFF0D\uFF20]|[\t\r])/;

/**
 * A CSV field: quoted when it must be under either separator (the file uses ";", a spreadsheet set for
 * English opens it with ","), and never read as a formula. @param {unknown} v
 */
function cell(v) {
  let s = String(v ?? '');
  if (FORMULA.test(s)) s = `'${s}`;
  return /[;,"\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

/**
 * @param {{ now?: () => number, log?: (line: string) => void, label?: string, year?: number }} [opts]
 */
export function createRegister(opts = {}) {
  const now = opts.now ?? Date.now;
  const log = opts.log ?? (() => {});
  const label = opts.label ?? 'registre';
  const year = opts.year ?? new Date(now()).getUTCFullYear();

  const state = {
    enabled: true,
    auto: true,
    /** The status every route answers, 0 for none: a register this endpoint does not have. */
    missing: /** @type {0 | 404 | 405} */ (0),
    /** The charset the text downloads declare; they are UTF-8 whatever it says. */
    charset: 'utf-8',
    /** Newest first. @type {Incident[]} */
    incidents: [],
    /** @type {Entry[]} */
    journal: [],
    /**
     * The entry the tamper switch changed, with what it held.
     * @type {{ seq: number, data: Record<string, unknown> } | null}
     */
    tampered: null,
    serial: 0,
  };

  // ---- journal -------------------------------------------------------------------------------

  /**
   * @param {string} action @param {Incident} inc @param {string} by
   * @param {Record<string, unknown>} data @param {number} [at]
   */
  const journal = (action, inc, by, data, at = now()) => {
    const prev = state.journal.at(-1)?.hash ?? GENESIS;
    const e = {
      seq: state.journal.length + 1,
      at: isoTime(at),
      action,
      incident: inc.id,
      by,
      data: structuredClone(data),
      prev,
    };
    state.journal.push({ ...e, hash: entryHash(e) });
  };

  /** Walks the chain: the first entry whose link or digest does not hold. */
  const integrity = () => {
    let prev = GENESIS;
    for (const e of state.journal) {
      if (e.prev !== prev)
        return {
          ok: false,
          entries: state.journal.length,
          broken_at: e.seq,
          reason: 'chaînage rompu avec l’entrée précédente',
        };
      if (entryHash(e) !== e.hash)
        return {
          ok: false,
          entries: state.journal.length,
          broken_at: e.seq,
          reason: 'empreinte différente de celle enregistrée',
        };
      prev = e.hash;
    }
    return { ok: true, entries: state.journal.length };
  };

  // ---- deadlines -----------------------------------------------------------------------------

  /** @param {Incident} inc @param {Stage} stage @returns {number} */
  const due = (inc, stage) => {
    switch (stage) {
      case 'notice':
        return inc.detected + 10 * HOUR;
      case 'declaration':
        return inc.detected + 36 * HOUR;
      case 'detailed_report':
        return (inc.sent.notice?.at ?? due(inc, 'notice')) + 72 * HOUR;
      default:
        return (inc.sent.detailed_report?.at ?? due(inc, 'detailed_report')) + 30 * DAY;
    }
  };

  /** @param {Incident} inc @param {Stage} stage */
  const late = (inc, stage) => {
    const s = inc.sent[stage];
    return s ? s.at > due(inc, stage) : now() > due(inc, stage);
  };

  /** @param {Incident} inc */
  const incidentJson = (inc) => ({
    id: inc.id,
    title: inc.title,
    status: inc.status,
    severity: inc.severity,
    nature: inc.nature,
    origin: [...inc.origin],
    systems: [...inc.systems],
    measures: [...inc.measures],
    engagement: inc.engagement,
    off_perimeter: inc.off_perimeter,
    detected_at: isoTime(inc.detected),
    last_seen: isoTime(inc.lastSeen),
    ...(inc.closed === null ? {} : { closed_at: isoTime(inc.closed) }),
    events: inc.events,
    unblocked: inc.unblocked,
    opened_by: inc.opened_by,
    rules: { ...inc.rules },
    notes: inc.notes.map((n) => ({ time: isoTime(n.at), by: n.by, text: n.text })),
    notices: STAGES.map((stage) => {
      const s = inc.sent[stage];
      return {
        stage,
        due: isoTime(due(inc, stage)),
        ...(s ? { sent_at: isoTime(s.at), sent_by: s.by } : {}),
        late: late(inc, stage),
      };
    }),
  });

  /** Notices of open incidents still to send past their deadline. */
  const lateCount = () =>
    state.incidents
      .filter((i) => i.status === 'open')
      .reduce((n, i) => n + STAGES.filter((s) => !i.sent[s] && late(i, s)).length, 0);

  const registerJson = () =>
    state.enabled
      ? {
          enabled: true,
          auto: state.auto,
          open: state.incidents.filter((i) => i.status === 'open').length,
          late: lateCount(),
          incidents: state.incidents.map(incidentJson),
          integrity: integrity(),
        }
      : { enabled: false, auto: state.auto, open: 0, late: 0, incidents: [], integrity: integrity() };

  // ---- changes -------------------------------------------------------------------------------

  /** @param {Partial<Incident> & { title: string, detected: number }} fields @param {string} by */
  const open = (fields, by) => {
    state.serial += 1;
    /** @type {Incident} */
    const inc = {
      id: `INC-${year}-${String(state.serial).padStart(3, '0')}`,
      status: 'open',
      severity: 'to_qualify',
      nature: '',
      origin: [],
      systems: [],
      measures: [],
      engagement: '',
      off_perimeter: false,
      lastSeen: fields.detected,
      closed: null,
      events: 0,
      unblocked: 0,
      opened_by: by,
      rules: {},
      notes: [],
      sent: {},
      auto: '',
      ...fields,
    };
    state.incidents.unshift(inc);
    journal('open', inc, by, { title: inc.title, severity: inc.severity }, inc.detected);
    // A seeded incident comes with its history, which the journal holds too.
    for (const n of inc.notes) journal('note', inc, n.by, { text: n.text }, n.at);
    for (const stage of STAGES) {
      const s = inc.sent[stage];
      if (s) journal('notice', inc, s.by, { stage, at: isoTime(s.at) }, s.at);
    }
    if (inc.closed !== null) journal('close', inc, by, {}, inc.closed);
    return inc;
  };

  /** @param {string} id */
  const find = (id) => {
    const inc = state.incidents.find((i) => i.id === id);
    if (!inc) throw new HttpError(404, 'Incident inconnu.');
    return inc;
  };

  /** @param {Incident} inc @param {Record<string, unknown>} fields @param {string} by */
  const update = (inc, fields, by) => {
    /** @type {Record<string, unknown>} */
    const changed = {};
    for (const [k, v] of Object.entries(fields)) {
      const key = /** @type {keyof Incident} */ (k);
      if (canonical(inc[key]) === canonical(v)) continue;
      changed[k] = v;
      Object.assign(inc, { [key]: v });
    }
    if (Object.keys(changed).length > 0) journal('edit', inc, by, changed);
  };

  /** @param {Incident} inc @param {boolean} close @param {string} by */
  const setStatus = (inc, close, by) => {
    if (close && inc.status === 'closed') throw new HttpError(409, 'Cet incident est déjà clos.');
    if (!close && inc.status === 'open') throw new HttpError(409, 'Cet incident est déjà ouvert.');
    inc.status = close ? 'closed' : 'open';
    inc.closed = close ? now() : null;
    journal(close ? 'close' : 'reopen', inc, by, {});
  };

  /** @param {Incident} inc @param {unknown} body @param {string} by */
  const addNote = (inc, body, by) => {
    const text = isObject(body) && typeof body.text === 'string' ? body.text.trim() : '';
    if (text === '') throw new HttpError(400, 'Note vide.');
    if (text.length > 2000) throw new HttpError(400, 'Note trop longue (2 000 caractères au plus).');
    inc.notes.push({ at: now(), by, text });
    journal('note', inc, by, { text });
  };

  /** @param {Incident} inc @param {unknown} body @param {string} by */
  const markSent = (inc, body, by) => {
    const stage = isObject(body) ? body.stage : undefined;
    if (typeof stage !== 'string' || !STAGES.includes(/** @type {Stage} */ (stage)))
      throw new HttpError(400, `Étape inconnue : ${STAGES.join(', ')}.`);
    const st = /** @type {Stage} */ (stage);
    const atText = isObject(body) ? body.at : undefined;
    const at =
      typeof atText === 'string' &&
      /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/.test(atText)
        ? Date.parse(atText)
        : NaN;
    if (!Number.isFinite(at))
      throw new HttpError(400, 'Date d’envoi illisible : une date ISO 8601 avec son fuseau est attendue.');
    if (at > now() + SKEW_MS) throw new HttpError(400, 'La date d’envoi est dans le futur.');
    const had = inc.sent[st];
    if (had) throw new HttpError(409, `${SHORT_NAMES[st]} est déjà enregistrée comme envoyée le ${utc(had.at)}.`);
    inc.sent[st] = { at, by };
    journal('notice', inc, by, { stage: st, at: isoTime(at) });
  };

  /**
   * A critical attack: it joins the open incident this register opened for the same rule, or opens one
   * when "auto" is on.
   * @param {{ title: string, rule: string, count?: number, unblocked?: number, at?: number }} attack
   */
  const attack = (attack) => {
    if (!state.enabled || state.missing) return null;
    const at = attack.at ?? now();
    const count = attack.count ?? 1;
    const joined = state.incidents.find((i) => i.status === 'open' && i.auto === attack.rule);
    if (joined) {
      joined.events += count;
      joined.unblocked += attack.unblocked ?? 0;
      joined.lastSeen = Math.max(joined.lastSeen, at);
      joined.rules[attack.rule] = (joined.rules[attack.rule] ?? 0) + count;
      return joined;
    }
    if (!state.auto) return null;
    const inc = open(
      {
        title: attack.title,
        detected: at,
        events: count,
        unblocked: attack.unblocked ?? 0,
        rules: { [attack.rule]: count },
        auto: attack.rule,
        nature: 'Ouvert automatiquement après une attaque critique.',
      },
      'tarnhollow',
    );
    log(`${label}: incident ${inc.id} opened by a critical attack (${attack.rule})`);
    return inc;
  };

  // ---- drafts and export ---------------------------------------------------------------------

  /** @param {Incident} inc @param {Stage} stage @param {'fr' | 'en'} lang */
  const draftIn = (inc, stage, lang) => {
    const fr = lang === 'fr';
    const none = fr ? '[à compléter]' : '[to be completed]';
    /** @param {string[]} list */
    const items = (list) => (list.length === 0 ? none : list.map((x) => `\n  - ${x}`).join(''));
    const status =
      inc.status === 'open'
        ? fr
          ? 'en cours'
          : 'ongoing'
        : fr
          ? `clos le ${utc(inc.closed)}`
          : `closed on ${utc(inc.closed)}`;
    const lines = fr
      ? [
          `Objet : ${NAMES.fr[stage]} — incident ${inc.id}`,
          '',
          'Établissement : [nom et code de l’établissement]',
          `Référence de l’incident : ${inc.id}`,
          `Intitulé : ${inc.title}`,
          `Gravité : ${SEVERITY_WORDS.fr[/** @type {'minor'} */ (inc.severity)] ?? inc.severity}`,
          `Détecté le : ${utc(inc.detected)}`,
          `Dernière activité : ${utc(inc.lastSeen)}`,
          `État : ${status}`,
          `Nature et description : ${inc.nature || none}`,
          `Origine présumée : ${items(inc.origin)}`,
          `Systèmes concernés : ${items(inc.systems)}`,
          `Mesures initiales prises : ${items(inc.measures)}`,
          `Événements liés : ${inc.events}, dont ${inc.unblocked} non bloqués`,
          ...(inc.engagement ? [`Mission red team : ${inc.engagement} (test autorisé)`] : []),
          `Pertes hors périmètre : ${inc.off_perimeter ? 'oui (opérateur de paiement tiers)' : 'non'}`,
          `Échéance de cette déclaration : ${utc(due(inc, stage))}`,
          '',
          'Contact : [nom, fonction, téléphone]',
        ]
      : [
          `Subject: ${NAMES.en[stage]} — incident ${inc.id}`,
          '',
          'Institution: [name and code of the institution]',
          `Incident reference: ${inc.id}`,
          `Title: ${inc.title}`,
          `Severity: ${SEVERITY_WORDS.en[/** @type {'minor'} */ (inc.severity)] ?? inc.severity}`,
          `Detected on: ${utc(inc.detected)}`,
          `Last activity: ${utc(inc.lastSeen)}`,
          `Status: ${status}`,
          `Nature and description: ${inc.nature || none}`,
          `Presumed origin: ${items(inc.origin)}`,
          `Systems concerned: ${items(inc.systems)}`,
          `Initial measures taken: ${items(inc.measures)}`,
          `Related events: ${inc.events}, of which ${inc.unblocked} not blocked`,
          ...(inc.engagement ? [`Red-team engagement: ${inc.engagement} (authorised test)`] : []),
          `Losses outside the perimeter: ${inc.off_perimeter ? 'yes (third-party payment operator)' : 'no'}`,
          `Deadline of this notice: ${utc(due(inc, stage))}`,
          '',
          'Contact: [name, position, phone]',
        ];
    return lines.join('\n');
  };

  /** @param {Incident} inc @param {string | null} stage @param {string | null} lang */
  const draft = (inc, stage, lang) => {
    if (stage === null || !STAGES.includes(/** @type {Stage} */ (stage)))
      throw new HttpError(400, `Étape inconnue : ${STAGES.join(', ')}.`);
    const st = /** @type {Stage} */ (stage);
    if (lang === 'fr' || lang === 'en') return `${draftIn(inc, st, lang)}\n`;
    if (lang === 'bi' || lang === null)
      return `${draftIn(inc, st, 'fr')}\n\n———— English version ————\n\n${draftIn(inc, st, 'en')}\n`;
    throw new HttpError(400, 'Langue attendue : fr, en ou bi.');
  };

  const csv = () => {
    const head = [
      'Référence',
      'Intitulé',
      'État',
      'Gravité',
      'Détecté le',
      'Dernière activité',
      'Clos le',
      'Événements',
      'Non bloqués',
      'Ouvert par',
      'Mission red team',
      'Hors périmètre',
      ...STAGES.map((s) => SHORT_NAMES[s]),
    ];
    const rows = state.incidents.map((i) => [
      i.id,
      i.title,
      i.status === 'open' ? 'ouvert' : 'clos',
      SEVERITY_WORDS.fr[/** @type {'minor'} */ (i.severity)] ?? i.severity,
      utc(i.detected),
      utc(i.lastSeen),
      utc(i.closed),
      i.events,
      i.unblocked,
      i.opened_by,
      i.engagement,
      i.off_perimeter ? 'oui' : 'non',
      ...STAGES.map((s) => {
        const sent = i.sent[s];
        const text = sent ? `envoyée le ${utc(sent.at)}` : `à envoyer avant le ${utc(due(i, s))}`;
        return late(i, s) ? `${text} (en retard)` : text;
      }),
    ]);
    return [head, ...rows].map((r) => r.map(cell).join(';')).join('\r\n') + '\r\n';
  };

  // ---- requests ------------------------------------------------------------------------------

  /**
   * @param {import('node:http').ServerResponse} res @param {string} type @param {string} text
   * @param {string} [filename]
   */
  const sendText = (res, type, text, filename) => {
    const body = Buffer.from(text, 'utf8');
    res.writeHead(200, {
      'Content-Type': `${type}; charset=${state.charset}`,
      'Content-Length': String(body.length),
      'Cache-Control': 'no-store',
      ...(filename ? { 'Content-Disposition': `attachment; filename="${filename}"` } : {}),
    });
    res.end(body);
  };

  /** @param {import('node:http').ServerResponse} res @param {Incident} inc */
  const answer = (res, inc) => sendJson(res, 200, incidentJson(inc));

  /** @param {string} segment the id as it stands in the path */
  const incidentAt = (segment) => {
    let id;
    try {
      id = decodeURIComponent(segment);
    } catch {
      throw new HttpError(400, 'Chemin mal encodé.');
    }
    return find(id);
  };

  /**
   * A route that changes one incident and answers it as it now is.
   * @param {string} method @param {RegExp} path with the incident's `id`
   * @param {(inc: Incident, c: import('./http.mjs').Call & { by: string }) => unknown} apply
   * @returns {import('./http.mjs').Route<{ by: string }>}
   */
  const change = (method, path, apply) => ({
    method,
    path,
    run: async (c) => {
      const inc = incidentAt(c.params.id);
      await apply(inc, c);
      answer(c.res, inc);
    },
  });

  /** Paths after the register's base; `by` is who asks ("phone {device}"). @type {import('./http.mjs').Route<{ by: string }>[]} */
  const routes = [
    { method: 'GET', path: /^\/?$/, run: ({ req, res }) => sendRegister(req, res, registerJson()) },
    {
      method: 'POST',
      path: /^\/?$/,
      run: async ({ req, res, by }) => {
        if (!state.enabled) throw new HttpError(409, 'Le registre est désactivé.');
        const fields = readFields(await readJson(req), true);
        const inc = open({ ...fields, title: /** @type {string} */ (fields.title), detected: now() }, by);
        log(`${label}: incident ${inc.id} opened by ${by}`);
        sendJson(res, 201, incidentJson(inc));
      },
    },
    {
      method: 'GET',
      path: /^\/export$/,
      run: ({ res, url }) => {
        const format = url.searchParams.get('format') ?? 'csv';
        if (format !== 'csv') throw new HttpError(400, 'Format attendu : csv.');
        const d = new Date(now());
        sendText(
          res,
          'text/csv',
          csv(),
          `incidents-${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}.csv`,
        );
      },
    },
    { method: 'GET', path: INCIDENT_PATH, run: ({ res, params }) => answer(res, incidentAt(params.id)) },
    change('PATCH', INCIDENT_PATH, async (inc, { req, by }) => update(inc, readFields(await readJson(req), false), by)),
    change('POST', /^\/(?<id>[^/]+)\/(?<action>close|reopen)$/, (inc, { params, by }) =>
      setStatus(inc, params.action === 'close', by),
    ),
    change('POST', /^\/(?<id>[^/]+)\/notes$/, async (inc, { req, by }) => addNote(inc, await readJson(req), by)),
    change('POST', /^\/(?<id>[^/]+)\/notices$/, async (inc, { req, by }) => markSent(inc, await readJson(req), by)),
    {
      method: 'GET',
      path: /^\/(?<id>[^/]+)\/draft$/,
      run: ({ res, url, params }) => {
        const inc = incidentAt(params.id);
        sendText(res, 'text/plain', draft(inc, url.searchParams.get('stage'), url.searchParams.get('lang')));
      },
    },
  ];

  /**
   * Answers one request under the register's base; `rest` is the path after it ("" or "/…", still encoded),
   * `by` who asks ("phone {device}"). Switched to missing, every route answers as absent.
   * @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res @param {URL} url
   * @param {string} rest @param {string} by
   */
  const handle = async (req, res, url, rest, by) => {
    if (state.missing) throw absent(state.missing);
    const { route, params } = findRoute(routes, req.method, rest);
    await route.run({ req, res, url, params, by });
  };

  // ---- switches ------------------------------------------------------------------------------

  const switches = {
    /**
     * Makes every route of the register answer 404 or 405 (no register here); 0 restores it.
     * @param {0 | 404 | 405} status
     */
    missing(status) {
      if (![0, 404, 405].includes(status)) throw new HttpError(400, 'Statut attendu : 404, 405 ou 0.');
      state.missing = status;
    },
    /** @param {boolean} on */
    enabled(on) {
      state.enabled = on;
    },
    /** Whether a critical attack opens an incident. @param {boolean} on */
    auto(on) {
      state.auto = on;
    },
    /**
     * Changes what one journal entry holds without its digest, so the check finds it (2 by default, or the
     * last when shorter);
     * 0 puts it back.
     * @param {number} [seq]
     */
    tamper(seq = 2) {
      if (state.tampered) {
        const e = state.journal[state.tampered.seq - 1];
        if (e) e.data = state.tampered.data;
        state.tampered = null;
      }
      if (seq === 0) return 0;
      const at = Math.min(seq, state.journal.length);
      const e = state.journal[at - 1];
      if (!e) throw new HttpError(409, 'Le journal est vide.');
      state.tampered = { seq: at, data: e.data };
      e.data = { ...e.data, title: 'Incident sans gravité', edited_after: true };
      return at;
    },
    /** The charset the export and drafts declare ("utf-8" by default); they stay UTF-8. @param {string} label */
    charset(label) {
      if (!/^[a-z0-9_-]{1,40}$/i.test(label)) throw new HttpError(400, 'Jeu de caractères illisible.');
      state.charset = label;
    },
    /**
     * Moves an incident's detection (and its activity) back by `hours`, so that its deadlines pass.
     * @param {string} id @param {number} hours
     */
    backdate(id, hours) {
      const inc = find(id);
      inc.detected -= hours * HOUR;
      inc.lastSeen -= hours * HOUR;
    },
    attack,
    /** What the register answers now, and its texts, for tests to compare with what the app shows. */
    json: registerJson,
    /** @param {string} id @param {string} stage @param {string} lang */
    draft: (id, stage, lang) => draft(find(id), stage, lang),
    csv,
    status() {
      return {
        enabled: state.enabled,
        auto: state.auto,
        missing: state.missing,
        charset: state.charset,
        incidents: state.incidents.length,
        open: state.incidents.filter((i) => i.status === 'open').length,
        late: lateCount(),
        integrity: integrity(),
      };
    },
  };

  return { state, handle, open, switches, incidentJson };
}

/**
 * The shield's register at start: an open attack with a late notification, a closed credential-stuffing case with
 * its report still to come, and an authorised test.
 * @param {Register} r @param {number} now
 */
export function seedShieldRegister(r, now) {
  r.open(
    {
      title: 'Test d’intrusion autorisé sur l’API de paiement',
      detected: now - 20 * DAY,
      severity: 'minor',
      engagement: 'RT-2026-01',
      status: 'closed',
      closed: now - 18 * DAY,
      events: 212,
      unblocked: 0,
      rules: { 'SQLI-UNION': 140, 'XSS-REFLECTED': 72 },
      origin: ['Prestataire de test mandaté'],
      systems: ['API de paiement'],
      measures: ['Aucune : activité prévue'],
      sent: {
        notice: { at: now - 20 * DAY + 2 * HOUR, by: 'dashboard' },
        declaration: { at: now - 19 * DAY, by: 'dashboard' },
        detailed_report: { at: now - 18 * DAY, by: 'dashboard' },
        post_incident: { at: now - 5 * DAY, by: 'dashboard' },
      },
    },
    'dashboard',
  );
  r.open(
    {
      title: 'Bourrage d’identifiants sur l’espace client',
      detected: now - 9 * DAY,
      severity: 'minor',
      status: 'closed',
      closed: now - 5 * DAY,
      nature: 'Essais massifs de couples identifiant / mot de passe issus de fuites connues.',
      events: 1840,
      unblocked: 3,
      rules: { 'CRED-STUFFING': 1840 },
      origin: ['Machines au Brésil et en Inde'],
      systems: ['Espace client'],
      measures: ['Ralentissement des connexions', 'Mots de passe réinitialisés'],
      sent: {
        notice: { at: now - 9 * DAY + 4 * HOUR, by: 'dashboard' },
        declaration: { at: now - 8 * DAY, by: 'phone Pixel 8 d’Awa' },
        detailed_report: { at: now - 6 * DAY, by: 'dashboard' },
      },
      notes: [{ at: now - 8 * DAY, by: 'dashboard', text: 'Deux comptes ouverts, clients prévenus par SMS.' }],
    },
    'tarnhollow',
  );
  r.open(
    {
      title: 'Injections SQL sur la recherche produits',
      detected: now - 14 * HOUR,
      lastSeen: now - 20 * 60_000,
      severity: 'major',
      nature: 'Campagne d’injection SQL sur la recherche depuis plusieurs hébergeurs.',
      events: 38,
      unblocked: 1,
      rules: { 'SQLI-UNION': 38 },
      origin: ['Hébergeurs en Allemagne'],
      systems: ['Moteur de recherche du catalogue'],
      measures: ['Bannissement automatique des adresses'],
      notes: [{ at: now - 12 * HOUR, by: 'dashboard', text: 'Aucune donnée client extraite des journaux.' }],
      auto: 'SQLI-UNION',
    },
    'tarnhollow',
  );
}

/**
 * A cloud project's register at start: one recent wave for the shop, nothing for the others.
 * @param {Register} r @param {string} projectId @param {number} now
 */
export function seedProjectRegister(r, projectId, now) {
  if (projectId !== 'boutique-lumiere') return;
  r.open(
    {
      title: 'Vague d’injections SQL sur /rest/v1/commandes',
      detected: now - 3 * HOUR,
      lastSeen: now - 2 * HOUR,
      severity: 'significant',
      events: 27,
      unblocked: 0,
      rules: { 'SQLI-UNION': 27 },
      origin: ['203.0.113.7 (Russie)'],
      systems: ['Base Supabase'],
      auto: 'SQLI-UNION',
    },
    'tarnhollow',
  );
}
