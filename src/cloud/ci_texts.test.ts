/*
 * Pins the exact wording, colours and order of the code-scanning texts, and the defaults the
 * records fall back to. Records are built from raw maps with the cloud's member names, passed
 * through the text functions, and the strings compared character for character, no-break spaces
 * included. The language is shared global state: a test asserts the French first, then switches
 * appLang to English for its remaining lines. Times are offsets from one fixed NOW that is also
 * handed to the functions, so no result depends on the real clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appLang } from '../app/lang';
import { AMBER, GREEN, RED } from '../app/colors';
import { CiAttack, CiFinding, CiKey, CiReport, CiView } from './ci_models';
import {
  ciAttackLine,
  ciCloudUrlLine,
  ciCounts,
  ciKeyStatus,
  ciNotes,
  ciPlace,
  ciRaised,
  ciReportLine,
  ciRowDetail,
  ciRowTitle,
  ciSeverity,
  ciSeverityColor,
  ciTitle,
  ciVerdict,
  ciVerdictColor,
} from './ci_texts';

afterEach(() => {
  // Lines before a switch to 'en' expect French, so without this reset a test that ends in English
  // would break the next one.
  appLang.value = 'fr';
});

const NOW = new Date('2025-06-01T12:00:00Z');
/**
 * Gives Unix seconds, not the milliseconds of getTime(): before(180) is three minutes before NOW
 * and reads "il y a 3 min".
 */
const before = (s: number) => Math.floor(NOW.getTime() / 1000) - s;
/**
 * Spread under a few overrides, so that a case names just the counts that differ from 0.
 */
const zero = { critical: 0, high: 0, medium: 0, low: 0, info: 0 };

describe('CiView and its records', () => {
  it('read missing and ill-typed members as their defaults', () => {
    // A list where a record is expected gives null, a number where text is expected gives ''. In
    // `reports` the text and the null are dropped and the one object stays, hence the ids [2].
    const v = new CiView({ key: 'k', latest: [], reports: [{ id: 2 }, 'x', null], cloud_url: 3 });
    expect([v.key, v.latest, v.cloudUrl, v.reports.map((r) => r.id)]).toEqual([null, null, '', [2]]);
    // Each count is read separately: the text 'two' becomes 0 and 1.8 is cut to 1. A `git` that is
    // not a map leaves repo and commit empty instead of failing.
    const r = new CiReport({ counts: { critical: 'two', high: 1.8 }, git: 'main', findings: {} });
    expect(r.counts).toEqual({ ...zero, high: 1 });
    expect([r.repo, r.commit, r.created, r.blocked, r.findings]).toEqual(['', '', null, false, []]);
    // The text '4' is not parsed as a number, so the line becomes 0, which ciPlace takes as no
    // line.
    const f = new CiFinding({ en: 'English', line: '4', attack: 1 });
    expect([f.titleEn, f.line, f.attack]).toEqual(['', 0, null]);
  });
});

describe('report words', () => {
  it('verdicts and their colours', () => {
    // A verdict without a translation comes back unchanged, as 'AUTRE' does.
    expect(['BLOQUÉ', 'À CORRIGER', 'OK', 'AUTRE'].map(ciVerdict)).toEqual(['Bloqué', 'À corriger', 'OK', 'AUTRE']);
    appLang.value = 'en';
    expect(['BLOQUÉ', 'À CORRIGER', 'OK'].map(ciVerdict)).toEqual(['Blocked', 'To fix', 'OK']);
    // The blocked flag is tested before the verdict, so even an 'OK' report turns red.
    expect(ciVerdictColor(new CiReport({ verdict: 'OK', blocked: true }))).toBe(RED);
    expect(ciVerdictColor(new CiReport({ verdict: 'OK' }))).toBe(GREEN);
    expect(ciVerdictColor(new CiReport({ verdict: 'À CORRIGER' }))).toBe(AMBER);
  });

  it('counts, most severe first, and all zeros', () => {
    // Counts of 0 are skipped and the order is that of the word table, not of the sizes: 1200 info
    // still comes last. Thousands are split by U+202F, a narrow no-break space that looks like a
    // plain one in a failure message.
    expect(ciCounts({ critical: 2, high: 0, medium: 1, low: 0, info: 1200 })).toBe(
      '2 critique · 1 moyen · 1\u202F200 info',
    );
    expect(ciCounts(zero)).toBe('Aucun problème');
    appLang.value = 'en';
    expect(ciCounts({ ...zero, high: 3, low: 1 })).toBe('3 high · 1 low');
    expect(ciCounts(zero)).toBe('No issue');
  });

  it('severities and their colours', () => {
    // The known inputs are the French words. The English 'critical' is not among them and falls to
    // 'info', like the empty text.
    expect(['critique', 'élevé', 'moyen', 'faible', 'critical', ''].map(ciSeverity)).toEqual([
      'critique',
      'élevé',
      'moyen',
      'faible',
      'info',
      'info',
    ]);
    // The arrow is needed here: a bare map(ciSeverityColor) would pass the array index as the
    // outline colour.
    expect(['critique', 'élevé', 'moyen', 'faible'].map((s) => ciSeverityColor(s, '#ccc'))).toEqual([
      RED,
      RED,
      AMBER,
      '#ccc',
    ]);
    appLang.value = 'en';
    expect(['critique', 'élevé', 'moyen', 'faible', 'x'].map(ciSeverity)).toEqual([
      'critical',
      'high',
      'medium',
      'low',
      'info',
    ]);
  });

  it('notes, only for counts above 0, in order', () => {
    // Each sentence takes its number from one member. The 500 is fixed text in the sentence and
    // does not come from the report.
    const all = new CiReport({ existing_before_base: 3, in_test_files: 2, ignored: 1, truncated: 40 });
    expect(ciNotes(all)).toEqual([
      '3 problème(s) déjà là avant la branche de base, non montrés.',
      '2 dans des fichiers de test.',
      '1 mis de côté par .tarnhollow-ignore.',
      '40 problème(s) de plus non gardés (limite 500).',
    ]);
    expect(ciNotes(new CiReport({ ignored: 2, truncated: 0 }))).toEqual(['2 mis de côté par .tarnhollow-ignore.']);
    expect(ciNotes(new CiReport({}))).toEqual([]);
    appLang.value = 'en';
    expect(ciNotes(all)).toEqual([
      '3 issue(s) already there before the base branch, not shown.',
      '2 in test files.',
      '1 set aside by .tarnhollow-ignore.',
      '40 more issue(s) not kept (limit 500).',
    ]);
  });

  it('the attack line with and without a path', () => {
    // `m` is spread last, so a case can override a default such as `last` or add a path.
    const a = (m: Record<string, unknown>) =>
      new CiAttack({
        fr: 'Injection SQL',
        en: 'SQL injection',
        count: 1500,
        days: 7,
        ips: 12,
        last: before(180),
        ...m,
      });
    // The French typography is part of the contract: U+00A0 before the colon, U+202F inside the
    // guillemets and in 1 500.
    expect(ciAttackLine(a({ path: '/api/recherche?q=1' }), NOW)).toBe(
      '⚠ Attaquée en ce moment\u00A0: 1\u202F500 tentative(s) «\u202FInjection SQL\u202F» en 7 jours depuis 12 adresse(s), ' +
        'la dernière il y a 3 min. Exemple\u00A0: /api/recherche?q=1',
    );
    expect(ciAttackLine(a({}), NOW)).toBe(
      '⚠ Attaquée en ce moment\u00A0: 1\u202F500 tentative(s) «\u202FInjection SQL\u202F» en 7 jours depuis 12 adresse(s), ' +
        'la dernière il y a 3 min.',
    );
    // No time for the last attempt: the sentence stops at the addresses.
    expect(ciAttackLine(a({ last: 0 }), NOW)).toBe(
      '⚠ Attaquée en ce moment\u00A0: 1\u202F500 tentative(s) «\u202FInjection SQL\u202F» en 7 jours depuis 12 adresse(s).',
    );
    appLang.value = 'en';
    // The quotes become plain in English, but the thousands separator stays U+202F.
    expect(ciAttackLine(a({ path: '/login' }), NOW)).toBe(
      '⚠ Under attack now: 1\u202F500 attempt(s) "SQL injection" in 7 days from 12 address(es), ' +
        'the last 3 min ago. Example: /login',
    );
    // Without an English name the French one stands inside the English sentence.
    expect(ciAttackLine(a({ en: '' }), NOW)).toMatch(/"Injection SQL"/);
  });

  it('English wording falls back to French where it is missing', () => {
    const f = new CiFinding({
      title: 'Injection SQL',
      detail: 'Détail',
      fix: 'Corriger',
      en: { detail: 'Detail', fix: '' },
    });
    expect(ciTitle(f)).toBe('Injection SQL');
    appLang.value = 'en';
    // The `en` map holds a detail but no title. Each wording falls back by itself, so the title
    // stays French even though other English text exists.
    expect(ciTitle(f)).toBe('Injection SQL');
    expect(ciTitle(new CiFinding({ title: 'Injection SQL', en: { title: 'SQL injection' } }))).toBe('SQL injection');
  });

  it('where a finding is, and its raised level', () => {
    const place = (m: Record<string, unknown>) => ciPlace(new CiFinding(m));
    expect(place({ file: 'src/db.ts', line: 42, route: '/api/x', code: 'SQLI-1' })).toBe(
      'src/db.ts:42 · /api/x · SQLI-1',
    );
    // A line below 1 is not shown, so the file stands without ":0".
    expect(place({ file: 'src/db.ts', line: 0, code: 'SQLI-1' })).toBe('src/db.ts · SQLI-1');
    // A line without a file means nothing, so the 9 is dropped as well.
    expect(place({ line: 9, code: 'DEP-2' })).toBe('DEP-2');
    expect(ciRaised(new CiFinding({ raised_from: 'moyen' }))).toBe(
      'Niveau relevé (était «\u202Fmoyen\u202F») parce que la faille est attaquée.',
    );
    // Null rather than an empty text tells the caller there is no sentence to show.
    expect(ciRaised(new CiFinding({}))).toBeNull();
    appLang.value = 'en';
    // The old level arrives as the French word and goes through ciSeverity, hence "low" for
    // 'faible'.
    expect(ciRaised(new CiFinding({ raised_from: 'faible' }))).toBe(
      'Level raised (was "low") because the flaw is under attack.',
    );
  });

  it('the report line keeps a short commit whole and cuts a long one at 10', () => {
    const r = (commit: string) =>
      new CiReport({ git: { repo: 'shop/app', branch: 'main', review: 'PR #7', commit }, created: before(30) });
    expect(ciReportLine(r('a1b2c3'), NOW)).toBe('shop/app · main · PR #7 · a1b2c3 · il y a 30 s');
    // The 16 characters are cut to their first 10; the 6 of 'a1b2c3' above are below the limit and
    // stay whole.
    expect(ciReportLine(r('0123456789abcdef'), NOW)).toBe('shop/app · main · PR #7 · 0123456789 · il y a 30 s');
    // Empty parts are filtered out before joining, so an empty report leaves no stray separators.
    expect(ciReportLine(new CiReport({}), NOW)).toBe('');
  });

  it('rows of the earlier reports', () => {
    const r = new CiReport({
      verdict: 'BLOQUÉ',
      counts: { critical: 1 },
      attacked: 2,
      git: { branch: 'dev' },
      created: before(7200),
    });
    expect(ciRowTitle(r)).toBe('Bloqué · 1 critique · 2 attaquée(s)');
    expect(ciRowDetail(r, NOW)).toBe('dev · il y a 2 h');
    // With `attacked` absent the row gets no third part, and absent counts read as no problem.
    expect(ciRowTitle(new CiReport({ verdict: 'OK' }))).toBe('OK · Aucun problème');
    appLang.value = 'en';
    expect(ciRowTitle(r)).toBe('Blocked · 1 critical · 2 under attack');
  });
});

describe('the key', () => {
  it('status with and without a key, used or not', () => {
    expect(ciKeyStatus(null, NOW)).toBe('Pas encore de clé CI pour cette app.');
    const key = (m: Record<string, unknown>) => new CiKey({ hint: 'f3a9', ...m });
    // Without `last_used` the second sentence says that no report has come, whatever the age of
    // the key.
    expect(ciKeyStatus(key({ created: before(86400 * 3) }), NOW)).toBe(
      'Clé CI active (…f3a9), créée il y a 3 j. Aucun rapport reçu pour l’instant.',
    );
    expect(ciKeyStatus(key({ created: before(86400), last_used: before(600) }), NOW)).toBe(
      'Clé CI active (…f3a9), créée il y a 1 j. Dernier rapport reçu il y a 10 min.',
    );
    appLang.value = 'en';
    expect(ciKeyStatus(key({ created: before(60) }), NOW)).toBe(
      'CI key on (…f3a9), created 1 min ago. No report received yet.',
    );
  });

  it('asks for the cloud address only when it is not the hosted one', () => {
    // Passed explicitly, so that the result does not depend on the address set at build time.
    const hosted = 'https://cloud.hosted.example';
    expect(ciCloudUrlLine('https://127.0.0.1:8443/cloud', hosted)).toBe(
      'Ajoutez aussi la variable TARNHOLLOW_CLOUD_URL=https://127.0.0.1:8443/cloud.',
    );
    // Trailing slashes are removed from both addresses before they are compared, so this one
    // counts as the hosted cloud.
    expect(ciCloudUrlLine('https://cloud.hosted.example/', hosted)).toBeNull();
    expect(ciCloudUrlLine('', hosted)).toBeNull();
  });
});
