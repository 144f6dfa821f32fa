// The package ships no types; this is what gen_narrow_space.mjs and app_text.mjs use of it.

declare module 'opentype.js' {
  export class Path {}
  export class Glyph {
    constructor(options: { name: string; unicode: number; advanceWidth: number; path: Path });
  }
  export class Font {
    constructor(options: {
      familyName: string;
      styleName: string;
      unitsPerEm: number;
      ascender: number;
      descender: number;
      glyphs: Glyph[];
    });
    toArrayBuffer(): ArrayBuffer;
  }
  /** A parsed font, as far as the character map. */
  export interface ParsedFont {
    tables: { cmap: { glyphIndexMap: Record<string, number> } };
  }
  const opentype: { Path: typeof Path; Glyph: typeof Glyph; Font: typeof Font; parse(bytes: ArrayBuffer): ParsedFont };
  export default opentype;
}
