/*
 * Fixes the exact wording, number format and colours of the cloud screens' texts, mostly through
 * tables of input and expected output. Most expectations are French, and the texts depend on the
 * shared appLang value, which some tests switch to English partway. Null as an expected result
 * means that no sentence is to be shown. Special spaces and the minus sign are written as escapes
 * where they would be hard to tell apart in the source.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CloudHealth, CloudScan } from './cloud_models';
import {
  pageMargins,
  clock,
  cnameLine,
  cnameRecordName,
  compareFr,
  forecastFr,
  healthSentence,
  liveOutcome,
  liveStateText,
  plural,
  rateFmt,
  txtLine,
  verdictColor,
  verdictFr,
} from './cloud_texts';
import { AMBER, GREEN, GREY, RED } from '../app/colors';
import { appLang } from '../app/lang';

// appLang outlives a single test, so it is reset here even when an expectation fails before a test
// can restore it. Otherwise later French expectations would fail as well.
afterEach(() => {
  appLang.value = 'fr';
});

const COMPARED = '\u00A0% par rapport aux 30 jours d’avant';

// The percentage is rounded before the wording is chosen: 1001 against 1000 is +0.1 %, which
// rounds to 0 and reads as equal. Math.round would turn −98.5 into −98, so the row for 3 against
// 200 guards the rounding of negative halves. With 0 before there is no percentage to give, and
// huge rises are capped with a trailing plus.
describe('compareFr', () => {
  it.each([
    [120, 100, '+20' + COMPARED],
    [80, 100, '\u221220' + COMPARED],
    [100, 100, 'Autant que les 30 jours d’avant'],
    [1001, 1000, 'Autant que les 30 jours d’avant'],
    // Halves round away from zero on both sides: −98.5, −99.5, −0.5 and +0.5.
    [3, 200, '\u221299' + COMPARED],
    [1, 200, '\u2212100' + COMPARED],
    [199, 200, '\u22121' + COMPARED],
    [201, 200, '+1' + COMPARED],
    [0, 0, 'Aucune tentative non plus les 30 jours d’avant'],
    [5, 0, 'Aucune tentative les 30 jours d’avant'],
    [5, null, null],
    [5, -1, null],
    [13, 1, '+1\u202F200' + COMPARED],
    [1e300, 1, '+999\u202F999\u202F999\u202F999\u202F999+' + COMPARED],
  ])('compareFr(%s, %s)', (now, before, text) => {
    expect(compareFr(now, before)).toBe(text);
  });
});

// The quota is checked before the date, so -1 with an empty date gives null rather than the
// sentence that the quota lasts. 30 February must be refused, not rolled over into March as a
// JavaScript Date would do.
describe('forecastFr', () => {
  it.each([
    [1000, '2025-03-01', 'À ce rythme, quota atteint le 1er mars'],
    [1000, '2025-03-15', 'À ce rythme, quota atteint le 15 mars'],
    [1000, '2025-08-09', 'À ce rythme, quota atteint le 9 août'],
    [1000, '2025-12-31T00:00:00Z', 'À ce rythme, quota atteint le 31 décembre'],
    [1000, '', 'Votre quota suffira ce mois-ci'],
    [0, '2025-03-01', null],
    [-1, '', null],
    [1000, null, null],
    [1000, 'bientôt', null],
    [1000, '2025-02-30', null],
    [1000, '2025-13-01', null],
  ])('forecastFr(%s, %s)', (quota, date, text) => {
    expect(forecastFr(quota, date)).toBe(text);
  });
});

// One decimal is used below 10, chosen before rounding: 9.96 gives 10,0, not 10. A small positive
// rate such as 0.04 shows 0,0, which keeps it apart from a plain 0.
describe('rateFmt', () => {
  it.each([
    [0, '0', '0'],
    [-3, '0', '0'],
    [Number.NaN, '0', '0'],
    [0.04, '0,0', '0.0'],
    [2.25, '2,3', '2.3'],
    [9.96, '10,0', '10.0'],
    [12.5, '13', '13'],
    [12_345.6, '12\u202F346', '12\u202F346'],
  ])('rateFmt(%s)', (x, fr, en) => {
    expect(rateFmt(x)).toBe(fr);
    appLang.value = 'en';
    expect(rateFmt(x)).toBe(en);
    appLang.value = 'fr';
  });
});

// The sides follow (width − 1100) / 2 with a floor of 16: 1400 gives 150, 1133 gives 16.5, and
// 1000 would go negative, so it gets 16.
describe('pageMargins', () => {
  it.each([
    [1400, 150],
    [1132, 16],
    [1133, 16.5],
    [1000, 16],
    [320, 16],
  ])('at width %i the side margins are %d', (width, side) => {
    expect(pageMargins(width)).toEqual({ top: 16, right: side, bottom: 16, left: side });
  });
});

// The upstream address only changes the wording when the server is down. A loaded map without
// errors_1h counts as 0 errors and reads as healthy.
describe('healthSentence', () => {
  const h = (m: Record<string, unknown>) => new CloudHealth(m);
  it.each([
    [{ upstream_down: true }, 'https://abc.supabase.co', 'Votre base Supabase ne répond plus.'],
    [{ upstream_down: true }, 'https://api.example', 'Le serveur de votre app ne répond plus.'],
    [{ loaded: false }, '', 'Pas de trafic dans la dernière heure.'],
    [{ loaded: true, errors_1h: 1 }, '', 'Erreurs récentes\u00A0: 1 erreur dans la dernière heure.'],
    [{ loaded: true, errors_1h: 1200 }, '', 'Erreurs récentes\u00A0: 1\u202F200 erreurs dans la dernière heure.'],
    [{ loaded: true }, '', 'Tout va bien\u00A0: votre app répond normalement.'],
  ])('%j with upstream %s', (m, upstream, text) => {
    expect(healthSentence(h(m), upstream)).toBe(text);
  });
});

// Names of one or two labels give '@', the zone's own name; longer ones give their first label
// only.
describe('DNS records', () => {
  it.each([
    ['shop.example', '@'],
    ['example', '@'],
    ['www.shop.example', 'www'],
    ['a.b.shop.example', 'a'],
  ])('the CNAME record of %s is named %s', (domain, name) => {
    expect(cnameRecordName(domain)).toBe(name);
  });

  it('writes the record lines with two spaces around the type', () => {
    // The trailing dot marks the target as a complete name, so a DNS zone does not append its own
    // domain to it.
    expect(cnameLine('www.shop.example', 'edge.celvar.example')).toBe('www  CNAME  edge.celvar.example.');
    expect(txtLine('_celvar.api.example', 'tok-1')).toBe('_celvar.api.example  TXT  "tok-1"');
  });
});

describe('short texts', () => {
  // French uses the singular for 0, unlike English.
  it('plural takes the singular below 2', () => {
    expect([plural(0, 'essai', 'essais'), plural(1, 'essai', 'essais'), plural(2, 'essai', 'essais')]).toEqual([
      '0 essai',
      '1 essai',
      '2 essais',
    ]);
  });

  it('clock writes the local time with two digits each', () => {
    // Months count from 0, so this is January. The date is built from local parts, which makes the
    // result the same in any time zone.
    expect(clock(new Date(2025, 0, 1, 9, 5, 7))).toBe('09:05:07');
  });

  // The text looks at the state first, while the colour follows the verdict alone, so a running
  // scan with verdict danger is already red. An unknown verdict reads as not yet scanned, in grey.
  it.each([
    [{ state: 'running', verdict: 'danger' }, 'Scan en cours…', RED],
    [{ state: 'error', verdict: 'rien de grave trouvé' }, 'Scan impossible', GREEN],
    [{ state: 'done', verdict: 'danger' }, 'Danger', RED],
    [{ state: 'done', verdict: 'à corriger' }, 'À corriger', AMBER],
    [{ state: 'done', verdict: 'rien de grave trouvé' }, 'Rien de grave', GREEN],
    [{ state: 'done', verdict: 'ok' }, 'Pas encore scanné', GREY],
  ])('verdict of %j', (m, text, colour) => {
    expect([verdictFr(new CloudScan(m)), verdictColor(new CloudScan(m))]).toEqual([text, colour]);
  });

  it('live outcomes and states follow the language', () => {
    // map also passes the index and the array, so an optional second parameter added to either
    // function would receive the index here.
    expect(['blocked', 'stopped', 'slowed', 'observed', 'x'].map(liveOutcome)).toEqual([
      'Bloquée',
      'Arrêtée',
      'Ralentie',
      'Observée',
      'Notée',
    ]);
    expect(['open', 'connecting', 'retry', 'busy', 'unauthorized', 'off'].map(liveStateText)).toEqual([
      'En direct',
      'Connexion…',
      'En pause · reconnexion…',
      'En pause · trop d’écrans ouverts, reprise dans 30 s',
      'En pause',
      'En pause',
    ]);
    appLang.value = 'en';
    expect(liveOutcome('')).toBe('Noted');
    expect(['busy', 'unsupported'].map(liveStateText)).toEqual([
      'Paused · too many screens open, retrying in 30 s',
      'Paused',
    ]);
  });
});
