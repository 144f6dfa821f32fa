/*
 * Pins the French region names and the conversions between region codes and flag emoji. The name
 * table is compared with a fixed code list and with the CLDR package read from `node_modules`, so
 * that package must be installed for the test to run. Lookups, flag building and text splitting
 * are then checked on plain cases and on odd input.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { countryName, flag, splitFlags } from './countries';
import { COUNTRY_NAMES } from './country_names';

/**
 * The order matters: it is compared with the table's own key order, so a region added to the table
 * must be added here at the same place. Each piece but the last ends in a space, which keeps the
 * codes apart once joined.
 */
const KEYS =
  'AC AD AE AF AG AI AL AM AO AQ AR AS AT AU AW AX AZ BA BB BD BE BF BG BH BI BJ BL BM BN BO BQ BR BS BT BV BW BY BZ ' +
  'CA CC CD CF CG CH CI CK CL CM CN CO CP CQ CR CU CV CW CX CY CZ DE DG DJ DK DM DO DZ EA EC EE EG EH ER ES ET EU EZ ' +
  'FI FJ FK FM FO FR GA GB GD GE GF GG GH GI GL GM GN GP GQ GR GS GT GU GW GY HK HM HN HR HT HU IC ID IE IL IM IN IO ' +
  'IQ IR IS IT JE JM JO JP KE KG KH KI KM KN KP KR KW KY KZ LA LB LC LI LK LR LS LT LU LV LY MA MC MD ME MF MG MH MK ' +
  'ML MM MN MO MP MQ MR MS MT MU MV MW MX MY MZ NA NC NE NF NG NI NL NO NP NR NU NZ OM PA PE PF PG PH PK PL PM PN PR ' +
  'PS PT PW PY QA QO RE RO RS RU RW SA SB SC SD SE SG SH SI SJ SK SL SM SN SO SR SS ST SV SX SY SZ TA TC TD TF TG TH ' +
  'TJ TK TL TM TN TO TR TT TV TW TZ UA UG UM UN US UY UZ VA VC VE VG VI VN VU WF WS XK YE YT ZA ZM ZW';

describe('country names', () => {
  it('holds exactly the 261 region codes, in order, each with a name', () => {
    const keys = Object.keys(COUNTRY_NAMES);
    expect(keys).toHaveLength(261);
    expect(keys.join(' ')).toBe(KEYS);
    for (const k of keys) expect(COUNTRY_NAMES[k]).not.toBe('');
    // Names are written with the typographic apostrophe (’), as in "Côte d’Ivoire"; a straight one
    // fails here.
    expect(Object.values(COUNTRY_NAMES).some((n) => n.includes("'"))).toBe(false);
  });

  it('takes every other name from CLDR unchanged', () => {
    const cldr = JSON.parse(
      readFileSync(
        new URL('../../node_modules/cldr-localenames-full/main/fr/territories.json', import.meta.url),
        'utf8',
      ),
    ).main.fr.localeDisplayNames.territories;
    // Lists the codes whose name departs from CLDR's default, so an accidental edit of any other
    // name shows up as an extra code.
    const differ = Object.keys(COUNTRY_NAMES).filter((k) => COUNTRY_NAMES[k] !== cldr[k]);
    expect(differ).toEqual(['HK', 'MO', 'UM']);
    // Hong Kong and Macao use CLDR's short variants; the wording for UM is pinned in the table of
    // cases below.
    expect([COUNTRY_NAMES.HK, COUNTRY_NAMES.MO]).toEqual([cldr['HK-alt-short'], cldr['MO-alt-short']]);
  });

  it.each([
    ['AC', 'Île de l’Ascension'],
    ['CD', 'Congo-Kinshasa'],
    ['CG', 'Congo-Brazzaville'],
    ['CI', 'Côte d’Ivoire'],
    ['CP', 'Île Clipperton'],
    ['CQ', 'Sercq'],
    ['CZ', 'Tchéquie'],
    ['DE', 'Allemagne'],
    ['DG', 'Diego Garcia'],
    ['EA', 'Ceuta et Melilla'],
    ['EU', 'Union européenne'],
    ['EZ', 'zone euro'],
    ['GB', 'Royaume-Uni'],
    ['HK', 'Hong Kong'],
    ['IC', 'Îles Canaries'],
    ['MK', 'Macédoine du Nord'],
    ['MO', 'Macao'],
    ['PS', 'Territoires palestiniens'],
    ['QO', 'régions éloignées de l’Océanie'],
    ['RE', 'La Réunion'],
    ['SX', 'Saint-Martin (partie néerlandaise)'],
    ['SZ', 'Eswatini'],
    ['TA', 'Tristan da Cunha'],
    ['TW', 'Taïwan'],
    ['UM', 'Îles mineures éloignées des É.-U.'],
    ['UN', 'Nations Unies'],
    ['US', 'États-Unis'],
    ['VA', 'État de la Cité du Vatican'],
    ['XK', 'Kosovo'],
    ['FR', 'France'],
  ])('countryName(%s) is %s', (code, name) => {
    expect(countryName(code)).toBe(name);
  });

  // `toString` exists on every plain object's prototype, so this case holds the lookup to the
  // table's own keys. Lower-case `de` comes back as it is because the lookup does not change case.
  it.each([
    ['ZZ', 'ZZ'],
    ['', ''],
    ['de', 'de'],
    ['toString', 'toString'],
    [null, ''],
    [undefined, ''],
  ])('countryName(%j) is %j', (code, name) => {
    expect(countryName(code)).toBe(name);
  });
});

describe('flag', () => {
  // For `de`, upper-cased to DE, D is 3 letters after A, giving 0x1F1E6 + 3 = 0x1F1E9, and E gives
  // 0x1F1EA. `aß` has two characters but upper-cases to `ASS`, so it yields no flag.
  it.each([
    ['FR', '\u{1F1EB}\u{1F1F7}'],
    ['de', '\u{1F1E9}\u{1F1EA}'],
    ['Az', '\u{1F1E6}\u{1F1FF}'],
    // Not checked for letters: still two regional-indicator-range code points.
    ['1A', String.fromCodePoint(0x1f1e6 + 0x31 - 0x41, 0x1f1e6)],
    ['DEU', ''],
    ['D', ''],
    ['', ''],
    [null, ''],
    ['aß', ''],
  ])('flag(%j)', (code, emoji) => {
    expect(flag(code)).toBe(emoji);
  });
});

describe('splitFlags', () => {
  const FR = '\u{1F1EB}\u{1F1F7}';
  const DE = '\u{1F1E9}\u{1F1EA}';
  // Indicators are paired from the left, so four in a row make two flags. No empty text is emitted
  // around a flag, which is why the leading-flag case starts with the country itself. Z is
  // recovered as 0x1F1FF - 0x1F1E6 + 0x41 = 0x5A, whether or not the pair names a region.
  it.each([
    ['no flag', 'Quota gratuit atteint', ['Quota gratuit atteint']],
    ['a leading flag', `${FR} 1.2.3.4 bloquée`, [{ country: 'FR' }, ' 1.2.3.4 bloquée']],
    [
      'two in a row and one at the end',
      `a ${FR}${DE} b ${DE}`,
      ['a ', { country: 'FR' }, { country: 'DE' }, ' b ', { country: 'DE' }],
    ],
    ['one that names no region', '\u{1F1FF}\u{1F1FF}', [{ country: 'ZZ' }]],
    // A lone indicator is no flag: left as it is.
    ['a lone indicator', 'x \u{1F1EB}', ['x \u{1F1EB}']],
    ['the empty text', '', []],
  ])('%s', (_, text, parts) => {
    expect(splitFlags(text)).toEqual(parts);
  });
});
