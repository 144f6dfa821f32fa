// The protected site the development shield pretends to guard: a small French web shop.
// Addresses come from the documentation ranges (RFC 5737, RFC 3849) so nothing real is named.

import { ZERO_TIME, iso } from './http.mjs';

/**
 * @typedef {Record<string, unknown> & { time: string, kind: string, action: string, severity: string, title: string,
 *   rule: string, detail: string, country: string, ip: string, actor: string, method: string, path: string,
 *   engagement: string, enforced: boolean }} ShieldEventJson
 * @typedef {{ actor: string, ip: string, country: string, kind: 'ip' | 'fp', weight: number }} ShopActor
 */

/** Seeded, so tests can ask for the same run twice. @param {number} seed */
export function randomSource(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** @template T @param {() => number} random @param {readonly T[]} list @returns {T} */
export const pick = (random, list) => list[Math.floor(random() * list.length) % list.length];

/** @type {readonly ShopActor[]} */
export const ACTORS = [
  { actor: '203.0.113.7', ip: '203.0.113.7', country: 'RU', kind: 'ip', weight: 6 },
  { actor: '198.51.100.23', ip: '198.51.100.23', country: 'CN', kind: 'ip', weight: 5 },
  { actor: '192.0.2.144', ip: '192.0.2.144', country: 'US', kind: 'ip', weight: 4 },
  { actor: '203.0.113.58', ip: '203.0.113.58', country: 'NL', kind: 'ip', weight: 4 },
  { actor: '198.51.100.201', ip: '198.51.100.201', country: 'DE', kind: 'ip', weight: 3 },
  { actor: '2001:db8:85a3::8a2e:370:7334', ip: '2001:db8:85a3::8a2e:370:7334', country: 'VN', kind: 'ip', weight: 3 },
  { actor: '192.0.2.77', ip: '192.0.2.77', country: 'BR', kind: 'ip', weight: 2 },
  { actor: '203.0.113.190', ip: '203.0.113.190', country: 'IN', kind: 'ip', weight: 2 },
  { actor: '198.51.100.9', ip: '198.51.100.9', country: 'RO', kind: 'ip', weight: 2 },
  { actor: '192.0.2.31', ip: '192.0.2.31', country: 'FR', kind: 'ip', weight: 2 },
  { actor: '2001:db8:4f2::17', ip: '2001:db8:4f2::17', country: 'UA', kind: 'ip', weight: 1 },
  { actor: 'fp:7c1e9a04b2', ip: '203.0.113.91', country: 'GB', kind: 'fp', weight: 2 },
  { actor: 'fp:e03d55f1c8', ip: '198.51.100.66', country: 'FR', kind: 'fp', weight: 1 },
];

const PRODUCTS = [
  '/produits/sac-cabas-lin',
  '/produits/theiere-fonte',
  '/produits/bougie-figue',
  '/produits/plaid-laine',
  '/produits/carnet-cuir',
];

/**
 * What happens on the shop, with the shield's own English titles. Weights make card testing and scans the usual noise.
 * @type {readonly { weight: number, make: (random: () => number) => Partial<ShieldEventJson> & { money?: boolean, ban?: string } }[]}
 */
const SCENARIOS = [
  {
    weight: 5,
    make: (r) => ({
      kind: 'signal',
      action: 'block',
      severity: pick(r, ['high', 'critical']),
      rule: 'PAY-CARD-TESTING',
      method: 'POST',
      path: '/paiement',
      title: 'Card testing on checkout',
      detail: `${3 + Math.floor(r() * 20)} cartes refusées en 2 min depuis la même empreinte`,
      money: true,
      engagement: r() < 0.5 ? 'vague-cartes-juin' : '',
    }),
  },
  {
    weight: 2,
    make: (r) => ({
      kind: 'signal',
      action: 'challenge',
      severity: 'critical',
      rule: 'ADMIN-MONEY-REFUND',
      method: 'POST',
      path: '/admin/remboursements',
      title: 'Refund to a card never used for payment',
      detail: `Remboursement de ${80 + Math.floor(r() * 1900)} € demandé depuis une session admin récente`,
      money: true,
    }),
  },
  {
    weight: 4,
    make: (r) => ({
      kind: 'decision',
      action: 'block',
      severity: 'high',
      rule: 'SQLI-001',
      method: 'GET',
      path: pick(r, ['/recherche', '/produits', '/panier']),
      title: 'SQL injection in query string',
      detail: "paramètre q : ' OR 1=1 --",
    }),
  },
  {
    weight: 4,
    make: (r) => ({
      kind: 'decision',
      action: 'challenge',
      severity: 'medium',
      rule: 'CRED-STUFFING',
      method: 'POST',
      path: '/connexion',
      title: 'Credential stuffing on login',
      detail: `${10 + Math.floor(r() * 90)} identifiants essayés en 5 min`,
    }),
  },
  {
    weight: 4,
    make: (r) => ({
      kind: 'decision',
      action: 'throttle',
      severity: 'low',
      rule: 'BOT-SCRAPE',
      method: 'GET',
      path: pick(r, PRODUCTS),
      title: 'Catalogue scraping',
      detail: 'plus de 300 fiches produit par minute',
    }),
  },
  {
    weight: 2,
    make: (r) => ({
      kind: 'signal',
      action: 'block',
      severity: 'medium',
      rule: 'XSS-002',
      method: 'POST',
      path: '/avis',
      title: 'Script injection in a product review',
      detail: pick(r, ['<script> dans le champ commentaire', 'onerror= dans le champ pseudo']),
    }),
  },
  {
    weight: 3,
    make: (r) => ({
      kind: 'decision',
      action: 'block',
      severity: 'high',
      rule: 'SCAN-SECRETS',
      method: 'GET',
      path: pick(r, ['/.env', '/wp-login.php', '/.git/config', '/backup.zip']),
      title: 'Scanner probing for secrets',
      detail: 'outil de scan connu',
    }),
  },
  {
    weight: 2,
    make: () => ({
      kind: 'signal',
      action: 'block',
      severity: 'high',
      rule: 'PAY-WEBHOOK-FORGED',
      method: 'POST',
      path: '/api/paiement/callback',
      title: 'Forged payment callback',
      detail: 'signature du prestataire de paiement absente',
      money: true,
    }),
  },
  {
    weight: 2,
    make: (r) => ({
      kind: 'signal',
      action: 'allow',
      severity: pick(r, ['low', 'info']),
      rule: 'BOT-UA',
      method: 'GET',
      path: pick(r, ['/panier', '/compte', '/']),
      title: 'Headless browser fingerprint',
      detail: 'navigateur sans interface, pas de mouvements de souris',
    }),
  },
  {
    weight: 1,
    make: () => ({
      kind: 'decision',
      action: 'allow',
      severity: 'info',
      rule: 'RATE-LIMIT',
      method: 'GET',
      path: '/panier',
      title: 'Rate back to normal',
      detail: 'débit revenu sous le seuil',
    }),
  },
  {
    weight: 2,
    make: (r) => {
      const duration = pick(r, ['1h', '1h', '24h', '6h30m']);
      return {
        kind: 'ban',
        action: 'block',
        severity: 'high',
        rule: 'SCORE-THRESHOLD',
        method: 'POST',
        path: pick(r, ['/paiement', '/connexion']),
        title: `Ban for ${duration}`,
        detail: `score au-dessus de 80 sur la dernière heure`,
        ban: duration,
      };
    },
  },
];

/** @template {{ weight: number }} T @param {() => number} random @param {readonly T[]} list @returns {T} */
function weighted(random, list) {
  const total = list.reduce((s, x) => s + x.weight, 0);
  let x = random() * total;
  for (const item of list) {
    x -= item.weight;
    if (x < 0) return item;
  }
  return list[list.length - 1];
}

/**
 * One random shop event at `now`. `money` marks payment fraud; `ban` holds the duration of an automatic ban.
 * @param {() => number} random
 * @param {number} now
 * @param {{ enforce: boolean }} opts
 * @returns {{ event: ShieldEventJson, money: boolean, ban: string, who: ShopActor }}
 */
export function shopEvent(random, now, { enforce }) {
  const who = weighted(random, ACTORS);
  const { money = false, ban = '', ...rest } = weighted(random, SCENARIOS).make(random);
  const title = ban ? `Ban of ${who.actor} for ${ban}` : String(rest.title);
  /** @type {ShieldEventJson} */
  const event = {
    time: iso(now),
    kind: '',
    action: '',
    severity: '',
    title: '',
    rule: '',
    detail: '',
    method: '',
    path: '',
    engagement: '',
    ...rest,
    country: who.country,
    ip: who.ip,
    actor: who.actor,
    enforced: enforce && rest.action !== 'allow',
  };
  event.title = title;
  return { event, money, ban, who };
}

/** Ban, unban and other shield-made events, worded like the generated ones. */
export const adminEvents = {
  /** @param {{ actor: string, country: string, ip: string }} who @param {string} duration @param {number} now @param {boolean} enforce */
  ban: (who, duration, now, enforce) => ({
    time: iso(now),
    kind: 'ban',
    action: 'block',
    severity: 'high',
    title: `Manual ban of ${who.actor} for ${duration}`,
    rule: 'MANUAL',
    detail: 'bannissement depuis l’application',
    country: who.country,
    ip: who.ip,
    actor: who.actor,
    method: '',
    path: '',
    engagement: '',
    enforced: enforce,
  }),
  /** @param {{ actor: string, country: string, ip: string }} who @param {number} now */
  unban: (who, now) => ({
    time: iso(now),
    kind: 'ban',
    action: 'allow',
    severity: 'info',
    title: `Unban of ${who.actor}`,
    rule: 'MANUAL',
    detail: 'levée depuis l’application',
    country: who.country,
    ip: who.ip,
    actor: who.actor,
    method: '',
    path: '',
    engagement: '',
    enforced: false,
  }),
};

/**
 * Operations held for two-person approval at start: two pending, then a history of each outcome.
 * @param {number} now
 */
export function seedApprovals(now) {
  const min = 60_000;
  return [
    {
      id: 'apv-48213',
      status: 'pending',
      amount: 1234.5,
      method: 'POST',
      path: '/admin/remboursements/commande/48213',
      user: 'claire.m@boutique-lumiere.example',
      ip: '192.0.2.31',
      created: iso(now - 3 * min),
      expires: iso(now + 12 * min),
      decided_by: '',
      result_status: 0,
      detail: 'Remboursement de la commande 48213 vers une carte différente de celle du paiement',
    },
    {
      id: 'apv-48220',
      status: 'pending',
      amount: 4800,
      method: 'POST',
      path: '/admin/paiements/virement',
      user: '',
      ip: '198.51.100.66',
      created: iso(now - 1 * min),
      expires: iso(now + 14 * min),
      decided_by: '',
      result_status: 0,
      detail: 'Virement fournisseur vers un IBAN ajouté il y a 10 minutes',
    },
    {
      id: 'apv-48190',
      status: 'done',
      amount: 89.9,
      method: 'POST',
      path: '/admin/remboursements/commande/48190',
      user: 'claire.m@boutique-lumiere.example',
      ip: '192.0.2.31',
      created: iso(now - 95 * min),
      expires: iso(now - 80 * min),
      decided_by: 'dashboard',
      result_status: 201,
      detail: '',
    },
    {
      id: 'apv-48177',
      status: 'rejected',
      amount: 2350,
      method: 'POST',
      path: '/admin/remboursements/commande/48177',
      user: 'stagiaire@boutique-lumiere.example',
      ip: '203.0.113.91',
      created: iso(now - 180 * min),
      expires: iso(now - 165 * min),
      decided_by: 'phone Pixel de Claire',
      result_status: 0,
      detail: '',
    },
    {
      id: 'apv-48150',
      status: 'expired',
      amount: 640,
      method: 'PUT',
      path: '/admin/clients/5521/iban',
      user: 'compta@boutique-lumiere.example',
      ip: '198.51.100.201',
      created: iso(now - 300 * min),
      expires: iso(now - 285 * min),
      decided_by: '',
      result_status: 0,
      detail: '',
    },
    {
      id: 'apv-48133',
      status: 'failed',
      amount: 1500,
      method: 'POST',
      path: '/admin/paiements/virement',
      user: 'claire.m@boutique-lumiere.example',
      ip: '192.0.2.31',
      created: iso(now - 420 * min),
      expires: iso(now - 405 * min),
      decided_by: 'dashboard',
      result_status: 0,
      detail: '',
    },
  ];
}

/** A fresh pending operation, for the switch that adds one. @param {() => number} random @param {number} now @param {number} serial */
export function newApproval(random, now, serial) {
  return {
    id: `apv-${49000 + serial}`,
    status: 'pending',
    amount: Math.round((50 + random() * 3000) * 100) / 100,
    method: 'POST',
    path: `/admin/remboursements/commande/${49000 + serial}`,
    user: pick(random, ['claire.m@boutique-lumiere.example', 'compta@boutique-lumiere.example', '']),
    ip: pick(random, ['192.0.2.31', '198.51.100.66']),
    created: iso(now),
    expires: iso(now + 15 * 60_000),
    decided_by: '',
    result_status: 0,
    detail: 'Remboursement demandé depuis l’admin',
  };
}

/** The owner's networks: one frozen profile, one still learning, one frozen that only alerts. @param {number} now */
export function seedInternal(now) {
  /** @param {[string, number][]} pairs */
  const counted = (pairs) => pairs.map(([value, count]) => ({ value, count }));
  return [
    {
      name: 'Bureau Lyon',
      cidrs: ['10.20.0.0/16', '2001:db8:20::/48'],
      learning: false,
      learn_until: ZERO_TIME,
      on_deviation: 'challenge',
      requests: 48210,
      ua_families: counted([
        ['Chrome', 30211],
        ['Firefox', 9120],
        ['Safari', 5230],
        ['Edge', 2410],
        ['curl', 1180],
        ['python-requests', 59],
      ]),
      path_prefixes: counted([
        ['/admin', 20110],
        ['/api/commandes', 18200],
        ['/compte', 6900],
        ['/produits', 3000],
      ]),
    },
    {
      name: 'Entrepôt',
      cidrs: ['10.40.0.0/16'],
      learning: true,
      learn_until: iso(now + 20 * 3600_000),
      on_deviation: 'block',
      requests: 3120,
      ua_families: counted([
        ['ScanGun/2.1', 2900],
        ['Chrome', 220],
      ]),
      path_prefixes: counted([
        ['/api/stocks', 2950],
        ['/api/expeditions', 170],
      ]),
    },
    {
      name: 'ERP',
      cidrs: ['10.60.1.0/24'],
      learning: false,
      learn_until: ZERO_TIME,
      on_deviation: 'alert',
      requests: 912,
      ua_families: counted([['Java-http-client', 912]]),
      path_prefixes: [],
    },
  ];
}

/**
 * Token issuer health for each of its states.
 * @param {'enforcing' | 'waiting' | 'silent' | 'ratio'} state
 * @param {number} now
 */
export function issuerHealth(state, now) {
  const base = {
    enabled: true,
    enforcing: false,
    users: 1284,
    last_push: iso(now - 2 * 60_000),
    failed: 3,
    checks: 412,
  };
  switch (state) {
    case 'enforcing':
      return { ...base, enforcing: true };
    case 'waiting':
      return {
        ...base,
        reason_key: 'waiting',
        reason: 'no login received yet',
        users: 0,
        last_push: ZERO_TIME,
        failed: 0,
        checks: 57,
      };
    case 'silent':
      return { ...base, reason_key: 'silent', reason: 'application silent', last_push: iso(now - 2 * 3600_000) };
    case 'ratio':
      return { ...base, reason_key: 'ratio', reason: 'too many unknown tokens', failed: 61, checks: 240 };
  }
}

export const ISSUER_STATES = /** @type {const} */ (['enforcing', 'waiting', 'silent', 'ratio']);
