// Writes the one-glyph face that gives the narrow no-break space (U+202F, the French digit group and
// punctuation space) a visible width. The text face has no such glyph, so every browser drew it from
// whatever system font came next: under 2 px in some, a full space in others, and "205 600" read as
// one number. Run once; the file is committed.
import { writeFileSync } from 'node:fs';
import opentype from 'opentype.js';

const UNITS = 2048;
// About 0.2 em: narrower than the face's word space (0.234 em), wide enough to read at 11 px.
const ADVANCE = 420;

const notdef = new opentype.Glyph({ name: '.notdef', unicode: 0, advanceWidth: 0, path: new opentype.Path() });
const space = new opentype.Glyph({ name: 'nnbsp', unicode: 0x202f, advanceWidth: ADVANCE, path: new opentype.Path() });
const font = new opentype.Font({
  familyName: 'NarrowSpace',
  styleName: 'Regular',
  unitsPerEm: UNITS,
  ascender: 1984,
  descender: -494,
  glyphs: [notdef, space],
});
const out = new URL('../src/ui/narrow_space.otf', import.meta.url);
writeFileSync(out, Buffer.from(font.toArrayBuffer()));
console.log(`wrote ${out.pathname}`);
