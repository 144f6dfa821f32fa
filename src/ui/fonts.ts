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
// The app's own cut of each face: only the characters its texts use (tools/gen_font_subsets.mjs).
import interTight400App from './inter-tight-app-400.woff2';
import interTight500App from './inter-tight-app-500.woff2';
import interTight600App from './inter-tight-app-600.woff2';
import mono400App from './jetbrains-mono-app-400.woff2';
import mono500App from './jetbrains-mono-app-500.woff2';
import mono600App from './jetbrains-mono-app-600.woff2';
import { MONO_APP_RANGE, SANS_APP_RANGE } from './font_ranges';
// A data URI would be refused by the font policy ('self' only), however small the file.
import narrowSpace from './narrow_space.otf?no-inline';

const SANS_FAMILY = 'InterTight';
const MONO_FAMILY = 'JetBrainsMono';

/** Font stacks for CSS: the bundled face first, then its published name, then the system's. */
export const SANS = `"${SANS_FAMILY}", "Inter Tight", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif`;
export const MONO = `"${MONO_FAMILY}", "JetBrains Mono", ui-monospace, "SFMono-Regular", Menlo, Consolas, monospace`;

// The packages' latin range, less the narrow no-break space that neither file has.
const LATIN =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-202E,U+2030-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';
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

// Of the faces of one family and weight, the browser tries the last declared first, and fetches a
// file only for a character on screen in its range that no face tried before draws. The app's cut
// comes after the packages' full files, so those are fetched for a text from outside (a name, a
// domain) with a character the app's own texts never use.
interface Files {
  latinExt: string;
  latin: string;
  app: string;
}
const facesOf = (family: string, rest: string, app: string, weights: Record<number, Files>): Face[] =>
  Object.entries(weights).flatMap(([weight, files]) => [
    { family, weight: Number(weight), url: files.latinExt, range: LATIN_EXT },
    { family, weight: Number(weight), url: files.latin, range: rest },
    { family, weight: Number(weight), url: files.app, range: app },
  ]);
const FACES: readonly Face[] = [
  ...facesOf(SANS_FAMILY, LATIN, SANS_APP_RANGE, {
    400: { latinExt: interTight400LatinExt, latin: interTight400Latin, app: interTight400App },
    500: { latinExt: interTight500LatinExt, latin: interTight500Latin, app: interTight500App },
    600: { latinExt: interTight600LatinExt, latin: interTight600Latin, app: interTight600App },
  }),
  ...facesOf(MONO_FAMILY, LATIN, MONO_APP_RANGE, {
    400: { latinExt: mono400LatinExt, latin: mono400Latin, app: mono400App },
    500: { latinExt: mono500LatinExt, latin: mono500Latin, app: mono500App },
    600: { latinExt: mono600LatinExt, latin: mono600Latin, app: mono600App },
  }),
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

/** The @font-face rules of both families (the app's cut, latin and latin-ext; weights 400 to 600). */
export const fontFaceCss: string = FACES.map(
  (f) =>
    `@font-face{font-family:"${f.family}";font-style:normal;font-display:swap;font-weight:${f.weight};` +
    `src:url("${f.url}") format("${f.format ?? 'woff2'}");unicode-range:${f.range};}`,
).join('\n');

const STYLE_ID = 'app-font-faces';

/** Puts the font faces into the document once; later calls do nothing. */
function installFonts(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): void {
  if (!doc || doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = fontFaceCss;
  doc.head.appendChild(style);
}

installFonts();
