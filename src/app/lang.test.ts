/*
 * Checks the wording and formatting helpers against tables of inputs and exact outputs, so a moved
 * bound or a changed word fails on a named row. The rows sit on the edges: both sides of a unit or
 * grouping change, negative and non-finite numbers, words outside the lookup tables. The language
 * notifier, the formatter map and the process's time zone outlive a single test, so the tests that
 * change the language or the zone put it back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AMBER, GREY, RED, VIOLET } from './colors';
import { FMT_MAX, ago, appLang, dateFormat, fmt, isEn, levelColor, levelFr, severityFr, tr } from './lang';

const N = '\u202F';

describe('language', () => {
  // appLang is module state. Resetting it here rather than at the end of the test also covers a
  // failed assertion, which would otherwise leave "en" or "de" behind.
  afterEach(() => {
    appLang.value = 'fr';
  });

  it('starts in French and switches only for "en"', () => {
    expect(tr('Fermer', 'Close')).toBe('Fermer');
    expect(isEn()).toBe(false);
    appLang.value = 'en';
    expect(tr('Fermer', 'Close')).toBe('Close');
    appLang.value = 'de';
    expect(tr('Fermer', 'Close')).toBe('Fermer');
  });
});

describe('fmt', () => {
  it.each([
    [0, '0'],
    [100, '100'],
    [999, '999'],
    [1000, `1${N}000`],
    [12345, `12${N}345`],
    [1200000, `1${N}200${N}000`],
    [-1000, `-1${N}000`],
    [-100000, `-100${N}000`],
    [12.9, '12'],
    // Past the bound every figure stops at the same text; none reaches the exponent form or "Infinity".
    [FMT_MAX, `999${N}999${N}999${N}999${N}999`],
    [FMT_MAX + 1, `999${N}999${N}999${N}999${N}999+`],
    [1e21, `999${N}999${N}999${N}999${N}999+`],
    [Number.MAX_VALUE, `999${N}999${N}999${N}999${N}999+`],
    [Infinity, `999${N}999${N}999${N}999${N}999+`],
    [-Infinity, `-999${N}999${N}999${N}999${N}999+`],
    [NaN, '0'],
  ])('%d → %s', (n, text) => {
    // Groups are cut from the right: 12345 gives "345", then "12" goes in front. The sign is added
    // last, so -100000 gets no separator after the minus.
    expect(fmt(n)).toBe(text);
  });
});

describe('ago', () => {
  const now = new Date('2024-05-01T12:00:00Z');
  const before = (s: number) => new Date(now.getTime() - s * 1000);

  it.each([
    [0, 'il y a 0 s'],
    [59, 'il y a 59 s'],
    [59.999, 'il y a 59 s'],
    [60, 'il y a 1 min'],
    [3599, 'il y a 59 min'],
    [3600, 'il y a 1 h'],
    [86399, 'il y a 23 h'],
    [86400, 'il y a 1 j'],
    [10 * 86400 + 5, 'il y a 10 j'],
    [-10, 'il y a 0 s'],
  ])('%d s ago → %s', (s, text) => {
    expect(ago(before(s), now)).toBe(text);
  });

  it('is empty for no time or an invalid one, and reads the real clock by default', () => {
    expect(ago(null, now)).toBe('');
    expect(ago(new Date(NaN), now)).toBe('');
    // The clock is read here before ago reads it, so the gap is at least 120 s and still truncates
    // to 2 min.
    expect(ago(new Date(Date.now() - 120_000))).toBe('il y a 2 min');
  });
});

describe('level and severity words', () => {
  it.each([
    ['block', RED],
    ['ban', RED],
    ['banned', RED],
    ['critical', RED],
    ['high', RED],
    ['challenge', AMBER],
    ['medium', AMBER],
    ['throttle', VIOLET],
    ['allow', GREY],
    ['low', GREY],
    ['info', GREY],
    ['', GREY],
    ['BLOCK', GREY],
  ])('colour of %j', (value, colour) => {
    expect(levelColor(value)).toBe(colour);
  });

  it.each([
    ['block', 'bloqué'],
    ['challenge', 'défi'],
    ['throttle', 'ralenti'],
    ['allow', 'observé'],
    ['ban', 'banni'],
    ['money', 'fraude paiement'],
    ['signal', 'signal'],
    ['toString', 'toString'],
    ['', ''],
  ])('level word of %j', (value, word) => {
    // "toString" is inherited by plain objects. The own-key check makes it fall through as an
    // unknown word instead of finding a function.
    expect(levelFr(value)).toBe(word);
  });

  it.each([
    ['critical', 'CRITIQUE'],
    ['high', 'ÉLEVÉ'],
    ['medium', 'MOYEN'],
    ['low', 'FAIBLE'],
    ['info', 'INFO'],
    ['severe', 'SEVERE'],
    ['constructor', 'CONSTRUCTOR'],
    ['', ''],
  ])('severity word of %j', (value, word) => {
    expect(severityFr(value)).toBe(word);
  });
});

describe('dateFormat', () => {
  it('makes one formatter per locale and options, and answers it again', () => {
    const hm = dateFormat({ hour: '2-digit', minute: '2-digit' });
    // toBe compares identity, so an equal but newly built formatter would fail.
    expect(dateFormat({ hour: '2-digit', minute: '2-digit' })).toBe(hm);
    expect(dateFormat({ hour: '2-digit', minute: '2-digit' }, 'en-US')).not.toBe(hm);
    expect(dateFormat({ hour: 'numeric' })).not.toBe(hm);
    const utc = { hour: '2-digit', timeZone: 'UTC' } as const;
    expect(dateFormat(utc, 'fr-FR')).toBe(dateFormat(utc, 'fr-FR'));
  });

  it('follows a move to another time zone', () => {
    // In January Paris is one hour ahead of UTC, and Kolkata is five and a half. The differing
    // offsets give the same options two cache keys.
    const noon = new Date(Date.UTC(2026, 0, 15, 12, 0));
    const before = process.env.TZ;
    try {
      process.env.TZ = 'Europe/Paris';
      expect(dateFormat({ hour: '2-digit', minute: '2-digit' }, 'fr-FR').format(noon)).toBe('13:00');
      process.env.TZ = 'Asia/Kolkata';
      expect(dateFormat({ hour: '2-digit', minute: '2-digit' }, 'fr-FR').format(noon)).toBe('17:30');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone has to be deleted.
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    }
  });
});
