// One place encodes outside values into paths, so no value can reach another route.

// Characters a path segment may hold besides the unreserved ones (sub-delims, ":" and "@").
const SEGMENT_KEEP = /%(21|24|26|27|28|29|2A|2B|2C|3B|3D|3A|40)/g;

/** An id from outside that no path can carry: nothing was sent, and the owner is told why. */
export class UnsendableId extends Error {
  constructor() {
    super('Identifiant invalide\u00A0: rien n’a été envoyé.');
    this.name = 'UnsendableId';
  }
}

/**
 * One path segment for a value that came from outside (an actor, an approval or network id, a project id).
 * "segment" percent-encodes "/", "?", "#", "%" and everything else a segment cannot hold, and leaves ":",
 * "@" and the sub-delimiters as they are; "component" encodes those too, as one URI component.
 * "", "." and ".." are refused: URL parsers fold them (encoded or not) into the path, so no encoding
 * keeps them in one segment.
 */
export function pathSegment(value: string, mode: 'segment' | 'component' = 'segment'): string {
  if (value === '' || value === '.' || value === '..') throw new UnsendableId();
  const encoded = encodeURIComponent(value);
  return mode === 'component' ? encoded : encoded.replace(SEGMENT_KEEP, (m) => decodeURIComponent(m));
}
