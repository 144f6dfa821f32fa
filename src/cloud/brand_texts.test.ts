/*
 * Pins the French and English wording, the card limits and the search rules of the look-alike
 * watch, feeding plain objects through BrandHit and BrandView as if the cloud had answered. The
 * text functions read the language from the shared appLang when called, so a test checks French
 * first, sets 'en', then checks English. Time-dependent functions get a fixed NOW instead of the
 * real clock, which keeps phrases such as "il y a 2 h" stable. Strings are compared exactly,
 * non-breaking spaces included.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appLang } from '../app/lang';
import { AMBER, RED } from '../app/colors';
import { BrandHit, BrandView } from './brand_models';
import {
  _changeText,
  riskColor,
  riskText,
  _secretText,
  agoTr,
  brandChange,
  brandCounts,
  brandFacts,
  brandLine,
  brandStatus,
  canSearch,
  evidenceTo,
  hitList,
} from './brand_texts';

// appLang outlives a test, and many tests leave it on 'en'. Without this reset the French
// expectations of the next test would meet English text.
afterEach(() => {
  appLang.value = 'fr';
});

/**
 * Falls on a whole second, so converting it with secs loses nothing and the ages computed from it
 * are exact.
 */
const NOW = new Date('2025-06-01T12:00:00Z');
/**
 * The cloud's times are epoch seconds while Date counts milliseconds; test input has to be in
 * seconds for the models to read it back correctly.
 */
const secs = (ms: number) => Math.floor(ms / 1000);
const hit = (m: Record<string, unknown>) => new BrandHit(m);

describe('BrandView and BrandHit', () => {
  it('read missing and ill-typed members as their defaults', () => {
    // Of the three hits only the object survives, so one remains. Its id 'x' reads as 0, and gone
    // 'yes' reads as false because only a real true counts. The negative next_manual gives null,
    // meaning no wait, rather than a date before 1970.
    const v = new BrandView({ hits: [1, { id: 'x', gone: 'yes' }, null], run: [], counts: 'many', next_manual: -5 });
    expect([v.shared, v.target, v.running, v.finished, v.checked, v.ctError, v.leaksOff, v.nextManual]).toEqual([
      false,
      '',
      false,
      null,
      0,
      false,
      false,
      null,
    ]);
    expect([v.high, v.medium, v.low, v.dismissed]).toEqual([0, 0, 0, 0]);
    expect(v.hits).toHaveLength(1);
    const h = v.hits[0];
    expect([h.id, h.gone, h.source, h.leak, h.similarity, h.firstSeen, h.changedAt]).toEqual([
      0,
      false,
      '',
      false,
      0,
      null,
      null,
    ]);
  });

  it('read the search and counts', () => {
    // Fractions are dropped, not rounded: 412.9 checked domains read as 412, and the .7 second
    // vanishes before the conversion to milliseconds.
    const v = new BrandView({
      run: { running: true, finished: 1_700_000_000.7, checked: 412.9, ct: 'error' },
      counts: { high: 2, medium: 3, low: 4, dismissed: 1 },
    });
    expect([v.running, v.finished?.getTime(), v.checked, v.ctError]).toEqual([true, 1_700_000_000_000, 412, true]);
    expect([v.high, v.medium, v.low, v.dismissed]).toEqual([2, 3, 4, 1]);
  });
});

describe('brandLine', () => {
  // Each row holds a name, the hit's members, then the French and the English line. The rows guard
  // the order of the rules: a leak returns early, so its address and 90 % similarity don't show;
  // 60 is the first value worded as a copy and 1 the first worded as a likeness. "Online" appears
  // only when no other sign was found, and "no website, but a mailbox" only when the mailbox is
  // the sole sign, which a certificate already prevents.
  it.each<[string, Record<string, unknown>, string, string]>([
    [
      'a leak without secret',
      { source: 'leak', ips: '1.2.3.4', similarity: 90 },
      'du code public cite votre site',
      'public code names your site',
    ],
    [
      'a leak with a secret',
      { source: 'leak', secret: 'stripe_secret' },
      'un secret semble être dans ce fichier public (clé secrète Stripe)\u00A0: changez-le tout de suite',
      'a secret seems to be in this public file (Stripe secret key): change it now',
    ],
    ['copy at 60', { similarity: 60, ips: '1.2.3.4' }, 'copie votre site (60 %)', 'copies your site (60 %)'],
    ['likeness at 59', { similarity: 59, ips: '1.2.3.4' }, 'ressemble à 59 % à votre site', '59 % like your site'],
    ['likeness at 1', { similarity: 1 }, 'ressemble à 1 % à votre site', '1 % like your site'],
    ['nothing at 0, no address', { similarity: 0 }, '', ''],
    [
      'mailbox only',
      { mx: 'mx.look.example' },
      'pas de site, mais une messagerie · peut envoyer et recevoir des e-mails',
      'no website, but a mailbox · can send and receive e-mail',
    ],
    [
      'mailbox with a certificate is not mailbox-only',
      { mx: 'mx.look.example', source: 'ct' },
      'peut envoyer et recevoir des e-mails · certificat HTTPS à votre nom',
      'can send and receive e-mail · HTTPS certificate with your name',
    ],
    [
      'online page with a title',
      { ips: '1.2.3.4', title: 'Soldes' },
      'page en ligne\u00A0: «\u202FSoldes\u202F»',
      'page online: “Soldes”',
    ],
    ['online without a title', { ips: '1.2.3.4' }, 'enregistré et en ligne', 'registered and online'],
    ['gone with an address', { gone: true, ips: '1.2.3.4', title: 'Soldes' }, 'ne répond plus', 'no longer answers'],
    [
      'every sign, in order',
      { gone: true, similarity: 75, password: true, mx: 'mx', source: 'ct', ips: '1.2.3.4' },
      'ne répond plus · copie votre site (75 %) · demande un mot de passe · peut envoyer et recevoir des e-mails · ' +
        'certificat HTTPS à votre nom',
      'no longer answers · copies your site (75 %) · asks for a password · can send and receive e-mail · ' +
        'HTTPS certificate with your name',
    ],
  ])('%s', (_, m, fr, en) => {
    expect(brandLine(hit(m))).toBe(fr);
    appLang.value = 'en';
    expect(brandLine(hit(m))).toBe(en);
  });
});

describe('wording helpers', () => {
  it('risk words and colours', () => {
    // An empty or unknown risk falls through to the low wording, so a new level from the cloud
    // would read as no visible risk.
    expect([riskText('high'), riskText('medium'), riskText('low'), riskText('')]).toEqual([
      'urgent',
      'à regarder',
      'sans risque visible',
      'sans risque visible',
    ]);
    expect([riskColor('high', '#ccc'), riskColor('medium', '#ccc'), riskColor('other', '#ccc')]).toEqual([
      RED,
      AMBER,
      '#ccc',
    ]);
    appLang.value = 'en';
    expect([riskText('high'), riskText('medium'), riskText('x')]).toEqual(['urgent', 'to check', 'no visible risk']);
  });

  it('secret kinds, an unknown one as it is', () => {
    expect(_secretText('aws_key')).toBe('clé d’accès AWS');
    expect(_secretText('gcp_key')).toBe('gcp_key');
    appLang.value = 'en';
    expect(_secretText('supabase_service')).toBe('Supabase service_role key');
  });

  it('change keys, an unknown key as it is', () => {
    // The keys are worded one by one in their given order; nameserver has no wording and passes
    // through unchanged.
    expect(_changeText('ip,mx,nameserver')).toBe('nouvelle adresse IP, messagerie ajoutée, nameserver');
    appLang.value = 'en';
    expect(_changeText('clone,back')).toBe('now copies your site, back online');
  });

  it('relative times in both languages', () => {
    const t = (s: number) => new Date(NOW.getTime() - s * 1000);
    expect([agoTr(t(5), NOW), agoTr(t(120), NOW), agoTr(null, NOW)]).toEqual(['il y a 5 s', 'il y a 2 min', '']);
    appLang.value = 'en';
    // The English form is rewritten from the French one, so the day unit must change from "j" to
    // "d": 3 × 86400 seconds gives "3 d ago".
    expect([agoTr(t(5), NOW), agoTr(t(7200), NOW), agoTr(t(3 * 86400), NOW)]).toEqual([
      '5 s ago',
      '2 h ago',
      '3 d ago',
    ]);
  });

  it('facts and change line, each only when present', () => {
    const h = hit({
      ips: '203.0.113.4',
      mx: 'mx.x.example',
      registrar: 'Registre',
      created_on: '2025-05-30',
      first_seen: secs(NOW.getTime()) - 3600,
      change: 'ip',
      changed_at: secs(NOW.getTime()) - 60,
    });
    expect(brandFacts(h, NOW)).toBe(
      'IP 203.0.113.4 · MX mx.x.example · enregistré chez Registre · créé le 2025-05-30 · vu il y a 1 h',
    );
    expect(brandChange(h, NOW)).toBe('Changé il y a 1 min\u00A0: nouvelle adresse IP.');
    expect(brandFacts(hit({}), NOW)).toBe('');
    // A change key without its date yields no line at all, since the sentence needs both.
    expect(brandChange(hit({ change: 'ip' }), NOW)).toBeNull();
    appLang.value = 'en';
    expect(brandChange(h, NOW)).toBe('Changed 1 min ago: new IP address.');
  });

  it('abuse address or its absence', () => {
    expect(evidenceTo('abuse@reg.example')).toBe(
      'À envoyer à\u00A0: abuse@reg.example (le service d’abus du bureau d’enregistrement).',
    );
    expect(evidenceTo('')).toBe(
      'Pas d’adresse d’abus trouvée\u00A0: envoyez-la au bureau d’enregistrement ou à l’hébergeur.',
    );
  });
});

describe('which hits get a card', () => {
  // Ids restart at 0 in each batch, so hits from different batches share ids; hitList doesn't look
  // at them.
  const many = (n: number, m: Record<string, unknown>) => Array.from({ length: n }, (_, i) => hit({ id: i, ...m }));

  it('45 hits of which 40 matter: 30 cards and 5 more; all 45 once shown all', () => {
    // Only the first 40 matter: low risk, dismissed and gone each exclude a hit. The button
    // therefore says 45 - 40 = 5, leaving out the 10 mattering hits cut off after the 30th card.
    const hits = [
      ...many(40, { risk: 'high' }),
      ...many(2, { risk: 'low' }),
      ...many(2, { risk: 'high', state: 'dismissed' }),
      ...many(1, { risk: 'medium', gone: true }),
    ];
    const some = hitList(hits, false);
    expect(some.shown).toHaveLength(30);
    expect(some.toggle).toBe('Voir tout (5 de plus)');
    const all = hitList(hits, true);
    expect(all.shown).toHaveLength(45);
    expect(all.toggle).toBe('Voir seulement ce qui compte');
    appLang.value = 'en';
    expect(hitList(hits, false).toggle).toBe('Show all (5 more)');
  });

  it('40 hits that all matter: 30 cards and no button; an unknown risk counts as low', () => {
    // Hidden is 40 - 40 = 0, so there is no button even though 10 hits get no card.
    expect(hitList(many(40, { risk: 'medium' }), false)).toMatchObject({ toggle: null });
    expect(hitList(many(40, { risk: 'medium' }), false).shown).toHaveLength(30);
    expect(hitList(many(3, { risk: 'severe' }), false)).toEqual({ shown: [], toggle: 'Voir tout (3 de plus)' });
  });

  it('at most 300 cards when all are shown', () => {
    expect(hitList(many(320, { risk: 'low' }), true).shown).toHaveLength(300);
  });
});

describe('the search summary', () => {
  const finished = secs(NOW.getTime()) - 7200;

  // A running search takes precedence over an earlier finish time. The certificate and leak
  // notices are appended after whichever search sentence was chosen.
  it.each<[string, Record<string, unknown>, string]>([
    ['running', { target: 'shop.example', run: { running: true, finished } }, 'Recherche en cours…'],
    [
      'finished',
      { target: 'shop.example', run: { finished, checked: 1200 } },
      'Dernière recherche il y a 2 h\u00A0: 1\u202F200 domaines proches de shop.example vérifiés.',
    ],
    [
      'never run, certificates unreadable, leaks off',
      { target: 'shop.example', run: { ct: 'error' }, leaks_off: true },
      'Première recherche pour shop.example dans les prochaines heures. ' +
        'Certificats illisibles aujourd’hui (crt.sh indisponible). Recherche de fuites pas encore activée.',
    ],
  ])('%s', (_, m, text) => {
    expect(brandStatus(new BrandView(m), NOW)).toBe(text);
  });

  it('in English', () => {
    appLang.value = 'en';
    // The absent medium and low counts read as 0 and are still printed, so the line keeps its four
    // parts.
    const v = new BrandView({
      target: 'shop.example',
      run: { finished, checked: 3 },
      counts: { high: 1, dismissed: 2 },
    });
    expect(brandStatus(v, NOW)).toBe('Last search 2 h ago: 3 domains close to shop.example checked.');
    expect(brandCounts(v)).toBe('1 urgent · 0 to check · 0 no visible risk · 2 harmless');
  });

  it('a manual search waits for next_manual, a running search and a busy section', () => {
    // Places next_manual s seconds after NOW; a negative s puts it in the past.
    const at = (s: number) => new BrandView({ next_manual: secs(NOW.getTime()) + s });
    expect(canSearch(at(60), false, NOW)).toBe(false);
    // The limit is inclusive: a search is allowed at the very second of next_manual.
    expect(canSearch(at(0), false, NOW)).toBe(true);
    // The waiting time is over here, so busy alone is what refuses the search.
    expect(canSearch(at(-60), true, NOW)).toBe(false);
    expect(canSearch(new BrandView({ run: { running: true } }), false, NOW)).toBe(false);
    expect(canSearch(new BrandView({}), false, NOW)).toBe(true);
  });
});
