import { describe, expect, it } from 'vitest';
import { fontFaceCss } from './fonts';

const faces = (family: string, weight: number) =>
  fontFaceCss.split('\n').filter((f) => f.includes(`"${family}"`) && f.includes(`font-weight:${weight};`));
const file = (face: string) => /url\("([^"]+)"\)/.exec(face)?.[1] ?? '';

describe('font faces', () => {
  // The last declared is tried first: the app's cut before the full files, the narrow space before all.
  it.each(['InterTight', 'JetBrainsMono'].flatMap((family) => [400, 500, 600].map((w) => [family, w] as const)))(
    '%s %i: the full latin-ext and latin files, then the app’s cut, then the narrow space',
    (family, weight) => {
      const list = faces(family, weight);
      // `latin-ext` stands before `latin` in the pattern: the other way round, a latin-ext file
      // would be read as `latin`.
      expect(list.map(file).map((f) => /(latin-ext|latin|app|narrow_space)/.exec(f)?.[1])).toEqual([
        'latin-ext',
        'latin',
        'app',
        'narrow_space',
      ]);
      expect(file(list[2])).toMatch(new RegExp(`-app-${weight}\\b`));
    },
  );
});
