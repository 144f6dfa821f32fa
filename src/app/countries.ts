import { COUNTRY_NAMES } from './country_names';

/** French name of a region code; an unknown code is shown as it is. Looked up without case change. */
export function countryName(code: string | null | undefined): string {
  if (code == null || code === '') return '';
  return Object.hasOwn(COUNTRY_NAMES, code) ? COUNTRY_NAMES[code] : code;
}

/** Flag emoji of a two-character code (regional indicators); letters are not checked. */
export function flag(code: string | null | undefined): string {
  if (code == null || code.length !== 2) return '';
  const upper = code.toUpperCase();
  // A character whose upper case is longer (ß) cannot make a flag.
  if (upper.length !== 2) return '';
  return String.fromCodePoint(0x1f1e6 + (upper.charCodeAt(0) - 0x41), 0x1f1e6 + (upper.charCodeAt(1) - 0x41));
}
