// The app's two families, bundled with the app and never fetched from elsewhere.
// The per-subset stylesheets of the font packages carry no unicode-range, so loading
// latin and latin-ext together from them would let one face shadow the other; the
// faces are declared here instead, under the names the app uses.
import interTight400Latin from '@fontsource/inter-tight/files/inter-tight-latin-400-normal.woff2';
import interTight400LatinExt from '@fontsource/inter-tight/files/inter-tight-latin-ext-400-normal.woff2';
import interTight500Latin from '@fontsource/inter-tight/files/inter-tight-latin-500-normal.woff2';
import interTight500LatinExt from '@fontsource/inter-tight/files/inter-tight-latin-ext-500-normal.woff2';
import interTight600Latin from '@fontsource/inter-tight/files/inter-tight-latin-600-normal.woff2';
import interTight600LatinExt from '@fontsource/inter-tight/files/inter-tight-latin-ext-600-normal.woff2';
import mono400Latin from '@fontsource/jetbrains-mono/files/jetbrains-mono-latin-400-normal.woff2';
import mono400LatinExt from '@fontsource/jetbrains-mono/files/jetbrains-mono-latin-ext-400-normal.woff2';
import mono500Latin from '@fontsource/jetbrains-mono/files/jetbrains-mono-latin-500-normal.woff2';
import mono500LatinExt from '@fontsource/jetbrains-mono/files/jetbrains-mono-latin-ext-500-normal.woff2';
import mono600Latin from '@fontsource/jetbrains-mono/files/jetbrains-mono-latin-600-normal.woff2';
import mono600LatinExt from '@fontsource/jetbrains-mono/files/jetbrains-mono-latin-ext-600-normal.woff2';
// A data URI would be refused by the font policy ('self' only), however small the file.
import narrowSpace from './narrow_space.otf?no-inline';

export const SANS_FAMILY = 'InterTight';
export const MONO_FAMILY = 'JetBrainsMono';

/** Font stacks for CSS: the bundled face first, then its published name, then the system's. */
export const SANS = `"${SANS_FAMILY}", "Inter Tight", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif`;
export const MONO = `"${MONO_FAMILY}", "JetBrains Mono", ui-monospace, "SFMono-Regular", Menlo, Consolas, monospace`;

const LATIN =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';
const LATIN_EXT =
  'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF';

const NARROW_SPACE = 'U+202F';

interface Face {
  family: string;
  weight: number;
  url: string;
  range: string;
  format?: 'opentype';
}

const FACES: readonly Face[] = [
  { family: SANS_FAMILY, weight: 400, url: interTight400LatinExt, range: LATIN_EXT },
  { family: SANS_FAMILY, weight: 400, url: interTight400Latin, range: LATIN },
  { family: SANS_FAMILY, weight: 500, url: interTight500LatinExt, range: LATIN_EXT },
  { family: SANS_FAMILY, weight: 500, url: interTight500Latin, range: LATIN },
  { family: SANS_FAMILY, weight: 600, url: interTight600LatinExt, range: LATIN_EXT },
  { family: SANS_FAMILY, weight: 600, url: interTight600Latin, range: LATIN },
  { family: MONO_FAMILY, weight: 400, url: mono400LatinExt, range: LATIN_EXT },
  { family: MONO_FAMILY, weight: 400, url: mono400Latin, range: LATIN },
  { family: MONO_FAMILY, weight: 500, url: mono500LatinExt, range: LATIN_EXT },
  { family: MONO_FAMILY, weight: 500, url: mono500Latin, range: LATIN },
  { family: MONO_FAMILY, weight: 600, url: mono600LatinExt, range: LATIN_EXT },
  { family: MONO_FAMILY, weight: 600, url: mono600Latin, range: LATIN },
  // Neither face has the narrow no-break space that groups digits, so each browser drew it from a system
  // font of its own, some too thin to see. Declared last, these are the first tried for that character.
  ...[SANS_FAMILY, MONO_FAMILY].flatMap((family) =>
    [400, 500, 600].map((weight) => ({
      family,
      weight,
      url: narrowSpace,
      range: NARROW_SPACE,
      format: 'opentype' as const,
    })),
  ),
];

/** The @font-face rules of both families (latin and latin-ext, weights 400 to 600). */
export const fontFaceCss: string = FACES.map(
  (f) =>
    `@font-face{font-family:"${f.family}";font-style:normal;font-display:swap;font-weight:${f.weight};` +
    `src:url("${f.url}") format("${f.format ?? 'woff2'}");unicode-range:${f.range};}`,
).join('\n');

const STYLE_ID = 'app-font-faces';

/** Puts the font faces into the document once; later calls do nothing. */
export function installFonts(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): void {
  if (!doc || doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = fontFaceCss;
  doc.head.appendChild(style);
}

installFonts();
