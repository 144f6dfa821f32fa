import { balancedIsolates } from './bdi';

const FSI = '\u2068';
const PDI = '\u2069';

// Text that cannot reorder the sentence around it: Latin letters and marks, ASCII, and the spaces and
// signs the app's French uses. Anything else (right-to-left letters, bidirectional controls) is isolated.
const PLAIN = /^[\p{Script=Latin}\p{M}\x20-\x7E\u00A0\u202F’«»…–—]*$/u;

/**
 * For texts that can only be plain strings (transient messages, banners): each outside piece found in
 * `text` is put between first-strong isolate marks, the text form of `<bdi>`. Plain pieces are left as
 * they are, so ordinary sentences keep their exact characters.
 */
export function isolateIn(text: string, outside: readonly string[]): string {
  let out = text;
  // Longest first, so a piece that holds a shorter one is isolated whole.
  const pieces = [...new Set(outside)].filter((p) => p !== '' && !PLAIN.test(p)).sort((a, b) => b.length - a.length);
  const done: Array<[number, number]> = [];
  for (const piece of pieces) {
    let i = out.indexOf(piece);
    // Not across a piece already isolated.
    const clash = (at: number) => done.some(([from, to]) => at < to && at + piece.length > from);
    while (i >= 0 && clash(i)) i = out.indexOf(piece, i + 1);
    if (i < 0) continue;
    const wrapped = FSI + balancedIsolates(piece) + PDI;
    out = out.slice(0, i) + wrapped + out.slice(i + piece.length);
    const grow = wrapped.length - piece.length;
    for (const d of done) {
      if (d[0] > i) {
        d[0] += grow;
        d[1] += grow;
      }
    }
    done.push([i, i + wrapped.length]);
  }
  return out;
}
