// The development cloud's code scanning: per project, the CI key (issued once, kept only as a hash) and the reports
// a CI uploads with it: findings, some of them under attack on the live app with their severity raised, and the
// counts of what a report left out.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { HttpError, isObject, readJson, sendEmpty, sendJson } from './http.mjs';
import { seconds } from './cloud_data.mjs';

const HOUR = 3600_000;
const DAY = 24 * HOUR;
/** Reports listed in the view, newest first. */
const LISTED = 20;

/**
 * @typedef {{ hash: Buffer, hint: string, created: number, lastUsed: number }} CiKey
 * @typedef {Record<string, unknown> & { id: number, created: number, findings: Record<string, unknown>[] }} Report
 * @typedef {{ key: CiKey | null, reports: Report[], nextId: number }} Scanning
 */

/** @param {string} key */
const hashOf = (key) => createHash('sha256').update(key, 'utf8').digest();

const SQLI_ATTACK = { fr: 'Injection SQL', en: 'SQL injection' };
const RLS_ATTACK = { fr: 'Lecture de table sans filtre', en: 'Unscoped table read' };

/** The shop's three reports, oldest first: clean, to fix, then blocked with flaws under attack. @param {number} now */
function shopReports(now) {
  const at = (/** @type {number} */ ms) => seconds(now - ms);
  return [
    {
      id: 1,
      verdict: 'OK',
      blocked: false,
      counts: { info: 1 },
      git: { repo: 'lumiere/boutique', branch: 'main', review: '', commit: '4e1f0a' },
      created: at(9 * DAY),
      attacked: 0,
      attacked_now: 0,
      existing_before_base: 0,
      in_test_files: 0,
      ignored: 0,
      truncated: 0,
      findings: [
        {
          severity: 'info',
          title: 'Journalisation verbeuse en production',
          detail: 'Les requêtes SQL sont écrites dans les journaux.',
          fix: '',
          en: { title: 'Verbose logging in production', detail: 'SQL queries are written to the logs.' },
          file: 'src/lib/db.ts',
          line: 8,
          route: '',
          code: 'LOG-02',
          raised_from: '',
        },
      ],
    },
    {
      id: 2,
      verdict: 'À CORRIGER',
      blocked: false,
      counts: { medium: 2, low: 1 },
      git: { repo: 'lumiere/boutique', branch: 'feature/avis', review: 'PR #38', commit: '77c0d9e25b1a4f3e' },
      created: at(4 * DAY),
      attacked: 0,
      attacked_now: 0,
      existing_before_base: 4,
      in_test_files: 1,
      ignored: 0,
      truncated: 0,
      findings: [
        {
          severity: 'moyen',
          title: 'Avis affichés sans échappement',
          detail: 'Le texte d’un avis est inséré tel quel dans la page.',
          fix: 'Affichez le texte comme du texte, jamais comme du HTML.',
          en: {
            title: 'Reviews shown unescaped',
            detail: 'A review’s text is put into the page as it is.',
            fix: 'Show the text as text, never as HTML.',
          },
          file: 'src/components/Avis.tsx',
          line: 31,
          route: '/produits/:id',
          code: 'XSS-11',
          raised_from: '',
        },
        {
          severity: 'moyen',
          title: 'Dépendance vulnérable : markdown-lite 1.2.0',
          detail: 'Une faille connue permet d’injecter du script.',
          fix: 'Passez à la version 1.2.4.',
          en: { title: 'Vulnerable dependency: markdown-lite 1.2.0' },
          file: 'package.json',
          line: 0,
          route: '',
          code: 'DEP-CVE',
          raised_from: '',
        },
        {
          severity: 'faible',
          title: 'Cookie de session sans SameSite',
          detail: '',
          fix: 'Ajoutez SameSite=Lax.',
          en: { title: 'Session cookie without SameSite', fix: 'Add SameSite=Lax.' },
          file: 'src/server/session.ts',
          line: 14,
          route: '',
          code: 'COOKIE-03',
          raised_from: '',
        },
      ],
    },
    {
      id: 3,
      verdict: 'BLOQUÉ',
      blocked: true,
      counts: { critical: 2, high: 1, medium: 1 },
      git: { repo: 'lumiere/boutique', branch: 'feature/paiement', review: 'PR #42', commit: '9f1c2ab7e4d05b3c8a61' },
      created: at(2 * HOUR),
      attacked: 2,
      attacked_now: 2,
      existing_before_base: 3,
      in_test_files: 2,
      ignored: 1,
      truncated: 12,
      findings: [
        {
          severity: 'critique',
          raised_from: 'élevé',
          title: 'Injection SQL dans la recherche de commandes',
          detail: 'Le terme cherché est collé dans la requête SQL.',
          fix: 'Passez le terme en paramètre de la requête.',
          en: {
            title: 'SQL injection in the order search',
            detail: 'The search term is pasted into the SQL query.',
            fix: 'Pass the term as a query parameter.',
          },
          file: 'src/api/commandes.ts',
          line: 57,
          route: '/api/recherche',
          code: 'SQLI-01',
          attack: {
            ...SQLI_ATTACK,
            count: 214,
            days: 7,
            ips: 9,
            last: at(40 * 60_000),
            path: '/api/recherche?q=%27%20OR%201%3D1--',
          },
        },
        {
          severity: 'critique',
          raised_from: 'moyen',
          title: 'Table « profils » lisible par tous',
          detail: 'La règle d’accès laisse lire toutes les lignes.',
          fix: 'Limitez la lecture au propriétaire de la ligne.',
          // No English title: the app falls back to the French one.
          en: { detail: 'The access rule lets anyone read every row.' },
          file: 'supabase/migrations/0004_profils.sql',
          line: 0,
          route: '/rest/v1/profils',
          code: 'RLS-READ',
          attack: { ...RLS_ATTACK, count: 38, days: 3, ips: 2, last: 0, path: '' },
        },
        {
          severity: 'élevé',
          title: 'Clé secrète Stripe dans le code',
          detail: 'Une clé de production est écrite en clair.',
          fix: 'Changez la clé et lisez-la depuis une variable d’environnement.',
          en: {
            title: 'Stripe secret key in the code',
            detail: 'A live key is written in clear text.',
            fix: 'Rotate the key and read it from an environment variable.',
          },
          file: 'src/server/paiement.ts',
          line: 3,
          route: '',
          code: 'SECRET-STRIPE',
          raised_from: '',
        },
        {
          severity: 'moyen',
          title: 'Redirection ouverte après connexion',
          detail: 'Le paramètre « suite » accepte n’importe quelle adresse.',
          fix: 'N’acceptez que des chemins de votre site.',
          en: {
            title: 'Open redirect after sign-in',
            detail: 'The "suite" parameter takes any address.',
            fix: 'Accept only paths of your own site.',
          },
          file: '',
          line: 0,
          route: '/connexion',
          code: 'REDIRECT-01',
          raised_from: '',
        },
      ],
    },
  ];
}

/**
 * Each project's scanning as it starts: the shop has a key in use and three reports; the API has no key yet;
 * the site has a key its CI has not used.
 * @param {string} projectId @param {number} now @returns {Scanning}
 */
function seedScanning(projectId, now) {
  // The seeded keys were "shown once" long ago: only their hashes and hints exist here.
  /** @param {number} created @param {number} lastUsed */
  const seeded = (created, lastUsed) => ({
    hash: hashOf(randomBytes(24).toString('base64url')),
    hint: randomBytes(2).toString('hex'),
    created,
    lastUsed,
  });
  switch (projectId) {
    case 'boutique-lumiere':
      return { key: seeded(seconds(now - 12 * DAY), seconds(now - 2 * HOUR)), reports: shopReports(now), nextId: 4 };
    case 'atelier-gres':
      return { key: seeded(seconds(now - DAY), 0), reports: [], nextId: 1 };
    default:
      return { key: null, reports: [], nextId: 1 };
  }
}

/** A report as listed: everything but its findings. @param {Report} r */
const summary = (r) => Object.fromEntries(Object.entries(r).filter(([k]) => k !== 'findings'));

/**
 * @param {{ url: string, log: (line: string) => void, projectIds: () => string[], now?: () => number }} opts
 */
export function createCi(opts) {
  const now = opts.now ?? Date.now;
  const log = opts.log;
  /** @type {Map<string, Scanning>} */
  const scans = new Map();

  /** @param {string} id */
  const scanningOf = (id) => {
    let s = scans.get(id);
    if (!s) scans.set(id, (s = seedScanning(id, now())));
    return s;
  };

  /** @param {Scanning} s */
  const viewJson = (s) => {
    const latest = s.reports.at(-1);
    return {
      ...(s.key ? { key: { hint: s.key.hint, created: s.key.created, last_used: s.key.lastUsed } } : {}),
      ...(latest ? { latest } : {}),
      reports: s.reports.slice(-LISTED).reverse().map(summary),
      cloud_url: opts.url,
    };
  };

  /** The project whose key a CI sends. @param {import('node:http').IncomingMessage} req */
  const projectForKey = (req) => {
    const m = /^Bearer (\S+)$/.exec(String(req.headers.authorization ?? ''));
    if (m) {
      const hash = hashOf(m[1]);
      for (const id of opts.projectIds()) {
        const k = scanningOf(id).key;
        if (k && timingSafeEqual(k.hash, hash)) return id;
      }
    }
    throw new HttpError(401, 'Clé CI inconnue ou supprimée.');
  };

  /**
   * A report as a CI uploads it: verdict, counts, git and findings; the cloud adds the rest.
   * @param {string} id @param {unknown} body
   */
  const upload = (id, body) => {
    if (!isObject(body) || !Array.isArray(body.findings))
      throw new HttpError(400, 'Rapport attendu : un objet avec « findings ».');
    const s = scanningOf(id);
    const findings = body.findings.filter(isObject).slice(0, 500);
    /** @type {Report} */
    const report = {
      verdict: typeof body.verdict === 'string' ? body.verdict : 'OK',
      blocked: body.blocked === true,
      counts: isObject(body.counts) ? body.counts : {},
      git: isObject(body.git) ? body.git : {},
      attacked: 0,
      attacked_now: 0,
      existing_before_base: 0,
      in_test_files: 0,
      ignored: 0,
      truncated: Math.max(0, body.findings.length - 500),
      findings,
      id: s.nextId++,
      created: seconds(now()),
    };
    s.reports.push(report);
    if (s.key) s.key.lastUsed = report.created;
    log(`cloud: CI report ${report.id} received for ${id}`);
    return report;
  };

  /** @type {import('./http.mjs').Route<{ p: { data: { id: string } } }>[]} */
  const routes = [
    {
      method: 'GET',
      path: /^\/api\/projects\/(?<project>[^/]+)\/ci$/,
      run: ({ res, p }) => sendJson(res, 200, viewJson(scanningOf(p.data.id))),
    },
    {
      method: 'GET',
      path: /^\/api\/projects\/(?<project>[^/]+)\/ci\/(?<report>\d+)$/,
      run: ({ res, params, p }) => {
        const id = Number(params.report);
        const report = scanningOf(p.data.id).reports.find((r) => r.id === id);
        if (!report) throw new HttpError(404, 'Rapport inconnu.');
        sendJson(res, 200, report);
      },
    },
    {
      method: 'POST',
      path: /^\/api\/projects\/(?<project>[^/]+)\/ci\/key$/,
      run: ({ res, p }) => {
        // The key leaves in this answer and nowhere else: not logged, kept only as its hash.
        const key = `tci_${randomBytes(24).toString('base64url')}`;
        scanningOf(p.data.id).key = { hash: hashOf(key), hint: key.slice(-4), created: seconds(now()), lastUsed: 0 };
        log(`cloud: new CI key for ${p.data.id}`);
        sendJson(res, 201, { key });
      },
    },
    {
      method: 'DELETE',
      path: /^\/api\/projects\/(?<project>[^/]+)\/ci\/key$/,
      run: ({ res, p }) => {
        const s = scanningOf(p.data.id);
        if (!s.key) throw new HttpError(404, 'Aucune clé CI pour cette app.');
        s.key = null;
        log(`cloud: CI key of ${p.data.id} deleted`);
        sendEmpty(res);
      },
    },
    // What a CI calls with the key (not the app): a report arrives.
    {
      method: 'POST',
      path: /^\/api\/ci\/reports$/,
      open: true,
      run: async ({ req, res }) => {
        const id = projectForKey(req);
        const report = upload(id, await readJson(req));
        sendJson(res, 201, { id: report.id });
      },
    },
  ];

  return {
    routes,
    /** @param {string} projectId */
    status: (projectId) => {
      const s = scans.get(projectId);
      return s
        ? {
            key: s.key ? { hint: s.key.hint, created: s.key.created, last_used: s.key.lastUsed } : null,
            reports: s.reports.length,
          }
        : null;
    },
    scans,
  };
}
