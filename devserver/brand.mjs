// The development cloud's look-alike watch: per project, the last search, its finds ("hits") of every kind,
// the owner's decisions, searches that run for a few seconds, and the complaints in French or English.
// Domains use .example names and addresses the documentation ranges, so nothing real is named.

import { HttpError, readJson, sendEmpty, sendJson, textMember } from './http.mjs';
import { seconds } from './cloud_data.mjs';

const HOUR = 3600_000;
const DAY = 24 * HOUR;
const STATES = ['watch', 'dismissed', 'new'];

/**
 * @typedef {Record<string, unknown> & { id: number, source: string, domain: string, title: string, risk: string,
 *   state: string, gone: boolean, ips: string, mx: string, registrar: string, secret: string }} Hit
 * @typedef {{ shared: boolean, target: string, hits: Hit[], running: boolean, finished: number, checked: number,
 *   ct: string, leaksOff: boolean, nextManual: number, searches: number, nextId: number }} Watch
 */

/** Where each registrar takes complaints; "" where none is published. */
const ABUSE = {
  'Registre Alpha': 'abuse@registre-alpha.example',
  'Names Beta Ltd': 'abuse@names-beta.example',
  'Gamma Domains': '',
};

/** @param {number} now @returns {Hit[]} */
function boutiqueHits(now) {
  const at = (/** @type {number} */ ms) => seconds(now - ms);
  /** @type {Partial<Hit>[]} */
  const hits = [
    {
      source: 'dns',
      domain: 'boutique-lumiere-paiement.example',
      title: 'Boutique Lumière – Paiement sécurisé',
      risk: 'high',
      ips: '203.0.113.24',
      mx: 'mx1.boutique-lumiere-paiement.example',
      registrar: 'Gamma Domains',
      created_on: '2025-05-28',
      first_seen: at(3 * DAY),
      similarity: 94,
      password: true,
      change: 'clone,password',
      changed_at: at(5 * HOUR),
    },
    {
      source: 'ct',
      domain: 'connexion-boutique-lumiere.example',
      risk: 'high',
      ips: '198.51.100.71',
      registrar: 'Names Beta Ltd',
      created_on: '2025-05-30',
      first_seen: at(20 * HOUR),
    },
    {
      source: 'leak',
      title: 'Dépôt public lumiere-clone · src/config.js',
      risk: 'high',
      secret: 'stripe_secret',
      first_seen: at(9 * HOUR),
      change: 'secret',
      changed_at: at(9 * HOUR),
    },
    {
      source: 'dns',
      domain: 'boutiquelumiere.example',
      risk: 'medium',
      mx: 'mx.boutiquelumiere.example',
      registrar: 'Registre Alpha',
      created_on: '2025-04-02',
      first_seen: at(12 * DAY),
      change: 'mx',
      changed_at: at(2 * DAY),
    },
    {
      source: 'dns',
      domain: 'boutique-lumiere-soldes.example',
      title: 'Soldes Lumière -70 %',
      risk: 'medium',
      ips: '203.0.113.88',
      registrar: 'Registre Alpha',
      created_on: '2025-05-20',
      first_seen: at(6 * DAY),
    },
    {
      source: 'dns',
      domain: 'boutique-lumieres.example',
      risk: 'medium',
      ips: '198.51.100.12',
      similarity: 42,
      registrar: 'Names Beta Ltd',
      created_on: '2025-03-11',
      first_seen: at(25 * DAY),
      state: 'watch',
      change: 'ip,page,ns',
      changed_at: at(26 * HOUR),
    },
    {
      source: 'leak',
      title: 'Gist public · notes-integration.md',
      risk: 'medium',
      first_seen: at(4 * DAY),
    },
    {
      source: 'dns',
      domain: 'boutique-lumiere-promo.example',
      risk: 'medium',
      gone: true,
      registrar: 'Registre Alpha',
      created_on: '2025-02-14',
      first_seen: at(40 * DAY),
      change: 'gone',
      changed_at: at(3 * DAY),
    },
    {
      source: 'leak',
      title: 'Dépôt public lumiere-test · .env',
      risk: 'high',
      gone: true,
      secret: 'supabase_service',
      first_seen: at(15 * DAY),
      change: 'gone',
      changed_at: at(6 * DAY),
    },
    {
      source: 'dns',
      domain: 'lumiere-boutique.example',
      risk: 'medium',
      ips: '203.0.113.140',
      registrar: 'Gamma Domains',
      first_seen: at(8 * DAY),
      state: 'dismissed',
    },
    {
      source: 'dns',
      domain: 'boutique-lumiere.shop.example',
      risk: 'low',
      ips: '198.51.100.201',
      registrar: 'Registre Alpha',
      first_seen: at(30 * DAY),
    },
    {
      source: 'dns',
      domain: 'boutique-lumlere.example',
      risk: 'low',
      registrar: 'Names Beta Ltd',
      created_on: '2024-11-03',
      first_seen: at(60 * DAY),
    },
    {
      source: 'ct',
      domain: 'boutique-lumiere-blog.example',
      risk: 'low',
      first_seen: at(18 * DAY),
      change: 'back',
      changed_at: at(4 * DAY),
    },
  ];
  return hits.map((h, i) => blankHit(i + 1, h));
}

/** @param {number} id @param {Partial<Hit>} h @returns {Hit} */
const blankHit = (id, h) => ({
  id,
  source: 'dns',
  domain: '',
  title: '',
  risk: 'low',
  state: 'new',
  gone: false,
  ips: '',
  mx: '',
  registrar: '',
  secret: '',
  ...h,
});

/** @param {string} appUrl */
const hostOf = (appUrl) => appUrl.replace(/^https?:\/\//, '').replace(/\/.*$/, '');

/**
 * Each project's watch as it starts: the shop has a search behind it with finds of every kind; the API's first search
 * is still to come (certificates unreadable, leak search off); the site still answers on its host's shared domain.
 * @param {{ data: { id: string, app_url: string, upstream: string } }} p @param {number} now @returns {Watch}
 */
function seedWatch(p, now) {
  const base = {
    running: false,
    finished: 0,
    checked: 0,
    ct: '',
    leaksOff: false,
    nextManual: 0,
    searches: 0,
    shared: false,
    hits: [],
  };
  switch (p.data.id) {
    case 'boutique-lumiere': {
      const hits = boutiqueHits(now);
      return {
        ...base,
        target: hostOf(p.data.app_url),
        hits,
        finished: seconds(now - 5 * HOUR),
        checked: 1840,
        nextId: hits.length + 1,
      };
    }
    case 'atelier-gres':
      return { ...base, shared: true, target: hostOf(p.data.upstream), nextId: 1 };
    default:
      return { ...base, target: hostOf(p.data.app_url), ct: 'error', leaksOff: true, nextId: 1 };
  }
}

/** @param {Watch} w */
function counts(w) {
  const c = { high: 0, medium: 0, low: 0, dismissed: 0 };
  for (const h of w.hits) {
    if (h.state === 'dismissed') c.dismissed += 1;
    else if (h.risk === 'high' || h.risk === 'medium') c[h.risk] += 1;
    else c.low += 1;
  }
  return c;
}

/** @param {Watch} w */
const viewJson = (w) => ({
  shared: w.shared,
  target: w.target,
  hits: w.shared ? [] : w.hits.map((h) => ({ ...h })),
  counts: counts(w),
  run: { running: w.running, finished: w.finished, checked: w.checked, ct: w.ct },
  leaks_off: w.leaksOff,
  next_manual: w.nextManual,
});

/** What the complaint says the hit does, in the asked language. @param {Hit} h @param {boolean} en */
function signs(h, en) {
  const s = [];
  const sim = typeof h.similarity === 'number' ? h.similarity : 0;
  if (sim >= 60) s.push(en ? `it copies our site (${sim} % alike)` : `il copie notre site (ressemblance ${sim} %)`);
  if (h.password === true)
    s.push(en ? 'it asks visitors for their password' : 'il demande leur mot de passe aux visiteurs');
  if (h.mx) s.push(en ? `it can send e-mail (${h.mx})` : `il peut envoyer des e-mails (${h.mx})`);
  if (h.source === 'ct')
    s.push(en ? 'an HTTPS certificate was issued for it' : 'un certificat HTTPS a été émis pour lui');
  if (h.ips) s.push(en ? `it answers at ${h.ips}` : `il répond à l’adresse ${h.ips}`);
  return s;
}

/** The complaint for one hit. @param {Watch} w @param {Hit} h @param {boolean} en */
function evidence(w, h, en) {
  if (h.source === 'leak') {
    const subject = en ? `Removal request: ${h.title}` : `Demande de retrait : ${h.title}`;
    const text = en
      ? [
          'Hello,',
          '',
          `This public file names our site ${w.target}${h.secret ? ' and holds one of our secret keys' : ''}:`,
          h.title,
          'We ask you to remove it, and its history, from public view.',
          '',
          'Best regards,',
        ]
      : [
          'Bonjour,',
          '',
          `Ce fichier public cite notre site ${w.target}${h.secret ? ' et contient une de nos clés secrètes' : ''} :`,
          h.title,
          'Nous vous demandons de le retirer de la vue du public, historique compris.',
          '',
          'Cordialement,',
        ];
    return { to: 'abuse@code-host.example', subject, text: text.join('\n') };
  }
  const sign = signs(h, en);
  const subject = en ? `Takedown request: ${h.domain}` : `Demande de fermeture : ${h.domain}`;
  const text = en
    ? [
        'Hello,',
        '',
        `The domain ${h.domain} imitates our site ${w.target}.`,
        ...(sign.length ? [`What we see: ${sign.join('; ')}.`] : []),
        `Registered with ${h.registrar || 'an unknown registrar'}${h.created_on ? ` on ${h.created_on}` : ''}.`,
        'We ask you to suspend this domain and the site it serves.',
        '',
        'Best regards,',
      ]
    : [
        'Bonjour,',
        '',
        `Le domaine ${h.domain} imite notre site ${w.target}.`,
        ...(sign.length ? [`Ce que nous constatons : ${sign.join(' ; ')}.`] : []),
        `Enregistré chez ${h.registrar || 'un bureau d’enregistrement inconnu'}` +
          `${h.created_on ? ` le ${h.created_on}` : ''}.`,
        'Nous vous demandons de suspendre ce domaine et le site qu’il sert.',
        '',
        'Cordialement,',
      ];
  return { to: ABUSE[/** @type {keyof typeof ABUSE} */ (h.registrar)] ?? '', subject, text: text.join('\n') };
}

/**
 * @param {{ log: (line: string) => void, later: (fn: () => void, ms: number) => void, runMs?: number,
 *   cooldownMs?: number, now?: () => number }} opts
 */
export function createBrand(opts) {
  const runMs = opts.runMs ?? 4000;
  const cooldownMs = opts.cooldownMs ?? HOUR;
  const now = opts.now ?? Date.now;
  const log = opts.log;
  /** @type {Map<string, Watch>} */
  const watches = new Map();

  /** @param {{ data: { id: string, app_url: string, upstream: string } }} p */
  const watchOf = (p) => {
    let w = watches.get(p.data.id);
    if (!w) watches.set(p.data.id, (w = seedWatch(p, now())));
    return w;
  };

  /** @param {Watch} w @param {string} hit the number in the path */
  const hitOf = (w, hit) => {
    const id = Number(hit);
    const h = w.shared ? undefined : w.hits.find((x) => x.id === id);
    if (!h) throw new HttpError(404, 'Résultat inconnu.');
    return h;
  };

  /**
   * A manual search: "running" for a few seconds, then done; the first one finds one more certificate.
   * @param {string} id @param {Watch} w
   */
  const run = (id, w) => {
    if (w.shared) throw new HttpError(409, 'Cette app est sur un domaine partagé : aucune surveillance possible.');
    if (w.running) throw new HttpError(409, 'Une recherche est déjà en cours.');
    if (w.nextManual * 1000 > now())
      throw new HttpError(429, 'Une recherche vient d’être faite : réessayez dans une heure.');
    w.running = true;
    w.nextManual = seconds(now() + cooldownMs);
    log(`cloud: look-alike search of ${id} started`);
    opts.later(() => {
      w.running = false;
      w.finished = seconds(now());
      w.checked = 1852 + 12 * w.searches;
      w.ct = '';
      if (w.searches === 0) {
        const [label, ...rest] = w.target.split('.');
        w.hits.unshift(
          blankHit(w.nextId++, {
            source: 'ct',
            domain: `avis-${label}.${rest.join('.') || 'example'}`,
            risk: 'medium',
            ips: '198.51.100.33',
            registrar: 'Gamma Domains',
            created_on: new Date(now()).toISOString().slice(0, 10),
            first_seen: seconds(now()),
          }),
        );
      }
      w.searches += 1;
      log(`cloud: look-alike search of ${id} done`);
    }, runMs);
  };

  /** @type {import('./http.mjs').Route<{ p: { data: { id: string, app_url: string, upstream: string } } }>[]} */
  const routes = [
    {
      method: 'GET',
      path: /^\/api\/projects\/(?<project>[^/]+)\/brand$/,
      run: ({ res, p }) => sendJson(res, 200, viewJson(watchOf(p))),
    },
    {
      method: 'POST',
      path: /^\/api\/projects\/(?<project>[^/]+)\/brand\/run$/,
      run: ({ res, p }) => {
        run(p.data.id, watchOf(p));
        sendJson(res, 202, viewJson(watchOf(p)));
      },
    },
    {
      method: 'PUT',
      path: /^\/api\/projects\/(?<project>[^/]+)\/brand\/(?<hit>\d+)$/,
      run: async ({ req, res, params, p }) => {
        const h = hitOf(watchOf(p), params.hit);
        const state = textMember(await readJson(req), 'state');
        if (!STATES.includes(state)) throw new HttpError(400, `État attendu : ${STATES.join(', ')}.`);
        h.state = state;
        sendEmpty(res);
      },
    },
    {
      method: 'GET',
      path: /^\/api\/projects\/(?<project>[^/]+)\/brand\/(?<hit>\d+)\/evidence$/,
      run: ({ req, res, params, p }) => {
        const w = watchOf(p);
        sendJson(res, 200, evidence(w, hitOf(w, params.hit), req.headers['x-lang'] === 'en'));
      },
    },
  ];

  return {
    routes,
    /** @param {string} projectId */
    status: (projectId) => {
      const w = watches.get(projectId);
      return w
        ? { running: w.running, hits: w.hits.length, states: Object.fromEntries(w.hits.map((h) => [h.id, h.state])) }
        : null;
    },
    watches,
  };
}
