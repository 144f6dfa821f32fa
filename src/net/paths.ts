// One place encodes outside values into paths, so no value can reach another route.

// Characters a path segment may hold besides the unreserved ones (sub-delims, ":" and "@").
const SEGMENT_KEEP = /%(21|24|26|27|28|29|2A|2B|2C|3B|3D|3A|40)/g;

/**
 * One path segment for a value the shield got from outside (an actor): "/", "?", "#", "%" and
 * everything else a segment cannot hold are percent-encoded, ":" and "@" stay as they are.
 */
export function pathSegment(value: string): string {
  // URL parsers fold "." and ".." (encoded or not) into the path, so no encoding keeps them in one segment.
  if (value === '' || value === '.' || value === '..') throw new Error('value cannot be sent as a path segment');
  return encodeURIComponent(value).replace(SEGMENT_KEEP, (m) => decodeURIComponent(m));
}

