// Writes the demo shield's canned files under public/assets/demo/ (all but world.svg).
// Deterministic: the same seed gives the same files. Run: node tools/gen_demo.mjs
//
// The shop is a small online store in Dakar. Every count is derived from the
// generated events, so the summary, the map, the actors and the register agree.
// Addresses come from the documentation ranges (RFC 5737, RFC 3849) and the
// private ranges, so no real host is shown as an attacker.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Paths start from the script's own location, one level above `tools/`, so the files land in the
 * same folder whatever directory the command is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'public/assets/demo');

// The newest canned event; the app moves every time so that it lands three minutes ago.
const END = Date.parse('2026-03-12T09:42:17.000Z');
const HOUR = 3600_000;
const MIN = 60_000;
/**
 * Width of the canned history. An actor's start is drawn from the first 85% of it, so between 72
 * and 10.8 hours before END, which leaves room for its later events. Four actors get another start
 * after the sort.
 */
const SPAN = 72 * HOUR;

/** @param {number} seed */
function mulberry32(seed) {
  // The whole state of the generator is this unsigned 32-bit number, held in the closure. Each
  // call adds an odd constant, mixes the sum with shifts and `Math.imul`, and divides by 2^32, so
  // the result is at least 0 and below 1. Without the last `>>> 0` a negative 32-bit integer would
  // give a negative fraction.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
/**
 * The one random stream behind the demo data. Results depend on the number and order of draws, so
 * adding, dropping or moving a single call to `int`, `pick` or `hex` changes the values drawn
 * after it, and with them many lines of the written files.
 */
const rnd = mulberry32(0x5eed2026);
/**
 * Both ends are included: `int(0, 15)` multiplies by 16 and floors, giving 0 to 15. This relies on
 * `rnd()` staying below 1.
 */
const int = (/** @type {number} */ lo, /** @type {number} */ hi) => lo + Math.floor(rnd() * (hi - lo + 1));
/** @template T @param {readonly T[]} list @returns {T} */
const pick = (list) => list[Math.floor(rnd() * list.length)];
const hex = (/** @type {number} */ n) => Array.from({ length: n }, () => '0123456789abcdef'[int(0, 15)]).join('');
/**
 * Has the shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
 * b. The digits come from the seeded stream, so an approval keeps its id from run to run while the
 * draws before it stay the same.
 */
const uuid = () => `${hex(8)}-${hex(4)}-4${hex(3)}-${pick(['8', '9', 'a', 'b'])}${hex(3)}-${hex(12)}`;
// Whole seconds, as the shield writes its times.
const iso = (/** @type {number} */ ms) => new Date(Math.round(ms / 1000) * 1000).toISOString().replace('.000Z', 'Z');

// Documentation addresses, handed out without repeats.
/** @type {string[]} */
const v4pool = [];
for (const net of ['192.0.2', '198.51.100', '203.0.113']) for (let h = 2; h < 255; h++) v4pool.push(`${net}.${h}`);
/**
 * Removes a random address from the pool and returns it, which is what rules out repeats. The pool
 * starts with 3 × 253 = 759 addresses and the cast takes 35 of them; an empty pool would yield
 * undefined.
 */
const takeV4 = () => v4pool.splice(int(0, v4pool.length - 1), 1)[0];
/**
 * Leading zeros are stripped from both groups: 00a3 and 01f give 2001:db8:a3::1f. A group of zeros
 * alone falls back to 0 or 1, because an empty one would leave a malformed address.
 */
const takeV6 = () => `2001:db8:${hex(4).replace(/^0+/, '') || '0'}::${hex(3).replace(/^0+/, '') || '1'}`;

// ---- Rules: the shield's English titles, French details -------------------------------------

const PATHS_SCAN = [
  '/.env',
  '/.git/config',
  '/wp-login.php',
  '/phpmyadmin/',
  '/backup.zip',
  '/config.php.bak',
  '/server-status',
  '/admin/.htpasswd',
  '/vendor/phpunit/phpunit/src/Util/PHP/eval-stdin.php',
];
const PRODUCTS = [
  'boubou-brode-bazin',
  'sandales-cuir-tresse',
  'sac-wax-cabas',
  'bissap-bio-500g',
  'savon-karite-noir',
  'panier-osier-tresse',
  'tissu-wax-6-yards',
  'cafe-touba-1kg',
];

/** @type {Record<string, { title: string, detail: () => string, req: () => string[] }>} */
const RULES = {
  'SQLI-UNION': {
    title: 'SQL injection attempt',
    // `detail` and `req` are functions so that each event draws its own text and request when it
    // is made. Plain values would be drawn once and repeated by all the events of the rule.
    detail: () =>
      pick([
        'Paramètre q : UNION SELECT dans la recherche produits',
        'Paramètre id : OR 1=1 dans la fiche produit',
        'Paramètre tri : SLEEP(5) injecté',
        "Paramètre categorie : ' AND extractvalue(...)",
      ]),
    // The list is built before `pick` chooses from it, so the search word and the product are both
    // drawn even when the catalogue request wins: three draws per call, whichever comes out.
    req: () =>
      pick([
        ['GET', `/recherche?q=${pick(['wax', 'sandales', 'bissap'])}%27%20UNION%20SELECT`],
        ['GET', `/produits/${pick(PRODUCTS)}?id=1%20OR%201%3D1`],
        ['GET', '/catalogue?tri=prix%27%2BSLEEP(5)'],
      ]),
  },
  'XSS-REFLECTED': {
    title: 'Reflected XSS attempt',
    detail: () =>
      pick([
        'Balise <script> renvoyée dans la page de recherche',
        'Attribut onerror injecté dans le paramètre retour',
        'URL javascript: dans le lien de partage',
      ]),
    req: () =>
      pick([
        ['GET', '/recherche?q=%3Cscript%3Ealert(1)%3C%2Fscript%3E'],
        ['GET', '/connexion?retour=%22%20onerror%3D'],
      ]),
  },
  'SCAN-SENSITIVE': {
    title: 'Sensitive file probe',
    detail: () =>
      pick([
        'Recherche de fichiers de configuration exposés',
        'Sonde de sauvegardes et de dépôts Git',
        'Balayage des chemins d’administration connus',
      ]),
    req: () => ['GET', pick(PATHS_SCAN)],
  },
  'BOT-UA': {
    title: 'Automated client',
    detail: () =>
      pick([
        'Client sans navigateur : python-requests/2.31',
        'Aspiration du catalogue à 40 pages par seconde',
        'Agent utilisateur vide, aucun cookie conservé',
        'Navigateur sans tête détecté (HeadlessChrome)',
      ]),
    req: () => ['GET', pick(['/catalogue?page=' + int(2, 60), `/produits/${pick(PRODUCTS)}`, '/sitemap.xml'])],
  },
  'RATE-LOGIN': {
    title: 'Login rate exceeded',
    detail: () => `${int(25, 90)} tentatives de connexion en une minute`,
    req: () => ['POST', '/compte/connexion'],
  },
  'CRED-STUFFING': {
    title: 'Credential stuffing',
    detail: () => `${int(120, 900)} couples identifiant / mot de passe essayés depuis une liste connue`,
    req: () => ['POST', '/compte/connexion'],
  },
  'PAY-CARD-TESTING': {
    title: 'Card testing on checkout',
    detail: () =>
      `${int(6, 30)} cartes différentes essayées sur des paniers de ${pick(['500', '1 000', '1 500'])} FCFA`,
    req: () => ['POST', '/paiement/carte'],
  },
  'PAY-CALLBACK-FORGED': {
    title: 'Forged payment callback',
    detail: () =>
      pick([
        'Signature HMAC invalide sur le retour de paiement mobile',
        'Retour « paiement accepté » pour une commande jamais envoyée à l’opérateur',
        'Montant du retour différent de la commande : 150 FCFA au lieu de 45 000 FCFA',
      ]),
    req: () => ['POST', pick(['/paiement/callback/wave', '/paiement/callback/orange-money'])],
  },
  'PAY-WEBHOOK-PROBE': {
    title: 'Webhook endpoint probe',
    detail: () =>
      pick([
        'Sonde des webhooks de paiement avec des charges vides',
        'Rejeu d’un ancien webhook de paiement',
        'Énumération des routes /webhooks/*',
      ]),
    req: () => ['POST', pick(['/webhooks/paiement', '/webhooks/remboursement', '/webhooks/test'])],
  },
  'ADMIN-MONEY-REFUND': {
    title: 'Unusual refund from admin',
    detail: () =>
      pick([
        'Remboursement vers un numéro mobile jamais vu',
        'Trois remboursements en dix minutes depuis le même compte',
        'Remboursement supérieur au montant de la commande',
      ]),
    req: () => ['POST', '/admin/remboursements'],
  },
  'ADMIN-MONEY-APPROVAL': {
    title: 'Money operation held for approval',
    detail: () => 'Opération d’argent en attente de validation',
    req: () => ['POST', '/admin/remboursements'],
  },
  'TOKEN-FORGED': {
    title: 'Unknown session token',
    detail: () =>
      pick([
        'Jeton de session absent des connexions déclarées par l’application',
        'Jeton signé avec une clé inconnue',
        'Jeton réutilisé après déconnexion',
      ]),
    req: () => ['GET', pick(['/compte/commandes', '/compte/adresses', '/api/panier'])],
  },
  'INTERNAL-DEVIATION': {
    title: 'Internal network off profile',
    detail: () =>
      pick(['Route hors du profil appris du réseau Entrepôt logistique', 'Client inconnu du profil : curl/8.5.0']),
    req: () => ['GET', pick(['/admin/utilisateurs', '/admin/export-clients', '/api/paiements'])],
  },
};

/** @type {Record<string, { title: string, severity: () => string }>} */
const DECISION = {
  block: { title: 'Request blocked', severity: () => pick(['high', 'high', 'medium']) },
  challenge: { title: 'Challenge issued', severity: () => 'medium' },
  throttle: { title: 'Request throttled', severity: () => 'low' },
  allow: { title: 'Back to normal', severity: () => 'info' },
};

// ---- Actors ---------------------------------------------------------------------------------

// Profiles: which rules an actor trips, how its requests are answered, how many events it makes.
/** @typedef {{ rules: string[], action: string, events: number[], level: string, score: number[] }} Profile */
/** @type {Record<string, Profile>} */
const PROFILES = {
  sqli: {
    rules: ['SQLI-UNION', 'XSS-REFLECTED', 'SCAN-SENSITIVE'],
    action: 'block',
    events: [10, 16],
    level: 'block',
    score: [70, 95],
  },
  scanner: {
    rules: ['SCAN-SENSITIVE', 'SCAN-SENSITIVE', 'BOT-UA'],
    action: 'block',
    events: [4, 9],
    level: 'block',
    score: [45, 80],
  },
  stuffing: {
    rules: ['CRED-STUFFING', 'RATE-LOGIN'],
    action: 'throttle',
    events: [5, 10],
    level: 'throttle',
    score: [40, 75],
  },
  bot: { rules: ['BOT-UA'], action: 'challenge', events: [3, 7], level: 'challenge', score: [20, 55] },
  cards: {
    rules: ['PAY-CARD-TESTING', 'PAY-WEBHOOK-PROBE'],
    action: 'block',
    events: [5, 9],
    level: 'money',
    score: [60, 90],
  },
  callback: {
    rules: ['PAY-CALLBACK-FORGED', 'PAY-WEBHOOK-PROBE'],
    action: 'block',
    events: [4, 8],
    level: 'money',
    score: [65, 92],
  },
  token: { rules: ['TOKEN-FORGED'], action: 'allow', events: [3, 6], level: 'allow', score: [15, 45] },
  mission: {
    rules: ['SCAN-SENSITIVE', 'SQLI-UNION', 'XSS-REFLECTED'],
    action: 'block',
    events: [6, 8],
    level: 'block',
    score: [50, 70],
  },
};

// [country, profile, kind] — the shield lists its suspects worst first; the three worst
// address actors are the ones the demo bans at start, and its seeded bans say "DE".
const CAST = [
  ['NL', 'sqli', 'fp'],
  ['DE', 'sqli', 'ip'],
  ['DE', 'sqli', 'ip'],
  ['DE', 'scanner', 'ip'],
  ['RU', 'callback', 'ip'],
  ['CN', 'scanner', 'ip'],
  ['US', 'bot', 'ip'],
  ['VN', 'cards', 'ip'],
  ['BR', 'stuffing', 'ip'],
  ['IN', 'stuffing', 'ip'],
  ['NG', 'cards', 'ip'],
  ['FR', 'mission', 'ip'],
  ['RU', 'sqli', 'ip'],
  ['UA', 'scanner', 'ip'],
  ['US', 'scanner', 'ip'],
  ['SG', 'bot', 'ip'],
  ['CI', 'callback', 'fp'],
  ['SN', 'token', 'fp'],
  ['FR', 'bot', 'ip'],
  ['RO', 'stuffing', 'ip'],
  ['ID', 'bot', 'ip'],
  ['TR', 'scanner', 'ip'],
  ['PL', 'stuffing', 'ip'],
  ['MA', 'cards', 'fp'],
  ['GB', 'bot', 'ip'],
  ['CN', 'sqli', 'ip'],
  ['US', 'stuffing', 'ip'],
  ['BR', 'scanner', 'ip'],
  ['SN', 'token', 'ip'],
  ['CI', 'token', 'ip'],
  ['KR', 'scanner', 'ip'],
  ['IR', 'sqli', 'ip'],
  ['BG', 'bot', 'ip'],
  ['HK', 'scanner', 'ip'],
  ['FR', 'token', 'fp'],
  ['ML', 'callback', 'ip'],
  ['CM', 'cards', 'ip'],
  ['ES', 'bot', 'ip'],
  ['IT', 'scanner', 'ip'],
  ['BF', 'stuffing', 'ip'],
];
// The red-team mission running now, and the one of last month (closed in the register).
const MISSION = 'RT-2026-03';
const PAST_MISSION = 'RT-2026-02';

/**
 * @typedef {{ id: string, ip: string, kind: string, country: string, profile: string, p: Profile, score: number,
 *   start: number, last: number, events: number, banned?: string }} Actor
 */
const actors = CAST.map(
  /** @returns {Actor} */ ([country, profile, kind], i) => {
    // Positions 5, 12, 19, 26 and 33 of the cast get an IPv6 address, the other 35 an IPv4 one.
    // Fingerprint actors take an address too, since their events still show an `ip`.
    const p = PROFILES[profile];
    const ip = i % 7 === 5 ? takeV6() : takeV4();
    // Recent actors first, so the worst suspects are also the freshest.
    const start = END - SPAN + rnd() * SPAN * 0.85;
    // The score slides from the top of the profile's range towards its bottom as the position in
    // the cast grows, plus up to 3 points of noise, rounded to one decimal. The RU callback actor
    // at position 4 gets 92 - 4/40 × 27 = 89.3, plus the noise. `last` and `events` are starting
    // values that `event()` updates.
    return {
      id: kind === 'fp' ? `fp:${hex(10)}` : ip,
      ip,
      kind,
      country,
      profile,
      p,
      score: Math.round((p.score[1] - (i / CAST.length) * (p.score[1] - p.score[0]) + rnd() * 3) * 10) / 10,
      start,
      last: start,
      events: 0,
    };
  },
);
// The first actors are the worst: keep the canned list in score order.
actors.sort((a, b) => b.score - a.score);
// Make sure the fingerprint stays first and the three German addresses follow (the demo's seeded bans).
{
  // The sort may have moved the Dutch fingerprint, so it is looked up again. The cast must keep
  // one: with no match `findIndex` gives -1, and `splice(-1, 1)` would bring the last actor to the
  // front instead.
  const lead = actors.findIndex((a) => a.kind === 'fp' && a.country === 'NL');
  actors.unshift(actors.splice(lead, 1)[0]);
  // `filter` copies the German actors in score order before they are taken out, so they go back in
  // at positions 1 to 3 in that same order. The selection is by country alone: a fourth German
  // entry in the cast would join them.
  const de = actors.filter((a) => a.country === 'DE');
  for (const a of de) actors.splice(actors.indexOf(a), 1);
  actors.splice(1, 0, ...de);
  // Moving actors broke the score order, so each one that now outranks its predecessor is pulled
  // to between 0.1 and 2.1 points below it. The German scanner scores about 77 to 80, so the
  // callback actor at 89.3 or more behind it drops under that. The walk must go forward, as each
  // cap depends on the score just settled.
  for (let i = 1; i < actors.length; i++)
    if (actors[i].score > actors[i - 1].score)
      actors[i].score = Math.round((actors[i - 1].score - rnd() * 2 - 0.1) * 10) / 10;
  // The seeded bans happen in the last hours.
  for (const a of de) a.start = END - int(5, 20) * HOUR;
  // Falls twelve minutes after `sqliFrom`, so this actor's SQL injection events lie inside the
  // window of that incident.
  actors[0].start = END - 30 * HOUR;
}

// ---- Events ---------------------------------------------------------------------------------

/**
 * @typedef {{ time: string, kind: string, action: string, severity: string, title: string, rule: string, detail: string,
 *   country: string, ip: string, actor: string, method: string, path: string, engagement: string, enforced: boolean }} ShieldEvent
 */
/** @type {ShieldEvent[]} */
const events = [];
/**
 * @param {number} at
 * @param {{ kind: string, severity: string, title: string, action?: string, rule?: string, detail?: string, actor?: Actor,
 *   country?: string, ip?: string, actorId?: string, method?: string, path?: string, engagement?: string, enforced?: boolean }} fields
 */
function event(at, fields) {
  // Fields taken from an actor win over the loose `country`, `ip` and `actorId`, which serve staff
  // and internal clients that are not in the cast. `??` rather than `||` matters for `enforced`:
  // an explicit false is kept, and only a missing value becomes true.
  events.push({
    time: iso(at),
    kind: fields.kind,
    action: fields.action ?? '',
    severity: fields.severity,
    title: fields.title,
    rule: fields.rule ?? '',
    detail: fields.detail ?? '',
    country: fields.actor?.country ?? fields.country ?? '',
    ip: fields.actor?.ip ?? fields.ip ?? '',
    actor: fields.actor?.id ?? fields.actorId ?? '',
    method: fields.method ?? '',
    path: fields.path ?? '',
    engagement: fields.engagement ?? '',
    enforced: fields.enforced ?? true,
  });
  // These running totals feed the actor records, so events must be added through this function and
  // before those records are built. `Math.max` is needed because events are not added in time
  // order. Events given only an `actorId` change no totals.
  if (fields.actor) {
    fields.actor.events++;
    fields.actor.last = Math.max(fields.actor.last, at);
  }
}

/** @type {Record<string, string[]>} */
const SIGNAL_SEVERITY = {
  'SQLI-UNION': ['high', 'critical', 'high'],
  'XSS-REFLECTED': ['medium', 'high'],
  'SCAN-SENSITIVE': ['low', 'medium', 'low'],
  'BOT-UA': ['low', 'low', 'medium'],
  'RATE-LOGIN': ['medium'],
  'CRED-STUFFING': ['high', 'medium'],
  'PAY-CARD-TESTING': ['high', 'critical', 'medium'],
  'PAY-CALLBACK-FORGED': ['critical', 'high'],
  'PAY-WEBHOOK-PROBE': ['medium', 'low', 'high'],
  'TOKEN-FORGED': ['medium', 'high'],
};

for (const a of actors) {
  const n = int(a.p.events[0], a.p.events[1]);
  let t = a.start;
  // Spreads the events over the time left before END, with at most 3 hours as the base step. An
  // actor that starts 30 hours before END with 11 events gets 30 / 12 = 2.5 hours.
  const gap = Math.min((END - a.start) / (n + 1), 3 * HOUR);
  for (let k = 0; k < n; k++) {
    // Each step is 0.4 to 1.4 times the gap, so 1 to 3.5 hours for a gap of 2.5. The ceiling is
    // drawn anew each time, 4 to 40 minutes before END; once it applies, a later event can get an
    // earlier time, which the final sort puts right.
    t = Math.min(END - int(4, 40) * MIN, t + gap * (0.4 + rnd()));
    const rule = pick(a.p.rules);
    const r = RULES[rule];
    const [method, path] = r.req();
    const engagement = a.profile === 'mission' ? MISSION : '';
    // The issuer only records forged tokens for now: those signals are not enforced.
    const enforced = rule !== 'TOKEN-FORGED';
    // Kept in a constant so that the decision below repeats the signal's text; calling
    // `r.detail()` again would draw another one.
    const detail = r.detail();
    event(t, {
      kind: 'signal',
      severity: pick(SIGNAL_SEVERITY[rule]),
      title: r.title,
      rule,
      detail,
      actor: a,
      method,
      path,
      engagement,
      enforced,
    });
    // About three signals in four get a decision. Actors whose profile says `allow` get none, so
    // their signals stay unanswered.
    if (a.p.action !== 'allow' && rnd() < 0.75) {
      // Two rules override the profile's action. A login rate signal is throttled, and an
      // automated client is challenged even when its profile blocks: a scanner gets `block` for a
      // file probe but `challenge` for `BOT-UA`.
      const action =
        rule === 'RATE-LOGIN' ? 'throttle' : rule === 'BOT-UA' && a.p.action !== 'challenge' ? 'challenge' : a.p.action;
      const d = DECISION[action];
      // The delay of 1 to 20 seconds and the repeated rule and actor are what `unblocked` uses to
      // pair a decision with its signal; it looks no further than a minute.
      event(t + int(1, 20) * 1000, {
        kind: 'decision',
        action,
        severity: d.severity(),
        title: d.title,
        rule,
        detail,
        actor: a,
        method,
        path,
        engagement,
      });
    }
  }
  // Throttled and challenged clients that calm down get a "back to normal".
  if ((a.p.action === 'throttle' || a.p.action === 'challenge') && rnd() < 0.6) {
    // `a.last` already covers the signals and decisions added above, so calm returns 10 to 40
    // minutes after the latest of them, or 2 minutes before END if that comes sooner.
    event(Math.min(END - 2 * MIN, a.last + int(10, 40) * MIN), {
      kind: 'decision',
      action: 'allow',
      severity: 'info',
      title: DECISION.allow.title,
      rule: a.p.rules[0],
      detail: 'Débit revenu sous le seuil',
      actor: a,
    });
  }
}

// Bans: the three German addresses now (the demo's own seeded bans), and older ones that ended.
const bannedNow = actors.filter((a) => a.kind !== 'fp').slice(0, 3);
// Runs before the next loop, which skips actors with `banned` set, so nobody gets both a current
// ban and an ended one. The same field becomes `banned_for` in the actor records.
for (const a of bannedNow) {
  a.banned = '6h';
  // The rule given here also places these bans in the SQL injection incident, whose events are
  // selected by that rule.
  event(a.last + int(20, 90) * 1000, {
    kind: 'ban',
    action: 'block',
    severity: 'high',
    title: 'Auto ban for 6h',
    rule: 'SQLI-UNION',
    detail: `Score ${Math.round(a.score)} : scan offensif et injection SQL`,
    actor: a,
  });
}
for (const a of actors
  .filter((x) => x.kind !== 'fp' && !x.banned && ['sqli', 'cards', 'callback', 'scanner'].includes(x.profile))
  .slice(0, 9)) {
  const at = a.start + int(1, 4) * HOUR;
  // Leaves room for the longest ban: one set 7 hours before END and lasting 6 ends an hour before
  // it, so it is over and rightly absent from `bans_active`. The list was cut to nine before this
  // test, so skipped actors are not replaced.
  if (at > END - 7 * HOUR) continue;
  const long = rnd() < 0.5;
  event(at, {
    kind: 'ban',
    action: 'block',
    severity: 'high',
    title: long ? 'Auto ban for 6h' : 'Auto ban for 1h30m',
    rule: pick(a.p.rules),
    detail: `Score ${Math.round(a.score)} : seuil de bannissement atteint`,
    actor: a,
  });
  // The end must match the length announced in the title, hence the same `long` flag: 6 hours or
  // 1.5. With action `allow`, the event is not counted as a ban in the geography.
  event(at + (long ? 6 : 1.5) * HOUR, {
    kind: 'ban',
    action: 'allow',
    severity: 'info',
    title: 'Ban expired',
    rule: '',
    detail: 'Fin du bannissement',
    actor: a,
  });
}
{
  // One ban set by hand from the dashboard, lifted the next morning.
  const a = actors.find((x) => x.profile === 'stuffing' && x.kind !== 'fp');
  // 40 hours before END is 17:42 UTC, and 14 hours later is 07:42 the next day. Both fall outside
  // the 24 hours of the geography.
  const at = END - 40 * HOUR;
  event(at, {
    kind: 'ban',
    action: 'block',
    severity: 'high',
    title: 'Manual ban for 24h',
    rule: '',
    detail: 'Banni depuis le tableau de bord : bourrage d’identifiants',
    actor: a,
  });
  event(at + 14 * HOUR, {
    kind: 'ban',
    action: 'allow',
    severity: 'info',
    title: 'Manual unban',
    rule: '',
    detail: 'Débanni par le tableau de bord',
    actor: a,
  });
}

// ---- Approvals (with their held-operation signals) ------------------------------------------

const STAFF = ['awa.diop', 'moussa.fall', 'fatou.ndiaye', ''];
/**
 * These addresses belong to the ranges of the Bureau Dakar network declared below; change them
 * together.
 */
const STAFF_IPS = ['10.20.4.17', '10.20.4.23', '192.168.10.41'];
/**
 * `ago` is the age of the request relative to END. `by` and `result` are optional, and an empty
 * `user` means that the request is known by its address alone.
 */
const approvalPlan = [
  {
    status: 'pending',
    ago: 8 * MIN,
    amount: 1250000,
    path: '/admin/remboursements',
    detail: 'Remboursement de 1 250 000 FCFA vers un numéro Wave jamais utilisé',
    user: 'moussa.fall',
  },
  {
    status: 'pending',
    ago: 26 * MIN,
    amount: 385000.5,
    path: '/admin/paiements/virement',
    detail: 'Virement fournisseur vers un nouveau compte bancaire',
    user: '',
  },
  {
    status: 'approved',
    ago: 55 * MIN,
    amount: 45000,
    path: '/admin/remboursements',
    detail: 'Remboursement d’une commande annulée',
    user: 'awa.diop',
    by: 'phone Pixel 8 d’Awa',
  },
  {
    status: 'done',
    ago: 3 * HOUR,
    amount: 212500,
    path: '/admin/remboursements',
    detail: 'Remboursement partiel, colis endommagé',
    user: 'fatou.ndiaye',
    by: 'dashboard',
    result: 200,
  },
  {
    status: 'rejected',
    ago: 7 * HOUR,
    amount: 980000,
    path: '/admin/paiements/virement',
    detail: 'Virement demandé hors des heures d’ouverture',
    user: 'moussa.fall',
    by: 'phone iPhone de Khadim',
  },
  {
    status: 'failed',
    ago: 11 * HOUR,
    amount: 67500,
    path: '/admin/remboursements',
    detail: 'Remboursement par Orange Money',
    user: 'awa.diop',
    by: 'dashboard',
  },
  {
    status: 'done',
    ago: 20 * HOUR,
    amount: 150000,
    path: '/admin/avoirs',
    detail: 'Avoir client exceptionnel',
    user: 'fatou.ndiaye',
    by: 'phone Pixel 8 d’Awa',
    result: 201,
  },
  {
    status: 'expired',
    ago: 30 * HOUR,
    amount: 2400000,
    path: '/admin/paiements/virement',
    detail: 'Virement important sans justificatif',
    user: '',
  },
];
const approvals = approvalPlan.map((p, i) => {
  // Up to 50 seconds are taken off so the times don't all end on the same second. The request
  // planned at 26 minutes is at most 26 min 50 s old, so its one-hour limit is still over half an
  // hour away.
  const created = END - p.ago - int(0, 50) * 1000;
  const id = uuid();
  const ip = STAFF_IPS[i % STAFF_IPS.length];
  // A held operation lapses an hour after it is asked, so the two pending ones are still open.
  /** @type {Record<string, unknown>} */
  const item = {
    id,
    status: p.status,
    amount: p.amount,
    method: 'POST',
    path: p.path,
    user: p.user,
    ip,
    created: iso(created),
    expires: iso(created + 60 * MIN),
  };
  // The optional keys are added only when the plan has them, so a pending item carries no
  // `decided_by` at all. `detail` is set after them to stay last in the written JSON, which
  // follows insertion order.
  if (p.by) item.decided_by = p.by;
  if (p.result) item.result_status = p.result;
  item.detail = p.detail;
  // Each approval also leaves a critical signal, tied to it by the first 8 characters of its id.
  // With no user the actor is the address: the second plan entry appears as 10.20.4.23.
  event(created, {
    kind: 'signal',
    severity: 'critical',
    title: RULES['ADMIN-MONEY-APPROVAL'].title,
    rule: 'ADMIN-MONEY-APPROVAL',
    detail: `${p.detail} (request ${id.slice(0, 8)})`,
    ip,
    actorId: p.user ? `user:${p.user}` : ip,
    method: 'POST',
    path: p.path,
  });
  return item;
});
// Refunds that staff pushed through without the two-person rule, flagged afterwards.
for (let k = 0; k < 5; k++) {
  const r = RULES['ADMIN-MONEY-REFUND'];
  // The empty name in `STAFF` is filtered out, since it would give an actor id of just `user:`.
  // The severities drawn below exclude `critical`, the level that the automatic incident looks
  // for.
  const user = pick(STAFF.filter(Boolean));
  event(END - int(2, 70) * HOUR, {
    kind: 'signal',
    severity: pick(['high', 'medium', 'high']),
    title: r.title,
    rule: 'ADMIN-MONEY-REFUND',
    detail: r.detail(),
    ip: pick(STAFF_IPS),
    actorId: `user:${user}`,
    method: 'POST',
    path: '/admin/remboursements',
  });
}

// ---- Internal networks -----------------------------------------------------------------------

const internal = [
  {
    name: 'Bureau Dakar',
    cidrs: ['10.20.0.0/16', '192.168.10.0/24'],
    learning: true,
    learn_until: iso(END + 31 * HOUR + 17 * MIN),
    on_deviation: 'challenge',
    requests: 8412,
    ua_families: [
      { value: 'Chrome', count: 5120 },
      { value: 'Safari', count: 1874 },
      { value: 'Firefox', count: 902 },
      { value: 'Edge', count: 377 },
      { value: 'Samsung Internet', count: 139 },
    ],
    path_prefixes: [
      { value: '/admin/commandes', count: 3905 },
      { value: '/admin/produits', count: 2210 },
      { value: '/admin/remboursements', count: 1288 },
      { value: '/admin/clients', count: 1009 },
    ],
  },
  {
    name: 'Entrepôt logistique',
    cidrs: ['10.40.8.0/24'],
    learning: false,
    on_deviation: 'block',
    requests: 23905,
    ua_families: [
      { value: 'python-requests', count: 17311 },
      { value: 'Scanner Zebra', count: 5802 },
      { value: 'Chrome', count: 792 },
    ],
    path_prefixes: [
      { value: '/api/stock', count: 12004 },
      { value: '/api/expeditions', count: 7950 },
      { value: '/api/commandes', count: 3951 },
    ],
  },
];
for (let k = 0; k < 4; k++) {
  const r = RULES['INTERNAL-DEVIATION'];
  const [method, path] = r.req();
  const at = END - int(3, 60) * HOUR;
  const ip = `10.40.8.${int(10, 60)}`;
  event(at, {
    kind: 'signal',
    severity: 'medium',
    title: r.title,
    rule: 'INTERNAL-DEVIATION',
    detail: r.detail(),
    ip,
    actorId: ip,
    method,
    path,
  });
  event(at + 1000, {
    kind: 'decision',
    action: 'block',
    severity: 'medium',
    title: DECISION.block.title,
    rule: 'INTERNAL-DEVIATION',
    detail: 'Profil figé : écart bloqué',
    ip,
    actorId: ip,
    method,
    path,
  });
}

// The newest event is exactly END, so the shift puts it three minutes before the first use.
events.sort((x, y) => (x.time < y.time ? 1 : x.time > y.time ? -1 : 0));
// The times share one fixed-width UTC format, so comparing them as strings sorts them by date,
// newest first. Index 0 is therefore the newest event, and only its time is moved to END.
events[0].time = iso(END);
// Holds the rule that nothing is later than END, the moment the rest of the data treats as now.
for (const e of events) if (Date.parse(e.time) > END) e.time = iso(END);

// ---- Derived files ----------------------------------------------------------------------------

const count = (/** @type {(e: ShieldEvent) => boolean} */ f) => events.filter(f).length;
const decisions = (/** @type {string} */ action) => count((e) => e.kind === 'decision' && e.action === action);
/**
 * Only signals count: a decision copies the rule of its signal, so including it would count the
 * same attempt twice.
 */
const isMoney = (/** @type {ShieldEvent} */ e) =>
  e.kind === 'signal' && (e.rule.startsWith('PAY-') || e.rule.startsWith('ADMIN-MONEY-'));

const actorRecords = actors.map((a) => {
  // Matches on the actor id, not the address, because a fingerprint actor's id differs from its
  // `ip`. Returns to normal are excluded.
  const blocks = events.filter((e) => e.actor === a.id && e.kind === 'decision' && e.action !== 'allow').length;
  const level = a.p.level === 'allow' ? 'allow' : a.p.level;
  // Requests are scaled from the actor's own events, so a busier actor tends to show more. With 10
  // events and 7 decisions the least possible is 10 × 9 + 7 × 3 + 5 = 116 and the most 10 × 60 + 7
  // × 12 + 90 = 774.
  const rec = {
    actor: a.id,
    kind: a.kind,
    country: a.country,
    requests: a.events * int(9, 60) + blocks * int(3, 12) + int(5, 90),
    last_seen: iso(a.last),
    banned_for: a.banned ?? '',
    level,
    score: a.score,
  };
  return rec;
});

/**
 * The throttle decisions are split by rule so that none is counted twice: those of `RATE-LOGIN` go
 * to `rate_limited`, those of `CRED-STUFFING` to `throttled`. `requests` starts at 0 to hold its
 * place as the first key and gets its sum once the actor records are added up.
 */
const overview = {
  requests: 0,
  blocked: decisions('block'),
  challenged: decisions('challenge'),
  throttled: count((e) => e.kind === 'decision' && e.action === 'throttle' && !e.rule.startsWith('RATE-')),
  rate_limited: count((e) => e.kind === 'decision' && e.action === 'throttle' && e.rule.startsWith('RATE-')),
  bans_active: bannedNow.length,
  money: count(isMoney),
  actors: actorRecords.length,
  mode: 'enforce',
  uptime: '6j 4h',
  version: '2.8.3',
  network: { update_available: true, latest: '2.9.0' },
};
// Ordinary shoppers make most of the traffic; suspects add theirs.
overview.requests = 184_230 + actorRecords.reduce((s, a) => s + a.requests, 0);

// Geography of the last 24 hours, busiest first.
const since = END - 24 * HOUR;
const geoMap = new Map();
for (const e of events) {
  // Staff and internal events have no country, so they never reach the map.
  if (!e.country || Date.parse(e.time) < since) continue;
  const c = geoMap.get(e.country) ?? { country: e.country, signals: 0, bans: 0, actors: new Set() };
  if (e.kind === 'signal') c.signals++;
  if (e.kind === 'ban' && e.action === 'block') c.bans++;
  // A set counts an actor once however many events it has. The end of a ban adds no actor, since
  // it shows no activity of the client.
  if (e.kind === 'signal' || e.kind === 'decision' || (e.kind === 'ban' && e.action === 'block')) c.actors.add(e.actor);
  geoMap.set(e.country, c);
}
/**
 * The sets become plain sizes here, because `JSON.stringify` would write a Set as an empty object.
 * Ties on signals plus bans are settled by the number of actors, then by country code, so the
 * order is fully determined.
 */
const geo = {
  enabled: true,
  release: '2026-03',
  range: '24h',
  countries: [...geoMap.values()]
    .map((c) => ({ country: c.country, signals: c.signals, bans: c.bans, actors: c.actors.size }))
    .sort(
      (x, y) => y.signals + y.bans - (x.signals + x.bans) || y.actors - x.actors || (x.country < y.country ? -1 : 1),
    ),
};
// A country seen only through a calm client: listed, without a bar.
geo.countries.push({ country: 'CA', signals: 0, bans: 0, actors: 1 });

/**
 * `enforcing: false` goes with the `TOKEN-FORGED` signals, which are written with `enforced:
 * false`; the two must change together.
 */
const issuer = {
  enabled: true,
  enforcing: false,
  reason_key: 'ratio',
  reason: 'Trop de jetons inconnus pour bloquer sans risque',
  users: 1284,
  last_push: iso(END - 2 * MIN - 12_000),
  failed: 37,
  checks: 412,
};

// ---- Incident register -------------------------------------------------------------------------

const rulesOf = (/** @type {ShieldEvent[]} */ list) => {
  /** @type {Record<string, number>} */
  const m = {};
  // Events with an empty rule, such as the end of a ban, are skipped, so the counts can add up to
  // less than the length of the list.
  for (const e of list) if (e.rule) m[e.rule] = (m[e.rule] ?? 0) + 1;
  return m;
};
/** @param {(e: ShieldEvent) => boolean} pred @param {number} from @param {number} to */
const related = (pred, from, to) =>
  events.filter((e) => pred(e) && Date.parse(e.time) >= from && Date.parse(e.time) <= to);
/** @param {number} detected @param {([number, string] | null)[]} sent */
const notices = (detected, sent) => {
  // sent: for each stage, [offset after detection of the sending, by] or null.
  /** @type {{ stage: string, due: string, sent_at?: string, sent_by?: string, late?: boolean }[]} */
  const out = [];
  const notice = detected + 10 * HOUR;
  const declaration = detected + 36 * HOUR;
  // The detailed report is due 72 hours after the notice was really sent, or after its deadline if
  // it wasn't. A notice sent 6 hours after detection makes the report due at 78 hours, and the
  // last stage 30 days later, at 798 hours.
  const noticeAt = sent[0] ? detected + sent[0][0] : notice;
  const detailed = noticeAt + 72 * HOUR;
  const post = detailed + 30 * 24 * HOUR;
  const dues = [notice, declaration, detailed, post];
  ['notice', 'declaration', 'detailed_report', 'post_incident'].forEach((stage, i) => {
    const s = sent[i];
    /** @type {(typeof out)[number]} */
    const n = { stage, due: iso(dues[i]) };
    if (s) {
      n.sent_at = iso(detected + s[0]);
      n.sent_by = s[1];
    }
    // A stage that was sent is judged by its sending time, an unsent one against END. With
    // detection 30 h 12 min before END and nothing sent, the 10-hour notice is late but the
    // 36-hour declaration is not.
    n.late = s ? detected + s[0] > dues[i] : END > dues[i];
    out.push(n);
  });
  return out;
};

const sqliFrom = END - 30 * HOUR - 12 * MIN;
const sqliEvents = related(
  (e) => e.rule === 'SQLI-UNION' || (e.kind === 'ban' && e.detail.includes('injection SQL')),
  sqliFrom,
  END,
);
// The register opened its incidents at the first related event it saw.
const firstOf = (/** @type {ShieldEvent[]} */ list) => Math.min(...list.map((e) => Date.parse(e.time)));
/**
 * Decisions and bans that carry these rules are included along with the signals, so the incident's
 * `events` figure counts all three kinds.
 */
const payEvents = related(
  (e) => e.rule === 'PAY-CALLBACK-FORGED' || e.rule === 'PAY-WEBHOOK-PROBE',
  END - 40 * HOUR,
  END,
);
/**
 * Needs at least one matching event: `Math.min` of nothing is Infinity, and `iso` would then throw
 * a RangeError. The same holds for `autoAt` below.
 */
const payFrom = firstOf(payEvents);
/**
 * A window of 40 minutes takes in the two pending approvals, planned at 8 and 26 minutes, and
 * leaves out the approved one at 55.
 */
const autoEvents = related((e) => e.rule === 'ADMIN-MONEY-APPROVAL' && e.severity === 'critical', END - 40 * MIN, END);
const autoAt = firstOf(autoEvents);
/**
 * Counts the signals that have no restrictive decision for the same actor and rule within a minute
 * on either side. It searches the full event list, not just `list`, and decisions or bans in
 * `list` are not counted themselves.
 */
const unblocked = (/** @type {ShieldEvent[]} */ list) =>
  list.filter(
    (e) =>
      e.kind === 'signal' &&
      !events.some(
        (d) =>
          d.kind === 'decision' &&
          d.actor === e.actor &&
          d.rule === e.rule &&
          d.action !== 'allow' &&
          Math.abs(Date.parse(d.time) - Date.parse(e.time)) < 60_000,
      ),
  ).length;
/** @param {ShieldEvent[]} list @param {number} fallback */
const lastOf = (list, fallback) =>
  list.length
    ? list
        .map((e) => e.time)
        .sort()
        .at(-1)
    : iso(fallback);

/**
 * The three open incidents take their counts from the generated events. The closed ones began 12
 * days or more before END, outside the 72 hours of events, so their figures are written by hand,
 * and `events` must equal the sum of `rules`: 131 + 83 = 214, 51 + 28 + 17 = 96.
 */
const incidents = [
  {
    id: 'INC-2026-015',
    title: 'Opérations d’argent inhabituelles dans l’administration',
    status: 'open',
    severity: 'to_qualify',
    nature: 'Ouvert automatiquement après une opération critique retenue pour validation à deux.',
    origin: [],
    systems: ['Back-office de la boutique'],
    measures: ['Validation à deux activée sur les remboursements'],
    engagement: '',
    off_perimeter: false,
    detected_at: iso(autoAt),
    last_seen: lastOf(autoEvents, autoAt),
    events: autoEvents.length,
    unblocked: autoEvents.length,
    opened_by: 'tarnhollow',
    rules: rulesOf(autoEvents),
    notes: [],
    notices: notices(autoAt, [null, null, null, null]),
  },
  {
    id: 'INC-2026-014',
    title: 'Retours de paiement mobile falsifiés',
    status: 'open',
    severity: 'significant',
    nature:
      'Des retours « paiement accepté » arrivent pour des commandes jamais réglées chez l’opérateur. Aucune commande n’a été expédiée.',
    origin: ['Adresses en Russie, au Mali et en Côte d’Ivoire', 'Empreinte navigateur commune à plusieurs adresses'],
    systems: ['Retour de paiement Wave', 'Retour de paiement Orange Money', 'Webhooks de paiement'],
    measures: [
      'Vérification de la signature HMAC imposée',
      'Commandes concernées bloquées avant expédition',
      'Opérateur de paiement prévenu',
    ],
    engagement: '',
    off_perimeter: false,
    detected_at: iso(payFrom),
    last_seen: lastOf(payEvents, payFrom),
    events: payEvents.length,
    unblocked: unblocked(payEvents),
    opened_by: 'phone Pixel 8 d’Awa',
    rules: rulesOf(payEvents),
    notes: [
      {
        time: iso(payFrom + 40 * MIN),
        by: 'phone Pixel 8 d’Awa',
        text: 'Trois commandes marquées payées sans trace chez Wave. Expéditions suspendues.',
      },
      { time: iso(payFrom + 3 * HOUR), by: 'dashboard', text: 'Notification envoyée à la Commission bancaire.' },
    ],
    notices: notices(payFrom, [[3 * HOUR, 'dashboard'], null, null, null]),
  },
  {
    id: 'INC-2026-013',
    title: 'Injections SQL sur la recherche produits',
    status: 'open',
    severity: 'major',
    nature:
      'Campagne d’injection SQL sur la recherche et les fiches produits depuis plusieurs adresses allemandes, suivie de bannissements automatiques.',
    origin: ['Hébergeurs en Allemagne', 'Empreinte navigateur vue aux Pays-Bas'],
    systems: ['Moteur de recherche du catalogue', 'Base produits'],
    measures: ['Bannissement automatique des adresses', 'Requêtes paramétrées vérifiées sur /recherche'],
    engagement: '',
    off_perimeter: false,
    detected_at: iso(sqliFrom),
    last_seen: lastOf(sqliEvents, sqliFrom),
    events: sqliEvents.length,
    unblocked: unblocked(sqliEvents),
    opened_by: 'tarnhollow',
    rules: rulesOf(sqliEvents),
    notes: [
      {
        time: iso(sqliFrom + 2 * HOUR),
        by: 'dashboard',
        text: 'Aucune donnée client extraite d’après les journaux de la base.',
      },
    ],
    notices: notices(sqliFrom, [null, null, null, null]),
  },
  {
    id: 'INC-2026-012',
    title: 'Bourrage d’identifiants sur l’espace client',
    status: 'closed',
    severity: 'minor',
    nature:
      'Essais massifs de couples identifiant / mot de passe issus de fuites connues. Deux comptes clients ouverts, mots de passe réinitialisés.',
    origin: ['Réseau de machines au Brésil, en Inde et en Pologne'],
    systems: ['Espace client', 'Page de connexion'],
    measures: [
      'Ralentissement des connexions',
      'Réinitialisation des mots de passe concernés',
      'Clients prévenus par SMS',
    ],
    engagement: '',
    off_perimeter: false,
    detected_at: iso(END - 12 * 24 * HOUR),
    last_seen: iso(END - 11 * 24 * HOUR),
    closed_at: iso(END - 9 * 24 * HOUR),
    events: 214,
    unblocked: 2,
    opened_by: 'tarnhollow',
    rules: { 'CRED-STUFFING': 131, 'RATE-LOGIN': 83 },
    notes: [
      {
        time: iso(END - 12 * 24 * HOUR + 5 * HOUR),
        by: 'phone iPhone de Khadim',
        text: 'Deux comptes touchés, clients rappelés.',
      },
      { time: iso(END - 9 * 24 * HOUR), by: 'dashboard', text: 'Clos : plus aucune tentative depuis 48 h.' },
    ],
    notices: notices(END - 12 * 24 * HOUR, [
      [6 * HOUR, 'dashboard'],
      [40 * HOUR, 'dashboard'],
      [70 * HOUR, 'phone iPhone de Khadim'],
      null,
    ]),
  },
  {
    id: 'INC-2026-011',
    title: 'Test d’intrusion autorisé',
    status: 'closed',
    severity: 'minor',
    nature: 'Mission de test d’intrusion commandée par la boutique. Activité attendue, aucune déclaration requise.',
    origin: ['Prestataire de test, adresse déclarée à l’avance'],
    systems: ['Site public', 'Espace client'],
    measures: ['Rapport de mission reçu', 'Deux corrections planifiées'],
    engagement: PAST_MISSION,
    off_perimeter: false,
    detected_at: iso(END - 20 * 24 * HOUR),
    last_seen: iso(END - 18 * 24 * HOUR),
    closed_at: iso(END - 17 * 24 * HOUR),
    events: 96,
    unblocked: 0,
    opened_by: 'dashboard',
    rules: { 'SCAN-SENSITIVE': 51, 'SQLI-UNION': 28, 'XSS-REFLECTED': 17 },
    notes: [
      { time: iso(END - 17 * 24 * HOUR), by: 'dashboard', text: `Mission ${PAST_MISSION} terminée, rapport archivé.` },
    ],
    notices: [],
  },
  {
    id: 'INC-2026-010',
    title: 'Remboursements détournés chez l’opérateur de paiement',
    status: 'closed',
    severity: 'significant',
    nature:
      'Remboursements émis vers des numéros mobiles tiers depuis l’espace marchand de l’opérateur, hors de la plateforme.',
    origin: ['Accès marchand de l’opérateur compromis'],
    systems: ['Espace marchand de l’opérateur de paiement'],
    measures: ['Accès marchand révoqué', 'Double validation des remboursements chez l’opérateur', 'Plainte déposée'],
    engagement: '',
    off_perimeter: true,
    detected_at: iso(END - 75 * 24 * HOUR),
    last_seen: iso(END - 74 * 24 * HOUR),
    closed_at: iso(END - 30 * 24 * HOUR),
    events: 12,
    unblocked: 12,
    opened_by: 'phone Pixel 8 d’Awa',
    rules: { 'ADMIN-MONEY-REFUND': 12 },
    notes: [
      { time: iso(END - 74 * 24 * HOUR), by: 'phone Pixel 8 d’Awa', text: 'Montant total détourné : 3 450 000 FCFA.' },
    ],
    notices: notices(END - 75 * 24 * HOUR, [
      [8 * HOUR, 'dashboard'],
      [30 * HOUR, 'dashboard'],
      [78 * HOUR, 'dashboard'],
      [33 * 24 * HOUR, 'dashboard'],
    ]),
  },
];
/**
 * `late` counts only stages that are overdue and still unsent. A stage sent after its deadline
 * keeps its own `late` flag but is not added here.
 */
const register = {
  enabled: true,
  auto: true,
  open: incidents.filter((i) => i.status === 'open').length,
  late: incidents.reduce((s, i) => s + i.notices.filter((n) => n.late && !n.sent_at).length, 0),
  incidents,
  integrity: { ok: true, entries: 1872 },
};

// ---- Write ---------------------------------------------------------------------------------------

// One record per line: small diffs, and still plain JSON.
const lines = (/** @type {unknown[]} */ list) => `[\n${list.map((x) => JSON.stringify(x)).join(',\n')}\n]\n`;
const pretty = (/** @type {unknown} */ v) => `${JSON.stringify(v, null, 2)}\n`;
// With `recursive`, missing parent folders are created and an existing folder is not an error, so
// the script can be run again.
mkdirSync(out, { recursive: true });
/**
 * The keys are the file names. All the texts are built before the first write, so an error in the
 * generation above leaves the files of the previous run as they were.
 */
const files = {
  'events.json': lines(events),
  'overview.json': pretty(overview),
  'actors.json': lines(actorRecords),
  'geo.json': pretty(geo),
  'approvals.json': pretty({ enabled: true, items: approvals }),
  'issuer.json': pretty(issuer),
  'internal.json': pretty(internal),
  'incidents.json': pretty(register),
};
for (const [name, text] of Object.entries(files)) writeFileSync(join(out, name), text);
console.log(
  `${events.length} events, ${actorRecords.length} actors, ${geo.countries.length} countries, ${approvals.length} approvals, ${incidents.length} incidents`,
);
