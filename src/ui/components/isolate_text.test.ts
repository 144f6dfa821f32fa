/*
 * Pins the exact string `isolateIn` returns, one table row per rule, so an added or missing
 * invisible mark fails the test.
 */
import { describe, expect, it } from 'vitest';
import { isolateIn } from './isolate_text';

const [FSI, PDI, LRI, RLO] = ['\u2068', '\u2069', '\u2066', '\u202E'];

describe('isolateIn', () => {
  // In the `shop.fr` row the longer piece is wrapped first though it is listed second. The shorter
  // one is then found inside that wrapped range, skipped there, and wrapped at its next
  // occurrence.
  it.each([
    ['a plain name keeps the exact sentence', 'Boutique associé', ['Boutique'], 'Boutique associé'],
    [
      'French signs and spaces are plain',
      'Café «\u202FDeux\u202F» associé',
      ['Café «\u202FDeux\u202F»'],
      'Café «\u202FDeux\u202F» associé',
    ],
    ['an override is isolated', `Atelier${RLO} associé`, [`Atelier${RLO}`], `${FSI}Atelier${RLO}${PDI} associé`],
    ['right-to-left letters are isolated', 'متجر est associé.', ['متجر'], `${FSI}متجر${PDI} est associé.`],
    ['an isolate left open is closed inside', `a${LRI}b · x`, [`a${LRI}b`], `${FSI}a${LRI}b${PDI}${PDI} · x`],
    ['a piece not in the text changes nothing', 'Attaque bloquée', [`x${RLO}`, ''], 'Attaque bloquée'],
    [
      'a piece inside a longer one is isolated with it, once',
      `Attaque · ${RLO}shop.fr · ${RLO}shop`,
      [`${RLO}shop`, `${RLO}shop.fr`],
      `Attaque · ${FSI}${RLO}shop.fr${PDI} · ${FSI}${RLO}shop${PDI}`,
    ],
  ])('%s', (_, text, outside, expected) => expect(isolateIn(text, outside)).toBe(expected));
});
