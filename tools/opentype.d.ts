// The package ships no types; this is what gen_narrow_space.mjs uses of it.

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
  const opentype: { Path: typeof Path; Glyph: typeof Glyph; Font: typeof Font };
  export default opentype;
}
