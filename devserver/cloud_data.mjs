// The development cloud account's projects: three small apps in different set-up states, their scans,
// 30 days of attacks and traffic, and the attack kinds the live stream draws from.
// Hosts use the .example names and attackers the documentation address ranges, so nothing real is named.

import { ACTORS, pick } from './shop.mjs';

const DAY = 24 * 3600_000;

/**
 * @typedef {{ at: number, ip: string, country: string, path: string, code: string, outcome: string }} AttackRecord
 * @typedef {{ date: string, requests: number, blocked: number, errors: number }} TrafficDay
 * @typedef {{ time: number, text_fr: string, attempts: number, ip: string, path: string, country: string, outcome: string }} IncidentJson
 * @typedef {{ severity: string, title: string, detail: string, fix: string }} FindingJson
 * @typedef {'ok' | 'errors' | 'down' | 'idle'} HealthCode
 * @typedef {{ code: string, rule: string, en: string, fr: string, paths: readonly string[], weight: number, wave: string }} AttackKind
 * @typedef {{
 *   id: string, app_url: string, usage: { requests: number, blocked: number }, quota: number, protected: boolean,
 *   mode: string, alerts: boolean, origin: string, upstream: string, origin_ok: boolean, edge_url: string,
 *   proof_url: string, proof_value: string, proof_txt: string, domain: string, domain_state: string, domain_note: string,
 *   abuse_contact: string, site_url: string, cname: string,
 *   scan: { state: string, verdict: string, counts: { critical: number, high: number, medium: number }, error: string, finished_at: number },
 *   findings: FindingJson[],
 * }} ProjectData
 * @typedef {{
 *   data: ProjectData, found: string, pool: FindingJson[], rate: number, attackChance: number, health: HealthCode,
 *   records: AttackRecord[], traffic: TrafficDay[], incidents: IncidentJson[], previous: number | null,
 * }} Project
 */

/** What the cloud recognises, with the paths each kind goes for on these apps. @type {readonly AttackKind[]} */
export const ATTACK_KINDS = [
  {
    code: 'sqli',
    rule: 'CV-SQLI-01',
    en: 'SQL injection',
    fr: 'Injection SQL',
    paths: ['/rest/v1/commandes', '/api/recherche', '/rest/v1/rpc/chercher'],
    weight: 4,
    wave: 'Vague d’injections SQL',
  },
  {
    code: 'rls',
    rule: 'CV-RLS-READ',
    en: 'Unscoped table read',
    fr: 'Lecture de table sans filtre',
    paths: ['/rest/v1/profils?select=*', '/rest/v1/commandes?select=*'],
    weight: 3,
    wave: 'Aspiration de tables',
  },
  {
    code: 'creds',
    rule: 'CV-AUTH-STUFF',
    en: 'Credential stuffing',
    fr: 'Essais d’identifiants',
    paths: ['/auth/v1/token', '/api/connexion'],
    weight: 4,
    wave: 'Rafale d’essais d’identifiants',
  },
  {
    code: 'secrets',
    rule: 'CV-SCAN-SECRETS',
    en: 'Secret file probing',
    fr: 'Recherche de fichiers secrets',
    paths: ['/.env', '/.git/config', '/backup.sql', '/config.json'],
    weight: 3,
    wave: 'Recherche de fichiers secrets',
  },
  {
    code: 'xss',
    rule: 'CV-XSS-02',
    en: 'Script injection',
    fr: 'Injection de script',
    paths: ['/api/avis', '/contact'],
    weight: 2,
    wave: 'Injections de script',
  },
  {
    code: 'bot',
    rule: 'CV-BOT-SCRAPE',
    en: 'Scraping bot',
    fr: 'Robot aspirateur',
    paths: ['/produits', '/rest/v1/produits', '/creneaux'],
    weight: 3,
    wave: 'Robot aspirateur',
  },
  {
    code: 'flood',
    rule: 'CV-RATE-01',
    en: 'Request flood',
    fr: 'Rafale de requêtes',
    paths: ['/', '/api/reservations'],
    weight: 2,
    wave: 'Rafale de requêtes',
  },
];

/** @template {{ weight: number }} T @param {() => number} random @param {readonly T[]} list @returns {T} */
export function weighted(random, list) {
  const total = list.reduce((s, x) => s + x.weight, 0);
  let x = random() * total;
  for (const item of list) {
    x -= item.weight;
    if (x < 0) return item;
  }
  return list[list.length - 1];
}

/** @param {number} ms */
const utcDate = (ms) => new Date(ms).toISOString().slice(0, 10);

/** @param {number} ms */
export const seconds = (ms) => Math.floor(ms / 1000);

/** What an attack on a project turns into: blocked only while the project blocks and has quota left. @param {() => number} random @param {boolean} enforced */
export const outcomeOf = (random, enforced) =>
  enforced ? pick(random, ['blocked', 'blocked', 'blocked', 'stopped', 'slowed']) : 'observed';

/** @param {FindingJson[]} findings */
export function scanSummary(findings) {
  const counts = { critical: 0, high: 0, medium: 0 };
  for (const f of findings) {
    if (f.severity === 'critique') counts.critical += 1;
    else if (f.severity === 'élevé') counts.high += 1;
    else if (f.severity === 'moyen') counts.medium += 1;
  }
  const verdict =
    counts.critical > 0 ? 'danger' : counts.high + counts.medium > 0 ? 'à corriger' : 'rien de grave trouvé';
  return { counts, verdict };
}

/** Where and what the owner publishes to prove an origin is theirs. @param {string} upstream @param {string} token */
export function proofFor(upstream, token) {
  const u = new URL(upstream);
  return {
    proof_url: `${u.origin}/.well-known/celvar-verification.txt`,
    proof_value: `celvar-verification=${token}`,
    proof_txt: `_celvar.${u.hostname}`,
  };
}

const SUPABASE_FINDINGS = [
  {
    severity: 'critique',
    title: 'Table « commandes » lisible sans connexion',
    detail:
      'La sécurité par ligne est désactivée : la clé publique de l’app suffit pour lire toutes les commandes, adresses de livraison comprises.',
    fix: 'Activez la sécurité par ligne sur « commandes » et ajoutez une règle qui limite la lecture au client connecté.',
  },
  {
    severity: 'élevé',
    title: 'Clé de service dans le code de la page',
    detail: 'Une clé qui a tous les droits apparaît dans le fichier JavaScript servi aux visiteurs.',
    fix: 'Retirez-la du code du navigateur, puis générez-en une nouvelle : l’ancienne doit être considérée comme publiée.',
  },
  {
    severity: 'moyen',
    title: 'Inscriptions ouvertes sans confirmation d’e-mail',
    detail: 'N’importe qui peut créer des comptes en masse avec des adresses inventées.',
    fix: 'Exigez la confirmation de l’adresse e-mail à l’inscription.',
  },
];

const SITE_FINDINGS = [
  {
    severity: 'moyen',
    title: 'En-têtes de sécurité absents',
    detail: 'Ni Content-Security-Policy ni Strict-Transport-Security sur les pages du site.',
    fix: 'Ajoutez ces deux en-têtes dans les réglages de votre hébergeur.',
  },
  {
    severity: 'info',
    title: 'Formulaire de contact sans limite de débit',
    detail: 'Le formulaire accepte des envois en rafale.',
    fix: '',
  },
];

/**
 * The three projects at start: a shop behind its Supabase project (near its free quota), a booking API whose
 * origin is proven (over its quota, so its protection is paused), and a whole site whose domain waits for its DNS record.
 * @param {() => number} random
 * @param {number} now
 * @returns {Project[]}
 */
export function seedProjects(random, now) {
  const abuse = 'abus@celvar.example';
  /** @type {Omit<ProjectData, 'id' | 'app_url' | 'usage' | 'quota'>} */
  const blank = {
    protected: true,
    mode: 'monitor',
    alerts: false,
    origin: 'supabase',
    upstream: '',
    origin_ok: true,
    edge_url: '',
    proof_url: '',
    proof_value: '',
    proof_txt: '',
    domain: '',
    domain_state: '',
    domain_note: '',
    abuse_contact: abuse,
    site_url: '',
    cname: '',
    scan: { state: '', verdict: '', counts: { critical: 0, high: 0, medium: 0 }, error: '', finished_at: 0 },
    findings: [],
  };
  const boutiqueScan = scanSummary(SUPABASE_FINDINGS);
  const projects = [
    {
      data: {
        ...blank,
        id: 'boutique-lumiere',
        app_url: 'https://boutique-lumiere.example',
        usage: { requests: 425_310, blocked: 3_914 },
        quota: 500_000,
        mode: 'enforce',
        alerts: true,
        upstream: 'https://qzkfvxbtlmwa.supabase.co',
        edge_url: 'https://boutique-lumiere.edge.celvar.example',
        scan: { state: 'done', ...boutiqueScan, error: '', finished_at: seconds(now - 2 * DAY) },
        findings: [...SUPABASE_FINDINGS],
      },
      found: 'https://qzkfvxbtlmwa.supabase.co',
      pool: SUPABASE_FINDINGS,
      rate: 3.2,
      attackChance: 0.3,
      health: /** @type {HealthCode} */ ('ok'),
      perDay: 64,
      previous: 1_420,
      requestsPerDay: 17_000,
    },
    {
      data: {
        ...blank,
        id: 'rendez-vous-api',
        app_url: 'https://rendez-vous.example',
        usage: { requests: 512_380, blocked: 1_208 },
        quota: 500_000,
        mode: 'enforce',
        origin: 'api',
        upstream: 'https://api.rendez-vous.example',
        edge_url: 'https://rendez-vous-api.edge.celvar.example',
        ...proofFor('https://api.rendez-vous.example', '7f3a9c21d04e5b86'),
        scan: {
          state: 'done',
          counts: { critical: 0, high: 0, medium: 0 },
          verdict: 'rien de grave trouvé',
          error: '',
          finished_at: seconds(now - 5 * DAY),
        },
      },
      found: '',
      pool: [],
      rate: 1.4,
      attackChance: 0.12,
      health: /** @type {HealthCode} */ ('errors'),
      perDay: 27,
      previous: 1_010,
      requestsPerDay: 14_500,
    },
    {
      data: {
        ...blank,
        id: 'atelier-gres',
        app_url: 'https://www.atelier-gres.example',
        usage: { requests: 0, blocked: 0 },
        quota: 100_000,
        protected: false,
        origin: 'site',
        upstream: 'https://atelier-gres.pages-host.example',
        edge_url: 'https://atelier-gres.edge.celvar.example',
        ...proofFor('https://atelier-gres.pages-host.example', 'c19e04b7a2f35d68'),
        domain: 'www.atelier-gres.example',
        domain_state: 'pending',
        site_url: 'https://www.atelier-gres.example',
        cname: 'atelier-gres.cname.celvar.example',
      },
      found: '',
      pool: SITE_FINDINGS,
      rate: 0.8,
      attackChance: 0.08,
      health: /** @type {HealthCode} */ ('idle'),
      perDay: 0,
      previous: null,
      requestsPerDay: 0,
    },
  ];

  return projects.map(({ perDay, requestsPerDay, ...p }) => {
    /** @type {Project} */
    const project = { ...p, records: [], traffic: [], incidents: [] };
    for (let i = 29; i >= 0; i -= 1) {
      project.traffic.push({
        date: utcDate(now - i * DAY),
        requests: Math.round(requestsPerDay * (0.7 + random() * 0.6)),
        blocked: 0,
        errors: 0,
      });
    }
    const enforced = p.data.mode === 'enforce';
    // Recent days a little busier, so the 30-day chart has a shape.
    const count = Math.round(perDay * 30);
    for (let i = 0; i < count; i += 1) {
      const at = Math.round(now - 30 * DAY * random() ** 1.3) - 1000;
      const kind = weighted(random, ATTACK_KINDS);
      const who = weighted(random, ACTORS);
      project.records.push({
        at,
        ip: who.ip,
        country: who.country,
        path: pick(random, kind.paths),
        code: kind.code,
        outcome: outcomeOf(random, enforced),
      });
    }
    project.records.sort((a, b) => a.at - b.at);
    const byDate = new Map(project.traffic.map((t) => [t.date, t]));
    for (const r of project.records) {
      const day = byDate.get(utcDate(r.at));
      if (day && r.outcome !== 'observed') day.blocked += 1;
    }
    for (const day of project.traffic)
      if (day.requests > 0) day.errors = Math.floor(random() * (p.health === 'errors' ? 60 : 8));
    const incidents = perDay > 0 ? (enforced ? 4 : 2) : 0;
    for (let i = 0; i < incidents; i += 1) {
      const kind = weighted(random, ATTACK_KINDS);
      const who = weighted(random, ACTORS);
      const path = pick(random, kind.paths);
      project.incidents.push({
        time: seconds(now - DAY * (0.2 + i * 6 + random() * 4)),
        text_fr: `${kind.wave} sur ${path}`,
        attempts: 12 + Math.floor(random() * 90),
        ip: who.ip,
        path,
        country: who.country,
        outcome: outcomeOf(random, enforced),
      });
    }
    return project;
  });
}

/** Health figures for each state the switch can put an origin in. @param {HealthCode} code */
export function healthJson(code) {
  switch (code) {
    case 'ok':
      return { upstream_down: false, loaded: true, errors_1h: 0, p50_ms: 84, p95_ms: 310 };
    case 'errors':
      return { upstream_down: false, loaded: true, errors_1h: 37, p50_ms: 128, p95_ms: 1_460 };
    case 'down':
      return { upstream_down: true, loaded: true, errors_1h: 212, p50_ms: 0, p95_ms: 0 };
    default:
      return { upstream_down: false, loaded: false, errors_1h: 0, p50_ms: 0, p95_ms: 0 };
  }
}

/**
 * The day the quota runs out at this month's pace: "" when it lasts the month, else an ISO date (today or earlier once over).
 * @param {number} used @param {number} quota @param {number} now
 */
export function quotaDate(used, quota, now) {
  if (quota <= 0) return '';
  const d = new Date(now);
  const start = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1);
  const next = Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 1);
  const elapsedDays = Math.max((now - start) / DAY, 0.5);
  const pace = used / elapsedDays;
  if (pace <= 0) return '';
  const reach = start + (quota / pace) * DAY;
  return reach < next ? utcDate(Math.min(reach, now)) : '';
}

/**
 * The activity answer: the last 30 days of one project, counted from its attack records.
 * @param {Project} p @param {number} now
 */
export function activityJson(p, now) {
  const since = Date.parse(`${p.traffic[0].date}T00:00:00Z`);
  const records = p.records.filter((r) => r.at >= since && r.at <= now);
  /** @param {(r: AttackRecord) => string} key */
  const countBy = (key) => {
    /** @type {Map<string, number>} */
    const m = new Map();
    for (const r of records) m.set(key(r), (m.get(key(r)) ?? 0) + 1);
    return [...m].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]));
  };
  const perDate = new Map(countBy((r) => utcDate(r.at)));
  const hours = Array.from({ length: 24 }, () => 0);
  for (const r of records) hours[new Date(r.at).getUTCHours()] += 1;
  /** @type {Map<string, { ip: string, country: string, attempts: number, lastMs: number, outcome: string }>} */
  const ips = new Map();
  for (const r of records) {
    const row = ips.get(r.ip) ?? { ip: r.ip, country: r.country, attempts: 0, lastMs: 0, outcome: '' };
    row.attempts += 1;
    if (r.at >= row.lastMs) {
      row.lastMs = r.at;
      row.outcome = r.outcome;
    }
    ips.set(r.ip, row);
  }
  const total = records.length;
  const d = p.data;
  return {
    incidents: p.incidents.filter((i) => i.time * 1000 >= since).sort((a, b) => b.time - a.time),
    countries: countBy((r) => r.country)
      .slice(0, 12)
      .map(([country, attempts]) => ({ country, attempts })),
    top_ips: [...ips.values()]
      .sort((a, b) => b.attempts - a.attempts || b.lastMs - a.lastMs)
      .slice(0, 6)
      .map(({ ip, country, attempts, lastMs, outcome }) => ({ ip, country, attempts, last: seconds(lastMs), outcome })),
    top_paths: countBy((r) => r.path)
      .slice(0, 6)
      .map(([path, attempts]) => ({ path, attempts })),
    hours,
    families: countBy((r) => r.code).map(([code, count]) => ({
      code,
      fr: ATTACK_KINDS.find((k) => k.code === code)?.fr ?? '',
      count,
    })),
    traffic: p.traffic.map((t) => ({ ...t })),
    total_30d: total,
    ...(p.previous === null ? {} : { previous_30d: p.previous }),
    days: p.traffic.map((t) => ({ date: t.date, attempts: perDate.get(t.date) ?? 0 })),
    quota: { quota: d.quota, date: quotaDate(d.usage.requests, d.quota, now) },
    health: healthJson(p.health),
  };
}

/** Keeps the 30 traffic days ending today, for a server left running past midnight. @param {Project} p @param {number} now */
export function rollDays(p, now) {
  const today = utcDate(now);
  while (p.traffic.at(-1)?.date !== today) {
    const last = Date.parse(`${p.traffic.at(-1)?.date ?? today}T00:00:00Z`);
    const date = p.traffic.length === 0 || last > now ? today : utcDate(last + DAY);
    p.traffic.push({ date, requests: 0, blocked: 0, errors: 0 });
    if (p.traffic.length > 30) p.traffic.shift();
    if (date === today) break;
  }
  const horizon = Date.parse(`${p.traffic[0].date}T00:00:00Z`);
  while (p.records.length > 0 && (p.records[0].at < horizon || p.records.length > 20_000)) p.records.shift();
}
