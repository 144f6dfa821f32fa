/*
 * Pins how names sent by an endpoint are judged and drawn. A table of honest and misleading names
 * goes through deceptiveName, then the written-out controls and the ASCII form are checked on
 * their own, and last nameForms, which puts the three together.
 */
import { describe, expect, it } from 'vitest';
import { asciiDomain, deceptiveName, nameForms, revealControls } from './outside_text';

/**
 * U+202E draws what follows right to left until U+202C ends it, so "elpmaxe" reads as "example" on
 * screen.
 */
const RLO = '\u202E';
const PDF = '\u202C';

describe('names from an endpoint', () => {
  // Labels are judged one by one, so a Latin ".example" after a Cyrillic label is no mix. The
  // whole-Cyrillic look-alike is flagged because its letters all pass for Latin ones; the real
  // Cyrillic name holds some that do not.
  it.each([
    ['plain ASCII', 'boutique-lumiere.example', false],
    ['a Cyrillic о among Latin letters', 'b\u043Eutique-lumiere.example', true],
    ['a right-to-left override', `${RLO}elpmaxe.ereimul-euqituob`, true],
    ['a zero-width space', 'boutique\u200B-lumiere.example', true],
    ['a whole Latin-looking label in Cyrillic', '\u0430\u0440\u0440\u04CF\u0435.example', true],
    ['a real Cyrillic name', '\u043F\u0440\u0438\u043C\u0435\u0440.example', false],
    ['French accents', 'café-lumière.example', false],
    ['Japanese with kana and Han', '日本のお店.example', false],
    ['an address with an override', `${RLO}elpmaxe.live@esuba${PDF}`, true],
    ['a plain address', 'abuse@registrar.example', false],
  ])('%s', (_case, name, deceptive) => {
    expect(deceptiveName(name)).toBe(deceptive);
  });

  it('writes hidden controls out instead of drawing them', () => {
    expect(revealControls(`${RLO}elpmaxe`)).toBe('[U+202E]elpmaxe');
    expect(revealControls('a\u2066b\u2069')).toBe('a[U+2066]b[U+2069]');
  });

  it('gives the ASCII form of a domain with other letters, and none for plain or broken ones', () => {
    expect(asciiDomain('b\u043Eutique-lumiere.example')).toMatch(/^xn--/);
    expect(asciiDomain('boutique-lumiere.example')).toBeNull();
    expect(asciiDomain(`${RLO}elpmaxe`)).toBeNull();
  });

  it('shows a look-alike in ASCII with its letters beside, and a reversed name written out', () => {
    const cyr = nameForms('b\u043Eutique-lumiere.example');
    expect(cyr.shown).toMatch(/^xn--.*\.example$/);
    expect(cyr.unicode).toBe('b\u043Eutique-lumiere.example');
    expect(cyr.deceptive).toBe(true);

    // The domain after the "@" ends in U+202C, so asciiDomain answers null and unicode stays null
    // with it.
    const reversed = nameForms(`${RLO}elpmaxe.live@esuba${PDF}`);
    expect(reversed).toEqual({ shown: '[U+202E]elpmaxe.live@esuba[U+202C]', unicode: null, deceptive: true });

    expect(nameForms('boutique-lumiere.example')).toEqual({
      shown: 'boutique-lumiere.example',
      unicode: null,
      deceptive: false,
    });
  });
});
